export type VpnState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

/** Log tag of every part of the VPN engine. */
export const VPN_TAG = 'vpn';
