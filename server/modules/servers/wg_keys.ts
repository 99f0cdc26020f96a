import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

export interface WgKeyPair {
  /** 32 raw bytes, standard base64 (what wg-quick expects). */
  privateKey: string;
  publicKey: string;
}

/** PKCS#8 header of a raw X25519 private key. */
const X25519_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** 32 random bytes clamped as `wg genkey` does. */
export function newX25519PrivateKey(): Buffer {
  const key = randomBytes(32);
  key[0] &= 248;
  key[31] = (key[31] & 127) | 64;
  return key;
}

/** The public half of a raw X25519 private key, raw. */
export function x25519PublicKey(privateKey: Buffer): Buffer {
  const key = createPrivateKey({
    key: Buffer.concat([X25519_PKCS8, privateKey]),
    format: 'der',
    type: 'pkcs8',
  });
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32);
}

/**
 * A fresh Curve25519 key pair in the form WireGuard uses. Made from raw bytes, never through
 * `generateKeyPair*` and a JWK export: Node 20 can deadlock there (the export holds the key's
 * lock while allocating, and the garbage collector then ends a key-generation job that takes it).
 */
export function generateWgKeyPair(): WgKeyPair {
  const privateKey = newX25519PrivateKey();
  return {
    privateKey: privateKey.toString('base64'),
    publicKey: x25519PublicKey(privateKey).toString('base64'),
  };
}

/** Tunnel addresses come from 10.8.0.0/13; 10.7.0.1 is the in-tunnel resolver that does the DNS blocking. */
export const TUNNEL_DNS = '10.7.0.1';
const POOL_BASE = (10 << 24) | (8 << 16);
const POOL_SIZE = 1 << 19;

/**
 * The n-th client address of the pool (n ≥ 0). Host parts .0, .1 and .255 are skipped, so no
 * client looks like a network, gateway or broadcast address to tools that assume /24s.
 */
export function tunnelAddress(n: number): string {
  const usablePer256 = 253;
  const offset = Math.floor(n / usablePer256) * 256 + (n % usablePer256) + 2;
  if (!Number.isInteger(n) || n < 0 || offset >= POOL_SIZE) throw new Error('tunnel address pool exhausted');
  const ip = POOL_BASE + offset;
  return [ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.');
}

export interface WgQuickInput {
  privateKey: string;
  address: string;
  serverPublicKey: string;
  endpointHost: string;
  endpointPort: number;
}

export function buildWgQuickConfig(input: WgQuickInput): string {
  return [
    '[Interface]',
    `PrivateKey = ${input.privateKey}`,
    `Address = ${input.address}/32`,
    `DNS = ${TUNNEL_DNS}`,
    'MTU = 1420',
    '',
    '[Peer]',
    `PublicKey = ${input.serverPublicKey}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${input.endpointHost}:${input.endpointPort}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}
