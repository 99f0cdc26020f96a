/**
 * How the simulated home-screen widget of the web build talks to the app: the shared values live
 * in localStorage under a prefix, a redraw request is a window event carrying the values, and a tap
 * on the widget is a window event carrying the click URI. The widget panel and the app's widget
 * bridge both use these helpers, so the protocol is written down once.
 */
export const WIDGET_STORAGE_PREFIX = 'vesto_widget:';
export const WIDGET_UPDATE_EVENT = 'vesto-widget-update';
export const WIDGET_CLICK_EVENT = 'vesto-widget-click';
/** Page URL query parameter holding the URI the app was "launched from the widget" with. */
export const WIDGET_LAUNCH_PARAM = 'widgetLaunch';

export interface WidgetUpdateDetail {
  androidName: string;
  iOSName: string;
  values: Record<string, string>;
}

/** Every shared widget value, keyed without the prefix. */
export function readWidgetValues(storage: Storage): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(WIDGET_STORAGE_PREFIX)) {
      const v = storage.getItem(k);
      if (v !== null) values[k.slice(WIDGET_STORAGE_PREFIX.length)] = v;
    }
  }
  return values;
}

/** The widget's side: store a value (for example `vesto_pending_action`) as the native widget would. */
export function writeWidgetValue(storage: Storage, key: string, value: string | null): void {
  if (value === null) storage.removeItem(WIDGET_STORAGE_PREFIX + key);
  else storage.setItem(WIDGET_STORAGE_PREFIX + key, value);
}

/** The widget's side: a tap that opens the app with a click URI. */
export function dispatchWidgetClick(target: EventTarget, uri: string): void {
  target.dispatchEvent(new CustomEvent<string>(WIDGET_CLICK_EVENT, { detail: uri }));
}

/** The widget's side: redraw whenever the app asks. Returns the unsubscribe routine. */
export function onWidgetUpdate(
  target: EventTarget,
  listener: (detail: WidgetUpdateDetail) => void,
): () => void {
  const handler = (e: Event) => {
    const detail = (e as CustomEvent<WidgetUpdateDetail>).detail;
    if (detail && typeof detail === 'object') listener(detail);
  };
  target.addEventListener(WIDGET_UPDATE_EVENT, handler);
  return () => target.removeEventListener(WIDGET_UPDATE_EVENT, handler);
}
