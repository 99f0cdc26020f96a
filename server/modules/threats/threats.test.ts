/*
 * Exercises blocked-threat recording and the two views read from it, monthly statistics and a
 * weekly privacy report, through HTTP calls to a running test backend. One backend is started for
 * the file and its clock is pinned, so windows such as "this week" are fixed. Events go in through
 * the admin call for a user id and come back through app calls made with that user's token. Alice
 * holds the prepared events, Bob stays empty as the control, and tests that need other data
 * register their own device.
 */
import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';

/**
 * The expected windows hang on this instant: the week is 8–14 May, the one before it 1–7 May, and
 * the month starts on 1 May. Moving it means recalculating the totals below.
 */
const NOW = Date.UTC(2025, 4, 14, 12, 0, 0); // Wednesday 14 May 2025, noon UTC
/**
 * JavaScript months count from zero, so 4 is May: day(14, 8) gives 2025-05-14T08:00:00.000Z.
 */
const day = (d: number, hour = 9) => new Date(Date.UTC(2025, 4, d, hour)).toISOString();

/**
 * The n events are identical down to the time, so the totals below also show that equal events are
 * counted separately and not merged.
 */
function repeat(n: number, domain: string, category: string, at: string) {
  return Array.from({ length: n }, () => ({ domain, category, at }));
}

let backend: TestBackend;
let alice: TestSession;
let bob: TestSession;

/**
 * Checks the status before parsing, so a failed request is reported as a wrong status and not as
 * an odd body.
 */
async function get(path: string, who: TestSession) {
  const res = await backend.api(path, { token: who.token });
  expect(res.status).toBe(200);
  return res.json();
}

function postEvents(userId: string, events: unknown[]) {
  return backend.admin('/threats/events', { method: 'POST', body: JSON.stringify({ userId, events }) });
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.registerDevice();
  bob = await backend.registerDevice();
  // Replaces the clock on the running backend's context; the report windows and the default event
  // time are later expected to follow it.
  backend.ctx.now = () => NOW;
  const res = await postEvents(alice.user.id, [
    // this week (8–14 May): 30 trackers, 3 ads, 2 malware
    ...repeat(20, 'google-analytics.com', 'trackers', day(9)),
    ...repeat(5, 'www.google-analytics.com', 'trackers', day(12)),
    ...repeat(5, 'connect.facebook.net', 'trackers', day(13)),
    ...repeat(3, 'doubleclick.net', 'ads', day(14, 8)),
    { domain: 'free-prize-claim.example', category: 'malware', at: day(14, 10) },
    { domain: 'Wallet-Unlock-Now.Example.', category: 'malware', at: day(14, 11) },
    // previous week (1–7 May)
    ...repeat(20, 'doubleclick.net', 'ads', day(3)),
    // last month: in no window
    {
      domain: 'cryptominer-pool.example',
      category: 'malware',
      at: new Date(Date.UTC(2025, 3, 28)).toISOString(),
    },
  ]);
  expect(res.status).toBe(200);
  // 35 events this week, 20 in the previous week and 1 in April make 56. The April one is recorded
  // too, though no report below counts it.
  expect(await res.json()).toEqual({ recorded: 56 });
});
afterAll(() => backend.close());

describe('threat statistics', () => {
  it('counts the month by category, lists recent blocks newest first and ranks companies', async () => {
    const body = await get('/app/threats/stats', alice);
    // Ads are 3 + 20, as both May weeks belong to the month. Malware stays at 2: 28 April is only
    // 16 days back, so the window is not a rolling 30 days.
    expect(body.stats).toEqual({ ads: 23, trackers: 30, malware: 2 });
    // The event was sent as 'Wallet-Unlock-Now.Example.', so this also checks that case and the
    // trailing dot are normalised.
    expect(body.recent[0]).toEqual({
      domain: 'wallet-unlock-now.example',
      category: 'malware',
      at: day(14, 11),
    });
    expect(body.recent[1]).toEqual({
      domain: 'free-prize-claim.example',
      category: 'malware',
      at: day(14, 10),
    });
    // Google gets 25 analytics hits, with the www host included, plus 23 from doubleclick.net,
    // which makes 48.
    expect(body.companies.slice(0, 2)).toEqual([
      { company: 'Google', count: 48 },
      { company: 'Meta', count: 5 },
    ]);
  });

  it('keeps each account to its own blocks', async () => {
    const body = await get('/app/threats/stats', bob);
    expect(body).toMatchObject({ stats: { ads: 0, trackers: 0, malware: 0 }, recent: [], companies: [] });
  });
});

describe('privacy report', () => {
  it('reports the week with its trend, change, top lists and tips', async () => {
    const body = await get('/app/privacy/coach', alice);
    // The change is a percentage of the previous week: (35 - 20) / 20 = 75.
    expect(body).toMatchObject({
      total: 35,
      breakdown: { ads: 3, trackers: 30, malware: 2 },
      thisWeekTotal: 35,
      lastWeekTotal: 20,
      weekDelta: 75,
      updatedAt: new Date(NOW).toISOString(),
    });
    expect(body.trend7d).toEqual([
      { date: '2025-05-08', count: 0 },
      { date: '2025-05-09', count: 20 },
      { date: '2025-05-10', count: 0 },
      { date: '2025-05-11', count: 0 },
      { date: '2025-05-12', count: 5 },
      { date: '2025-05-13', count: 5 },
      { date: '2025-05-14', count: 5 },
    ]);
    // The count is 20, not 25: domains are ranked by exact host, so the www form is separate here
    // although both count towards Google.
    expect(body.topDomains[0]).toEqual({ domain: 'google-analytics.com', count: 20 });
    expect(body.topCompanies).toEqual([
      { company: 'Google', count: 28 },
      { company: 'Meta', count: 5 },
    ]);
    // The order of the tips matters to toEqual, with malware first.
    expect(body.tips).toEqual([
      { kind: 'malwareBlocked', value: 2 },
      { kind: 'topCompany', company: 'Google', value: 28 },
      { kind: 'manyTrackers', value: 30 },
      { kind: 'enableAlways' },
    ]);
  });

  it('gives an account without blocks an empty week with no history and the no-data tip', async () => {
    const body = await get('/app/privacy/coach', bob);
    // With zero blocks in the previous week there is no base for a percentage, so the change is
    // null and not 0.
    expect(body).toMatchObject({
      total: 0,
      thisWeekTotal: 0,
      lastWeekTotal: 0,
      weekDelta: null,
      topDomains: [],
      topCompanies: [],
    });
    expect(body.trend7d).toHaveLength(7);
    expect(body.trend7d.every((p: { count: number }) => p.count === 0)).toBe(true);
    expect(body.tips).toEqual([{ kind: 'noData' }]);
  });
});

describe('recording blocks', () => {
  it.each([
    ['an unknown account', { userId: 'nobody', events: [] }, 404],
    ['an unknown category', { userId: 'U', events: [{ domain: 'a.com', category: 'spam' }] }, 400],
    ['a word instead of a domain', { userId: 'U', events: [{ domain: 'localhost', category: 'ads' }] }, 400],
    [
      'an unreadable time',
      { userId: 'U', events: [{ domain: 'a.com', category: 'ads', at: 'yesterday' }] },
      400,
    ],
  ])('refuses %s', async (_label, body, status) => {
    // The table is built before beforeAll has registered Bob, so 'U' marks where his id goes once
    // the test runs.
    const withUser = { ...body, userId: body.userId === 'U' ? bob.user.id : body.userId };
    const res = await backend.admin('/threats/events', { method: 'POST', body: JSON.stringify(withUser) });
    expect(res.status).toBe(status);
    // A refused request must leave nothing behind, so Bob's counts are read again after each case.
    expect((await get('/app/threats/stats', bob)).stats).toEqual({ ads: 0, trackers: 0, malware: 0 });
  });

  it('stamps an event without a time with the current time', async () => {
    const carol = await backend.registerDevice();
    await postEvents(carol.user.id, [{ domain: 'hotjar.com', category: 'trackers' }]);
    expect((await get('/app/threats/stats', carol)).recent).toEqual([
      { domain: 'hotjar.com', category: 'trackers', at: new Date(NOW).toISOString() },
    ]);
  });
});

describe('demo data', () => {
  it('fills a new account with a week of blocks once, when the demo flag is on', async () => {
    // The flag is set at start-up, so this test needs a backend of its own, closed in the finally
    // block even when an expectation fails.
    const demo = await startTestBackend({ seedDemo: true });
    try {
      const user = await demo.registerDevice();
      const read = async (path: string) => (await demo.api(path, { token: user.token })).json();
      const first = await read('/app/privacy/coach');
      expect(first.total).toBeGreaterThan(100);
      expect(first.trend7d.every((p: { count: number }) => p.count > 0)).toBe(true);
      expect(first.topCompanies.length).toBeGreaterThan(0);
      const stats = await read('/app/threats/stats');
      expect(stats.recent.length).toBeGreaterThan(0);
      // Reading again must give the same total; seeding on each read would raise it.
      expect((await read('/app/privacy/coach')).total).toBe(first.total);
    } finally {
      await demo.close();
    }
  });

  it('leaves accounts empty without the flag', async () => {
    const user = await backend.registerDevice();
    expect((await get('/app/privacy/coach', user)).total).toBe(0);
  });
});
