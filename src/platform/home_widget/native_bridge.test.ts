/*
 * Exercises the bridge against a fake module whose answers each test can override, so argument
 * passing, click payloads and failure messages are checked without a device. The fake logs writes
 * and redraws in order and keeps saved values in a map, which the tests read back through the
 * bridge. Clicks are fired by hand through the listener the bridge registered.
 */
import { NativeWidgetBridge, type WidgetClickSource, type WidgetNativeModule } from './native_bridge';

/** A stand-in for the native module, answering as the platform side would. */
function nativeSide(overrides: Partial<WidgetNativeModule> = {}) {
  const calls: unknown[][] = [];
  const values = new Map<string, string>();
  const module: WidgetNativeModule = {
    // `void` drops the length that push returns, so the answer is undefined; the bridge counts
    // that as success, since only `false` means refused.
    setAppGroupId: async (g) => void calls.push(['setAppGroupId', g]),
    saveWidgetData: async (k, v) => {
      calls.push(['saveWidgetData', k, v]);
      if (v === null) values.delete(k);
      else values.set(k, v);
      return true;
    },
    // Reads are not logged, which is why the expected call list below has no getWidgetData entry.
    getWidgetData: async (k) => values.get(k) ?? null,
    updateWidget: async (a, i) => void calls.push(['updateWidget', a, i]),
    initiallyLaunchedFromWidget: async () => null,
    ...overrides,
  };
  let emit: (payload: unknown) => void = () => {};
  let removed = 0;
  const clicks: WidgetClickSource = (l) => {
    emit = l;
    return { remove: () => void removed++ };
  };
  // `emit` is wrapped so that the variable is looked up at each call. Returning it directly would
  // hand out the initial no-op, because the real listener is assigned only on subscription.
  return { module, clicks, calls, emit: (p: unknown) => emit(p), removed: () => removed };
}

describe('native widget bridge', () => {
  it('passes calls through, naming the app widget on redraw', async () => {
    const side = nativeSide({ initiallyLaunchedFromWidget: async () => 'vestovpn://connect' });
    const bridge = new NativeWidgetBridge(side.module, side.clicks);
    await bridge.setAppGroupId('group.com.vestovpn.vestoVpn');
    await bridge.saveWidgetData('vesto_status', 'connected');
    await expect(bridge.getWidgetData('vesto_status')).resolves.toBe('connected');
    await expect(bridge.getWidgetData('vesto_pending_action')).resolves.toBeNull();
    await bridge.updateWidget();
    await expect(bridge.initiallyLaunchedFromWidget()).resolves.toBe('vestovpn://connect');
    expect(side.calls).toEqual([
      ['setAppGroupId', 'group.com.vestovpn.vestoVpn'],
      ['saveWidgetData', 'vesto_status', 'connected'],
      ['updateWidget', 'VestoWidgetProvider', 'VestoWidget'],
    ]);
  });

  it('delivers click URIs in either payload shape until unsubscribed', () => {
    const side = nativeSide();
    const bridge = new NativeWidgetBridge(side.module, side.clicks);
    const uris: string[] = [];
    const stop = bridge.onWidgetClicked((u) => uris.push(u));
    side.emit({ uri: 'vestovpn://toggle' });
    side.emit('vestovpn://disconnect');
    side.emit({ something: 'else' });
    stop();
    expect(uris).toEqual(['vestovpn://toggle', 'vestovpn://disconnect']);
    // The fake goes on holding its listener after `remove`, so this count is what proves that
    // unsubscribing reached the native subscription.
    expect(side.removed()).toBe(1);
  });

  // The second case rejects with a bare string: it must still surface as an Error, with the method
  // name in front of the original text.
  it.each<[string, Partial<WidgetNativeModule>, RegExp]>([
    [
      'a thrown platform error',
      { saveWidgetData: () => Promise.reject(new Error('SharedPreferences locked')) },
      /locked/,
    ],
    ['a thrown non-Error', { saveWidgetData: () => Promise.reject('E_WIDGET') }, /saveWidgetData: E_WIDGET/],
    ['an answer of false', { saveWidgetData: async () => false }, /refused/],
  ])('rejects on %s', async (_name, overrides, message) => {
    const side = nativeSide(overrides);
    const bridge = new NativeWidgetBridge(side.module, side.clicks);
    await expect(bridge.saveWidgetData('vesto_status', 'connected')).rejects.toThrow(message);
  });

  it('without the native module, fails every call clearly and never hears a click', async () => {
    const bridge = new NativeWidgetBridge(null, null);
    // The calls are wrapped in functions so that each promise starts only when its own assertion
    // awaits it; started together, the later ones would reject with no handler attached.
    for (const call of [
      () => bridge.setAppGroupId('g'),
      () => bridge.saveWidgetData('k', 'v'),
      () => bridge.getWidgetData('k'),
      () => bridge.updateWidget(),
      () => bridge.initiallyLaunchedFromWidget(),
    ]) {
      await expect(call()).rejects.toThrow(/VestoHomeWidget is not in this build/);
    }
    const stop = bridge.onWidgetClicked(() => {
      throw new Error('no click expected');
    });
    expect(() => stop()).not.toThrow();
  });
});
