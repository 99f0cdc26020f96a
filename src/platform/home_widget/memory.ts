/*
 * Keeps the widget's shared values, app group, launch URI and redraw history in plain fields that
 * a test can set or read directly. Each promise-returning method consults the failure switches
 * under its own name before touching any state, so when that check throws, the promise rejects and
 * the fields stay as they were.
 */
import { FailureSwitches } from '../failures';
import { DEFAULT_WIDGET_TARGET, type HomeWidget, type WidgetTarget } from './types';

export class MemoryHomeWidget implements HomeWidget {
  groupId: string | null = null;
  readonly data = new Map<string, string>();
  redraws = 0;
  lastRedrawTarget: Required<WidgetTarget> | null = null;
  launchUri: string | null = null;
  private readonly _listeners = new Set<(uri: string) => void>();
  readonly failures = new FailureSwitches<
    'setAppGroupId' | 'saveWidgetData' | 'getWidgetData' | 'updateWidget' | 'initiallyLaunchedFromWidget'
  >();

  async setAppGroupId(groupId: string): Promise<void> {
    this.failures.check('setAppGroupId');
    this.groupId = groupId;
  }

  async saveWidgetData(key: string, value: string | null): Promise<void> {
    this.failures.check('saveWidgetData');
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }

  async getWidgetData(key: string): Promise<string | null> {
    this.failures.check('getWidgetData');
    // Only a missing key becomes null; a stored empty string comes back as an empty string.
    return this.data.get(key) ?? null;
  }

  async updateWidget(target?: WidgetTarget): Promise<void> {
    this.failures.check('updateWidget');
    this.redraws++;
    this.lastRedrawTarget = { ...DEFAULT_WIDGET_TARGET, ...target };
  }

  onWidgetClicked(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async initiallyLaunchedFromWidget(): Promise<string | null> {
    this.failures.check('initiallyLaunchedFromWidget');
    return this.launchUri;
  }

  /** Test driver: the user taps the widget. */
  click(uri: string): void {
    // Walks a copy of the set, so a listener that unsubscribes or subscribes during the tap does
    // not change who hears it.
    for (const l of [...this._listeners]) l(uri);
  }
}
