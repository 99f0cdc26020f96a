import type { Connectivity } from '../../../platform/connectivity';
import type { WireGuardBridgeInterface } from '../../../vesto_wg/vesto_wg_platform_interface';
import type { ApiService } from '../api_service';
import {
  errorText,
  stackOf,
  SupersededError,
  type ProtocolConnectionState,
  type VpnLog,
} from '../protocols/protocol_handler';
import { apiName, fromApiName, type VpnProtocol } from '../protocols/vpn_protocol';
import type { ServerInfo } from '../server_info';
import { parseLocalIso, type SessionStore } from '../vpn_session';
import { watchNetwork } from './network_watch';
import { OperationOrder } from './operation_order';
import { fetchServerConfig, type TunnelConfig } from './server_config';
import { fallbackProtocolForServer, resolveRequestedProtocol } from './server_choice';
import { restoreWithLimit } from './session_restore';
import { SessionTimers } from './session_timers';
import { TunnelHandlers } from './tunnel_handlers';
import { VPN_TAG as TAG, type VpnState } from './vpn_state';

const RESTORE_LIMIT_MS = 10_000;
const RECONNECT_MIN_SECONDS = 10;
const NO_CONFIG_MESSAGE = 'No config received from server';

/** The catalogue's selection as the machine sees it: what a connect uses, and where its protocol goes. */
export interface Selection {
  server(): ServerInfo | null;
  protocol(): VpnProtocol;
  useProtocol(protocol: VpnProtocol): void;
}

export interface ConnectionMachineOptions {
  api: ApiService;
  log: VpnLog;
  bridge: WireGuardBridgeInterface;
  session: SessionStore;
  selection: Selection;
  now: () => Date;
  /** The state, or what screens show of the session, changed (also every second while connected). */
  onChange: () => void;
}

type Clearing = 'awaited' | 'detached';

/**
 * The tunnel's connection state: connect, verified disconnect with its usage report, the
 * handlers' events, re-synchronising with the real tunnel, the session restore, the 1 s ticker,
 * the 30 s health check, network changes with their reconnects, and the switch-over.
 */
export class ConnectionMachine {
  private _state: VpnState = 'disconnected';
  private _activeProtocol: VpnProtocol | null = null;
  private _connectedServerId: string | null = null;
  private _connectedServerName: string | null = null;
  private _connectedServerCountry: string | null = null;
  private _connectedAt: Date | null = null;
  private _errorMessage: string | null = null;
  private _config: TunnelConfig | null = null;
  private _manualDisconnect = false;
  private _tunnelStillUp = false;
  private _isReconnecting = false;
  private _bytesTransferred = 0;
  /** Connects and disconnects under way. */
  private _operations = 0;
  private readonly _order = new OperationOrder();
  private readonly _timers = new SessionTimers(
    () => this._onChange(),
    () => void this._healthTick(),
  );
  private _dropRestoreLimit: (() => void) | null = null;
  private _connectivitySubscription: (() => void) | null = null;

  private readonly _api: ApiService;
  private readonly _log: VpnLog;
  private readonly _handlers: TunnelHandlers;
  private readonly _session: SessionStore;
  private readonly _selection: Selection;
  private readonly _now: () => Date;
  private readonly _onChange: () => void;

  constructor(options: ConnectionMachineOptions) {
    this._api = options.api;
    this._log = options.log;
    this._handlers = new TunnelHandlers(options.bridge, options.log);
    this._session = options.session;
    this._selection = options.selection;
    this._now = options.now;
    this._onChange = options.onChange;
  }

  // ---- what the front shows ----

  get state(): VpnState {
    return this._state;
  }

  get activeProtocol(): VpnProtocol | null {
    return this._activeProtocol;
  }

  get connectedServerId(): string | null {
    return this._connectedServerId;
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

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get connectionDurationMs(): number {
    if (!this._connectedAt) return 0;
    return Math.max(0, this._now().getTime() - this._connectedAt.getTime());
  }

  /** True while the state is `error` because a disconnect found the tunnel still running. */
  get tunnelStillUp(): boolean {
    return this._tunnelStillUp;
  }

  private get _connectionSeconds(): number {
    return Math.floor(this.connectionDurationMs / 1000);
  }

  private _setState(state: VpnState, error?: unknown): void {
    this._state = state;
    this._tunnelStillUp = false;
    this._errorMessage = state === 'error' ? (error === undefined ? null : errorText(error)) : null;
  }

  // ---- connecting ----

  async connect(server: ServerInfo | null): Promise<void> {
    this._operations++;
    try {
      await this._connect(server);
    } finally {
      this._operations--;
    }
  }

  private async _connect(server: ServerInfo | null): Promise<void> {
    const op = this._order.begin();
    const protocol = resolveRequestedProtocol(server, this._selection.protocol());
    this._selection.useProtocol(protocol);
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
    this._onChange();

    try {
      if (server) {
        this._log.debug(TAG, 'Fetching config from API...');
        this._config = await fetchServerConfig(this._api, this._log, server.id, protocol);
        this._order.ensureLatest(op);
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

      const handler = this._handlers.get(protocol);
      try {
        await handler.stopSilently();
      } catch {
        // A leftover tunnel that cannot be stopped is replaced by the new one.
      }
      this._order.ensureLatest(op);
      this._handlers.follow(handler, (event, p) => this._onHandlerState(event, p));
      await handler.connect(config);
      this._order.ensureLatest(op);

      this._setState('connected');
      // A refresh or a handler event may have torn the half-built session down meanwhile; the
      // tunnel is up now, and without its protocol the health check would never look at it.
      this._activeProtocol = protocol;
      this._connectedAt = this._now();
      this._timers.start();
      await this._persistSession();
      this._order.ensureLatest(op);
      this._log.info(TAG, 'Connected successfully', {
        protocol: apiName(protocol),
        serverId: this._connectedServerId,
      });
      this._onChange();
    } catch (e) {
      if (!this._order.isLatest(op)) {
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
      this._timers.stop();
      this._onChange();
      throw e;
    }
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
          if (!this._timers.healthCheckRunning) this._timers.startHealthCheck();
          this._onChange();
        }
        return;
      case 'connected': {
        if (this._state === 'connected') return;
        this._setState('connected');
        this._activeProtocol ??= protocol;
        this._connectedAt ??= this._now();
        this._timers.start();
        // Record the session here too: the tunnel may have come up on its own (after a timed-out
        // connect, or after an event tore the session down mid-connect), and a restart must find
        // it. A connect finishing later writes after this (the store keeps the order), so its
        // start time wins.
        void this._persistQuietly();
        this._onChange();
        return;
      }
      case 'disconnected':
        if (this._state !== 'disconnected') void this._teardown('disconnected', 'detached');
        return;
      case 'error':
        void this._teardown('error', 'detached');
        return;
    }
  }

  /**
   * Ends the session's local picture: the state, the protocol, the start time, the configuration,
   * the ticker and the health check, and the persisted session. Listeners hear of it once, after
   * the clearing when it is awaited, at once when it is not.
   */
  private _teardown(state: VpnState, clearing: Clearing): Promise<void> {
    this._setState(state);
    this._activeProtocol = null;
    this._connectedAt = null;
    this._config = null;
    this._timers.stop();
    if (clearing === 'awaited') return this._session.clear().finally(() => this._onChange());
    void this._clearQuietly();
    this._onChange();
    return Promise.resolve();
  }

  // ---- disconnecting ----

  async disconnect(): Promise<void> {
    this._operations++;
    try {
      await this._disconnect();
    } finally {
      this._operations--;
    }
  }

  private async _disconnect(): Promise<void> {
    const op = this._order.begin();
    this._log.info(TAG, 'Disconnect requested', {
      protocol: this._activeProtocol ? apiName(this._activeProtocol) : null,
      serverId: this._connectedServerId,
      duration: this._connectionSeconds,
    });
    this._setState('disconnecting');
    this._manualDisconnect = true;
    this._onChange();

    try {
      const stopped = await this._handlers.stopAll(this._activeProtocol, () => this._order.isLatest(op));
      if (!this._order.isLatest(op)) {
        // A connect (or disconnect) started meanwhile owns the tunnel and the state now.
        this._log.info(TAG, 'Disconnect overtaken by a newer request');
        return;
      }
      if (!stopped) {
        this._setState('error', new Error('Tunnel still active after stop attempts'));
        this._tunnelStillUp = true;
        this._manualDisconnect = false;
        // The session's fields stay (the tunnel may still run), but its ticker belongs to `connected`.
        this._timers.stop();
        this._log.error(TAG, 'Disconnect verification failed after retries: tunnel still active');
        this._onChange();
        return;
      }
      const serverId = this._connectedServerId;
      if (serverId) {
        try {
          await this._api.post(`/app/servers/${encodeURIComponent(serverId)}/disconnect`, {
            data: { bytesTransferred: this._bytesTransferred, connectionDuration: this._connectionSeconds },
          });
        } catch (e) {
          this._log.warn(TAG, 'Disconnect report failed', { error: errorText(e) });
        }
        if (!this._order.isLatest(op)) return;
      }
      this._bytesTransferred = 0;
      this._activeProtocol = null;
      this._connectedAt = null;
      this._config = null;
      this._timers.stop();
      // The state turns `disconnected` only once the disconnect is done, its clearing included:
      // a tap the screen then invites finds nothing of it still running.
      await this._session.clear();
      if (!this._order.isLatest(op)) return;
      this._setState('disconnected');
      this._manualDisconnect = false;
      this._onChange();
    } catch (e) {
      if (!this._order.isLatest(op)) return;
      this._setState('error', e);
      this._manualDisconnect = false;
      this._onChange();
    }
  }

  // ---- re-synchronising with the real tunnel ----

  async refreshConnectionState(): Promise<void> {
    try {
      const wireGuard = this._handlers.wireGuard();
      const system = await wireGuard.getCurrentSystemState();
      // A user disconnect owns the state until its checks and report are done: a tunnel seen down
      // meanwhile must not show "disconnected" while the shield still waits on the disconnect.
      if (this._manualDisconnect) return;
      if (system === 'connected') {
        this._activeProtocol = 'wireguard';
        this._selection.useProtocol('wireguard');
        this._setState('connected');
        this._connectedAt ??= this._now();
        this._timers.start();
        this._handlers.follow(wireGuard, (event, p) => this._onHandlerState(event, p));
        await this._persistSession();
        this._onChange();
      } else if (this._activeProtocol !== null || this._state === 'connected') {
        if (this._activeProtocol !== 'wireguard') {
          this._setState('connected');
          this._connectedAt ??= this._now();
          this._timers.start();
          this._onChange();
        } else {
          await this._teardown('disconnected', 'awaited');
        }
      }
    } catch (e) {
      this._log.warn(TAG, 'refreshConnectionState failed', { error: errorText(e) });
    }
  }

  resetToDisconnected(): void {
    if (this._state === 'error') void this._teardown('disconnected', 'detached');
  }

  // ---- the session restore ----

  /** Restores the persisted session and lines it up with the tunnel, giving up after 10 s. */
  startRestore(): void {
    this._dropRestoreLimit = restoreWithLimit(
      () => this._restoreSessionAndReconcile(),
      () => {
        this._log.warn(TAG, 'Session restore timed out after 10s, resetting to disconnected');
        void this._teardown('disconnected', 'detached');
      },
      RESTORE_LIMIT_MS,
    );
  }

  private async _restoreSessionAndReconcile(): Promise<void> {
    try {
      const stored = await this._session.read();
      if (stored) {
        if (stored.protocol !== undefined) {
          const protocol = fromApiName(stored.protocol);
          if (protocol === 'ikev2') {
            this._activeProtocol = null;
            this._selection.useProtocol(fallbackProtocolForServer(this._selection.server()));
          } else {
            this._activeProtocol = protocol;
            this._selection.useProtocol(protocol);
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

  private _persistSession(): Promise<void> {
    return this._session.persist({
      protocol: apiName(this._activeProtocol ?? this._selection.protocol()),
      serverId: this._connectedServerId,
      serverName: this._connectedServerName,
      serverCountry: this._connectedServerCountry,
      connectedAt: this._connectedAt ?? this._now(),
    });
  }

  private async _persistQuietly(): Promise<void> {
    try {
      await this._persistSession();
    } catch (e) {
      this._log.warn(TAG, 'Persisting the session failed', { error: errorText(e) });
    }
  }

  private async _clearQuietly(): Promise<void> {
    try {
      await this._session.clear();
    } catch (e) {
      this._log.warn(TAG, 'Clearing the persisted session failed', { error: errorText(e) });
    }
  }

  // ---- the health check ----

  private async _healthTick(): Promise<void> {
    if (this._state === 'connecting' || this._state === 'disconnecting') {
      // With none of our operations running, only the tunnel's events put the service here. If
      // the event that ends the move never comes (a tunnel that died mid-way), a stage read
      // brings the handler up to date, and its event moves the service on.
      if (this._operations === 0 && !this._isReconnecting)
        await this._handlers.wireGuard().getCurrentSystemState();
      return;
    }
    if (this._state !== 'connected' || !this._activeProtocol) return;
    try {
      if (await this._wireGuardStillUp()) return;
      // The stage read took time: act only if nothing else moved the state meanwhile.
      if (this._state !== 'connected') return;
      this._log.warn(TAG, 'Health check: tunnel is dead, resetting to disconnected');
      await this._teardown('disconnected', 'awaited');
    } catch (e) {
      this._log.warn(TAG, 'Health check failed', { error: errorText(e) });
    }
  }

  /** Whether a WireGuard session's tunnel still reads as up; other protocols never do. */
  private async _wireGuardStillUp(): Promise<boolean> {
    return (
      this._activeProtocol === 'wireguard' &&
      (await this._handlers.wireGuard().getCurrentSystemState()) === 'connected'
    );
  }

  // ---- network changes ----

  /** Follows the device's networks until disposed. */
  observeNetwork(connectivity: Connectivity): void {
    this._connectivitySubscription = watchNetwork(connectivity, this._log, {
      isConnected: () => this._state === 'connected',
      lost: () => this._handleNetworkLost(),
      changed: async () => {
        await this.refreshConnectionState();
        await this._attemptGracefulReconnect();
      },
    });
  }

  private async _handleNetworkLost(): Promise<void> {
    if (this._state !== 'connected' || !this._activeProtocol) return;
    try {
      this._log.info(TAG, 'Network lost while connected, checking tunnel...');
      if (await this._wireGuardStillUp()) return;
      this._log.warn(TAG, 'Tunnel is dead after network loss, resetting');
      this._selection.useProtocol(
        resolveRequestedProtocol(this._selection.server(), this._selection.protocol()),
      );
      await this._teardown('disconnected', 'awaited');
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
    const seconds = this._connectionSeconds;
    if (seconds < RECONNECT_MIN_SECONDS) {
      this._log.debug(TAG, `Skipping reconnect, connected ${seconds}s ago`);
      return;
    }
    const op = this._order.begin();
    this._isReconnecting = true;
    this._setState('connecting');
    this._onChange();
    const handler = this._handlers.get(protocol);
    try {
      this._config = await fetchServerConfig(this._api, this._log, serverId, protocol);
      if (this._order.isLatest(op)) await handler.connect(this._config);
      this._order.ensureLatest(op);
      this._setState('connected');
      this._connectedAt = this._now();
      await this._persistSession();
      this._timers.start();
      this._onChange();
      this._log.info(TAG, 'Graceful reconnect completed', { protocol: apiName(protocol) });
    } catch (e) {
      if (!this._order.isLatest(op)) {
        this._log.info(TAG, 'Graceful reconnect superseded');
        return;
      }
      this._log.error(TAG, 'Graceful reconnect failed', { error: e, stackTrace: stackOf(e) });
      if (handler.connectionState === 'connected') {
        this._setState('connected');
      } else {
        this._setState('error', e);
        this._timers.stop();
      }
      this._onChange();
    } finally {
      this._isReconnecting = false;
    }
  }

  /** Moves the running tunnel to another server: a disconnect, then a connect to it. */
  async switchTo(server: ServerInfo): Promise<void> {
    this._log.info(TAG, 'Auto-reconnecting to new server', { from: this._connectedServerId, to: server.id });
    try {
      await this.disconnect();
      await this.connect(server);
    } catch (e) {
      if (e instanceof SupersededError) return;
      this._log.error(TAG, 'Auto-reconnect to new server failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  dispose(): void {
    this._dropRestoreLimit?.();
    this._dropRestoreLimit = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._timers.dispose();
    this._handlers.dispose();
  }
}
