/** Bridge to the native home-screen widget. */
export interface HomeWidget {
  setAppGroupId(groupId: string): Promise<void>;
  saveWidgetData(key: string, value: string | null): Promise<void>;
  getWidgetData(key: string): Promise<string | null>;
  updateWidget(): Promise<void>;
  /** Click URIs while the app runs; returns the unsubscribe routine. */
  onWidgetClicked(listener: (uri: string) => void): () => void;
  /** The URI the app was launched with from the widget, if any. */
  initiallyLaunchedFromWidget(): Promise<string | null>;
}
