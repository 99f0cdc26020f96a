import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { deviceInfo as defaultDeviceInfo, type DeviceInfo } from '@/platform/device';
import { newUuidV4 } from '@/platform/uuid';
import { tunnelRoute as defaultTunnelRoute } from '@/vesto_wg/plugin_channel';
import { APP_VERSION, apiBaseUrl } from '../config';
import { describe, isAxiosError, toApiError, type ApiResponse } from './api_error';
import { deviceLanguage } from './device_language';
import { loadAxios } from './load_axios';
import { RequestWatchdog } from './request_watchdog';
import { TokenStore } from './token_store';

export { ApiError, type ApiFailureKind, type ApiResponse } from './api_error';

const TIMEOUT_MS = 30_000;
const REGISTER_PATH = '/app/auth/register';

/** Per-request bookkeeping carried on the axios config. */
interface RequestMeta {
  /** A request sent again after re-registration; it never starts another repair. */
  resent: boolean;
  /** The caller's cancellation, linked into each attempt's own signal. */
  callerSignal?: AbortSignal;
  /** Set by the request step; each attempt has its own limits. */
  watchdog?: RequestWatchdog;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    vestoMeta?: RequestMeta;
  }
}

export type AccountBlockedHook = (reason?: string, blockDays?: number, blockedUntil?: string) => void;

export interface ApiServiceOptions {
  baseUrl?: string;
  tokenStore?: TokenStore;
  deviceInfo?: DeviceInfo;
  newUuid?: () => string;
  /** The simulated tunnel's route, stamped on each request it would carry; none on a device. */
  tunnelRoute?: () => string | null;
}

/** The axios instance and the one axios helper used outside it. */
interface Client {
  instance: AxiosInstance;
  headersFrom: (headers: InternalAxiosRequestConfig['headers']) => InternalAxiosRequestConfig['headers'];
}

/** Names the server and tunnel address a request left through (simulated tunnels only). */
export const TUNNEL_ROUTE_HEADER = 'X-Vesto-Tunnel';

interface RequestOptions {
  params?: Record<string, unknown>;
  data?: unknown;
  signal?: AbortSignal;
}

/**
 * The one client of the REST backend. Attaches the stored token and device id to every request,
 * repairs a lost device token by registering again (once at a time) and turns the backend's
 * "Account blocked" answer into an app-wide signal.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** Called on every 403 "Account blocked" answer; start-up wires it to the chat's ban state. */
  static onAccountBlocked: AccountBlockedHook | null = null;

  static instance(): ApiService {
    if (!ApiService._instance) ApiService._instance = new ApiService();
    return ApiService._instance;
  }

  static setInstanceForTests(api: ApiService | null): void {
    ApiService._instance = api;
  }

  private _client: Promise<Client> | null = null;
  private readonly _baseUrl: string;
  private readonly _tokenStore: TokenStore | null;
  private readonly _device: DeviceInfo;
  private readonly _newUuid: () => string;
  private readonly _tunnelRoute: () => string | null;
  private _isReRegistering = false;

  constructor(opts: ApiServiceOptions = {}) {
    // Without an explicit store the static one is used at call time, so swapping it in tests applies.
    this._tokenStore = opts.tokenStore ?? null;
    this._device = opts.deviceInfo ?? defaultDeviceInfo;
    this._newUuid = opts.newUuid ?? newUuidV4;
    this._tunnelRoute = opts.tunnelRoute ?? defaultTunnelRoute;
    this._baseUrl = opts.baseUrl ?? apiBaseUrl();
  }

  /** axios arrives with the first request rather than with the app: the first screen needs none. */
  private _ready(): Promise<Client> {
    this._client ??= loadAxios().then(
      (axios) => this._createClient(axios),
      (error: unknown) => {
        this._client = null;
        throw error;
      },
    );
    return this._client;
  }

  private _createClient(axios: typeof import('axios')): Client {
    // No axios timeout: the watchdog of each request keeps the connect and receive limits.
    const instance = axios.create({
      baseURL: this._baseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      responseType: 'json',
    });
    // A 2xx answer whose body is not JSON is a failed request, not a success carrying the raw text:
    // callers would read it as "no messages" or "no servers" and drop what they hold.
    instance.defaults.transitional = { ...instance.defaults.transitional, silentJSONParsing: false };
    instance.interceptors.request.use((config) => this._beforeRequest(config));
    instance.interceptors.response.use(
      (response) => {
        response.config.vestoMeta?.watchdog?.stop();
        return response;
      },
      (error: unknown) => this._onFailure(error),
    );
    return { instance, headersFrom: (headers) => axios.AxiosHeaders.from(headers) };
  }

  get(
    path: string,
    opts: { params?: Record<string, unknown>; signal?: AbortSignal } = {},
  ): Promise<ApiResponse> {
    return this._send('get', path, opts);
  }

  post(path: string, opts: { data?: unknown; signal?: AbortSignal } = {}): Promise<ApiResponse> {
    return this._send('post', path, opts);
  }

  put(path: string, data: unknown): Promise<ApiResponse> {
    return this._send('put', path, { data });
  }

  delete(path: string): Promise<ApiResponse> {
    return this._send('delete', path, {});
  }

  private get _tokens(): TokenStore {
    return this._tokenStore ?? TokenStore.shared;
  }

  private async _send(method: string, path: string, opts: RequestOptions): Promise<ApiResponse> {
    try {
      const { instance } = await this._ready();
      const response = await instance.request({
        method,
        url: path,
        params: opts.params,
        data: opts.data,
        vestoMeta: { resent: false, callerSignal: opts.signal },
      });
      return { statusCode: response.status, data: response.data };
    } catch (error) {
      const timedOut = isAxiosError(error) ? (error.config?.vestoMeta?.watchdog?.timedOut ?? null) : null;
      throw toApiError(error, method, path, timedOut);
    }
  }

  private async _beforeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const meta: RequestMeta = config.vestoMeta ?? { resent: false };
    config.vestoMeta = meta;

    // Content-Type announces a JSON body: servers (Fastify among them) reject a POST or DELETE
    // that declares one and sends nothing. GETs keep it; no server reads a GET's body.
    const method = (config.method ?? 'get').toLowerCase();
    if (config.data === undefined && method !== 'get' && method !== 'head')
      config.headers.delete('Content-Type');

    const token = await this._tokens.read('auth_token');
    // An empty stored token still goes out, so the server answers 401 and the repair runs.
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    const deviceId = await this._tokens.read('device_id');
    if (deviceId !== undefined) config.headers.set('X-Device-ID', deviceId);
    // Read after the awaits above, right before sending: a tunnel stopped meanwhile carries nothing.
    const route = this._tunnelRoute();
    if (route) config.headers.set(TUNNEL_ROUTE_HEADER, route);
    else config.headers.delete(TUNNEL_ROUTE_HEADER);

    // Started last, so the limits cover the exchange with the server, not the store reads.
    const watchdog = new RequestWatchdog(TIMEOUT_MS, meta.callerSignal);
    meta.watchdog = watchdog;
    config.signal = watchdog.signal;
    config.onDownloadProgress = () => watchdog.received();
    config.onUploadProgress = () => watchdog.sent();
    return config;
  }

  private async _onFailure(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config) throw error;
    error.config.vestoMeta?.watchdog?.stop();
    const status = error.response?.status;

    if (status === 401) {
      const repaired = await this._repairUnauthorized(error.config);
      if (repaired) return repaired;
      throw error;
    }
    if (status === 403) this._reportIfBlocked(error.response?.data);
    throw error;
  }

  /** The answer of the re-sent request, or null to let the first 401 through. */
  private async _repairUnauthorized(config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> {
    if (config.vestoMeta?.resent) return null;
    if (config.url === REGISTER_PATH) return null;
    // E-mail account sessions are never repaired by a device registration.
    if ((await this._tokens.read('has_account_session')) === '1') return null;

    const token = await this._autoReRegister();
    if (token === undefined) return null;

    const client = await this._ready();
    const headers = client.headersFrom(config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    try {
      return await client.instance.request({
        ...config,
        headers,
        vestoMeta: { resent: true, callerSignal: config.vestoMeta?.callerSignal },
      });
    } catch (retryError) {
      // A failed re-send reports its own failure; anything stranger falls back to the first 401.
      if (isAxiosError(retryError)) throw retryError;
      return null;
    }
  }

  private async _autoReRegister(): Promise<string | undefined> {
    if (this._isReRegistering) return undefined;
    this._isReRegistering = true;
    console.log('ApiService: Auto re-registering after 401...');
    try {
      let deviceId = await this._tokens.read('device_id');
      if (!deviceId) {
        deviceId = this._newUuid();
        await this._tokens.write('device_id', deviceId);
      }
      const body = {
        deviceId,
        ...(await this._deviceFacts()),
        appVersion: APP_VERSION,
        language: deviceLanguage(this._device),
      };
      const response = await (await this._ready()).instance.post(REGISTER_PATH, body);
      const data: unknown = response.data;
      if (!isRecord(data) || typeof data.token !== 'string') return undefined;

      await this._tokens.write('auth_token', data.token);
      const user = data.user;
      if (isRecord(user) && (typeof user.deviceId === 'string' || typeof user.deviceId === 'number')) {
        const id = String(user.deviceId);
        if (id.length > 0) await this._tokens.write('device_id', id);
      }
      console.log('ApiService: Re-registration successful');
      return data.token;
    } catch (error) {
      console.log(
        'ApiService: Auto re-registration failed: ' + toApiError(error, 'post', REGISTER_PATH).description,
      );
      return undefined;
    } finally {
      this._isReRegistering = false;
    }
  }

  private async _deviceFacts(): Promise<{ platform: string; deviceModel: string; osVersion: string }> {
    try {
      const facts = await this._device.facts();
      return {
        platform: 'android',
        deviceModel: `${facts.manufacturer} ${facts.model}`,
        osVersion: facts.osRelease,
      };
    } catch {
      return { platform: 'unknown', deviceModel: 'Unknown', osVersion: 'Unknown' };
    }
  }

  private _reportIfBlocked(body: unknown): void {
    const hook = ApiService.onAccountBlocked;
    if (!hook || !isRecord(body) || body.error !== 'Account blocked') return;
    const reason = typeof body.reason === 'string' ? body.reason : undefined;
    const blockDays = Number.isInteger(body.blockDays) ? (body.blockDays as number) : undefined;
    const blockedUntil = typeof body.blockedUntil === 'string' ? body.blockedUntil : undefined;
    try {
      hook(reason, blockDays, blockedUntil);
    } catch (error) {
      // The caller must still get its 403, whatever the hook does.
      console.log('ApiService: account-blocked hook failed: ' + describe(error));
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
