/*
 * Checks the log upload route by sending batches as a device and reading them back through the
 * operator's listing. The tests share one backend and one device token, so what one test stores is
 * visible to the next; the refusal cases therefore compare counts before and after. The retention
 * test fills a backend of its own directly through the database, because it needs exact totals.
 */
import { startTestBackend, type TestBackend } from '../../test/backend';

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
 * The overrides are spread last, so a test can replace a default such as level or add a field such
 * as metadata.
 */
const entry = (message: string, extra: Record<string, unknown> = {}) => ({
  level: 'info',
  tag: 'vpn',
  message,
  timestamp: '2025-03-05T10:00:00.123Z',
  ...extra,
});

/**
 * A string is sent as it stands, which is how the malformed JSON case reaches the server; anything
 * else is serialised. The default token is read at call time, after beforeAll has set it.
 */
const upload = (body: unknown, auth = token) =>
  b.api('/app/logs/batch', {
    method: 'POST',
    token: auth,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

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

  // Entries within one batch are reversed too: 'Connected' was sent last and so comes first. The
  // limit of 2 leaves out anything stored earlier.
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
  // An entry sent without metadata must come back without the key, not with a null.
  expect(logs[0]).not.toHaveProperty('metadata');
});

// Each body is meant to break one rule. The oversized one has just 200 entries, below the 501
// refused above it, but about 800,000 characters of messages, so it is the size that is refused,
// with 413 instead of 400.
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
  // An unchanged count shows that a batch is refused as a whole, with no valid entries kept from
  // it.
  expect((await stored()).length).toBe(before);
});

it('needs a session token', async () => {
  const res = await upload({ sessionId: 's', deviceInfo, logs: [entry('a')] }, '');
  expect(res.status).toBe(401);
});

it('keeps the newest 100,000 entries and drops the batches left without any', async () => {
  const full = await startTestBackend();
  try {
    const { db } = full.ctx;
    // A single transaction spares 100,000 separate commits. db.transaction only returns a
    // function; the rows are written when fill() is called.
    const fill = db.transaction(() => {
      const batch = db.prepare(
        "INSERT INTO log_batches (user_id, session_id, device_info, received_at) VALUES (NULL, ?, '{}', 0)",
      );
      const line = db.prepare(
        "INSERT INTO log_entries (batch_id, level, tag, message, timestamp) VALUES (?, 'info', 'vpn', ?, 't')",
      );
      // 2 entries here and 99,998 in the next batch make exactly 100,000, so the store is full but
      // nothing is due for removal yet.
      const small = batch.run('oldest').lastInsertRowid;
      for (let i = 0; i < 2; i += 1) line.run(small, `old ${i}`);
      const big = batch.run('older').lastInsertRowid;
      for (let i = 0; i < 99_998; i += 1) line.run(big, `older ${i}`);
    });
    fill();

    const device = await full.registerDevice();
    // Three more entries make 100,003, so the three oldest must go: both from 'oldest' and then
    // 'older 0'.
    const res = await full.api('/app/logs/batch', {
      method: 'POST',
      token: device.token,
      json: { sessionId: 'newest', deviceInfo, logs: [entry('a'), entry('b'), entry('c')] },
    });
    expect(res.status).toBe(200);

    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM log_entries')).toBe(100_000);
    const sessions = db.prepare('SELECT session_id FROM log_batches ORDER BY id').all();
    // 'oldest' lost both its entries, so its batch row goes as well; 'older' lost one and stays.
    expect(sessions).toEqual([{ session_id: 'older' }, { session_id: 'newest' }]);
    // Shows that trimming goes on into the next batch entry by entry, instead of dropping whole
    // batches.
    expect(count("SELECT COUNT(*) AS n FROM log_entries WHERE message = 'older 0'")).toBe(0);
    const newest = (await full.adminJson<{ logs: any[] }>('/logs?limit=3')).logs;
    expect(newest.map((e) => e.message)).toEqual(['c', 'b', 'a']);
  } finally {
    await full.close();
  }
});
