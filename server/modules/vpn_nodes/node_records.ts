import { randomBytes } from 'node:crypto';

import { hashToken } from '../../core/auth_guard';
import type { Database, Queryable } from '../../core/database';

export interface VpnNodeRow {
  server_id: string;
  token_hash: string;
  public_key: string | null;
  endpoint: string | null;
  exit_address: string | null;
  registered_at: number | null;
}

/** A new token replaces the previous one at once; what the node registered stays until it registers again. */
export async function issueNodeToken(db: Queryable, serverId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    `INSERT INTO vpn_nodes (server_id, token_hash) VALUES (?, ?)
     ON CONFLICT (server_id) DO UPDATE SET token_hash = excluded.token_hash`,
    [serverId, hashToken(token)],
  );
  return token;
}

export async function nodeForToken(db: Queryable, token: string | null): Promise<VpnNodeRow | null> {
  if (!token) return null;
  return (
    (await db.get<VpnNodeRow>('SELECT * FROM vpn_nodes WHERE token_hash = ?', [hashToken(token)])) ?? null
  );
}

export interface NodeRegistration {
  publicKey: string;
  endpointHost: string;
  endpointPort: number;
  exitAddress: string;
}

/**
 * From now on the catalogue and every new config name the node's key and endpoint: the server
 * row carries them, so the config route and the app need nothing else.
 */
export async function registerNode(db: Database, serverId: string, reg: NodeRegistration, now: number) {
  await db.transaction(async (tx) => {
    await tx.run(
      'UPDATE vpn_nodes SET public_key = ?, endpoint = ?, exit_address = ?, registered_at = ? WHERE server_id = ?',
      [reg.publicKey, `${reg.endpointHost}:${reg.endpointPort}`, reg.exitAddress, now, serverId],
    );
    await tx.run('UPDATE servers SET public_key = ?, host = ?, port = ? WHERE id = ?', [
      reg.publicKey,
      reg.endpointHost,
      reg.endpointPort,
      serverId,
    ]);
  });
}

/** The server whose registered node sends its tunnel traffic out from `address`, if any. */
export async function serverIdForExit(db: Queryable, address: string): Promise<string | null> {
  const row = await db.get<{ server_id: string }>(
    'SELECT server_id FROM vpn_nodes WHERE exit_address = ? AND public_key IS NOT NULL ORDER BY registered_at DESC LIMIT 1',
    [address],
  );
  return row?.server_id ?? null;
}
