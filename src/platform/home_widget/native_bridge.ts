import { toError } from '../errors';
import { DEFAULT_WIDGET_TARGET, WidgetNotInBuildError, type HomeWidget, type WidgetTarget } from './types';

export const WIDGET_MODULE_NAME = 'VestoHomeWidget';
export const WIDGET_CLICK_EVENT = 'onWidgetClicked';

/**
 * What the native widget module offers. A method may answer `false` to say it did not do the work
 * (no app group, storage refused); that is reported as a failure like a thrown error.
 */
export interface WidgetNativeModule {
  setAppGroupId(groupId: string): Promise<boolean | void | null>;
  saveWidgetData(key: string, value: string | null): Promise<boolean | void | null>;
  getWidgetData(key: string): Promise<string | null | undefined>;
  updateWidget(androidName: string, iOSName: string): Promise<boolean | void | null>;
  initiallyLaunchedFromWidget(): Promise<string | null | undefined>;
}

/** Subscribes to the module's click events; the payload is `{uri}` or the URI itself. */
export type WidgetClickSource = (listener: (payload: unknown) => void) => { remove(): void };

function uriOf(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (payload && typeof payload === 'object' && typeof (payload as { uri?: unknown }).uri === 'string') {
    return (payload as { uri: string }).uri;
  }
  return null;
}

/** Thin bridge over the native widget module; without the module every call fails clearly. */
export class NativeWidgetBridge implements HomeWidget {
  constructor(
    private readonly _module: WidgetNativeModule | null,
    private readonly _clicks: WidgetClickSource | null,
  ) {}

  private async _call<T>(
    method: keyof WidgetNativeModule,
    run: (m: WidgetNativeModule) => Promise<T>,
  ): Promise<T> {
    const m = this._module;
    if (!m) throw new WidgetNotInBuildError(WIDGET_MODULE_NAME);
    let result: T;
    try {
      result = await run(m);
    } catch (e) {
      throw toError(e, `home-screen widget ${method}`);
    }
    if ((result as unknown) === false) throw new Error(`home-screen widget ${method} was refused`);
    return result;
  }

  async setAppGroupId(groupId: string): Promise<void> {
    await this._call('setAppGroupId', (m) => m.setAppGroupId(groupId));
  }

  async saveWidgetData(key: string, value: string | null): Promise<void> {
    await this._call('saveWidgetData', (m) => m.saveWidgetData(key, value));
  }

  async getWidgetData(key: string): Promise<string | null> {
    const v = await this._call('getWidgetData', (m) => m.getWidgetData(key));
    return typeof v === 'string' ? v : null;
  }

  async updateWidget(target?: WidgetTarget): Promise<void> {
    const t = { ...DEFAULT_WIDGET_TARGET, ...target };
    await this._call('updateWidget', (m) => m.updateWidget(t.androidName, t.iOSName));
  }

  onWidgetClicked(listener: (uri: string) => void): () => void {
    // No module, no clicks: subscribing must not throw, the app simply never hears one.
    if (!this._clicks) return () => {};
    const sub = this._clicks((payload) => {
      const uri = uriOf(payload);
      if (uri !== null) listener(uri);
    });
    return () => sub.remove();
  }

  async initiallyLaunchedFromWidget(): Promise<string | null> {
    const v = await this._call('initiallyLaunchedFromWidget', (m) => m.initiallyLaunchedFromWidget());
    return typeof v === 'string' && v.length > 0 ? v : null;
  }
}
