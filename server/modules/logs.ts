/*
 * Accepts diagnostic log uploads over one POST route, keeps them in two SQL tables and reads the
 * newest back. A request passes the user check and the body schema before storeBatch writes one
 * batch row and a row per entry in a single transaction, then trims what exceeds the entry bound.
 * newestLogEntries joins the two tables again, so session and device are stored once per batch
 * rather than with every entry. Both the trimming and the newest-first order rest on entry ids
 * that rise with insertion.
 */
import { requireUser } from '../auth_guard';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';

const MAX_ENTRIES_PER_BATCH = 500;
/**
 * With 500 entries, 524,288 bytes leave about 1,048 bytes for each, so a full batch meets this
 * limit long before its messages could all use their 8,000 characters.
 */
const BATCH_BODY_LIMIT = 512 * 1024;
/** Oldest entries beyond this many are dropped: diagnostics, not an archive. */
const KEEP_ENTRIES = 100_000;

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

const batchSchema = {
  type: 'object',
  required: ['sessionId', 'deviceInfo', 'logs'],
  properties: {
    sessionId: { type: 'string', maxLength: 64 },
    deviceInfo: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 256 },
    },
    logs: {
      type: 'array',
      maxItems: MAX_ENTRIES_PER_BATCH,
      items: {
        type: 'object',
        required: ['level', 'tag', 'message', 'timestamp'],
        properties: {
          level: { type: 'string', enum: LEVELS },
          tag: { type: 'string', maxLength: 64 },
          message: { type: 'string', maxLength: 8000 },
          timestamp: { type: 'string', maxLength: 64 },
          metadata: { type: 'object', maxProperties: 50 },
        },
      },
    },
  },
} as const;

/**
 * Restates batchSchema by hand. The route's type parameter only asserts this shape, so a change to
 * one has to be made in the other.
 */
interface LogBatch {
  sessionId: string;
  deviceInfo: Record<string, string>;
  logs: {
    level: string;
    tag: string;
    message: string;
    timestamp: string;
    metadata?: Record<string, unknown>;
  }[];
}

/**
 * AUTOINCREMENT keeps ids from being reused, which trimming by id depends on. The index on
 * batch_id serves the MIN lookup made there.
 */
const LOGS_SCHEMA = `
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
`;

function storeBatch(ctx: ServerContext, userId: string, batch: LogBatch): number {
  // An empty list writes no batch row, so its session id and device description are not kept.
  if (batch.logs.length === 0) return 0;
  const tx = ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO log_batches (user_id, session_id, device_info, received_at) VALUES (?, ?, ?, ?)')
      .run(userId, batch.sessionId, JSON.stringify(batch.deviceInfo), ctx.now());
    const insert = ctx.db.prepare(
      'INSERT INTO log_entries (batch_id, level, tag, message, timestamp, metadata) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let last = 0;
    for (const e of batch.logs) {
      // Missing metadata and an empty object are both stored as NULL, and the reader then leaves
      // the field out.
      const meta = e.metadata && Object.keys(e.metadata).length > 0 ? JSON.stringify(e.metadata) : null;
      last = Number(
        insert.run(lastInsertRowid, e.level, e.tag, e.message, e.timestamp, meta).lastInsertRowid,
      );
    }
    // With last = 100,250, ids up to 250 are deleted and 251 to 100,250 stay, which is 100,000
    // entries.
    if (last > KEEP_ENTRIES) {
      ctx.db.prepare('DELETE FROM log_entries WHERE id <= ?').run(last - KEEP_ENTRIES);
      // Ids only grow, so the batches left without entries are exactly those older than the oldest
      // entry's batch; this reads one index entry, where a NOT IN would scan every kept entry.
      ctx.db.prepare('DELETE FROM log_batches WHERE id < (SELECT MIN(batch_id) FROM log_entries)').run();
    }
  });
  // transaction() only wraps the function. The writes run here, and a throw undoes the batch, its
  // entries and the trimming together.
  tx();
  return batch.logs.length;
}

export interface StoredLogEntry {
  level: string;
  tag: string;
  message: string;
  timestamp: string;
  metadata?: Record<string, unknown>;
  sessionId: string;
  deviceInfo: Record<string, string>;
  userId: string | null;
  receivedAt: string;
}

/** Newest entries first, each with its batch's session id and device description. */
export function newestLogEntries(ctx: ServerContext, limit: number): StoredLogEntry[] {
  // The order is that of insertion, not of the client's timestamp, which is stored as plain text
  // and never parsed.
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

export const logsModule: ServerModule = {
  name: 'logs',
  schema: LOGS_SCHEMA,
  register(app, ctx) {
    // onRequest hooks run before the body is read, so the user check comes first, and
    // request.user! relies on it having set the user.
    app.post<{ Body: LogBatch }>(
      '/api/app/logs/batch',
      { onRequest: requireUser(ctx), bodyLimit: BATCH_BODY_LIMIT, schema: { body: batchSchema } },
      async (request) => ({ ok: true, stored: storeBatch(ctx, request.user!.id, request.body) }),
    );
  },
};
