/** Which widget to redraw: the Android provider class and the name the other mobile platform uses. */
export interface WidgetTarget {
  androidName?: string;
  iOSName?: string;
}

/** Bridge to the native home-screen widget. */
export interface HomeWidget {
  setAppGroupId(groupId: string): Promise<void>;
  saveWidgetData(key: string, value: string | null): Promise<void>;
  getWidgetData(key: string): Promise<string | null>;
  /** Asks the widget to redraw from the saved values; without a target, the app's own widget. */
  updateWidget(target?: WidgetTarget): Promise<void>;
  /** Click URIs while the app runs; returns the unsubscribe routine. */
  onWidgetClicked(listener: (uri: string) => void): () => void;
  /** The URI the app was launched with from the widget, if any. */
  initiallyLaunchedFromWidget(): Promise<string | null>;
}

/** The app's widget: `VestoWidgetProvider` on Android, `VestoWidget` elsewhere. */
export const DEFAULT_WIDGET_TARGET: Required<WidgetTarget> = {
  androidName: 'VestoWidgetProvider',
  iOSName: 'VestoWidget',
};

/**
 * The build has no native widget module (every build before the native widget exists). Not a
 * refusal by the platform: the app simply has no widget to serve.
 */
export class WidgetNotInBuildError extends Error {
  constructor(moduleName: string) {
    super(`native module ${moduleName} is not in this build`);
    this.name = 'WidgetNotInBuildError';
  }
}
