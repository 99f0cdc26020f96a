// What an account's and the operator's answers say about caching, how passwords are hashed, and
// where verification codes are kept: codes leave the operator's mail copy once used or expired.
import crypto from 'node:crypto';

import { configFromEnv } from '../../server/core/config';
import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

jest.setTimeout(60_000);

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend();
  token = (await b.signUpVerified('private@example.com', 'secret123')).token;
});
afterAll(() => b.close());

const login = (email: string, password: string) =>
  b.api('/app/auth/login', { method: 'POST', json: { ...testDevicePayload(), email, password } });

// Each row holds a function, not a promise, because Jest reads the table while the file loads,
// before beforeAll has set b and token. Refused calls are included since the headers must be on
// error answers as well.
it.each([
  ['the profile', () => b.api('/app/profile', { token })],
  ['the support chat', () => b.api('/app/chat/messages', { token })],
  ['the monitored addresses', () => b.api('/app/dwm/monitored', { token })],
  ['a refused call', () => b.api('/app/profile')],
  ['the operator mail', () => b.admin('/mail?email=private@example.com')],
  ['the operator user list', () => b.admin('/users')],
  ['a refused operator call', () => b.admin('/users', { headers: { authorization: 'Bearer wrong' } })],
])('%s is never cached and never sniffed', async (_label, call) => {
  const res = await call();
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});

describe('passwords', () => {
  const costOf = async (email: string) => {
    const row = await b.ctx.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      [email],
    );
    // The stored hash is a list joined by $, with the scheme first and N second:
    // 'scrypt$16384$8$1$...' gives 16384. A missing row throws here and fails the test.
    return Number(row!.password_hash.split('$')[1]);
  };

  it('are hashed at N=2^17, and an older hash is made again at the next correct login', async () => {
    expect(await costOf('private@example.com')).toBe(131072);
    // A hash from before the cost was raised.
    const salt = crypto.randomBytes(16);
    // Node's scrypt needs about 128 * N * r bytes: 16 MiB here, under its default limit of 32 MiB.
    // At N=131072 the same call would throw unless maxmem were raised.
    const key = crypto.scryptSync('old-secret', salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await b.ctx.db.run('UPDATE users SET password_hash = ? WHERE email = ?', [old, 'private@example.com']);

    // The wrong password comes first to show that a failed login leaves the old hash in place;
    // only the correct one moves N from 16384 to 131072.
    expect((await login('private@example.com', 'wrong-secret')).status).toBe(400);
    expect(await costOf('private@example.com')).toBe(16384);
    expect((await login('private@example.com', 'old-secret')).status).toBe(200);
    expect(await costOf('private@example.com')).toBe(131072);
    // A second login tests the rewritten hash itself: it must still match the same password.
    expect((await login('private@example.com', 'old-secret')).status).toBe(200);
  });

  it('a login for a waiting address costs one derivation however many sign-ups wait', async () => {
    const email = 'many-waiting@example.com';
    for (let i = 0; i < 5; i += 1)
      await b.api('/app/auth/signup', {
        method: 'POST',
        json: { ...testDevicePayload(), email, password: `attempt-${i}` },
      });
    const derivations = jest.spyOn(crypto, 'scrypt');
    try {
      // A wrong password, the first of the five waiting passwords and an unknown address must each
      // cost one derivation, so the number of derivations does not tell these cases apart.
      for (const [who, password] of [
        [email, 'none-of-them'],
        [email, 'attempt-0'],
        ['nobody-here@example.com', 'whatever1'],
      ]) {
        // Drops the count of the previous row; without this the second login would report 2.
        derivations.mockClear();
        await login(who, password);
        expect([who, derivations.mock.calls.length]).toEqual([who, 1]);
      }
    } finally {
      derivations.mockRestore();
    }
  });
});

describe('verification codes', () => {
  const mails = async (email: string) =>
    (await b.adminJson<{ messages: { code: string | null }[] }>(`/mail?email=${email}`)).messages;
  // Reads the rows straight from the database, since a code missing from the operator's answer
  // could still be stored.
  const bodies = (email: string) =>
    b.ctx.db.all<{ body: string; code: string | null }>('SELECT body, code FROM mails WHERE to_address = ?', [
      email,
    ]);

  it('leave the mail copy once used, replaced or expired', async () => {
    const used = 'used-code@example.com';
    await b.api('/app/auth/signup', {
      method: 'POST',
      json: { ...testDevicePayload(), email: used, password: 'secret12' },
    });
    const [{ code }] = await mails(used);
    expect(code).toMatch(/^\d{6}$/);
    expect(
      (await b.api('/app/auth/verify-email', { method: 'POST', json: { email: used, code } })).status,
    ).toBe(200);
    for (const row of await bodies(used)) {
      expect(row.code).toBeNull();
      expect(row.body).not.toContain(code!);
    }

    const waiting = 'expiring-code@example.com';
    await b.api('/app/auth/signup', {
      method: 'POST',
      json: { ...testDevicePayload(), email: waiting, password: 'secret12' },
    });
    const [{ code: live }] = await mails(waiting);
    const start = Date.now();
    // Holds the clock 11 minutes after start, by which time the code must have expired. The rows
    // are read only after the operator's mail list has been fetched at that time.
    b.ctx.now = () => start + 11 * 60_000;
    try {
      expect((await mails(waiting)).map((m) => m.code)).toEqual([null]);
      for (const row of await bodies(waiting)) expect(row.body).not.toContain(live!);
    } finally {
      // The backend is shared, so the clock must run again even when an expectation fails.
      b.ctx.now = () => Date.now();
    }
  });

  it('are printed to the console only when a local run asks for it', () => {
    // The undefined overrides a value inherited from the shell, because later keys win over a
    // spread.
    expect(configFromEnv({ ...process.env, VESTO_PRINT_MAIL: undefined }).printMail).toBe(false);
    expect(configFromEnv({ ...process.env, VESTO_PRINT_MAIL: '1' }).printMail).toBe(true);
  });
});
