import { startServer, type RunningServer } from '../server/app';
import { testConfig, type TestConfigPatch } from './server_config';

export interface TestUser {
  id: string;
  deviceId: string | null;
  email: string | null;
  name: string;
  emailVerified: boolean;
}

export interface TestSession {
  token: string;
  user: TestUser;
}

export interface TestBackend extends RunningServer {
  /** `origin + '/api'`: what the app uses as its base URL. */
  apiBase: string;
  /** Operator API call: `admin('/mail?email=a@b.c')` → fetch of `/api/admin/mail?...` with the operator token. */
  admin(path: string, init?: RequestInit): Promise<Response>;
  /** Operator API call answering the decoded JSON body; throws on a non-2xx answer. */
  adminJson<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  /** App API call: `api('/app/profile', {token})` → fetch of `/api/app/profile` with JSON headers. */
  api(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  /** A fresh device session (new random device id unless given). */
  registerDevice(deviceId?: string): Promise<TestSession>;
  /** Sign-up, code from the operator mail call, verification: a signed-in verified account. */
  signUpVerified(email: string, password: string, deviceId?: string): Promise<TestSession>;
}

let deviceCounter = 0;

export function testDevicePayload(deviceId?: string) {
  deviceCounter += 1;
  return {
    deviceId: deviceId ?? `test-device-${process.pid}-${Date.now()}-${deviceCounter}`,
    platform: 'android',
    deviceModel: 'Pixel 8',
    osVersion: '14',
    appVersion: '1.0.6',
    language: 'en',
  };
}

export type BackendClient = Pick<
  TestBackend,
  'apiBase' | 'admin' | 'adminJson' | 'api' | 'registerDevice' | 'signUpVerified'
>;

/** Starts the reference backend in-process (memory database, ephemeral port). Close it in afterAll. */
export async function startTestBackend(patch: TestConfigPatch = {}): Promise<TestBackend> {
  const config = testConfig(patch);
  const server = await startServer(config);
  return { ...server, ...backendClient(server.origin, config.adminToken) };
}

/** The app's and the operator's calls against a backend at `origin`, in this process or not. */
export function backendClient(origin: string, adminToken: string | null): BackendClient {
  const apiBase = `${origin}/api`;

  const admin = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (adminToken && !headers.has('authorization')) headers.set('authorization', `Bearer ${adminToken}`);
    if (init.body !== undefined && !headers.has('content-type'))
      headers.set('content-type', 'application/json');
    return fetch(`${apiBase}/admin${path}`, { ...init, headers });
  };

  const adminJson = async <T>(path: string, init?: RequestInit): Promise<T> => {
    const res = await admin(path, init);
    const body = await res.json();
    if (!res.ok) throw new Error(`admin ${path} answered ${res.status}: ${JSON.stringify(body)}`);
    return body as T;
  };

  const api = (path: string, init: RequestInit & { token?: string; json?: unknown } = {}) => {
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    let body = rest.body;
    if (json !== undefined) {
      body = JSON.stringify(json);
      headers.set('content-type', 'application/json');
    }
    return fetch(`${apiBase}${path}`, { ...rest, headers, body });
  };

  const postJson = async <T>(path: string, json: unknown): Promise<T> => {
    const res = await api(path, { method: 'POST', json });
    const body = await res.json();
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(body)}`);
    return body as T;
  };

  const registerDevice = (deviceId?: string) =>
    postJson<TestSession>('/app/auth/register', testDevicePayload(deviceId));

  const signUpVerified = async (email: string, password: string, deviceId?: string) => {
    await postJson('/app/auth/signup', { ...testDevicePayload(deviceId), email, password });
    const mail = await adminJson<{ messages: { code: string }[] }>(
      `/mail?email=${encodeURIComponent(email)}`,
    );
    const code = mail.messages[0]?.code;
    if (!code) throw new Error(`no verification mail for ${email}`);
    return postJson<TestSession>('/app/auth/verify-email', { email, code });
  };

  return { apiBase, admin, adminJson, api, registerDevice, signUpVerified };
}
