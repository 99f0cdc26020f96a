/*
 * Turns the app's tunnel requests into named method calls with string maps, and the raw stage
 * values coming back into VpnStage. Rejections from the channel pass through to the caller
 * unchanged. Replies and events go through different conversions, since they fall back to
 * different stages when unreadable.
 */
import type { Stream, StreamSubscription } from './broadcast_stream';
import { defaultTunnelChannel } from './plugin_channel';
import type { TunnelChannel } from './tunnel_channel';
import { WireGuardBridgeInterface } from './vesto_wg_platform_interface';
import { stageFromEvent, stageFromReply, type VpnStage } from './vpn_stage';

const SERVICE_NAME = 'vestovpn';
const PROVIDER_BUNDLE_ID = 'com.vestovpn.vestoVpn.tunnel';

/** The app's side of the tunnel plug-in: method calls and stage events over its two channels. */
export class WireGuardBridgeMethodChannel extends WireGuardBridgeInterface {
  readonly channel: TunnelChannel;
  private readonly _stages: Stream<VpnStage>;

  /**
   * The default is evaluated when no channel is given, so passing one avoids building the platform
   * channel.
   */
  constructor(channel: TunnelChannel = defaultTunnelChannel()) {
    super();
    this.channel = channel;
    // Keeps no listener list of its own: each listen subscribes to the channel anew, and cancel is
    // that subscription's unsubscribe routine.
    this._stages = {
      listen: (onData): StreamSubscription => {
        const off = channel.listenStage((event) => onData(stageFromEvent(event)));
        return { cancel: off };
      },
    };
  }

  async initialize(): Promise<void> {
    await this.channel.invokeMethod('initialize', {
      localizedDescription: SERVICE_NAME,
      win32ServiceName: SERVICE_NAME,
    });
  }

  async startVpn(serverAddress: string, wgQuickConfig: string): Promise<void> {
    await this.channel.invokeMethod('start', {
      serverAddress,
      wgQuickConfig,
      providerBundleIdentifier: PROVIDER_BUNDLE_ID,
    });
  }

  async stopVpn(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }

  async stage(): Promise<VpnStage> {
    return stageFromReply(await this.channel.invokeMethod('stage'));
  }

  get vpnStageSnapshot(): Stream<VpnStage> {
    return this._stages;
  }
}
