/*
 * Starts a backend on a SQLite file written in the older layout, with one row per log entry, and
 * checks that the entries end up inside their batch rows. A fresh temporary directory with such a
 * file is made before the test and removed after it. The test lists the migrated entries, restarts
 * on the same file, then uploads more to see that the old usage counts still bound the account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startTestBackend, type TestBackend } from '../../../test/backend';

/** The store as it was written when each entry had its own row. */
const ENTRY_ROWS_SCHEMA = `
CREATE TABLE log_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, session_id TEXT NOT NULL,
  device_info TEXT NOT NULL, received_at INTEGER NOT NULL
);
CREATE TABLE log_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL REFERENCES log_batches(id) ON DELETE CASCADE,
  level TEXT NOT NULL, tag TEXT NOT NULL, message TEXT NOT NULL, timestamp TEXT NOT NULL, metadata TEXT
);
CREATE INDEX log_entries_batch ON log_entries(batch_id);
CREATE INDEX log_batches_user ON log_batches(user_id, id);
CREATE TABLE log_usage (user_id TEXT PRIMARY KEY, entries INTEGER NOT NULL);
CREATE INDEX log_usage_entries ON log_usage(entries);
`;

const device = { deviceId: 'd-1', platform: 'android' };

/** Three batches of one account (the first partly trimmed), one without an account, one left empty. */
function writeOldStore(file: string) {
  const db = new Database(file);
  db.exec(ENTRY_ROWS_SCHEMA);
  const batch = db.prepare(
    'INSERT INTO log_batches (id, user_id, session_id, device_info, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const entry = db.prepare(
    `INSERT INTO log_entries (id, batch_id, level, tag, message, timestamp, metadata)
     VALUES (?, ?, ?, 'vpn', ?, '2025-03-05T10:00:00.000Z', ?)`,
  );
  // Entry ids start at 3, as they would after trimming had removed the first two. Months in
  // Date.UTC count from 0, so 2 is March.
  batch.run(1, 'u-1', 's-1', JSON.stringify(device), Date.UTC(2025, 2, 5, 10));
  entry.run(3, 1, 'info', 'one b', '{"attempt":2}');
  batch.run(2, null, 's-2', '{}', Date.UTC(2025, 2, 5, 11));
  entry.run(4, 2, 'warn', 'two a', null);
  // Batch 3 gets no entries, so the migration gives it an entry_count of 0 and deletes it.
  batch.run(3, 'u-1', 's-3', JSON.stringify(device), Date.UTC(2025, 2, 5, 12));
  batch.run(4, 'u-1', 's-4', JSON.stringify(device), Date.UTC(2025, 2, 5, 13));
  entry.run(5, 4, 'error', 'four a', '{"error":"timeout"}');
  entry.run(6, 4, 'info', 'four b', null);
  // The counts match the rows above: entries 3, 5 and 6 belong to u-1, and entry 4 has no account,
  // which is counted under the empty name.
  db.exec("INSERT INTO log_usage VALUES ('u-1', 3), ('', 1)");
  db.close();
}

let dir: string;
let store: TestBackend | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-logs-'));
  writeOldStore(path.join(dir, 'vesto.sqlite'));
});
afterEach(async () => {
  // The backend is closed before its directory is removed; the optional call covers a start that
  // failed.
  await store?.close();
  store = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const listing = async (backend: TestBackend) =>
  (await backend.adminJson<{ logs: Record<string, unknown>[] }>('/logs?limit=1000')).logs;

it('moves entry rows into their batches on start, in order, and counts them on', async () => {
  // The bound of 4 is above the 3 entries u-1 holds, so nothing is trimmed yet.
  store = await startTestBackend({ dataDir: dir, databaseUrl: null, logLimits: { perAccount: 4 } });
  const expected = [
    { message: 'four b', level: 'info', sessionId: 's-4', userId: 'u-1', deviceInfo: device },
    {
      message: 'four a',
      level: 'error',
      metadata: { error: 'timeout' },
      receivedAt: '2025-03-05T13:00:00.000Z',
    },
    { message: 'two a', level: 'warn', sessionId: 's-2', userId: null, deviceInfo: {} },
    { message: 'one b', metadata: { attempt: 2 }, sessionId: 's-1' },
  ];
  const logs = await listing(store);
  expect(logs).toEqual(expected.map((e) => expect.objectContaining({ tag: 'vpn', ...e })));
  // Entry 6 had NULL metadata, and the key has to be absent rather than present with a null value.
  expect(logs[0]).not.toHaveProperty('metadata');
  const tables = await store.ctx.db.all("SELECT name FROM sqlite_master WHERE name = 'log_entries'");
  expect(tables).toEqual([]);

  // The carried-over count bounds the account: two more entries push out its two oldest.
  await store.close();
  store = await startTestBackend({ dataDir: dir, databaseUrl: null, logLimits: { perAccount: 4 } });
  // The second start finds no log_entries table and skips the migration, so the same four entries
  // are listed.
  expect(await listing(store)).toHaveLength(4);
  const { token, user } = await store.registerDevice();
  // The old rows are handed to the newly registered user so that its upload adds to them. Rows and
  // count live in separate tables and have to move together, or the bound would be checked against
  // the wrong number.
  await store.ctx.db.run("UPDATE log_batches SET user_id = ? WHERE user_id = 'u-1'", [user.id]);
  await store.ctx.db.run("UPDATE log_usage SET user_id = ? WHERE user_id = 'u-1'", [user.id]);
  const entry = (message: string) => ({ level: 'info', tag: 'vpn', message, timestamp: 't' });
  const res = await store.api('/app/logs/batch', {
    token,
    method: 'POST',
    json: { sessionId: 's-5', deviceInfo: device, logs: [entry('five a'), entry('five b')] },
  });
  expect(res.status).toBe(200);
  // Three carried-over entries plus two new ones make 5, one over the bound of 4, so 'one b' goes
  // along with its batch. 'two a' is older than the rest but stays, because it belongs to no
  // account and is counted apart.
  expect((await listing(store)).map((e) => e.message)).toEqual([
    'five b',
    'five a',
    'four b',
    'four a',
    'two a',
  ]);
});
