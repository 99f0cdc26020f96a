/*
 * Drives a WireGuard tunnel through a bridge object and publishes its state to listeners. Stage
 * events and direct stage reads go through one table into a shared state field, whose setter also
 * feeds the broadcast stream. A connect checks its config, initializes the bridge, starts the
 * tunnel with retries on permission errors, then waits until an event or a poll reports it up. A
 * shared counter decides which connect is current: a newer connect, a disconnect or a silent stop
 * raises it, and the older connect throws at its next check.
 */
import { BroadcastStream, type Stream, type StreamSubscription } from '@/vesto_wg/broadcast_stream';
import { WireGuardBridge } from '@/vesto_wg/vesto_wg';
import type { WireGuardBridgeInterface } from '@/vesto_wg/vesto_wg_platform_interface';
import type { VpnStage } from '@/vesto_wg/vpn_stage';
import { PERMISSION_ERROR_TEXT } from '@/vesto_wg/tunnel_channel';
import { LogService } from '../log_service';
import {
  delay,
  errorText,
  ProtocolHandler,
  stackOf,
  SupersededError,
  TimeoutError,
  type ProtocolConnectionState,
  type VpnLog,
} from './protocol_handler';

const TAG = 'wireguard';
const MAX_START_ATTEMPTS = 3;
/**
 * With three attempts there are at most two of these pauses, so permission retries add up to 10
 * seconds. They are not taken from the connect timeout, whose deadline is set only after the start
 * has succeeded.
 */
const PERMISSION_RETRY_MS = 5000;
const CONNECT_TIMEOUT_MS = 30_000;
const STAGE_POLL_MS = 250;

/**
 * How a tunnel stage reads as a handler state, for events and direct reads alike. A tunnel
 * waiting for a network ("wait_connection", "no_connection") is still up.
 */
export const STAGE_TO_STATE: Record<VpnStage, ProtocolConnectionState> = {
  connected: 'connected',
  connecting: 'connecting',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  waitingConnection: 'connected',
  authenticating: 'connecting',
  reconnect: 'connecting',
  noConnection: 'connected',
  preparing: 'connecting',
  denied: 'disconnected',
  exiting: 'disconnected',
};

export interface WireGuardHandlerOptions {
  bridge?: WireGuardBridgeInterface;
  log?: VpnLog;
}

/** Brings a WireGuard tunnel up and down through the tunnel plug-in. */
export class WireGuardHandler extends ProtocolHandler {
  private _initialized = false;
  private _state: ProtocolConnectionState = 'disconnected';
  private readonly _bridge: WireGuardBridgeInterface;
  private readonly _log: VpnLog;
  private readonly _stateController = new BroadcastStream<ProtocolConnectionState>();
  private _stageSubscription: StreamSubscription | null = null;
  /** Bumped by every connect, disconnect and silent stop: a wait of an older connect ends. */
  private _attempt = 0;
  /** The stage events reported the tunnel up during the current connect's wait. */
  private _cameUp = false;

  /**
   * Subscribes to stage events at once, so state changes are followed even before the first
   * connect.
   */
  constructor(options: WireGuardHandlerOptions = {}) {
    super();
    this._bridge = options.bridge ?? WireGuardBridge.registerWith();
    this._log = options.log ?? LogService.instance();
    this._initStageListener();
  }

  get stateStream(): Stream<ProtocolConnectionState> {
    return this._stateController;
  }

  get connectionState(): ProtocolConnectionState {
    return this._state;
  }

  private _initStageListener(): void {
    this._stageSubscription?.cancel();
    this._stageSubscription = this._bridge.vpnStageSnapshot.listen((stage) => {
      const state = STAGE_TO_STATE[stage];
      this._log.debug(TAG, `Stage: ${stage} -> ${state}`);
      if (state !== this._state) this._setState(state);
    });
  }

  /**
   * Does not compare with the current state, so a caller that wants to emit only changes must
   * check first. A direct read that finds the tunnel up also marks it as having come up, just as
   * an event does.
   */
  private _setState(state: ProtocolConnectionState): void {
    if (state === 'connected') this._cameUp = true;
    this._state = state;
    this._stateController.add(state);
  }

  /**
   * A failed initialize is only logged, and the flag is set either way, so later calls go straight
   * on to the bridge.
   */
  private async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._bridge.initialize();
    } catch (e) {
      this._log.warn(TAG, 'initialize failed (continuing)', { error: errorText(e) });
    }
    this._initialized = true;
  }

  /** The real tunnel's stage as a handler state; the last known state when it cannot be read. */
  async getCurrentSystemState(): Promise<ProtocolConnectionState> {
    try {
      await this._ensureInitialized();
      const state = STAGE_TO_STATE[await this._bridge.stage()];
      if (state !== this._state) this._setState(state);
      return state;
    } catch (e) {
      this._log.warn(TAG, 'Unable to read current system stage', { error: errorText(e) });
      return this._state;
    }
  }

  async connect(config: Record<string, unknown>): Promise<void> {
    const serverAddress = optionalText(config, 'serverAddress');
    const wgQuickConfig = optionalText(config, 'wgQuickConfig');
    // Logs the length of the tunnel config rather than its text, because a wg-quick config
    // contains the private key.
    this._log.info(TAG, 'Connect called', {
      serverAddress: serverAddress ?? null,
      hasWgConfig: wgQuickConfig !== undefined,
      wgConfigLength: wgQuickConfig?.length ?? null,
      configKeys: Object.keys(config),
    });
    if (serverAddress === undefined || wgQuickConfig === undefined) {
      this._log.error(TAG, 'Missing config fields', {
        metadata: {
          hasServerAddress: serverAddress !== undefined,
          hasWgQuickConfig: wgQuickConfig !== undefined,
        },
      });
      throw new Error('WireGuard config is missing serverAddress or wgQuickConfig');
    }

    // Taken only after the config has passed, so a rejected config neither supersedes a running
    // connect nor changes the state.
    const attempt = ++this._attempt;
    this._setState('connecting');
    this._log.debug(TAG, 'Ensuring initialized...');
    await this._ensureInitialized();
    this._ensureCurrent(attempt);
    this._log.debug(TAG, 'Initialized OK, starting VPN tunnel');

    await this._startWithPermissionRetries(serverAddress, wgQuickConfig, attempt);
    // A disconnect may have come while startVpn was pending; without this check the old connect
    // would go on to wait and report itself connected.
    this._ensureCurrent(attempt);

    this._log.debug(TAG, 'Waiting for connected stage...');
    // Cleared after the start, so only a rise during this wait counts. If the tunnel came up while
    // starting and still is, the state is already connected and the loop is skipped.
    this._cameUp = false;
    const deadline = Date.now() + CONNECT_TIMEOUT_MS;
    let lastStage: VpnStage = await withDeadline(this._bridge.stage(), deadline).catch(
      (): VpnStage => 'disconnected',
    );
    while (Date.now() < deadline && this._state !== 'connected') {
      this._ensureCurrent(attempt);
      // Up and down again between two reads: waiting on would only run into the deadline.
      if (this._cameUp && this._state === 'disconnected') {
        this._log.warn(TAG, 'Tunnel went down while connecting', { lastStage });
        throw new Error('WireGuard tunnel went down while connecting');
      }
      // A read that never answers must not hold the wait past its deadline.
      const read = await withDeadline(this._bridge.stage(), deadline).catch(() => null);
      this._ensureCurrent(attempt);
      // A failed or expired read yields null and keeps the previous stage, so one bad read does
      // not end the wait.
      if (read !== null) lastStage = read;
      if (lastStage === 'connected') break;
      await delay(STAGE_POLL_MS);
    }
    this._ensureCurrent(attempt);

    // Either source is enough: a polled connected stage, or a state set by events. The latter also
    // covers waitingConnection, which the table maps to connected.
    if (lastStage !== 'connected' && this._state !== 'connected') {
      this._log.error(TAG, 'Connection timeout', {
        metadata: { lastStage, internalState: this._state, timeoutSeconds: CONNECT_TIMEOUT_MS / 1000 },
      });
      throw new TimeoutError('WireGuard connection timeout', CONNECT_TIMEOUT_MS);
    }
    this._setState('connected');
    this._log.info(TAG, `Connected to ${serverAddress}`, {
      lastStage,
      viaInternalState: lastStage !== 'connected',
    });
  }

  /** Ends the connect of `attempt` once a later connect, disconnect or silent stop has begun. */
  private _ensureCurrent(attempt: number): void {
    if (attempt === this._attempt) return;
    this._log.info(TAG, 'Connect wait ended: superseded');
    throw new SupersededError();
  }

  private async _startWithPermissionRetries(
    serverAddress: string,
    wgQuickConfig: string,
    connectAttempt: number,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      this._log.debug(TAG, `Calling startVpn (attempt ${attempt})`);
      try {
        await this._bridge.startVpn(serverAddress, wgQuickConfig);
        this._log.info(TAG, 'startVpn returned OK');
        return;
      } catch (e) {
        const text = errorText(e);
        // Permission errors are recognised by their message text alone; any other error is
        // rethrown on the first attempt.
        const isPermission = text.includes(PERMISSION_ERROR_TEXT);
        this._log.warn(TAG, 'startVpn error', { error: text, isPermission, attempt });
        if (!isPermission || attempt >= MAX_START_ATTEMPTS) throw e;
        await delay(PERMISSION_RETRY_MS);
        // The connect may have been superseded during the pause; retrying then would start a
        // tunnel that a later disconnect had just stopped.
        this._ensureCurrent(connectAttempt);
      }
    }
  }

  async disconnect(): Promise<void> {
    this._log.info(TAG, 'Disconnecting');
    // Raised before the first await, so a connect still waiting sees it at its next check and
    // cannot set the state to connected afterwards.
    this._attempt++;
    this._setState('disconnecting');
    try {
      await this._bridge.stopVpn();
      this._log.info(TAG, 'Disconnected OK');
    } catch (e) {
      this._log.error(TAG, 'Disconnect error', { error: e, stackTrace: stackOf(e) });
    }
    this._setState('disconnected');
  }

  /**
   * Sets no state itself, unlike disconnect; listeners hear of the stop only through stage events.
   * Failures are logged and not passed to the caller.
   */
  async stopSilently(): Promise<void> {
    try {
      this._log.debug(TAG, 'stopSilently called');
      this._attempt++;
      await this._ensureInitialized();
      await this._bridge.stopVpn();
      this._log.info(TAG, 'Silently stopped OK');
    } catch (e) {
      this._log.warn(TAG, 'Silent stop failed', { error: errorText(e) });
    }
  }

  /**
   * Cancels the stage subscription before closing the stream, so no later stage event is added to
   * a closed stream. The tunnel itself is not stopped here.
   */
  dispose(): void {
    this._stageSubscription?.cancel();
    this._stageSubscription = null;
    this._stateController.close();
  }
}

/**
 * Absent and null both give undefined, while an empty string is returned as it is. Any other type
 * throws, which in connect happens before any state changes.
 */
function optionalText(config: Record<string, unknown>, key: string): string | undefined {
  const value = config[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`WireGuard config field ${key} is not text`);
  return value;
}

/**
 * Settles with the promise or rejects at the deadline, given as an absolute time in milliseconds.
 * With 400 ms left the timer runs 400 ms; with the deadline passed it runs 0 ms, so an already
 * settled promise still wins. The underlying read is not cancelled, its late result is just
 * ignored, and the timer is cleared in both cases.
 */
function withDeadline<T>(promise: Promise<T>, deadline: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('stage read timed out')), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}
