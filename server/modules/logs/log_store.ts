import type { ServerContext } from '../../core/context';
import type { Queryable } from '../../core/database';

/**
 * Uploaded diagnostics. Each account has its own bound on kept entries, so one account's uploads
 * only ever push out its own oldest entries; the total bound is a guard for the disk and trims
 * the account that holds the most.
 */
export interface LogStoreLimits {
  perAccount: number;
  total: number;
}

export const DEFAULT_LOG_LIMITS: LogStoreLimits = { perAccount: 20_000, total: 1_000_000 };

declare module '../../core/config' {
  interface ServerConfig {
    /** Overrides of the log store's bounds (tests lower them). */
    logLimits?: Partial<LogStoreLimits>;
  }
}

export function logLimits(ctx: ServerContext): LogStoreLimits {
  return { ...DEFAULT_LOG_LIMITS, ...ctx.config.logLimits };
}

/**
 * A batch is one row: its entries, oldest first, as one JSON array, so storing and dropping a
 * batch is one statement whatever its size. `log_usage` counts the kept entries per account ('' for
 * rows without one) and `log_total` their sum, so the bounds are checked without a scan.
 */
export const LOG_STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS log_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  session_id TEXT NOT NULL,
  device_info TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  entries TEXT NOT NULL,
  entry_count INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS log_batches_user ON log_batches(user_id, id);
CREATE TABLE IF NOT EXISTS log_usage (
  user_id TEXT PRIMARY KEY,
  entries INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS log_usage_entries ON log_usage(entries);
CREATE TABLE IF NOT EXISTS log_total (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  entries INTEGER NOT NULL
);
`;

export interface NewLogEntry {
  level: string;
  tag: string;
  message: string;
  timestamp: string;
  metadata?: Record<string, unknown>;
}

export interface LogBatch {
  sessionId: string;
  deviceInfo: Record<string, string>;
  logs: NewLogEntry[];
}

/** A store whose counts are missing (written before they existed) gets them once, from its rows. */
export async function countExistingLogs(ctx: ServerContext): Promise<void> {
  if (await ctx.db.get('SELECT 1 AS counted FROM log_total')) return;
  await ctx.db.transaction(async (tx) => {
    // Nodes starting together count once.
    await tx.lock('log_total');
    if (await tx.get('SELECT 1 AS counted FROM log_total')) return;
    if (!(await tx.get('SELECT 1 AS counted FROM log_usage LIMIT 1')))
      await tx.run(
        `INSERT INTO log_usage (user_id, entries)
         SELECT COALESCE(user_id, ''), SUM(entry_count) FROM log_batches GROUP BY COALESCE(user_id, '')`,
      );
    await tx.run('INSERT INTO log_total (id, entries) SELECT 1, COALESCE(SUM(entries), 0) FROM log_usage');
  });
}

/** Adds `delta` to the owner's count and to the total; answers both new values. */
async function addUsage(
  tx: Queryable,
  owner: string,
  delta: number,
): Promise<{ own: number; total: number }> {
  const own = (await tx.get<{ entries: number }>(
    `INSERT INTO log_usage (user_id, entries) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET entries = log_usage.entries + excluded.entries RETURNING entries`,
    [owner, delta],
  ))!;
  const total = (await tx.get<{ entries: number }>(
    'UPDATE log_total SET entries = entries + ? WHERE id = 1 RETURNING entries',
    [delta],
  ))!;
  return { own: own.entries, total: total.entries };
}

/** An entry as the operator sees it: its own fields only, `metadata` only when it holds something. */
function shownEntry(e: NewLogEntry): NewLogEntry {
  const shown: NewLogEntry = { level: e.level, tag: e.tag, message: e.message, timestamp: e.timestamp };
  if (e.metadata && Object.keys(e.metadata).length > 0) shown.metadata = e.metadata;
  return shown;
}

/**
 * Drops the owner's `count` oldest entries: whole batches from the oldest on while they fit,
 * then the oldest entries of the next one. Answers the owner's and the total count afterwards.
 */
async function trimOldest(
  tx: Queryable,
  owner: string,
  count: number,
): Promise<{ own: number; total: number }> {
  const ownerIs = owner === '' ? 'user_id IS NULL' : 'user_id = ?';
  const args = owner === '' ? [] : [owner];
  let left = count;
  while (left > 0) {
    const batch = await tx.get<{ id: number; entry_count: number }>(
      `SELECT id, entry_count FROM log_batches WHERE ${ownerIs} ORDER BY id LIMIT 1`,
      args,
    );
    if (!batch) break;
    if (batch.entry_count <= left) {
      await tx.run('DELETE FROM log_batches WHERE id = ?', [batch.id]);
      left -= batch.entry_count;
    } else {
      const { entries } = (await tx.get<{ entries: string }>('SELECT entries FROM log_batches WHERE id = ?', [
        batch.id,
      ]))!;
      const kept = (JSON.parse(entries) as unknown[]).slice(left);
      await tx.run('UPDATE log_batches SET entries = ?, entry_count = ? WHERE id = ?', [
        JSON.stringify(kept),
        kept.length,
        batch.id,
      ]);
      left = 0;
    }
  }
  let counts = await addUsage(tx, owner, -(count - left));
  // Nothing left to drop while the count says otherwise: the count was stale. It goes to zero,
  // so the bounds never loop on entries that do not exist.
  if (left > 0 && counts.own > 0) counts = await addUsage(tx, owner, -counts.own);
  if (counts.own <= 0) await tx.run('DELETE FROM log_usage WHERE user_id = ?', [owner]);
  return counts;
}

/** Stores one account's batch and applies the bounds; answers the number of entries stored. */
export async function storeBatch(ctx: ServerContext, userId: string, batch: LogBatch): Promise<number> {
  const count = batch.logs.length;
  if (count === 0) return 0;
  const limits = logLimits(ctx);
  // Entries are kept as they arrived (validation has dropped unknown fields); reading shapes them.
  const entries = JSON.stringify(batch.logs);
  await ctx.db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO log_batches (user_id, session_id, device_info, received_at, entries, entry_count)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [userId, batch.sessionId, JSON.stringify(batch.deviceInfo), ctx.now(), entries, count],
    );
    let { own, total } = await addUsage(tx, userId, count);
    if (own > limits.perAccount) total = (await trimOldest(tx, userId, own - limits.perAccount)).total;
    while (total > limits.total) {
      const largest = (await tx.get<{ user_id: string; entries: number }>(
        'SELECT user_id, entries FROM log_usage ORDER BY entries DESC LIMIT 1',
      ))!;
      total = (await trimOldest(tx, largest.user_id, Math.min(total - limits.total, largest.entries))).total;
    }
  });
  return count;
}

export interface StoredLogEntry extends NewLogEntry {
  sessionId: string;
  deviceInfo: Record<string, string>;
  userId: string | null;
  receivedAt: string;
}

interface BatchRow {
  id: number;
  user_id: string | null;
  session_id: string;
  device_info: string;
  received_at: number;
  entries: string;
}

/** Batches are read newest first a few at a time: a page holds up to 500 entries each. */
const BATCHES_PER_READ = 20;

/** Newest entries first, each with its batch's session id and device description. */
export async function newestLogEntries(ctx: ServerContext, limit: number): Promise<StoredLogEntry[]> {
  const found: StoredLogEntry[] = [];
  let before = Number.MAX_SAFE_INTEGER;
  while (found.length < limit) {
    const rows = await ctx.db.all<BatchRow>(
      `SELECT id, user_id, session_id, device_info, received_at, entries FROM log_batches
       WHERE id < ? ORDER BY id DESC LIMIT ?`,
      [before, BATCHES_PER_READ],
    );
    for (const row of rows) {
      if (found.length === limit) break;
      const from = {
        sessionId: row.session_id,
        deviceInfo: JSON.parse(row.device_info) as Record<string, string>,
        userId: row.user_id,
        receivedAt: new Date(row.received_at).toISOString(),
      };
      const entries = JSON.parse(row.entries) as NewLogEntry[];
      for (let i = entries.length - 1; i >= 0 && found.length < limit; i -= 1)
        found.push({ ...shownEntry(entries[i]), ...from });
    }
    if (rows.length < BATCHES_PER_READ) break;
    before = rows[rows.length - 1].id;
  }
  return found;
}
