import type { ServerContext } from '../../core/context';
import type { Queryable } from '../../core/database';
import { jsonRows } from '../../core/database/dialect';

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

/** `log_usage` counts the kept entries per account ('' for rows without one). */
export const LOG_STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS log_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  session_id TEXT NOT NULL,
  device_info TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS log_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL REFERENCES log_batches(id) ON DELETE CASCADE,
  level TEXT NOT NULL,
  tag TEXT NOT NULL,
  message TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  metadata TEXT
);
CREATE INDEX IF NOT EXISTS log_entries_batch ON log_entries(batch_id);
CREATE INDEX IF NOT EXISTS log_batches_user ON log_batches(user_id, id);
CREATE TABLE IF NOT EXISTS log_usage (
  user_id TEXT PRIMARY KEY,
  entries INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS log_usage_entries ON log_usage(entries);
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

/** A store written before the counts existed gets them once, from its rows. */
export async function countExistingLogs(ctx: ServerContext): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.lock('log_usage');
    if (await tx.get('SELECT 1 AS counted FROM log_usage LIMIT 1')) return;
    await tx.run(
      `INSERT INTO log_usage (user_id, entries)
       SELECT COALESCE(b.user_id, ''), COUNT(*) FROM log_entries e JOIN log_batches b ON b.id = e.batch_id
       GROUP BY COALESCE(b.user_id, '')`,
    );
  });
}

async function addUsage(tx: Queryable, owner: string, delta: number) {
  await tx.run(
    `INSERT INTO log_usage (user_id, entries) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET entries = log_usage.entries + excluded.entries`,
    [owner, delta],
  );
  await tx.run('DELETE FROM log_usage WHERE user_id = ? AND entries <= 0', [owner]);
}

/**
 * Drops the owner's `count` oldest entries, then its batches left without any: whole batches
 * from the oldest on while they fit, then the oldest entries of the next one, so the work grows
 * with what is dropped rather than with what is kept.
 */
async function trimOldest(tx: Queryable, owner: string, count: number) {
  const ownerIs = owner === '' ? 'user_id IS NULL' : 'user_id = ?';
  const args = owner === '' ? [] : [owner];
  let left = count;
  let removed = 0;
  while (left > 0) {
    const batch = await tx.get<{ id: number; n: number }>(
      `SELECT id, (SELECT COUNT(*) FROM log_entries e WHERE e.batch_id = b.id) AS n
       FROM log_batches b WHERE ${ownerIs} ORDER BY id LIMIT 1`,
      args,
    );
    if (!batch) break;
    if (batch.n <= left) {
      await tx.run('DELETE FROM log_entries WHERE batch_id = ?', [batch.id]);
      await tx.run('DELETE FROM log_batches WHERE id = ?', [batch.id]);
      removed += batch.n;
      left -= batch.n;
    } else {
      removed += (
        await tx.run(
          'DELETE FROM log_entries WHERE id IN (SELECT id FROM log_entries WHERE batch_id = ? ORDER BY id LIMIT ?)',
          [batch.id, left],
        )
      ).changes;
      left = 0;
    }
  }
  await addUsage(tx, owner, -removed);
}

async function totalKept(tx: Queryable): Promise<number> {
  return (await tx.get<{ n: number }>('SELECT COALESCE(SUM(entries), 0) AS n FROM log_usage'))!.n;
}

/** A batch's entries go in with one statement: the rows travel as one JSON array. */
function insertEntries(tx: Queryable): string {
  const rows = jsonRows(tx.dialect, ['text', 'text', 'text', 'text', 'text']);
  return `INSERT INTO log_entries (batch_id, level, tag, message, timestamp, metadata)
    SELECT ?, ${rows.columns} ${rows.source}`;
}

/** Stores one account's batch and applies the bounds; answers the number of entries stored. */
export async function storeBatch(ctx: ServerContext, userId: string, batch: LogBatch): Promise<number> {
  if (batch.logs.length === 0) return 0;
  const limits = logLimits(ctx);
  const rows = batch.logs.map((e) => [
    e.level,
    e.tag,
    e.message,
    e.timestamp,
    e.metadata && Object.keys(e.metadata).length > 0 ? JSON.stringify(e.metadata) : null,
  ]);
  await ctx.db.transaction(async (tx) => {
    const { id } = (await tx.get<{ id: number }>(
      'INSERT INTO log_batches (user_id, session_id, device_info, received_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, batch.sessionId, JSON.stringify(batch.deviceInfo), ctx.now()],
    ))!;
    await tx.run(insertEntries(tx), [id, JSON.stringify(rows)]);
    await addUsage(tx, userId, batch.logs.length);

    const own = (await tx.get<{ entries: number }>('SELECT entries FROM log_usage WHERE user_id = ?', [
      userId,
    ]))!;
    if (own.entries > limits.perAccount) await trimOldest(tx, userId, own.entries - limits.perAccount);

    for (
      let excess = (await totalKept(tx)) - limits.total;
      excess > 0;
      excess = (await totalKept(tx)) - limits.total
    ) {
      const largest = (await tx.get<{ user_id: string; entries: number }>(
        'SELECT user_id, entries FROM log_usage ORDER BY entries DESC LIMIT 1',
      ))!;
      await trimOldest(tx, largest.user_id, Math.min(excess, largest.entries));
    }
  });
  return batch.logs.length;
}

export interface StoredLogEntry extends NewLogEntry {
  sessionId: string;
  deviceInfo: Record<string, string>;
  userId: string | null;
  receivedAt: string;
}

/** Newest entries first, each with its batch's session id and device description. */
export async function newestLogEntries(ctx: ServerContext, limit: number): Promise<StoredLogEntry[]> {
  const rows = await ctx.db.all<{
    level: string;
    tag: string;
    message: string;
    timestamp: string;
    metadata: string | null;
    session_id: string;
    device_info: string;
    user_id: string | null;
    received_at: number;
  }>(
    `SELECT e.level, e.tag, e.message, e.timestamp, e.metadata, b.session_id, b.device_info, b.user_id, b.received_at
     FROM log_entries e JOIN log_batches b ON b.id = e.batch_id ORDER BY e.id DESC LIMIT ?`,
    [limit],
  );
  return rows.map((r) => ({
    level: r.level,
    tag: r.tag,
    message: r.message,
    timestamp: r.timestamp,
    ...(r.metadata ? { metadata: JSON.parse(r.metadata) as Record<string, unknown> } : {}),
    sessionId: r.session_id,
    deviceInfo: JSON.parse(r.device_info) as Record<string, string>,
    userId: r.user_id,
    receivedAt: new Date(r.received_at).toISOString(),
  }));
}
