import { generateKeyPairSync } from 'node:crypto';

export interface WgKeyPair {
  /** 32 raw bytes, standard base64 (what wg-quick expects). */
  privateKey: string;
  publicKey: string;
}

function rawKey(base64url: string | undefined): string {
  const raw = Buffer.from(base64url ?? '', 'base64url');
  if (raw.length !== 32) throw new Error('unexpected X25519 key length');
  return raw.toString('base64');
}

/** A fresh Curve25519 key pair in the form WireGuard uses. */
export function generateWgKeyPair(): WgKeyPair {
  const { privateKey } = generateKeyPairSync('x25519');
  const jwk = privateKey.export({ format: 'jwk' });
  return { privateKey: rawKey(jwk.d), publicKey: rawKey(jwk.x) };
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
