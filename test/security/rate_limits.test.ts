// The sign-in calls answer 429 with Retry-After once a bucket is full: per client address for
// each call, and per e-mail address for the four e-mail calls. Each test starts its own backend,
// so the address buckets of one test never spill into another.
import http from 'node:http';

import { startTestBackend, testDevicePayload, type TestBackend } from '../backend';

// Sign-ups hash passwords slowly on purpose; leave room for a busy machine.
jest.setTimeout(30_000);

const WINDOW_MS = 120_000;
const PER_ADDRESS = 4;
/**
 * Kept below PER_ADDRESS so that the e-mail bucket fills first. All calls come from one client
 * address: two allowed, one refused and one for a bystander make 4, which still fits the address
 * quota.
 */
const PER_EMAIL = 2;
const PER_ACCOUNT = 3;

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend({
    rateLimits: {
      register: { max: PER_ADDRESS, windowMs: WINDOW_MS },
      authPerAddress: { max: PER_ADDRESS, windowMs: WINDOW_MS },
      authPerEmail: { max: PER_EMAIL, windowMs: WINDOW_MS },
      logUploads: { max: PER_ACCOUNT, windowMs: WINDOW_MS },
      chatMessages: { max: PER_ACCOUNT, windowMs: WINDOW_MS },
    },
  });
});
afterEach(() => b.close());

type BodyFor = (email: string) => unknown;
const credentials: BodyFor = (email) => ({ ...testDevicePayload(), email, password: 'secret12' });

/**
 * The code and the accounts need not be real: the tests over this table look only at whether the
 * limiter answers 429.
 */
const calls: [string, BodyFor][] = [
  ['/app/auth/login', credentials],
  ['/app/auth/signup', credentials],
  ['/app/auth/verify-email', (email) => ({ email, code: '123456' })],
  ['/app/auth/resend-code', (email) => ({ email })],
];

const post = (path: string, json: unknown) => b.api(path, { method: 'POST', json });

async function expectThrottled(res: Response) {
  expect(res.status).toBe(429);
  // A missing header becomes Number(null), which is 0 and passes the integer check, so the test
  // for more than 0 is the one that catches it. The header is in seconds, hence at most 120 here.
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(Number.isInteger(retryAfter)).toBe(true);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(WINDOW_MS / 1000);
  expect(await res.json()).toEqual({ error: 'Too many requests, try again later' });
}

/** Moves the server's clock; the limiter reads it on every call. */
function later(ms: number) {
  // The clock stands still at this moment plus ms, and a second call would not add to the first.
  // Nothing puts it back, because the next test has a new backend.
  const start = Date.now();
  b.ctx.now = () => start + ms;
}

it('register: throttles one address after its quota, whatever the device id', async () => {
  for (let i = 0; i < PER_ADDRESS; i += 1)
    expect((await post('/app/auth/register', testDevicePayload())).status).toBe(200);
  await expectThrottled(await post('/app/auth/register', testDevicePayload()));
  later(WINDOW_MS + 1000);
  expect((await post('/app/auth/register', testDevicePayload())).status).toBe(200);
});

describe.each(calls)('%s', (path, body) => {
  it('throttles one address spraying many e-mail addresses', async () => {
    for (let i = 0; i < PER_ADDRESS; i += 1) {
      // A different e-mail address each time keeps each e-mail bucket at one call, so the address
      // bucket is the one that fills.
      const res = await post(path, body(`spray-${i}@example.com`));
      expect(res.status).not.toBe(429);
    }
    await expectThrottled(await post(path, body('spray-last@example.com')));
  });

  it('throttles one e-mail address, however the address is written', async () => {
    for (let i = 0; i < PER_EMAIL; i += 1) {
      const res = await post(path, body('Target@Example.com'));
      expect(res.status).not.toBe(429);
    }
    // Case and surrounding spaces must not open a new bucket: this is the third call for the same
    // e-mail address, and PER_EMAIL is 2.
    await expectThrottled(await post(path, body('  target@example.com ')));
    // Another e-mail address still has its own allowance.
    expect((await post(path, body('bystander@example.com'))).status).not.toBe(429);
  });

  it('lets calls through again once the window has passed', async () => {
    for (let i = 0; i < PER_EMAIL; i += 1) await post(path, body('window@example.com'));
    await expectThrottled(await post(path, body('window@example.com')));
    later(WINDOW_MS + 1000);
    expect((await post(path, body('window@example.com'))).status).not.toBe(429);
  });
});

/** Sends the headers of a POST declaring `length` body bytes, and none of the body. */
function headersOnly(path: string, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${b.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': length },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // The declared body is never sent, so the request has to be torn down by hand. An error
      // event after this calls reject on a settled promise, which does nothing.
      req.destroy();
    });
    req.on('error', reject);
    // Node holds the headers back until the first write or end; without this flush nothing would
    // be sent and the promise would not settle.
    req.flushHeaders();
  });
}

it.each(calls)('%s: a throttled caller is answered before its body is read', async (path, body) => {
  for (let i = 0; i < PER_ADDRESS; i += 1) await post(path, body(`early-${i}@example.com`));
  // The 2000 declared bytes never come, so a server that waited for them could not answer and the
  // test would time out.
  expect(await headersOnly(path, 2000)).toBe(429);
});

it('each call has its own bucket: exhausting login leaves sign-up open', async () => {
  for (let i = 0; i < PER_ADDRESS; i += 1) await post('/app/auth/login', credentials(`l${i}@example.com`));
  await expectThrottled(await post('/app/auth/login', credentials('l-last@example.com')));
  expect((await post('/app/auth/signup', credentials('fresh@example.com'))).status).toBe(200);
});

it('a throttled login is refused before the password is checked', async () => {
  const session = await b.signUpVerified('owner@example.com', 'right-password');
  expect(session.token).toBeTruthy();
  // Two wrong guesses use up the PER_EMAIL quota before the correct password is tried.
  for (let i = 0; i < PER_EMAIL; i += 1)
    await post('/app/auth/login', {
      ...testDevicePayload(),
      email: 'owner@example.com',
      password: `guess-${i}`,
    });
  // Even the right password gets no token while the bucket is full.
  const res = await post('/app/auth/login', {
    ...testDevicePayload(),
    email: 'owner@example.com',
    password: 'right-password',
  });
  await expectThrottled(res);
});

it('resend: a second code within the cooldown answers 429 with the remaining wait', async () => {
  await post('/app/auth/signup', credentials('cooldown@example.com'));
  // This is the first resend for the address, so its bucket of 2 is not full and the 429 comes
  // from the cooldown. That is why the wait is checked against 30 seconds rather than the window's
  // 120.
  const res = await post('/app/auth/resend-code', { email: 'cooldown@example.com' });
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(30);
  expect(typeof (await res.json()).error).toBe('string');
});

const accountCalls: [string, unknown][] = [
  [
    '/app/logs/batch',
    {
      sessionId: 's',
      deviceInfo: {},
      logs: [{ level: 'info', tag: 'vpn', message: 'm', timestamp: '2025-03-05T10:00:00.000Z' }],
    },
  ],
  ['/app/chat/messages', { text: 'Hello' }],
];

describe.each(accountCalls)('%s, per account', (path, json) => {
  const send = (token: string) => b.api(path, { method: 'POST', token, json });

  it('answers 429 with Retry-After past the allowance, and leaves other accounts alone', async () => {
    const [spammer, bystander] = [await b.registerDevice(), await b.registerDevice()];
    for (let i = 0; i < PER_ACCOUNT; i += 1) expect((await send(spammer.token)).status).toBe(200);
    await expectThrottled(await send(spammer.token));
    // Both accounts call from the same client address. A bucket of 3 kept per address would be
    // full by now and would refuse this call as well, so the 200 shows that the count belongs to
    // the account.
    expect((await send(bystander.token)).status).toBe(200);
    later(WINDOW_MS + 1000);
    expect((await send(spammer.token)).status).toBe(200);
  });
});
