import { connectivity as defaultConnectivity, type Connectivity } from '@/platform/connectivity';
import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';
import { tcpProbe as defaultTcpProbe, type TcpProbe } from '@/platform/tcp_probe';
import { WireGuardBridge } from '@/vesto_wg/vesto_wg';
import type { WireGuardBridgeInterface } from '@/vesto_wg/vesto_wg_platform_interface';
import { ChangeNotifier } from '../change_notifier';
import { appConfig } from '../config';
import { ApiService } from './api_service';
import type { ProbeTarget } from './latency_prober';
import { LogService } from './log_service';
import type { VpnLog } from './protocols/protocol_handler';
import type { VpnProtocol } from './protocols/vpn_protocol';
import { sortProtocols, type ServerInfo } from './server_info';
import type { VpnEngine } from './vpn/vpn_engine';
import { loadVpnEngine } from './vpn/vpn_engine_loader';
import { maintenanceRefusal, ServerInMaintenanceError } from './vpn/server_maintenance';
import { VPN_TAG as TAG, type VpnState } from './vpn/vpn_state';
import { SessionStore } from './vpn_session';

const NO_SERVERS: readonly ServerInfo[] = Object.freeze([]);

export type { VpnState } from './vpn/vpn_state';
export { ServerInMaintenanceError } from './vpn/server_maintenance';

/**
 * Anything left out falls back to a shared instance or a default in the constructor, so tests can
 * replace single parts.
 */
export interface VpnServiceOptions {
  api?: ApiService;
  log?: VpnLog;
  preferences?: Preferences;
  connectivity?: Connectivity;
  tcpProbe?: TcpProbe;
  /** The tunnel plug-in's channel client; the process-wide one by default. */
  bridge?: WireGuardBridgeInterface;
  /** Port of the latency handshake (the build's, 443 by default). */
  probePort?: number;
  /** Where to probe a server, when not its host on `probePort`. */
  probeTarget?: (server: ServerInfo) => ProbeTarget | null;
  probeConcurrency?: number;
  now?: () => Date;
  /** Start the session restore and the network observer at construction (default true). */
  autoStart?: boolean;
}

/**
 * The VPN tunnel as every screen sees it: one change-notifying object in front of the server
 * catalogue and the connection machine (which keeps the session store). The parts keep their
 * state to themselves and call back here when listeners should hear of a change.
 *
 * Where the parts' code arrives later than the front (the browser fetches it as a chunk of its
 * own), the front shows their starting values meanwhile, and every call waits for the parts, in
 * the order made.
 */
export class VpnService extends ChangeNotifier {
  private readonly _log: VpnLog;
  private _engine: VpnEngine | null = null;
  private readonly _ready: Promise<VpnEngine> | null = null;
  /** Calls made before the parts arrived and not yet carried out; later ones queue behind them. */
  private _queued = 0;
  private _isDisposed = false;

  constructor(options: VpnServiceOptions = {}) {
    super();
    const log = options.log ?? LogService.instance();
    this._log = log;
    const deps = {
      api: options.api ?? ApiService.instance(),
      log,
      tcpProbe: options.tcpProbe ?? defaultTcpProbe,
      probePort: options.probePort ?? appConfig().probePort,
      probeTarget: options.probeTarget,
      probeConcurrency: options.probeConcurrency,
      bridge: options.bridge ?? WireGuardBridge.registerWith(),
      session: new SessionStore(options.preferences ?? defaultPreferences),
      now: options.now ?? (() => new Date()),
      connectivity: (options.autoStart ?? true) ? (options.connectivity ?? defaultConnectivity) : null,
      onChange: () => this.notifyListeners(),
    };
    const build = loadVpnEngine();
    if (typeof build === 'function') {
      this._engine = build(deps);
    } else {
      this._ready = build.then((buildEngine) => (this._engine = buildEngine(deps)));
    }
  }

  /** Runs `run` on the parts now if they are here and nothing waits before it, else once they are. */
  private _with<T>(run: (engine: VpnEngine) => T): T | Promise<T> {
    if (this._engine && this._queued === 0) return run(this._engine);
    this._queued++;
    return this._ready!.then((engine) => {
      this._queued--;
      return run(engine);
    });
  }

  private _withAsync(run: (engine: VpnEngine) => Promise<void>): Promise<void> {
    return Promise.resolve(this._with(run));
  }

  private get _connection(): VpnEngine['connection'] | null {
    return this._engine?.connection ?? null;
  }

  private get _catalogue(): VpnEngine['catalogue'] | null {
    return this._engine?.catalogue ?? null;
  }

  // ---- the connection ----

  get state(): VpnState {
    return this._connection?.state ?? 'disconnected';
  }

  get activeProtocol(): VpnProtocol | null {
    return this._connection?.activeProtocol ?? null;
  }

  /** Server of the current session; kept after a disconnect. */
  get connectedServerId(): string | null {
    return this._connection?.connectedServerId ?? null;
  }

  get connectedServerName(): string | null {
    return this._connection?.connectedServerName ?? null;
  }

  get connectedServerCountry(): string | null {
    return this._connection?.connectedServerCountry ?? null;
  }

  get connectedAt(): Date | null {
    return this._connection?.connectedAt ?? null;
  }

  /** What went wrong, while the state is `error`. */
  get errorMessage(): string | null {
    return this._connection?.errorMessage ?? null;
  }

  /** True while the state is `error` because a disconnect found the tunnel still running. */
  get tunnelStillUp(): boolean {
    return this._connection?.tunnelStillUp ?? false;
  }

  /** Length of the current session in milliseconds; zero without one. */
  get connectionDurationMs(): number {
    return this._connection?.connectionDurationMs ?? 0;
  }

  /** Length of the current session in whole seconds (truncated); zero without one. */
  get connectionDuration(): number {
    return Math.floor(this.connectionDurationMs / 1000);
  }

  /**
   * Brings the tunnel up to the given (else the selected) server; before any list has arrived, the
   * list is loaded first and the server it selects is used. Fails with the underlying error, or
   * with `ServerInMaintenanceError` (state back to disconnected, the list reloaded) when the
   * backend refuses the server for maintenance.
   */
  connect(options: { server?: ServerInfo | null } = {}): Promise<void> {
    return this._withAsync(async ({ catalogue, connection }) => {
      const asked = options.server ?? catalogue.selectedServer;
      try {
        await connection.connect(asked);
      } catch (e) {
        const message = maintenanceRefusal(e);
        // Without a server asked for, the one the awaited list selected is the one refused.
        const server = asked ?? catalogue.selectedServer;
        if (message === null || !server || this.state !== 'error') throw e;
        connection.resetToDisconnected();
        void catalogue.loadServers();
        throw new ServerInMaintenanceError(server.id, message);
      }
    });
  }

  /** Stops every handler with verified attempts and reports the session; never fails. */
  disconnect(): Promise<void> {
    return this._withAsync(({ connection }) => connection.disconnect());
  }

  /** Lines the state up with the real tunnel; never fails. */
  refreshConnectionState(): Promise<void> {
    return this._withAsync(({ connection }) => connection.refreshConnectionState());
  }

  /** Leaves the `error` state; does nothing in any other. */
  resetToDisconnected(): void {
    void this._with(({ connection }) => connection.resetToDisconnected());
  }

  // ---- the catalogue ----

  get servers(): readonly ServerInfo[] {
    return this._catalogue?.servers ?? NO_SERVERS;
  }

  get selectedServer(): ServerInfo | null {
    return this._catalogue?.selectedServer ?? null;
  }

  get recommendedId(): string | null {
    return this._catalogue?.recommendedId ?? null;
  }

  get isLoading(): boolean {
    return this._catalogue?.isLoading ?? false;
  }

  get serversLoaded(): boolean {
    return this._catalogue?.serversLoaded ?? false;
  }

  get selectedProtocol(): VpnProtocol {
    return this._catalogue?.selectedProtocol ?? 'wireguard';
  }

  /** Last latency measured from the device, in whole milliseconds. */
  getClientPing(serverId: string): number | null {
    return this._catalogue?.getClientPing(serverId) ?? null;
  }

  sortProtocols(protocols: readonly VpnProtocol[]): VpnProtocol[] {
    return sortProtocols(protocols);
  }

  /** Loads the list with up to three attempts; never fails (a failure keeps the previous list). */
  loadServers(): Promise<void> {
    return this._withAsync(({ catalogue }) => catalogue.loadServers());
  }

  /**
   * Loads the list when none has arrived yet or the last load failed (a return to the app, the
   * network back); joins a load under way instead of starting a second. Never fails.
   */
  loadServersIfMissing(): Promise<void> {
    return this._withAsync(({ catalogue }) => catalogue.loadIfMissing());
  }

  /** Probes now and then every 60 s; a further call restarts the period. */
  startPingMonitoring(): void {
    void this._with(({ catalogue }) => catalogue.startPingMonitoring());
  }

  /** Probes every server with a host at once; listeners hear once, when all have finished. */
  measureAllPings(): Promise<void> {
    return this._withAsync(({ catalogue }) => catalogue.measureAllPings());
  }

  /** Selects the server; while connected to another one, the tunnel moves over to it. */
  selectServer(server: ServerInfo): void {
    void this._with(({ catalogue, connection }) => {
      const before = connection.state;
      catalogue.select(server);
      if (before === 'connected' && connection.connectedServerId !== server.id) {
        void connection.switchTo(server);
      }
    });
  }

  /**
   * Selects and returns the fastest server not in maintenance; none when there is no such server
   * (nor any list: none can have arrived before the parts).
   */
  selectFastestServer(): ServerInfo | null {
    const catalogue = this._queued === 0 ? this._catalogue : null;
    const best = catalogue?.fastest() ?? null;
    if (best) this.selectServer(best);
    return best;
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._log.info(TAG, 'VpnService disposed');
    void this._log.flush?.().catch(() => undefined);
    void this._with(({ connection, catalogue }) => {
      connection.dispose();
      catalogue.dispose();
    });
    super.dispose();
  }
}
