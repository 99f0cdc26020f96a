import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface NodeKey {
  /** The file holding the private key (mode 0600), handed to `wg` by path. */
  privateKeyFile: string;
  publicKey: string;
}

/** PKCS#8 header of a raw X25519 private key. */
const X25519_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');

function publicKeyOf(privateKey: Buffer): string {
  const key = createPrivateKey({
    key: Buffer.concat([X25519_PKCS8, privateKey]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return spki.subarray(-32).toString('base64');
}

/**
 * The server's key pair lives on the node only: made once, kept in `dataDir/private.key` readable
 * by its owner alone, and read again on every start so the key the backend knows stays valid.
 */
export function loadOrCreateNodeKey(dataDir: string): NodeKey {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'private.key');
  if (!fs.existsSync(file)) {
    const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
    const raw = Buffer.from(jwk.d ?? '', 'base64url');
    fs.writeFileSync(file, `${raw.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  }
  fs.chmodSync(file, 0o600);
  const raw = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (raw.length !== 32) throw new Error(`${file} holds no WireGuard private key`);
  return { privateKeyFile: file, publicKey: publicKeyOf(raw) };
}
