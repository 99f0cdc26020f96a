/*
 * Checks how the Authorization header is read, through real HTTP calls to one backend shared by
 * all the cases. The accepted spellings are tried on an app route and an operator route.
 */
import { startTestBackend, type TestBackend } from '../test/backend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])(
  'takes "%s" as the bearer scheme, for app and operator calls',
  async (scheme) => {
    const { token } = await b.registerDevice();
    const profile = await fetch(`${b.apiBase}/app/profile`, {
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(profile.status).toBe(200);
    const ops = await fetch(`${b.apiBase}/admin/settings`, {
      headers: { authorization: `${scheme} test-admin-token` },
    });
    expect(ops.status).toBe(200);
  },
);

// Covers another scheme, a scheme with no token, and "Bearertoken", where no space separates the
// two.
it.each(['Basic abc', 'Bearer', 'Bearer ', 'Bearertoken', 'Token abc'])(
  'refuses the header "%s" with 401',
  async (authorization) => {
    const res = await fetch(`${b.apiBase}/app/profile`, { headers: { authorization } });
    expect(res.status).toBe(401);
  },
);
