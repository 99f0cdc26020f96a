import { homeWidget as defaultWidget, type HomeWidget } from '@/platform/home_widget';

/** What the widget bridge needs from the VPN service. */
export interface WidgetVpn {
  readonly state: string;
  /** The tunnel verified up although the state is `error` (a disconnect that could not stop it). */
  readonly tunnelStillUp: boolean;
  readonly servers: readonly unknown[];
  readonly selectedServer: { name: string; country: string; countryCode: string } | null | undefined;
  selectFastestServer(): unknown;
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  addListener(listener: () => void): void;
}

export const APP_GROUP_ID = 'group.com.vestovpn.vestoVpn';
export const WIDGET_ANDROID_NAME = 'VestoWidgetProvider';
export const WIDGET_OTHER_NAME = 'VestoWidget';

export const WidgetKeys = {
  status: 'vesto_status',
  country: 'vesto_country',
  countryCode: 'vesto_country_code',
  serverName: 'vesto_server_name',
  updatedAt: 'vesto_updated_at',
  pendingAction: 'vesto_pending_action',
} as const;

const DEBOUNCE_MS = 250;
const SERVER_WAIT_STEP_MS = 250;
const SERVER_WAIT_STEPS = 20;

export type WidgetStatus = 'connected' | 'connecting' | 'disconnected';

/** The widget's three values; a tunnel still running after a failed stop is "connected". */
export function widgetStatus(vpn: Pick<WidgetVpn, 'state' | 'tunnelStillUp'>): WidgetStatus {
  if (vpn.state === 'connecting') return 'connecting';
  if (vpn.state === 'connected' || vpn.tunnelStillUp) return 'connected';
  return 'disconnected';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Local time without zone designator, e.g. 2026-12-19T20:15:03.120 */
function localIsoWithoutZone(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The app group is set once per process; later calls share the first result, failure included. */
export class VestoAppGroup {
  private static _pending: Promise<void> | null = null;
  static widget: HomeWidget = defaultWidget;

  static ensure(): Promise<void> {
    if (!VestoAppGroup._pending) VestoAppGroup._pending = VestoAppGroup.widget.setAppGroupId(APP_GROUP_ID);
    return VestoAppGroup._pending;
  }

  static resetForTests(widget: HomeWidget = defaultWidget): void {
    VestoAppGroup._pending = null;
    VestoAppGroup.widget = widget;
  }
}

/** Pushes the tunnel state to the home-screen widget 250 ms after the last VPN notification. */
export class WidgetSyncService {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _firstPushDone = false;

  constructor(
    private readonly _vpn: WidgetVpn,
    private readonly _widget: HomeWidget = VestoAppGroup.widget,
  ) {
    VestoAppGroup.ensure().catch(() => {});
    _vpn.addListener(() => this._scheduleUpdate());
  }

  private _scheduleUpdate(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._push();
    }, DEBOUNCE_MS);
  }

  private async _push(): Promise<void> {
    const server = this._vpn.selectedServer ?? null;
    const status = widgetStatus(this._vpn);
    try {
      await this._widget.saveWidgetData(WidgetKeys.status, status);
      await this._widget.saveWidgetData(WidgetKeys.country, server?.country ?? '');
      await this._widget.saveWidgetData(WidgetKeys.countryCode, (server?.countryCode ?? '').toUpperCase());
      await this._widget.saveWidgetData(WidgetKeys.serverName, server?.name ?? '');
      await this._widget.saveWidgetData(WidgetKeys.updatedAt, localIsoWithoutZone(new Date()));
      await this._widget.updateWidget();
      if (!this._firstPushDone) {
        this._firstPushDone = true;
        console.log(`Widget sync: first state pushed (${status})`);
      }
    } catch (e) {
      console.log(`Widget sync error: ${describe(e)}`);
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Carries out a widget action; never fails. */
export async function performWidgetAction(vpn: WidgetVpn, action: string): Promise<void> {
  try {
    if (action === 'toggle') {
      return await performWidgetAction(vpn, widgetStatus(vpn) === 'connected' ? 'disconnect' : 'connect');
    }
    if (action === 'connect') {
      if (widgetStatus(vpn) === 'connected') return;
      for (let i = 0; i < SERVER_WAIT_STEPS && vpn.servers.length === 0; i++)
        await sleep(SERVER_WAIT_STEP_MS);
      if (!vpn.selectFastestServer()) return;
      await vpn.connect().catch(() => {});
      return;
    }
    if (action === 'disconnect') {
      if (widgetStatus(vpn) !== 'connected') return;
      await vpn.disconnect().catch(() => {});
    }
  } catch {
    // An action that cannot run ends silently; the next push shows the true state.
  }
}

/** The action is the URI's host (e.g. vestovpn://toggle); scheme and path are not looked at. */
export function widgetActionFromUri(uri: string | null | undefined): string | null {
  if (!uri) return null;
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#:@]*)/.exec(uri.trim());
  const host = m?.[1] ?? '';
  return host.length > 0 ? host.toLowerCase() : null;
}

export async function handleWidgetUri(vpn: WidgetVpn, uri: string | null | undefined): Promise<void> {
  const action = widgetActionFromUri(uri);
  if (action) await performWidgetAction(vpn, action);
}

/** Performs an action the widget stored while the app was away, at most once. */
export async function drainPendingWidgetAction(
  vpn: WidgetVpn,
  widget: HomeWidget = VestoAppGroup.widget,
): Promise<void> {
  try {
    await VestoAppGroup.ensure();
    const action = (await widget.getWidgetData(WidgetKeys.pendingAction)) ?? '';
    if (action === '') return;
    await widget.saveWidgetData(WidgetKeys.pendingAction, '');
    await performWidgetAction(vpn, action);
  } catch {
    // Widget storage failures never reach the user.
  }
}
