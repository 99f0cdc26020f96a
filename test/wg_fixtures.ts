// wg-quick texts for the tunnel tests, with real X25519 keys made afresh for each run.
import { newX25519PrivateKey } from '../server/modules/servers/wg_keys';

export function wgKey(): string {
  return newX25519PrivateKey().toString('base64');
}

export interface WgTextParts {
  privateKey: string;
  address: string;
  dns: string;
  publicKey: string;
  allowedIps: string;
  endpoint: string;
}

export function wgQuickText(patch: Partial<WgTextParts> = {}): string {
  const p: WgTextParts = {
    privateKey: wgKey(),
    address: '10.8.0.2/32',
    dns: '10.7.0.1',
    publicKey: wgKey(),
    allowedIps: '0.0.0.0/0, ::/0',
    endpoint: '127.0.0.2:51820',
    ...patch,
  };
  return [
    '[Interface]',
    `PrivateKey = ${p.privateKey}`,
    `Address = ${p.address}`,
    `DNS = ${p.dns}`,
    '',
    '[Peer]',
    `PublicKey = ${p.publicKey}`,
    `AllowedIPs = ${p.allowedIps}`,
    `Endpoint = ${p.endpoint}`,
    '',
  ].join('\n');
}

/** A configuration map as the backend hands it to the app. */
export function tunnelConfig(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocol: 'wireguard',
    host: '127.0.0.2',
    port: 51820,
    serverAddress: '127.0.0.2:51820',
    wgQuickConfig: wgQuickText(),
    ...patch,
  };
}
