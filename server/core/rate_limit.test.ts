/*
 * Drives the routes of one test backend into deliberately low limits, then tests the in-memory
 * limiter directly on a hand-set clock. The backend tests share its buckets and its clock, so they
 * use e-mails of their own and put the clock back after moving it.
 */
import { startTestBackend, testDevicePayload, type TestBackend } from '../../test/backend';
import { RateLimiter } from './rate_limit';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({
    rateLimits: {
      register: { max: 3, windowMs: 60_000 },
      authPerAddress: { max: 6, windowMs: 60_000 },
      authPerEmail: { max: 3, windowMs: 60_000 },
      adminFailures: { max: 3, windowMs: 60_000 },
    },
  });
});
afterAll(() => b.close());

const post = (path: string, json: unknown) => b.api(path, { method: 'POST', json });

async function expectThrottled(res: Response) {
  expect(res.status).toBe(429);
  // A missing header reads as null, which Number turns into 0, so this fails for it too.
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await res.json()).toEqual({ error: 'Too many requests, try again later' });
}

it('limits registrations per address and lets them through again after the window', async () => {
  for (let i = 0; i < 3; i += 1)
    expect((await post('/app/auth/register', testDevicePayload())).status).toBe(200);
  await expectThrottled(await post('/app/auth/register', testDevicePayload()));

  const realNow = b.ctx.now;
  // One second past the 60 s window, so the earlier hits have expired. The limiter calls ctx.now
  // afresh each time, so replacing it reaches limiters that already exist.
  const later = Date.now() + 61_000;
  b.ctx.now = () => later;
  try {
    expect((await post('/app/auth/register', testDevicePayload())).status).toBe(200);
  } finally {
    b.ctx.now = realNow;
  }
});

// The five login calls here stay under the per-address limit of 6, so the 429 comes from the
// e-mail's bucket.
it('limits login attempts per e-mail, whatever the password', async () => {
  const body = { ...testDevicePayload(), email: 'target@example.com', password: 'guess-1' };
  for (let i = 0; i < 3; i += 1) expect((await post('/app/auth/login', body)).status).toBe(400);
  await expectThrottled(await post('/app/auth/login', body));
  // Other addresses are not affected by one address's bucket.
  expect((await post('/app/auth/login', { ...body, email: 'someone-else@example.com' })).status).toBe(400);
});

it('limits each auth call per client address across e-mails', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    // A new e-mail each time keeps every e-mail bucket at one hit, leaving only the address limit
    // to refuse the seventh call.
    const res = await post('/app/auth/verify-email', { email: `spray${i}@example.com`, code: '000000' });
    statuses.push(res.status);
  }
  expect(statuses.slice(0, 6).every((s) => s === 400)).toBe(true);
  expect(statuses[6]).toBe(429);
});

it.each(['/app/auth/signup', '/app/auth/resend-code'])('limits %s per e-mail', async (path) => {
  // The path's last part goes into the e-mail, so the two cases never share an e-mail bucket.
  const email = `limit-${path.split('/').pop()}@example.com`;
  const body = { ...testDevicePayload(), email, password: 'secret1' };
  const statuses: number[] = [];
  for (let i = 0; i < 4; i += 1)
    statuses.push((await post(path, path.endsWith('signup') ? body : { email })).status);
  expect(statuses[3]).toBe(429);
});

it('locks an address out of the operator API after repeated wrong tokens', async () => {
  const settings = (token: string) =>
    fetch(`${b.apiBase}/admin/settings`, { headers: { authorization: `Bearer ${token}` } });
  // Right tokens do not count.
  for (let i = 0; i < 5; i += 1) expect((await settings('test-admin-token')).status).toBe(200);
  for (let i = 0; i < 3; i += 1) expect((await settings(`guess-${i}`)).status).toBe(401);
  // Locked: not even the right token is checked until the window has passed.
  await expectThrottled(await settings('test-admin-token'));

  const realNow = b.ctx.now;
  const later = Date.now() + 61_000;
  b.ctx.now = () => later;
  try {
    expect((await settings('test-admin-token')).status).toBe(200);
  } finally {
    b.ctx.now = realNow;
  }
});

describe('the sliding window', () => {
  const rule = { max: 3, windowMs: 10_000 };

  it('frees one place per expired hit and answers the wait for the oldest', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(() => now);
    for (const t of [0, 4_000, 8_000]) {
      now = 1_000_000 + t;
      expect(limiter.hit('k', rule)).toBe(0);
    }
    // The oldest hit leaves at 1,010,000, 1,000 ms from now, hence 1 second. At exactly that time
    // it no longer counts, which frees one place.
    now = 1_009_000;
    expect(limiter.hit('k', rule)).toBe(1); // the hit at 0 leaves at 10 s
    now = 1_010_000;
    expect(limiter.hit('k', rule)).toBe(0);
    expect(limiter.hit('k', rule)).toBe(4); // full again; the hit at 4 s leaves at 14 s
    expect(limiter.hit('other', rule)).toBe(0);
  });

  it('keeps counting a busy key right across many windows', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    const busy = { max: 500, windowMs: 1_000 };
    let refused = 0;
    // Hits at 0 to 499 ms pass and 500 to 999 are refused, then each expiry frees a place. At
    // 1,499 ms, 500 of the 999 stored times have expired, so the list is also compacted on the
    // way.
    for (now = 0; now < 10_000; now += 1) if (limiter.hit('k', busy) > 0) refused += 1;
    // One hit a millisecond against 500 a second: exactly 500 pass in every second.
    expect(refused).toBe(5_000);
  });

  it('still counts every recent hit after the clock is set back', () => {
    let now = 100_000;
    const limiter = new RateLimiter(() => now);
    limiter.record('k');
    // The earlier times must be sorted ahead of 100,000: expiry works from the front and stops at
    // the first live hit, so behind it they would never leave.
    now = 50_000;
    limiter.record('k');
    limiter.record('k');
    expect(limiter.wait('k', rule)).toBeGreaterThan(0);
    now = 61_000; // the hits at 50 s are gone; the one at 100 s stays
    // One hit remains, so two more fill the limit of 3 and the third is refused.
    expect(limiter.hit('k', rule)).toBe(0);
    expect(limiter.hit('k', rule)).toBe(0);
    expect(limiter.hit('k', rule)).toBeGreaterThan(0);
  });
});
