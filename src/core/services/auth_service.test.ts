/*
 * Drives AuthService through start-up, profile refreshes, sign-in and sign-out against one test
 * backend, and against a closed port for the offline cases. Each setup() call builds a service
 * with its own memory stores, device and logs of sent requests and debug lines, which the tests
 * then inspect. The stores are also installed behind the static TokenStore, so the latest setup()
 * decides what every client without its own store reads. Tests call initializeLocal first and add
 * initializeRemote where they need the network part of start-up. Rows in the backend outlive a
 * test, so accounts use fresh e-mail addresses.
 */
import { createServer } from 'node:net';

import { recordingApi, type SentRequest as Sent } from '../../../test/auth_session';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { FAKE_INTERVALS } from '../../../test/fake_timers';
import { MemoryDeviceInfo } from '@/platform/device/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ApiService } from './api_service';
import { AuthService, NETWORK_ERROR_TEXT, SESSION_WATCH_MS } from './auth_service';
import { TokenStore } from './token_store';

// A plain alias: the static's name reads like a React hook to the linter.
const pointTokenStoreAt = TokenStore.useStores.bind(TokenStore);

/**
 * Stricter than the general UUID shape: the third group must start with the version digit 4, and
 * the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: TestBackend;
/**
 * Base URL for the offline cases. Connections to it are refused at once, so those tests do not
 * have to sit through a request timeout.
 */
let deadBase: string;

beforeAll(async () => {
  backend = await startTestBackend();
  deadBase = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  await backend.close();
  TokenStore.useStores();
});
// Disposed here, so a failing assertion still stops the session watch.
const made: AuthService[] = [];
// splice(0) empties the list while handing over its entries, so no service is disposed again after
// a later test. Real timers come back here even when a test with fake ones fails.
afterEach(() => {
  for (const auth of made.splice(0)) auth.dispose();
  jest.useRealTimers();
});

/** A port nothing listens on: connections are refused at once. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The number has to be read while the probe is still
    // listening, and the promise resolves only after the close, so the port no longer accepts
    // connections when the caller gets it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Lets writes started without waiting (the account cache) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Polls up to 400 times with at least 5 ms between checks, so it gives up after roughly two
 * seconds or more. It waits through setTimeout without advancing any clock, so tests that use it
 * under FAKE_INTERVALS depend on that timer still firing by itself.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Setup {
  baseUrl?: string;
  secure?: Record<string, string>;
  cache?: { email: string; userId?: string; name?: string };
}

/**
 * The default base URL is evaluated on each call, which is why it can refer to a backend that
 * exists only after beforeAll. Calling setup() twice in one test redirects the shared token store
 * for the first service too, so finish with the first before making the second.
 */
function setup({ baseUrl = backend.apiBase, secure: stored = {}, cache }: Setup = {}) {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) secure.values.set(k, v);
  // A cached account always gets the verified flag and an e-mail. Id and name are written only
  // when given, and an empty id is still written, which one of the profile tests relies on.
  if (cache) {
    prefs.values.set('auth_cache_verified', true);
    prefs.values.set('auth_cache_email', cache.email);
    if (cache.userId !== undefined) prefs.values.set('auth_cache_user_id', cache.userId);
    if (cache.name !== undefined) prefs.values.set('auth_cache_name', cache.name);
  }
  // The stores are filled and installed before the service is built, so it cannot see them half
  // prepared.
  pointTokenStoreAt(secure, prefs);
  const device = new MemoryDeviceInfo();
  const sent: Sent[] = [];
  const client = new ApiService({ baseUrl });
  const lines: string[] = [];
  const auth = new AuthService({
    api: recordingApi(() => client, sent),
    preferences: prefs,
    deviceInfo: device,
    debugLine: (line) => lines.push(line),
  });
  made.push(auth);
  let notifications = 0;
  auth.addListener(() => notifications++);
  // The counter is handed out as a function, because a plain number would be frozen at its value
  // on return.
  return { auth, secure, prefs, device, sent, lines, notified: () => notifications };
}

/**
 * The column name becomes part of the SQL text and only the value is bound, so pass a literal
 * column name.
 */
function dbUser(where: string, value: string) {
  return backend.ctx.db.get<{
    id: string;
    device_id: string;
    email: string | null;
    name: string;
    language: string;
    platform: string;
    device_model: string;
    os_version: string;
    app_version: string;
  }>(`SELECT * FROM users WHERE ${where} = ?`, [value]);
}

let accountCounter = 0;
/**
 * The counter keeps addresses apart when two accounts are made within the same millisecond. The
 * name is set by a separate profile request, since sign-up is given only an e-mail and a password.
 */
async function verifiedAccount(name = '') {
  accountCounter++;
  const email = `user${accountCounter}-${Date.now()}@example.com`;
  const session = await backend.signUpVerified(email, 'secret-pass');
  if (name) await backend.api('/app/profile', { method: 'PUT', token: session.token, json: { name } });
  return { email, ...session };
}

const registrations = (sent: Sent[]) => sent.filter((s) => s.path === '/app/auth/register');

describe('start-up', () => {
  it('first start: creates and stores a device id, registers with the device language, stays signed out', async () => {
    const { auth, secure, prefs, device, sent, lines, notified } = setup();
    // "iw" is the older code for Hebrew. The row below must hold "he", so the code has to be
    // converted somewhere between the device and the database.
    device.language = 'iw';

    await auth.initializeLocal();
    expect(auth.deviceId).toMatch(UUID_V4);
    expect(secure.values.get('device_id')).toBe(auth.deviceId);
    expect(notified()).toBe(1);
    // The local step has to finish without sending anything, so the app can open before the
    // network answers.
    expect(sent).toEqual([]);

    await auth.initializeRemote();
    // Cache writes are not awaited by the service, so the preference checks below need this pause.
    await settle();
    expect(registrations(sent)).toHaveLength(1);
    const row = (await dbUser('device_id', auth.deviceId))!;
    expect(row).toMatchObject({
      language: 'he',
      platform: 'android',
      device_model: 'Google Pixel 8',
      os_version: '14',
      app_version: '1.0.6',
    });
    expect(auth.token).toBeTruthy();
    expect(secure.values.get('auth_token')).toBe(auth.token);
    expect(auth.userId).toBe(row.id);
    expect(auth.isVerified).toBe(false);
    expect(auth.accountLoggedIn).toBe(false);
    // ApiService reads this flag after a 401: with "1" it refuses to register the device again, so
    // a device session must not leave it at that value.
    expect(secure.values.get('has_account_session')).toBe('0');
    expect(prefs.values.get('auth_cache_verified')).toBe(false);
    expect(lines).toContain('Auth: device session ready, verified=false');
    // One notification for each of the two start-up steps.
    expect(notified()).toBe(2);
  });

  // The platform differs from the "unknown" that ApiService sends when its own re-registration
  // meets the same failure, so the two fallbacks cannot be swapped for each other.
  it('sends "ios" and "Unknown" when the device information cannot be read', async () => {
    const { auth, device } = setup();
    device.failures.fail('facts');
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(await dbUser('device_id', auth.deviceId)).toMatchObject({
      platform: 'ios',
      device_model: 'Unknown',
      os_version: 'Unknown',
    });
  });

  // The remote step must resolve even though registration fails: the error shows up only as a
  // debug line, and the stored id stays available for a later attempt.
  it('keeps a stored device id and a failed registration leaves the device without a token', async () => {
    const { auth, secure, lines } = setup({ baseUrl: deadBase, secure: { device_id: 'kept-device-id' } });
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(auth.deviceId).toBe('kept-device-id');
    expect(auth.token).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
    expect(lines.some((l) => l.startsWith('Auth: registration error: '))).toBe(true);
  });

  it('cached account without network: opens signed in, never registers, retries the profile every 45 s', async () => {
    // Fake intervals go in before the service exists, since an interval started on the real clock
    // would not follow the advances below.
    jest.useFakeTimers(FAKE_INTERVALS);
    const { auth, secure, sent, lines, notified } = setup({
      baseUrl: deadBase,
      secure: { device_id: 'dev-cached', auth_token: 'account-token' },
      cache: { email: 'me@example.com', userId: 'u-1', name: 'Me' },
    });

    await auth.initializeLocal();
    expect(auth.accountLoggedIn).toBe(true);
    expect(auth).toMatchObject({ email: 'me@example.com', userId: 'u-1', name: 'Me' });
    expect(secure.values.get('has_account_session')).toBe('1');
    expect(lines).toContain('Auth: hydrated cached session (me@example.com)');

    await auth.initializeRemote();
    expect(auth.accountLoggedIn).toBe(true);
    expect(notified()).toBe(1); // only initializeLocal's
    expect(lines.some((l) => l.startsWith('Auth: session restore failed: '))).toBe(true);
    // Only the profile is requested. A registration here would mean that a cached account was
    // treated as a bare device.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /app/profile']);

    for (let tick = 1; tick <= 2; tick++) {
      await jest.advanceTimersByTimeAsync(SESSION_WATCH_MS);
      // Advancing the clock starts the refresh, but the refused connection arrives in real time.
      // Waiting until the number of error lines equals the tick keeps one refresh from overlapping
      // the next.
      await until(
        () => lines.filter((l) => l.startsWith('Refresh profile error: ')).length === tick,
        `refresh ${tick}`,
      );
    }
    // One request from the restore and one from each of the two ticks.
    expect(sent.map((s) => s.path)).toEqual(['/app/profile', '/app/profile', '/app/profile']);
    expect(registrations(sent)).toHaveLength(0);
    expect(auth.accountLoggedIn).toBe(true);
  });

  it('cached account with the backend up: restores, then follows profile changes on each watch tick', async () => {
    jest.useFakeTimers(FAKE_INTERVALS);
    const account = await verifiedAccount('Server Name');
    // The cached name is deliberately out of date, so seeing "Server Name" proves that the profile
    // answer was applied rather than the cache.
    const { auth, prefs, sent, lines, notified } = setup({
      secure: { device_id: account.user.deviceId!, auth_token: account.token },
      cache: { email: account.email, userId: account.user.id, name: 'Old Cached' },
    });
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(auth.name).toBe('Server Name');
    expect(lines).toContain('Auth: session restored from token, verified=true');
    // One more than in the offline case, where the failed restore notifies nobody.
    expect(notified()).toBe(2);
    expect(registrations(sent)).toHaveLength(0);

    // Changes the name behind the service's back, as another device on the same account would. The
    // service can learn of it only through its next watch tick.
    await backend.api('/app/profile', {
      method: 'PUT',
      token: account.token,
      json: { name: 'Renamed Elsewhere' },
    });
    await jest.advanceTimersByTimeAsync(SESSION_WATCH_MS);
    await until(() => auth.name === 'Renamed Elsewhere', 'the refreshed name');
    // The name changes in memory before the cache write is known to be done, so the stored copy
    // needs an extra moment.
    await settle();
    expect(prefs.values.get('auth_cache_name')).toBe('Renamed Elsewhere');
  });

  it('a device token only: applies the profile, then registers the device again', async () => {
    const device = await backend.registerDevice();
    // No cache is given, so the stored token counts as a device session even though it is valid.
    const { auth, sent, lines } = setup({
      secure: { device_id: device.user.deviceId!, auth_token: device.token },
    });
    await auth.initializeLocal();
    await auth.initializeRemote();

    // The order matters: the stored token is tried on the profile first, and registration follows
    // although that request succeeded.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /app/profile', 'POST /app/auth/register']);
    expect(lines).toEqual([
      'Auth: session restored from token, verified=false',
      'Auth: device session ready, verified=false',
    ]);
    expect(auth.userId).toBe(device.user.id);
    expect(auth.accountLoggedIn).toBe(false);
  });

  it('the session watch does nothing without an account session', async () => {
    jest.useFakeTimers(FAKE_INTERVALS);
    const { auth, sent } = setup();
    await auth.initializeLocal();
    await auth.initializeRemote();
    // Counted after start-up, whose own requests would otherwise hide whether the three watch
    // periods added any.
    const before = sent.length;
    await jest.advanceTimersByTimeAsync(3 * SESSION_WATCH_MS);
    expect(sent).toHaveLength(before);
  });
});

describe('profile answers while signed in', () => {
  // Runs only the local step, so the account comes purely from the cache and the refreshProfile
  // call in each test brings the first server answer. An empty cacheUserId is passed on as it is,
  // because ?? replaces only null and undefined.
  async function signedIn(cacheUserId?: string) {
    const account = await verifiedAccount('Alice');
    const s = setup({
      secure: { device_id: account.user.deviceId!, auth_token: account.token },
      cache: { email: account.email, userId: cacheUserId ?? account.user.id, name: 'Alice' },
    });
    await s.auth.initializeLocal();
    return { ...s, account };
  }
  // Writes straight to the database to create states a test could not count on reaching through
  // the API. The column is limited to two names because it becomes part of the SQL text.
  const setColumn = (id: string, column: 'email_verified' | 'email', value: string | number) =>
    backend.ctx.db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, id]);

  it.each([
    ['an unverified profile', 'Auth: ignoring unverified profile (keeping session)', 'email_verified', 0],
    [
      'a profile whose e-mail is only spaces',
      'Auth: ignoring profile with empty email (keeping session)',
      'email',
      '   ',
    ],
  ] as const)('ignores %s and keeps every field', async (_what, line, column, value) => {
    const { auth, lines, account } = await signedIn();
    await setColumn(account.user.id, column, value);
    // Changing the name as well shows that the answer is dropped as a whole: if only the offending
    // field were skipped, the name would turn into "Changed".
    await backend.api('/app/profile', { method: 'PUT', token: account.token, json: { name: 'Changed' } });

    await auth.refreshProfile();
    expect(lines).toContain(line);
    expect(auth).toMatchObject({
      email: account.email,
      userId: account.user.id,
      name: 'Alice',
      isVerified: true,
    });
    expect(auth.accountLoggedIn).toBe(true);
  });

  // The token and e-mail belong to the same account and only the cached id differs, so the id
  // alone must be enough to turn the profile down.
  it('ignores a profile of another user id', async () => {
    const { auth, lines, account } = await signedIn('someone-else');
    await auth.refreshProfile();
    expect(lines).toContain('Auth: ignoring profile for different user id (token swap?)');
    expect(auth.userId).toBe('someone-else');
    expect(auth.email).toBe(account.email);
  });

  it('takes the id when the cached account had none', async () => {
    const { auth, lines, account } = await signedIn('');
    expect(auth.userId).toBeNull();
    await auth.refreshProfile();
    // The exact list proves that the profile was accepted without any "ignoring" line: an unknown
    // id is filled in, not treated as a mismatch.
    expect(lines).toEqual([`Auth: hydrated cached session (${account.email})`]);
    expect(auth.userId).toBe(account.user.id);
  });

  // Trimming may decide whether an e-mail is empty, but must not alter what is kept. Together with
  // the spaces-only case above this fixes both halves of the rule.
  it('stores a valid e-mail exactly as sent, untrimmed', async () => {
    const { auth, prefs, account } = await signedIn();
    await setColumn(account.user.id, 'email', `  ${account.email.toUpperCase()} `);
    await auth.refreshProfile();
    await settle();
    expect(auth.email).toBe(`  ${account.email.toUpperCase()} `);
    expect(prefs.values.get('auth_cache_email')).toBe(`  ${account.email.toUpperCase()} `);
  });

  // The guard against unverified profiles protects account sessions only. Without a cached account
  // the same kind of answer is applied in full, and nothing is logged.
  it('a device session takes an unverified profile as it is', async () => {
    const account = await verifiedAccount('Bob');
    await setColumn(account.user.id, 'email_verified', 0);
    const { auth, lines } = setup({
      secure: { device_id: account.user.deviceId!, auth_token: account.token },
    });
    await auth.initializeLocal();
    await auth.refreshProfile();
    expect(lines).toEqual([]);
    expect(auth).toMatchObject({
      userId: account.user.id,
      email: account.email,
      name: 'Bob',
      isVerified: false,
    });
  });
});

describe('sign-in, sign-up and verification', () => {
  it('signs up, confirms the code (both sent trimmed) and becomes an account session', async () => {
    const { auth, secure, prefs, sent, notified } = setup();
    await auth.initializeLocal();
    await auth.initializeRemote();
    const email = `new-${Date.now()}@example.com`;

    expect(await auth.signup(`  ${email} `, 'hunter22')).toBeNull();
    expect(auth.accountLoggedIn).toBe(false);
    const signupBody = sent.find((s) => s.path === '/app/auth/signup')!.data;
    expect(signupBody).toEqual({
      deviceId: auth.deviceId,
      platform: 'android',
      deviceModel: 'Google Pixel 8',
      osVersion: '14',
      appVersion: '1.0.6',
      email,
      password: 'hunter22',
    });
    // toEqual overlooks keys whose value is undefined, so this separate check is what rules out a
    // language key altogether. Registration does send a language.
    expect(Object.keys(signupBody as object)).not.toContain('language');

    // The test backend keeps the mails it would send, which is how the test gets hold of the
    // confirmation code.
    const mail = await backend.adminJson<{ messages: { code: string }[] }>(
      `/mail?email=${encodeURIComponent(email)}`,
    );
    // Taken after sign-up, so the count below covers the verification alone.
    const before = notified();
    expect(await auth.verifyEmail(` ${email} `, ` ${mail.messages[0].code} `)).toBeNull();
    expect(sent.find((s) => s.path === '/app/auth/verify-email')!.data).toEqual({
      email,
      code: mail.messages[0].code,
    });
    expect(notified()).toBe(before + 1);
    expect(auth.accountLoggedIn).toBe(true);
    expect(auth.email).toBe(email);
    // Checked before the pause: the token must already be stored when verifyEmail resolves, while
    // the session flag and the cache may still be on their way.
    expect(secure.values.get('auth_token')).toBe(auth.token);
    await settle();
    expect(secure.values.get('has_account_session')).toBe('1');
    expect(prefs.values.get('auth_cache_verified')).toBe(true);
    expect(prefs.values.get('auth_cache_email')).toBe(email);
  });

  it('logs in a verified account and accepts a one-character password on the wire', async () => {
    const account = await verifiedAccount('Carol');
    const { auth, secure, sent } = setup();
    await auth.initializeLocal();

    // The text is the server's answer, so even a one-character password has to reach it. A length
    // check in the client would return something else and leave no request to inspect.
    expect(await auth.login(account.email, 'x')).toBe('Wrong e-mail or password');
    expect(sent.at(-1)!.data).toMatchObject({ password: 'x' });
    expect(auth.accountLoggedIn).toBe(false);

    expect(await auth.login(` ${account.email}`, 'secret-pass')).toBeNull();
    expect(auth).toMatchObject({ userId: account.user.id, name: 'Carol', isVerified: true });
    expect(secure.values.get('auth_token')).toBe(auth.token);
  });

  it('returns "email_not_verified" for an unconfirmed account and the network text without an answer', async () => {
    const email = `pending-${Date.now()}@example.com`;
    const { auth } = setup();
    await auth.initializeLocal();
    expect(await auth.signup(email, 'secret-pass')).toBeNull();
    // Has to follow the sign-up directly, since the code sent by it is what makes the server ask
    // for a pause.
    expect(await auth.resendCode(email)).toBe('Please wait a moment before requesting a new code');
    // This result is a fixed code and not a sentence for the user, so callers can compare it to
    // choose the next step.
    expect(await auth.login(email, 'secret-pass')).toBe('email_not_verified');
    // Only the difference from the network text is pinned: a rejected code must be distinguishable
    // from a missing answer, whatever the server's wording.
    expect(await auth.verifyEmail(email, 'not-a-code')).not.toBe(NETWORK_ERROR_TEXT);

    // From here the shared token store belongs to the offline service, so the online one above
    // must not be used again in this test.
    const offline = setup({ baseUrl: deadBase });
    await offline.auth.initializeLocal();
    expect(await offline.auth.login(email, 'secret-pass')).toBe(NETWORK_ERROR_TEXT);
    expect(await offline.auth.signup(email, 'secret-pass')).toBe(NETWORK_ERROR_TEXT);
    expect(await offline.auth.verifyEmail(email, '123456')).toBe(NETWORK_ERROR_TEXT);
    expect(await offline.auth.resendCode(email)).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('name and sign-out', () => {
  it('updateName sends and keeps the trimmed name; a failure keeps the old one', async () => {
    const account = await verifiedAccount('Dave');
    const { auth, sent, notified } = setup({
      secure: { device_id: account.user.deviceId!, auth_token: account.token },
      cache: { email: account.email, userId: account.user.id, name: 'Dave' },
    });
    await auth.initializeLocal();

    expect(await auth.updateName('  Dave Smith  ')).toBe(true);
    expect(sent.at(-1)).toEqual({ method: 'PUT', path: '/app/profile', data: { name: 'Dave Smith' } });
    expect(auth.name).toBe('Dave Smith');
    // One notification from the local start and one from the rename.
    expect(notified()).toBe(2);
    // Asks the backend directly, so the check does not depend on what the service holds in memory.
    const profile = await (await backend.api('/app/profile', { token: account.token })).json();
    expect(profile.user.name).toBe('Dave Smith');

    const offline = setup({ baseUrl: deadBase, cache: { email: 'x@example.com', name: 'Kept' } });
    await offline.auth.initializeLocal();
    expect(await offline.auth.updateName('New')).toBe(false);
    expect(offline.auth.name).toBe('Kept');
    expect(offline.lines.some((l) => l.startsWith('Update name error: '))).toBe(true);
  });

  it('logout removes the token and the cache, and registers a brand-new device id', async () => {
    const account = await verifiedAccount('Eve');
    const { auth, secure, prefs, sent, notified } = setup();
    await auth.initializeLocal();
    expect(await auth.login(account.email, 'secret-pass')).toBeNull();
    // Lets the cache writes of the login land first. Otherwise the checks after logout could pass
    // merely because nothing had been written yet, or a late write could bring the account back.
    await settle();
    const oldDevice = auth.deviceId;
    const before = notified();

    await auth.logout();
    // Exactly one notification by the time logout resolves. The new registration is not awaited by
    // it and brings the second one later.
    expect(notified()).toBe(before + 1);
    expect(auth).toMatchObject({ token: null, userId: null, email: null, name: '', isVerified: false });
    expect(auth.accountLoggedIn).toBe(false);
    expect(secure.values.has('auth_token')).toBe(false);
    for (const key of ['auth_cache_email', 'auth_cache_user_id', 'auth_cache_name', 'auth_cache_verified']) {
      expect(prefs.values.has(key)).toBe(false);
    }
    // The session flag is set to "0" rather than removed, which again allows ApiService to repair
    // a 401 by registering the device.
    expect(secure.values.get('has_account_session')).toBe('0');
    expect(auth.deviceId).toMatch(UUID_V4);
    // With the old id the registration could lead back to the row of the account. The null e-mail
    // checked at the end confirms that the new device starts without one.
    expect(auth.deviceId).not.toBe(oldDevice);
    expect(secure.values.get('device_id')).toBe(auth.deviceId);

    // The second notification marks the end of the background registration. Only then are the
    // token and the new database row there to be checked.
    await until(() => notified() === before + 2, 're-registration');
    const registration = registrations(sent).at(-1)!;
    expect(registration.data).toMatchObject({ deviceId: auth.deviceId });
    expect(auth.token).toBeTruthy();
    expect(auth.isVerified).toBe(false);
    expect((await dbUser('device_id', auth.deviceId))!.email).toBeNull();
  });
});
