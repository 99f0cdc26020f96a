// Confirmation codes and per-address limits as a stranger meets them: each guess tests one code,
// the failures of one network do not lock the owner out from another, the guesses an address
// takes in a day stay bounded however many networks send them, and strangers' sign-ups cannot
// push out the owner's.
import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

jest.setTimeout(60_000);

const OWNER_NET = '198.51.100.9';
const STRANGER_NET = '203.0.113.7';

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend({
    // Tests name the caller's address through the proxy header.
    trustedProxies: ['127.0.0.1'],
    rateLimits: {
      authPerEmail: { max: 3, windowMs: 600_000 },
      authPerEmailDay: { max: 5, windowMs: 86_400_000 },
      authFreshPerEmail: { max: 2, windowMs: 86_400_000 },
    },
  });
});
afterEach(() => b.close());

const post = (path: string, json: unknown, from: string, device?: string) =>
  b.api(path, {
    method: 'POST',
    json,
    headers: { 'x-forwarded-for': from, ...(device ? { 'x-device-id': device } : {}) },
  });
const signup = (email: string, password: string, from: string, deviceId: string) =>
  post('/app/auth/signup', { ...testDevicePayload(deviceId), email, password }, from);
const verify = (email: string, code: string, from: string, device?: string) =>
  post('/app/auth/verify-email', { email, code }, from, device);
const login = (email: string, password: string, from: string, deviceId = 'some-phone') =>
  post('/app/auth/login', { ...testDevicePayload(deviceId), email, password }, from);

async function codes(email: string): Promise<string[]> {
  const { messages } = await b.adminJson<{ messages: { code: string | null }[] }>(
    `/mail?email=${encodeURIComponent(email)}`,
  );
  return messages.map((m) => m.code).filter((c): c is string => c !== null);
}
const otherThan = (...taken: string[]) => {
  for (let n = 0; ; n += 1) {
    const code = String(n).padStart(6, '0');
    if (!taken.includes(code)) return code;
  }
};

describe('a code confirms only the sign-up it was mailed for', () => {
  it('tests a guess against one code, however many sign-ups wait', async () => {
    const email = 'waiting@example.com';
    expect((await signup(email, 'owner-pass', OWNER_NET, 'owner-phone')).status).toBe(200);
    const [ownerCode] = await codes(email);
    expect((await signup(email, 'stranger-pass', STRANGER_NET, 'stranger-phone')).status).toBe(200);
    const [strangerCode] = await codes(email);
    expect(strangerCode).not.toBe(ownerCode);

    // Without naming a device, a call is checked against the newest code alone.
    expect((await verify(email, ownerCode, STRANGER_NET)).status).toBe(400);
    // And from a device that made a sign-up, against that sign-up's code alone.
    expect((await verify(email, strangerCode, OWNER_NET, 'owner-phone')).status).toBe(400);
    // The wrong guesses above counted against the codes they were tested against.
    const ok = await verify(email, ownerCode, OWNER_NET, 'owner-phone');
    expect(ok.status).toBe(200);
    const session = (await ok.json()) as { token: string };
    expect(session.token).toBeTruthy();
    // The owner's password is the account's, not the stranger's.
    expect((await login(email, 'owner-pass', OWNER_NET)).status).toBe(200);
    expect((await login(email, 'stranger-pass', '192.0.2.1')).status).toBe(400);
  });

  it("a reinstalled phone's login claims its sign-up, so a stranger's code is wrong there", async () => {
    const email = 'reinstall@example.com';
    await signup(email, 'owner-pass', OWNER_NET, 'old-phone');
    const [ownerCode] = await codes(email);
    await signup(email, 'stranger-pass', STRANGER_NET, 'stranger-phone');
    const [strangerCode] = await codes(email);
    // The app after a reinstall: a new device id, a login that answers "not verified", the code form.
    expect((await login(email, 'owner-pass', OWNER_NET, 'new-phone')).status).toBe(403);
    expect((await verify(email, strangerCode, OWNER_NET, 'new-phone')).status).toBe(400);
    expect((await verify(email, ownerCode, OWNER_NET, 'new-phone')).status).toBe(200);
    expect((await login(email, 'owner-pass', OWNER_NET)).status).toBe(200);
  });
});

describe('failures of one network do not lock the owner out', () => {
  it('login: the right password from a network that has not failed gets through', async () => {
    const email = 'owner@example.com';
    await b.signUpVerified(email, 'right-password');
    for (let i = 0; i < 3; i += 1) expect((await login(email, `guess-${i}`, STRANGER_NET)).status).toBe(400);
    expect((await login(email, 'right-password', STRANGER_NET)).status).toBe(429);
    expect((await login(email, 'right-password', OWNER_NET)).status).toBe(200);
    // A network let through that then fails is held back like the rest.
    expect((await login(email, 'typo', '192.0.2.1')).status).toBe(400);
    expect((await login(email, 'right-password', '192.0.2.1')).status).toBe(429);
  });

  it('verify: the owner confirms from another network while a stranger guesses', async () => {
    const email = 'pending@example.com';
    await signup(email, 'owner-pass', OWNER_NET, 'owner-phone');
    const [code] = await codes(email);
    for (let i = 0; i < 3; i += 1)
      expect((await verify(email, otherThan(code), STRANGER_NET, `guess-${i}`)).status).toBe(400);
    expect((await verify(email, otherThan(code), STRANGER_NET)).status).toBe(429);
    expect((await verify(email, code, OWNER_NET, 'owner-phone')).status).toBe(200);
  });

  it('bounds the guesses an address takes in a day, however many networks send them', async () => {
    const email = 'guessed@example.com';
    await signup(email, 'owner-pass', OWNER_NET, 'owner-phone');
    let tested = 0;
    for (let net = 1; net <= 20; net += 1) {
      const res = await verify(email, otherThan(...(await codes(email))), `192.0.2.${net}`);
      if (res.status !== 429) tested += 1;
      // Each code takes five wrong guesses: a fresh one keeps the guesser going.
      if ((await res.text()).includes('Request a new code'))
        await post('/app/auth/resend-code', { email }, OWNER_NET, 'owner-phone');
      b.ctx.now = (
        (t) => () =>
          t
      )(Date.now() + net * 700_000);
    }
    // The daily bound (5) and the callers let through past it (2), not one per network.
    expect(tested).toBe(7);
  });

  it('sign-ups of strangers do not push out a waiting sign-up', async () => {
    const email = 'crowded@example.com';
    // Room for the sign-ups themselves: this is about what they push out.
    b.ctx.config.rateLimits.authPerEmail = { max: 10, windowMs: 600_000 };
    b.ctx.config.rateLimits.authPerEmailDay = { max: 10, windowMs: 600_000 };
    await signup(email, 'owner-pass', OWNER_NET, 'owner-phone');
    const [ownerCode] = await codes(email);
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await signup(email, `stranger-${i}`, STRANGER_NET, `stranger-${i}`)).status);
    // A stranger's network pushes out its own oldest sign-up, never the owner's.
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
    expect((await verify(email, ownerCode, OWNER_NET, 'owner-phone')).status).toBe(200);
  });

  it('counts IPv6 callers by their /64', async () => {
    const email = 'six@example.com';
    await b.signUpVerified(email, 'right-password');
    for (let i = 1; i <= 3; i += 1) await login(email, `guess-${i}`, `2001:db8:1:2::${i}`);
    expect((await login(email, 'right-password', '2001:db8:1:2::ffff')).status).toBe(429);
    expect((await login(email, 'right-password', '2001:db8:1:3::1')).status).toBe(200);
  });
});
