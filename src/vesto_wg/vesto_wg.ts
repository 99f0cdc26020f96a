import type { TunnelChannel } from './tunnel_channel';
import { WireGuardBridgeMethodChannel } from './vesto_wg_method_channel';
import type { WireGuardBridgeInterface } from './vesto_wg_platform_interface';

export { WireGuardBridgeInterface } from './vesto_wg_platform_interface';
export { WireGuardBridgeMethodChannel } from './vesto_wg_method_channel';
export type { VpnStage } from './vpn_stage';

let registered: WireGuardBridgeInterface | null = null;

/** The process-wide channel client, shared by every handler. */
export const WireGuardBridge = {
  /** Creates the channel client on first use; later calls return the same one. */
  registerWith(channel?: TunnelChannel): WireGuardBridgeInterface {
    if (!registered) registered = new WireGuardBridgeMethodChannel(channel);
    return registered;
  },

  get instance(): WireGuardBridgeInterface {
    return WireGuardBridge.registerWith();
  },

  /** Tests and tools start from a fresh client. */
  resetForTests(bridge: WireGuardBridgeInterface | null = null): void {
    registered = bridge;
  },
};
