// Builds a VpnService wired to real collaborators: the reference backend, the simulated tunnel
// and the in-memory platform stores. Shared by the VPN engine's tests and model checks.
import { MemoryConnectivity } from '../src/platform/connectivity/memory';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { MemoryTcpProbe } from '../src/platform/tcp_probe/memory';
import { ApiService } from '../src/core/services/api_service';
import type { VpnLog } from '../src/core/services/protocols/protocol_handler';
import { TokenStore } from '../src/core/services/token_store';
import { VpnService, type VpnServiceOptions } from '../src/core/services/vpn_service';
import { SimulatedTunnel } from '../src/vesto_wg/simulated_tunnel';
import { WireGuardBridgeMethodChannel } from '../src/vesto_wg/vesto_wg_method_channel';
import type { TestBackend } from './backend';
import { storeSession } from './signed_in';

export { FAKE_TIMERS } from './fake_timers';

export interface LoggedEntry {
  level: 'debug' | 'info' | 'warn' | 'error';
  tag: string;
  message: string;
  metadata: Record<string, unknown>;
}

/** Keeps every entry in memory, shaped as the log service stores it. */
export class RecordingLog implements VpnLog {
  readonly entries: LoggedEntry[] = [];

  debug(tag: string, message: string, metadata?: Record<string, unknown>): void {
    this.entries.push({ level: 'debug', tag, message, metadata: { ...metadata } });
  }

  info(tag: string, message: string, metadata?: Record<string, unknown>): void {
    this.entries.push({ level: 'info', tag, message, metadata: { ...metadata } });
  }

  warn(tag: string, message: string, metadata?: Record<string, unknown>): void {
    this.entries.push({ level: 'warn', tag, message, metadata: { ...metadata } });
  }

  error(
    tag: string,
    message: string,
    details: { error?: unknown; stackTrace?: unknown; metadata?: Record<string, unknown> } = {},
  ): void {
    const metadata: Record<string, unknown> = { ...details.metadata };
    if (details.error !== undefined)
      metadata.error = details.error instanceof Error ? details.error.message : String(details.error);
    this.entries.push({ level: 'error', tag, message, metadata });
  }

  messages(level?: LoggedEntry['level']): string[] {
    return this.entries.filter((e) => !level || e.level === level).map((e) => e.message);
  }

  find(message: string): LoggedEntry | undefined {
    return this.entries.find((e) => e.message === message);
  }

  /** The whole log as one text, to check that no secret ever reached it. */
  dump(): string {
    return JSON.stringify(this.entries);
  }
}

export interface VpnRig {
  vpn: VpnService;
  tunnel: SimulatedTunnel;
  bridge: WireGuardBridgeMethodChannel;
  prefs: MemoryPreferences;
  connectivity: MemoryConnectivity;
  log: RecordingLog;
  api: ApiService;
  tokens: TokenStore;
}

export interface RigOptions extends Partial<Omit<VpnServiceOptions, 'bridge'>> {
  tunnel?: SimulatedTunnel;
  prefs?: MemoryPreferences;
  tokens?: TokenStore;
}

/** An API client of its own (own token store) pointed at the given backend. */
export function apiFor(
  backend: TestBackend,
  tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences()),
) {
  return { api: new ApiService({ baseUrl: backend.apiBase, tokenStore: tokens }), tokens };
}

let requestsInFlight = 0;

/** Counts the client's backend requests under way, so the drivers can wait for their answers. */
function countRequests(api: ApiService): ApiService {
  const methods = ['get', 'post', 'put', 'delete'] as const;
  for (const name of methods) {
    const original = api[name].bind(api) as (...args: unknown[]) => Promise<unknown>;
    (api as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      requestsInFlight++;
      return original(...args).finally(() => requestsInFlight--);
    };
  }
  return api;
}

/** Lets real time pass until every counted request has its answer (bounded). */
export async function settleRequests(): Promise<void> {
  for (let i = 0; requestsInFlight > 0 && i < 5000; i++) {
    await ioTurn();
    if (i % 10 === 9) await realPause();
  }
}

export function buildRig(backend: TestBackend | null, options: RigOptions = {}): VpnRig {
  const tunnel = options.tunnel ?? new SimulatedTunnel({ stepDelayMs: 100 });
  const bridge = new WireGuardBridgeMethodChannel(tunnel);
  const prefs = options.prefs ?? new MemoryPreferences();
  const connectivity = (options.connectivity as MemoryConnectivity | undefined) ?? new MemoryConnectivity();
  const log = (options.log as RecordingLog | undefined) ?? new RecordingLog();
  const tokens = options.tokens ?? new TokenStore(new MemorySecureStore(), new MemoryPreferences());
  const api = countRequests(
    options.api ??
      (backend
        ? apiFor(backend, tokens).api
        : new ApiService({ baseUrl: 'http://127.0.0.1:9/api', tokenStore: tokens })),
  );
  const vpn = new VpnService({
    tcpProbe: new MemoryTcpProbe(),
    ...options,
    api,
    log,
    preferences: prefs,
    connectivity,
    bridge,
  });
  return { vpn, tunnel, bridge, prefs, connectivity, log, api, tokens };
}

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;

/** One turn of the real event loop, so socket I/O can progress while the fake clock stands. */
export function ioTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A short real pause: on a loaded machine a loopback answer can take longer than a few turns. */
export function realPause(ms = 1): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Runs until `done()` holds: lets real I/O progress and moves the fake clock in small steps.
 * Throws when more than `maxFakeMs` of fake time passed without it.
 */
export async function driveUntil(done: () => boolean, maxFakeMs = 60_000, stepMs = 50): Promise<number> {
  let advanced = 0;
  for (;;) {
    await settleRequests();
    for (let i = 0; i < 10 && !done(); i++) await ioTurn();
    if (done()) return advanced;
    if (advanced >= maxFakeMs) throw new Error(`not settled after ${advanced} ms of fake time`);
    await jest.advanceTimersByTimeAsync(stepMs);
    advanced += stepMs;
  }
}

/** Drives a pending operation to its end and hands back its outcome. */
export async function drive<T>(promise: Promise<T>, maxFakeMs = 60_000): Promise<T> {
  let settled = false;
  const tracked = promise.then(
    (v) => {
      settled = true;
      return v;
    },
    (e) => {
      settled = true;
      throw e;
    },
  );
  // Attach a handler now so a rejection is never reported as unhandled while we drive.
  tracked.catch(() => undefined);
  await driveUntil(() => settled, maxFakeMs);
  return tracked;
}

/** Registers a device with the backend and stores its session where the rig's API client reads it. */
export async function signIn(rig: Pick<VpnRig, 'tokens'>, backend: TestBackend): Promise<string> {
  const session = await backend.registerDevice();
  await storeSession(rig.tokens, session);
  return session.user.id;
}

/** A rig signed in to `backend`, its servers loaded unless `load` is false; kept in `rigs` for disposal. */
export async function signedInRig(
  backend: TestBackend,
  rigs: VpnRig[],
  options: RigOptions = {},
  load = true,
): Promise<VpnRig> {
  const rig = buildRig(backend, options);
  rigs.push(rig);
  await drive(signIn(rig, backend));
  if (load) await drive(rig.vpn.loadServers());
  return rig;
}

/** A signed-in rig with its tunnel up to the selected server. */
export async function connectedRig(
  backend: TestBackend,
  rigs: VpnRig[],
  options: RigOptions = {},
): Promise<VpnRig> {
  const rig = await signedInRig(backend, rigs, options);
  await drive(rig.vpn.connect());
  expect(rig.vpn.state).toBe('connected');
  return rig;
}
