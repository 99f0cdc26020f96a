/*
 * Runs DwmService over real HTTP, first against the reference backend and then against a stub that
 * plays scripted answers for cases the backend never produces. The backend is started once for the
 * whole file with 2 monitoring slots and 5 daily checks, and the limit tests count on those
 * numbers. Tests get their service from dwmFor and read expected failures through failureOf.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { securitySession } from '../../../test/security_session';
import { closedOrigin, startStubServer, type StubAnswer } from '../../../test/stub_http_server';
import { DwmException } from './dwm_models';
import { DwmService, encodePathSegment } from './dwm_service';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ security: { dwmSlots: 2, dwmDailyChecks: 5 } });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Builds a new service per call, so the list, slot count and loading flag start from their initial
 * values in each test. Passing apiBase sends the service's requests to another server, such as the
 * stub.
 */
async function dwmFor(target: TestBackend = backend, apiBase?: string) {
  const s = await securitySession(target, apiBase);
  return { ...s, dwm: new DwmService({ api: s.api, log: s.log }) };
}

async function failureOf(p: Promise<unknown>): Promise<DwmException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(DwmException);
    return e as DwmException;
  }
  // Stands outside the try, so an operation that unexpectedly succeeds fails the test here instead
  // of being caught above and judged as a DwmException.
  throw new Error('expected the operation to fail');
}

describe('DwmService against the reference backend', () => {
  it('finds the breaches of a breached address and none for a clean one', async () => {
    const { dwm } = await dwmFor();
    const breached = await dwm.check('breached@example.com');
    expect(breached.email).toBe('breached@example.com');
    expect(breached.breaches.map((b) => b.name).sort()).toEqual([
      'CloudMemo',
      'RideNow',
      'ShopNest',
      'StreamHive',
    ]);
    const rideNow = breached.breaches.find((b) => b.name === 'RideNow')!;
    expect(rideNow.dataClasses).toHaveLength(12);
    expect(rideNow.pwnCount).toBeGreaterThan(0);

    expect((await dwm.check('clean@example.com')).breaches).toEqual([]);
  });

  it.each([
    ['an address the server refuses', 'invalidEmail', 'not-an-address', 400],
    ['a lookup that fails upstream', 'lookupFailed', 'lookup-failure@example.com', 502],
  ])('turns %s into %s', async (_name, kind, email, status) => {
    const { dwm } = await dwmFor();
    const error = await failureOf(dwm.check(email));
    expect(error.kind).toBe(kind);
    expect(error.statusCode).toBe(status);
  });

  it('reports the daily quota once the checks are used up', async () => {
    const { dwm } = await dwmFor();
    // Uses up the 5 daily checks configured at start-up, which makes the next one the first to be
    // refused with 402.
    for (let i = 0; i < 5; i++) await dwm.check(`quota${i}@example.com`);
    const error = await failureOf(dwm.check('one-more@example.com'));
    expect(error.kind).toBe('quotaExceeded');
    expect(error.statusCode).toBe(402);
  });

  it('monitors addresses up to the slot limit, refreshing the list before answering', async () => {
    const { dwm } = await dwmFor();
    // This 1 is the service's own starting value, as nothing has been loaded yet. The backend's 2
    // arrives with the reload inside addMonitored.
    expect(dwm.slots).toBe(1);

    const added = await dwm.addMonitored('breached@example.com');
    expect(added.breaches).toHaveLength(4);
    // The list was reloaded before the lookup result came back.
    expect(dwm.monitored.map((m) => [m.email, m.lastBreachCount])).toEqual([['breached@example.com', 4]]);
    expect(dwm.slots).toBe(2);
    expect(dwm.slotsUsed).toBe(1);

    // A refused POST throws before the reload, so neither failure here alters the list. The
    // duplicate is refused while a slot is still free; the next address takes that slot, and the
    // third then meets the limit.
    expect((await failureOf(dwm.addMonitored('breached@example.com'))).kind).toBe('alreadyMonitored');
    await dwm.addMonitored('clean@example.com');
    const full = await failureOf(dwm.addMonitored('single@example.com'));
    expect(full.kind).toBe('slotLimit');
    expect(full.message).toBe('slot_limit');
    expect(dwm.monitored.map((m) => m.email)).toEqual(['breached@example.com', 'clean@example.com']);
  });

  it('removes an address whose text needs encoding, and reports one that is not monitored', async () => {
    const { dwm } = await dwmFor();
    // Left as it is, the slash would split the address into two path segments and the DELETE would
    // not name this entry.
    await dwm.addMonitored('a/b+c@example.com');
    expect(dwm.slotsUsed).toBe(1);
    await dwm.removeMonitored('a/b+c@example.com');
    expect(dwm.monitored).toEqual([]);
    expect((await failureOf(dwm.removeMonitored('a/b+c@example.com'))).kind).toBe('notMonitored');
  });

  it('flags loading while the list loads and notifies at both ends', async () => {
    const { dwm } = await dwmFor();
    const seen: boolean[] = [];
    // The listener reads the flag at the moment of each notification, so the recorded order proves
    // that it changes before listeners are told, at the start and at the end.
    dwm.addListener(() => seen.push(dwm.loading));
    await dwm.refreshMonitored();
    expect(seen).toEqual([true, false]);
  });

  it('answers an account session that the server no longer knows with unauthorized', async () => {
    const { dwm, tokens } = await dwmFor();
    // An e-mail account session is never repaired by re-registering the device.
    await tokens.write('has_account_session', '1');
    await tokens.write('auth_token', 'expired-token');
    expect((await failureOf(dwm.check('clean@example.com'))).kind).toBe('unauthorized');
  });
});

describe('DwmService failures the reference backend never gives', () => {
  let answers: StubAnswer[] = [];
  let stubBase = '';
  let close: () => Promise<void>;
  beforeAll(async () => {
    // Answers are used up in request order; once the queue is empty, each further request gets a
    // 500.
    const stub = await startStubServer(() => answers.shift() ?? { status: 500 });
    stubBase = `${stub.origin}/api`;
    close = stub.close;
  });
  afterAll(async () => {
    await close();
  });

  it.each([
    ['a 402 without a code', 'quotaExceeded', { status: 402, body: {} }],
    ['a 402 with another code', 'quotaExceeded', { status: 402, body: { error: 'quota_exceeded' } }],
    ['a 500', 'network', { status: 500, body: { error: 'boom' } }],
    ['a success that is not an object', 'lookupFailed', { status: 200, body: '["x"]' }],
  ])('turns %s into %s', async (_name, kind, answer) => {
    // In the last row the request itself succeeds, so the kind comes from the body check in
    // _parseCheck and not from the status.
    answers = [answer];
    const { dwm } = await dwmFor(backend, stubBase);
    expect((await failureOf(dwm.check('someone@example.com'))).kind).toBe(kind);
  });

  it('turns no connection at all into network, without a status', async () => {
    const { dwm } = await dwmFor(backend, `${await closedOrigin()}/api`);
    const error = await failureOf(dwm.check('someone@example.com'));
    expect(error.kind).toBe('network');
    // No response means no status, and dwmKindFromStatus maps undefined to network. The message
    // then comes from the error's own text, since there is no code in a body to use.
    expect(error.statusCode).toBeUndefined();
    expect(error.message.length).toBeGreaterThan(0);
  });

  it('keeps the list and slots when a later load fails, logging the failure', async () => {
    // Of the three entries one is kept: 7 is not an object, so readList drops it, and the blank
    // address is removed by the service's own filter. The second answer makes the next load fail.
    answers = [
      { body: { monitored: [{ email: 'a@example.com', lastBreachCount: 2 }, { email: '' }, 7] } },
      { status: 503 },
    ];
    const { dwm, log } = await dwmFor(backend, stubBase);
    await dwm.refreshMonitored();
    // No `slots` in the answer: the count stays at its first value.
    expect(dwm.slots).toBe(1);
    expect(dwm.monitored.map((m) => m.email)).toEqual(['a@example.com']);

    await dwm.refreshMonitored();
    expect(dwm.monitored.map((m) => m.email)).toEqual(['a@example.com']);
    expect(dwm.loading).toBe(false);
    // Only the failed load writes a log entry; the refresh itself resolves, so the warning is the
    // sole trace of the failure besides the unchanged list.
    expect(log.pending).toHaveLength(1);
    expect(log.pending[0]).toMatchObject({ level: 'warn', tag: 'dwm', message: 'refresh monitored failed' });
  });

  it('sends the address as one path segment: a slash is encoded, the at sign is not', async () => {
    expect(encodePathSegment('a/b c@example.com')).toBe('a%2Fb%20c@example.com');
    // These characters are legal in a path segment, so the text must come back unchanged.
    expect(encodePathSegment("x+y=z;$&',:@a.b")).toBe("x+y=z;$&',:@a.b");
  });
});
