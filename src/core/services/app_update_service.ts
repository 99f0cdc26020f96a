import { appInfo as defaultAppInfo, type AppInfo } from '@/platform/app_info';
import { APP_VERSION, defaultStoreUrl } from '../config';
import { ApiService } from './api_service';

const SETTINGS_PATH = '/app/settings';

/** The backend's update and maintenance document, parsed. */
export class AppUpdateInfo {
  constructor(
    readonly storeUrl: string,
    readonly minVersion: string,
    readonly forceUpdate: boolean,
    readonly updateTitle: string,
    readonly updateMessage: string,
    readonly maintenance: boolean,
    readonly maintenanceMessage: string,
  ) {}

  get hasStoreUrl(): boolean {
    return this.storeUrl.trim().length > 0;
  }

  /**
   * Reads a settings body. Fields of the wrong type count as absent; only the JSON value true
   * switches a flag on. A present but blank store URL stays blank, so callers can tell.
   */
  static fromJson(json: Record<string, unknown>, fallbackStoreUrl: string): AppUpdateInfo {
    const text = (key: string): string | undefined => {
      const value = json[key];
      return typeof value === 'string' ? value.trim() : undefined;
    };
    return new AppUpdateInfo(
      text('playStoreUrl') ?? fallbackStoreUrl,
      text('androidMinVersion') ?? '',
      json.forceUpdate === true,
      text('updateTitle') ?? '',
      text('updateMessage') ?? '',
      json.maintenance === true,
      text('maintenanceMessage') ?? '',
    );
  }
}

/** Version text as numbers: every run of non-digits separates pieces ("2.0-beta3" → 2, 0, 3). */
export function normalizeVersion(version: string): number[] {
  return version
    .split(/[^0-9]+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      const n = Number.parseInt(piece, 10);
      return Number.isFinite(n) ? n : 0;
    });
}

/** −1, 0 or 1; missing trailing pieces count as 0, so 1.2 equals 1.2.0. */
export function compareVersions(a: string, b: string): number {
  const x = normalizeVersion(a);
  const y = normalizeVersion(b);
  const length = Math.max(x.length, y.length);
  for (let i = 0; i < length; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface AppUpdateServiceOptions {
  api?: ApiService;
  appInfo?: AppInfo;
  /** Store page used when the document names none. */
  storeUrl?: string;
}

/** One check of the backend's settings document; make a new instance for every check. */
export class AppUpdateService {
  private readonly _api: ApiService;
  private readonly _appInfo: AppInfo;
  private readonly _storeUrl: string;

  constructor(opts: AppUpdateServiceOptions = {}) {
    this._api = opts.api ?? ApiService.instance();
    this._appInfo = opts.appInfo ?? defaultAppInfo;
    this._storeUrl = opts.storeUrl ?? defaultStoreUrl();
  }

  /** The parsed document, or null when the request or its shape fails. Never throws. */
  async fetchUpdateInfo(): Promise<AppUpdateInfo | null> {
    try {
      const response = await this._api.get(SETTINGS_PATH);
      let body: unknown = response.data;
      if (body === undefined || body === null || body === '') body = {};
      if (typeof body !== 'object' || Array.isArray(body)) return null;
      return AppUpdateInfo.fromJson(body as Record<string, unknown>, this._storeUrl);
    } catch {
      return null;
    }
  }

  /** Whether the installed version is below the document's minimum. */
  async isUpdateRequired(info: AppUpdateInfo): Promise<boolean> {
    if (info.minVersion.length === 0) return false;
    let installed = APP_VERSION;
    try {
      installed = (await this._appInfo.packageVersion()).version;
    } catch {
      // The package manager could not tell; the version this build was made as is the next best.
    }
    return this.compareVersions(installed, info.minVersion) < 0;
  }

  compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  }

  _normalizeVersion(version: string): number[] {
    return normalizeVersion(version);
  }
}
