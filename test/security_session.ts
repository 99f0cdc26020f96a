// A signed-in device on the reference backend, with the app's own API client and a log service
// whose entries stay in memory, for the security toolkit's tests.
import { ApiService } from '../src/core/services/api_service';
import { LogService } from '../src/core/services/log_service';
import { TokenStore } from '../src/core/services/token_store';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { TestBackend, TestSession } from './backend';

export interface SecuritySession {
  api: ApiService;
  log: LogService;
  session: TestSession;
  tokens: TokenStore;
}

/**
 * A fresh device session; `apiBase` lets a test aim the same session at another server, and
 * `tunnelRoute` is the route of the simulated tunnel its requests go through.
 */
export async function securitySession(
  backend: TestBackend,
  apiBase = backend.apiBase,
  tunnelRoute?: () => string | null,
): Promise<SecuritySession> {
  const session = await backend.registerDevice();
  const tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
  await tokens.write('auth_token', session.token);
  await tokens.write('device_id', session.user.deviceId ?? undefined);
  const api = new ApiService({ baseUrl: apiBase, tokenStore: tokens, tunnelRoute });
  // Entries stay in `pending`: it is never initialised, so nothing is uploaded.
  const log = new LogService({ api });
  return { api, log, session, tokens };
}

/** Records DNS blocks for the user, as the VPN servers' resolvers would report them. */
export async function recordBlocks(
  backend: TestBackend,
  userId: string,
  events: { domain: string; category: 'ads' | 'trackers' | 'malware'; at?: string }[],
): Promise<void> {
  await backend.adminJson('/threats/events', { method: 'POST', body: JSON.stringify({ userId, events }) });
}
