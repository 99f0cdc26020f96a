// Everything the home page and the servers screen read: a real VpnService on the simulated
// tunnel (no restore or network observer at construction), plus the threat, privacy and
// dark-web services the home page's cards watch, all on one API client. The backend is the
// reference one, or a scripted one where a test needs a catalogue the seed does not have.
import { act } from '@testing-library/react-native';

import type { ChangeNotifier } from '../src/core/change_notifier';
import { ApiService } from '../src/core/services/api_service';
import { DwmService } from '../src/core/services/dwm_service';
import { LogService } from '../src/core/services/log_service';
import { PrivacyService } from '../src/core/services/privacy_service';
import { ThreatService } from '../src/core/services/threat_service';
import { TokenStore } from '../src/core/services/token_store';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { TunnelArgs, TunnelMethod } from '../src/vesto_wg/tunnel_channel';
import { SimulatedTunnel } from '../src/vesto_wg/simulated_tunnel';
import { startTestBackend, type TestBackend } from './backend';
import { startScriptedBackend, type ScriptedBackend } from './scripted_backend';
import { signedIn } from './signed_in';
import { buildRig, type RigOptions, type VpnRig } from './vpn_harness';

/** The simulated tunnel, also keeping the order of the plug-in calls it received. */
export class RecordingTunnel extends SimulatedTunnel {
  readonly calls: TunnelMethod[] = [];

  override invokeMethod(method: TunnelMethod, args?: TunnelArgs): Promise<unknown> {
    this.calls.push(method);
    return super.invokeMethod(method, args);
  }
}

export interface ConnectionRig extends VpnRig {
  tunnel: RecordingTunnel;
  /** The registry entries the connection screens read. */
  services: ChangeNotifier[];
  /** The reference backend's user id, when the rig is signed in there. */
  userId: string | null;
  /** True once the home page's privacy and dark-web cards have their first answers. */
  cardsIdle(): boolean;
  dispose(): Promise<void>;
}

function withCards(rig: VpnRig, tunnel: RecordingTunnel, userId: string | null): ConnectionRig {
  // Never initialised, so nothing is uploaded.
  const log = new LogService({ api: rig.api });
  const threat = new ThreatService({ api: rig.api, log, preferences: new MemoryPreferences() });
  const privacy = new PrivacyService({ api: rig.api, log });
  const dwm = new DwmService({ api: rig.api, log });
  return {
    ...rig,
    tunnel,
    userId,
    services: [rig.vpn, threat, privacy, dwm],
    cardsIdle: () => !privacy.loading && !dwm.loading,
    dispose: async () => {
      if (rig.vpn.state === 'connected') await rig.vpn.disconnect();
      rig.vpn.dispose();
      tunnel.reset();
    },
  };
}

/** A device session on the reference backend. */
export async function backendRig(backend: TestBackend, options: RigOptions = {}): Promise<ConnectionRig> {
  const { session, api, tokens } = await signedIn(backend);
  const tunnel = new RecordingTunnel({ stepDelayMs: 20 });
  const rig = buildRig(backend, { autoStart: false, ...options, api, tokens, tunnel });
  return withCards(rig, tunnel, session.user.id);
}

/** A rig whose API client talks to `apiBase` (a scripted backend, or a closed port). */
export function rigAt(apiBase: string, options: RigOptions = {}): ConnectionRig {
  const tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
  const tunnel = new RecordingTunnel({ stepDelayMs: 20 });
  const api = new ApiService({ baseUrl: apiBase, tokenStore: tokens });
  const rig = buildRig(null, { autoStart: false, ...options, api, tokens, tunnel });
  return withCards(rig, tunnel, null);
}

/** One catalogue entry as the backend sends it; `patch` overrides or adds fields. */
export function serverJson(id: string, name: string, country: string, patch: Record<string, unknown> = {}) {
  return {
    _id: id,
    name,
    country,
    countryCode: country.slice(0, 2).toUpperCase(),
    city: null,
    host: `${id}.example.test`,
    protocols: ['wireguard'],
    avgPingMs: null,
    maintenanceMode: false,
    maintenanceMessage: '',
    ...patch,
  };
}

export interface CatalogueBackend extends ScriptedBackend {
  /** What GET /app/servers answers from now on. */
  setCatalogue(servers: unknown[], recommendedId?: string | null): void;
}

/** A scripted backend serving the given catalogue; anything else answers 404. */
export async function startCatalogueBackend(servers: unknown[] = []): Promise<CatalogueBackend> {
  const scripted = await startScriptedBackend();
  let body: unknown = { servers, recommendedId: null };
  scripted.route((r) =>
    r.method === 'GET' && r.path === '/app/servers' ? { status: 200, body } : undefined,
  );
  return {
    ...scripted,
    setCatalogue: (next, recommendedId = null) => {
      body = { servers: next, recommendedId };
    },
  };
}

/**
 * Waits (real time) until `done()` holds, inside act(): the service notifies from timers and
 * socket answers, and the screens' re-renders then land inside the test's act scope.
 */
export async function settle(done: () => boolean, timeoutMs = 15000): Promise<void> {
  await act(async () => {
    const end = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

export interface RigSuite {
  /** The reference backend; only started when the suite asks for it. */
  readonly backend: TestBackend;
  readonly scripted: CatalogueBackend;
  /** The rig the current test renders; disposed after each test. */
  rig: ConnectionRig | null;
}

/** Starts the file's backends once and disposes each test's rig after it. */
export function rigSuite({ reference = true }: { reference?: boolean } = {}): RigSuite {
  const suite: { backend?: TestBackend; scripted?: CatalogueBackend; rig: ConnectionRig | null } = {
    rig: null,
  };
  beforeAll(async () => {
    if (reference) suite.backend = await startTestBackend();
    suite.scripted = await startCatalogueBackend();
  });
  afterEach(async () => {
    await suite.rig?.dispose();
    suite.rig = null;
  });
  afterAll(async () => {
    await suite.scripted?.close();
    await suite.backend?.close();
  });
  return suite as RigSuite;
}

/** Runs `body` while the backend answers every tunnel-configuration request with a 500. */
export async function withConfigsFailing<T>(backend: TestBackend, body: () => Promise<T>): Promise<T> {
  await backend.adminJson('/faults', {
    method: 'PUT',
    body: JSON.stringify({ rules: [{ method: 'GET', path: '/api/app/servers/*', kind: 'status500' }] }),
  });
  try {
    return await body();
  } finally {
    await backend.admin('/faults', { method: 'DELETE' });
  }
}
