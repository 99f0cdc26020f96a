import type { Queryable } from '../../core/database';
import type { ServerRow } from '../servers';

/** The header a simulated tunnel stamps on the requests it carries: "<server host> <tunnel address>". */
export const TUNNEL_ROUTE_HEADER = 'x-vesto-tunnel';

/**
 * The server a request left the tunnel through, as the internet would see it: only while the
 * simulated tunnel carries it (the stamp goes the moment the tunnel stops, unlike the session
 * records, which wait for the disconnect report). The stamp must name one of the caller's own
 * peers: a server it holds a key for and the tunnel address it was given. A server with a real
 * node is judged by the source address alone, so a stamp for it counts for nothing.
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
     WHERE s.host = ?
       AND NOT EXISTS (SELECT 1 FROM vpn_nodes n WHERE n.server_id = s.id AND n.public_key IS NOT NULL)
     LIMIT 1`,
    [userId, address, host],
  );
  return row ?? null;
}

/** The server whose registered node's exit address the request came from: a real tunnel's exit. */
export async function nodeExit(db: Queryable, sourceAddress: string): Promise<ServerRow | null> {
  const row = await db.get<ServerRow>(
    `SELECT s.* FROM vpn_nodes n JOIN servers s ON s.id = n.server_id
     WHERE n.exit_address = ? AND n.public_key IS NOT NULL
     ORDER BY n.registered_at DESC LIMIT 1`,
    [sourceAddress],
  );
  return row ?? null;
}
