/*
 * Looks up breaches for an address and keeps a local copy of the account's monitored list, telling
 * listeners when a load starts and ends. Adding or removing an address goes to the backend first
 * and then reloads the list, so local state is taken from the backend's answer and not edited in
 * place. Failures of a look-up, add or remove leave as DwmException, whereas a failed reload is
 * only logged.
 */
import { ChangeNotifier } from '../change_notifier';
import { ApiError, ApiService } from './api_service';
import { DwmCheckResult, DwmException, DwmMonitoredEntry, dwmKindFromStatus } from './dwm_models';
import { errorText, isJsonObject, readList, readOptInt, textForm } from './lenient_json';
import { LogService } from './log_service';

export interface DwmServiceOptions {
  api?: ApiService;
  log?: LogService;
}

// RFC 3986 path segment: unreserved, sub-delims, ":" and "@" stay; everything else (a slash
// included) is percent-encoded.
export function encodePathSegment(text: string): string {
  // encodeURIComponent escapes more than a segment needs, so the escapes for $ & + , ; = : @ are
  // turned back. "a/b@c" becomes "a%2Fb%40c" and then "a%2Fb@c". A literal "%40" is first written
  // "%2540", which the pattern does not match, so it stays distinct from "@".
  return encodeURIComponent(text).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

/** Breach look-ups of e-mail addresses and the account's monitored list. */
export class DwmService extends ChangeNotifier {
  private _monitored: readonly DwmMonitoredEntry[] = [];
  private _slots = 1;
  private _loading = false;
  private readonly _api: ApiService;
  private readonly _log: LogService;

  constructor(options: DwmServiceOptions = {}) {
    super();
    this._api = options.api ?? ApiService.instance();
    this._log = options.log ?? LogService.instance();
  }

  get monitored(): readonly DwmMonitoredEntry[] {
    return this._monitored;
  }

  /** How many addresses the account may monitor. */
  get slots(): number {
    return this._slots;
  }

  get slotsUsed(): number {
    return this._monitored.length;
  }

  /** A load of the monitored list is in flight. */
  get loading(): boolean {
    return this._loading;
  }

  async check(email: string): Promise<DwmCheckResult> {
    try {
      const res = await this._api.post('/app/dwm/check', { data: { email } });
      return this._parseCheck(res.data, email);
    } catch (e) {
      throw this._toDwmException(e);
    }
  }

  /** Adds the address, reloads the list, then answers the POST's lookup result. */
  async addMonitored(email: string): Promise<DwmCheckResult> {
    try {
      const res = await this._api.post('/app/dwm/monitored', { data: { email } });
      // A failed request in the reload is caught there, so it cannot turn an add that succeeded
      // into an error.
      await this.refreshMonitored();
      return this._parseCheck(res.data, email);
    } catch (e) {
      throw this._toDwmException(e);
    }
  }

  async removeMonitored(email: string): Promise<void> {
    try {
      await this._api.delete(`/app/dwm/monitored/${encodePathSegment(email)}`);
      await this.refreshMonitored();
    } catch (e) {
      throw this._toDwmException(e);
    }
  }

  /** Never fails: a failed load keeps the previous list and slots. */
  async refreshMonitored(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      const { data } = await this._api.get('/app/dwm/monitored');
      if (isJsonObject(data)) {
        // A missing or malformed list leaves the old one in place, while an empty array does clear
        // it. The slot count below is judged separately, so either can change without the other.
        if (Array.isArray(data.monitored)) {
          this._monitored = readList(data.monitored, DwmMonitoredEntry.fromJson).filter(
            (m) => m.email !== '',
          );
        }
        const slots = readOptInt(data.slots);
        if (slots !== undefined) this._slots = slots;
      }
    } catch (e) {
      this._log.warn('dwm', 'refresh monitored failed', { error: errorText(e) });
    } finally {
      // Cleared before notifying, so listeners that read the flag see the load as finished, after
      // a failure too.
      this._loading = false;
      this.notifyListeners();
    }
  }

  private _parseCheck(body: unknown, sentEmail: string): DwmCheckResult {
    if (!isJsonObject(body)) throw new DwmException('lookupFailed', 'malformed response');
    return DwmCheckResult.fromJson(body, sentEmail);
  }

  private _toDwmException(error: unknown): DwmException {
    // The malformed-response error from _parseCheck is thrown inside the callers' try blocks and
    // arrives here. Without this line it would carry no status and turn from lookupFailed into
    // network.
    if (error instanceof DwmException) return error;
    let status: number | undefined;
    let data: unknown;
    if (error instanceof ApiError) {
      status = error.statusCode;
      data = error.data;
    }
    let code: string | undefined;
    // The code serves twice: it picks the kind for a 402 and becomes the message. A 402 with error
    // "slot_limit" yields slotLimit with the message "slot_limit".
    if (isJsonObject(data) && data.error !== null && data.error !== undefined) code = textForm(data.error);
    const kind = dwmKindFromStatus(status, code);
    return new DwmException(kind, code ?? errorText(error), status);
  }
}
