import type { StreamSubscription } from '@/vesto_wg/broadcast_stream';
import type { WireGuardBridgeInterface } from '@/vesto_wg/vesto_wg_platform_interface';
import { IkeV2Handler } from '../protocols/ikev2_handler';
import {
  delay,
  errorText,
  type ProtocolConnectionState,
  type ProtocolHandler,
  type VpnLog,
} from '../protocols/protocol_handler';
import { apiName, type VpnProtocol } from '../protocols/vpn_protocol';
import { WireGuardHandler } from '../protocols/wireguard_handler';
import { VPN_TAG as TAG } from './vpn_state';

const STOP_ATTEMPTS = 4;
const STOP_VERIFY_STEP_MS = 450;

export type HandlerEventListener = (event: ProtocolConnectionState, protocol: VpnProtocol) => void;

/** One protocol handler per protocol, created on first use, and the one subscription to their events. */
export class TunnelHandlers {
  private readonly _handlers = new Map<VpnProtocol, ProtocolHandler>();
  private _subscription: StreamSubscription | null = null;

  constructor(
    private readonly _bridge: WireGuardBridgeInterface,
    private readonly _log: VpnLog,
  ) {}

  get(protocol: VpnProtocol): ProtocolHandler {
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

  wireGuard(): WireGuardHandler {
    return this.get('wireguard') as WireGuardHandler;
  }

  /** Follows this handler's events from now on, in place of the one followed before. */
  follow(handler: ProtocolHandler, listener: HandlerEventListener): void {
    this._subscription?.cancel();
    const protocol = [...this._handlers.entries()].find(([, h]) => h === handler)?.[0] ?? 'wireguard';
    this._subscription = handler.stateStream.listen((event) => listener(event, protocol));
  }

  /**
   * Stops the active protocol and WireGuard, up to four times, until the tunnel reads as down.
   * False when it still reads as up after the last attempt, or early once `current` says a newer
   * operation began.
   */
  async stopAll(activeProtocol: VpnProtocol | null, current: () => boolean): Promise<boolean> {
    const protocols = [...new Set<VpnProtocol>([...(activeProtocol ? [activeProtocol] : []), 'wireguard'])];
    for (let attempt = 1; attempt <= STOP_ATTEMPTS; attempt++) {
      for (const protocol of protocols) {
        if (!current()) return false;
        try {
          await this.get(protocol).disconnect();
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
      if (!current()) return false;
      if ((await this.wireGuard().getCurrentSystemState()) !== 'connected') return true;
    }
    return false;
  }

  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    for (const handler of this._handlers.values()) handler.dispose();
  }
}
