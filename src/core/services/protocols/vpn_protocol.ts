/** Tunnel protocols, in their order of preference. */
export const VPN_PROTOCOLS = ['wireguard', 'ikev2'] as const;

export type VpnProtocol = (typeof VPN_PROTOCOLS)[number];

const API_NAMES: Record<VpnProtocol, string> = { wireguard: 'wireguard', ikev2: 'ipsec' };
const LABELS: Record<VpnProtocol, string> = { wireguard: 'VestoWG', ikev2: 'IKEv2' };

/** The name the backend and the persisted session use. */
export function apiName(protocol: VpnProtocol): string {
  return API_NAMES[protocol];
}

/** Reads a backend name; anything unknown is WireGuard, the only protocol on offer. */
export function fromApiName(text: string): VpnProtocol {
  const t = String(text).toLowerCase();
  return t === 'ipsec' || t === 'ikev2' ? 'ikev2' : 'wireguard';
}

export function displayLabel(protocol: VpnProtocol): string {
  return LABELS[protocol];
}
