// An AuthService on the app's own API client, with in-memory stores, for screen tests. The client
// behind it can be swapped, as when the phone loses its network, and every request is noted.
import { ApiService } from '../src/core/services/api_service';
import { AuthService, type AuthApi } from '../src/core/services/auth_service';
import { TokenStore } from '../src/core/services/token_store';
import { MemoryDeviceInfo } from '../src/platform/device/memory';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { TestBackend } from './backend';

// A plain alias: the static's name reads like a React hook to the linter.
const pointTokenStoreAt = TokenStore.useStores.bind(TokenStore);

export interface SentRequest {
  method: string;
  path: string;
  data?: unknown;
}

export interface AuthSession {
  auth: AuthService;
  sent: SentRequest[];
  secure: MemorySecureStore;
  prefs: MemoryPreferences;
  /** Points the service's client at another base URL from now on. */
  switchBackend(apiBase: string): void;
}

/** The client `current()` returns, with every request noted so a test can say what reached (or never left for) the server. */
export function recordingApi(current: () => ApiService, sent: SentRequest[]): AuthApi {
  return {
    get: (path, opts) => {
      sent.push({ method: 'GET', path });
      return current().get(path, opts);
    },
    post: (path, opts) => {
      sent.push({ method: 'POST', path, data: opts?.data });
      return current().post(path, opts);
    },
    put: (path, data) => {
      sent.push({ method: 'PUT', path, data });
      return current().put(path, data);
    },
  };
}

/** A fresh installation (the static token store is pointed at new memory stores). Not yet started. */
export function authSession(apiBase: string): AuthSession {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  pointTokenStoreAt(secure, prefs);
  let api = new ApiService({ baseUrl: apiBase });
  const sent: SentRequest[] = [];
  const auth = new AuthService({
    api: recordingApi(() => api, sent),
    preferences: prefs,
    deviceInfo: new MemoryDeviceInfo(),
    debugLine: () => {},
  });
  return {
    auth,
    sent,
    secure,
    prefs,
    switchBackend: (base) => {
      api = new ApiService({ baseUrl: base });
    },
  };
}

let accounts = 0;

/** A verified account on `backend`, signed in through the service's own login. */
export async function signedInSession(
  backend: TestBackend,
  name = '',
): Promise<AuthSession & { email: string; password: string; userId: string }> {
  accounts++;
  const email = `account${accounts}-${process.pid}-${Date.now()}@example.com`;
  const password = 'secret-pass';
  const { user, token } = await backend.signUpVerified(email, password);
  if (name) await backend.api('/app/profile', { method: 'PUT', token, json: { name } });
  const session = authSession(backend.apiBase);
  await session.auth.initializeLocal();
  const error = await session.auth.login(email, password);
  if (error !== null) throw new Error(`login failed: ${error}`);
  session.sent.length = 0;
  return { ...session, email, password, userId: user.id };
}
