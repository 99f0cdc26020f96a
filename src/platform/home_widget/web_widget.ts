/*
 * Carries the widget bridge over browser storage and events. Saved values go straight into
 * storage; a redraw then reads all of them back and sends them out in one event, so values must be
 * saved before updateWidget is called to be part of it. Failures in storage, dispatch or launch
 * reading come out as rejections built by toError.
 */
import { toError } from '../errors';
import { DEFAULT_WIDGET_TARGET, type HomeWidget, type WidgetTarget } from './types';
import {
  WIDGET_CLICK_EVENT,
  WIDGET_LAUNCH_PARAM,
  WIDGET_STORAGE_PREFIX,
  WIDGET_UPDATE_EVENT,
  readWidgetValues,
  writeWidgetValue,
  type WidgetUpdateDetail,
} from './web_channel';

/**
 * These are functions rather than values so that each is looked up at the time of use:
 * constructing the widget touches no browser object, and an error thrown while obtaining storage
 * falls inside the calling method's try block.
 */
export interface WebWidgetDeps {
  storage: () => Storage;
  /** Where widget events travel: the window. */
  events: () => EventTarget;
  /** The page URL's query string, e.g. "?widgetLaunch=vestovpn%3A%2F%2Fconnect". */
  search: () => string;
}

/** The web build's stand-in for the widget bridge (see web_channel.ts for the protocol). */
export class WebHomeWidget implements HomeWidget {
  groupId: string | null = null;

  constructor(private readonly _deps: WebWidgetDeps) {}

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
  }

  async saveWidgetData(key: string, value: string | null): Promise<void> {
    try {
      writeWidgetValue(this._deps.storage(), key, value);
    } catch (e) {
      throw toError(e, `widget value write of "${key}"`);
    }
  }

  async getWidgetData(key: string): Promise<string | null> {
    try {
      return this._deps.storage().getItem(WIDGET_STORAGE_PREFIX + key);
    } catch (e) {
      throw toError(e, `widget value read of "${key}"`);
    }
  }

  async updateWidget(target?: WidgetTarget): Promise<void> {
    try {
      const detail: WidgetUpdateDetail = {
        ...DEFAULT_WIDGET_TARGET,
        ...target,
        values: readWidgetValues(this._deps.storage()),
      };
      this._deps.events().dispatchEvent(new CustomEvent(WIDGET_UPDATE_EVENT, { detail }));
    } catch (e) {
      throw toError(e, 'widget redraw');
    }
  }

  onWidgetClicked(listener: (uri: string) => void): () => void {
    const handler = (e: Event) => {
      const uri = (e as CustomEvent<unknown>).detail;
      if (typeof uri === 'string') listener(uri);
    };
    // Resolved once, so that the listener is removed from the same target it was added to.
    const target = this._deps.events();
    target.addEventListener(WIDGET_CLICK_EVENT, handler);
    return () => target.removeEventListener(WIDGET_CLICK_EVENT, handler);
  }

  async initiallyLaunchedFromWidget(): Promise<string | null> {
    try {
      const uri = new URLSearchParams(this._deps.search()).get(WIDGET_LAUNCH_PARAM);
      // An empty parameter, as in "?widgetLaunch=", reads as an empty string and becomes null
      // here.
      return uri ? uri : null;
    } catch (e) {
      throw toError(e, 'widget launch read');
    }
  }
}
