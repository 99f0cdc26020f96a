// Answer shapes the reference backend never produces (another device id, an empty e-mail, wrong
// field types, a timeout) come from a scripted client standing in for the backend.
import { MemoryDeviceInfo } from '@/platform/device/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ApiError, type ApiResponse } from './api_error';
import { AuthService, NETWORK_ERROR_TEXT, type AuthApi } from './auth_service';
import { TokenStore } from './token_store';

// A plain alias: the static's name reads like a React hook to the linter.
const pointTokenStoreAt = TokenStore.useStores.bind(TokenStore);

type Answer = ApiResponse | Error;

/** Answers each request with the next scripted answer for its path and notes what was sent. */
class ScriptedApi implements AuthApi {
  readonly sent: { method: string; path: string; data?: unknown }[] = [];
  private readonly _answers = new Map<string, Answer[]>();

  answer(path: string, ...answers: Answer[]): this {
    this._answers.set(path, [...(this._answers.get(path) ?? []), ...answers]);
    return this;
  }

  private async _next(method: string, path: string, data?: unknown): Promise<ApiResponse> {
    this.sent.push({ method, path, data });
    const queue = this._answers.get(path) ?? [];
    const next = queue.shift();
    if (!next) throw new ApiError({ kind: 'connectionError', method, path, description: 'not scripted' });
    if (next instanceof Error) throw next;
    return next;
  }

  get: AuthApi['get'] = (path) => this._next('GET', path);
  post: AuthApi['post'] = (path, opts) => this._next('POST', path, opts?.data);
  put: AuthApi['put'] = (path, data) => this._next('PUT', path, data);
}

const ok = (data: unknown): ApiResponse => ({ statusCode: 200, data });
const httpError = (statusCode: number, data: unknown) =>
  new ApiError({
    kind: 'badResponse',
    method: 'POST',
    path: '/app/auth/login',
    statusCode,
    data,
    description: 'bad response',
  });

function setup(storedDeviceId = 'device-a') {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  secure.values.set('device_id', storedDeviceId);
  pointTokenStoreAt(secure, prefs);
  const api = new ScriptedApi();
  const lines: string[] = [];
  const auth = new AuthService({
    api,
    preferences: prefs,
    deviceInfo: new MemoryDeviceInfo(),
    newUuid: () => 'fresh-uuid',
    debugLine: (l) => lines.push(l),
  });
  made.push(auth);
  return { auth, api, secure, prefs, lines };
}

// Disposed here, so a failing assertion still stops the session watch.
const made: AuthService[] = [];
afterEach(() => {
  for (const auth of made.splice(0)) auth.dispose();
});
afterAll(() => TokenStore.useStores());

describe('registration answers', () => {
  it.each([
    ['a different device id replaces the stored one', 'device-b', 'device-b'],
    ['an empty device id is ignored', '', 'device-a'],
    ['a missing device id is ignored', undefined, 'device-a'],
    ['a numeric device id is taken in its text form', 42, '42'],
  ])('%s', async (_what, answered, expected) => {
    const { auth, api, secure } = setup();
    api.answer(
      '/app/auth/register',
      ok({ token: 't1', user: { id: 'u1', email: null, emailVerified: false, deviceId: answered } }),
    );
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(auth.deviceId).toBe(expected);
    expect(secure.values.get('device_id')).toBe(expected);
    expect(secure.values.get('auth_token')).toBe('t1');
  });

  it('an answer without a token keeps the token held before', async () => {
    const { auth, api, secure } = setup();
    secure.values.set('auth_token', 'old-device-token');
    api
      .answer('/app/profile', ok({ user: null }))
      .answer('/app/auth/register', ok({ user: { id: 'u1', email: null, emailVerified: false } }));
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(api.sent.map((s) => s.path)).toEqual(['/app/profile', '/app/auth/register']);
    expect(auth.token).toBe('old-device-token');
    expect(secure.values.get('auth_token')).toBe('old-device-token');
  });

  it('a registration answer with a verified user opens the account session', async () => {
    const { auth, api, lines } = setup();
    api.answer(
      '/app/auth/register',
      ok({ token: 't', user: { id: 'u', email: 'a@b.co', emailVerified: true, deviceId: 'device-a' } }),
    );
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(auth.accountLoggedIn).toBe(true);
    expect(lines).toEqual(['Auth: device session ready, verified=true']);
  });

  it('a user record with a wrong field type is rejected after the token was taken', async () => {
    const { auth, api, lines } = setup();
    api.answer(
      '/app/auth/register',
      ok({ token: 't2', user: { id: 7, email: 'a@b.co', emailVerified: true } }),
    );
    await auth.initializeLocal();
    await auth.initializeRemote();
    expect(auth.token).toBe('t2');
    expect(auth.isVerified).toBe(false);
    expect(lines.some((l) => l.startsWith('Auth: registration error: '))).toBe(true);
  });
});

describe('reading auth answers', () => {
  it.each([
    ['emailVerified "true" (text) is not verified', { emailVerified: 'true' }, { isVerified: false }],
    ['a numeric name is taken in its text form', { name: 12, emailVerified: true }, { name: '12' }],
    ['a null name is empty', { name: null, emailVerified: true }, { name: '' }],
  ])('%s', async (_what, user, expected) => {
    const { auth, api } = setup();
    api.answer('/app/auth/login', ok({ token: 't', user: { id: 'u', email: 'a@b.co', ...user } }));
    await auth.initializeLocal();
    expect(await auth.login('a@b.co', 'pw')).toBeNull();
    expect(auth).toMatchObject(expected);
  });

  it.each([
    ['missing', { id: 'u', emailVerified: true }],
    ['blank', { id: 'u', email: '   ', emailVerified: true }],
  ])('accountLoggedIn is false for a verified session whose e-mail is %s', async (_what, user) => {
    const { auth, api } = setup();
    api.answer('/app/auth/login', ok({ token: 't', user }));
    await auth.initializeLocal();
    expect(await auth.login('a@b.co', 'pw')).toBeNull();
    expect(auth.isVerified).toBe(true);
    expect(auth.accountLoggedIn).toBe(false);
  });
});

describe('error texts', () => {
  it.each([
    ['the backend error text', httpError(403, { error: 'email_not_verified' }), 'email_not_verified'],
    ['a non-text error in its text form', httpError(400, { error: 42 }), '42'],
    ['a body without error', httpError(500, { message: 'boom' }), NETWORK_ERROR_TEXT],
    ['a null error', httpError(400, { error: null }), NETWORK_ERROR_TEXT],
    ['a text body', httpError(502, 'Bad Gateway'), NETWORK_ERROR_TEXT],
    [
      'a receive timeout',
      new ApiError({
        kind: 'receiveTimeout',
        method: 'POST',
        path: '/app/auth/login',
        description: 'receive timeout',
      }),
      NETWORK_ERROR_TEXT,
    ],
    ['a non-HTTP failure', new TypeError('oops'), NETWORK_ERROR_TEXT],
  ])('%s', async (_what, failure, expected) => {
    const { auth, api } = setup();
    api.answer('/app/auth/login', failure);
    api.answer('/app/auth/signup', failure);
    api.answer('/app/auth/verify-email', failure);
    await auth.initializeLocal();
    expect(await auth.login('a@b.co', 'pw')).toBe(expected);
    expect(await auth.signup('a@b.co', 'pw')).toBe(expected);
    expect(await auth.verifyEmail('a@b.co', '1')).toBe(expected);
    expect(auth.accountLoggedIn).toBe(false);
  });
});

describe('local start', () => {
  it('ignores a cache that is not marked verified or has no e-mail', async () => {
    for (const cache of [
      { auth_cache_verified: false, auth_cache_email: 'a@b.co' },
      { auth_cache_verified: true, auth_cache_email: '' },
      { auth_cache_verified: true },
    ]) {
      const { auth, prefs, secure } = setup();
      for (const [k, v] of Object.entries(cache)) prefs.values.set(k, v);
      await auth.initializeLocal();
      expect(auth.isVerified).toBe(false);
      expect(secure.values.has('has_account_session')).toBe(false);
    }
  });

  it('an unreadable preference store starts without the cached account', async () => {
    const { auth, prefs } = setup();
    prefs.values.set('auth_cache_verified', true);
    prefs.values.set('auth_cache_email', 'a@b.co');
    prefs.failures.fail('getBool', 'getString');
    await expect(auth.initializeLocal()).resolves.toBeUndefined();
    expect(auth.isVerified).toBe(false);
    expect(auth.deviceId).toBe('device-a');
  });

  it('a failed cache save still writes has_account_session', async () => {
    const { auth, api, prefs, secure } = setup();
    prefs.failures.fail('setString', 'setBool');
    api.answer(
      '/app/auth/login',
      ok({ token: 't', user: { id: 'u', email: 'a@b.co', emailVerified: true } }),
    );
    await auth.initializeLocal();
    await auth.login('a@b.co', 'pw');
    await new Promise((r) => setTimeout(r, 5));
    expect(secure.values.get('has_account_session')).toBe('1');
  });
});
