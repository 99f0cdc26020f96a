import type { Stream } from './broadcast_stream';
import type { VpnStage } from './vpn_stage';

export type { VpnStage } from './vpn_stage';

/** What the app needs from the tunnel plug-in, whatever carries the calls. */
export abstract class WireGuardBridgeInterface {
  /** Prepares the plug-in; called once before a handler's first start, stop or stage read. */
  abstract initialize(): Promise<void>;
  /** Asks the system for a tunnel; completes once the request is accepted, not when it is up. */
  abstract startVpn(serverAddress: string, wgQuickConfig: string): Promise<void>;
  abstract stopVpn(): Promise<void>;
  /** The tunnel's current stage. */
  abstract stage(): Promise<VpnStage>;
  /** Every stage change the plug-in reports. */
  abstract get vpnStageSnapshot(): Stream<VpnStage>;
}
