/*
 * Checks the path from the bridge through NativeTunnelChannel to a fake native module, and back
 * again for stage events. The shared cases run once per module kind, since the channel subscribes
 * to events differently for an Expo module and a classic one. The order inside a test matters: the
 * channel looks its module up while being constructed, so the fake has to be installed first.
 * Fakes are removed after each test, which is what lets the later group run with no module at all.
 */
import { installNativeModule, removeNativeModules, type ModuleKind } from '../../test/fake_native_modules';
import { NativeTunnelChannel } from './native_tunnel_channel';
import { CONTROL_CHANNEL, PERMISSION_ERROR_TEXT, STAGE_CHANNEL } from './tunnel_channel';
import { WireGuardBridgeMethodChannel } from './vesto_wg_method_channel';
import type { VpnStage } from './vpn_stage';

/** The native side of the plug-in: records every call with all its arguments. */
function tunnelModule(kind: ModuleKind, start?: () => Promise<unknown>) {
  const calls: { method: string; args: unknown[] }[] = [];
  // The rest parameter keeps the argument count visible: a call with one empty map is stored as
  // [{}], a call with nothing as [], so the tests can tell them apart.
  const record =
    (method: string, reply: () => Promise<unknown> = async () => null) =>
    (...args: unknown[]) => {
      // Stored before the reply is made, so a call that is then rejected still shows up in the
      // list.
      calls.push({ method, args });
      return reply();
    };
  const side = installNativeModule(kind, CONTROL_CHANNEL, {
    initialize: record('initialize'),
    start: record('start', start),
    stop: record('stop'),
    stage: record('stage', async () => 'connected'),
  });
  // The array is handed out live, so calls made after this return appear in it too.
  return { calls, emit: (payload: unknown) => side.emit(STAGE_CHANNEL, payload) };
}

afterEach(removeNativeModules);

describe.each<ModuleKind>(['expo', 'classic'])('native tunnel channel over a %s module', (kind) => {
  it('calls the plug-in methods by name, always with exactly one map of strings', async () => {
    const native = tunnelModule(kind);
    const bridge = new WireGuardBridgeMethodChannel(new NativeTunnelChannel());
    await bridge.initialize();
    await bridge.startVpn('203.0.113.7:51820', '[Interface]\nPrivateKey = k\n');
    await expect(bridge.stage()).resolves.toBe('connected');
    await bridge.stopVpn();
    // Compares the whole list, so an extra call, a different order or a second argument fails the
    // test as well.
    expect(native.calls).toEqual([
      { method: 'initialize', args: [{ localizedDescription: 'vestovpn', win32ServiceName: 'vestovpn' }] },
      {
        method: 'start',
        args: [
          {
            serverAddress: '203.0.113.7:51820',
            wgQuickConfig: '[Interface]\nPrivateKey = k\n',
            providerBundleIdentifier: 'com.vestovpn.vestoVpn.tunnel',
          },
        ],
      },
      // "stage" and "stop" take no values, yet still get their (empty) map.
      { method: 'stage', args: [{}] },
      { method: 'stop', args: [{}] },
    ]);
  });

  // Five events go out and four are seen, as the last comes after the cancel. The map without a
  // stage key is passed on unchanged and reads as noConnection. Nothing is awaited before the
  // check, so delivery has to be synchronous along the whole path.
  it('reads stage events sent as a map or as a bare wire text, until unsubscribed', () => {
    const native = tunnelModule(kind);
    const bridge = new WireGuardBridgeMethodChannel(new NativeTunnelChannel());
    const seen: VpnStage[] = [];
    const sub = bridge.vpnStageSnapshot.listen((s) => seen.push(s));
    native.emit({ stage: 'connecting' });
    native.emit('wait_connection');
    native.emit({ stage: 'connected' });
    native.emit({ something: 'else' });
    sub.cancel();
    native.emit('disconnected');
    expect(seen).toEqual(['connecting', 'waitingConnection', 'connected', 'noConnection']);
  });

  // toThrow with a string looks for a substring, so the detail in brackets after the permission
  // text does not matter; losing the text itself on the way would.
  it('passes a refused start on with the permission text the handler looks for', async () => {
    const refusal = Object.assign(new Error(`${PERMISSION_ERROR_TEXT} (VPN consent denied)`), {
      code: 'E_VPN_PERMISSION',
    });
    tunnelModule(kind, () => Promise.reject(refusal));
    const bridge = new WireGuardBridgeMethodChannel(new NativeTunnelChannel());
    await expect(bridge.startVpn('203.0.113.7:51820', 'cfg')).rejects.toThrow(PERMISSION_ERROR_TEXT);
  });
});

describe('native tunnel channel without the module', () => {
  it('fails every call as a missing plug-in and hears no stage', async () => {
    const channel = new NativeTunnelChannel();
    for (const method of ['initialize', 'start', 'stop', 'stage'] as const) {
      await expect(channel.invokeMethod(method)).rejects.toThrow(
        `MissingPluginException: no method ${method} on ${CONTROL_CHANNEL}`,
      );
    }
    // The listener throws if it is ever called. With no module the channel still returns an
    // unsubscribe function, so callers need no null check.
    const off = channel.listenStage(() => {
      throw new Error('no stage expected');
    });
    expect(() => off()).not.toThrow();
  });
});

describe('the Android entry file', () => {
  it('hands out one channel over the native module', async () => {
    // Comes before the first defaultTunnelChannel call, which builds the channel and keeps it; a
    // channel built earlier would have stored a failed lookup for good.
    const native = tunnelModule('expo');
    // Jest resolves the Node variant first; the Android file is loaded by its own name.
    const entry = jest.requireActual<typeof import('./plugin_channel')>('./plugin_channel.ts');
    const channel = entry.defaultTunnelChannel();
    expect(entry.defaultTunnelChannel()).toBe(channel);
    await channel.invokeMethod('stop');
    expect(native.calls).toEqual([{ method: 'stop', args: [{}] }]);
  });
});
