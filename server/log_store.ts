/*
 * Keeps uploaded log entries in SQLite within a bound per account and a bound overall. storeBatch
 * writes a batch, its entries and the new count in one transaction, then lets trimOldest remove
 * the surplus. The log_usage counts stand in for counting entries on each upload, so whatever adds
 * or deletes entries must also go through addUsage. newestLogEntries joins entries back to their
 * batches for reading.
 */
import type { ServerContext } from './context';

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

declare module './config' {
  interface ServerConfig {
    /** Overrides of the log store's bounds (tests lower them). */
    logLimits?: Partial<LogStoreLimits>;
  }
}

/**
 * Merged on each call, so changed overrides apply from the next batch; a key present with the
 * value undefined would replace its default.
 */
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
export function countExistingLogs(ctx: ServerContext): void {
  // One row is enough to count as done, so this has to run before the first storeBatch: that would
  // add a row and leave the older entries uncounted for good.
  const counted = ctx.db.prepare('SELECT 1 FROM log_usage LIMIT 1').get();
  if (counted) return;
  ctx.db
    .prepare(
      `INSERT INTO log_usage (user_id, entries)
       SELECT COALESCE(b.user_id, ''), COUNT(*) FROM log_entries e JOIN log_batches b ON b.id = e.batch_id
       GROUP BY COALESCE(b.user_id, '')`,
    )
    .run();
}

/**
 * A negative delta subtracts. An account whose count reaches 0 loses its row, so log_usage lists
 * only owners that still hold entries.
 */
function addUsage(ctx: ServerContext, owner: string, delta: number) {
  ctx.db
    .prepare(
      `INSERT INTO log_usage (user_id, entries) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET entries = entries + excluded.entries`,
    )
    .run(owner, delta);
  ctx.db.prepare('DELETE FROM log_usage WHERE user_id = ? AND entries <= 0').run(owner);
}

/** Drops the owner's `count` oldest entries, then its batches left without any. */
function trimOldest(ctx: ServerContext, owner: string, count: number) {
  // Batches without an account hold NULL, which an equals comparison does not match, while
  // log_usage calls them ''. The argument list shrinks along with the placeholder.
  const ownerIs = owner === '' ? 'b.user_id IS NULL' : 'b.user_id = ?';
  const args = owner === '' ? [] : [owner];
  // Batch id comes before entry id, so the oldest upload empties first. The number really deleted,
  // which may be below count, is what leaves the usage.
  const { changes } = ctx.db
    .prepare(
      `DELETE FROM log_entries WHERE id IN (
         SELECT e.id FROM log_batches b JOIN log_entries e ON e.batch_id = b.id
         WHERE ${ownerIs} ORDER BY b.id, e.id LIMIT ?)`,
    )
    .run(...args, count);
  // A batch that was only partly trimmed keeps its row, because its remaining entries still need
  // the session and device data.
  ctx.db
    .prepare(
      `DELETE FROM log_batches WHERE id IN (
         SELECT b.id FROM log_batches b WHERE ${ownerIs}
           AND NOT EXISTS (SELECT 1 FROM log_entries e WHERE e.batch_id = b.id))`,
    )
    .run(...args);
  addUsage(ctx, owner, -changes);
}

function totalKept(ctx: ServerContext): number {
  return (ctx.db.prepare('SELECT COALESCE(SUM(entries), 0) AS n FROM log_usage').get() as { n: number }).n;
}

/** Stores one account's batch and applies the bounds; answers the number of entries stored. */
export function storeBatch(ctx: ServerContext, userId: string, batch: LogBatch): number {
  // Without this an empty upload would leave a batch row that has no entries.
  if (batch.logs.length === 0) return 0;
  const limits = logLimits(ctx);
  const tx = ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO log_batches (user_id, session_id, device_info, received_at) VALUES (?, ?, ?, ?)')
      .run(userId, batch.sessionId, JSON.stringify(batch.deviceInfo), ctx.now());
    const insert = ctx.db.prepare(
      'INSERT INTO log_entries (batch_id, level, tag, message, timestamp, metadata) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const e of batch.logs) {
      // An empty object is stored as NULL, and newestLogEntries then omits the field.
      const meta = e.metadata && Object.keys(e.metadata).length > 0 ? JSON.stringify(e.metadata) : null;
      insert.run(lastInsertRowid, e.level, e.tag, e.message, e.timestamp, meta);
    }
    addUsage(ctx, userId, batch.logs.length);

    const own = ctx.db.prepare('SELECT entries FROM log_usage WHERE user_id = ?').get(userId) as {
      entries: number;
    };
    // With 19,990 kept and 30 arriving, the count is 20,020 and the 20 oldest go. A batch larger
    // than the bound loses its own first entries too.
    if (own.entries > limits.perAccount) trimOldest(ctx, userId, own.entries - limits.perAccount);

    // The total is read again after each trim because one account may not cover the excess. With a
    // total of 2 and two accounts holding 3 each, the excess is 4: the first gives up all 3, then
    // the second gives up 1.
    for (let excess = totalKept(ctx) - limits.total; excess > 0; excess = totalKept(ctx) - limits.total) {
      const largest = ctx.db
        .prepare('SELECT user_id, entries FROM log_usage ORDER BY entries DESC LIMIT 1')
        .get() as { user_id: string; entries: number };
      trimOldest(ctx, largest.user_id, Math.min(excess, largest.entries));
    }
  });
  tx();
  // Counts what was inserted, even if trimming has already removed some of it.
  return batch.logs.length;
}

export interface StoredLogEntry extends NewLogEntry {
  sessionId: string;
  deviceInfo: Record<string, string>;
  userId: string | null;
  receivedAt: string;
}

/** Newest entries first, each with its batch's session id and device description. */
export function newestLogEntries(ctx: ServerContext, limit: number): StoredLogEntry[] {
  // Order follows the insertion id, not the timestamp the client supplied.
  const rows = ctx.db
    .prepare(
      `SELECT e.level, e.tag, e.message, e.timestamp, e.metadata, b.session_id, b.device_info, b.user_id, b.received_at
       FROM log_entries e JOIN log_batches b ON b.id = e.batch_id ORDER BY e.id DESC LIMIT ?`,
    )
    .all(limit) as {
    level: string;
    tag: string;
    message: string;
    timestamp: string;
    metadata: string | null;
    session_id: string;
    device_info: string;
    user_id: string | null;
    received_at: number;
  }[];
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
