import { startTestBackend, testDevicePayload, type TestBackend } from '../../test/backend';

const register = (b: TestBackend, forwardedFor: string) =>
  b.api('/app/auth/register', {
    method: 'POST',
    headers: { 'x-forwarded-for': forwardedFor },
    json: testDevicePayload(),
  });

it.each([
  // Behind a named proxy each caller has a bucket of its own.
  ['a trusted proxy', ['127.0.0.1'], [200, 200, 429]],
  // Anyone else's X-Forwarded-For is ignored: a made-up address does not escape the limit.
  ['no trusted proxy', [], [200, 429, 429]],
])('counts the per-address limit by the caller behind %s', async (_label, trustedProxies, expected) => {
  const b = await startTestBackend({
    trustedProxies,
    rateLimits: { register: { max: 1, windowMs: 60_000 } },
  });
  try {
    const statuses = [];
    for (const caller of ['203.0.113.7', '198.51.100.9', '203.0.113.7'])
      statuses.push((await register(b, caller)).status);
    expect(statuses).toEqual(expected);
  } finally {
    await b.close();
  }
});
