import type { Database, Queryable } from '../../core/database';
import { inPool, reclaimedNumber, type PoolOptions } from './address_pool';
import { tunnelAddress } from './wg_keys';

export async function tunnelAddressFor(
  db: Database,
  userId: string,
  pool: PoolOptions = { now: Date.now() },
): Promise<string> {
  const existing = await db.get<{ address: string }>('SELECT address FROM wg_addresses WHERE user_id = ?', [
    userId,
  ]);
  if (existing) return existing.address;
  return db.transaction(async (tx) => {
    // The next free number is read, then taken: one account at a time, on every node.
    await tx.lock('wg_addresses');
    const taken = await tx.get<{ address: string }>('SELECT address FROM wg_addresses WHERE user_id = ?', [
      userId,
    ]);
    if (taken) return taken.address;
    const { next } = (await tx.get<{ next: number }>(
      'SELECT COALESCE(MAX(seq) + 1, 0) AS next FROM wg_addresses',
    ))!;
    const seq = inPool(next, pool.capacity) ? next : await reclaimedNumber(tx, pool);
    const address = tunnelAddress(seq);
    await tx.run('INSERT INTO wg_addresses (user_id, seq, address) VALUES (?, ?, ?)', [userId, seq, address]);
    return address;
  });
}

/**
 * Peer keys one account keeps over all its devices and servers. Any X-Device-ID value makes a
 * device, so without a bound one account could grow the table without end; the least recently
 * fetched config goes first.
 */
export const MAX_PEERS_PER_USER = 64;

/** A new config replaces the device's previous key on that server, so an old config stops working. */
export async function savePeerKey(
  db: Queryable,
  userId: string,
  deviceId: string,
  serverId: string,
  publicKey: string,
  now: number,
) {
  await db.run(
    `INSERT INTO wg_peers (user_id, device_id, server_id, public_key, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_id, server_id) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
    [userId, deviceId, serverId, publicKey, now],
  );
  await db.run(
    `DELETE FROM wg_peers WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM wg_peers WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    [userId, userId, MAX_PEERS_PER_USER],
  );
}

/** The session on that server ended: its key stops being a peer there (a new connect fetches a new one). */
export async function dropPeerKey(db: Queryable, userId: string, deviceId: string, serverId: string) {
  await db.run('DELETE FROM wg_peers WHERE user_id = ? AND device_id = ? AND server_id = ?', [
    userId,
    deviceId,
    serverId,
  ]);
}
