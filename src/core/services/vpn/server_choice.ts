import type { VpnProtocol } from '../protocols/vpn_protocol';
import { sortProtocols, type ServerInfo } from '../server_info';

const NO_MEASUREMENT_MS = 999;

/** The server's preferred protocol this build offers; WireGuard when it lists none. */
export function fallbackProtocolForServer(server: ServerInfo | null | undefined): VpnProtocol {
  const offered = server ? sortProtocols(server.supportedProtocols) : [];
  return offered[0] ?? 'wireguard';
}

/** The requested protocol when the server (or, without one, the build) accepts it; else the fallback. */
export function resolveRequestedProtocol(
  server: ServerInfo | null | undefined,
  requested: VpnProtocol,
): VpnProtocol {
  if (!server) return requested === 'wireguard' ? requested : fallbackProtocolForServer(null);
  return server.supportsProtocol(requested) ? requested : fallbackProtocolForServer(server);
}

/** The server a load picks when nothing is selected. */
export function pickServerAfterLoad(
  servers: readonly ServerInfo[],
  recommendedId: string | null,
  connectedServerId: string | null,
): ServerInfo | null {
  if (servers.length === 0) return null;
  if (connectedServerId !== null) return servers.find((s) => s.id === connectedServerId) ?? servers[0];
  const open = servers.filter((s) => !s.maintenanceMode);
  const candidates = open.length > 0 ? open : servers;
  return servers.find((s) => s.id === recommendedId) ?? candidates[0];
}

/** The lowest-latency server not in maintenance; the earlier one on a tie. */
export function pickFastestServer(
  servers: readonly ServerInfo[],
  clientPing: (id: string) => number | null,
): ServerInfo | null {
  let best: ServerInfo | null = null;
  let bestMs = 999_999;
  for (const server of servers) {
    if (server.maintenanceMode) continue;
    const measured = clientPing(server.id);
    const ms =
      measured !== null && measured >= 1
        ? measured
        : server.avgPingMs !== undefined && server.avgPingMs >= 1
          ? server.avgPingMs
          : NO_MEASUREMENT_MS;
    if (ms < bestMs) {
      best = server;
      bestMs = ms;
    }
  }
  return best;
}
