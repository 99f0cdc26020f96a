import { randomUUID } from 'node:crypto';

import type { Database, Queryable } from '../../core/database';

export interface VpnSessionRow {
  id: string;
  user_id: string;
  server_id: string;
  started_at: number;
  ended_at: number | null;
  duration_seconds: number | null;
}

const MAX_SESSION_SECONDS = 31 * 24 * 3600;

function elapsedSeconds(row: VpnSessionRow, now: number): number {
  return Math.max(0, Math.floor((now - row.started_at) / 1000));
}

/**
 * Starts (or keeps) the live session on `serverId`. A repeated fetch for the same server is a retry
 * or a reconnect of the same session; a live session elsewhere was abandoned without a report
 * (app killed, switch-over) and is closed with the time the server measured.
 */
export async function openSession(
  db: Database,
  userId: string,
  serverId: string,
  now: number,
): Promise<VpnSessionRow> {
  return db.transaction(async (tx) => {
    // Two fetches of one account at once must not both open a session.
    await tx.lock(`vpn_sessions:${userId}`);
    const live = await tx.all<VpnSessionRow>(
      'SELECT * FROM vpn_sessions WHERE user_id = ? AND ended_at IS NULL',
      [userId],
    );
    let kept: VpnSessionRow | null = null;
    for (const row of live) {
      if (row.server_id === serverId && kept === null) kept = row;
      else
        await tx.run('UPDATE vpn_sessions SET ended_at = ?, duration_seconds = ? WHERE id = ?', [
          now,
          elapsedSeconds(row, now),
          row.id,
        ]);
    }
    if (kept) return kept;
    const row: VpnSessionRow = {
      id: randomUUID(),
      user_id: userId,
      server_id: serverId,
      started_at: now,
      ended_at: null,
      duration_seconds: null,
    };
    await tx.run('INSERT INTO vpn_sessions (id, user_id, server_id, started_at) VALUES (?, ?, ?, ?)', [
      row.id,
      userId,
      serverId,
      now,
    ]);
    return row;
  });
}

/**
 * Closes the live session on `serverId` with the duration the app measured (its clock starts when
 * the tunnel is up and survives app restarts, which the server cannot see). Without a figure the
 * server's own measurement is used. A month is the sanity bound for a single session.
 */
export async function closeSession(
  db: Queryable,
  userId: string,
  serverId: string,
  reportedSeconds: number | undefined,
  now: number,
): Promise<VpnSessionRow | null> {
  const row = await db.get<VpnSessionRow>(
    'SELECT * FROM vpn_sessions WHERE user_id = ? AND server_id = ? AND ended_at IS NULL ORDER BY started_at DESC, rowid DESC LIMIT 1',
    [userId, serverId],
  );
  if (!row) return null;
  const measured = elapsedSeconds(row, now);
  const duration = reportedSeconds === undefined ? measured : Math.min(reportedSeconds, MAX_SESSION_SECONDS);
  // Closed once: a second report racing this one finds the session already ended.
  const closed = await db.run(
    'UPDATE vpn_sessions SET ended_at = ?, duration_seconds = ? WHERE id = ? AND ended_at IS NULL',
    [now, duration, row.id],
  );
  if (closed.changes === 0) return null;
  return { ...row, ended_at: now, duration_seconds: duration };
}

/** An account's tunnel sessions: how many, and their reported time in seconds. */
export async function sessionTotals(
  db: Queryable,
  userId: string,
): Promise<{ count: number; seconds: number }> {
  return (await db.get<{ count: number; seconds: number }>(
    `SELECT COUNT(*) AS count,
       COALESCE(SUM(CASE WHEN duration_seconds > 0 THEN duration_seconds ELSE 0 END), 0) AS seconds
     FROM vpn_sessions WHERE user_id = ?`,
    [userId],
  ))!;
}
