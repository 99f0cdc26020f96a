// The one way tests hold a signed-in session: a device, or a verified e-mail account, on the
// reference backend, its credentials where the app keeps them, and the app's API client reading
// them from there.
import { ApiService } from '../src/core/services/api_service';
import { TokenStore } from '../src/core/services/token_store';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { TestBackend, TestSession } from './backend';

export interface SignedIn {
  session: TestSession;
  secure: MemorySecureStore;
  tokens: TokenStore;
  api: ApiService;
}

export interface SignInOptions {
  /** A verified account with this address (password "secret123") instead of a bare device. */
  email?: string;
  /** Where the client sends its requests; the backend's own API by default. */
  apiBase?: string;
  /** The route of the simulated tunnel the client's requests go through. */
  tunnelRoute?: () => string | null;
}

/** Writes the session's token and device id, and for an account its account flag, as sign-in does. */
export async function storeSession(tokens: TokenStore, session: TestSession): Promise<void> {
  await tokens.write('auth_token', session.token);
  await tokens.write('device_id', session.user.deviceId);
  if (session.user.email) await tokens.write('has_account_session', '1');
}

/** A fresh session on the backend with its credentials in fresh in-memory stores. */
export async function signedIn(backend: TestBackend, options: SignInOptions = {}): Promise<SignedIn> {
  const session = options.email
    ? await backend.signUpVerified(options.email, 'secret123')
    : await backend.registerDevice();
  const secure = new MemorySecureStore();
  const tokens = new TokenStore(secure, new MemoryPreferences());
  await storeSession(tokens, session);
  const api = new ApiService({
    baseUrl: options.apiBase ?? backend.apiBase,
    tokenStore: tokens,
    tunnelRoute: options.tunnelRoute,
  });
  return { session, secure, tokens, api };
}
