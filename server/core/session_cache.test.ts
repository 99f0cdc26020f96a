/*
 * Checks that a cached session does not hide a change to its account. Both tests use one backend
 * and start by asking for the profile, which puts the session in the cache. They then rename,
 * block or retire through the API and ask again at once, so a stale cache entry would show up as
 * the old name or status.
 */
import { startTestBackend, type TestBackend } from '../../test/backend';

// Sessions are believed for a moment after each lookup; these calls follow each other well within it.
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

const profile = async (token: string) => {
  const res = await b.api('/app/profile', { token });
  return {
    status: res.status,
    name: res.ok ? ((await res.json()) as { user: { name: string } }).user.name : null,
  };
};

it('sees an account change on the very next call of a session just looked up', async () => {
  const { token, user } = await b.registerDevice();
  expect((await profile(token)).status).toBe(200);

  const renamed = await b.api('/app/profile', { method: 'PUT', token, json: { name: 'Ada' } });
  expect(renamed.status).toBe(200);
  expect(await profile(token)).toEqual({ status: 200, name: 'Ada' });

  await b.adminJson(`/users/${user.id}/block`, { method: 'POST', body: JSON.stringify({ reason: 'spam' }) });
  expect((await profile(token)).status).toBe(403);
  await b.adminJson(`/users/${user.id}/unblock`, { method: 'POST', body: '{}' });
  expect((await profile(token)).status).toBe(200);
});

it('refuses at once a session that newer sign-ins of its device retired', async () => {
  const deviceId = 'retired-session-device';
  const first = await b.registerDevice(deviceId);
  expect((await profile(first.token)).status).toBe(200);
  const later = [];
  // With the first sign-in this makes 1 + 10 = 11 sessions for the device. settleSessions keeps
  // the newest 10, so the first token falls out and the last one stays.
  for (let i = 0; i < 10; i += 1) later.push(await b.registerDevice(deviceId));
  expect(later.every((s) => s.user.id === first.user.id)).toBe(true);
  expect((await profile(first.token)).status).toBe(401);
  expect((await profile(later[9].token)).status).toBe(200);
});
