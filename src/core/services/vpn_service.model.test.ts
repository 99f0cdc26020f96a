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
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { NetworkKind } from '@/platform/connectivity';
import { SupersededError, type ProtocolConnectionState } from './protocols/protocol_handler';
import { ServerInfo } from './server_info';
import {
  initialMachine,
  transition,
  type Effect,
  type Event,
  type Machine,
  type Moment,
} from './vpn/connection_machine';
import { TokenStore } from './token_store';
import type { VpnState } from './vpn_service';
import { SESSION_KEYS } from './vpn_session';

/**
 * Each action is plain data rather than a closure, so fast-check can print and shrink a failing
 * sequence and it can be copied into the regression list. The `on` actions switch a condition that
 * lasts across later actions, until another one turns it off or runScenario ends the faults.
 */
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

/**
 * Texts in neither UP nor PASSING below (`disconnected`, `denied`, `exiting`, `unheard_of`) count
 * as a tunnel that is down when a scenario settles. A text added here must also go into one of
 * those sets unless it means down.
 */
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

/**
 * An entry without a weight counts as 1, so the weights add up to 27 and a connect is drawn about
 * 4 times in 27. Waits have two ranges: up to 1.5 s lands inside a running operation, while 5 to
 * 45 s can outlast a whole connect wait.
 */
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
  // The body runs before the test of `left`, so even `advance(0)` lets requests and I/O through
  // once and runs timers that are already due.
  let left = ms;
  do {
    await settleRequests();
    await ioTurn();
    // The last step is cut to what is left, so the clock moves by exactly `ms`: 600 with the
    // default step goes 250, 250, 100.
    const step = Math.min(stepMs, left);
    await jest.advanceTimersByTimeAsync(step);
    left -= step;
  } while (left > 0);
}

/**
 * Stages that runScenario leaves alone when the faults end, because the tunnel counts as up in
 * them.
 */
const UP = new Set(['connected', 'wait_connection', 'no_connection']);
/**
 * Stages a tunnel only moves through. Left in one of these, the simulated tunnel would stay there
 * for good, so runScenario ends them by hand.
 */
const PASSING = new Set(['prepare', 'connecting', 'authenticating', 'reconnect', 'disconnecting']);

/** A preference store with the latency of a real one: each call answers after its own short delay. */
class JitteryPreferences extends MemoryPreferences {
  /**
   * State of the generator. Each write draws from it at once when called, so the order of the
   * calls decides which delay each of them gets.
   */
  private _seed: number;

  constructor(seed: number) {
    super();
    // Xorshift never leaves zero, which would make every delay 0 ms, so seed 0 becomes 1. With
    // seed 1 the first draw is 270369, and 270369 % 40 gives a delay of 9 ms.
    this._seed = seed || 1;
  }

  private _pause(): Promise<void> {
    // xorshift: the same seed gives the same delays, so a failing case replays.
    this._seed ^= this._seed << 13;
    // The shift has to be unsigned because XOR leaves a signed 32-bit number. A sign-filling shift
    // would clear the top bit every time and make different seeds run into the same sequence.
    this._seed ^= this._seed >>> 17;
    this._seed ^= this._seed << 5;
    // The seed may be negative, hence the absolute value; delays run from 0 to 39 ms. They pass on
    // the fake clock, so a write finishes only while something advances it.
    return new Promise((r) => setTimeout(r, Math.abs(this._seed) % 40));
  }

  /**
   * The value is stored after the pause, not at the call. Two writes started together can
   * therefore land in the opposite order: with delays of 30 and 5 ms the second is stored first.
   * Only the three overridden writes wait; everything else is inherited as it is.
   */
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
  // One backend and one signed-in token store serve all scenarios; the rig and its preferences are
  // built anew for each.
  let backend: TestBackend;
  let tokens: TokenStore;
  // The listener keeps hold of this one array, so a scenario empties it in place instead of
  // assigning a new one.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    backend = await startTestBackend();
    tokens = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
    // Signing in happens before `beforeEach` installs the fake timers, so it runs on the real
    // clock.
    await signIn({ tokens }, backend);
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(async () => {
    // Removal needs the very function that was registered, which is why the listener has a name.
    process.off('unhandledRejection', onUnhandled);
    await backend.close();
  });
  // The fake clock is installed once per test, not per scenario. The random test runs all its
  // scenarios on one clock, so a timer left by one would fire inside the next; runScenario checks
  // for that at its end.
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
  afterEach(() => jest.useRealTimers());

  /** What the scenario's users started, to tell which connects a later operation overtook. */
  interface Run {
    /**
     * Disconnects and refreshes are stored here without a rejection handler until runScenario
     * waits for them all. One that rejects earlier shows up as an unhandled rejection, so in
     * effect neither may reject.
     */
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
    /** A switch-over to another server began. */
    switched: boolean;
  }

  /**
   * The shield waits on its disconnect before it takes another tap; once the state reads
   * `disconnected` ("Tap the shield to connect"), that disconnect must be done.
   */
  interface DisconnectWatch {
    id: number;
    /** Fake time when the state first read `disconnected` while this was the latest operation. */
    shownAt: number | null;
  }

  function startConnect(rig: VpnRig, run: Run): void {
    // Later user operations raise `run.seq`, so a differing number at the end means this connect
    // was overtaken. If connect 1 resolves after disconnect 2 began, `succeeded` is recorded and
    // the scenario fails. Selections and refreshes take no number, so a connect overtaken only by
    // them is not judged.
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
    // The watch is registered before `disconnect()` is called, so a state change made
    // synchronously inside that call is seen too.
    const watch: DisconnectWatch = { id: ++run.seq, shownAt: null };
    run.disconnects.add(watch);
    run.pending.push(
      rig.vpn.disconnect().then(() => {
        // A finished disconnect leaves the set first, so later listener calls can no longer mark
        // it.
        run.disconnects.delete(watch);
        // Finishing in the same fake millisecond is allowed, since promise steps take no fake
        // time. Shown at 5000 and done at 5250 is recorded as having run 250 ms on.
        if (watch.shownAt !== null && Date.now() > watch.shownAt)
          run.earlyDisconnected.push(`disconnect ${watch.id} ran ${Date.now() - watch.shownAt} ms on`);
      }),
    );
  }

  // The listener must be in place before the first action, and it stays for the life of the rig.
  // It only notes the time; the judgement falls when the disconnect resolves.
  function watchDisconnects(rig: VpnRig, run: Run): void {
    rig.vpn.addListener(() => {
      if (rig.vpn.state !== 'disconnected') return;
      // A watch is marked only while it is the newest user operation, because after a later one
      // the state speaks for that one. Once a switch-over has begun nothing more is marked, and
      // the first time seen is kept.
      for (const watch of run.disconnects)
        if (watch.id === run.seq && !run.switched && watch.shownAt === null) watch.shownAt = Date.now();
    });
  }

  /**
   * Selecting another server while connected starts a disconnect and then a connect of the
   * service's own, which may overtake any user disconnect from then on.
   */
  function select(rig: VpnRig, run: Run, pick: () => void): void {
    // The state is read before `pick()`, which may change it. The flag is never lowered again and
    // is set even when the same server is picked, so the check for early `disconnected` states is
    // given up rather than risk a false alarm.
    if (rig.vpn.state === 'connected') run.switched = true;
    pick();
  }

  function disconnectOnConnected(rig: VpnRig, run: Run, ms: number): void {
    const { vpn } = rig;
    const watcher = () => {
      if (vpn.state !== 'connected') return;
      // Disarming comes first because listeners are called again every second while connected;
      // without it each tick would start one more disconnect.
      disarm();
      // Disarming does not cancel this timer. One that is still waiting when the faults end is
      // stopped by the `acting` test instead, so no operation starts after the pending ones are
      // collected.
      setTimeout(() => {
        if (run.acting) startDisconnect(rig, run);
      }, ms);
    };
    // `watcher` refers to this constant before it is declared, which works because the watcher
    // cannot run until it is added below.
    const disarm = () => {
      vpn.removeListener(watcher);
      run.watchers.delete(disarm);
    };
    vpn.addListener(watcher);
    run.watchers.add(disarm);
  }

  // Nothing here waits for the operation it starts. Promises go to `pending` and the next action
  // follows, which is how operations come to overlap.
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
        // With no servers the remainder would be NaN and pick nothing, so the action is skipped.
        // Otherwise the index wraps: 5 with three servers picks the one at index 2.
        if (vpn.servers.length > 0)
          select(rig, run, () => vpn.selectServer(vpn.servers[action.index % vpn.servers.length]));
        return;
      case 'fastest':
        select(rig, run, () => vpn.selectFastestServer());
        return;
      case 'refresh':
        // A refresh is waited for like the others but takes no number in `seq`, as it must not
        // count as overtaking a connect or disconnect.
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
        // The stage is read when the timer fires, not now, so a `setStage` in between is what gets
        // reported. At 20 ms an action, several others can fall inside the 200 ms.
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
        // The waiting itself is done by runScenario, which advances the clock by this action's
        // `ms`.
        return;
    }
  }

  async function runScenario(actions: Action[], storeSeed: number): Promise<VpnState> {
    unhandled.length = 0;
    // New preferences give every scenario an empty persisted session, and the store seed makes
    // their delays part of the reproducible input.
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
      switched: false,
    };
    watchDisconnects(rig, run);
    let state: VpnState;
    const { pending } = run;
    try {
      // The servers are loaded before the first action, since `select` does nothing while the list
      // is empty.
      await drive(vpn.loadServers());
      for (const action of actions) {
        apply(rig, action, run);
        // 20 ms is about half the longest write delay of 39 ms, so an action can arrive while a
        // write of the one before is still on its way.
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
      // This outlasts the timers already set by actions: 200 ms for the second half of a flicker
      // and at most 400 ms for a disconnect after connecting. Those disconnects may still start,
      // because `acting` is lowered only afterwards.
      await advance(500);
      // From here no user operation can start, so `pending` is complete when `allSettled` below
      // takes its snapshot of it. A promise added later would not be waited for.
      run.acting = false;
      // The loop goes over a copy because each `disarm` deletes itself from the set.
      for (const disarm of [...run.watchers]) disarm();
      // A stage in passing ends, as the plug-in's would; a tunnel that is down stays quiet, so
      // only the service's own checks can find a silent drop.
      if (PASSING.has(tunnel.stage)) tunnel.setStage(tunnel.session ? 'connected' : 'disconnected');
      else if (!UP.has(tunnel.stage)) tunnel.setStage('disconnected', false);

      let settled = false;
      // `allSettled` also resolves when some promises reject, so this flag only says that every
      // operation ended, not how.
      void Promise.allSettled(pending).then(() => (settled = true));
      // Goes on in 1 s steps until everything has ended, for at most 200 s of fake time; an
      // operation that hangs then fails the expectation below instead of blocking the test.
      for (let waited = 0; !settled && waited < 200_000; waited += 1000) await advance(1000, 1000);
      expect(settled).toBe(true);
      // Long enough for reconnects started by the last events and two health checks.
      await advance(65_000, 1000);

      state = vpn.state;
      // `connecting` or `disconnecting` at this point means the service is stuck in a state
      // nothing will end.
      expect(['disconnected', 'connected', 'error']).toContain(state);
      // A missing key counts as not stored, the same as `false`.
      const stored = prefs.values.get(SESSION_KEYS.connected) === true;
      if (state === 'connected') {
        expect(tunnel.isUp).toBe(true);
        expect(stored).toBe(true);
      }
      // `error` is left out on purpose of both checks: it makes no claim about the tunnel or the
      // stored flag, but the checks below still apply to it.
      if (state === 'disconnected') expect(stored).toBe(false);

      // The 1 s ticker runs exactly while connected.
      let ticks = 0;
      // This counts every notification, not only ticks. While connected other changes may add to
      // the three expected in 3 s, but in any other state even one notification fails.
      vpn.addListener(() => ticks++);
      await advance(3000);
      if (state === 'connected') expect(ticks).toBeGreaterThanOrEqual(3);
      else expect(ticks).toBe(0);

      expect(unhandled).toEqual([]);
      expect(run.staleOutcomes).toEqual([]);
      expect(run.earlyDisconnected).toEqual([]);
    } finally {
      // The cleanup also runs when an expectation fails, because fast-check then runs shrunken
      // sequences on the same clock and a live service would disturb them.
      vpn.dispose();
      tunnel.reset();
    }
    // Nothing keeps running after dispose.
    await advance(1000);
    // One-shot timers such as delayed writes have run out within that second, so what is counted
    // here is a repeating or long timer that `dispose` left behind.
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

  // Jest fills `$label` in a test title from an object's property, so the tuples are turned into
  // objects.
  const cases = regressions.map(([label, actions, expected]) => ({ label, actions, expected }));
  // Seed 0 gives all of these the same write delays. A sequence copied from a random failure that
  // depends on its own store seed may therefore pass here.
  it.each(cases)('settles after: $label', async ({ actions, expected }) => {
    const state = await runScenario(actions, 0);
    // Without an expected state, only the checks inside runScenario decide.
    if (expected) expect(state).toBe(expected);
  });

  it('keeps the service, the tunnel and the persisted session in agreement', async () => {
    // Each run gets up to 14 actions and its own store seed, and both are part of what fast-check
    // reports on failure. The state is dropped because a property should return nothing or a
    // boolean.
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 14 }), fc.integer(), (actions, seed) =>
        runScenario(actions, seed).then(() => undefined),
      ),
      { numRuns: 300 },
    );
  }, 600_000);
});

// ---- the connection machine alone: its table, and any order of answers ----

const MOMENT: Moment = { now: new Date(1_000_000), selectedServer: null, selectedProtocol: 'wireguard' };
/**
 * The id matches the `serverId` of the machines built by `at`.
 */
const SERVER = ServerInfo.fromJson({ _id: 's1', name: 'Frankfurt 1', country: 'Germany', host: '10.0.0.1' });

/** A machine in `state` with a live WireGuard session to s1, 60 s old; `patch` changes the rest. */
function at(state: VpnState, patch: Partial<Machine> = {}): Machine {
  // `latestOp` is 3, so in the rows an answer with `op: 3` is current and one with `op: 2` is
  // overtaken. `operations` is 1 in the two passing states, as if a user call were under way; a
  // row sets it to 0 for a connect nobody asked for. `patch` comes last so that it wins.
  return {
    ...initialMachine,
    state,
    activeProtocol: 'wireguard',
    serverId: 's1',
    serverName: 'Frankfurt 1',
    serverCountry: 'Germany',
    connectedAt: new Date(MOMENT.now.getTime() - 60_000),
    config: { serverAddress: '10.0.0.1', wgQuickConfig: '[Interface]' },
    latestOp: 3,
    operations: state === 'connecting' || state === 'disconnecting' ? 1 : 0,
    timers: state === 'connected' ? 'both' : 'off',
    manualDisconnect: state === 'disconnecting',
    ...patch,
  };
}

/**
 * The conditional type makes `Omit` apply to each event of the union separately. Applied to the
 * union as a whole it would keep only the fields all events share.
 */
type Body = Event extends infer E ? (E extends Event ? Omit<E, keyof Moment> : never) : never;
/**
 * Every event carries the same fixed time, so a session's age depends on its `connectedAt` alone:
 * 60 s by default, 9 s in the row about a younger session.
 */
const stamp = (body: Body): Event => ({ ...MOMENT, ...body }) as Event;
const failure = new Error('refused');

describe('the connection machine', () => {
  // Each row holds a label, the machine before, the event and the state expected after it.
  const rows: [string, Machine, Body, VpnState][] = [
    [
      'a connect starts anywhere',
      at('disconnected'),
      { type: 'connect', call: 1, server: SERVER },
      'connecting',
    ],
    [
      'the tunnel up ends a connect',
      at('connecting'),
      { type: 'tunnelStarted', call: 1, op: 3, by: 'connect', protocol: 'wireguard' },
      'connected',
    ],
    [
      'a failed step fails the connect',
      at('connecting'),
      {
        type: 'stepFailed',
        call: 1,
        op: 3,
        by: 'connect',
        protocol: 'wireguard',
        error: failure,
        handlerUp: false,
      },
      'error',
    ],
    [
      'an overtaken connect changes nothing',
      at('connecting'),
      {
        type: 'stepFailed',
        call: 1,
        op: 2,
        by: 'connect',
        protocol: 'wireguard',
        error: failure,
        handlerUp: false,
      },
      'connecting',
    ],
    ['a disconnect starts anywhere', at('connected'), { type: 'disconnect', call: 1 }, 'disconnecting'],
    [
      'a tunnel still up after the stops is an error',
      at('disconnecting'),
      { type: 'tunnelStopped', call: 1, op: 3, stopped: false },
      'error',
    ],
    [
      'a stopped tunnel is reported first',
      at('disconnecting'),
      { type: 'tunnelStopped', call: 1, op: 3, stopped: true },
      'disconnecting',
    ],
    [
      'the report is followed by the clearing',
      at('disconnecting'),
      { type: 'reported', call: 1, op: 3, error: failure },
      'disconnecting',
    ],
    [
      'the clearing ends the disconnect',
      at('disconnecting'),
      { type: 'cleared', call: 1, op: 3, by: 'disconnect', error: null },
      'disconnected',
    ],
    [
      'a refresh that finds the tunnel down leaves a running disconnect alone',
      at('disconnecting'),
      { type: 'stageRead', call: 2, by: 'refresh', system: 'disconnected' },
      'disconnecting',
    ],
    [
      'tunnel events leave a running disconnect alone',
      at('disconnecting'),
      { type: 'handlerEvent', event: 'disconnected', protocol: 'wireguard' },
      'disconnecting',
    ],
    [
      'the restore limit leaves a running disconnect alone',
      at('disconnecting'),
      { type: 'restoreTimedOut' },
      'disconnecting',
    ],
    [
      'the restore limit ends anything else',
      at('connecting', { operations: 0 }),
      { type: 'restoreTimedOut' },
      'disconnected',
    ],
    ['reset leaves an error', at('error'), { type: 'reset' }, 'disconnected'],
    ['reset does nothing elsewhere', at('connected'), { type: 'reset' }, 'connected'],
    [
      'a tunnel that comes up by itself',
      at('disconnected', { activeProtocol: null }),
      { type: 'handlerEvent', event: 'connected', protocol: 'wireguard' },
      'connected',
    ],
    [
      'a tunnel error tears down',
      at('connected'),
      { type: 'handlerEvent', event: 'error', protocol: 'wireguard' },
      'error',
    ],
    [
      'a refresh that finds a WireGuard tunnel down tears down',
      at('connected'),
      { type: 'stageRead', call: 1, by: 'refresh', system: 'disconnected' },
      'disconnected',
    ],
    [
      'a refresh cannot read another protocol, so it counts as up',
      at('connected', { activeProtocol: 'ikev2' }),
      { type: 'stageRead', call: 1, by: 'refresh', system: 'disconnected' },
      'connected',
    ],
    [
      'a refresh without a session changes nothing',
      at('disconnected', { activeProtocol: null }),
      { type: 'stageRead', call: 1, by: 'refresh', system: 'disconnected' },
      'disconnected',
    ],
    [
      'a refresh that finds the tunnel up',
      at('disconnected', { activeProtocol: null }),
      { type: 'stageRead', call: 1, by: 'refresh', system: 'connected' },
      'connected',
    ],
    [
      'the health check finds the tunnel dead',
      at('connected'),
      { type: 'stageRead', call: 0, by: 'health', system: 'disconnected' },
      'disconnected',
    ],
    [
      'a health read overtaken by a disconnect does nothing',
      at('disconnecting'),
      { type: 'stageRead', call: 0, by: 'health', system: 'disconnected' },
      'disconnecting',
    ],
    [
      'a network-loss read overtaken by a disconnect does nothing',
      at('disconnecting'),
      { type: 'stageRead', call: 1, by: 'networkLost', system: 'disconnected' },
      'disconnecting',
    ],
    [
      'a network change reconnects a session of 10 s or more',
      at('connected'),
      { type: 'reconnect', call: 1 },
      'connecting',
    ],
    [
      'a younger session is left alone',
      at('connected', { connectedAt: new Date(MOMENT.now.getTime() - 9_000) }),
      { type: 'reconnect', call: 1 },
      'connected',
    ],
    [
      'a failed reconnect keeps a tunnel the handler still reads as up',
      at('connecting', { reconnecting: true, operations: 0 }),
      {
        type: 'stepFailed',
        call: 1,
        op: 3,
        by: 'reconnect',
        protocol: 'wireguard',
        error: failure,
        handlerUp: true,
      },
      'connected',
    ],
  ];

  it.each(rows)('%s', (_label, machine, body, expected) => {
    // Only the state is compared here. The operation count, the timers and the settling of callers
    // are left to the random test below.
    expect(transition(machine, stamp(body)).machine.state).toBe(expected);
  });

  /** The answers an effect may get from the world; none for effects that answer nothing. */
  function answersTo(effect: Effect): fc.Arbitrary<Body> | null {
    // Each answer repeats the effect's own `call`, and its `op` where it has one, so a late answer
    // still names the operation it belongs to and the machine can tell that it was overtaken.
    switch (effect.kind) {
      case 'useHeldConfig':
        return fc.constant<Body>({
          type: 'heldConfig',
          call: effect.call,
          op: effect.op,
          protocol: effect.protocol,
        });
      case 'fetchConfig':
      case 'startTunnel': {
        const { call, op, by, protocol } = effect;
        // A failure may come with the handler still reading up or not, since a failed reconnect
        // ends differently in the two cases.
        const failed = fc.boolean().map<Body>((handlerUp) => ({
          type: 'stepFailed',
          call,
          op,
          by,
          protocol,
          error: failure,
          handlerUp,
        }));
        const done: Body =
          effect.kind === 'fetchConfig'
            ? {
                type: 'configFetched',
                call,
                op,
                by,
                protocol,
                config: { serverAddress: 'x', wgQuickConfig: 'y' },
              }
            : { type: 'tunnelStarted', call, op, by, protocol };
        return fc.oneof(fc.constant(done), failed);
      }
      case 'stopLeftover':
        return fc.constant<Body>({
          type: 'leftoverStopped',
          call: effect.call,
          op: effect.op,
          protocol: effect.protocol,
          config: effect.config,
        });
      // Three outcomes: the tunnel stopped, it is still up after the stops, or stopping itself
      // failed.
      case 'stopTunnel':
        return fc.oneof(
          fc
            .boolean()
            .map<Body>((stopped) => ({ type: 'tunnelStopped', call: effect.call, op: effect.op, stopped })),
          fc.constant<Body>({ type: 'stopFailed', call: effect.call, op: effect.op, error: failure }),
        );
      case 'report':
        return fc.constantFrom<Body>(
          { type: 'reported', call: effect.call, op: effect.op, error: null },
          { type: 'reported', call: effect.call, op: effect.op, error: failure },
        );
      case 'readStage':
        return fc.oneof(
          fc
            .constantFrom<ProtocolConnectionState>('connected', 'connecting', 'disconnected', 'error')
            .map<Body>((system) => ({ type: 'stageRead', call: effect.call, by: effect.by, system })),
          fc.constant<Body>({ type: 'stageReadFailed', call: effect.call, by: effect.by, error: failure }),
        );
      case 'persist': {
        const { call, op, by, protocol } = effect;
        // A refresh has a failure event of its own, without an `op`; for other callers a failed
        // write is a failed step. That event needs a protocol, so `wireguard` stands in when the
        // effect has none.
        const failed: Body =
          by === 'refresh'
            ? { type: 'persistFailed', call, by, error: failure }
            : {
                type: 'stepFailed',
                call,
                op,
                by,
                protocol: protocol ?? 'wireguard',
                error: failure,
                handlerUp: false,
              };
        return fc.constantFrom<Body>({ type: 'persisted', call, op, by, protocol }, failed);
      }
      case 'clear':
        return fc.constantFrom<Body>(
          { type: 'cleared', call: effect.call, op: effect.op, by: effect.by, error: null },
          { type: 'cleared', call: effect.call, op: effect.op, by: effect.by, error: failure },
        );
      // Null tells the random test to expect no answer. A new effect that does need one must get a
      // case above, or its caller is never settled and the final check on `open` fails.
      default:
        return null;
    }
  }

  // These are functions because a call number is known only when the request is made. Requests
  // that ignore the number have no caller waiting for an outcome.
  const requestArb: fc.Arbitrary<(call: number) => Body> = fc.constantFrom<(call: number) => Body>(
    (call) => ({ type: 'connect', call, server: SERVER }),
    (call) => ({ type: 'connect', call, server: null }),
    (call) => ({ type: 'disconnect', call }),
    (call) => ({ type: 'refresh', call }),
    () => ({ type: 'reset' }),
    (call) => ({ type: 'reconnect', call }),
    (call) => ({ type: 'networkLost', call }),
    () => ({ type: 'healthTick' }),
    () => ({ type: 'restoreTimedOut' }),
    () => ({ type: 'handlerEvent', event: 'connected', protocol: 'wireguard' }),
    () => ({ type: 'handlerEvent', event: 'disconnected', protocol: 'wireguard' }),
    () => ({ type: 'handlerEvent', event: 'connecting', protocol: 'wireguard' }),
    () => ({ type: 'handlerEvent', event: 'error', protocol: 'wireguard' }),
  );

  it('keeps its books whatever order the world answers in', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), requestArb, fc.nat(), fc.nat()), { minLength: 1, maxLength: 40 }),
        fc.infiniteStream(fc.nat()),
        (moves, picks) => {
          // The epoch lies 1000 s before the fixed `MOMENT.now`, well beyond the 10 s a session
          // needs for a network change to reconnect it.
          let m: Machine = { ...initialMachine, connectedAt: new Date(0) };
          // Effects still owed an answer. They are answered in any order, so answers to an old
          // operation can arrive in the middle of a newer one.
          const waiting: Effect[] = [];
          // Callers that have not heard yet; only connects and disconnects are `counted`, and
          // their number must equal `m.operations` after every step.
          const open = new Map<number, 'counted' | 'other'>();
          // Numbers stay in here for good, so a second settle for the same call is caught however
          // late it comes.
          const settled = new Set<number>();
          let nextCall = 1;
          const pick = picks[Symbol.iterator]();
          const apply = (body: Body) => {
            const step = transition(m, stamp(body));
            m = step.machine;
            for (const effect of step.effects) {
              if (effect.kind === 'settle') {
                // Every caller hears exactly once.
                expect(settled.has(effect.call)).toBe(false);
                settled.add(effect.call);
                open.delete(effect.call);
              } else if (answersTo(effect)) waiting.push(effect);
            }
            // A connect or disconnect under way is one the machine counts, until its caller hears.
            expect(m.operations).toBe([...open.values()].filter((k) => k === 'counted').length);
            // "Disconnected" only once no user disconnect runs; no timer runs for it.
            if (m.state === 'disconnected') {
              // A disconnect therefore has to lower its flag and stop the timers in the very step
              // that shows `disconnected`, not in a later one.
              expect(m.manualDisconnect).toBe(false);
              expect(m.timers).toBe('off');
            }
          };
          /** The world answers one waiting effect, any one of them, in any of its ways. */
          const answerOne = (n: number) => {
            // Needs at least one waiting effect, which both callers make sure of. With three
            // waiting, 7 takes the one at index 1.
            const [effect] = waiting.splice(n % waiting.length, 1);
            // The seed comes from the generated stream, so the answers replay together with the
            // rest of a failing case.
            const answers = fc.sample(answersTo(effect)!, { numRuns: 1, seed: pick.next().value as number });
            apply(answers[0]);
          };
          for (const [request, makeRequest, n] of moves) {
            // A move meant as an answer becomes a request when nothing is waiting, so no move is
            // wasted.
            if (request || waiting.length === 0) {
              const call = nextCall++;
              const body = makeRequest(call);
              // The caller is entered before the event is applied. A call settled in that same
              // step would otherwise be entered after its removal and stay open, and the count
              // check inside `apply` would be one short.
              if ('call' in body && body.call === call)
                open.set(call, body.type === 'connect' || body.type === 'disconnect' ? 'counted' : 'other');
              apply(body);
            } else answerOne(n);
          }
          // The world answers everything left: every caller hears, nothing stays under way.
          for (let guard = 0; waiting.length > 0 && guard < 1000; guard++) answerOne(0);
          // This also fails if effects keep producing new ones and the limit of 1000 answers is
          // reached.
          expect(waiting).toEqual([]);
          expect([...open.keys()]).toEqual([]);
          expect(m.operations).toBe(0);
          // With every answer given, a reconnect still marked as running would have nothing left
          // that could end it.
          expect(m.reconnecting).toBe(false);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
