import type { ApiService } from '../api_service';
import type { VpnLog } from '../protocols/protocol_handler';
import { apiName, type VpnProtocol } from '../protocols/vpn_protocol';
import { VPN_TAG as TAG } from './vpn_state';

export type TunnelConfig = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The tunnel configuration the backend holds for this server and protocol; a missing one is empty. */
export async function fetchServerConfig(
  api: ApiService,
  log: VpnLog,
  serverId: string,
  protocol: VpnProtocol,
): Promise<TunnelConfig> {
  // The id comes from the backend's list; encoding keeps it one path segment whatever it holds.
  const response = await api.get(`/app/servers/${encodeURIComponent(serverId)}/config`, {
    params: { protocol: apiName(protocol) },
  });
  const data = response.data;
  if (!isRecord(data)) throw new Error('Configuration answer is not an object');
  const raw = data.config;
  if (raw !== undefined && raw !== null && !isRecord(raw))
    throw new Error('Configuration answer has no config object');
  const config = { ...(raw ?? {}) };
  log.info(TAG, 'Config loaded', { serverId, protocol: apiName(protocol), configKeys: Object.keys(config) });
  return config;
}
