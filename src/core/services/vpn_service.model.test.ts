// Random sequences of what users, the network and the tunnel plug-in do, against the real
// service, the simulated tunnel and the reference backend. After each sequence the faults end,
// everything settles, and the service must agree with the tunnel and with its persisted session.
import * as fc from 'fast-check';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import {
  buildRig,
  drive,
  FAKE_TIMERS,
  ioTurn,
  settleRequests,
  signIn,
  type VpnRig,
} from '../../../test/vpn_harness';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { NetworkKind } from '../../platform/connectivity';
import { SupersededError } from './protocols/protocol_handler';
import { TokenStore } from './token_store';
import type { VpnState } from './vpn_service';
import { SESSION_KEYS } from './vpn_session';

type Action =
  | { kind: 'connect' }
  | { kind: 'disconnect' }
  /** A second tap or the widget, this long after the state turns connected (once). */
  | { kind: 'disconnectOnConnected'; ms: number }
  | { kind: 'select'; index: number }
  | { kind: 'fastest' }
  | { kind: 'refresh' }
  | { kind: 'reset' }
  | { kind: 'network'; kinds: NetworkKind[] }
  | { kind: 'stageEvent'; text: string }
  | { kind: 'setStage'; text: string }
  | { kind: 'drop'; silent: boolean }
  | { kind: 'refusePermission'; times: number }
  | { kind: 'failStageReads'; on: boolean }
  | { kind: 'failStop'; on: boolean }
  | { kind: 'stuck'; on: boolean }
  | { kind: 'reply'; text: string | null }
  | { kind: 'wait'; ms: number };

const STAGE_TEXTS = [
  'connected',
  'connecting',
  'disconnecting',
  'disconnected',
  'wait_connection',
  'authenticating',
  'reconnect',
  'no_connection',
  'prepare',
  'denied',
  'exiting',
  'unheard_of',
];

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Action>({ kind: 'connect' }) },
  { weight: 3, arbitrary: fc.constant<Action>({ kind: 'disconnect' }) },
  // Inside one stage-poll interval (250 ms) of the connected event, or a little after it.
  fc.integer({ min: 0, max: 400 }).map<Action>((ms) => ({ kind: 'disconnectOnConnected', ms })),
  { weight: 2, arbitrary: fc.nat({ max: 6 }).map<Action>((index) => ({ kind: 'select', index })) },
  fc.constant<Action>({ kind: 'fastest' }),
  fc.constant<Action>({ kind: 'refresh' }),
  fc.constant<Action>({ kind: 'reset' }),
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<NetworkKind[]>(['none'], ['wifi'], ['mobile'], ['wifi', 'mobile'])
      .map<Action>((kinds) => ({ kind: 'network', kinds })),
  },
  fc.constantFrom(...STAGE_TEXTS).map<Action>((text) => ({ kind: 'stageEvent', text })),
  fc.constantFrom(...STAGE_TEXTS).map<Action>((text) => ({ kind: 'setStage', text })),
  fc.boolean().map<Action>((silent) => ({ kind: 'drop', silent })),
  fc.nat({ max: 3 }).map<Action>((times) => ({ kind: 'refusePermission', times })),
  fc.boolean().map<Action>((on) => ({ kind: 'failStageReads', on })),
  fc.boolean().map<Action>((on) => ({ kind: 'failStop', on })),
  fc.boolean().map<Action>((on) => ({ kind: 'stuck', on })),
  // Reads and events of a real plug-in agree on known stages; what a read may add is a text
  // nobody knows (the stage itself moves through setStage).
  fc
    .option(fc.constantFrom('unheard_of', ''), { nil: null })
    .map<Action>((text) => ({ kind: 'reply', text })),
  {
    weight: 4,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 5_000, max: 45_000 }))
      .map<Action>((ms) => ({
        kind: 'wait',
        ms,
      })),
  },
);

/** Moves the fake clock while letting socket I/O through, so backend answers arrive in time. */
async function advance(ms: number, stepMs = 250): Promise<void> {
  let left = ms;
  do {
    await settleRequests();
    await ioTurn();
    const step = Math.min(stepMs, left);
    await jest.advanceTimersByTimeAsync(step);
    left -= step;
  } while (left > 0);
}

const UP = new Set(['connected', 'wait_connection', 'no_connection']);
const PASSING = new Set(['prepare', 'connecting', 'authenticating', 'reconnect', 'disconnecting']);

/** A preference store with the latency of a real one: each call answers after its own short delay. */
class JitteryPreferences extends MemoryPreferences {
  private _seed: number;

  constructor(seed: number) {
    super();
    this._seed = seed || 1;
  }

  private _pause(): Promise<void> {
    // xorshift: the same seed gives the same delays, so a failing case replays.
    this._seed ^= this._seed << 13;
    this._seed ^= this._seed >>> 17;
    this._seed ^= this._seed << 5;
    return new Promise((r) => setTimeout(r, Math.abs(this._seed) % 40));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._pause();
    return super.setBool(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._pause();
    return super.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._pause();
    return super.remove(key);
  }
}

describe('VpnService under random use', () => {
  let backend: TestBackend;
  let tokens: TokenStore;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    backend = await startTestBackend();
    tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
    await signIn({ tokens }, backend);
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await backend.close();
  });
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
  afterEach(() => jest.useRealTimers());

  /** What the scenario's users started, to tell which connects a later operation overtook. */
  interface Run {
    pending: Promise<unknown>[];
    /** Numbers the user's connects and disconnects. */
    seq: number;
    /** Connect watchers still armed; cleared when the faults end. */
    watchers: Set<() => void>;
    /** Whether actions may still start operations (until the faults end). */
    acting: boolean;
    /** Overtaken connects that ended in anything but a superseded error. */
    staleOutcomes: string[];
    /** User disconnects still running. */
    disconnects: Set<DisconnectWatch>;
    /** Disconnects that went on working after the state already read `disconnected`. */
    earlyDisconnected: string[];
  }

  /**
   * The shield waits on its disconnect before it takes another tap; once the state reads
   * `disconnected` ("Tap the shield to connect"), that disconnect must be done.
   */
  interface DisconnectWatch {
    id: number;
    /** A switch-over to another server took the state over from this disconnect. */
    overtaken: boolean;
    /** Fake time when the state first read `disconnected` while this was the latest operation. */
    shownAt: number | null;
  }

  function startConnect(rig: VpnRig, run: Run): void {
    const id = ++run.seq;
    const settle = (outcome: unknown) => {
      // A connect overtaken by a later user operation must leave the state to it.
      if (run.seq !== id && !(outcome instanceof SupersededError))
        run.staleOutcomes.push(outcome === null ? 'succeeded' : String(outcome));
    };
    // Like the widget: a connect in any state, its failure shown only through the state.
    run.pending.push(rig.vpn.connect().then(() => settle(null), settle));
  }

  function startDisconnect(rig: VpnRig, run: Run): void {
    const watch: DisconnectWatch = { id: ++run.seq, overtaken: false, shownAt: null };
    run.disconnects.add(watch);
    run.pending.push(
      rig.vpn.disconnect().then(() => {
        run.disconnects.delete(watch);
        if (watch.shownAt !== null && Date.now() > watch.shownAt)
          run.earlyDisconnected.push(`disconnect ${watch.id} ran ${Date.now() - watch.shownAt} ms on`);
      }),
    );
  }

  function watchDisconnects(rig: VpnRig, run: Run): void {
    rig.vpn.addListener(() => {
      if (rig.vpn.state !== 'disconnected') return;
      for (const watch of run.disconnects)
        if (watch.id === run.seq && !watch.overtaken && watch.shownAt === null) watch.shownAt = Date.now();
    });
  }

  /** Selecting another server while connected starts a disconnect and a connect of the service's own. */
  function select(rig: VpnRig, run: Run, pick: () => void): void {
    if (rig.vpn.state === 'connected') for (const watch of run.disconnects) watch.overtaken = true;
    pick();
  }

  function disconnectOnConnected(rig: VpnRig, run: Run, ms: number): void {
    const { vpn } = rig;
    const watcher = () => {
      if (vpn.state !== 'connected') return;
      disarm();
      setTimeout(() => {
        if (run.acting) startDisconnect(rig, run);
      }, ms);
    };
    const disarm = () => {
      vpn.removeListener(watcher);
      run.watchers.delete(disarm);
    };
    vpn.addListener(watcher);
    run.watchers.add(disarm);
  }

  function apply(rig: VpnRig, action: Action, run: Run): void {
    const { vpn, tunnel, connectivity } = rig;
    const { pending } = run;
    switch (action.kind) {
      case 'connect':
        startConnect(rig, run);
        return;
      case 'disconnect':
        startDisconnect(rig, run);
        return;
      case 'disconnectOnConnected':
        disconnectOnConnected(rig, run, action.ms);
        return;
      case 'select':
        if (vpn.servers.length > 0)
          select(rig, run, () => vpn.selectServer(vpn.servers[action.index % vpn.servers.length]));
        return;
      case 'fastest':
        select(rig, run, () => vpn.selectFastestServer());
        return;
      case 'refresh':
        pending.push(vpn.refreshConnectionState());
        return;
      case 'reset':
        vpn.resetToDisconnected();
        return;
      case 'network':
        connectivity.emit(action.kinds);
        return;
      case 'stageEvent':
        // A flicker: an odd event, then the plug-in reports its real stage again.
        tunnel.emitStageText(action.text);
        setTimeout(() => tunnel.emitStageText(tunnel.stage), 200);
        return;
      case 'setStage':
        tunnel.setStage(action.text);
        return;
      case 'drop':
        tunnel.dropTunnel(action.silent);
        return;
      case 'refusePermission':
        tunnel.refusePermission(action.times);
        return;
      case 'failStageReads':
        tunnel.failStageReads(action.on);
        return;
      case 'failStop':
        tunnel.failStop(action.on);
        return;
      case 'stuck':
        tunnel.stickInConnecting(action.on);
        return;
      case 'reply':
        tunnel.replyWithStageText(action.text);
        return;
      case 'wait':
        return;
    }
  }

  async function runScenario(actions: Action[], storeSeed: number): Promise<VpnState> {
    unhandled.length = 0;
    const rig = buildRig(backend, { tokens, prefs: new JitteryPreferences(storeSeed) });
    const { vpn, tunnel, prefs } = rig;
    const run: Run = {
      pending: [],
      seq: 0,
      watchers: new Set(),
      acting: true,
      staleOutcomes: [],
      disconnects: new Set(),
      earlyDisconnected: [],
    };
    watchDisconnects(rig, run);
    let state: VpnState;
    const { pending } = run;
    try {
      await drive(vpn.loadServers());
      for (const action of actions) {
        apply(rig, action, run);
        await advance(action.kind === 'wait' ? action.ms : 20);
      }

      // The faults end, and the plug-in's events come to agree with its stage again.
      tunnel.faults = {
        ...tunnel.faults,
        stageReadFails: false,
        stopFails: false,
        stuckConnecting: false,
        stageReplyText: null,
      };
      tunnel.stickInConnecting(false);
      await advance(500);
      run.acting = false;
      for (const disarm of [...run.watchers]) disarm();
      // A stage in passing ends, as the plug-in's would; a tunnel that is down stays quiet, so
      // only the service's own checks can find a silent drop.
      if (PASSING.has(tunnel.stage)) tunnel.setStage(tunnel.session ? 'connected' : 'disconnected');
      else if (!UP.has(tunnel.stage)) tunnel.setStage('disconnected', false);

      let settled = false;
      void Promise.allSettled(pending).then(() => (settled = true));
      for (let waited = 0; !settled && waited < 200_000; waited += 1000) await advance(1000, 1000);
      expect(settled).toBe(true);
      // Long enough for reconnects started by the last events and two health checks.
      await advance(65_000, 1000);

      state = vpn.state;
      expect(['disconnected', 'connected', 'error']).toContain(state);
      const stored = prefs.values.get(SESSION_KEYS.connected) === true;
      if (state === 'connected') {
        expect(tunnel.isUp).toBe(true);
        expect(stored).toBe(true);
      }
      if (state === 'disconnected') expect(stored).toBe(false);

      // The 1 s ticker runs exactly while connected.
      let ticks = 0;
      vpn.addListener(() => ticks++);
      await advance(3000);
      if (state === 'connected') expect(ticks).toBeGreaterThanOrEqual(3);
      else expect(ticks).toBe(0);

      expect(unhandled).toEqual([]);
      expect(run.staleOutcomes).toEqual([]);
      expect(run.earlyDisconnected).toEqual([]);
    } finally {
      vpn.dispose();
      tunnel.reset();
    }
    // Nothing keeps running after dispose.
    await advance(1000);
    expect(jest.getTimerCount()).toBe(0);
    return state;
  }

  // Sequences this check once failed on, kept as they were found.
  // The optional state is where the scenario must end.
  const regressions: [string, Action[], VpnState?][] = [
    [
      'an event tore the session down mid-connect and the tunnel came up unrecorded',
      [
        { kind: 'connect' },
        { kind: 'wait', ms: 5000 },
        { kind: 'stageEvent', text: 'exiting' },
        { kind: 'stuck', on: false },
      ],
    ],
    [
      'a refresh during a connect dropped its protocol, so the health check never looked again',
      [{ kind: 'connect' }, { kind: 'refresh' }, { kind: 'setStage', text: 'unheard_of' }],
    ],
    [
      'the tunnel came back through events after a teardown and was never recorded',
      [
        { kind: 'connect' },
        { kind: 'wait', ms: 190 },
        { kind: 'stageEvent', text: 'connected' },
        { kind: 'failStageReads', on: false },
        { kind: 'stageEvent', text: 'disconnected' },
        { kind: 'stageEvent', text: 'prepare' },
      ],
    ],
    [
      'a tunnel that died silently while authenticating left the service connecting for good',
      [
        { kind: 'connect' },
        { kind: 'wait', ms: 230 },
        { kind: 'setStage', text: 'authenticating' },
        { kind: 'drop', silent: true },
      ],
    ],
    [
      'a tunnel reported disconnecting while down, then went quiet, left the service disconnecting',
      [
        { kind: 'connect' },
        { kind: 'wait', ms: 5000 },
        { kind: 'disconnect' },
        { kind: 'wait', ms: 5000 },
        { kind: 'setStage', text: 'disconnecting' },
        { kind: 'drop', silent: true },
      ],
    ],
    [
      'a disconnect inside one poll interval after the connected event left the wait running, and it failed the ended session 30 s later',
      [{ kind: 'disconnectOnConnected', ms: 10 }, { kind: 'connect' }, { kind: 'wait', ms: 40_000 }],
      'disconnected',
    ],
    [
      'a leftover wait ran out inside a newer connect and failed it early',
      [
        { kind: 'stuck', on: true },
        { kind: 'connect' },
        { kind: 'wait', ms: 10_000 },
        { kind: 'connect' },
        { kind: 'wait', ms: 25_000 },
      ],
      'connected',
    ],
    [
      "a leftover wait saw the newer connect's tunnel come up and succeeded inside it",
      [
        { kind: 'stuck', on: true },
        { kind: 'connect' },
        { kind: 'wait', ms: 10_000 },
        { kind: 'connect' },
        { kind: 'stuck', on: false },
        { kind: 'wait', ms: 5000 },
      ],
      'connected',
    ],
    [
      'a refresh inside the stop checks of a disconnect showed disconnected while the disconnect ran on',
      [{ kind: 'connect' }, { kind: 'wait', ms: 5000 }, { kind: 'disconnect' }, { kind: 'refresh' }],
      'disconnected',
    ],
  ];

  const cases = regressions.map(([label, actions, expected]) => ({ label, actions, expected }));
  it.each(cases)('settles after: $label', async ({ actions, expected }) => {
    const state = await runScenario(actions, 0);
    if (expected) expect(state).toBe(expected);
  });

  it('keeps the service, the tunnel and the persisted session in agreement', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 14 }), fc.integer(), (actions, seed) =>
        runScenario(actions, seed).then(() => undefined),
      ),
      { numRuns: 300 },
    );
  }, 600_000);
});
