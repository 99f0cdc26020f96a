// Where the VPN's parts arrive after the front (the browser's chunk), the calls made meanwhile must
// come out exactly as they would have with the parts there from the start.
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { buildRig, drive, FAKE_TIMERS, signIn, type VpnRig } from '../../../test/vpn_harness';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { TokenStore } from './token_store';
import type { VpnState } from './vpn_service';

/**
 * Shared between the mocked loader and `run`: `late` is read at each load, and `release` is
 * replaced once a late load has been asked for.
 */
const arrival = { late: false, release: () => {} };

jest.mock('./vpn/vpn_engine_loader', () => {
  const actual = jest.requireActual('./vpn/vpn_engine_loader');
  return {
    loadVpnEngine: () => {
      if (!arrival.late) return actual.loadVpnEngine();
      // The promise's executor runs at once, so `release` is in place as soon as the loader is
      // called. The front must therefore ask for the parts before `run` releases them; otherwise
      // the empty function would be called and the wait would never end.
      return new Promise<void>((release) => (arrival.release = release)).then(() => actual.loadVpnEngine());
    },
  };
});

/**
 * The order of the returned promises is the order of `results`, whatever order they settle in.
 */
type Script = (rig: VpnRig) => Promise<unknown>[];

/**
 * Holds plain values only, so two runs on different rigs can be compared with `toEqual`.
 */
interface Outcome {
  states: VpnState[];
  results: string[];
  selected: string | null;
  serversLoaded: boolean;
  tunnelUp: boolean;
}

let backend: TestBackend;
const rigs: VpnRig[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.vpn.dispose();
  jest.useRealTimers();
});

async function run(script: Script, late: boolean): Promise<Outcome> {
  arrival.late = late;
  // Signed in before the front is built: the script's calls are the first it sees.
  const tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
  await signIn({ tokens }, backend);
  const rig = buildRig(backend, { tokens });
  rigs.push(rig);
  // Begins with the initial state, so a run that never notifies still has one entry.
  const states: VpnState[] = [rig.vpn.state];
  rig.vpn.addListener(() => {
    if (states[states.length - 1] !== rig.vpn.state) states.push(rig.vpn.state);
  });
  // Each rejection becomes text at once. `Promise.all` then waits for all the calls instead of
  // stopping at the first failure, and error messages are compared too.
  const calls = script(rig).map((p) =>
    p.then(
      () => 'ok',
      (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
    ),
  );
  if (late) {
    // Before the parts: the front's starting values, and nothing carried out yet.
    expect([rig.vpn.state, rig.vpn.servers.length, rig.vpn.isLoading]).toEqual(['disconnected', 0, false]);
    arrival.release();
  }
  const results = await drive(Promise.all(calls));
  return {
    states,
    results,
    selected: rig.vpn.selectedServer?.id ?? null,
    serversLoaded: rig.vpn.serversLoaded,
    tunnelUp: rig.tunnel.isUp,
  };
}

describe('calls made before the VPN parts arrive', () => {
  const scripts: [string, Script][] = [
    ['a connect before any list', ({ vpn }) => [vpn.connect()]],
    ['a list load, then a connect joining it', ({ vpn }) => [vpn.loadServers(), vpn.connect()]],
    ['a connect, then a disconnect', ({ vpn }) => [vpn.connect(), vpn.disconnect()]],
    [
      'a refresh, a reset and a ping run around a connect',
      ({ vpn }) => {
        const refresh = vpn.refreshConnectionState();
        // Returns no promise, so its effect can show only in the recorded states. It acts only on
        // the `error` state.
        vpn.resetToDisconnected();
        const connect = vpn.connect();
        vpn.startPingMonitoring();
        return [refresh, connect, vpn.measureAllPings()];
      },
    ],
  ];

  it.each(scripts)('%s: the same outcome as with the parts there from the start', async (_, script) => {
    // The direct run is the yardstick: no expected states are written down, only that both runs
    // agree.
    const direct = await run(script, false);
    const late = await run(script, true);
    expect(late).toEqual(direct);
    // Two empty result lists would also be equal, so this makes sure the script really made calls.
    expect(direct.results.length).toBeGreaterThan(0);
  });

  it('a connect made before the parts arrive reaches the tunnel', async () => {
    const outcome = await run(({ vpn }) => [vpn.connect()], true);
    expect(outcome).toMatchObject({ results: ['ok'], serversLoaded: true, tunnelUp: true });
    // Agreement alone would also hold if both runs failed alike, so this case pins down success
    // itself.
    expect(outcome.states[outcome.states.length - 1]).toBe('connected');
  });
});
