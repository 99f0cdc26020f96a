/*
 * Drives the breach check and the monitored-address routes over HTTP against a running test
 * backend. Most tests share one backend and register a new device each, so quotas and lists start
 * empty without any cleanup. Tests that need another quota or the fault switch start a backend of
 * their own and close it in a finally block. Where time matters, the test replaces ctx.now instead
 * of waiting.
 */
import { startTestBackend, type TestBackend, type TestSession } from '../../../test/backend';

let backend: TestBackend;

beforeAll(async () => {
  // The limit of 100 leaves room for the test that makes 60 checks from one account, while three
  // slots are few enough to fill in a test.
  backend = await startTestBackend({ security: { dwmDailyChecks: 100, dwmSlots: 3 } });
});
afterAll(() => backend.close());

/**
 * The body is parsed as JSON whatever the status, so error answers must be JSON as well.
 */
async function call(who: TestSession, method: string, path: string, json?: unknown) {
  const res = await backend.api(path, { method, token: who.token, json });
  return { status: res.status, body: await res.json() };
}
const check = (who: TestSession, email: unknown) => call(who, 'POST', '/app/dwm/check', { email });
const monitor = (who: TestSession, email: string) => call(who, 'POST', '/app/dwm/monitored', { email });
/**
 * The address travels in the path, so it is encoded; otherwise characters such as a slash would
 * change the route.
 */
const unmonitor = (who: TestSession, email: string) =>
  call(who, 'DELETE', `/app/dwm/monitored/${encodeURIComponent(email)}`);
const listMonitored = (who: TestSession) => call(who, 'GET', '/app/dwm/monitored');

describe('breach check', () => {
  it('finds the demo breaches with every field the app shows', async () => {
    const user = await backend.registerDevice();
    // The spaces and capitals show that the address is normalised before the lookup, since the
    // demo table is keyed by the lower-case form.
    const { status, body } = await check(user, '  Breached@Example.COM ');
    expect(status).toBe(200);
    expect(body.email).toBe('breached@example.com');
    // Newest breach date first, which differs from the order in which DEMO_ADDRESSES names them.
    expect(body.breaches.map((b: { name: string }) => b.name)).toEqual([
      'StreamHive',
      'ShopNest',
      'RideNow',
      'CloudMemo',
    ]);
    for (const b of body.breaches) {
      // toEqual rejects additional fields too, so a new property in the answer has to be added
      // here. expect.anything() merely rules out null and undefined for dataClasses; the line
      // after this block checks that it is an array.
      expect(b).toEqual({
        name: expect.any(String),
        title: expect.any(String),
        domain: expect.stringMatching(/\.example$/),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        pwnCount: expect.any(Number),
        description: expect.any(String),
        dataClasses: expect.anything(),
      });
      expect(Array.isArray(b.dataClasses)).toBe(true);
    }
    expect(body.breaches.find((b: { name: string }) => b.name === 'RideNow').dataClasses).toHaveLength(12);
  });

  it.each([
    ['clean@example.com', 0],
    ['single@example.com', 1],
  ])('answers %s with %d breaches', async (email, count) => {
    const user = await backend.registerDevice();
    expect((await check(user, email)).body.breaches).toHaveLength(count);
  });

  it('gives any other address the same answer every time, some breached and some not', async () => {
    const user = await backend.registerDevice();
    // None of these is a demo address, so the answers come from the hash. As the hash is fixed for
    // an address, the checks for some breached and some not cannot pass on one run and fail on the
    // next.
    const addresses = Array.from({ length: 30 }, (_, i) => `person${i}@mail.example`);
    const lookUp = async () => {
      const out: unknown[][] = [];
      for (const a of addresses) out.push((await check(user, a)).body.breaches);
      return out;
    };
    const first = await lookUp();
    expect(await lookUp()).toEqual(first);
    expect(first.some((b) => b.length > 0)).toBe(true);
    expect(first.some((b) => b.length === 0)).toBe(true);
  });

  it.each([['nope'], [''], ['a@b'], ['two words@example.com'], [42]])(
    'refuses %p with 400',
    async (email) => {
      const user = await backend.registerDevice();
      const { status, body } = await check(user, email);
      expect(status).toBe(400);
      expect(body.error).toEqual(expect.any(String));
    },
  );

  it('fails every lookup with 502 while the fault switch is on', async () => {
    // The switch is a server setting, so it gets its own backend and cannot break the lookups of
    // other tests.
    const faulty = await startTestBackend({ security: { dwmLookupFailure: true } });
    try {
      const user = await faulty.registerDevice();
      // Uses an address that normally answers 200, so the 502 can only come from the switch.
      const res = await faulty.api('/app/dwm/check', {
        method: 'POST',
        token: user.token,
        json: { email: 'clean@example.com' },
      });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ error: 'lookup_failed' });
    } finally {
      await faulty.close();
    }
  });

  it('answers 402 without "slot_limit" once the daily checks are used; failed lookups and other accounts do not count', async () => {
    const strict = await startTestBackend({ security: { dwmDailyChecks: 2 } });
    // 23:00 UTC, one hour before the quota day changes. Pinning the clock also keeps a real
    // midnight from falling in the middle of the test.
    const today = Date.UTC(2025, 0, 10, 23, 0);
    strict.ctx.now = () => today;
    try {
      const run = async (who: TestSession, email: string) => {
        const res = await strict.api('/app/dwm/check', { method: 'POST', token: who.token, json: { email } });
        return { status: res.status, body: await res.json() };
      };
      const user = await strict.registerDevice();
      // Three failures against a limit of two: if failed lookups used up checks, the third would
      // answer 402 and the next lookup would be refused.
      for (let i = 0; i < 3; i++) expect((await run(user, 'lookup-failure@example.com')).status).toBe(502);
      expect((await run(user, 'clean@example.com')).status).toBe(200);
      expect((await run(user, 'single@example.com')).status).toBe(200);
      const over = await run(user, 'clean@example.com');
      expect(over.status).toBe(402);
      expect(over.body.error).toEqual(expect.any(String));
      // Full slots also answer 402, so the error text is what tells the two cases apart.
      expect(over.body.error).not.toBe('slot_limit');
      expect((await run(await strict.registerDevice(), 'clean@example.com')).status).toBe(200);
      // Two hours later it is 01:00 on 11 January, so the count starts afresh under a new day.
      strict.ctx.now = () => today + 2 * 3600 * 1000;
      expect((await run(user, 'clean@example.com')).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('lets calls made all at once use no more than the daily checks', async () => {
    const strict = await startTestBackend({ security: { dwmDailyChecks: 3 } });
    try {
      const user = await strict.registerDevice();
      // The ten requests are started together, without waiting for each other. Which three succeed
      // is not fixed, so the statuses are sorted before comparing.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, () =>
          strict.api('/app/dwm/check', {
            method: 'POST',
            token: user.token,
            json: { email: 'clean@example.com' },
          }),
        ),
      ).then((all) => all.map((res) => res.status).sort());
      expect(statuses).toEqual([200, 200, 200, ...Array(7).fill(402)]);
    } finally {
      await strict.close();
    }
  });

  it('needs a signed-in caller', async () => {
    const res = await backend.api('/app/dwm/check', { method: 'POST', json: { email: 'clean@example.com' } });
    expect(res.status).toBe(401);
  });
});

describe('monitored addresses', () => {
  it('adds, lists, refuses duplicates and full slots, and removes', async () => {
    const user = await backend.registerDevice();
    expect((await listMonitored(user)).body).toMatchObject({ monitored: [], slots: 3 });

    // Sent with a capital and expected back in lower case, the form in which duplicates are
    // compared.
    const added = await monitor(user, 'Breached@example.com');
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ email: 'breached@example.com' });
    expect(added.body.breaches).toHaveLength(4);

    // One slot of three is in use here, so the refusal comes from the duplicate and not from full
    // slots.
    expect((await monitor(user, 'breached@example.com')).status).toBe(409);
    expect((await monitor(user, 'clean@example.com')).status).toBe(201);
    expect((await monitor(user, 'single@example.com')).status).toBe(201);
    const full = await monitor(user, 'fourth@example.com');
    expect(full).toEqual({ status: 402, body: expect.objectContaining({ error: 'slot_limit' }) });

    const listed = (await listMonitored(user)).body;
    // Rows are listed by the time they were added, then by address. These three are also in
    // alphabetical order, so additions within the same millisecond do not change the result.
    expect(
      listed.monitored.map((m: { email: string; lastBreachCount: number }) => [m.email, m.lastBreachCount]),
    ).toEqual([
      ['breached@example.com', 4],
      ['clean@example.com', 0],
      ['single@example.com', 1],
    ]);

    // Removing works once and then answers 404; the slot it frees lets the address refused earlier
    // be added.
    expect((await unmonitor(user, 'clean@example.com')).status).toBe(200);
    expect((await unmonitor(user, 'clean@example.com')).status).toBe(404);
    expect((await monitor(user, 'fourth@example.com')).status).toBe(201);
  });

  it.each([
    ['monitoring an invalid address', (u: TestSession) => monitor(u, 'not-an-address'), 400],
    ['removing an invalid address', (u: TestSession) => unmonitor(u, 'not-an-address'), 400],
    ['removing an address that is not monitored', (u: TestSession) => unmonitor(u, 'clean@example.com'), 404],
    [
      'monitoring an address whose lookup fails',
      (u: TestSession) => monitor(u, 'lookup-failure@example.com'),
      502,
    ],
  ])('answers %s with its status', async (_label, run, status) => {
    const user = await backend.registerDevice();
    expect((await run(user)).status).toBe(status);
    // Whatever the refusal, no row may remain; for the failed lookup this holds because the insert
    // comes after the lookup.
    expect((await listMonitored(user)).body.monitored).toEqual([]);
  });

  it('keeps each account to its own list', async () => {
    const a = await backend.registerDevice();
    const b = await backend.registerDevice();
    await monitor(a, 'breached@example.com');
    expect((await listMonitored(b)).body.monitored).toEqual([]);
    // Another account's address gets the same 404 as an unknown one, and the row of the first
    // account stays.
    expect((await unmonitor(b, 'breached@example.com')).status).toBe(404);
    expect((await monitor(b, 'breached@example.com')).status).toBe(201);
  });

  it('removes an address with a slash in it, sent as one encoded path segment', async () => {
    const user = await backend.registerDevice();
    // A slash is valid in the part before the @. Unencoded, it would split the path into two
    // segments and the delete route would not match.
    expect((await monitor(user, 'a/b@example.com')).status).toBe(201);
    expect((await unmonitor(user, 'a/b@example.com')).status).toBe(200);
  });

  it('checks a monitored address again once its last check is a day old', async () => {
    const user = await backend.registerDevice();
    const start = Date.now();
    // A fixed clock makes the difference between the two check times exactly 25 hours, however
    // long the requests take.
    backend.ctx.now = () => start;
    try {
      await monitor(user, 'single@example.com');
      const before = (await listMonitored(user)).body.monitored[0].lastChecked;
      // 25 hours is past the 24-hour limit, so the listing itself repeats the lookup.
      backend.ctx.now = () => start + 25 * 3600 * 1000;
      const after = (await listMonitored(user)).body.monitored[0];
      expect(Date.parse(after.lastChecked) - Date.parse(before)).toBe(25 * 3600 * 1000);
      expect(after.lastBreachCount).toBe(1);
    } finally {
      // The backend is shared, so the clock must run again even when an expectation above fails.
      backend.ctx.now = () => Date.now();
    }
  });
});
