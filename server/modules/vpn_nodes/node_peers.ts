import { createHash } from 'node:crypto';

import { isBlocked } from '../../core/auth_guard';
import type { ServerContext } from '../../core/context';
import type { UserRow } from '../../core/user';

export interface NodePeer {
  publicKey: string;
  /** The account's tunnel address as a /32: what the node routes to this peer. */
  allowedIps: string[];
}

export interface NodePeerList {
  /** Changes exactly when the list does, so a node can wait for the next change. */
  version: string;
  peers: NodePeer[];
}

type PeerRow = UserRow & { peer_key: string; address: string; peer_updated_at: number };

/**
 * The peers a server's interface must hold: every stored peer key of an account that is not
 * blocked. One tunnel address can route to one peer only, so where an account's devices share it
 * the most recently fetched config keeps it.
 */
export async function peersForServer(ctx: ServerContext, serverId: string): Promise<NodePeerList> {
  const rows = await ctx.db.all<PeerRow>(
    `SELECT u.*, p.public_key AS peer_key, a.address, p.updated_at AS peer_updated_at
       FROM wg_peers p
       JOIN users u ON u.id = p.user_id
       JOIN wg_addresses a ON a.user_id = p.user_id
      WHERE p.server_id = ?
      ORDER BY p.updated_at DESC, p.public_key`,
    [serverId],
  );
  const byAddress = new Map<string, NodePeer>();
  for (const row of rows) {
    if (isBlocked(ctx, row) || byAddress.has(row.address)) continue;
    byAddress.set(row.address, { publicKey: row.peer_key, allowedIps: [`${row.address}/32`] });
  }
  const peers = [...byAddress.values()].sort((a, b) => (a.publicKey < b.publicKey ? -1 : 1));
  const version = createHash('sha256').update(JSON.stringify(peers)).digest('base64url').slice(0, 22);
  return { version, peers };
}

const POLL_MS = 100;
/** A timed block ends without a write; the list is read again at least this often while waiting. */
const REREAD_MS = 5_000;

/**
 * The list once it differs from `known` (at once when it already does), or the unchanged list
 * after `waitMs`. It waits on the database's change stamp, so a write on any backend node sharing
 * the database ends the wait.
 */
export async function nextPeerList(
  ctx: ServerContext,
  serverId: string,
  known: string | undefined,
  waitMs: number,
  gone: () => boolean,
): Promise<NodePeerList> {
  const deadline = Date.now() + waitMs;
  let stamp = await ctx.db.changeStamp();
  let list = await peersForServer(ctx, serverId);
  let readAt = Date.now();
  while (list.version === known && Date.now() < deadline && !gone()) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    const next = await ctx.db.changeStamp();
    if (next === stamp && Date.now() - readAt < REREAD_MS) continue;
    stamp = next;
    list = await peersForServer(ctx, serverId);
    readAt = Date.now();
  }
  return list;
}
