import type { Preferences } from '../../platform/preferences';
import type { StreamSubscription } from '../../vesto_wg/broadcast_stream';
import type { WireGuardBridgeInterface } from '../../vesto_wg/vesto_wg_platform_interface';
import { IkeV2Handler } from './protocols/ikev2_handler';
import {
  delay,
  errorText,
  stackOf,
  SupersededError,
  type ProtocolConnectionState,
  type ProtocolHandler,
} from './protocols/protocol_handler';
import { apiName, type VpnProtocol } from './protocols/vpn_protocol';
import { WireGuardHandler } from './protocols/wireguard_handler';
import type { ServerInfo } from './server_info';
import { VPN_TAG as TAG, VpnCatalogue, type VpnCatalogueOptions, type VpnState } from './vpn_catalogue';
import { SessionStore } from './vpn_session';

const STATS_PERIOD_MS = 1000;
const HEALTH_PERIOD_MS = 30_000;
const STOP_ATTEMPTS = 4;
const STOP_VERIFY_STEP_MS = 450;
const NO_CONFIG_MESSAGE = 'No config received from server';

export interface VpnConnectionOptions extends VpnCatalogueOptions {
  preferences: Preferences;
  bridge: WireGuardBridgeInterface;
  now: () => Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The connection state machine of the VPN service: connect, disconnect with verification and a
 * usage report, the tunnel's events, re-synchronising with the real tunnel, the 1 s ticker and
 * the 30 s health check. `VpnService` adds start-up restore and network handling on top.
 */
export abstract class VpnConnection extends VpnCatalogue {
  private _state: VpnState = 'disconnected';
  protected _activeProtocol: VpnProtocol | null = null;
  protected _connectedServerName: string | null = null;
  protected _connectedServerCountry: string | null = null;
  protected _connectedAt: Date | null = null;
  private _errorMessage: string | null = null;
  protected _config: Record<string, unknown> | null = null;
  protected _manualDisconnect = false;
  private _tunnelStillUp = false;
  protected _isReconnecting = false;
  private _bytesTransferred = 0;
  private readonly _handlers = new Map<VpnProtocol, ProtocolHandler>();
  private _handlerSubscription: StreamSubscription | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _healthTimer: ReturnType<typeof setInterval> | null = null;
  /** Connects and disconnects under way. */
  protected _operations = 0;
  /** Numbers every connect, disconnect and reconnect; only the latest may move the state. */
  private _operationSeq = 0;

  protected readonly _session: SessionStore;
  private readonly _bridge: WireGuardBridgeInterface;
  protected readonly _now: () => Date;

  constructor(options: VpnConnectionOptions) {
    super(options);
    this._session = new SessionStore(options.preferences);
    this._bridge = options.bridge;
    this._now = options.now;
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

  /** True while the state is `error` because a disconnect found the tunnel still running. */
  get tunnelStillUp(): boolean {
    return this._tunnelStillUp;
  }

  protected _setState(state: VpnState, error?: unknown): void {
    this._state = state;
    this._tunnelStillUp = false;
    this._errorMessage = state === 'error' ? (error === undefined ? null : errorText(error)) : null;
  }

  /** Starts an operation that takes over from every earlier one. */
  protected _beginOperation(): number {
    return ++this._operationSeq;
  }

  /** Whether no later connect, disconnect or reconnect has begun since `op`. */
  protected _isLatest(op: number): boolean {
    return op === this._operationSeq;
  }

  private _ensureLatest(op: number): void {
    if (!this._isLatest(op)) throw new SupersededError();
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
    const op = this._beginOperation();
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
        this._ensureLatest(op);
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
      this._ensureLatest(op);
      this._subscribeToHandler(handler);
      await handler.connect(config);
      this._ensureLatest(op);

      this._setState('connected');
      // A refresh or a handler event may have torn the half-built session down meanwhile; the
      // tunnel is up now, and without its protocol the health check would never look at it.
      this._activeProtocol = protocol;
      this._connectedAt = this._now();
      this._startStatsMonitoring();
      await this._persistConnectedSession();
      this._ensureLatest(op);
      this._log.info(TAG, 'Connected successfully', {
        protocol: apiName(protocol),
        serverId: this._connectedServerId,
      });
      this.notifyListeners();
    } catch (e) {
      if (!this._isLatest(op)) {
        // A disconnect or a newer connect took over: their outcome is the one the user sees.
        this._log.info(TAG, 'Connect superseded', { error: errorText(e) });
        throw e instanceof SupersededError ? e : new SupersededError();
      }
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

  protected async _fetchServerConfig(serverId: string, protocol: VpnProtocol): Promise<void> {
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

  protected _getHandler(protocol: VpnProtocol): ProtocolHandler {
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

  protected _wireGuard(): WireGuardHandler {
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
  protected async _teardown(state: VpnState): Promise<void> {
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
    const op = this._beginOperation();
    this._log.info(TAG, 'Disconnect requested', {
      protocol: this._activeProtocol ? apiName(this._activeProtocol) : null,
      serverId: this._connectedServerId,
      duration: this.connectionDuration,
    });
    this._setState('disconnecting');
    this._manualDisconnect = true;
    this.notifyListeners();

    try {
      const stopped = await this._forceDisconnectAllProtocols(op);
      if (!this._isLatest(op)) {
        // A connect (or disconnect) started meanwhile owns the tunnel and the state now.
        this._log.info(TAG, 'Disconnect overtaken by a newer request');
        return;
      }
      if (!stopped) {
        this._setState('error', new Error('Tunnel still active after stop attempts'));
        this._tunnelStillUp = true;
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
        if (!this._isLatest(op)) return;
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
      if (!this._isLatest(op)) return;
      this._setState('error', e);
      this._manualDisconnect = false;
      this.notifyListeners();
    }
  }

  /** Whether the tunnel was verified down; gives up early (false) once a newer operation began. */
  private async _forceDisconnectAllProtocols(op: number): Promise<boolean> {
    const protocols = [
      ...new Set<VpnProtocol>([...(this._activeProtocol ? [this._activeProtocol] : []), 'wireguard']),
    ];
    for (let attempt = 1; attempt <= STOP_ATTEMPTS; attempt++) {
      for (const protocol of protocols) {
        if (!this._isLatest(op)) return false;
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
      if (!this._isLatest(op)) return false;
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

  protected _startStatsMonitoring(): void {
    if (this._isDisposed) return;
    if (this._statsTimer) clearInterval(this._statsTimer);
    this._statsTimer = setInterval(() => this.notifyListeners(), STATS_PERIOD_MS);
    this._startHealthCheck();
  }

  protected _stopStatsMonitoring(): void {
    if (this._statsTimer) clearInterval(this._statsTimer);
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._statsTimer = null;
    this._healthTimer = null;
  }

  // ---- the persisted session ----

  protected _persistConnectedSession(): Promise<void> {
    return this._session.persist({
      protocol: apiName(this._activeProtocol ?? this._selectedProtocol),
      serverId: this._connectedServerId,
      serverName: this._connectedServerName,
      serverCountry: this._connectedServerCountry,
      connectedAt: this._connectedAt ?? this._now(),
    });
  }

  protected _clearPersistedSession(): Promise<void> {
    return this._session.clear();
  }

  private async _persistQuietly(): Promise<void> {
    try {
      await this._persistConnectedSession();
    } catch (e) {
      this._log.warn(TAG, 'Persisting the session failed', { error: errorText(e) });
    }
  }

  protected async _clearQuietly(): Promise<void> {
    try {
      await this._clearPersistedSession();
    } catch (e) {
      this._log.warn(TAG, 'Clearing the persisted session failed', { error: errorText(e) });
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

  // ---- shutdown ----

  dispose(): void {
    if (this._isDisposed) return;
    this._log.info(TAG, 'VpnService disposed');
    void this._log.flush?.().catch(() => undefined);
    this._isDisposed = true;
    this._stopStatsMonitoring();
    this._stopPingMonitoring();
    this._handlerSubscription?.cancel();
    this._handlerSubscription = null;
    for (const handler of this._handlers.values()) handler.dispose();
    super.dispose();
  }
}
