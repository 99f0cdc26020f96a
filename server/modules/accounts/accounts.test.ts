/*
 * Drives the account routes over HTTP, from sign-up and mailed codes through login and device
 * registration to the profile. One backend and its database serve the whole run, so the tests keep
 * apart by using their own e-mail addresses and device payloads. Codes are read back through the
 * operator's mail list, and waiting is replaced by swapping the backend's clock. Some cases also
 * depend on which device a session was made from, so the same device payload is reused where the
 * account should be found again.
 */
import { startTestBackend, testDevicePayload, type TestBackend } from '../../../test/backend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Parses the answer as JSON whatever its status, so a refusal without a JSON body fails the test
 * right here.
 */
async function post(path: string, json: unknown, init: { headers?: Record<string, string> } = {}) {
  const res = await b.api(path, { method: 'POST', json, headers: init.headers });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, any> };
}

/**
 * Relies on the mail list being newest first. With no mail for the address, messages[0] is
 * undefined and reading its code throws.
 */
async function lastCode(email: string): Promise<string> {
  const { messages } = await b.adminJson<{ messages: { code: string }[] }>(
    `/mail?email=${encodeURIComponent(email)}`,
  );
  return messages[0].code;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A code that is certainly not the one mailed. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up and e-mail verification', () => {
  it('mails a six-digit code, refuses a wrong one and signs in with the right one', async () => {
    const device = testDevicePayload();
    const signup = await post('/app/auth/signup', {
      ...device,
      email: 'Anna@Example.com',
      password: 'hunter22',
    });
    expect(signup.status).toBe(200);

    const mail = await b.adminJson<{
      messages: { to: string; subject: string; code: string; sentAt: string }[];
    }>('/mail?email=anna@example.com');
    expect(mail.messages).toHaveLength(1);
    expect(mail.messages[0]).toEqual({
      // Stored in its one form: lower case.
      to: 'anna@example.com',
      subject: expect.stringContaining('verification code'),
      code: expect.stringMatching(/^\d{6}$/),
      sentAt: expect.stringMatching(/Z$/),
    });
    const code = mail.messages[0].code;

    // A mailed 123456 is answered with 123457, and 999999 wraps round to 000000, so the guess
    // keeps six digits and differs from the real code.
    const wrong = await post('/app/auth/verify-email', { email: 'Anna@Example.com', code: otherCode(code) });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toMatch(/wrong code/i);

    // One wrong attempt must leave the code usable, and the spaces and capitals around the address
    // must not matter.
    const ok = await post('/app/auth/verify-email', { email: ' Anna@Example.com ', code });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    expect(ok.body.user).toMatchObject({ email: 'anna@example.com', emailVerified: true, name: '' });

    const profile = await b.api('/app/profile', { token: ok.body.token });
    expect((await profile.json()).user).toMatchObject({ id: ok.body.user.id, emailVerified: true });

    // The code is spent: using it again fails.
    const again = await post('/app/auth/verify-email', { email: 'anna@example.com', code });
    expect(again.status).toBe(400);
  });

  it('refuses a second account for a confirmed address and short passwords', async () => {
    await b.signUpVerified('taken@example.com', 'secret1');
    const dup = await post('/app/auth/signup', {
      ...testDevicePayload(),
      email: 'TAKEN@example.com',
      password: 'another1',
    });
    // The address was confirmed in lower case and is now sent with capitals, so the conflict is
    // found regardless of case.
    expect(dup.status).toBe(409);
    expect(dup.body.error).toMatch(/already exists/);

    // Five characters, one below the minimum.
    const short = await post('/app/auth/signup', {
      ...testDevicePayload(),
      email: 'short@example.com',
      password: '12345',
    });
    expect(short.status).toBe(400);
    expect(short.body.error).toMatch(/at least 6/);

    const bad = await post('/app/auth/signup', {
      ...testDevicePayload(),
      email: 'not-an-address',
      password: 'secret1',
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/valid e-mail/);
  });

  it('voids the code after five wrong attempts', async () => {
    const email = 'guesser@example.com';
    await post('/app/auth/signup', { ...testDevicePayload(), email, password: 'secret1' });
    const code = await lastCode(email);
    // Attempts one to four are answered as plain wrong codes; the fifth, after the loop, is the
    // one that voids the code.
    for (let i = 0; i < 4; i += 1) {
      expect((await post('/app/auth/verify-email', { email, code: otherCode(code) })).body.error).toMatch(
        /wrong code/i,
      );
    }
    expect((await post('/app/auth/verify-email', { email, code: otherCode(code) })).body.error).toMatch(
      /too many/i,
    );
    // The right code comes sixth and is refused like the guesses, without a token.
    const late = await post('/app/auth/verify-email', { email, code });
    expect(late.status).toBe(400);
    expect(late.body.token).toBeUndefined();
  });

  it('lets a code expire after ten minutes', async () => {
    const email = 'slow@example.com';
    await post('/app/auth/signup', { ...testDevicePayload(), email, password: 'secret1' });
    const code = await lastCode(email);
    // The clock belongs to the backend that the other tests share, so it is put back in the
    // finally block even when an expectation fails. Otherwise later tests would run at a frozen
    // time.
    const realNow = b.ctx.now;
    // Read after the code was mailed, so at the swapped time the code is at least 600,001 ms old,
    // just past its ten minutes.
    const start = Date.now();
    b.ctx.now = () => start + 10 * 60_000 + 1;
    try {
      const res = await post('/app/auth/verify-email', { email, code });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/expired/);
    } finally {
      b.ctx.now = realNow;
    }
  });

  it('resends a fresh code only after the cooldown', async () => {
    const email = 'resend@example.com';
    await post('/app/auth/signup', { ...testDevicePayload(), email, password: 'secret1' });
    const first = await lastCode(email);

    // The sign-up's own mail starts the wait, so a resend straight after it is already too early.
    const tooSoon = await post('/app/auth/resend-code', { email });
    expect(tooSoon.status).toBe(429);
    expect(Number(tooSoon.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(typeof tooSoon.body.error).toBe('string');

    const realNow = b.ctx.now;
    // 31 seconds get past the resend wait while staying well inside the code's ten minutes.
    const later = Date.now() + 31_000;
    b.ctx.now = () => later;
    try {
      expect((await post('/app/auth/resend-code', { email })).status).toBe(200);
      const { messages } = await b.adminJson<{ messages: { code: string }[] }>(`/mail?email=${email}`);
      // The sign-up's mail and this resend; the refused resend added none.
      expect(messages).toHaveLength(2);
      // Two codes can happen to be equal, and then the older one would be accepted as well, so it
      // is tried only when they differ.
      const second = messages[0].code;
      // Only the newest code works.
      if (second !== first)
        expect((await post('/app/auth/verify-email', { email, code: first })).status).toBe(400);
      // Trying the old code used up one attempt but did not void the new one.
      expect((await post('/app/auth/verify-email', { email, code: second })).status).toBe(200);
    } finally {
      b.ctx.now = realNow;
    }
  });

  it('answers a resend for an unknown address like a sent one, without mailing', async () => {
    // The same status as for a known address, so the answer does not tell whether an account
    // exists; the empty mail list is where the difference shows.
    const res = await post('/app/auth/resend-code', { email: 'nobody@example.com' });
    expect(res.status).toBe(200);
    expect((await b.adminJson<{ messages: unknown[] }>('/mail?email=nobody@example.com')).messages).toEqual(
      [],
    );
  });
});

describe('a second sign-up for an address waiting for its code', () => {
  const signup = (email: string, password: string, deviceId: string) =>
    post('/app/auth/signup', { ...testDevicePayload(deviceId), email, password });
  const login = (email: string, password: string) =>
    post('/app/auth/login', { ...testDevicePayload(), email, password });
  // The device header says whose sign-up the code should belong to: the same code can be right
  // from one device and wrong from another.
  const verifyFrom = (deviceId: string, email: string, code: string) =>
    post('/app/auth/verify-email', { email, code }, { headers: { 'X-Device-ID': deviceId } });

  // Two people sign up for one address with different passwords. The password that counts in the
  // end is the one from the sign-up whose code gets confirmed, not the latest one sent.
  it('leaves the owner the password they chose, within the resend wait and after it', async () => {
    const email = 'owner@example.com';
    const owner = testDevicePayload().deviceId;
    const stranger = testDevicePayload().deviceId;
    expect((await signup(email, 'owner-pass', owner)).status).toBe(200);
    const ownerCode = await lastCode(email);

    // Within the resend wait and after it: the stranger's sign-ups are answered like any other.
    expect((await signup(email, 'stranger-pass', stranger)).status).toBe(200);
    const realNow = b.ctx.now;
    const later = Date.now() + 31_000;
    // The clock stays 31 seconds ahead for the stranger's second sign-up and for the
    // confirmations. The owner's first code is still within its ten minutes then.
    b.ctx.now = () => later;
    try {
      expect((await signup(email, 'stranger-pass', stranger)).status).toBe(200);
      const strangerCode = await lastCode(email);
      // The owner's app typing the newest mail's code, made for the stranger's sign-up, is refused.
      if (strangerCode !== ownerCode)
        expect((await verifyFrom(owner, email, strangerCode)).body.error).toMatch(/wrong code/i);

      // The owner's code survives both of the stranger's sign-ups and the possible wrong attempt
      // just before, so a later sign-up must not replace or void it.
      const confirmed = await verifyFrom(owner, email, ownerCode);
      expect(confirmed.status).toBe(200);
      expect(confirmed.body.user).toMatchObject({ email, emailVerified: true });
    } finally {
      b.ctx.now = realNow;
    }
    // confirmEmail writes the password hash at confirmation, so this login shows which sign-up's
    // password was taken.
    expect((await login(email, 'owner-pass')).status).toBe(200);
    expect((await login(email, 'stranger-pass')).body).toEqual({ error: 'Wrong e-mail or password' });
  });

  it('gives whoever confirms the password of the sign-up their code was mailed for', async () => {
    const email = 'first-come@example.com';
    const early = testDevicePayload().deviceId;
    const owner = testDevicePayload().deviceId;
    await signup(email, 'early-pass', early);
    // A sign-up made before the owner's: the owner still gets a code of their own at once.
    await signup(email, 'owner-pass', owner);
    // Two mails with no time between them: the resend wait applies to a repeat of the same
    // sign-up, not to another device's sign-up for the same address.
    const { messages } = await b.adminJson<{ messages: { code: string }[] }>(`/mail?email=${email}`);
    expect(messages).toHaveLength(2);
    // The newest mail is the owner's, since their sign-up came second.
    expect((await verifyFrom(owner, email, messages[0].code)).status).toBe(200);
    expect((await login(email, 'owner-pass')).status).toBe(200);
    expect((await login(email, 'early-pass')).status).toBe(400);
  });

  it('mails no second code for the same sign-up repeated within the resend wait', async () => {
    const email = 'double-tap@example.com';
    const device = testDevicePayload().deviceId;
    await signup(email, 'secret1', device);
    await signup(email, 'secret1', device);
    expect((await b.adminJson<{ messages: unknown[] }>(`/mail?email=${email}`)).messages).toHaveLength(1);
    // Signing in with that password before confirming leads to the code form.
    expect((await login(email, 'secret1')).body).toEqual({ error: 'email_not_verified' });
    // The unconfirmed state is told only to someone with the right password; a wrong one gets the
    // general refusal.
    expect((await login(email, 'other-pass')).body).toEqual({ error: 'Wrong e-mail or password' });
  });
});

describe('login', () => {
  beforeAll(async () => {
    await b.signUpVerified('login@example.com', 'correct-horse');
    // Left unconfirmed on purpose: the tests below log in to it with the right and with a wrong
    // password.
    await post('/app/auth/signup', {
      ...testDevicePayload(),
      email: 'pending@example.com',
      password: 'secret1',
    });
  });

  it('signs a verified account in with a new token', async () => {
    const device = testDevicePayload();
    const res = await post('/app/auth/login', {
      ...device,
      email: ' login@example.com ',
      password: 'correct-horse',
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ email: 'login@example.com', emailVerified: true });
    const profile = await b.api('/app/profile', { token: res.body.token });
    expect(profile.status).toBe(200);
  });

  // createPendingUser stores no password hash in the users row, yet the right password must
  // already be told from a wrong one before confirmation.
  it('answers email_not_verified for an unconfirmed account with the right password', async () => {
    const res = await post('/app/auth/login', {
      ...testDevicePayload(),
      email: 'pending@example.com',
      password: 'secret1',
    });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ error: 'email_not_verified' });
  });

  it('gives the same answer for a wrong password and an unknown address', async () => {
    const wrong = await post('/app/auth/login', {
      ...testDevicePayload(),
      email: 'login@example.com',
      password: 'nope-nope',
    });
    const unknown = await post('/app/auth/login', {
      ...testDevicePayload(),
      email: 'ghost@example.com',
      password: 'nope-nope',
    });
    const unverifiedWrong = await post('/app/auth/login', {
      ...testDevicePayload(),
      email: 'pending@example.com',
      password: 'nope-nope',
    });
    // Status and body must be the same for a confirmed, an unknown and an unconfirmed address. Any
    // difference would let a caller find out which addresses have accounts.
    for (const res of [wrong, unknown, unverifiedWrong]) {
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: 'Wrong e-mail or password' });
    }
  });

  // Each patch is laid over a valid device payload, which carries no e-mail or password. The first
  // case therefore lacks just the password, and the last one replaces a good deviceId with a
  // number.
  it.each([
    ['missing password', { email: 'login@example.com' }],
    ['password as a number', { email: 'login@example.com', password: 123456 }],
    ['deviceId as a number', { email: 'login@example.com', password: 'correct-horse', deviceId: 42 }],
  ])('rejects a malformed body (%s) with 400 and a readable error', async (_name, patch) => {
    const res = await post('/app/auth/login', { ...testDevicePayload(), ...patch });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('device registration', () => {
  it('registers a new device and finds it again by its id and token', async () => {
    const device = testDevicePayload();
    const first = await post('/app/auth/register', device);
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({
      id: expect.any(String),
      deviceId: device.deviceId,
      email: null,
      name: '',
      emailVerified: false,
    });

    // The account is found by the device id together with the live token of the first answer. The
    // new appVersion is stored but plays no part in the lookup.
    const second = await post(
      '/app/auth/register',
      { ...device, appVersion: '1.0.7' },
      { headers: bearer(first.body.token) },
    );
    expect(second.body.user.id).toBe(first.body.user.id);
    expect(second.body.token).not.toBe(first.body.token);
    // Both device tokens stay valid.
    expect((await b.api('/app/profile', { token: first.body.token })).status).toBe(200);
  });

  it('keeps the ten newest tokens of a device and retires older ones', async () => {
    const device = testDevicePayload();
    const tokens: string[] = [];
    for (let i = 0; i < 11; i += 1) {
      // Each call presents the token of the one before, as an app does on restart; the first has
      // none to send.
      const headers = tokens.length > 0 ? bearer(tokens[tokens.length - 1]) : {};
      tokens.push((await post('/app/auth/register', device, { headers })).body.token);
    }
    // Eleven registrations leave ten sessions, so tokens[0] is gone and tokens[1] to tokens[10]
    // still work. Sessions made in the same millisecond are ordered by rowid, which keeps the cut
    // exact.
    expect((await b.api('/app/profile', { token: tokens[0] })).status).toBe(401);
    for (const token of tokens.slice(1)) expect((await b.api('/app/profile', { token })).status).toBe(200);
  });

  it('answers the signed-in account for its device, and a fresh device user after logout', async () => {
    const device = testDevicePayload();
    const signedIn = await b.signUpVerified('phone@example.com', 'secret1', device.deviceId);

    // The app's registration carries the token it holds; the device id alone proves nothing.
    const again = await post('/app/auth/register', device, { headers: bearer(signedIn.token) });
    expect(again.body.user).toMatchObject({
      id: signedIn.user.id,
      emailVerified: true,
      deviceId: device.deviceId,
    });

    // Logout: the app forgets its token and registers a brand-new device id.
    const fresh = await post('/app/auth/register', testDevicePayload());
    // Neither the new device id nor the missing token leads back to the account, so the answer is
    // an unconfirmed user without an e-mail.
    expect(fresh.body.user.emailVerified).toBe(false);
    expect(fresh.body.user.id).not.toBe(signedIn.user.id);
    expect(fresh.body.user.email).toBeNull();
  });

  it('stops answering the account for a device once the account signed in elsewhere', async () => {
    const phone = testDevicePayload();
    const account = await b.signUpVerified('moved@example.com', 'secret1', phone.deviceId);
    const tablet = testDevicePayload();
    const onTablet = await post('/app/auth/login', {
      ...tablet,
      email: 'moved@example.com',
      password: 'secret1',
    });

    // The phone's token is still live, but signedInAccount also wants the account's newest session
    // to be from the same device. That is now the tablet's, so the phone gets a plain device user.
    const fromPhone = await post('/app/auth/register', phone, { headers: bearer(account.token) });
    expect(fromPhone.body.user.id).not.toBe(account.user.id);
    expect(fromPhone.body.user.emailVerified).toBe(false);
    // The phone's new session belongs to another user, so the tablet's is still the account's
    // newest and finds it.
    const fromTablet = await post('/app/auth/register', tablet, { headers: bearer(onTablet.body.token) });
    expect(fromTablet.body.user.id).toBe(account.user.id);
  });

  it('uses the device from the X-Device-ID header for the session made by verification', async () => {
    const email = 'header@example.com';
    await post('/app/auth/signup', { ...testDevicePayload(), email, password: 'secret1' });
    // A different device from the one in the sign-up payload, so the test can tell which of the
    // two the session was tied to.
    const appDevice = testDevicePayload();
    const verified = await post(
      '/app/auth/verify-email',
      { email, code: await lastCode(email) },
      {
        headers: { 'X-Device-ID': appDevice.deviceId },
      },
    );
    expect(verified.status).toBe(200);
    // signedInAccount matches the token and the device id of its session together. Getting the
    // account back shows that the session was stored with the header's device id.
    const again = await post('/app/auth/register', appDevice, { headers: bearer(verified.body.token) });
    expect(again.body.user.id).toBe(verified.body.user.id);
  });

  // JSON has no undefined, so the first case sends a body without the field, while the second
  // sends it empty.
  it.each([
    ['no deviceId', { deviceId: undefined }],
    ['empty deviceId', { deviceId: '' }],
    ['platform as an object', { platform: { os: 'android' } }],
    ['a 200-character deviceId', { deviceId: 'x'.repeat(200) }],
  ])('refuses %s', async (_name, patch) => {
    const res = await post('/app/auth/register', { ...testDevicePayload(), ...patch });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('profile', () => {
  it('changes the display name, trimmed and at most 60 characters', async () => {
    const { token } = await b.signUpVerified('named@example.com', 'secret1');
    const put = (name: unknown) => b.api('/app/profile', { method: 'PUT', token, json: { name } });

    const ok = await put('  Anna Berg  ');
    expect(ok.status).toBe(200);
    expect((await ok.json()).user.name).toBe('Anna Berg');
    expect((await (await b.api('/app/profile', { token })).json()).user.name).toBe('Anna Berg');

    // Sixty letters that take two bytes each in UTF-8, 120 bytes in all, still pass: the limit
    // counts characters, not bytes.
    expect((await put('ä'.repeat(60))).status).toBe(200);
    const long = await put('x'.repeat(61));
    expect(long.status).toBe(400);
    expect((await long.json()).error).toMatch(/60/);
    expect((await put(42)).status).toBe(400);
  });

  it('reports connection totals from the session records', async () => {
    const { token, user } = await b.signUpVerified('stats@example.com', 'secret1');
    const empty = await (await b.api('/app/profile/stats', { token })).json();
    expect(empty).toEqual({
      totalConnections: 0,
      totalConnectionTime: 0,
      memberSince: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });

    // Writes the rows directly, so the times and durations are exact. The id is built from the
    // row's own values, which keeps it unique as long as no two rows are the same.
    const insert = (...row: [string, string, number, number | null, number | null]) =>
      b.ctx.db.run(
        'INSERT INTO vpn_sessions (id, user_id, server_id, started_at, ended_at, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)',
        [`s-${row.join('-')}`, ...row],
      );
    await insert(user.id, 'de-1', 1000, 61_000, 60);
    await insert(user.id, 'nl-1', 100_000, 3_700_000, 3600);
    // A session still open: it has no end and no duration, but it counts as a connection.
    await insert(user.id, 'nl-1', 4_000_000, null, null);
    const other = await b.signUpVerified('other-stats@example.com', 'secret1');
    // Belongs to another user, so its 999 seconds must not appear in the totals below.
    await insert(other.user.id, 'de-1', 1000, 2000, 999);

    const stats = await (await b.api('/app/profile/stats', { token })).json();
    // Three connections including the open one, and 60 + 3600 = 3660 seconds from the two that
    // ended.
    expect(stats).toMatchObject({ totalConnections: 3, totalConnectionTime: 3660 });
  });
});

describe('calls made at once', () => {
  it('makes one account for a device registering several times at once', async () => {
    const device = testDevicePayload();
    // None of the six carries a token, so they can meet only through the rule in deviceUserId that
    // finds a device account by its id alone for ten seconds after it was made.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post('/app/auth/register', device)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.body.user.id)).size).toBe(1);
  });

  // Eight wrong codes at once are more than the five that void a code. If overlapping requests
  // overwrote each other's count, it could stay below five, and the right code sent afterwards
  // would still sign in.
  it('counts every wrong code of guesses sent together', async () => {
    const email = 'together@example.com';
    await post('/app/auth/signup', { ...testDevicePayload(), email, password: 'secret1' });
    const code = await lastCode(email);
    await Promise.all(
      Array.from({ length: 8 }, () => post('/app/auth/verify-email', { email, code: otherCode(code) })),
    );
    const late = await post('/app/auth/verify-email', { email, code });
    expect([late.status, late.body.token]).toEqual([400, undefined]);
  });
});
