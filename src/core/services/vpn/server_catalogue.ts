import type { Connectivity } from '@/platform/connectivity';
import type { TcpProbe } from '@/platform/tcp_probe';
import type { ApiService } from '../api_service';
import { LatencyProber, type ProbeTarget } from '../latency_prober';
import { delay, errorText, stackOf, type VpnLog } from '../protocols/protocol_handler';
import { apiName, type VpnProtocol } from '../protocols/vpn_protocol';
import { ServerInfo, ServerInfoFormatError } from '../server_info';
import { pickFastestServer, pickServerAfterLoad, resolveRequestedProtocol } from './server_choice';
import { VPN_TAG as TAG } from './vpn_state';

const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_STEP_MS = 2000;
const PING_PERIOD_MS = 60_000;
const PROBE_PORT = 443;

export interface ServerCatalogueOptions {
  api: ApiService;
  log: VpnLog;
  tcpProbe: TcpProbe;
  /** Port of the latency handshake; 443 unless a test or benchmark listens elsewhere. */
  probePort?: number;
  /** Where to probe a server; by default its host on `probePort`. */
  probeTarget?: (server: ServerInfo) => ProbeTarget | null;
  /** Probes open at once (see LatencyProber). */
  probeConcurrency?: number;
  /** Something listeners should hear of changed. */
  onChange: () => void;
  /** Server of the current or last session, which a load keeps selected. */
  connectedServerId: () => string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The server list, the selection with its protocol, and the latency measured from the device. */
export class ServerCatalogue {
  private readonly _api: ApiService;
  private readonly _log: VpnLog;
  private readonly _prober: LatencyProber;
  private readonly _probeTarget: (server: ServerInfo) => ProbeTarget | null;
  private readonly _onChange: () => void;
  private readonly _connectedServerId: () => string | null;

  private _servers: readonly ServerInfo[] = [];
  private _selectedServer: ServerInfo | null = null;
  private _recommendedId: string | null = null;
  private _isLoading = false;
  private _serversLoaded = false;
  private _selectedProtocol: VpnProtocol = 'wireguard';
  private readonly _clientPings = new Map<string, number>();
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _isDisposed = false;
  /** The latest load under way, which a load started only when the list is missing joins. */
  private _inFlight: Promise<void> | null = null;
  /** One more load once the one under way ends, should that one fail. */
  private _followUp: Promise<void> | null = null;
  private _lastLoadFailed = false;
  private _stopFollowingNetwork: (() => void) | null = null;

  constructor(options: ServerCatalogueOptions) {
    this._api = options.api;
    this._log = options.log;
    this._onChange = options.onChange;
    this._connectedServerId = options.connectedServerId;
    this._prober = new LatencyProber({ tcpProbe: options.tcpProbe, concurrency: options.probeConcurrency });
    const port = options.probePort ?? PROBE_PORT;
    this._probeTarget =
      options.probeTarget ?? ((server) => (server.host ? { host: server.host, port } : null));
  }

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

  get serversLoaded(): boolean {
    return this._serversLoaded;
  }

  get selectedProtocol(): VpnProtocol {
    return this._selectedProtocol;
  }

  getClientPing(serverId: string): number | null {
    return this._clientPings.get(serverId) ?? null;
  }

  /** Sets the protocol the next connect asks for; listeners hear of it with the change that caused it. */
  useProtocol(protocol: VpnProtocol): void {
    this._selectedProtocol = protocol;
  }

  /** Loads the list with up to three attempts; never fails (a failure keeps the previous list). */
  loadServers(): Promise<void> {
    const run = this._load();
    this._inFlight = run;
    void run.finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    return run;
  }

  /** No list has arrived yet, or the last load failed. */
  get isMissing(): boolean {
    return !this._serversLoaded || this._lastLoadFailed;
  }

  /**
   * Loads the list when it is missing; never fails. A load under way is joined rather than
   * doubled, and when it fails (it may have begun before the network came back) one more follows.
   */
  loadIfMissing(): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    if (this._inFlight) {
      this._followUp ??= this._inFlight.then(() => {
        this._followUp = null;
        return this._isDisposed || !this.isMissing ? undefined : this.loadIfMissing();
      });
      return this._followUp;
    }
    return this.isMissing ? this.loadServers() : Promise.resolve();
  }

  /** From now on a missing list is loaded again each time the device is back on a network. */
  followNetwork(connectivity: Connectivity): void {
    try {
      this._stopFollowingNetwork = connectivity.subscribe((kinds) => {
        if (!kinds.includes('none')) void this.loadIfMissing();
      });
    } catch (e) {
      this._log.warn(TAG, 'Network observer could not start', { error: errorText(e) });
    }
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this._onChange();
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

      // The selection stays by id but takes the reloaded fields (a server put into maintenance
      // shows so on home, and the shield refuses it); gone from the list, it is chosen anew.
      const kept = this._selectedServer;
      this._selectedServer = kept ? (fresh.find((s) => s.id === kept.id) ?? null) : null;
      if (!this._selectedServer && fresh.length > 0) {
        this._selectedServer = pickServerAfterLoad(fresh, this._recommendedId, this._connectedServerId());
      }
      if (this._selectedServer) {
        this._selectedProtocol = resolveRequestedProtocol(this._selectedServer, this._selectedProtocol);
      }
      this._serversLoaded = true;
      this._lastLoadFailed = false;
      this._log.info(TAG, `Loaded ${fresh.length} servers`, {
        recommendedId: this._recommendedId,
        selectedProtocol: apiName(this._selectedProtocol),
      });
    } catch (e) {
      this._lastLoadFailed = true;
      this._log.error(TAG, 'Load servers failed', { error: e, stackTrace: stackOf(e) });
    } finally {
      this._isLoading = false;
      this._onChange();
    }
  }

  private async _fetchServerList(): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this._api.get('/app/servers')).data;
      } catch (e) {
        this._log.warn(TAG, `Load servers attempt ${attempt} failed`, { error: errorText(e) });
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
      this._log.warn(TAG, 'Latency probing failed', { error: errorText(e) });
    }
    this._onChange();
  }

  /** Makes the server the one the next connect uses. */
  select(server: ServerInfo): void {
    this._selectedServer = server;
    this._selectedProtocol = resolveRequestedProtocol(server, this._selectedProtocol);
    this._onChange();
  }

  /** The fastest server not in maintenance, without selecting it. */
  fastest(): ServerInfo | null {
    if (this._servers.length === 0) return null;
    return pickFastestServer(this._servers, (id) => this.getClientPing(id));
  }

  dispose(): void {
    this._isDisposed = true;
    this._stopFollowingNetwork?.();
    this._stopFollowingNetwork = null;
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}
