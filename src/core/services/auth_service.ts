import { APP_VERSION } from '../config';
import { ChangeNotifier } from '../change_notifier';
import { deviceInfo as defaultDeviceInfo, type DeviceInfo } from '@/platform/device';
import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';
import { newUuidV4, type UuidV4 } from '@/platform/uuid';
import { ApiError } from './api_error';
import { ApiService } from './api_service';
import { deviceLanguage } from './device_language';
import { TokenStore } from './token_store';

/** The part of the backend client this service uses; tests may hand in a scripted one. */
export type AuthApi = Pick<ApiService, 'get' | 'post' | 'put'>;
/** The token store's operations (the static `TokenStore` class by default). */
export type AuthTokenStore = Pick<typeof TokenStore, 'read' | 'write' | 'delete'>;

export interface AuthServiceOptions {
  api?: AuthApi;
  tokenStore?: AuthTokenStore;
  /** Holds the account cache. */
  preferences?: Preferences;
  deviceInfo?: DeviceInfo;
  newUuid?: UuidV4;
  /** Developer console lines; never sent to the remote log. */
  debugLine?: (line: string) => void;
}

export const KEY_AUTH_TOKEN = 'auth_token';
export const KEY_DEVICE_ID = 'device_id';
export const KEY_HAS_ACCOUNT_SESSION = 'has_account_session';
export const PREF_CACHE_EMAIL = 'auth_cache_email';
export const PREF_CACHE_USER_ID = 'auth_cache_user_id';
export const PREF_CACHE_NAME = 'auth_cache_name';
export const PREF_CACHE_VERIFIED = 'auth_cache_verified';

export const SESSION_WATCH_MS = 45_000;
/** Shown for every failure that carries no message from the backend, in every UI language. */
export const NETWORK_ERROR_TEXT = 'Ошибка сети';

export interface DevicePayload {
  deviceId: string;
  platform: string;
  deviceModel: string;
  osVersion: string;
  appVersion: string;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value (none for absent or null). */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Account records are read strictly: a present field of the wrong type rejects the record. */
function optionalText(record: Json, field: string): string | null {
  const value = record[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`user.${field} is not text`);
  return value;
}

function describeError(e: unknown): string {
  if (e instanceof ApiError) return e.description || e.message;
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The installation's identity towards the backend: a device session from the first start, an
 * account session once a verified e-mail signs in, a local cache so the app opens signed in
 * without network, a 45 s profile refresh, name changes and sign-out.
 */
export class AuthService extends ChangeNotifier {
  readonly api: AuthApi;
  private readonly _tokens: AuthTokenStore;
  private readonly _prefs: Preferences;
  private readonly _deviceInfo: DeviceInfo;
  private readonly _newUuid: UuidV4;
  private readonly _line: (line: string) => void;

  deviceId = '';
  token: string | null = null;
  userId: string | null = null;
  email: string | null = null;
  private _name = '';
  isVerified = false;
  sessionWatchTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.api = options.api ?? ApiService.instance();
    this._tokens = options.tokenStore ?? TokenStore;
    this._prefs = options.preferences ?? defaultPreferences;
    this._deviceInfo = options.deviceInfo ?? defaultDeviceInfo;
    this._newUuid = options.newUuid ?? newUuidV4;
    this._line = options.debugLine ?? ((line) => console.log(line));
  }

  get name(): string {
    return this._name;
  }

  /** True only while a verified e-mail account is signed in. */
  get accountLoggedIn(): boolean {
    return this.isVerified && this.email !== null && this.email.trim().length > 0;
  }

  // ---- start-up ----

  /** Loads the device id, token and cached account from the stores; no network. */
  async initializeLocal(): Promise<void> {
    this.deviceId = (await this._tokens.read(KEY_DEVICE_ID)) ?? '';
    this.token = (await this._tokens.read(KEY_AUTH_TOKEN)) ?? null;
    if (!this.deviceId) {
      this.deviceId = this._newUuid();
      await this._tokens.write(KEY_DEVICE_ID, this.deviceId);
    }
    await this._loadCachedSession();
    if (this.isVerified) await this._tokens.write(KEY_HAS_ACCOUNT_SESSION, '1');
    this.notifyListeners();
  }

  /** Restores the session from the stored token, or registers the device. Never fails. */
  async initializeRemote(): Promise<void> {
    const hadCachedAccount = this.isVerified;
    if (this.token) {
      const restored = await this._restoreSession();
      if (restored && this.isVerified) {
        this.notifyListeners();
        this._startSessionWatch();
        return;
      }
      if (hadCachedAccount) {
        // Keep the cached account signed in (for example while offline).
        this._startSessionWatch();
        return;
      }
    }
    // No token, or only a device session: register (again).
    await this._registerOrLogin();
    this.notifyListeners();
    this._startSessionWatch();
  }

  private async _loadCachedSession(): Promise<void> {
    try {
      const verified = await this._prefs.getBool(PREF_CACHE_VERIFIED);
      const email = await this._prefs.getString(PREF_CACHE_EMAIL);
      if (verified !== true || email === null || email.length === 0) return;
      const userId = await this._prefs.getString(PREF_CACHE_USER_ID);
      const name = await this._prefs.getString(PREF_CACHE_NAME);
      // A save writes "" for a missing id; reading it back as an id would make every profile look foreign.
      this.userId = userId ? userId : null;
      this.email = email;
      this._name = name ?? '';
      this.isVerified = true;
      this._line(`Auth: hydrated cached session (${email})`);
    } catch {
      // An unreadable cache just means starting without the cached account.
    }
  }

  private async _restoreSession(): Promise<boolean> {
    try {
      const res = await this.api.get('/app/profile');
      const data = res.data;
      if (!isObject(data)) throw new TypeError('profile answer is not an object');
      const user = data.user;
      if (user === undefined || user === null) return false;
      if (!isObject(user)) throw new TypeError('profile user is not an object');
      this._applyProfileUser(user);
      this._line(`Auth: session restored from token, verified=${this.isVerified}`);
      return true;
    } catch (e) {
      this._line(`Auth: session restore failed: ${describeError(e)}`);
      return false;
    }
  }

  private async _registerOrLogin(): Promise<void> {
    try {
      const body = { ...(await this._devicePayload()), language: deviceLanguage(this._deviceInfo) };
      const res = await this.api.post('/app/auth/register', { data: body });
      this._applyAuth(res.data);
      if (this.token !== null) await this._tokens.write(KEY_AUTH_TOKEN, this.token);
      const user = isObject(res.data) ? res.data.user : undefined;
      const serverDeviceId = isObject(user) ? textForm(user.deviceId) : null;
      if (serverDeviceId && serverDeviceId !== this.deviceId) {
        this.deviceId = serverDeviceId;
        await this._tokens.write(KEY_DEVICE_ID, serverDeviceId);
      }
      this._line(`Auth: device session ready, verified=${this.isVerified}`);
    } catch (e) {
      this._line(`Auth: registration error: ${describeError(e)}`);
    }
  }

  private async _devicePayload(): Promise<DevicePayload> {
    let platform = 'ios';
    let deviceModel = 'Unknown';
    let osVersion = 'Unknown';
    try {
      const facts = await this._deviceInfo.facts();
      platform = 'android';
      try {
        const { manufacturer, model, osRelease } = facts;
        if (typeof manufacturer !== 'string' || typeof model !== 'string' || typeof osRelease !== 'string') {
          throw new TypeError('incomplete device facts');
        }
        deviceModel = `${manufacturer} ${model}`;
        osVersion = osRelease;
      } catch {
        // Facts arrived but are unusable: keep "Unknown" for both.
      }
    } catch {
      // No device information at all.
    }
    return { deviceId: this.deviceId, platform, deviceModel, osVersion, appVersion: APP_VERSION };
  }

  // ---- applying answers ----

  /** Registration, login and verification answers: taken as they come. */
  private _applyAuth(answer: unknown): void {
    if (!isObject(answer)) return;
    const token = answer.token;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') throw new TypeError('token is not text');
      this.token = token;
    }
    const user = answer.user;
    if (user === undefined || user === null) return;
    if (!isObject(user)) throw new TypeError('user is not an object');
    const userId = optionalText(user, 'id');
    const email = optionalText(user, 'email');
    this.userId = userId;
    this.email = email;
    this._name = textForm(user.name) ?? '';
    this.isVerified = user.emailVerified === true;
    void this._saveCachedSession();
  }

  /**
   * Profile answers. A verified session is only ever ended by an explicit logout, so an answer
   * that would downgrade or swap it is ignored.
   */
  private _applyProfileUser(user: Json): void {
    const id = textForm(user.id);
    const trimmedEmail = (textForm(user.email) ?? '').trim();
    const verified = user.emailVerified === true;
    if (this.isVerified) {
      if (!verified) {
        this._line('Auth: ignoring unverified profile (keeping session)');
        return;
      }
      if (id !== null && this.userId !== null && id !== this.userId) {
        this._line('Auth: ignoring profile for different user id (token swap?)');
        return;
      }
      if (trimmedEmail.length === 0) {
        this._line('Auth: ignoring profile with empty email (keeping session)');
        return;
      }
    }
    const email = optionalText(user, 'email');
    this.userId = id;
    this.email = email;
    this._name = textForm(user.name) ?? '';
    this.isVerified = verified;
    void this._saveCachedSession();
  }

  private async _saveCachedSession(): Promise<void> {
    try {
      await this._prefs.setString(PREF_CACHE_EMAIL, this.email ?? '');
      await this._prefs.setString(PREF_CACHE_USER_ID, this.userId ?? '');
      await this._prefs.setString(PREF_CACHE_NAME, this._name);
      await this._prefs.setBool(PREF_CACHE_VERIFIED, this.isVerified);
    } catch {
      // The cache is a convenience; the flag below still has to follow the session.
    }
    await this._tokens.write(KEY_HAS_ACCOUNT_SESSION, this.isVerified ? '1' : '0');
  }

  private _startSessionWatch(): void {
    if (this.sessionWatchTimer !== null) clearInterval(this.sessionWatchTimer);
    this.sessionWatchTimer = setInterval(() => {
      if (this.isVerified) void this.refreshProfile();
    }, SESSION_WATCH_MS);
  }

  // ---- public operations ----

  async refreshProfile(): Promise<void> {
    try {
      const res = await this.api.get('/app/profile');
      const data = res.data;
      if (!isObject(data)) throw new TypeError('profile answer is not an object');
      const user = data.user;
      if (user === undefined || user === null) return;
      if (!isObject(user)) throw new TypeError('profile user is not an object');
      this._applyProfileUser(user);
      this.notifyListeners();
    } catch (e) {
      this._line(`Refresh profile error: ${describeError(e)}`);
    }
  }

  /** None on success, otherwise the text to show. */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const body = { ...(await this._devicePayload()), email: email.trim(), password };
      const res = await this.api.post('/app/auth/login', { data: body });
      this._applyAuth(res.data);
      await this._writeToken();
      this.notifyListeners();
      return null;
    } catch (e) {
      return this._err(e);
    }
  }

  /** None on success (the user confirms the e-mail next), otherwise the text to show. */
  async signup(email: string, password: string): Promise<string | null> {
    try {
      const body = { ...(await this._devicePayload()), email: email.trim(), password };
      await this.api.post('/app/auth/signup', { data: body });
      return null;
    } catch (e) {
      return this._err(e);
    }
  }

  async verifyEmail(email: string, code: string): Promise<string | null> {
    try {
      const res = await this.api.post('/app/auth/verify-email', {
        data: { email: email.trim(), code: code.trim() },
      });
      this._applyAuth(res.data);
      await this._writeToken();
      this.notifyListeners();
      return null;
    } catch (e) {
      return this._err(e);
    }
  }

  /** None once the backend accepted the resend, otherwise the text to show. */
  async resendCode(email: string): Promise<string | null> {
    try {
      await this.api.post('/app/auth/resend-code', { data: { email: email.trim() } });
      return null;
    } catch (e) {
      return this._err(e);
    }
  }

  async updateName(name: string): Promise<boolean> {
    const trimmed = name.trim();
    try {
      await this.api.put('/app/profile', { name: trimmed });
      this._name = trimmed;
      this.notifyListeners();
      return true;
    } catch (e) {
      this._line(`Update name error: ${describeError(e)}`);
      return false;
    }
  }

  /**
   * Ends the account session and starts over as a new device, so the next account on this phone
   * never inherits the old device's identity.
   */
  async logout(): Promise<void> {
    await this._tokens.delete(KEY_AUTH_TOKEN);
    await this._clearCachedSession();
    this.token = null;
    this.userId = null;
    this.email = null;
    this._name = '';
    this.isVerified = false;
    this.deviceId = this._newUuid();
    await this._tokens.write(KEY_DEVICE_ID, this.deviceId);
    this.notifyListeners();
    void this._registerOrLogin().then(() => this.notifyListeners());
  }

  override dispose(): void {
    if (this.sessionWatchTimer !== null) clearInterval(this.sessionWatchTimer);
    this.sessionWatchTimer = null;
    super.dispose();
  }

  private async _clearCachedSession(): Promise<void> {
    for (const key of [PREF_CACHE_EMAIL, PREF_CACHE_USER_ID, PREF_CACHE_NAME, PREF_CACHE_VERIFIED]) {
      try {
        await this._prefs.remove(key);
      } catch {
        // A stale cache entry is harmless once has_account_session says "0".
      }
    }
    await this._tokens.write(KEY_HAS_ACCOUNT_SESSION, '0');
  }

  private async _writeToken(): Promise<void> {
    if (this.token !== null) await this._tokens.write(KEY_AUTH_TOKEN, this.token);
  }

  /** The backend's own `error` text when it sent one, otherwise the fixed network text. */
  private _err(e: unknown): string {
    if (e instanceof ApiError && isObject(e.data)) {
      const text = textForm(e.data.error);
      if (text !== null) return text;
    }
    return NETWORK_ERROR_TEXT;
  }
}
