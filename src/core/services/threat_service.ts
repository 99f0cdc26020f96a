import { ChangeNotifier } from '../change_notifier';
import { preferences as defaultPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences/types';
import { ApiService } from './api_service';
import { errorText, isJsonObject, readList } from './lenient_json';
import { LogService } from './log_service';
import {
  readLinkVerdict,
  readNetworkView,
  ThreatEvent,
  ThreatStats,
  TrackerCompany,
  type LinkVerdict,
  type NetworkView,
} from './threat_models';

export const THREAT_BLOCKING_PREF_KEY = 'threat_blocking_enabled';

export interface ThreatServiceOptions {
  api?: ApiService;
  log?: LogService;
  preferences?: Preferences;
}

/** The threat-blocking switch and what the backend reports as blocked for this user. */
export class ThreatService extends ChangeNotifier {
  private _enabled = true;
  private _stats: ThreatStats = ThreatStats.empty;
  private _recent: readonly ThreatEvent[] = [];
  private _companies: readonly TrackerCompany[] = [];
  private readonly _api: ApiService;
  private readonly _log: LogService;
  private readonly _prefs: Preferences;

  constructor(options: ThreatServiceOptions = {}) {
    super();
    this._api = options.api ?? ApiService.instance();
    this._log = options.log ?? LogService.instance();
    this._prefs = options.preferences ?? defaultPreferences;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get stats(): ThreatStats {
    return this._stats;
  }

  /** Most recent block first. */
  get recent(): readonly ThreatEvent[] {
    return this._recent;
  }

  /** Top company first. */
  get companies(): readonly TrackerCompany[] {
    return this._companies;
  }

  /** Reads the stored switch (missing means on), then loads the stats. A store failure is passed on. */
  async init(): Promise<void> {
    const stored = await this._prefs.getBool(THREAT_BLOCKING_PREF_KEY);
    this._enabled = stored ?? true;
    this.notifyListeners();
    await this.refresh();
  }

  /** The switch is local to the device; the new value is announced before it is stored. */
  async setEnabled(value: boolean): Promise<void> {
    if (value === this._enabled) return;
    this._enabled = value;
    this.notifyListeners();
    await this._prefs.setBool(THREAT_BLOCKING_PREF_KEY, value);
  }

  /** Never fails: a failed load is logged and the previous data stays. */
  async refresh(): Promise<void> {
    try {
      const { data: body } = await this._api.get('/app/threats/stats');
      if (!isJsonObject(body)) return;

      const rawStats = body.stats === null || body.stats === undefined ? body : body.stats;
      if (!isJsonObject(rawStats)) throw new TypeError('stats is not an object');
      const stats = ThreatStats.fromJson(rawStats);
      const recent = Array.isArray(body.recent)
        ? readList(body.recent, ThreatEvent.fromJson).filter((e) => e.domain !== '')
        : this._recent;
      const companies = Array.isArray(body.companies)
        ? readList(body.companies, TrackerCompany.fromJson).filter((c) => c.company !== '' && c.count >= 1)
        : this._companies;

      this._stats = stats;
      this._recent = recent;
      this._companies = companies;
      this.notifyListeners();
    } catch (e) {
      this._log.warn('threat', 'Threat stats refresh failed', { error: errorText(e) });
    }
  }

  /** The blocklists' verdict on a link; null for an answer that is not an object. Failures are passed on. */
  async checkLink(url: string, signal?: AbortSignal): Promise<LinkVerdict | null> {
    const { data } = await this._api.post('/app/threats/checkurl', { data: { url }, signal });
    return isJsonObject(data) ? readLinkVerdict(data) : null;
  }

  /** What the backend sees of this connection. A failure, or an answer that is not an object, is passed on. */
  async checkNetwork(signal?: AbortSignal): Promise<NetworkView> {
    const { data } = await this._api.get('/app/threats/netcheck', { signal });
    if (!isJsonObject(data)) throw new TypeError('network check answer is not an object');
    return readNetworkView(data);
  }
}
