import type { ServerContext } from '../../core/context';
import type { Database, Queryable, SqlValue, Transaction } from '../../core/database';
import { isConflict } from '../../core/database';
import type { NewLogEntry } from './batch_schema';
import type { NewBatch } from './new_batch';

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

/** Parts of the total on PostgreSQL: each upload adds to one picked at random. */
const TOTAL_PARTS = 16;
/** Trimming passes one upload runs at most when uploads keep arriving while it trims. */
const MAX_TRIM_PASSES = 5;

/** A store whose counts are missing (written before they existed) gets them once, from its rows. */
export async function countExistingLogs(ctx: ServerContext): Promise<void> {
  if (await ctx.db.get('SELECT 1 AS counted FROM log_total_parts LIMIT 1')) return;
  await ctx.db.transaction(async (tx) => {
    // Nodes starting together count once.
    await tx.lock('log_total');
    if (await tx.get('SELECT 1 AS counted FROM log_total_parts LIMIT 1')) return;
    if (!(await tx.get('SELECT 1 AS counted FROM log_usage LIMIT 1')))
      await tx.run(
        `INSERT INTO log_usage (user_id, entries)
         SELECT COALESCE(user_id, ''), SUM(entry_count) FROM log_batches GROUP BY COALESCE(user_id, '')`,
      );
    await tx.run(
      'INSERT INTO log_total_parts (part, entries) SELECT 0, COALESCE(SUM(entries), 0) FROM log_usage',
    );
  });
}

interface Counts {
  own: number;
  total: number;
}

function totalPart(q: Queryable): number {
  return q.dialect === 'postgres' ? Math.floor(Math.random() * TOTAL_PARTS) : 0;
}

const ADD_TO_TOTAL = `INSERT INTO log_total_parts (part, entries) VALUES (?, ?)
  ON CONFLICT(part) DO UPDATE SET entries = log_total_parts.entries + excluded.entries RETURNING entries`;

const TOTAL = 'SELECT COALESCE(SUM(entries), 0) AS entries FROM log_total_parts';

async function total(q: Queryable): Promise<number> {
  return (await q.get<{ entries: number }>(TOTAL))!.entries;
}

async function addOwn(tx: Queryable, owner: string, delta: number): Promise<number> {
  return (await tx.get<{ entries: number }>(
    `INSERT INTO log_usage (user_id, entries) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET entries = log_usage.entries + excluded.entries RETURNING entries`,
    [owner, delta],
  ))!.entries;
}

/** PostgreSQL: a part's addition and the new total in one round trip. */
const ADD_TO_TOTAL_PART = `WITH share AS (
  INSERT INTO log_total_parts (part, entries) VALUES (?, ?)
  ON CONFLICT(part) DO UPDATE SET entries = log_total_parts.entries + excluded.entries RETURNING part, entries
)
SELECT (SELECT entries FROM share)
  + (SELECT COALESCE(SUM(entries), 0) FROM log_total_parts WHERE part <> (SELECT part FROM share)) AS entries`;

async function addTotal(tx: Queryable, delta: number, part = totalPart(tx)): Promise<number> {
  // SQLite keeps the whole total in its one part.
  const sql = tx.dialect === 'sqlite' ? ADD_TO_TOTAL : ADD_TO_TOTAL_PART;
  return (await tx.get<{ entries: number }>(sql, [part, delta]))!.entries;
}

/**
 * Adds `delta` to the owner's count and to the total (to `part` of it); answers both new values.
 * The owner's row is taken before the part's, as an upload takes them.
 */
async function addUsage(tx: Queryable, owner: string, delta: number, part?: number): Promise<Counts> {
  const own = await addOwn(tx, owner, delta);
  return { own, total: await addTotal(tx, delta, part) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An entry as the operator sees it: its own fields only, `metadata` only when it holds something.
 * Rows written before every stored entry was validated may hold anything: they read as blanks.
 */
function shownEntry(raw: unknown): NewLogEntry {
  const e = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const level = (['debug', 'info', 'warn', 'error'] as const).find((l) => l === e.level) ?? 'info';
  const shown: NewLogEntry = {
    level,
    tag: text(e.tag),
    message: text(e.message),
    timestamp: text(e.timestamp),
  };
  const { metadata } = e;
  if (
    metadata !== null &&
    typeof metadata === 'object' &&
    !Array.isArray(metadata) &&
    Object.keys(metadata).length > 0
  )
    shown.metadata = metadata as Record<string, unknown>;
  return shown;
}

/** A stored row's entries; a row that does not read as a list shows none. */
function storedEntries(json: string): unknown[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function storedDevice(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Drops the owner's `count` oldest entries: whole batches from the oldest on while they fit,
 * then the oldest entries of the next one. Only what this call itself removed is counted, so a
 * trim of the same account running beside it on another connection cannot skew the counts.
 * Answers the owner's and the total count afterwards. Its counts go to one part of the total, so
 * the transaction holds one owner's row and one part's, taken in an upload's order: on
 * PostgreSQL it cannot deadlock with the uploads beside it.
 */
async function trimOldest(tx: Queryable, owner: string, count: number): Promise<Counts> {
  const part = totalPart(tx);
  const ownerIs = owner === '' ? 'user_id IS NULL' : 'user_id = ?';
  const args = owner === '' ? [] : [owner];
  let left = count;
  // The oldest whole batches that fit go in one statement (at the bound a trim drops dozens); the
  // loop takes the rest, a batch cut short included.
  const gone = await tx.all<{ entry_count: number }>(
    `DELETE FROM log_batches WHERE id IN (
       SELECT id FROM (
         SELECT id, SUM(entry_count) OVER (ORDER BY id) AS upto FROM log_batches WHERE ${ownerIs}
       ) AS oldest WHERE upto <= ?
     ) RETURNING entry_count`,
    [...args, left],
  );
  for (const batch of gone) left -= batch.entry_count;
  while (left > 0) {
    const batch = await tx.get<{ id: number; entry_count: number }>(
      `SELECT id, entry_count FROM log_batches WHERE ${ownerIs} ORDER BY id LIMIT 1`,
      args,
    );
    if (!batch) break;
    if (batch.entry_count <= left) {
      const gone = await tx.get<{ entry_count: number }>(
        'DELETE FROM log_batches WHERE id = ? RETURNING entry_count',
        [batch.id],
      );
      if (gone) left -= gone.entry_count;
    } else {
      const row = await tx.get<{ entries: string }>(
        'SELECT entries FROM log_batches WHERE id = ? AND entry_count = ?',
        [batch.id, batch.entry_count],
      );
      if (!row) continue;
      const kept = (JSON.parse(row.entries) as unknown[]).slice(left);
      const cut = await tx.run(
        'UPDATE log_batches SET entries = ?, entry_count = ? WHERE id = ? AND entry_count = ?',
        [JSON.stringify(kept), kept.length, batch.id, batch.entry_count],
      );
      if (cut.changes > 0) left = 0;
    }
  }
  let counts = await addUsage(tx, owner, -(count - left), part);
  // Nothing left to drop while the count says otherwise: the count was stale. It is set to what
  // is kept, so the bounds never loop on entries that do not exist.
  if (left > 0 && counts.own > 0) {
    const kept = (await tx.get<{ entries: number }>(
      `SELECT COALESCE(SUM(entry_count), 0) AS entries FROM log_batches WHERE ${ownerIs}`,
      args,
    ))!;
    if (kept.entries < counts.own) counts = await addUsage(tx, owner, kept.entries - counts.own, part);
  }
  if (counts.own <= 0) await tx.run('DELETE FROM log_usage WHERE user_id = ? AND entries <= 0', [owner]);
  return counts;
}

/** Runs one account's trim: in the caller's transaction, or (PostgreSQL) in one of its own. */
type TrimStep = <T>(step: (q: Queryable) => Promise<T>) => Promise<T>;

/**
 * Trims the accounts that hold the most until the total is within its bound; answers the total.
 * Each account's trim is one `step`: on PostgreSQL a transaction of its own, since one holding
 * the rows of several accounts deadlocks with their uploads.
 */
async function trimTotal(
  q: Queryable,
  limit: number,
  from: number,
  step: TrimStep = (f) => f(q),
): Promise<number> {
  let sum = from;
  while (sum > limit) {
    const done = await step(async (tx) => {
      const largest = await tx.get<{ user_id: string; entries: number; total: number }>(
        `SELECT user_id, entries, (${TOTAL}) AS total FROM log_usage ORDER BY entries DESC LIMIT 1`,
      );
      if (!largest) return null;
      const over = largest.total - limit;
      if (over <= 0) return over + limit;
      return (await trimOldest(tx, largest.user_id, Math.min(over, largest.entries))).total;
    });
    if (done === null) break;
    sum = done;
  }
  return sum;
}

const INSERT_BATCH = `INSERT INTO log_batches (user_id, session_id, device_info, received_at, entries, entry_count)
  VALUES (?, ?, ?, ?, ?, ?)`;

/**
 * PostgreSQL: the batch and both counts in one statement, so an account's and the total's counter
 * rows are held only for that statement, not across round trips. The statement's own reads see
 * the other parts of the total as they were when it began.
 */
const INSERT_COUNTED = `WITH stored AS (
  ${INSERT_BATCH} RETURNING entry_count
), own AS (
  INSERT INTO log_usage (user_id, entries) SELECT CAST(? AS TEXT), entry_count FROM stored
  ON CONFLICT(user_id) DO UPDATE SET entries = log_usage.entries + excluded.entries RETURNING entries
), share AS (
  INSERT INTO log_total_parts (part, entries) SELECT CAST(? AS BIGINT), entry_count FROM stored
  ON CONFLICT(part) DO UPDATE SET entries = log_total_parts.entries + excluded.entries RETURNING part, entries
)
SELECT (SELECT entries FROM own) AS own,
  (SELECT entries FROM share)
  + (SELECT COALESCE(SUM(entries), 0) FROM log_total_parts WHERE part <> (SELECT part FROM share)) AS total`;

/** The trims running in this process, per database and lock name. */
const runningTrims = new WeakMap<Database, Map<string, { again: boolean }>>();

/** A trim step found the lock held by another node's trimmer. */
class TrimmedElsewhere extends Error {}

/**
 * PostgreSQL's trimming, once a bound is found crossed: one trimmer per node and lock `name`, and
 * one step at a time across nodes, each a transaction that takes the lock first (so no connection
 * sits idle holding it while the uploads wait for one). An upload that finds this node's trimmer
 * running marks it to pass again and goes on, without a round trip; a step that finds another
 * node's holding the lock leaves the work to it. The holder counts again after each pass, so it
 * sees every upload that committed and then left the work to it; a steady stream of uploads ends
 * its passes after a few, and the next upload past the bound starts again.
 */
async function trimInTurns(
  db: Database,
  name: string,
  over: () => Promise<boolean>,
  pass: (step: TrimStep) => Promise<void>,
): Promise<void> {
  let running = runningTrims.get(db);
  if (!running) runningTrims.set(db, (running = new Map()));
  const current = running.get(name);
  if (current) {
    current.again = true;
    return;
  }
  const turn = { again: false };
  running.set(name, turn);
  const locked: TrimStep = (work) =>
    db.transaction(async (tx) => {
      if (!(await tx.tryLock(name))) throw new TrimmedElsewhere();
      return work(tx);
    });
  try {
    for (let i = 0; i < MAX_TRIM_PASSES; i += 1) {
      // An upload marking the turn while the count is read is seen after it.
      if (i > 0 && !turn.again && !(await over()) && !turn.again) return;
      turn.again = false;
      await pass(locked);
    }
  } catch (e) {
    if (!(e instanceof TrimmedElsewhere)) throw e;
  } finally {
    running.delete(name);
  }
}

async function ownCount(q: Queryable, userId: string): Promise<number> {
  const row = await q.get<{ entries: number }>('SELECT entries FROM log_usage WHERE user_id = ?', [userId]);
  return row?.entries ?? 0;
}

async function storeOnPostgres(db: Database, userId: string, row: SqlValue[], limits: LogStoreLimits) {
  const counts = (await db.get<Counts>(INSERT_COUNTED, [...row, userId, totalPart(db)]))!;
  // The batch is stored: a trim that loses a deadlock to an upload beside it is left to the next
  // upload rather than failing this one, which the phone would then send again.
  try {
    if (counts.own > limits.perAccount)
      await trimInTurns(
        db,
        `log_usage:${userId}`,
        async () => (await ownCount(db, userId)) > limits.perAccount,
        (step) =>
          step(async (tx) => {
            const own = await ownCount(tx, userId);
            if (own > limits.perAccount) await trimOldest(tx, userId, own - limits.perAccount);
          }),
      );
    if (counts.own > limits.perAccount || counts.total > limits.total)
      await trimInTurns(
        db,
        'log_total',
        async () => (await total(db)) > limits.total,
        async (step) => void (await trimTotal(db, limits.total, await total(db), step)),
      );
  } catch (e) {
    if (!isConflict(e)) throw e;
  }
}

/** An upload waiting for its group's write; settled once that write committed or failed. */
interface PendingBatch {
  userId: string;
  row: SqlValue[];
  count: number;
  stored: () => void;
  failed: (e: unknown) => void;
}

/**
 * SQLite: the batches, their counts and all the trimming they call for in one transaction,
 * exact at every step (there is one writer). The counts are added once per account and once
 * for the total, and the bounds are applied once all the batches are in: each account keeps the
 * newest entries it would keep had they been stored one by one, and the total is brought within
 * its bound from the accounts that hold the most.
 */
async function storeGroup(tx: Transaction, group: PendingBatch[], limits: LogStoreLimits): Promise<void> {
  const added = new Map<string, number>();
  for (const batch of group) {
    await tx.run(INSERT_BATCH, batch.row);
    added.set(batch.userId, (added.get(batch.userId) ?? 0) + batch.count);
  }
  const over: [string, number][] = [];
  let sum = 0;
  for (const [owner, delta] of added) {
    const own = await addOwn(tx, owner, delta);
    if (own > limits.perAccount) over.push([owner, own - limits.perAccount]);
    sum += delta;
  }
  let total = await addTotal(tx, sum);
  for (const [owner, extra] of over) total = (await trimOldest(tx, owner, extra)).total;
  await trimTotal(tx, limits.total, total);
}

/** Uploads that arrived since the last group write began, per server. */
const waiting = new WeakMap<ServerContext, PendingBatch[]>();

/**
 * Writes the group in one transaction, so the uploads of one turn of the event loop share one
 * commit. Should it fail, each upload is written again on its own: one that cannot be stored
 * fails alone, and no upload is answered before its own write committed.
 */
async function writeGroup(ctx: ServerContext, group: PendingBatch[]): Promise<void> {
  const limits = logLimits(ctx);
  try {
    await ctx.db.transaction((tx) => storeGroup(tx, group, limits));
    for (const batch of group) batch.stored();
    return;
  } catch (e) {
    if (group.length === 1) return group[0].failed(e);
  }
  for (const batch of group)
    await ctx.db.transaction((tx) => storeGroup(tx, [batch], limits)).then(batch.stored, batch.failed);
}

function storeOnSqlite(ctx: ServerContext, userId: string, row: SqlValue[], count: number): Promise<void> {
  return new Promise((stored, failed) => {
    let group = waiting.get(ctx);
    if (!group) {
      waiting.set(ctx, (group = []));
      const taken = group;
      setImmediate(() => {
        waiting.delete(ctx);
        void writeGroup(ctx, taken);
      });
    }
    group.push({ userId, row, count, stored, failed });
  });
}

/** Stores one account's batch and applies the bounds; answers the number of entries stored. */
export async function storeBatch(ctx: ServerContext, userId: string, batch: NewBatch): Promise<number> {
  const { count } = batch;
  if (count === 0) return 0;
  // Entries are kept as they arrived (validation has dropped unknown fields); reading shapes them.
  const row = [userId, batch.sessionId, batch.deviceInfo, ctx.now(), batch.entries, count];
  if (ctx.db.dialect === 'postgres') await storeOnPostgres(ctx.db, userId, row, logLimits(ctx));
  else await storeOnSqlite(ctx, userId, row, count);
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
        deviceInfo: storedDevice(row.device_info),
        userId: row.user_id,
        receivedAt: new Date(row.received_at).toISOString(),
      };
      const entries = storedEntries(row.entries);
      for (let i = entries.length - 1; i >= 0 && found.length < limit; i -= 1)
        found.push({ ...shownEntry(entries[i]), ...from });
    }
    if (rows.length < BATCHES_PER_READ) break;
    before = rows[rows.length - 1].id;
  }
  return found;
}

/** Drops the account's oldest whole batch, counts included; answers the bytes it held (0: none left). */
export async function dropOldestBatch(ctx: ServerContext, userId: string): Promise<number> {
  const size = ctx.db.dialect === 'postgres' ? 'octet_length(entries)' : 'length(CAST(entries AS BLOB))';
  return ctx.db.transaction(async (tx) => {
    const gone = await tx.get<{ entry_count: number; size: number }>(
      `DELETE FROM log_batches WHERE id = (SELECT id FROM log_batches WHERE user_id = ? ORDER BY id LIMIT 1)
       RETURNING entry_count, ${size} AS size`,
      [userId],
    );
    if (!gone) return 0;
    await addUsage(tx, userId, -gone.entry_count);
    return Number(gone.size);
  });
}
