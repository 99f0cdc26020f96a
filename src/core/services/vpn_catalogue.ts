import type { TcpProbe } from '../../platform/tcp_probe';
import { ChangeNotifier } from '../change_notifier';
import type { ApiService } from './api_service';
import { LatencyProber, type ProbeTarget } from './latency_prober';
import { delay, errorText, stackOf, type VpnLog } from './protocols/protocol_handler';
import { apiName, type VpnProtocol } from './protocols/vpn_protocol';
import { ServerInfo, ServerInfoFormatError, sortProtocols } from './server_info';

export { sortProtocols } from './server_info';

export type VpnState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export const VPN_TAG = 'vpn';
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_STEP_MS = 2000;
const PING_PERIOD_MS = 60_000;
const PROBE_PORT = 443;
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

export interface VpnCatalogueOptions {
  api: ApiService;
  log: VpnLog;
  tcpProbe: TcpProbe;
  /** Port of the latency handshake; 443 unless a test or benchmark listens elsewhere. */
  probePort?: number;
  /** Where to probe a server; by default its host on `probePort`. */
  probeTarget?: (server: ServerInfo) => ProbeTarget | null;
  /** Probes open at once (see LatencyProber). */
  probeConcurrency?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The server catalogue half of the VPN service: the list, the selection, the protocol rules and
 * latency probing. The connection half (`VpnService`) builds on it.
 */
export abstract class VpnCatalogue extends ChangeNotifier {
  protected readonly _api: ApiService;
  protected readonly _log: VpnLog;
  private readonly _prober: LatencyProber;
  private readonly _probeTarget: (server: ServerInfo) => ProbeTarget | null;

  private _servers: readonly ServerInfo[] = [];
  private _selectedServer: ServerInfo | null = null;
  private _recommendedId: string | null = null;
  private _isLoading = false;
  private _serversLoaded = false;
  protected _selectedProtocol: VpnProtocol = 'wireguard';
  private readonly _clientPings = new Map<string, number>();
  protected _pingTimer: ReturnType<typeof setInterval> | null = null;
  protected _connectedServerId: string | null = null;
  protected _isDisposed = false;

  constructor(options: VpnCatalogueOptions) {
    super();
    this._api = options.api;
    this._log = options.log;
    this._prober = new LatencyProber({ tcpProbe: options.tcpProbe, concurrency: options.probeConcurrency });
    const port = options.probePort ?? PROBE_PORT;
    this._probeTarget =
      options.probeTarget ?? ((server) => (server.host ? { host: server.host, port } : null));
  }

  abstract get state(): VpnState;
  /** Starts the switch-over of the tunnel to another server. */
  protected abstract _autoReconnectToNewServer(server: ServerInfo): Promise<void>;

  get servers(): readonly ServerInfo[] {
    return this._servers;
  }

  get selectedServer(): ServerInfo | null {
    return this._selectedServer;
  }

  get recommendedId(): string | null {
    return this._recommendedId;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingServers(): boolean {
    return this._isLoading;
  }

  get serversLoaded(): boolean {
    return this._serversLoaded;
  }

  get selectedProtocol(): VpnProtocol {
    return this._selectedProtocol;
  }

  get connectedServerId(): string | null {
    return this._connectedServerId;
  }

  /** Last latency measured from the device, in whole milliseconds. */
  getClientPing(serverId: string): number | null {
    return this._clientPings.get(serverId) ?? null;
  }

  latencyFor(serverId: string): number | null {
    return this.getClientPing(serverId);
  }

  get clientPings(): ReadonlyMap<string, number> {
    return this._clientPings;
  }

  sortProtocols(protocols: readonly VpnProtocol[]): VpnProtocol[] {
    return sortProtocols(protocols);
  }

  protected _fallbackProtocolForServer(server: ServerInfo | null): VpnProtocol {
    return fallbackProtocolForServer(server);
  }

  protected _resolveRequestedProtocol(server: ServerInfo | null, requested: VpnProtocol): VpnProtocol {
    return resolveRequestedProtocol(server, requested);
  }

  /** Loads the list with up to three attempts; never fails (a failure keeps the previous list). */
  async loadServers(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const data = await this._fetchServerList();
      if (!isRecord(data) || !Array.isArray(data.servers)) {
        throw new ServerInfoFormatError('server list answer has no servers array');
      }
      // Nothing is replaced until every entry has been read.
      const fresh = data.servers.map((entry) => ServerInfo.fromJson(entry));
      this._servers = fresh;
      const recommended = data.recommendedId;
      if (recommended !== undefined && recommended !== null && typeof recommended !== 'string') {
        throw new ServerInfoFormatError('recommendedId is not text');
      }
      this._recommendedId = recommended ?? null;

      const kept = this._selectedServer;
      if (kept && !fresh.some((s) => s.id === kept.id)) this._selectedServer = null;
      if (!this._selectedServer && fresh.length > 0) {
        this._selectedServer = pickServerAfterLoad(fresh, this._recommendedId, this._connectedServerId);
      }
      if (this._selectedServer) {
        this._selectedProtocol = this._resolveRequestedProtocol(this._selectedServer, this._selectedProtocol);
      }
      this._serversLoaded = true;
      this._log.info(VPN_TAG, `Loaded ${fresh.length} servers`, {
        recommendedId: this._recommendedId,
        selectedProtocol: apiName(this._selectedProtocol),
      });
    } catch (e) {
      this._log.error(VPN_TAG, 'Load servers failed', { error: e, stackTrace: stackOf(e) });
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _fetchServerList(): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this._api.get('/app/servers')).data;
      } catch (e) {
        this._log.warn(VPN_TAG, `Load servers attempt ${attempt} failed`, { error: errorText(e) });
        if (attempt >= LOAD_ATTEMPTS) throw e;
        await delay(attempt * LOAD_RETRY_STEP_MS);
      }
    }
  }

  /** Probes now and then every 60 s; a further call restarts the period. */
  startPingMonitoring(): void {
    if (this._isDisposed) return;
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => void this.measureAllPings(), PING_PERIOD_MS);
    void this.measureAllPings();
  }

  /** Probes every server with a host at once; listeners hear once, when all have finished. */
  async measureAllPings(): Promise<void> {
    try {
      const targets: { key: string; target: ProbeTarget }[] = [];
      for (const server of this._servers) {
        if (!server.host) continue;
        const target = this._probeTarget(server);
        if (target) targets.push({ key: server.id, target });
      }
      await this._prober.measureAll(targets, (id, ms) => {
        if (ms === null || ms < 1) this._clientPings.delete(id);
        else this._clientPings.set(id, ms);
      });
    } catch (e) {
      this._log.warn(VPN_TAG, 'Latency probing failed', { error: errorText(e) });
    }
    this.notifyListeners();
  }

  selectServer(server: ServerInfo): void {
    const before = this.state;
    this._selectedServer = server;
    this._selectedProtocol = this._resolveRequestedProtocol(server, this._selectedProtocol);
    this.notifyListeners();
    if (before === 'connected' && this._connectedServerId !== server.id) {
      void this._autoReconnectToNewServer(server);
    }
  }

  /** Selects and returns the fastest server not in maintenance; none when there is no such server. */
  selectFastestServer(): ServerInfo | null {
    if (this._servers.length === 0) return null;
    const best = pickFastestServer(this._servers, (id) => this.getClientPing(id));
    if (best) this.selectServer(best);
    return best;
  }

  protected _stopPingMonitoring(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}
