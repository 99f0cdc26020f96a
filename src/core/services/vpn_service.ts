import {
  connectivity as defaultConnectivity,
  type Connectivity,
  type NetworkKind,
} from '../../platform/connectivity';
import { preferences as defaultPreferences, type Preferences } from '../../platform/preferences';
import { tcpProbe as defaultTcpProbe, type TcpProbe } from '../../platform/tcp_probe';
import type { StreamSubscription } from '../../vesto_wg/broadcast_stream';
import { WireGuardBridge } from '../../vesto_wg/vesto_wg';
import type { WireGuardBridgeInterface } from '../../vesto_wg/vesto_wg_platform_interface';
import { ApiService } from './api_service';
import type { ProbeTarget } from './latency_prober';
import { LogService } from './log_service';
import { IkeV2Handler } from './protocols/ikev2_handler';
import {
  delay,
  errorText,
  stackOf,
  type ProtocolConnectionState,
  type ProtocolHandler,
  type VpnLog,
} from './protocols/protocol_handler';
import { apiName, fromApiName, type VpnProtocol } from './protocols/vpn_protocol';
import { WireGuardHandler } from './protocols/wireguard_handler';
import type { ServerInfo } from './server_info';
import { VPN_TAG as TAG, VpnCatalogue, type VpnState } from './vpn_catalogue';
import { parseLocalIso, SessionStore } from './vpn_session';

export type { VpnState } from './vpn_catalogue';

const STATS_PERIOD_MS = 1000;
const HEALTH_PERIOD_MS = 30_000;
const RESTORE_LIMIT_MS = 10_000;
const STOP_ATTEMPTS = 4;
const STOP_VERIFY_STEP_MS = 450;
const RECONNECT_MIN_SECONDS = 10;
const NO_CONFIG_MESSAGE = 'No config received from server';

export interface VpnServiceOptions {
  api?: ApiService;
  log?: VpnLog;
  preferences?: Preferences;
  connectivity?: Connectivity;
  tcpProbe?: TcpProbe;
  /** The tunnel plug-in's channel client; the process-wide one by default. */
  bridge?: WireGuardBridgeInterface;
  /** Port of the latency handshake (443). */
  probePort?: number;
  /** Where to probe a server, when not its host on `probePort`. */
  probeTarget?: (server: ServerInfo) => ProbeTarget | null;
  probeConcurrency?: number;
  now?: () => Date;
  /** Start the session restore and the network observer at construction (default true). */
  autoStart?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The VPN tunnel as every screen sees it: the connection state machine, the persisted session
 * with its health check and reconnects, and (from VpnCatalogue) the server catalogue.
 */
export class VpnService extends VpnCatalogue {
  private _state: VpnState = 'disconnected';
  private _activeProtocol: VpnProtocol | null = null;
  private _connectedServerName: string | null = null;
  private _connectedServerCountry: string | null = null;
  private _connectedAt: Date | null = null;
  private _errorMessage: string | null = null;
  private _config: Record<string, unknown> | null = null;
  private _manualDisconnect = false;
  private _isReconnecting = false;
  private _bytesTransferred = 0;
  private readonly _handlers = new Map<VpnProtocol, ProtocolHandler>();
  private _handlerSubscription: StreamSubscription | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _healthTimer: ReturnType<typeof setInterval> | null = null;
  private _restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  /** Connects and disconnects under way. */
  private _operations = 0;

  private readonly _session: SessionStore;
  private readonly _connectivity: Connectivity;
  private readonly _bridge: WireGuardBridgeInterface;
  private readonly _now: () => Date;

  constructor(options: VpnServiceOptions = {}) {
    super({
      api: options.api ?? ApiService.instance(),
      log: options.log ?? LogService.instance(),
      tcpProbe: options.tcpProbe ?? defaultTcpProbe,
      probePort: options.probePort,
      probeTarget: options.probeTarget,
      probeConcurrency: options.probeConcurrency,
    });
    this._session = new SessionStore(options.preferences ?? defaultPreferences);
    this._connectivity = options.connectivity ?? defaultConnectivity;
    this._bridge = options.bridge ?? WireGuardBridge.registerWith();
    this._now = options.now ?? (() => new Date());
    if (options.autoStart ?? true) {
      this._initNetworkObserver();
      this._startRestoreWithLimit();
    }
  }

  // ---- what screens read ----

  get state(): VpnState {
    return this._state;
  }

  get activeProtocol(): VpnProtocol | null {
    return this._activeProtocol;
  }

  get connectedServerName(): string | null {
    return this._connectedServerName;
  }

  get connectedServerCountry(): string | null {
    return this._connectedServerCountry;
  }

  get connectedAt(): Date | null {
    return this._connectedAt;
  }

  /** What went wrong, while the state is `error`. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Length of the current session in milliseconds; zero without one. */
  get connectionDurationMs(): number {
    if (!this._connectedAt) return 0;
    return Math.max(0, this._now().getTime() - this._connectedAt.getTime());
  }

  /** Length of the current session in whole seconds (truncated); zero without one. */
  get connectionDuration(): number {
    return Math.floor(this.connectionDurationMs / 1000);
  }

  private _setState(state: VpnState, error?: unknown): void {
    this._state = state;
    this._errorMessage = state === 'error' ? (error === undefined ? null : errorText(error)) : null;
  }

  // ---- connecting ----

  /** Brings the tunnel up to the given (else the selected) server; fails with the underlying error. */
  async connect(options: { server?: ServerInfo | null } = {}): Promise<void> {
    this._operations++;
    try {
      await this._connect(options);
    } finally {
      this._operations--;
    }
  }

  private async _connect(options: { server?: ServerInfo | null }): Promise<void> {
    const server = options.server ?? this.selectedServer;
    const protocol = this._resolveRequestedProtocol(server, this._selectedProtocol);
    this._selectedProtocol = protocol;
    this._log.info(TAG, 'Connect requested', {
      serverId: server?.id ?? null,
      serverName: server?.name ?? null,
      protocol: apiName(protocol),
      availableProtocols: server ? server.supportedProtocols.map(apiName) : null,
    });

    this._setState('connecting');
    this._manualDisconnect = false;
    this._connectedServerId = server?.id ?? null;
    this._connectedServerName = server?.name ?? 'Auto';
    this._connectedServerCountry = server?.country ?? '';
    this._activeProtocol = protocol;
    this.notifyListeners();

    try {
      if (server) {
        this._log.debug(TAG, 'Fetching config from API...');
        await this._fetchServerConfig(server.id, protocol);
      }
      const config = this._config;
      if (!config) {
        this._log.error(TAG, NO_CONFIG_MESSAGE);
        throw new Error(NO_CONFIG_MESSAGE);
      }
      this._log.info(TAG, 'Config received, starting handler', {
        configProtocol: config.protocol ?? null,
        hasServerAddress: config.serverAddress != null,
        hasWgConfig: config.wgQuickConfig != null,
        host: config.host ?? null,
        port: config.port ?? null,
      });

      const handler = this._getHandler(protocol);
      try {
        await handler.stopSilently();
      } catch {
        // A leftover tunnel that cannot be stopped is replaced by the new one.
      }
      this._subscribeToHandler(handler);
      await handler.connect(config);

      this._setState('connected');
      // A refresh or a handler event may have torn the half-built session down meanwhile; the
      // tunnel is up now, and without its protocol the health check would never look at it.
      this._activeProtocol = protocol;
      this._connectedAt = this._now();
      this._startStatsMonitoring();
      await this._persistConnectedSession();
      this._log.info(TAG, 'Connected successfully', {
        protocol: apiName(protocol),
        serverId: this._connectedServerId,
      });
      this.notifyListeners();
    } catch (e) {
      this._log.error(TAG, 'Connection failed', {
        error: e,
        stackTrace: stackOf(e),
        metadata: { protocol: apiName(protocol), serverId: this._connectedServerId },
      });
      this._setState('error', e);
      this._activeProtocol = null;
      // The ticker and the health check belong to a live session only.
      this._stopStatsMonitoring();
      this.notifyListeners();
      throw e;
    }
  }

  private async _fetchServerConfig(serverId: string, protocol: VpnProtocol): Promise<void> {
    // The id comes from the backend's list; encoding keeps it one path segment whatever it holds.
    const response = await this._api.get(`/app/servers/${encodeURIComponent(serverId)}/config`, {
      params: { protocol: apiName(protocol) },
    });
    const data = response.data;
    if (!isRecord(data)) throw new Error('Configuration answer is not an object');
    const raw = data.config;
    if (raw !== undefined && raw !== null && !isRecord(raw))
      throw new Error('Configuration answer has no config object');
    this._config = { ...(raw ?? {}) };
    this._log.info(TAG, 'Config loaded', {
      serverId,
      protocol: apiName(protocol),
      configKeys: Object.keys(this._config),
    });
  }

  private _getHandler(protocol: VpnProtocol): ProtocolHandler {
    let handler = this._handlers.get(protocol);
    if (!handler) {
      handler =
        protocol === 'wireguard'
          ? new WireGuardHandler({ bridge: this._bridge, log: this._log })
          : new IkeV2Handler();
      this._handlers.set(protocol, handler);
    }
    return handler;
  }

  private _wireGuard(): WireGuardHandler {
    return this._getHandler('wireguard') as WireGuardHandler;
  }

  private _subscribeToHandler(handler: ProtocolHandler): void {
    this._handlerSubscription?.cancel();
    const protocol = [...this._handlers.entries()].find(([, h]) => h === handler)?.[0] ?? 'wireguard';
    this._handlerSubscription = handler.stateStream.listen((state) => this._onHandlerState(state, protocol));
  }

  private _onHandlerState(event: ProtocolConnectionState, protocol: VpnProtocol): void {
    this._log.debug(TAG, `Handler state changed: ${event}`, {
      manualDisconnect: this._manualDisconnect,
      currentVpnState: this._state,
    });
    if (this._manualDisconnect) return;
    switch (event) {
      case 'connecting':
      case 'disconnecting':
        if (this._state !== event) {
          this._setState(event);
          // The tunnel moves on its own; keep checking it, in case the event that ends the
          // move never comes.
          if (!this._healthTimer) this._startHealthCheck();
          this.notifyListeners();
        }
        return;
      case 'connected': {
        if (this._state === 'connected') return;
        this._setState('connected');
        this._activeProtocol ??= protocol;
        this._connectedAt ??= this._now();
        this._startStatsMonitoring();
        // Record the session here too: the tunnel may have come up on its own (after a timed-out
        // connect, or after an event tore the session down mid-connect), and a restart must find
        // it. A connect finishing later writes after this (the store keeps the order), so its
        // start time wins.
        void this._persistQuietly();
        this.notifyListeners();
        return;
      }
      case 'disconnected':
        if (this._state !== 'disconnected') this._teardownDetached('disconnected');
        return;
      case 'error':
        this._teardownDetached('error');
        return;
    }
  }

  /** Teardown whose clearing of the persisted session is awaited before listeners hear of it. */
  private async _teardown(state: VpnState): Promise<void> {
    this._teardownFields(state);
    try {
      await this._clearPersistedSession();
    } finally {
      this.notifyListeners();
    }
  }

  /** Teardown that starts clearing the persisted session without waiting for it. */
  private _teardownDetached(state: VpnState): void {
    this._teardownFields(state);
    void this._clearQuietly();
    this.notifyListeners();
  }

  private _teardownFields(state: VpnState): void {
    this._setState(state);
    this._activeProtocol = null;
    this._connectedAt = null;
    this._config = null;
    this._stopStatsMonitoring();
  }

  // ---- disconnecting ----

  /** Stops every handler with verified attempts and reports the session; never fails. */
  async disconnect(): Promise<void> {
    this._operations++;
    try {
      await this._disconnect();
    } finally {
      this._operations--;
    }
  }

  private async _disconnect(): Promise<void> {
    this._log.info(TAG, 'Disconnect requested', {
      protocol: this._activeProtocol ? apiName(this._activeProtocol) : null,
      serverId: this._connectedServerId,
      duration: this.connectionDuration,
    });
    this._setState('disconnecting');
    this._manualDisconnect = true;
    this.notifyListeners();

    try {
      if (!(await this._forceDisconnectAllProtocols())) {
        this._setState('error', new Error('Tunnel still active after stop attempts'));
        this._manualDisconnect = false;
        // The session's fields stay (the tunnel may still run), but its ticker belongs to `connected`.
        this._stopStatsMonitoring();
        this._log.error(TAG, 'Disconnect verification failed after retries: tunnel still active');
        this.notifyListeners();
        return;
      }
      const serverId = this._connectedServerId;
      if (serverId) {
        try {
          await this._api.post(`/app/servers/${encodeURIComponent(serverId)}/disconnect`, {
            data: { bytesTransferred: this._bytesTransferred, connectionDuration: this.connectionDuration },
          });
        } catch (e) {
          this._log.warn(TAG, 'Disconnect report failed', { error: errorText(e) });
        }
      }
      this._setState('disconnected');
      this._manualDisconnect = false;
      this._connectedAt = null;
      this._bytesTransferred = 0;
      this._config = null;
      this._activeProtocol = null;
      this._stopStatsMonitoring();
      await this._clearPersistedSession();
      this.notifyListeners();
    } catch (e) {
      this._setState('error', e);
      this._manualDisconnect = false;
      this.notifyListeners();
    }
  }

  private async _forceDisconnectAllProtocols(): Promise<boolean> {
    const protocols = [
      ...new Set<VpnProtocol>([...(this._activeProtocol ? [this._activeProtocol] : []), 'wireguard']),
    ];
    for (let attempt = 1; attempt <= STOP_ATTEMPTS; attempt++) {
      for (const protocol of protocols) {
        try {
          await this._getHandler(protocol).disconnect();
          this._log.info(TAG, 'Stopped protocol handler', { protocol: apiName(protocol), attempt });
        } catch (e) {
          this._log.warn(TAG, 'Protocol disconnect failed', {
            protocol: apiName(protocol),
            attempt,
            error: errorText(e),
          });
        }
      }
      await delay(attempt * STOP_VERIFY_STEP_MS);
      if ((await this._wireGuard().getCurrentSystemState()) !== 'connected') return true;
    }
    return false;
  }

  // ---- re-synchronising with the real tunnel ----

  /** Lines the state up with the real tunnel; never fails. */
  async refreshConnectionState(): Promise<void> {
    try {
      const wireGuard = this._wireGuard();
      const system = await wireGuard.getCurrentSystemState();
      if (system === 'connected') {
        this._activeProtocol = 'wireguard';
        this._selectedProtocol = 'wireguard';
        this._setState('connected');
        this._connectedAt ??= this._now();
        this._startStatsMonitoring();
        this._subscribeToHandler(wireGuard);
        await this._persistConnectedSession();
        this.notifyListeners();
      } else if (this._activeProtocol !== null || this._state === 'connected') {
        if (this._activeProtocol !== 'wireguard') {
          this._setState('connected');
          this._connectedAt ??= this._now();
          this._startStatsMonitoring();
          this.notifyListeners();
        } else {
          await this._teardown('disconnected');
        }
      }
    } catch (e) {
      this._log.warn(TAG, 'refreshConnectionState failed', { error: errorText(e) });
    }
  }

  /** Leaves the `error` state; does nothing in any other. */
  resetToDisconnected(): void {
    if (this._state === 'error') this._teardownDetached('disconnected');
  }

  private _startStatsMonitoring(): void {
    if (this._isDisposed) return;
    if (this._statsTimer) clearInterval(this._statsTimer);
    this._statsTimer = setInterval(() => this.notifyListeners(), STATS_PERIOD_MS);
    this._startHealthCheck();
  }

  private _stopStatsMonitoring(): void {
    if (this._statsTimer) clearInterval(this._statsTimer);
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._statsTimer = null;
    this._healthTimer = null;
  }

  // ---- the persisted session ----

  private _persistConnectedSession(): Promise<void> {
    return this._session.persist({
      protocol: apiName(this._activeProtocol ?? this._selectedProtocol),
      serverId: this._connectedServerId,
      serverName: this._connectedServerName,
      serverCountry: this._connectedServerCountry,
      connectedAt: this._connectedAt ?? this._now(),
    });
  }

  private _clearPersistedSession(): Promise<void> {
    return this._session.clear();
  }

  private async _persistQuietly(): Promise<void> {
    try {
      await this._persistConnectedSession();
    } catch (e) {
      this._log.warn(TAG, 'Persisting the session failed', { error: errorText(e) });
    }
  }

  private async _clearQuietly(): Promise<void> {
    try {
      await this._clearPersistedSession();
    } catch (e) {
      this._log.warn(TAG, 'Clearing the persisted session failed', { error: errorText(e) });
    }
  }

  private _startRestoreWithLimit(): void {
    let finished = false;
    this._restoreTimer = setTimeout(() => {
      this._restoreTimer = null;
      if (finished || this._isDisposed) return;
      this._log.warn(TAG, 'Session restore timed out after 10s, resetting to disconnected');
      this._setState('disconnected');
      this._activeProtocol = null;
      this._connectedAt = null;
      this._config = null;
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
      if (stored) {
        if (stored.protocol !== undefined) {
          const protocol = fromApiName(stored.protocol);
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
        this._connectedAt =
          stored.connectedAt !== undefined ? parseLocalIso(stored.connectedAt) : this._now();
      }
      await this.refreshConnectionState();
    } catch (e) {
      this._log.warn(TAG, 'Session restore failed', { error: errorText(e) });
    }
  }

  // ---- health check ----

  private _startHealthCheck(): void {
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._healthTimer = setInterval(() => void this._healthTick(), HEALTH_PERIOD_MS);
  }

  private async _healthTick(): Promise<void> {
    if (this._state === 'connecting' || this._state === 'disconnecting') {
      // With none of our operations running, only the tunnel's events put the service here. If
      // the event that ends the move never comes (a tunnel that died mid-way), a stage read
      // brings the handler up to date, and its event moves the service on.
      if (this._operations === 0 && !this._isReconnecting) await this._wireGuard().getCurrentSystemState();
      return;
    }
    if (this._state !== 'connected' || !this._activeProtocol) return;
    try {
      if (
        this._activeProtocol === 'wireguard' &&
        (await this._wireGuard().getCurrentSystemState()) === 'connected'
      ) {
        return;
      }
      // The stage read took time: act only if nothing else moved the state meanwhile.
      if (this._state !== 'connected') return;
      this._log.warn(TAG, 'Health check: tunnel is dead, resetting to disconnected');
      await this._teardown('disconnected');
    } catch (e) {
      this._log.warn(TAG, 'Health check failed', { error: errorText(e) });
    }
  }

  // ---- network changes ----

  private _initNetworkObserver(): void {
    try {
      this._connectivitySubscription = this._connectivity.subscribe(
        (kinds) => void this._onConnectivityChanged(kinds),
      );
    } catch (e) {
      this._log.warn(TAG, 'Network observer could not start', { error: errorText(e) });
    }
  }

  private async _onConnectivityChanged(kinds: NetworkKind[]): Promise<void> {
    try {
      this._log.debug(TAG, 'Network connectivity changed', {
        results: [...kinds],
        isConnected: this._state === 'connected',
      });
      if (kinds.includes('none')) {
        await this._handleNetworkLost();
      } else {
        await this.refreshConnectionState();
        await this._attemptGracefulReconnect();
      }
    } catch (e) {
      this._log.warn(TAG, 'Network change handling failed', { error: errorText(e) });
    }
  }

  private async _handleNetworkLost(): Promise<void> {
    if (this._state !== 'connected' || !this._activeProtocol) return;
    try {
      this._log.info(TAG, 'Network lost while connected, checking tunnel...');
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
      this._state !== 'connected' ||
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
    this._isReconnecting = true;
    this._setState('connecting');
    this.notifyListeners();
    const handler = this._getHandler(protocol);
    try {
      await this._fetchServerConfig(serverId, protocol);
      if (this._config) await handler.connect(this._config);
      this._setState('connected');
      this._connectedAt = this._now();
      await this._persistConnectedSession();
      this._startStatsMonitoring();
      this.notifyListeners();
      this._log.info(TAG, 'Graceful reconnect completed', { protocol: apiName(protocol) });
    } catch (e) {
      this._log.error(TAG, 'Graceful reconnect failed', { error: e, stackTrace: stackOf(e) });
      if (handler.connectionState === 'connected') {
        this._setState('connected');
      } else {
        this._setState('error', e);
        this._stopStatsMonitoring();
      }
      this.notifyListeners();
    } finally {
      this._isReconnecting = false;
    }
  }

  protected async _autoReconnectToNewServer(server: ServerInfo): Promise<void> {
    this._log.info(TAG, 'Auto-reconnecting to new server', { from: this._connectedServerId, to: server.id });
    try {
      await this.disconnect();
      await this.connect({ server });
    } catch (e) {
      this._log.error(TAG, 'Auto-reconnect to new server failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  // ---- shutdown ----

  dispose(): void {
    if (this._isDisposed) return;
    this._log.info(TAG, 'VpnService disposed');
    void this._log.flush?.().catch(() => undefined);
    this._isDisposed = true;
    this._stopStatsMonitoring();
    this._stopPingMonitoring();
    if (this._restoreTimer) clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._handlerSubscription?.cancel();
    this._handlerSubscription = null;
    for (const handler of this._handlers.values()) handler.dispose();
    super.dispose();
  }
}
