/*
 * Drives ThreatService through real HTTP calls and checks its public getters, its listener calls
 * and the entries waiting in `log.pending`. The first group runs against a reference backend,
 * started once and shared by the tests, where blocks are recorded for a session's user before the
 * service loads them. The second group sends the service to a stub server that hands out queued
 * answers, so a test can choose malformed bodies and error statuses. Preferences live in memory
 * and can be told to fail, which separates errors the service passes on from those it only logs.
 */
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { recordBlocks, securitySession } from '../../../test/security_session';
import { startStubServer, type StubAnswer, type StubServer } from '../../../test/stub_http_server';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { THREAT_BLOCKING_PREF_KEY, ThreatService } from './threat_service';
import { ThreatStats } from './threat_models';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Counting begins at this call, so where a test places it decides which notifications are
 * included. The returned function reads the live counter rather than a snapshot.
 */
function countNotifications(service: ThreatService): () => number {
  let n = 0;
  service.addListener(() => n++);
  return () => n;
}

describe('ThreatService against the reference backend', () => {
  it('starts with the switch on, then loads the counters, recent blocks and companies', async () => {
    const { api, log, session } = await securitySession(backend);
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    // Recorded oldest first, while the assertions below expect the newest first, so plain
    // insertion order would not pass.
    await recordBlocks(backend, session.user.id, [
      { domain: 'doubleclick.net', category: 'ads', at: minutesAgo(30) },
      { domain: 'google-analytics.com', category: 'trackers', at: minutesAgo(20) },
      { domain: 'google-analytics.com', category: 'trackers', at: minutesAgo(10) },
      { domain: 'malware-host.example', category: 'malware', at: minutesAgo(1) },
    ]);
    const prefs = new MemoryPreferences();
    const threat = new ThreatService({ api, log, preferences: prefs });
    const notified = countNotifications(threat);

    await threat.init();

    expect(threat.enabled).toBe(true);
    // Arguments run ads, trackers, malware: the four blocks above give 1, 2 and 1.
    expect(threat.stats).toEqual(new ThreatStats(1, 2, 1));
    expect(threat.stats.total).toBe(4);
    expect(threat.recent[0].domain).toBe('malware-host.example');
    expect(threat.recent.map((e) => e.category)).toEqual(['malware', 'trackers', 'trackers', 'ads']);
    // The newest block is stamped one minute back and the next one ten, so a five-minute bound
    // tells them apart and leaves room for a slow run.
    expect(threat.recent[0].at?.getTime()).toBeGreaterThan(Date.now() - 5 * 60_000);
    expect(threat.companies.every((c) => c.company.length > 0 && c.count >= 1)).toBe(true);
    // One for the switch, one for the loaded stats.
    expect(notified()).toBe(2);
    // `refresh` swallows its failures and logs them, so an empty log is the proof that the load
    // went through.
    expect(log.pending).toEqual([]);
  });

  it('reads a stored switch and keeps it local: only the preference changes', async () => {
    const { api, log } = await securitySession(backend);
    const prefs = new MemoryPreferences();
    // Stored as false because a missing value reads as on; a stored true could not be told from
    // the default.
    await prefs.setBool(THREAT_BLOCKING_PREF_KEY, false);
    const threat = new ThreatService({ api, log, preferences: prefs });
    await threat.init();
    expect(threat.enabled).toBe(false);

    const notified = countNotifications(threat);
    // Equal to the current value, so `setEnabled` returns before it notifies or writes.
    await threat.setEnabled(false);
    expect(notified()).toBe(0);

    await threat.setEnabled(true);
    expect(threat.enabled).toBe(true);
    expect(notified()).toBe(1);
    expect(await prefs.getBool(THREAT_BLOCKING_PREF_KEY)).toBe(true);
  });

  it('announces the new switch before the write and passes a failed write on', async () => {
    const prefs = new MemoryPreferences();
    const { api, log } = await securitySession(backend);
    const threat = new ThreatService({ api, log, preferences: prefs });
    prefs.failures.fail('setBool');
    const seen: boolean[] = [];
    // Records the switch as listeners see it at the moment of the call, which shows that the field
    // changes before they are told.
    threat.addListener(() => seen.push(threat.enabled));

    await expect(threat.setEnabled(false)).rejects.toThrow('simulated failure');
    expect(seen).toEqual([false]);
    // The failed write does not roll the switch back: memory says off although nothing was stored.
    expect(threat.enabled).toBe(false);
  });

  it('passes a failed preference read on from init', async () => {
    const prefs = new MemoryPreferences();
    prefs.failures.fail('getBool');
    const { api, log } = await securitySession(backend);
    // `init` awaits the preference outside any try block, so the rejection reaches the caller
    // before `refresh` is started.
    await expect(new ThreatService({ api, log, preferences: prefs }).init()).rejects.toThrow();
  });
});

/**
 * Tells a full stub answer from a bare body by a numeric top-level `status`. A body that has such
 * a field itself must be wrapped as `{ body: ... }`, or it is taken for an answer.
 */
const isAnswer = (r: unknown): r is StubAnswer =>
  typeof r === 'object' && r !== null && 'status' in r && typeof (r as StubAnswer).status === 'number';

describe('ThreatService with bodies the reference backend never sends', () => {
  let stub: StubServer;
  let answers: StubAnswer[];
  beforeAll(async () => {
    // Each request takes the next queued answer; once the queue is empty, a 500 makes an unplanned
    // request show up as a failed load.
    stub = await startStubServer(() => answers.shift() ?? { status: 500 });
  });
  afterAll(async () => {
    await stub.close();
  });

  async function serviceOnStub(...replies: (StubAnswer | unknown)[]) {
    // Replaces the whole queue, so answers left over from an earlier test cannot leak into this
    // one.
    answers = replies.map((r) => (isAnswer(r) ? r : { body: r }));
    const { api, log } = await securitySession(backend, `${stub.origin}/api`);
    return { threat: new ThreatService({ api, log, preferences: new MemoryPreferences() }), log };
  }

  it('replaces the counters but keeps the earlier lists when a body carries none', async () => {
    const { threat } = await serviceOnStub(
      {
        stats: { ads: 1, trackers: 1, malware: 0 },
        recent: [{ domain: 'ads.example', category: 'ads' }],
        companies: [{ company: 'Acme', count: 3 }],
      },
      { stats: { ads: 5, trackers: 6, malware: 7 } },
    );
    await threat.refresh();
    // The second body has no `recent` or `companies` array, so `refresh` reuses the lists it
    // already holds while the counters go from 1, 1, 0 to 5, 6, 7.
    await threat.refresh();
    expect(threat.stats).toEqual(new ThreatStats(5, 6, 7));
    expect(threat.recent.map((e) => e.domain)).toEqual(['ads.example']);
    expect(threat.companies.map((c) => c.company)).toEqual(['Acme']);
  });

  it('reads top-level counters when `stats` is absent, and filters the lists', async () => {
    const { threat } = await serviceOnStub({
      ads: 12.5,
      trackers: '12',
      malware: 2,
      recent: [{ domain: '' }, 'junk', { category: 'ads' }, { domain: 'x.example', category: 'phishing' }],
      companies: [
        { company: 'Zero', count: 0 },
        { company: '', count: 4 },
        { company: 'Acme', count: 1 },
      ],
    });
    await threat.refresh();
    // 12.5 is rounded to 13, and the string '12' counts as 0 instead of being converted.
    expect(threat.stats).toEqual(new ThreatStats(13, 0, 2));
    // The blank domain, the bare string and the entry without a domain all drop out, leaving one
    // of four.
    expect(threat.recent).toHaveLength(1);
    expect(threat.recent[0]).toMatchObject({ domain: 'x.example', category: 'phishing', at: undefined });
    expect(threat.companies.map((c) => [c.company, c.count])).toEqual([['Acme', 1]]);
  });

  // The last column says whether a log entry is expected. A body that is not an object makes
  // `refresh` return quietly, while a bad `stats` throws inside its try block and is logged. The
  // outer array lists the replies, so the first row sends the single body `[1, 2]`.
  it.each([
    ['a body that is not an object', [[1, 2]], false],
    ['a `stats` that is not an object', [{ stats: 'many', recent: [{ domain: 'x.example' }] }], true],
  ])('changes nothing and notifies nobody for %s', async (_name, bodies, logged) => {
    const { threat, log } = await serviceOnStub(...bodies);
    const notified = countNotifications(threat);
    await threat.refresh();
    expect(notified()).toBe(0);
    // `toBe` compares identity: the initial `ThreatStats.empty` must still be in place, not an
    // equal copy.
    expect(threat.stats).toBe(ThreatStats.empty);
    // The second row does carry a usable `recent`, but fields are assigned only after the whole
    // body has been read, so a bad `stats` discards it too.
    expect(threat.recent).toEqual([]);
    expect(log.pending.length).toBe(logged ? 1 : 0);
  });

  it('logs a failed load with its error text and keeps the previous data', async () => {
    const { threat, log } = await serviceOnStub(
      { stats: { ads: 3 } },
      { status: 503, body: { error: 'down' } },
    );
    await threat.refresh();
    // Registered after the successful load, so only the failing one could raise the count.
    const notified = countNotifications(threat);
    await threat.refresh();

    expect(threat.stats.ads).toBe(3);
    expect(notified()).toBe(0);
    expect(log.pending).toHaveLength(1);
    expect(log.pending[0]).toMatchObject({
      level: 'warn',
      tag: 'threat',
      message: 'Threat stats refresh failed',
    });
    expect(Object.keys(log.pending[0].metadata ?? {})).toEqual(['error']);
    expect(String(log.pending[0].metadata?.error)).toContain('503');
  });
});
