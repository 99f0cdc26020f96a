// An upload stores only what passed validation, however its keys are written, and the operator's
// log view reads every stored row, even one that does not hold entries as the app writes them.
import { startTestBackend, type TestBackend } from '../backend';

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend();
  token = (await b.registerDevice()).token;
});
afterAll(() => b.close());

const entry = { level: 'info', tag: 'vpn', message: 'up', timestamp: 't' };
const upload = (body: string) =>
  b.api('/app/logs/batch', {
    method: 'POST',
    token,
    body,
    headers: { 'content-type': 'application/json' },
  });
const storedRows = () => b.ctx.db.all<{ entries: string }>('SELECT entries FROM log_batches ORDER BY id');

it.each([
  ['a small body', ''],
  // Bodies past a few KiB are read on a worker thread: the same rule holds there.
  ['a body read off the request thread', 'p'.repeat(20_000)],
])('stores only the validated list when a second one is named through escapes: %s', async (_label, pad) => {
  await b.ctx.db.run('DELETE FROM log_batches');
  // As many keys at the entries' level as the valid list has, so a count of keys cannot tell.
  const junk = JSON.stringify([null, { level: { x: 1 }, tag: 1, message: 2, pad }, 7]);
  for (const [first, second] of [
    [`"logs":${junk}`, `"l\\u006fgs":[${JSON.stringify(entry)}]`],
    [`"logs":${junk}`, `"\\u006c\\u006f\\u0067\\u0073":[${JSON.stringify(entry)}]`],
    [`"l\\u006fgs":${junk}`, `"logs":[${JSON.stringify(entry)}]`],
  ]) {
    const body = `{"sessionId":"s","deviceInfo":{},${first},${second}}`;
    const res = await upload(body);
    const kept = (JSON.parse(body) as { logs: unknown[] }).logs;
    // Whatever the answer, what is stored is what was validated.
    if (res.status === 200) expect(await res.json()).toEqual({ ok: true, stored: kept.length });
    else expect(res.status).toBe(400);
  }
  for (const row of await storedRows()) expect(JSON.parse(row.entries)).toEqual([entry]);
  const view = await b.admin('/logs?limit=100');
  expect(view.status).toBe(200);
});

it('shows rows that do not hold entries as the app writes them, without failing', async () => {
  await b.ctx.db.run('DELETE FROM log_batches');
  const rows = ['[null,{"level":{"x":1}},7]', '{"not":"a list"}', 'not json', `[${JSON.stringify(entry)}]`];
  for (const entries of rows)
    await b.ctx.db.run(
      `INSERT INTO log_batches (user_id, session_id, device_info, received_at, entries, entry_count)
       VALUES (NULL, 's', 'null', ?, ?, 1)`,
      [Date.now(), entries],
    );
  const res = await b.admin('/logs?limit=100');
  expect(res.status).toBe(200);
  const { logs } = (await res.json()) as { logs: { level: string; message: string }[] };
  expect(logs.map((l) => l.message)).toContain('up');
  for (const l of logs) expect(['debug', 'info', 'warn', 'error']).toContain(l.level);
});

describe('the bytes an account keeps', () => {
  let small: TestBackend;
  beforeAll(async () => {
    small = await startTestBackend({ accountLogBytes: 200 * 1024 });
  });
  afterAll(() => small.close());

  it('are bounded as well as the entries: large entries push out the oldest batches', async () => {
    const device = await small.registerDevice();
    const big = (n: number) => ({ ...entry, message: `${n} ${'m'.repeat(7_900)}` });
    for (let batch = 0; batch < 12; batch += 1) {
      const res = await small.api('/app/logs/batch', {
        method: 'POST',
        token: device.token,
        json: { sessionId: 's', deviceInfo: {}, logs: Array.from({ length: 8 }, () => big(batch)) },
      });
      expect(res.status).toBe(200);
    }
    const rows = await small.ctx.db.all<{ entries: string; entry_count: number }>(
      'SELECT entries, entry_count FROM log_batches WHERE user_id = ? ORDER BY id',
      [device.user.id],
    );
    const bytes = rows.reduce((sum, r) => sum + Buffer.byteLength(r.entries), 0);
    expect(bytes).toBeLessThanOrEqual(200 * 1024);
    // The newest are kept, and the count of kept entries is still true.
    expect((JSON.parse(rows[rows.length - 1].entries) as { message: string }[])[0].message).toMatch(/^11 /);
    const usage = await small.ctx.db.get<{ entries: number }>(
      'SELECT entries FROM log_usage WHERE user_id = ?',
      [device.user.id],
    );
    expect(usage?.entries).toBe(rows.reduce((sum, r) => sum + r.entry_count, 0));
  });
});
