import type { Queryable } from '../../core/database';
import { tunnelAddress } from './wg_keys';

/** An account that neither signed in nor fetched a config for this long gives its address back. */
export const IDLE_ADDRESS_MS = 90 * 24 * 3600_000;

declare module '../../core/config' {
  interface ServerConfig {
    /** Addresses handed out at most, below the pool's own size (tests use a handful). */
    tunnelPoolSize?: number;
  }
}

export interface PoolOptions {
  now: number;
  capacity?: number;
}

/** Every address is taken by an account still in use. */
export class TunnelPoolExhausted extends Error {
  constructor() {
    super('tunnel address pool exhausted');
  }
}

export function inPool(n: number, capacity?: number): boolean {
  if (capacity !== undefined && n >= capacity) return false;
  try {
    tunnelAddress(n);
    return true;
  } catch {
    return false;
  }
}

const IDLE = `NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = wg_addresses.user_id AND s.expires_at > ?)
  AND NOT EXISTS (SELECT 1 FROM wg_peers p WHERE p.user_id = wg_addresses.user_id AND p.updated_at > ?)`;

/**
 * Once the numbers run out: the addresses of idle accounts are taken back (their peer keys go with
 * them, so an old config stops working before its address is someone else's), and the lowest free
 * number is answered; a deleted account's number was freed with it. Run under the pool's lock.
 */
export async function reclaimedNumber(tx: Queryable, pool: PoolOptions): Promise<number> {
  const args = [pool.now, pool.now - IDLE_ADDRESS_MS];
  await tx.run(
    `DELETE FROM wg_peers WHERE user_id IN (SELECT user_id FROM wg_addresses WHERE ${IDLE})`,
    args,
  );
  await tx.run(`DELETE FROM wg_addresses WHERE ${IDLE}`, args);
  const zeroTaken = await tx.get('SELECT 1 AS taken FROM wg_addresses WHERE seq = 0');
  const gap = zeroTaken
    ? await tx.get<{ seq: number }>(
        `SELECT MIN(a.seq + 1) AS seq FROM wg_addresses a
         WHERE NOT EXISTS (SELECT 1 FROM wg_addresses b WHERE b.seq = a.seq + 1)`,
      )
    : { seq: 0 };
  const seq = Number(gap?.seq ?? 0);
  if (!inPool(seq, pool.capacity)) throw new TunnelPoolExhausted();
  return seq;
}
