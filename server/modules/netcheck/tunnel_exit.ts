import type { Queryable } from '../../core/database';
import type { ServerRow } from '../servers/server_catalogue';

/** The header a simulated tunnel stamps on the requests it carries: "<server host> <tunnel address>". */
export const TUNNEL_ROUTE_HEADER = 'x-vesto-tunnel';

/**
 * The server a request left the tunnel through, as the internet would see it: only while the
 * tunnel carries it (the stamp goes the moment the tunnel stops, unlike the session records,
 * which wait for the disconnect report). The stamp must name one of the caller's own peers: a
 * server it holds a key for and the tunnel address it was given.
 */
export async function tunnelExit(db: Queryable, userId: string, stamp: unknown): Promise<ServerRow | null> {
  if (typeof stamp !== 'string' || stamp.length > 200) return null;
  const parts = stamp.trim().split(' ');
  if (parts.length !== 2) return null;
  const [host, address] = parts;
  const row = await db.get<ServerRow>(
    `SELECT s.* FROM servers s
       JOIN wg_peers p ON p.server_id = s.id AND p.user_id = ?
       JOIN wg_addresses a ON a.user_id = p.user_id AND a.address = ?
     WHERE s.host = ? LIMIT 1`,
    [userId, address, host],
  );
  return row ?? null;
}
