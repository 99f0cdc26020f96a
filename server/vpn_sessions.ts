import { randomUUID } from 'node:crypto';

import type { Db } from './db';

/**
 * One row per tunnel session: opened by a configuration fetch, closed by the disconnect report.
 * The statistics module declares the same table (whichever starts first creates it), so the two
 * definitions must stay identical.
 */
export const VPN_SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS vpn_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  server_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  duration_seconds INTEGER
);
CREATE INDEX IF NOT EXISTS vpn_sessions_user ON vpn_sessions(user_id);
CREATE INDEX IF NOT EXISTS vpn_sessions_live ON vpn_sessions(user_id, ended_at);
`;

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
export function openSession(db: Db, userId: string, serverId: string, now: number): VpnSessionRow {
  return db.transaction(() => {
    const live = db
      .prepare('SELECT * FROM vpn_sessions WHERE user_id = ? AND ended_at IS NULL')
      .all(userId) as VpnSessionRow[];
    const close = db.prepare('UPDATE vpn_sessions SET ended_at = ?, duration_seconds = ? WHERE id = ?');
    let kept: VpnSessionRow | null = null;
    for (const row of live) {
      if (row.server_id === serverId && kept === null) kept = row;
      else close.run(now, elapsedSeconds(row, now), row.id);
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
    db.prepare('INSERT INTO vpn_sessions (id, user_id, server_id, started_at) VALUES (?, ?, ?, ?)').run(
      row.id,
      userId,
      serverId,
      now,
    );
    return row;
  })();
}

/**
 * Closes the live session on `serverId` with the duration the app measured (its clock starts when
 * the tunnel is up and survives app restarts, which the server cannot see). Without a figure the
 * server's own measurement is used. A month is the sanity bound for a single session.
 */
export function closeSession(
  db: Db,
  userId: string,
  serverId: string,
  reportedSeconds: number | undefined,
  now: number,
): VpnSessionRow | null {
  const row = db
    .prepare(
      'SELECT * FROM vpn_sessions WHERE user_id = ? AND server_id = ? AND ended_at IS NULL ORDER BY started_at DESC, rowid DESC LIMIT 1',
    )
    .get(userId, serverId) as VpnSessionRow | undefined;
  if (!row) return null;
  const measured = elapsedSeconds(row, now);
  const duration = reportedSeconds === undefined ? measured : Math.min(reportedSeconds, MAX_SESSION_SECONDS);
  db.prepare('UPDATE vpn_sessions SET ended_at = ?, duration_seconds = ? WHERE id = ?').run(
    now,
    duration,
    row.id,
  );
  return { ...row, ended_at: now, duration_seconds: duration };
}
