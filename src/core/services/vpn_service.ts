/*
 * Handles what happens to a VPN session without a tap on connect: the app starting, the network
 * changing, and another server being chosen while connected. Start-up and network events lead to
 * refreshConnectionState, so the state follows the real tunnel and not what was saved. All paths
 * write the same inherited fields (state, protocol, start time, configuration) and then notify the
 * listeners. A reconnect takes an operation number first and gives way when a newer operation has
 * begun. Errors in these background paths are logged, as no caller is waiting for them.
 */
import {
  connectivity as defaultConnectivity,
  type Connectivity,
  type NetworkKind,
} from '../../platform/connectivity';
import { preferences as defaultPreferences, type Preferences } from '../../platform/preferences';
import { tcpProbe as defaultTcpProbe, type TcpProbe } from '../../platform/tcp_probe';
import { WireGuardBridge } from '../../vesto_wg/vesto_wg';
import type { WireGuardBridgeInterface } from '../../vesto_wg/vesto_wg_platform_interface';
import { appConfig } from '../config';
import { ApiService } from './api_service';
import type { ProbeTarget } from './latency_prober';
import { LogService } from './log_service';
import { errorText, stackOf, SupersededError, type VpnLog } from './protocols/protocol_handler';
import { apiName, fromApiName } from './protocols/vpn_protocol';
import type { ServerInfo } from './server_info';
import { VPN_TAG as TAG } from './vpn_catalogue';
import { VpnConnection } from './vpn_connection';
import { parseLocalIso } from './vpn_session';

export type { VpnState } from './vpn_catalogue';

/**
 * The warning logged when this limit is reached spells out 10s in its text, so change the two
 * together.
 */
const RESTORE_LIMIT_MS = 10_000;
/**
 * A session younger than this is left alone when the network changes: at 9 s the reconnect is
 * skipped, at 10 s it goes ahead.
 */
const RECONNECT_MIN_SECONDS = 10;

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
 * The VPN tunnel as every screen sees it. On top of the connection state machine
 * (VpnConnection) and the catalogue (VpnCatalogue): the session restore at start-up, the network
 * observer with its graceful reconnects, and the switch-over to another server.
 */
export class VpnService extends VpnConnection {
  /**
   * Null whenever no restore is being timed.
   */
  private _restoreTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The function that ends the subscription, or null when the observer is not running.
   */
  private _connectivitySubscription: (() => void) | null = null;
  private readonly _connectivity: Connectivity;

  constructor(options: VpnServiceOptions = {}) {
    // The defaults are evaluated only when an option is missing, so a caller that passes its own
    // bridge does not register the real one.
    super({
      api: options.api ?? ApiService.instance(),
      log: options.log ?? LogService.instance(),
      tcpProbe: options.tcpProbe ?? defaultTcpProbe,
      probePort: options.probePort ?? appConfig().probePort,
      probeTarget: options.probeTarget,
      probeConcurrency: options.probeConcurrency,
      preferences: options.preferences ?? defaultPreferences,
      bridge: options.bridge ?? WireGuardBridge.registerWith(),
      now: options.now ?? (() => new Date()),
    });
    this._connectivity = options.connectivity ?? defaultConnectivity;
    if (options.autoStart ?? true) {
      this._initNetworkObserver();
      this._startRestoreWithLimit();
    }
  }

  // ---- the session restore ----

  private _startRestoreWithLimit(): void {
    // Races the restore against the time limit. The flag and the cleared timer keep the reset
    // below from wiping a session that was restored in time.
    let finished = false;
    this._restoreTimer = setTimeout(() => {
      this._restoreTimer = null;
      if (finished || this._isDisposed) return;
      this._log.warn(TAG, 'Session restore timed out after 10s, resetting to disconnected');
      this._setState('disconnected');
      this._activeProtocol = null;
      this._connectedAt = null;
      this._config = null;
      // Not awaited, so listeners hear of the reset at once even if the storage is slow.
      void this._clearQuietly();
      this.notifyListeners();
    }, RESTORE_LIMIT_MS);
    void this._restoreSessionAndReconcile().finally(() => {
      finished = true;
      if (this._restoreTimer) clearTimeout(this._restoreTimer);
      this._restoreTimer = null;
    });
  }

  private async _restoreSessionAndReconcile(): Promise<void> {
    try {
      const stored = await this._session.read();
      // With nothing stored the refresh below still runs, so a tunnel that was started elsewhere
      // is found.
      if (stored) {
        if (stored.protocol !== undefined) {
          const protocol = fromApiName(stored.protocol);
          // A stored ikev2 session is not resumed: no protocol becomes active, and the selection
          // falls back to one for the current server.
          if (protocol === 'ikev2') {
            this._activeProtocol = null;
            this._selectedProtocol = this._fallbackProtocolForServer(this.selectedServer);
          } else {
            this._activeProtocol = protocol;
            this._selectedProtocol = protocol;
          }
        }
        this._connectedServerId = stored.serverId ?? null;
        this._connectedServerName = stored.serverName ?? null;
        this._connectedServerCountry = stored.serverCountry ?? null;
        // Without a stored start time the session counts from now, so its duration begins at 0.
        this._connectedAt =
          stored.connectedAt !== undefined ? parseLocalIso(stored.connectedAt) : this._now();
      }
      // The stored fields say only what was true when they were saved. The state is not set here;
      // it is left to this check of the tunnel.
      await this.refreshConnectionState();
    } catch (e) {
      this._log.warn(TAG, 'Session restore failed', { error: errorText(e) });
    }
  }

  // ---- network changes ----

  private _initNetworkObserver(): void {
    try {
      this._connectivitySubscription = this._connectivity.subscribe(
        (kinds) => void this._onConnectivityChanged(kinds),
      );
    } catch (e) {
      // A failed subscription costs only the reaction to network changes; the service can still be
      // used.
      this._log.warn(TAG, 'Network observer could not start', { error: errorText(e) });
    }
  }

  private async _onConnectivityChanged(kinds: NetworkKind[]): Promise<void> {
    try {
      this._log.debug(TAG, 'Network connectivity changed', {
        results: [...kinds],
        isConnected: this.state === 'connected',
      });
      if (kinds.includes('none')) {
        await this._handleNetworkLost();
      } else {
        // The refresh must come first: if it finds the tunnel gone, the state is no longer
        // connected and the reconnect below returns early.
        await this.refreshConnectionState();
        await this._attemptGracefulReconnect();
      }
    } catch (e) {
      this._log.warn(TAG, 'Network change handling failed', { error: errorText(e) });
    }
  }

  private async _handleNetworkLost(): Promise<void> {
    if (this.state !== 'connected' || !this._activeProtocol) return;
    try {
      this._log.info(TAG, 'Network lost while connected, checking tunnel...');
      // A WireGuard tunnel that the system still reports as connected is kept through the loss.
      // With another protocol the tunnel is taken as dead without asking.
      if (
        this._activeProtocol === 'wireguard' &&
        (await this._wireGuard().getCurrentSystemState()) === 'connected'
      ) {
        return;
      }
      this._log.warn(TAG, 'Tunnel is dead after network loss, resetting');
      this._setState('disconnected');
      this._activeProtocol = null;
      this._selectedProtocol = this._resolveRequestedProtocol(this.selectedServer, this._selectedProtocol);
      this._connectedAt = null;
      this._config = null;
      this._stopStatsMonitoring();
      try {
        await this._clearPersistedSession();
      } finally {
        // Runs even when clearing the storage fails, so screens do not go on showing a connected
        // state that has already been reset.
        this.notifyListeners();
      }
    } catch (e) {
      this._log.warn(TAG, 'Network-loss tunnel check failed', { error: errorText(e) });
    }
  }

  private async _attemptGracefulReconnect(): Promise<void> {
    const serverId = this._connectedServerId;
    const protocol = this._activeProtocol;
    if (
      this._manualDisconnect ||
      this.state !== 'connected' ||
      this._isReconnecting ||
      !serverId ||
      !protocol
    )
      return;
    const seconds = this.connectionDuration;
    if (seconds < RECONNECT_MIN_SECONDS) {
      this._log.debug(TAG, `Skipping reconnect, connected ${seconds}s ago`);
      return;
    }
    // Taken before the first await, so that a connect or disconnect started meanwhile makes this
    // number outdated.
    const op = this._beginOperation();
    this._isReconnecting = true;
    this._setState('connecting');
    this.notifyListeners();
    const handler = this._getHandler(protocol);
    try {
      await this._fetchServerConfig(serverId, protocol);
      // The fetch can take a while, so the number is checked again before the tunnel is touched.
      if (this._config && this._isLatest(op)) await handler.connect(this._config);
      if (!this._isLatest(op)) throw new SupersededError();
      this._setState('connected');
      // The reconnect counts as a new session start, so the displayed duration goes back to 0.
      this._connectedAt = this._now();
      await this._persistConnectedSession();
      this._startStatsMonitoring();
      this.notifyListeners();
      this._log.info(TAG, 'Graceful reconnect completed', { protocol: apiName(protocol) });
    } catch (e) {
      // The newer operation owns the state by now, so nothing is written or notified here.
      if (!this._isLatest(op)) {
        this._log.info(TAG, 'Graceful reconnect superseded');
        return;
      }
      this._log.error(TAG, 'Graceful reconnect failed', { error: e, stackTrace: stackOf(e) });
      // A failed fetch, for example, leaves the old tunnel running. The state then goes back to
      // connected instead of reporting an error over a working connection.
      if (handler.connectionState === 'connected') {
        this._setState('connected');
      } else {
        this._setState('error', e);
        this._stopStatsMonitoring();
      }
      this.notifyListeners();
    } finally {
      // Also runs on the early return above; a flag left set would block later reconnects.
      this._isReconnecting = false;
    }
  }

  protected async _autoReconnectToNewServer(server: ServerInfo): Promise<void> {
    this._log.info(TAG, 'Auto-reconnecting to new server', { from: this._connectedServerId, to: server.id });
    try {
      // The old session is ended first, so its report is made before connect replaces the server
      // fields.
      await this.disconnect();
      await this.connect({ server });
    } catch (e) {
      // Someone started another operation during the switch, and its outcome is the one that
      // counts, so this is not logged as a failure.
      if (e instanceof SupersededError) return;
      this._log.error(TAG, 'Auto-reconnect to new server failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  // ---- shutdown ----

  dispose(): void {
    // Releases what this class added before the base class shuts down, so no restore timeout or
    // network event arrives afterwards.
    if (this._restoreTimer) clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    super.dispose();
  }
}
