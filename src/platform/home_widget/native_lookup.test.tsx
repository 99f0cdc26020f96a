/*
 * Runs the lookup and the bridge together over a fake registered under the widget's module name,
 * once as an Expo module and once as a classic one, because the two kinds deliver events by
 * different routes. A test must install its fake before calling connectNativeWidget: the lookup
 * happens during that call, and the bridge keeps what it found. The last group loads the Android
 * entry file itself, where connecting happens on import.
 */
import { installNativeModule, removeNativeModules, type ModuleKind } from '../../../test/fake_native_modules';
import { WIDGET_CLICK_EVENT, WIDGET_MODULE_NAME, type WidgetNativeModule } from './native_bridge';
import { connectNativeWidget } from './native_lookup';
import { WidgetNotInBuildError } from './types';

/** The native widget module as the platform side would answer, recording every call. */
function widgetModule(kind: ModuleKind, overrides: Partial<WidgetNativeModule> = {}) {
  const calls: unknown[][] = [];
  const values = new Map<string, string>();
  const module: WidgetNativeModule = {
    // Rest parameters record exactly what arrived, so an extra or missing argument would fail the
    // comparison with the expected list.
    setAppGroupId: async (...args) => void calls.push(['setAppGroupId', ...args]),
    saveWidgetData: async (...args) => {
      calls.push(['saveWidgetData', ...args]);
      // A null is kept as an empty string here rather than deleted, so reading it back gives an
      // empty string, not null.
      values.set(args[0], args[1] ?? '');
      return true;
    },
    getWidgetData: async (...args) => {
      calls.push(['getWidgetData', ...args]);
      return values.get(args[0]) ?? null;
    },
    updateWidget: async (...args) => void calls.push(['updateWidget', ...args]),
    initiallyLaunchedFromWidget: async () => 'vestovpn://connect',
    ...overrides,
  };
  // Overrides are already merged into the module at this point, so the lookup sees a single object
  // with the replaced methods in it.
  const side = installNativeModule(kind, WIDGET_MODULE_NAME, module);
  return { calls, click: (payload: unknown) => side.emit(WIDGET_CLICK_EVENT, payload) };
}

afterEach(removeNativeModules);

describe.each<ModuleKind>(['expo', 'classic'])('widget bridge over a %s module', (kind) => {
  it('passes each call through with its arguments', async () => {
    const native = widgetModule(kind);
    const widget = connectNativeWidget();
    await widget.setAppGroupId('group.com.vestovpn.vestoVpn');
    await widget.saveWidgetData('vesto_status', 'connected');
    await expect(widget.getWidgetData('vesto_status')).resolves.toBe('connected');
    await widget.updateWidget();
    await expect(widget.initiallyLaunchedFromWidget()).resolves.toBe('vestovpn://connect');
    expect(native.calls).toEqual([
      ['setAppGroupId', 'group.com.vestovpn.vestoVpn'],
      ['saveWidgetData', 'vesto_status', 'connected'],
      ['getWidgetData', 'vesto_status'],
      ['updateWidget', 'VestoWidgetProvider', 'VestoWidget'],
    ]);
  });

  // These are the methods whose declared answer may be a boolean; the two reading methods answer
  // with a string or nothing.
  it.each<keyof WidgetNativeModule>(['setAppGroupId', 'saveWidgetData', 'updateWidget'])(
    'reports an answer of false from %s as a refusal',
    async (method) => {
      widgetModule(kind, { [method]: async () => false });
      const widget = connectNativeWidget();
      // Lets the method name from the table pick a call that has valid arguments for that method.
      const calls = {
        setAppGroupId: () => widget.setAppGroupId('group.com.vestovpn.vestoVpn'),
        saveWidgetData: () => widget.saveWidgetData('vesto_status', 'connected'),
        updateWidget: () => widget.updateWidget(),
      } as Record<string, () => Promise<void>>;
      await expect(calls[method]()).rejects.toThrow(`home-screen widget ${method} was refused`);
    },
  );

  it('delivers widget taps as URIs until unsubscribed', () => {
    const native = widgetModule(kind);
    const widget = connectNativeWidget();
    const uris: string[] = [];
    const stop = widget.onWidgetClicked((u) => uris.push(u));
    native.click({ uri: 'vestovpn://toggle' });
    native.click('vestovpn://disconnect');
    stop();
    // Sent after unsubscribing, so it must be absent from the list checked next.
    native.click('vestovpn://connect');
    expect(uris).toEqual(['vestovpn://toggle', 'vestovpn://disconnect']);
  });
});

describe('widget bridge without the module', () => {
  it('reports the widget as not in this build, and hears no taps', async () => {
    const widget = connectNativeWidget();
    await expect(widget.setAppGroupId('group.com.vestovpn.vestoVpn')).rejects.toBeInstanceOf(
      WidgetNotInBuildError,
    );
    await expect(widget.getWidgetData('vesto_pending_action')).rejects.toThrow(
      'native module VestoHomeWidget is not in this build',
    );
    // Covers both halves: subscribing without a module, and calling the unsubscribe routine that
    // it returns.
    expect(() => widget.onWidgetClicked(() => {})()).not.toThrow();
  });
});

describe('the Android entry file', () => {
  it('connects the widget bridge when loaded', async () => {
    // The fake has to be in place before the entry file loads, because `homeWidget` is connected
    // while that module is evaluated; installed later, it would go unnoticed.
    const native = widgetModule('expo');
    let entry: typeof import('./index') | undefined;
    // Jest resolves the Node variant first; the Android file is loaded, fresh, by its own name.
    jest.isolateModules(() => {
      entry = jest.requireActual<typeof import('./index')>('./index.ts');
    });
    await entry!.homeWidget.setAppGroupId('group.com.vestovpn.vestoVpn');
    expect(native.calls).toEqual([['setAppGroupId', 'group.com.vestovpn.vestoVpn']]);
  });
});
