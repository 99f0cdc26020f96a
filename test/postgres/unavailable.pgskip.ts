// Stands in for the backend's test files in the PostgreSQL run when no server is configured.
describe('server-pg', () => {
  it.skip('PostgreSQL not available: skipping the PostgreSQL cases (set VESTO_TEST_DATABASE_URL)', () => {});
});
