/*
 * Runs `ApiService` over HTTP against three kinds of server: a reference backend with a database,
 * a stub whose answer each test scripts, and a plain Node server that goes silent. Tests seed the
 * in-memory stores, send a request, then look at the result, the stores, the requests the server
 * saw and the captured console lines. Much of it concerns the repair of a 401: register the
 * device, store the new token, send the original request once more. Stores and console capture are
 * renewed before each test, while the servers live for a whole `describe` block, so their counts
 * are compared with earlier values or cleared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { FAKE_TIMERS } from '../../../test/fake_timers';
import {
  closedOrigin,
  startStubServer,
  type StubAnswer,
  type StubRequest,
} from '../../../test/stub_http_server';
import { MemoryDeviceInfo } from '@/platform/device/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ApiError, ApiService } from './api_service';
import { TokenStore } from './token_store';

let secure: MemorySecureStore;
let prefs: MemoryPreferences;
let device: MemoryDeviceInfo;
let consoleLines: string[];

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  device = new MemoryDeviceInfo();
  consoleLines = [];
  // Captures the log instead of printing it, one joined string per call, so that tests can assert
  // on the exact sequence of messages.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The hook is a static field, shared by all instances, so one left in place would also be called
  // in later tests.
  ApiService.onAccountBlocked = null;
});

/**
 * Each call builds a new service and token store over the same `secure` and `prefs`. State that
 * must carry over between services therefore has to be in those two maps, which tests seed and
 * read directly.
 */
function apiFor(apiBase: string): ApiService {
  return new ApiService({ baseUrl: apiBase, tokenStore: new TokenStore(secure, prefs), deviceInfo: device });
}

/**
 * Turns an expected rejection into a return value, checking its class on the way. The final throw
 * stands outside the `try`, so a request that wrongly succeeds is not caught by this function's
 * own `catch`.
 */
async function failureOf(pending: Promise<unknown>): Promise<ApiError> {
  try {
    await pending;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the request to fail');
}

const reRegisterLines = (lines: string[]) => lines.filter((l) => l.startsWith('ApiService:'));

describe('against the reference backend', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // Counts the sessions of the whole backend, which the tests in this block share. Only the
  // difference from a count taken earlier in the same test means anything.
  const sessionCount = async () =>
    (await backend.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
  const userRow = (deviceId: string) =>
    backend.ctx.db.get<Record<string, unknown>>('SELECT * FROM users WHERE device_id = ?', [deviceId]);

  it('registers the device on a first start without a token and answers the original request', async () => {
    // `iw` is the old ISO 639 code for Hebrew; the stored row below must hold the current one,
    // `he`.
    device.language = 'iw';
    const before = await sessionCount();

    const response = await apiFor(backend.apiBase).get('/app/profile');

    expect(response.statusCode).toBe(200);
    const deviceId = secure.values.get('device_id')!;
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The device id is kept in both stores, but the token must be in the secure store only, as the
    // check on `persist_auth_token` shows.
    expect(prefs.values.get('persist_device_id')).toBe(deviceId);
    expect(secure.values.get('auth_token')).toEqual(expect.any(String));
    expect(prefs.values.has('persist_auth_token')).toBe(false);
    expect(await sessionCount()).toBe(before + 1);
    const user = (await userRow(deviceId))!;
    expect((response.data as { user: { id: string } }).user.id).toBe(user.id);
    expect(user).toMatchObject({
      platform: 'android',
      device_model: 'Google Pixel 8',
      os_version: '14',
      app_version: '1.0.6',
      language: 'he',
    });
    expect(reRegisterLines(consoleLines)).toEqual([
      'ApiService: Auto re-registering after 401...',
      'ApiService: Re-registration successful',
    ]);
  });

  it('keeps the device id it already has when the token expired', async () => {
    // With an id already stored, the repair must register under that same id. A freshly generated
    // one would leave no user row for `known-device-1`.
    secure.values.set('device_id', 'known-device-1');
    secure.values.set('auth_token', 'expired-token');

    const response = await apiFor(backend.apiBase).get('/app/profile');

    expect(response.statusCode).toBe(200);
    expect(await userRow('known-device-1')).toBeDefined();
    expect(secure.values.get('auth_token')).not.toBe('expired-token');
    expect(secure.values.get('device_id')).toBe('known-device-1');
  });

  it('sends "unknown" device facts and the language "en" when the platform cannot tell', async () => {
    device.failures.fail('facts');
    // A language other than `en` is set before the lookup is made to fail, so the `en` expected
    // below can only come from the fallback.
    device.language = 'de';
    device.failures.fail('localeLanguageCode');
    secure.values.set('device_id', 'factless-device');

    const response = await apiFor(backend.apiBase).get('/app/profile');

    expect(response.statusCode).toBe(200);
    expect(await userRow('factless-device')).toMatchObject({
      platform: 'unknown',
      device_model: 'Unknown',
      os_version: 'Unknown',
      language: 'en',
    });
  });

  it('never repairs a 401 inside an e-mail account session', async () => {
    // This marker alone switches the repair off. No token is stored, so the request does get a
    // 401, and the unchanged session count and empty log show that no registration was tried.
    secure.values.set('has_account_session', '1');
    const before = await sessionCount();

    const error = await failureOf(apiFor(backend.apiBase).get('/app/profile'));

    expect(error).toMatchObject({ kind: 'badResponse', statusCode: 401, path: '/app/profile' });
    expect(await sessionCount()).toBe(before);
    expect(reRegisterLines(consoleLines)).toEqual([]);
  });

  it('registers once for two requests that fail together; the second gets its 401', async () => {
    const api = apiFor(backend.apiBase);
    const before = await sessionCount();

    // `allSettled` is needed because one of the two is expected to reject. Which one wins the
    // repair is left open; only the split of one success and one 401 is checked.
    const results = await Promise.allSettled([api.get('/app/profile'), api.get('/app/profile')]);

    expect(await sessionCount()).toBe(before + 1);
    const fulfilled = results.filter((r) => r.status === 'fulfilled');
    const rejected = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(fulfilled).toHaveLength(1);
    expect(rejected).toHaveLength(1);
    expect(rejected[0].reason).toMatchObject({ kind: 'badResponse', statusCode: 401 });
    // Requests made after the repair carry the new token.
    await expect(api.get('/app/profile')).resolves.toMatchObject({ statusCode: 200 });
    // Still one more than at the start: the third request got through with the stored token and
    // did not register again.
    expect(await sessionCount()).toBe(before + 1);
  });

  it.each([
    ['a block of 7 days', { reason: 'Spam in support chat', blockDays: 7 }, 'Spam in support chat', 7],
    ['an open-ended block', { reason: 'Abuse' }, 'Abuse', undefined],
  ])('reports %s through the hook and still fails the caller', async (_name, body, reason, blockDays) => {
    const session = await backend.registerDevice();
    // A valid token is stored first, so that the backend recognises the user and answers 403 for
    // the block. Without it the request would get a 401 and start the repair instead.
    secure.values.set('auth_token', session.token);
    secure.values.set('device_id', session.user.deviceId!);
    await backend.adminJson(`/users/${session.user.id}/block`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    const calls: unknown[][] = [];
    ApiService.onAccountBlocked = (...args) => calls.push(args);

    const error = await failureOf(apiFor(backend.apiBase).get('/app/profile'));

    expect(error).toMatchObject({ kind: 'badResponse', statusCode: 403 });
    const sent = error.data as { error: string; blockedUntil: string | null };
    expect(sent.error).toBe('Account blocked');
    // An open-ended block may come with `blockedUntil` null, which the hook must receive as
    // undefined.
    expect(calls).toEqual([[reason, blockDays, sent.blockedUntil ?? undefined]]);
    // The comparison above would also hold if the backend sent no end date at all, so the row with
    // 7 days checks separately that there is one.
    if (blockDays) expect(calls[0][2]).toEqual(expect.any(String));
  });

  it('sends JSON bodies and query parameters, and reports a 404 with its body', async () => {
    const session = await backend.registerDevice();
    secure.values.set('auth_token', session.token);
    const api = apiFor(backend.apiBase);

    // `put` takes the body itself as its second argument, whereas `post` takes options with the
    // body under `data`.
    const put = await api.put('/app/profile', { name: 'Ada' });
    expect(put.statusCode).toBe(200);
    expect((await api.get('/app/profile', { params: { fields: 'all' } })).data).toMatchObject({
      user: { name: 'Ada' },
    });

    // Body-less POST and DELETE calls must not announce a JSON body the server would refuse.
    expect((await failureOf(api.delete('/app/dwm/monitored/nobody%40example.com'))).serverError).toBe(
      'not_monitored',
    );
    // Any refusal will do here except one about the content type. The matcher needs a string, so
    // this also requires the answer to carry an `error` text.
    expect((await failureOf(api.post('/app/chat/messages'))).serverError).not.toMatch(/content-type/i);

    const error = await failureOf(api.delete('/app/no-such-thing'));
    expect(error).toMatchObject({
      kind: 'badResponse',
      statusCode: 404,
      method: 'delete',
      path: '/app/no-such-thing',
    });
    expect(error.serverError).toBe('Not found');
  });
});

describe('against answers the reference backend never gives', () => {
  let answer: (req: StubRequest) => StubAnswer | Promise<StubAnswer>;
  let stub: Awaited<ReturnType<typeof startStubServer>>;

  beforeAll(async () => {
    // The wrapper looks up `answer` at each request. Passing `answer` directly would fix the value
    // it has now, before any test has assigned it.
    stub = await startStubServer((req) => answer(req));
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    // The stub serves the whole block, so requests left from an earlier test would shift the
    // indexes and path lists the tests rely on.
    stub.requests.length = 0;
  });

  const api = () => apiFor(`${stub.origin}/api`);
  const paths = () => stub.requests.map((r) => `${r.method} ${r.url}`);

  it('sends the JSON headers on a GET, and the stored token even when it is empty', async () => {
    secure.values.set('auth_token', '');
    secure.values.set('device_id', 'dev-42');
    answer = () => ({ body: { ok: true } });

    await api().get('/app/servers');

    expect(stub.requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: expect.stringMatching(/^Bearer ?$/),
      'x-device-id': 'dev-42',
    });
  });

  it('sends neither header when nothing is stored', async () => {
    // The stores are new for each test, so leaving them unseeded is what "nothing is stored" means
    // here.
    answer = () => ({ body: {} });

    await api().get('/app/servers');

    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers['x-device-id']).toBeUndefined();
  });

  it('passes a 401 on the registration itself straight through', async () => {
    answer = () => ({ status: 401, body: { error: 'Unauthorized' } });

    const error = await failureOf(api().post('/app/auth/register', { data: { deviceId: 'x' } }));

    expect(error.statusCode).toBe(401);
    // Exactly one request: if a 401 on the registration set off the repair, registering would call
    // for registering again.
    expect(paths()).toEqual(['POST /api/app/auth/register']);
    expect(reRegisterLines(consoleLines)).toEqual([]);
  });

  it.each([
    ['without a token', { user: { deviceId: 'server-id' } }, []],
    ['that is not an object', [1, 2, 3], []],
    // A body that does not decode is a failed registration, and says so.
    [
      'that is not JSON',
      'not json',
      [expect.stringMatching(/^ApiService: Auto re-registration failed: POST \/app\/auth\/register: /)],
    ],
    ['with a token of the wrong type', { token: 12345 }, []],
  ])(
    'leaves the stored token alone after a registration answer %s',
    async (_name, registerBody, failureLines) => {
      secure.values.set('auth_token', 'old-token');
      secure.values.set('device_id', 'dev-1');
      // Every path but the registration answers 401. The caller must end up with that first 401,
      // whatever the registration returned.
      answer = (req) =>
        req.url.endsWith('/auth/register')
          ? { body: registerBody }
          : { status: 401, body: { error: 'Unauthorized' } };

      const error = await failureOf(api().get('/app/servers'));

      expect(error).toMatchObject({ statusCode: 401, path: '/app/servers' });
      expect(secure.values.get('auth_token')).toBe('old-token');
      expect(secure.values.get('device_id')).toBe('dev-1');
      // There is no third request: without a usable token the original is not sent again.
      expect(paths()).toEqual(['GET /api/app/servers', 'POST /api/app/auth/register']);
      // The attempt is logged in each case. Only the undecodable body adds a failure line, because
      // there the registration request itself fails; the other bodies are valid JSON that merely
      // lacks a usable token.
      expect(reRegisterLines(consoleLines)).toEqual([
        'ApiService: Auto re-registering after 401...',
        ...failureLines,
      ]);
    },
  );

  it('takes the device id the registration answers and re-sends with the new token', async () => {
    secure.values.set('auth_token', 'old-token');
    // The stub judges by token, so a 200 proves that the second attempt carried the new one and
    // not the old.
    answer = (req) => {
      if (req.url.endsWith('/auth/register'))
        return { body: { token: 'new-token', user: { deviceId: 777 } } };
      return req.headers.authorization === 'Bearer new-token'
        ? { body: { servers: [] } }
        : { status: 401, body: { error: 'Unauthorized' } };
    };

    const response = await api().get('/app/servers', { params: { lang: 'en' } });

    expect(response).toEqual({ statusCode: 200, data: { servers: [] } });
    expect(secure.values.get('auth_token')).toBe('new-token');
    // The registration answered the number 777, and the store holds it as text.
    expect(secure.values.get('device_id')).toBe('777');
    // Index 0 is the first attempt, 1 the registration and 2 the repeat. The registration still
    // goes out with the old token, since the new one arrives only in its answer.
    const register = stub.requests[1];
    expect(register.headers.authorization).toBe('Bearer old-token');
    expect(register.body).toMatchObject({
      deviceId: expect.any(String),
      appVersion: '1.0.6',
      language: 'en',
    });
    // The repeat must keep the query string of the first attempt.
    expect(paths()).toEqual([
      'GET /api/app/servers?lang=en',
      'POST /api/app/auth/register',
      'GET /api/app/servers?lang=en',
    ]);
  });

  it('lets a re-sent request that fails with 401 again through without another registration', async () => {
    answer = (req) =>
      req.url.endsWith('/auth/register')
        ? { body: { token: 'still-bad' } }
        : { status: 401, body: { error: 'nope' } };

    const error = await failureOf(api().post('/app/servers/1/disconnect', { data: { duration: 5 } }));

    expect(error).toMatchObject({ statusCode: 401, data: { error: 'nope' } });
    // One repair per request is the limit. The new token is refused as well, and a second repair
    // here would go round without end.
    expect(paths()).toEqual([
      'POST /api/app/servers/1/disconnect',
      'POST /api/app/auth/register',
      'POST /api/app/servers/1/disconnect',
    ]);
    // The body has to survive the repeat unchanged, not just the method and path.
    expect(stub.requests[2].body).toEqual({ duration: 5 });
  });

  it('gives the caller the re-sent request’s own failure', async () => {
    answer = (req) => {
      if (req.url.endsWith('/auth/register')) return { body: { token: 't2' } };
      return req.headers.authorization === 'Bearer t2'
        ? { status: 503, body: { error: 'busy' } }
        : { status: 401, body: { error: 'Unauthorized' } };
    };

    // Once the request has been sent again, its result replaces the first one: the caller sees
    // 503, not the 401 that started the repair.
    const error = await failureOf(api().get('/app/servers'));

    expect(error).toMatchObject({ statusCode: 503, data: { error: 'busy' } });
  });

  it('reports a failed registration and lets the first 401 through', async () => {
    answer = (req) =>
      req.url.endsWith('/auth/register')
        ? { status: 500, body: { error: 'Internal server error' } }
        : { status: 401, body: { error: 'Unauthorized' } };

    const error = await failureOf(api().get('/app/servers'));

    // The caller gets the 401 of its own request. The 500 belongs to the registration and shows up
    // only in the log.
    expect(error).toMatchObject({ statusCode: 401, path: '/app/servers' });
    const lines = reRegisterLines(consoleLines);
    // Index 0 is the line announcing the attempt. The status is part of the error's description,
    // which `toApiError` builds as `POST /app/auth/register: bad response 500 (Internal server
    // error)`.
    expect(lines[1]).toMatch(/^ApiService: Auto re-registration failed: .*500/);
    // The failure line must not carry the authorization header into the log.
    expect(lines.join('\n')).not.toContain('Bearer');
  });

  // The hook depends on an object body whose `error` is exactly `Account blocked`. The first row
  // has another text there; the other two contain the right words but not in that field.
  it.each([
    ['another error text', { error: 'Forbidden', reason: 'x' }],
    ['an array body', ['Account blocked']],
    ['a text body', 'Account blocked'],
  ])('calls no hook for a 403 with %s', async (_name, body) => {
    const hook = jest.fn();
    ApiService.onAccountBlocked = hook;
    answer = () => ({ status: 403, body });

    const error = await failureOf(api().get('/app/servers'));

    expect(error.statusCode).toBe(403);
    expect(hook).not.toHaveBeenCalled();
  });

  it('reads block fields of the wrong type as absent, and survives a throwing hook', async () => {
    const calls: unknown[][] = [];
    // The call is recorded before the throw, so the test can tell a hook that failed from one that
    // was never called.
    ApiService.onAccountBlocked = (...args) => {
      calls.push(args);
      throw new Error('hook broke');
    };
    answer = () => ({
      status: 403,
      body: { error: 'Account blocked', reason: 5, blockDays: 2.5, blockedUntil: 9 },
    });

    const error = await failureOf(api().get('/app/servers'));

    expect(error.statusCode).toBe(403);
    // The hook still runs, because `error` matches. Each detail is dropped by itself: 5 and 9 are
    // not strings, and 2.5 is not a whole number of days.
    expect(calls).toEqual([[undefined, undefined, undefined]]);
  });

  it.each([
    ['a cut-off JSON text', '{"messages": ['],
    ['plain text', 'not json'],
  ])('fails a 2xx answer whose body is %s instead of handing the text on as data', async (_name, body) => {
    answer = () => ({ body });

    const error = await failureOf(api().get('/app/chat/messages'));

    // `toApiError` does not accept a 2xx status as a response on a failure. It goes on to the
    // error code instead, so the result is a connection error without the status 200 or the broken
    // text.
    expect(error).toMatchObject({ kind: 'connectionError', path: '/app/chat/messages' });
    expect(error.statusCode).toBeUndefined();
    expect(error.data).toBeUndefined();
  });

  it('still decodes a JSON text or null body as data', async () => {
    // `JSON.stringify` adds the quotes that make this valid JSON. The bare word would be
    // undecodable, like the bodies in the test before.
    answer = () => ({ body: JSON.stringify('fine') });
    expect((await api().get('/app/servers')).data).toBe('fine');
    answer = () => ({ body: 'null' });
    expect((await api().get('/app/servers')).data).toBeNull();
  });

  it('reports a cancelled request as cancelled', async () => {
    // The answer takes 200 ms and the abort comes after 20 ms, so the request is still waiting
    // when it is cancelled.
    answer = () => new Promise<StubAnswer>((resolve) => setTimeout(() => resolve({ body: {} }), 200));
    const controller = new AbortController();

    const pending = api().get('/app/servers', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);

    expect(await failureOf(pending)).toMatchObject({ kind: 'cancelled', path: '/app/servers' });
  });
});

it('reports an unreachable backend as a connection error', async () => {
  const error = await failureOf(apiFor(`${await closedOrigin()}/api`).get('/app/servers'));

  // A refused connection fails at once, so it must not be reported as a timeout. No answer
  // arrived, hence neither status nor data.
  expect(error).toMatchObject({ kind: 'connectionError', path: '/app/servers' });
  expect(error.statusCode).toBeUndefined();
  expect(error.data).toBeUndefined();
});

describe('timeouts', () => {
  let server: Server;
  let origin: string;
  // Neither counter is ever reset, so a test notes the value first and waits for it to rise.
  let received = 0;
  let partWritten = 0;
  let sendPart = false;

  beforeAll(async () => {
    // Accepts every request and then goes silent, optionally after the first bytes of an answer.
    server = createServer((_req, res) => {
      received++;
      if (sendPart) {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Counted in the write callback, so that a test can wait until the first bytes have been
        // handed on and not merely until the request has arrived.
        res.write('{"servers": [', () => partWritten++);
      }
    });
    // Port 0 lets the operating system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The answers are never finished, so their connections stay open and `close` would wait for
    // them. They have to be cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  afterEach(() => jest.useRealTimers());

  // Lets real socket traffic proceed while the clock is faked, which requires `setImmediate` to
  // stay real. It runs at least `atLeast` turns even if `done` holds at once, and stops after 2000
  // turns without an error, leaving it to the caller's assertions to notice.
  async function realTurnsUntil(done: () => boolean, atLeast = 0) {
    for (let i = 0; i < 2000 && (i < atLeast || !done()); i++)
      await new Promise((resolve) => setImmediate(resolve));
  }

  it.each([
    ['no answer at all', false, 'connectTimeout'],
    ['an answer that stalls midway', true, 'receiveTimeout'],
  ])('gives up 30 s after %s', async (_name, partial, kind) => {
    jest.useFakeTimers(FAKE_TIMERS);
    sendPart = partial;
    const [requestsBefore, partsBefore] = [received, partWritten];
    let settled: ApiError | null = null;
    // The failure is stored as well as awaited, so the test can see at a given moment whether the
    // request has ended. If it wrongly succeeded, `settled` would stay null and the last checks
    // would fail.
    const pending = apiFor(`${origin}/api`)
      .get('/app/servers')
      .catch((e: ApiError) => (settled = e));

    // The clock must not move before the request has reached the server and, in the partial case,
    // the first bytes are out. The extra turns give the client time to receive them, since the
    // expected kind depends on whether an answer has begun.
    await realTurnsUntil(() => received > requestsBefore && (!partial || partWritten > partsBefore), 50);
    await jest.advanceTimersByTimeAsync(29_900);
    // Nothing should settle here, so this uses up all 2000 turns, giving a premature timeout every
    // chance to show.
    await realTurnsUntil(() => settled !== null, 50);
    expect(settled).toBeNull();

    // 29,900 + 100 = 30,000 ms, exactly the limit. Together with the null check before it, this
    // places the timeout in the last tenth of a second.
    await jest.advanceTimersByTimeAsync(100);
    await realTurnsUntil(() => settled !== null);
    await pending;
    expect(settled).toMatchObject({ kind, path: '/app/servers' });
    expect(settled!.statusCode).toBeUndefined();
  });

  it('a caller cancelling a stalled answer sees a cancellation, not a timeout', async () => {
    // Set explicitly, because the flag keeps whatever value the previous test gave it.
    sendPart = true;
    const controller = new AbortController();
    const pending = apiFor(`${origin}/api`).get('/app/servers', { signal: controller.signal });
    // Taken after the request was started but in the same synchronous stretch, so the server
    // cannot have written anything yet.
    const before = partWritten;
    await realTurnsUntil(() => partWritten > before, 50);

    controller.abort();

    // `toApiError` looks at the timed-out phase before the error code, so this kind appears only
    // if the caller's abort is not recorded as a timeout.
    expect(await failureOf(pending)).toMatchObject({ kind: 'cancelled' });
  });
});
