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
import { ConnectionRunner } from './vpn/connection_runner';
import { ServerCatalogue } from './vpn/server_catalogue';
import { maintenanceRefusal, ServerInMaintenanceError } from './vpn/server_maintenance';
import { VPN_TAG as TAG, type VpnState } from './vpn/vpn_state';
import { SessionStore } from './vpn_session';

export type { VpnState } from './vpn/vpn_state';
export { ServerInMaintenanceError } from './vpn/server_maintenance';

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
 */
export class VpnService extends ChangeNotifier {
  private readonly _log: VpnLog;
  private readonly _catalogue: ServerCatalogue;
  private readonly _connection: ConnectionRunner;
  private _isDisposed = false;

  constructor(options: VpnServiceOptions = {}) {
    super();
    const api = options.api ?? ApiService.instance();
    const log = options.log ?? LogService.instance();
    const onChange = () => this.notifyListeners();
    this._log = log;
    this._catalogue = new ServerCatalogue({
      api,
      log,
      tcpProbe: options.tcpProbe ?? defaultTcpProbe,
      probePort: options.probePort ?? appConfig().probePort,
      probeTarget: options.probeTarget,
      probeConcurrency: options.probeConcurrency,
      onChange,
      connectedServerId: () => this._connection.connectedServerId,
    });
    this._connection = new ConnectionRunner({
      api,
      log,
      bridge: options.bridge ?? WireGuardBridge.registerWith(),
      session: new SessionStore(options.preferences ?? defaultPreferences),
      selection: {
        server: () => this._catalogue.selectedServer,
        protocol: () => this._catalogue.selectedProtocol,
        useProtocol: (protocol) => this._catalogue.useProtocol(protocol),
        listMissing: () => !this._catalogue.serversLoaded,
        awaitList: () => this._catalogue.loadIfMissing(),
      },
      now: options.now ?? (() => new Date()),
      onChange,
    });
    if (options.autoStart ?? true) {
      const connectivity = options.connectivity ?? defaultConnectivity;
      this._connection.observeNetwork(connectivity);
      this._catalogue.followNetwork(connectivity);
      this._connection.startRestore();
    }
  }

  // ---- the connection ----

  get state(): VpnState {
    return this._connection.state;
  }

  get activeProtocol(): VpnProtocol | null {
    return this._connection.activeProtocol;
  }

  /** Server of the current session; kept after a disconnect. */
  get connectedServerId(): string | null {
    return this._connection.connectedServerId;
  }

  get connectedServerName(): string | null {
    return this._connection.connectedServerName;
  }

  get connectedServerCountry(): string | null {
    return this._connection.connectedServerCountry;
  }

  get connectedAt(): Date | null {
    return this._connection.connectedAt;
  }

  /** What went wrong, while the state is `error`. */
  get errorMessage(): string | null {
    return this._connection.errorMessage;
  }

  /** True while the state is `error` because a disconnect found the tunnel still running. */
  get tunnelStillUp(): boolean {
    return this._connection.tunnelStillUp;
  }

  /** Length of the current session in milliseconds; zero without one. */
  get connectionDurationMs(): number {
    return this._connection.connectionDurationMs;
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
  async connect(options: { server?: ServerInfo | null } = {}): Promise<void> {
    const asked = options.server ?? this._catalogue.selectedServer;
    try {
      await this._connection.connect(asked);
    } catch (e) {
      const message = maintenanceRefusal(e);
      // Without a server asked for, the one the awaited list selected is the one refused.
      const server = asked ?? this._catalogue.selectedServer;
      if (message === null || !server || this.state !== 'error') throw e;
      this._connection.resetToDisconnected();
      void this._catalogue.loadServers();
      throw new ServerInMaintenanceError(server.id, message);
    }
  }

  /** Stops every handler with verified attempts and reports the session; never fails. */
  disconnect(): Promise<void> {
    return this._connection.disconnect();
  }

  /** Lines the state up with the real tunnel; never fails. */
  refreshConnectionState(): Promise<void> {
    return this._connection.refreshConnectionState();
  }

  /** Leaves the `error` state; does nothing in any other. */
  resetToDisconnected(): void {
    this._connection.resetToDisconnected();
  }

  // ---- the catalogue ----

  get servers(): readonly ServerInfo[] {
    return this._catalogue.servers;
  }

  get selectedServer(): ServerInfo | null {
    return this._catalogue.selectedServer;
  }

  get recommendedId(): string | null {
    return this._catalogue.recommendedId;
  }

  get isLoading(): boolean {
    return this._catalogue.isLoading;
  }

  get serversLoaded(): boolean {
    return this._catalogue.serversLoaded;
  }

  get selectedProtocol(): VpnProtocol {
    return this._catalogue.selectedProtocol;
  }

  /** Last latency measured from the device, in whole milliseconds. */
  getClientPing(serverId: string): number | null {
    return this._catalogue.getClientPing(serverId);
  }

  sortProtocols(protocols: readonly VpnProtocol[]): VpnProtocol[] {
    return sortProtocols(protocols);
  }

  /** Loads the list with up to three attempts; never fails (a failure keeps the previous list). */
  loadServers(): Promise<void> {
    return this._catalogue.loadServers();
  }

  /**
   * Loads the list when none has arrived yet or the last load failed (a return to the app, the
   * network back); joins a load under way instead of starting a second. Never fails.
   */
  loadServersIfMissing(): Promise<void> {
    return this._catalogue.loadIfMissing();
  }

  /** Probes now and then every 60 s; a further call restarts the period. */
  startPingMonitoring(): void {
    this._catalogue.startPingMonitoring();
  }

  /** Probes every server with a host at once; listeners hear once, when all have finished. */
  measureAllPings(): Promise<void> {
    return this._catalogue.measureAllPings();
  }

  /** Selects the server; while connected to another one, the tunnel moves over to it. */
  selectServer(server: ServerInfo): void {
    const before = this.state;
    this._catalogue.select(server);
    if (before === 'connected' && this.connectedServerId !== server.id) {
      void this._connection.switchTo(server);
    }
  }

  /** Selects and returns the fastest server not in maintenance; none when there is no such server. */
  selectFastestServer(): ServerInfo | null {
    const best = this._catalogue.fastest();
    if (best) this.selectServer(best);
    return best;
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._log.info(TAG, 'VpnService disposed');
    void this._log.flush?.().catch(() => undefined);
    this._connection.dispose();
    this._catalogue.dispose();
    super.dispose();
  }
}
