/*
 * Sends uploads to test backends and checks what is kept, both as the operator reads it and as the
 * database rows hold it. The plain cases share one backend, so its entries pile up from test to
 * test; they compare counts before and after, or look only at the newest entries. The tests of the
 * bounds start a backend each, with limits low enough for a few small batches to cross them, and
 * compare the kept messages with the stored counts. The last test skips the upload route and calls
 * the store directly, because it needs several uploads to land in one group write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import type { LogBatch } from './batch_schema';
import { DEFAULT_LOG_LIMITS, storeBatch } from './log_store';
import { newBatch } from './new_batch';

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend();
  token = (await b.registerDevice()).token;
});
afterAll(() => b.close());

const deviceInfo = {
  deviceId: 'd-1',
  platform: 'android',
  osVersion: 'Android 14 (SDK 34)',
  appVersion: '1.0.6',
  deviceModel: 'Google Pixel 8',
};
/**
 * `extra` is spread last, so it can replace a default such as `level` as well as add `metadata` or
 * a field the server does not know.
 */
const entry = (message: string, extra: Record<string, unknown> = {}) => ({
  level: 'info',
  tag: 'vpn',
  message,
  timestamp: '2025-03-05T10:00:00.123Z',
  ...extra,
});

/**
 * A string body goes out as it is, which lets a test send broken JSON or text that JSON.stringify
 * could not produce; anything else is serialized first.
 */
const upload = (body: unknown, auth = token) =>
  b.api('/app/logs/batch', {
    method: 'POST',
    token: auth,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

/**
 * Reads at most 1000 entries, so comparing its length before and after an upload means something
 * only while the shared backend holds fewer than that.
 */
const stored = async () => (await b.adminJson<{ logs: any[] }>('/logs?limit=1000')).logs;

it('stores a batch and hands it to the operator newest first with its session and device', async () => {
  const res = await upload({
    sessionId: 'm0abc123',
    deviceInfo,
    logs: [
      entry('Session started', { tag: 'app', metadata: { platform: 'android' } }),
      entry('Connected', { level: 'warn' }),
    ],
  });
  expect(res.status).toBe(200);

  // Two is the size of this batch, so entries that other tests leave in the shared store cannot
  // show up here.
  const logs = (await b.adminJson<{ logs: any[] }>('/logs?limit=2')).logs;
  expect(logs).toEqual([
    expect.objectContaining({
      level: 'warn',
      tag: 'vpn',
      message: 'Connected',
      sessionId: 'm0abc123',
      deviceInfo,
    }),
    expect.objectContaining({
      level: 'info',
      tag: 'app',
      message: 'Session started',
      metadata: { platform: 'android' },
    }),
  ]);
  // `objectContaining` ignores additional fields, so the missing `metadata` has to be checked by
  // itself.
  expect(logs[0]).not.toHaveProperty('metadata');
});

// Every row gives a name, a body and the expected status. A body is wrong in one respect only, so
// the refusal can be put down to that. The oversized one has 200 entries, well under the 501
// refused above it, but 200 × 4000 makes 800,000 characters of messages alone: it meets the size
// cap, hence 413 instead of 400.
it.each([
  ['malformed JSON', '{"sessionId": "x", "logs": [', 400],
  ['a missing sessionId', { deviceInfo, logs: [entry('a')] }, 400],
  ['a numeric sessionId', { sessionId: 12, deviceInfo, logs: [entry('a')] }, 400],
  [
    'a device field that is not text',
    { sessionId: 's', deviceInfo: { ...deviceInfo, appVersion: 106 }, logs: [entry('a')] },
    400,
  ],
  ['logs that are not a list', { sessionId: 's', deviceInfo, logs: { 0: entry('a') } }, 400],
  ['an unknown level', { sessionId: 's', deviceInfo, logs: [entry('a', { level: 'fatal' })] }, 400],
  [
    'metadata that is not an object',
    { sessionId: 's', deviceInfo, logs: [entry('a', { metadata: 'x' })] },
    400,
  ],
  [
    'an entry without a message',
    { sessionId: 's', deviceInfo, logs: [{ level: 'info', tag: 'vpn', timestamp: 't' }] },
    400,
  ],
  [
    '501 entries',
    { sessionId: 's', deviceInfo, logs: Array.from({ length: 501 }, (_, i) => entry(`e${i}`)) },
    400,
  ],
  [
    'a body over the size cap',
    { sessionId: 's', deviceInfo, logs: Array.from({ length: 200 }, () => entry('x'.repeat(4000))) },
    413,
  ],
])('refuses %s and stores nothing', async (_name, body, status) => {
  const before = (await stored()).length;
  const res = await upload(body);
  expect(res.status).toBe(status);
  expect(typeof (await res.json()).error).toBe('string');
  expect((await stored()).length).toBe(before);
});

it('needs a session token', async () => {
  const res = await upload({ sessionId: 's', deviceInfo, logs: [entry('a')] }, '');
  expect(res.status).toBe(401);
});

describe('bounds on kept entries', () => {
  // Assigned by each test in this group and closed after it; a test that did not assign it would
  // have the previous, already closed backend closed again.
  let store: TestBackend;
  const dataDirs: string[] = [];
  afterEach(async () => {
    // The backend is closed before its directory is removed, since it works on files in there.
    // `splice(0)` also empties the list, so a later test does not remove the same directories
    // again.
    await store.close();
    for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Messages carry the label and their position, as in `first 0` to `first 2`, so a failed
  // comparison shows exactly where a trim cut.
  const batchOf = (n: number, label: string) => ({
    sessionId: label,
    deviceInfo,
    logs: Array.from({ length: n }, (_, i) => entry(`${label} ${i}`)),
  });
  const send = (backend: TestBackend, auth: string, body: unknown) =>
    backend.api('/app/logs/batch', { method: 'POST', token: auth, json: body });
  // Answers the account's messages oldest first, in the order of the batch ids.
  const keptBy = async (backend: TestBackend, userId: string) =>
    (
      await backend.ctx.db.all<{ entries: string; entry_count: number }>(
        'SELECT entries, entry_count FROM log_batches WHERE user_id = ? ORDER BY id',
        [userId],
      )
    ).flatMap((r) => {
      const entries = JSON.parse(r.entries) as { message: string }[];
      // Trimming decides by `entry_count` which batches fit, so the column must agree with the
      // list in every row read here, one that was cut short included.
      expect(entries).toHaveLength(r.entry_count);
      return entries.map((e) => e.message);
    });

  it('keeps another account’s entries however much one account uploads', async () => {
    store = await startTestBackend();
    const [victim, flooder] = [await store.registerDevice(), await store.registerDevice()];
    expect((await send(store, victim.token, batchOf(3, 'mine'))).status).toBe(200);
    // 201 batches of 500: more than the whole store used to keep for everyone together.
    for (let i = 0; i < 201; i += 1)
      expect((await send(store, flooder.token, batchOf(500, `flood${i}`))).status).toBe(200);

    expect(await keptBy(store, victim.user.id)).toEqual(['mine 0', 'mine 1', 'mine 2']);
    const flood = await keptBy(store, flooder.user.id);
    // 201 × 500 is 100,500 entries, far below the total bound of 1,000,000, so only the account's
    // own bound of 20,000 applies. That leaves the 40 newest batches, `flood161` to `flood200`.
    expect(flood).toHaveLength(DEFAULT_LOG_LIMITS.perAccount);
    expect(flood[flood.length - 1]).toBe('flood200 499');
  });

  it('drops an account’s own oldest entries and their empty batches past its bound', async () => {
    store = await startTestBackend({ logLimits: { perAccount: 5 } });
    const { token, user } = await store.registerDevice();
    await send(store, token, batchOf(3, 'first'));
    await send(store, token, batchOf(4, 'second'));
    // 3 + 4 is two over the bound of 5. The oldest batch holds three, too many to drop whole, so
    // it is rewritten with its last entry only.
    expect(await keptBy(store, user.id)).toEqual(['first 2', 'second 0', 'second 1', 'second 2', 'second 3']);
    await send(store, token, batchOf(5, 'third'));
    // Now 5 + 5 is five over, and the remaining batches of one and four entries fit that exactly:
    // both rows are deleted whole.
    expect(await keptBy(store, user.id)).toEqual(['third 0', 'third 1', 'third 2', 'third 3', 'third 4']);
    const sessions = await store.ctx.db.all('SELECT session_id FROM log_batches WHERE user_id = ?', [
      user.id,
    ]);
    expect(sessions).toEqual([{ session_id: 'third' }]);
    const newest = (await store.adminJson<{ logs: any[] }>('/logs?limit=2')).logs;
    expect(newest.map((e) => e.message)).toEqual(['third 4', 'third 3']);
  });

  /**
   * Three accounts' uploads arrive together past both bounds, through each of `nodes` in turn; then
   * one more each, one at a time: whatever the burst left, the bounds hold after it and the counts
   * match what is kept.
   */
  const burstPastBothBounds = async (nodes: TestBackend[]) => {
    const devices = [
      await nodes[0].registerDevice(),
      await nodes[0].registerDevice(),
      await nodes[0].registerDevice(),
    ];
    // Twelve uploads of ten per account: 120 against a bound of 60, and 360 in all against 150.
    // With two nodes, accounts go round by three and nodes by two, so each account uploads through
    // both.
    const burst = Array.from({ length: 36 }, (_, i) => devices[i % 3]);
    const answers = await Promise.all(
      burst.map((d, i) => send(nodes[i % nodes.length], d.token, batchOf(10, `burst${i}`))),
    );
    expect(answers.map((r) => r.status)).toEqual(burst.map(() => 200));
    // Awaited one by one, so no other upload runs beside them: on PostgreSQL an upload in the
    // burst may leave its trimming to another one.
    for (const [i, d] of devices.entries())
      expect((await send(nodes[i % nodes.length], d.token, batchOf(10, 'last'))).status).toBe(200);

    const kept = await Promise.all(devices.map((d) => keptBy(nodes[0], d.user.id)));
    for (const entries of kept) {
      expect(entries.length).toBeLessThanOrEqual(60);
      expect(entries.slice(-10)).toEqual(batchOf(10, 'last').logs.map((e) => e.message));
    }
    const held = kept.reduce((n, entries) => n + entries.length, 0);
    // Three accounts at 60 each would still make 180, so this bound is not met just because the
    // one above is.
    expect(held).toBeLessThanOrEqual(150);
    const usage = await nodes[0].ctx.db.all<{ user_id: string; entries: number }>(
      'SELECT user_id, entries FROM log_usage',
    );
    expect(Object.fromEntries(usage.map((u) => [u.user_id, u.entries]))).toEqual(
      Object.fromEntries(devices.map((d, i) => [d.user.id, kept[i].length])),
    );
    // Summed because PostgreSQL spreads the total over several parts, while SQLite keeps it in
    // one.
    const total = await nodes[0].ctx.db.get<{ n: number }>('SELECT SUM(entries) AS n FROM log_total_parts');
    expect(total?.n).toBe(held);
  };

  it('keeps its counts true when uploads of several accounts arrive together past both bounds', async () => {
    store = await startTestBackend({ logLimits: { perAccount: 60, total: 150 } });
    await burstPastBothBounds([store]);
  });

  it('keeps its bounds and counts with the uploads spread over two servers on one database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-logs-'));
    dataDirs.push(dataDir);
    const config = { dataDir, logLimits: { perAccount: 60, total: 150 } };
    store = await startTestBackend(config);
    const other = await startTestBackend(config);
    try {
      await burstPastBothBounds([store, other]);
    } finally {
      // Closed here, before `afterEach` removes the directory both servers use.
      await other.close();
    }
  });

  it('mends a count that claims more entries than are kept instead of trimming forever', async () => {
    store = await startTestBackend({ logLimits: { perAccount: 100, total: 150 } });
    const [stale, other] = [await store.registerDevice(), await store.registerDevice()];
    // A count of 140 with no batch behind it. The total is raised by the same amount, so the two
    // counts agree with each other and only the rows contradict them.
    await store.ctx.db.run('INSERT INTO log_usage (user_id, entries) VALUES (?, 140)', [stale.user.id]);
    await store.ctx.db.run('UPDATE log_total_parts SET entries = entries + 140 WHERE part = 0');
    // 140 + 30 is 20 over the total, and the stale account seems to hold the most. Its trim finds
    // nothing to drop, sets its count to the 0 entries really kept and deletes its usage row; the
    // total falls to 30 and the loop ends.
    expect((await send(store, other.token, batchOf(30, 'other'))).status).toBe(200);
    expect(await keptBy(store, other.user.id)).toHaveLength(30);
    const counts = await store.ctx.db.all('SELECT user_id, entries FROM log_usage');
    expect(counts).toEqual([{ user_id: other.user.id, entries: 30 }]);
    expect((await send(store, stale.token, batchOf(3, 'mine'))).status).toBe(200);
    expect(await keptBy(store, stale.user.id)).toEqual(['mine 0', 'mine 1', 'mine 2']);
  });

  it('past the total bound trims the account that holds the most', async () => {
    store = await startTestBackend({ logLimits: { perAccount: 100, total: 150 } });
    const [small, big, late] = [
      await store.registerDevice(),
      await store.registerDevice(),
      await store.registerDevice(),
    ];
    await send(store, small.token, batchOf(40, 'small'));
    await send(store, big.token, batchOf(100, 'big'));
    await send(store, late.token, batchOf(30, 'late'));
    expect(await keptBy(store, small.user.id)).toHaveLength(40);
    expect(await keptBy(store, late.user.id)).toHaveLength(30);
    const bigKept = await keptBy(store, big.user.id);
    // 40 + 100 + 30 is 20 over 150, and all 20 come from the largest account, oldest first. Its
    // 100 entries only reach the account bound, which trims nothing until it is passed.
    expect(bigKept).toHaveLength(80);
    expect(bigKept[0]).toBe('big 20');
  });
});

// Metadata written as JSON text: a value nested 5,000 levels deep is more than JSON.stringify takes.
const nested = (levels: number, leaf: string) => '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);

it.each([
  ['nested 5,000 levels deep', nested(5000, '{}')],
  ['nested 9 levels deep', nested(8, '{"leaf":1}')],
  ['larger than 16 KiB', JSON.stringify({ stackTrace: 'x'.repeat(17 * 1024) })],
])('refuses metadata %s with 400 and stores nothing', async (_name, metadata) => {
  const before = (await stored()).length;
  const batch = JSON.stringify({ sessionId: 's', deviceInfo, logs: [entry('a', { metadata: '@' })] });
  // The quotes are replaced along with the `@`, so the metadata lands in the body as raw JSON and
  // not as a string.
  const res = await upload(batch.replace('"@"', metadata));
  expect(res.status).toBe(400);
  // The message must name the depth or the size; a 400 for some other reason, such as a body that
  // does not parse, would not pass.
  expect((await res.json()).error).toMatch(/nested|larger/);
  expect((await stored()).length).toBe(before);
  // The server is still well.
  expect((await upload({ sessionId: 's', deviceInfo, logs: [entry('after')] })).status).toBe(200);
});

it('stores entries with their own fields only and metadata up to its bounds', async () => {
  // Seven wrappers around the leaf object make eight levels, one fewer than the nine refused
  // above.
  const deep = JSON.parse(nested(7, '{"leaf":1}')) as Record<string, unknown>;
  // `é` takes two bytes in UTF-8: 8172 of them are 16,344 bytes, and the key with its punctuation
  // adds 17. That is 16,361, just under 16 KiB (16,384).
  const large = { stackTrace: 'é'.repeat(8 * 1024 - 20) };
  const res = await upload({
    sessionId: 'bounds',
    deviceInfo,
    logs: [
      entry('with extras', { extra: 'not kept', metadata: {} }),
      entry('deep', { metadata: deep }),
      entry('large', { metadata: large }),
    ],
  });
  expect(res.status).toBe(200);
  // Newest first, so the names stand in the reverse of the order sent.
  const [largeOut, deepOut, extras] = (await b.adminJson<{ logs: any[] }>('/logs?limit=3')).logs;
  expect(extras).not.toHaveProperty('extra');
  expect(extras).not.toHaveProperty('metadata');
  expect(deepOut.metadata).toEqual(deep);
  expect(largeOut.metadata).toEqual(large);
  // What is kept on disk holds no more than what was validated.
  const row = await b.ctx.db.get<{ entries: string }>(
    "SELECT entries FROM log_batches WHERE session_id = 'bounds'",
  );
  // The unknown field is gone from the row itself, while the empty `metadata` is still stored; it
  // is reading that leaves it out.
  expect(JSON.parse(row!.entries)[0]).toEqual({ ...entry('with extras'), metadata: {} });
});

// A trigger stands in for a write that fails for one upload only.
(process.env.VESTO_TEST_POSTGRES_RUN ? it.skip : it)(
  'stores uploads that arrive together each by its own write: one that fails does not fail the others',
  async () => {
    const store = await startTestBackend({ logLimits: { perAccount: 100, total: 1000 } });
    try {
      // The abort fails the insert and with it the group's whole transaction, so the other four
      // uploads get in only through the separate writes that follow.
      await store.ctx.db.exec(`CREATE TRIGGER refuse_poison BEFORE INSERT ON log_batches
        WHEN NEW.session_id = 'poison' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      // Accounts go by position, not by the letter in the name: `a0`, `poison` and `b1` belong to
      // `user-a`, `b0` and `a1` to `user-b`.
      const sessions = ['a0', 'b0', 'poison', 'a1', 'b1'];
      // Started in one turn of the event loop, so they share one write.
      const outcomes = await Promise.allSettled(
        sessions.map((sessionId, i) =>
          storeBatch(
            store.ctx,
            i % 2 ? 'user-b' : 'user-a',
            newBatch({ sessionId, deviceInfo, logs: [entry(sessionId), entry(sessionId)] } as LogBatch),
          ),
        ),
      );
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      const kept = await store.ctx.db.all<{ session_id: string }>(
        'SELECT session_id FROM log_batches ORDER BY id',
      );
      expect(kept.map((r) => r.session_id).sort()).toEqual(['a0', 'a1', 'b0', 'b1']);
      const usage = await store.ctx.db.all<{ user_id: string; entries: number }>(
        'SELECT user_id, entries FROM log_usage ORDER BY user_id',
      );
      // Two stored batches of two entries for each account. Had the refused batch been counted,
      // `user-a` would show 6; had the counts of the failed group write survived, both would be
      // higher.
      expect(usage).toEqual([
        { user_id: 'user-a', entries: 4 },
        { user_id: 'user-b', entries: 4 },
      ]);
      const total = await store.ctx.db.get<{ n: number }>('SELECT SUM(entries) AS n FROM log_total_parts');
      expect(total?.n).toBe(8);
    } finally {
      await store.close();
    }
  },
);
