/*
 * Keeps the latest privacy report and a loading flag, and notifies listeners at the start and end
 * of each refresh. The report is replaced before the closing notification, so a listener that
 * reads both then sees the new data with loading already false.
 */
import { ChangeNotifier } from '../change_notifier';
import { ApiService } from './api_service';
import { errorText, isJsonObject } from './lenient_json';
import { LogService } from './log_service';
import { PrivacyCoachReport } from './privacy_models';

export interface PrivacyServiceOptions {
  api?: ApiService;
  log?: LogService;
}

/** The weekly privacy report, loaded on request. */
export class PrivacyService extends ChangeNotifier {
  private _report: PrivacyCoachReport = PrivacyCoachReport.empty;
  private _loading = false;
  private readonly _api: ApiService;
  private readonly _log: LogService;

  constructor(options: PrivacyServiceOptions = {}) {
    super();
    this._api = options.api ?? ApiService.instance();
    this._log = options.log ?? LogService.instance();
  }

  get report(): PrivacyCoachReport {
    return this._report;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Never fails: a failed load keeps the previous report. Overlapping calls are not coalesced. */
  async refresh(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      const { data } = await this._api.get('/app/privacy/coach');
      // Other bodies are skipped here, since fromJson would turn them into an empty report and so
      // wipe the one already loaded.
      if (isJsonObject(data)) this._report = PrivacyCoachReport.fromJson(data);
    } catch (e) {
      this._log.warn('privacy', 'coach refresh failed', { error: errorText(e) });
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }
}
