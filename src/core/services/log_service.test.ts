/*
 * Drives LogService end to end: entries go through real ApiService clients to a shared test
 * backend, and the checks read back what the server stored and how it was batched. Each test signs
 * in a user of its own, since the backend lives for the whole run and records are told apart by
 * user id. Failure tests point the client at a closed origin instead and read the service's
 * pending buffer and the captured console lines. Timer tests fake the clock while network traffic
 * still needs real event-loop turns, so they alternate between advancing fake time and waiting for
 * a server-side condition.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { FAKE_TIMERS } from '../../../test/fake_timers';
import { signedIn } from '../../../test/signed_in';
import { closedOrigin, startStubServer, type StubServer } from '../../../test/stub_http_server';
import { MemoryAppInfo } from '@/platform/app_info/memory';
import { MemoryDeviceInfo } from '@/platform/device/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ApiService } from './api_service';
import { LogService, type LogServiceOptions } from './log_service';

/**
 * A batch carries sessionId and deviceInfo once; the admin listing gives them on each entry, next
 * to the user id.
 */
interface StoredEntry {
  level: string;
  tag: string;
  message: string;
  timestamp: string;
  metadata?: Record<string, unknown>;
  sessionId: string;
  deviceInfo: Record<string, string>;
  userId: string | null;
}

let backend: TestBackend;
let consoleLines: string[];
const services: LogService[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  consoleLines = [];
  // A failed flush is swallowed by the service and shows only as a console line, so the captured
  // lines are how tests learn that an upload has failed.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // splice(0) empties the list while handing over its services, so none is disposed twice. This
  // runs before real timers return, because a handle made by the fake clock must be cleared by the
  // fake clock.
  for (const s of services.splice(0)) s.dispose();
  // Several tests install a client as the singleton; left in place, it would serve services built
  // without an `api` in later tests.
  ApiService.setInstanceForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A device session of its own, so the server's records of each test can be told apart. */
async function deviceApi(): Promise<{
  api: ApiService;
  userId: string;
  deviceId: string;
  secure: MemorySecureStore;
}> {
  const { session, api, secure } = await signedIn(backend);
  return {
    api,
    userId: session.user.id,
    deviceId: session.user.deviceId!,
    secure,
  };
}

function makeService(opts: LogServiceOptions = {}): LogService {
  // `opts` is spread last, so a test can replace either in-memory platform double, as the
  // failing-device test does.
  const service = new LogService({
    deviceInfo: new MemoryDeviceInfo(),
    appInfo: new MemoryAppInfo(),
    ...opts,
  });
  services.push(service);
  return service;
}

/** What the server stored for one user, oldest first. */
async function storedFor(userId: string): Promise<StoredEntry[]> {
  // The limit applies before the filter by user, so it must leave room for entries logged by other
  // tests as well.
  const body = await backend.adminJson<{ logs: StoredEntry[] }>('/logs?limit=1000');
  return body.logs.filter((e) => e.userId === userId).reverse();
}

/** Entry counts of the batches the server received from one user, in arrival order. */
async function batchSizes(userId: string): Promise<number[]> {
  // Read from the database because the entry listing does not show where one batch ended and the
  // next began.
  const rows = await backend.ctx.db.all<{ n: number }>(
    'SELECT entry_count AS n FROM log_batches WHERE user_id = ? ORDER BY id',
    [userId],
  );
  return rows.map((r) => r.n);
}

/**
 * Real event-loop turns (network I/O proceeds even while timers are fake), at least `atLeast`,
 * then until `done`: for up to 15 s of real time, as a busy machine may need.
 */
async function realTurnsUntil(done: () => boolean | Promise<boolean>, atLeast = 0): Promise<void> {
  const end = performance.now() + 15_000;
  // The first `atLeast` turns run without asking `done`; after that it is asked before every turn.
  // It may therefore run many times and must have no side effects.
  for (let i = 0; i < atLeast || (performance.now() < end && !(await done())); i++)
    await new Promise((resolve) => setImmediate(resolve));
  // Asked once more after the loop, so running out of time fails the test instead of passing
  // silently.
  if (!(await done())) throw new Error('condition not reached');
}

/**
 * For checks that nothing was sent: 200 turns give an unwanted upload the chance to reach the
 * server before the assertion.
 */
const quietTurns = () => realTurnsUntil(() => true, 200);
/**
 * The prefix must match the text that `flush` prints, or every wait on this count times out.
 */
const failedFlushes = () => consoleLines.filter((l) => l.startsWith('LogService: flush failed: ')).length;

describe('uploads', () => {
  it('the 100th buffered entry uploads all 100, oldest first', async () => {
    const { api, userId } = await deviceApi();
    const log = makeService({ api });

    // 99 entries stay one below the size trigger, so nothing may leave yet.
    for (let i = 0; i < 99; i++) log.debug('vpn', `m${i}`);
    await quietTurns();
    expect(await batchSizes(userId)).toEqual([]);

    log.debug('vpn', 'm99');
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 1);

    expect(await batchSizes(userId)).toEqual([100]);
    const stored = await storedFor(userId);
    expect(stored.map((e) => e.message)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i}`));
    // Before initialize the batch goes out without a session or device description.
    expect(stored[0]).toMatchObject({
      sessionId: '',
      deviceInfo: { deviceId: '', platform: '', osVersion: '', appVersion: '', deviceModel: '' },
    });
    expect(log.pending).toEqual([]);
  });

  it('sends every entry exactly once while several uploads overlap', async () => {
    const { api, userId } = await deviceApi();
    const log = makeService({ api });

    // Entries 100 and 200 each start an upload inside this loop, without waiting for the one
    // before; 50 entries remain.
    for (let i = 0; i < 250; i++) log.info('vpn', `e${i}`);
    // `flush` takes the buffer before its first await, so these 50 are already gone when 'late' is
    // logged, and 'late' travels alone in the next flush.
    const manual = log.flush();
    log.info('vpn', 'late');
    await Promise.all([manual, log.flush()]);
    await realTurnsUntil(async () => (await batchSizes(userId)).reduce((a, b) => a + b, 0) >= 251);
    // Extra turns after the total is reached, so that a duplicate upload would still be seen.
    await quietTurns();

    const messages = (await storedFor(userId)).map((e) => e.message);
    expect(new Set(messages).size).toBe(messages.length);
    // Overlapping uploads can arrive in any order, so both sides are sorted before comparing.
    expect([...messages].sort()).toEqual([...Array.from({ length: 250 }, (_, i) => `e${i}`), 'late'].sort());
    expect((await batchSizes(userId)).sort((a, b) => a - b)).toEqual([1, 50, 100, 100]);
  });

  it('a flush with nothing buffered sends nothing', async () => {
    const { api, userId } = await deviceApi();
    await makeService({ api }).flush();
    expect(await batchSizes(userId)).toEqual([]);
  });
});

describe('timers', () => {
  beforeEach(() => {
    jest.useFakeTimers(FAKE_TIMERS);
  });

  it('a burst of errors goes out 5 s after its last error, then every 30 s again', async () => {
    const { api, userId } = await deviceApi();
    const log = makeService({ api });
    await log.initialize();

    // Errors fall at 0, 2 and 4 s, and each one restarts the 5 s delay, so the upload is due at 9
    // s. The advance after the third stops at 8.9 s.
    log.error('vpn', 'first');
    await jest.advanceTimersByTimeAsync(2_000);
    log.error('vpn', 'second');
    await jest.advanceTimersByTimeAsync(2_000);
    log.error('vpn', 'third');
    await jest.advanceTimersByTimeAsync(4_900);
    await quietTurns();
    expect(await batchSizes(userId)).toEqual([]);

    await jest.advanceTimersByTimeAsync(100);
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 1);
    expect((await storedFor(userId)).map((e) => e.message)).toEqual([
      'Session started',
      'first',
      'second',
      'third',
    ]);

    // The error timer replaced the periodic one and starts a new one when it fires, so these 30 s
    // count from the burst's upload, not from initialize.
    log.info('vpn', 'tick one');
    await jest.advanceTimersByTimeAsync(29_900);
    await quietTurns();
    expect(await batchSizes(userId)).toEqual([4]);
    await jest.advanceTimersByTimeAsync(100);
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 2);

    log.info('vpn', 'tick two');
    await jest.advanceTimersByTimeAsync(30_000);
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 3);
    expect(await batchSizes(userId)).toEqual([4, 1, 1]);
  });

  it('before initialize an error still starts the periodic upload after its own', async () => {
    const { api, userId } = await deviceApi();
    const log = makeService({ api });

    // A warning starts no timer, and without initialize there is no periodic one, so a full minute
    // passes with nothing sent.
    log.warn('vpn', 'early');
    await jest.advanceTimersByTimeAsync(60_000);
    await quietTurns();
    expect(await batchSizes(userId)).toEqual([]);

    log.error('vpn', 'failure');
    await jest.advanceTimersByTimeAsync(5_000);
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 1);
    log.info('vpn', 'later');
    await jest.advanceTimersByTimeAsync(30_000);
    await realTurnsUntil(async () => (await batchSizes(userId)).length === 2);

    // The first batch holds 'early' and 'failure', the second only 'later'.
    expect(await batchSizes(userId)).toEqual([2, 1]);
  });
});

describe('a failing upload', () => {
  let failingApi: ApiService;
  let healthy: Awaited<ReturnType<typeof deviceApi>>;

  beforeEach(async () => {
    healthy = await deviceApi();
    failingApi = new ApiService({ baseUrl: `${await closedOrigin()}/api` });
    // Services in this group are built without `api` and look the singleton up at each upload, so
    // a test can swap in the healthy client later.
    ApiService.setInstanceForTests(failingApi);
  });

  /** Logs `count` entries named `${prefix}${i}`. */
  const logMany = (log: LogService, prefix: string, count: number, from = 0) => {
    for (let i = from; i < from + count; i++) log.info('vpn', `${prefix}${i}`);
  };

  /** Builds a buffer of 200 failed entries, then fails one upload of `batch` with `newer` arriving during it. */
  async function failBatch(log: LogService, batch: number, newer: number) {
    logMany(log, 'm', 100); // upload 1 takes m0–m99
    logMany(log, 'm', 99, 100); // arrive while it runs
    // Waits until the failed batch is back: 100 + 99 = 199 entries, within the limit of 300.
    // Putting them back starts no upload; the next logged entry does.
    await realTurnsUntil(() => failedFlushes() === 1);
    expect(log.pending).toHaveLength(199);

    if (batch === 250) {
      logMany(log, 'm', 1, 199); // upload 2 takes 200
      logMany(log, 'm', 49, 200);
      await realTurnsUntil(() => failedFlushes() === 2);
      expect(log.pending).toHaveLength(249);
    }
    // Index `batch - 1` is the entry that brings the buffer to exactly `batch`, which is past the
    // size trigger, so all of it leaves at once.
    logMany(log, 'm', 1, batch - 1); // the upload under test takes `batch` entries
    // `newer` must stay below 100, or these entries would start an upload of their own.
    logMany(log, 'n', newer);
    await realTurnsUntil(() => failedFlushes() === (batch === 250 ? 3 : 2));
  }

  it('keeps a batch of 200 ahead of the 60 that came in meanwhile', async () => {
    const log = makeService();
    // 200 + 60 = 260 is within the limit of 300, so the failed batch returns.
    await failBatch(log, 200, 60);

    ApiService.setInstanceForTests(healthy.api);
    await log.flush();

    const messages = (await storedFor(healthy.userId)).map((e) => e.message);
    expect(messages).toEqual([
      ...Array.from({ length: 200 }, (_, i) => `m${i}`),
      ...Array.from({ length: 60 }, (_, i) => `n${i}`),
    ]);
  });

  it('drops a batch of 250 when 60 came in meanwhile, keeping only the 60', async () => {
    const log = makeService();
    // 250 + 60 = 310 exceeds the limit of 300, so the whole batch is given up, not just the
    // surplus.
    await failBatch(log, 250, 60);

    ApiService.setInstanceForTests(healthy.api);
    await log.flush();

    const messages = (await storedFor(healthy.userId)).map((e) => e.message);
    expect(messages).toEqual(Array.from({ length: 60 }, (_, i) => `n${i}`));
  });

  it('keeps time order when two uploads in flight fail in either order', async () => {
    const log = makeService();
    logMany(log, 'a', 100); // upload A
    logMany(log, 'b', 100); // upload B, while A runs
    logMany(log, 'c', 10);
    // Whichever fails first, the buffer grows from 10 to 110 to 210, so neither batch is dropped
    // and only the merge by sequence decides the order.
    await realTurnsUntil(() => failedFlushes() === 2);

    expect(log.pending.map((e) => e.message)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `a${i}`),
      ...Array.from({ length: 100 }, (_, i) => `b${i}`),
      ...Array.from({ length: 10 }, (_, i) => `c${i}`),
    ]);
    expect(consoleLines[0]).toMatch(/^LogService: flush failed: .*connection error/);
  });
});

describe('entries', () => {
  it('sends the first 15 lines of a long stack trace and the error’s text form', async () => {
    const { api, userId } = await deviceApi();
    const log = makeService({ api });
    const stack = Array.from({ length: 40 }, (_, i) => `    at frame${i} (file.ts:${i}:1)`).join('\n');
    const metadata = { serverId: 7 };

    log.error('wireguard', 'Tunnel start failed', { error: new Error('boom'), stackTrace: stack, metadata });
    await log.flush();

    const [entry] = await storedFor(userId);
    expect(entry).toMatchObject({ level: 'error', tag: 'wireguard', message: 'Tunnel start failed' });
    expect(entry.metadata).toEqual({
      serverId: 7,
      error: 'Error: boom',
      stackTrace: stack.split('\n').slice(0, 15).join('\n'),
    });
    // The service adds `error` and `stackTrace` to a copy; the caller's object must stay
    // unchanged.
    expect(metadata).toEqual({ serverId: 7 });
  });

  it('never throws, whatever it is given', async () => {
    const log = makeService({ api: new ApiService({ baseUrl: `${await closedOrigin()}/api` }) });
    // String() throws on this object, which forces the fallback text path for both the error and
    // the stack trace.
    const hostile = {
      toString() {
        throw new Error('no text form');
      },
    };

    expect(() => log.error('app', 'odd', { error: hostile, stackTrace: hostile })).not.toThrow();
    expect(() => log.info('app', 'odd', null as never)).not.toThrow();
    await expect(log.flush()).resolves.toBeUndefined();
    // Both entries survive their odd arguments, and the failed upload puts them back in the
    // buffer.
    expect(log.pending.map((e) => e.message)).toEqual(['odd', 'odd']);
  });

  describe('as sent on the wire', () => {
    let stub: StubServer;

    beforeAll(async () => {
      stub = await startStubServer(() => ({ body: { ok: true } }));
    });
    afterAll(() => stub.close());

    it('omits empty metadata and keeps the field order', async () => {
      const log = makeService({ api: new ApiService({ baseUrl: `${stub.origin}/api` }) });

      log.info('app', 'no extras', {});
      log.debug('app', 'none at all');
      log.warn('app', 'with extras', { attempt: 2 });
      // An error without details passes an empty metadata object on, which must be left out just
      // like the explicit `{}` above.
      log.error('app', 'bare error');
      await log.flush();

      const sent = stub.requests.at(-1)!.body as { logs: Record<string, unknown>[] };
      expect(sent.logs.map((e) => Object.keys(e))).toEqual([
        ['level', 'tag', 'message', 'timestamp'],
        ['level', 'tag', 'message', 'timestamp'],
        ['level', 'tag', 'message', 'timestamp', 'metadata'],
        ['level', 'tag', 'message', 'timestamp'],
      ]);
      for (const e of sent.logs) expect(e.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(stub.requests.at(-1)!.url).toBe('/api/app/logs/batch');
    });
  });
});

describe('initialize', () => {
  it('describes the device, logs the session start once, and ignores a second call', async () => {
    const { api, userId, deviceId, secure } = await deviceApi();
    // The fraction stands for microseconds. A double this large stores .123 as about .12305, which
    // still floors to 123, so the id ends in 123 written in base 36, "3f".
    const log = makeService({ api, secureStore: secure, now: () => 1_700_000_000_000.123 });

    // The second call gets the promise of the first, still running; the call after it returns at
    // once because the service is already initialized.
    await Promise.all([log.initialize(), log.initialize()]);
    const sessionId = log.sessionId;
    await log.initialize();
    await log.flush();

    expect(sessionId).toBe((1_700_000_000_000).toString(36) + (123).toString(36));
    expect(log.sessionId).toBe(sessionId);
    const stored = await storedFor(userId);
    expect(stored.map((e) => e.message)).toEqual(['Session started']);
    const deviceInfo = {
      deviceId,
      platform: 'android',
      osVersion: 'Android 14 (SDK 34)',
      appVersion: '1.0.6',
      deviceModel: 'Google Pixel 8',
    };
    expect(stored[0]).toMatchObject({ tag: 'app', level: 'info', sessionId, deviceInfo });
    // The session-start entry's metadata repeats the device description except for the device id.
    const { deviceId: _omit, ...sessionMeta } = deviceInfo;
    expect(stored[0].metadata).toEqual(sessionMeta);
  });

  it('keeps what it collected before the device facts failed', async () => {
    const device = new MemoryDeviceInfo();
    // App version and platform are read before the facts and stay filled; OS version, model and
    // device id come after them and stay empty.
    device.failures.fail('facts');
    const log = makeService({ api: (await deviceApi()).api, deviceInfo: device });

    await log.initialize();

    expect(log.deviceDescription).toEqual({
      deviceId: '',
      platform: 'android',
      osVersion: '',
      appVersion: '1.0.6',
      deviceModel: '',
    });
    expect(consoleLines).toContain('LogService: failed to collect device info: simulated failure: facts');
    // The failure is caught inside initialize, so the session start is still logged.
    expect(log.pending.map((e) => e.message)).toEqual(['Session started']);
  });
});

it('the process-wide accessor creates one instance and can be replaced', () => {
  const first = LogService.instance();
  expect(LogService.instance()).toBe(first);
  const replacement = makeService();
  // Replacing the instance also stops the upload timer of the one it replaces.
  LogService.setInstanceForTests(replacement);
  expect(LogService.instance()).toBe(replacement);
  LogService.setInstanceForTests(null);
});
