import fs from 'node:fs';
import path from 'node:path';

import { newX25519PrivateKey, x25519PublicKey } from '../modules/servers/wg_keys';

export interface NodeKey {
  /** The file holding the private key (mode 0600), handed to `wg` by path. */
  privateKeyFile: string;
  publicKey: string;
}

/**
 * The server's key pair lives on the node only: made once, kept in `dataDir/private.key` readable
 * by its owner alone, and read again on every start so the key the backend knows stays valid.
 */
export function loadOrCreateNodeKey(dataDir: string): NodeKey {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'private.key');
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, `${newX25519PrivateKey().toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  }
  fs.chmodSync(file, 0o600);
  const raw = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (raw.length !== 32) throw new Error(`${file} holds no WireGuard private key`);
  return { privateKeyFile: file, publicKey: x25519PublicKey(raw).toString('base64') };
}
