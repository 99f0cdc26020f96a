import type { ServerContext } from '../../core/context';

export interface MonitoredRow {
  email: string;
  added_at: number;
  last_checked: number;
  last_breach_count: number;
}

function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Takes one of today's checks, if one is left, in a single statement: calls made together (on
 * one node or several) cannot all pass a count read before any of them was added.
 */
export async function takeCheck(ctx: ServerContext, userId: string, limit: number): Promise<boolean> {
  if (limit <= 0) return false;
  const { changes } = await ctx.db.run(
    `INSERT INTO dwm_checks (user_id, day, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET count = dwm_checks.count + 1 WHERE dwm_checks.count < ?`,
    [userId, utcDay(ctx.now()), limit],
  );
  return changes > 0;
}

/** Gives a check back: only answered lookups use up the day's quota. */
export async function returnCheck(ctx: ServerContext, userId: string) {
  await ctx.db.run('UPDATE dwm_checks SET count = count - 1 WHERE user_id = ? AND day = ? AND count > 0', [
    userId,
    utcDay(ctx.now()),
  ]);
}

export function monitoredRows(ctx: ServerContext, userId: string): Promise<MonitoredRow[]> {
  return ctx.db.all<MonitoredRow>(
    'SELECT email, added_at, last_checked, last_breach_count FROM dwm_monitored WHERE user_id = ? ORDER BY added_at, email',
    [userId],
  );
}

export async function updateMonitored(
  ctx: ServerContext,
  userId: string,
  email: string,
  breachCount: number,
) {
  await ctx.db.run(
    'UPDATE dwm_monitored SET last_checked = ?, last_breach_count = ? WHERE user_id = ? AND email = ?',
    [ctx.now(), breachCount, userId, email],
  );
}

/** Adds an address to the account's list; false when it was already there. */
export async function addMonitored(
  ctx: ServerContext,
  userId: string,
  email: string,
  breachCount: number,
  now: number,
): Promise<boolean> {
  const added = await ctx.db.run(
    `INSERT INTO dwm_monitored (user_id, email, added_at, last_checked, last_breach_count)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [userId, email, now, now, breachCount],
  );
  return added.changes > 0;
}

/** Takes an address off the account's list; false when it was not on it. */
export async function removeMonitored(ctx: ServerContext, userId: string, email: string): Promise<boolean> {
  const result = await ctx.db.run('DELETE FROM dwm_monitored WHERE user_id = ? AND email = ?', [
    userId,
    email,
  ]);
  return result.changes > 0;
}
