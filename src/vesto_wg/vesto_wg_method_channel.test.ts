/*
 * Checks the channel client from both ends: the calls it sends, and how raw replies and events
 * turn into stage names. Replies and events have separate tests because their fallbacks differ: an
 * unreadable reply becomes disconnected, an unreadable event noConnection. The recorder delivers a
 * pushed event synchronously, so a test can assert right after a push. The last test swaps in the
 * simulated tunnel to see a plug-in error come through.
 */
import { SimulatedTunnel } from './simulated_tunnel';
import type { TunnelArgs, TunnelChannel, TunnelMethod } from './tunnel_channel';
import { WireGuardBridgeMethodChannel } from './vesto_wg_method_channel';
import { STAGE_WIRE_TEXT, VPN_STAGES, type VpnStage } from './vpn_stage';

/** The native side as a recorder: what crosses the control channel, and a stage event source. */
class RecordingChannel implements TunnelChannel {
  readonly calls: { method: TunnelMethod; args?: TunnelArgs }[] = [];
  /**
   * Typed unknown so that a test can answer with null or text outside the stage table.
   */
  stageReply: unknown = null;
  /**
   * Holds one listener at a time: a second listenStage call replaces the first, and the
   * unsubscribe routine clears whichever is held.
   */
  private listener: ((event: unknown) => void) | null = null;

  async invokeMethod(method: TunnelMethod, args?: TunnelArgs): Promise<unknown> {
    this.calls.push({ method, args });
    return method === 'stage' ? this.stageReply : null;
  }

  listenStage(listener: (event: unknown) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  push(event: unknown): void {
    this.listener?.(event);
  }
}

describe('WireGuardBridgeMethodChannel', () => {
  it('sends the method names and argument maps of the plug-in contract', async () => {
    const channel = new RecordingChannel();
    const bridge = new WireGuardBridgeMethodChannel(channel);
    await bridge.initialize();
    // Neither the client nor the recorder parses the configuration, so a placeholder text is
    // enough here.
    await bridge.startVpn('1.2.3.4:51820', '[Interface]...');
    await bridge.stopVpn();
    await bridge.stage();
    // The array comparison also fixes the order of the calls.
    expect(channel.calls).toEqual([
      { method: 'initialize', args: { localizedDescription: 'vestovpn', win32ServiceName: 'vestovpn' } },
      {
        method: 'start',
        args: {
          serverAddress: '1.2.3.4:51820',
          wgQuickConfig: '[Interface]...',
          providerBundleIdentifier: 'com.vestovpn.vestoVpn.tunnel',
        },
      },
      { method: 'stop', args: undefined },
      { method: 'stage', args: undefined },
    ]);
  });

  // Built from the stage tables, so a stage added there is tested too; noConnection, for example,
  // gives the pair no_connection and noConnection.
  const wire: [string, VpnStage][] = VPN_STAGES.map((s) => [STAGE_WIRE_TEXT[s], s]);

  it.each(wire)('reads the stage reply "%s" as %s, and the same event text alike', async (text, stage) => {
    const channel = new RecordingChannel();
    const bridge = new WireGuardBridgeMethodChannel(channel);
    channel.stageReply = text;
    expect(await bridge.stage()).toBe(stage);
    const seen: VpnStage[] = [];
    // Listening has to come before the push, because the recorder drops an event that finds no
    // listener.
    bridge.vpnStageSnapshot.listen((s) => seen.push(s));
    channel.push(text);
    expect(seen).toEqual([stage]);
  });

  it.each([
    ['no reply', null],
    ['an unknown text', 'tunnel_on_fire'],
    ['a stage name rather than its wire text', 'noConnection'],
  ])('reads %s from "stage" as disconnected', async (_label, reply) => {
    const channel = new RecordingChannel();
    channel.stageReply = reply;
    expect(await new WireGuardBridgeMethodChannel(channel).stage()).toBe('disconnected');
  });

  it.each([
    ['an unknown text', 'tunnel_on_fire'],
    ['a number', 42],
    ['nothing', null],
    ['a map', { stage: 1 }],
  ])('reads %s on the stage channel as noConnection', (_label, event) => {
    const channel = new RecordingChannel();
    const seen: VpnStage[] = [];
    new WireGuardBridgeMethodChannel(channel).vpnStageSnapshot.listen((s) => seen.push(s));
    channel.push(event);
    expect(seen).toEqual(['noConnection']);
  });

  it('stops delivering stage events once the listener is cancelled', () => {
    const channel = new RecordingChannel();
    const seen: VpnStage[] = [];
    const sub = new WireGuardBridgeMethodChannel(channel).vpnStageSnapshot.listen((s) => seen.push(s));
    sub.cancel();
    channel.push('connected');
    expect(seen).toEqual([]);
  });

  it('carries the plug-in errors to the caller', async () => {
    const tunnel = new SimulatedTunnel();
    tunnel.refusePermission(1);
    const bridge = new WireGuardBridgeMethodChannel(tunnel);
    // The simulated tunnel refuses permission before it looks at the arguments, so 'y' never
    // reaches the configuration parser; otherwise this would fail with a parser message instead.
    await expect(bridge.startVpn('x', 'y')).rejects.toThrow('Permissions are not given');
  });
});
