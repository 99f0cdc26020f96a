import { randomBytes } from 'node:crypto';

import pg from 'pg';

// Each test file of the PostgreSQL run gets a database of its own, made from the server URL and
// dropped after its last test, so files running side by side never see each other's rows.
const serverUrl = process.env.VESTO_TEST_DATABASE_URL!;
const name = `vesto_test_${randomBytes(6).toString('hex')}`;

async function onServer(sql: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  process.env.VESTO_TEST_FILE_DATABASE_URL = url.toString();
});

afterAll(async () => {
  delete process.env.VESTO_TEST_FILE_DATABASE_URL;
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});
