/*
 * Runs the VPN connection as a loop around a pure transition function: a caller's request, a timer
 * tick, a handler event or a finished async step becomes an event, the transition returns a new
 * machine plus a list of effects, and those are carried out in order. Effects that wait answer
 * with a further event, so a connect is a chain of short steps, not one long function. Public
 * methods that return a promise get a call number, which travels through effects and events until
 * a `settle` effect ends that promise. The current machine and the map of pending calls are the
 * shared state.
 */
import type { Connectivity } from '@/platform/connectivity';
import type { WireGuardBridgeInterface } from '@/vesto_wg/vesto_wg_platform_interface';
import type { ApiService } from '../api_service';
import { errorText, stackOf, SupersededError, type VpnLog } from '../protocols/protocol_handler';
import { apiName, type VpnProtocol } from '../protocols/vpn_protocol';
import type { ServerInfo } from '../server_info';
import type { SessionStore } from '../vpn_session';
import {
  initialMachine,
  transition,
  type Effect,
  type Event,
  type Machine,
  type Moment,
  type SessionSnapshot,
} from './connection_machine';
import { watchNetwork } from './network_watch';
import { fetchServerConfig } from './server_config';
import { restoreWithLimit } from './session_restore';
import { SessionTimers } from './session_timers';
import { TunnelHandlers } from './tunnel_handlers';
import { VPN_TAG as TAG, type VpnState } from './vpn_state';

const RESTORE_LIMIT_MS = 10_000;
// How long a connect made before any server list arrived waits for one.
const LIST_WAIT_MS = 30_000;

/** The catalogue's selection as the machine sees it: what a connect uses, and where its protocol goes. */
export interface Selection {
  server(): ServerInfo | null;
  protocol(): VpnProtocol;
  useProtocol(protocol: VpnProtocol): void;
  /** No server list has arrived yet. */
  listMissing(): boolean;
  /** Loads the missing list (or joins the load under way); never fails. */
  awaitList(): Promise<void>;
}

export interface ConnectionRunnerOptions {
  api: ApiService;
  log: VpnLog;
  bridge: WireGuardBridgeInterface;
  session: SessionStore;
  selection: Selection;
  /**
   * One clock serves event stamps, the connection duration and the fallback `connectedAt`, so
   * these values can be compared with each other.
   */
  now: () => Date;
  /** The state, or what screens show of the session, changed (also every second while connected). */
  onChange: () => void;
}

/** An event as the machine takes it, before the runner stamps it with the moment. */
type Unstamped = Event extends infer E ? (E extends Event ? Omit<E, keyof Moment> : never) : never;

/**
 * Carries out the connection machine's effects (the tunnel, the backend, the session store, the
 * timers, the listeners) and feeds what they answer back in as events. Every decision is the
 * machine's; this only waits and reports.
 */
export class ConnectionRunner {
  /**
   * Replaced as a whole, and only by `_dispatch`; the getters and the callbacks given to other
   * objects read it live.
   */
  private _m: Machine = initialMachine;
  private _nextCall = 1;
  /**
   * Promises handed out by `_call` and not yet settled, keyed by call number. An entry leaves the
   * map when its `settle` effect arrives.
   */
  private readonly _calls = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  /**
   * Field initialisers run before the constructor body, so `_onChange` is still unset here. The
   * arrow functions put off reading it until a timer fires; passing `this._onChange` directly
   * would capture undefined.
   */
  private readonly _timers = new SessionTimers(
    () => this._onChange(),
    () => this._dispatch({ type: 'healthTick' }),
  );
  private _dropRestoreLimit: (() => void) | null = null;
  private _connectivitySubscription: (() => void) | null = null;

  private readonly _api: ApiService;
  private readonly _log: VpnLog;
  private readonly _handlers: TunnelHandlers;
  private readonly _session: SessionStore;
  private readonly _selection: Selection;
  private readonly _now: () => Date;
  private readonly _onChange: () => void;

  constructor(options: ConnectionRunnerOptions) {
    this._api = options.api;
    this._log = options.log;
    this._handlers = new TunnelHandlers(options.bridge, options.log);
    this._session = options.session;
    this._selection = options.selection;
    this._now = options.now;
    this._onChange = options.onChange;
  }

  // ---- what the front shows ----

  get state(): VpnState {
    return this._m.state;
  }

  get activeProtocol(): VpnProtocol | null {
    return this._m.activeProtocol;
  }

  get connectedServerId(): string | null {
    return this._m.serverId;
  }

  get connectedServerName(): string | null {
    return this._m.serverName;
  }

  get connectedServerCountry(): string | null {
    return this._m.serverCountry;
  }

  get connectedAt(): Date | null {
    return this._m.connectedAt;
  }

  get errorMessage(): string | null {
    return this._m.errorMessage;
  }

  /**
   * Zero without a connection time, and never negative: if the clock is set back so that now is 2
   * s before `connectedAt`, the difference of -2000 becomes 0.
   */
  get connectionDurationMs(): number {
    const at = this._m.connectedAt;
    return at ? Math.max(0, this._now().getTime() - at.getTime()) : 0;
  }

  /** True while the state is `error` because a disconnect found the tunnel still running. */
  get tunnelStillUp(): boolean {
    return this._m.tunnelStillUp;
  }

  // ---- what callers ask for ----

  connect(server: ServerInfo | null): Promise<void> {
    // Waiting for the list makes sense only when the caller named no server and no list has
    // arrived. A connect to a given server never waits for it.
    const awaitList = !server && this._selection.listMissing();
    return this._call((call) => ({ type: 'connect', call, server, awaitList }));
  }

  disconnect(): Promise<void> {
    return this._call((call) => ({ type: 'disconnect', call }));
  }

  refreshConnectionState(): Promise<void> {
    return this._call((call) => ({ type: 'refresh', call }));
  }

  /**
   * Has no call number, so there is no promise to wait on: the event and its synchronous effects
   * are done when this returns.
   */
  resetToDisconnected(): void {
    this._dispatch({ type: 'reset' });
  }

  /** Restores the persisted session and lines it up with the tunnel, giving up after 10 s. */
  startRestore(): void {
    // The build callback returns null because no event opens this procedure. The session read
    // starts instead and later dispatches `sessionRead` or `sessionReadFailed` with the same call
    // number, which lets the machine settle the promise.
    this._dropRestoreLimit = restoreWithLimit(
      () =>
        this._call((call) => {
          void this._readSession(call);
          return null;
        }),
      () => this._dispatch({ type: 'restoreTimedOut' }),
      RESTORE_LIMIT_MS,
    );
  }

  /** Follows the device's networks until disposed. */
  observeNetwork(connectivity: Connectivity): void {
    // `isConnected` reads the machine at the time it is asked, so the watcher sees the present
    // state and not the one at subscription. On a change, the refresh must settle before
    // `reconnect` is sent, so that the reconnect is decided on a machine already lined up with the
    // tunnel; a rejected refresh means no reconnect is sent.
    this._connectivitySubscription = watchNetwork(connectivity, this._log, {
      isConnected: () => this._m.state === 'connected',
      lost: () => this._call((call) => ({ type: 'networkLost', call })),
      changed: async () => {
        await this.refreshConnectionState();
        await this._call((call) => ({ type: 'reconnect', call }));
      },
    });
  }

  /** Moves the running tunnel to another server: a disconnect, then a connect to it. */
  async switchTo(server: ServerInfo): Promise<void> {
    this._log.info(TAG, 'Auto-reconnecting to new server', { from: this._m.serverId, to: server.id });
    try {
      // The connect starts only once the disconnect has resolved. If the disconnect rejects, the
      // connect is skipped and the catch takes over.
      await this.disconnect();
      await this.connect(server);
    } catch (e) {
      // A newer request has taken over, which is no failure of this one, so it ends without a log
      // entry. Other errors are logged and not rethrown, so the caller sees the outcome through
      // the state.
      if (e instanceof SupersededError) return;
      this._log.error(TAG, 'Auto-reconnect to new server failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  dispose(): void {
    this._dropRestoreLimit?.();
    this._dropRestoreLimit = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._timers.dispose();
    this._handlers.dispose();
  }

  // ---- the loop: event in, machine and effects out ----

  /** Starts a procedure whose end the machine announces with a `settle` for its call. */
  private _call(build: (call: number) => Unstamped | null): Promise<void> {
    const call = this._nextCall++;
    // The promise executor runs at once, so the entry is in the map before the event is built and
    // dispatched. This order matters: a dispatch can reach `settle` synchronously, and without the
    // entry that settle would be lost and the caller would wait forever.
    const done = new Promise<void>((resolve, reject) => this._calls.set(call, { resolve, reject }));
    const event = build(call);
    if (event) this._dispatch(event);
    return done;
  }

  private _dispatch(event: Unstamped): void {
    // The selection is read afresh for each event, so a choice made while a step was waiting is
    // visible to the machine when that step answers. The cast is needed because spreading a union
    // loses the tie between `type` and its other fields.
    const stamped = {
      ...event,
      now: this._now(),
      selectedServer: this._selection.server(),
      selectedProtocol: this._selection.protocol(),
    } as Event;
    const step = transition(this._m, stamped);
    // Stored before the effects run, because an effect may dispatch again synchronously. That
    // nested dispatch must start from the new machine, or its result would be overwritten or built
    // on an outdated state.
    this._m = step.machine;
    for (const effect of step.effects) this._carryOut(effect);
  }

  private _carryOut(effect: Effect): void {
    switch (effect.kind) {
      case 'notify':
        this._onChange();
        return;
      case 'log':
        this._log[effect.level](TAG, effect.message, effect.metadata);
        return;
      case 'logError': {
        const details: { error?: unknown; stackTrace?: unknown; metadata?: Record<string, unknown> } = {};
        // Only undefined counts as no error; a thrown null is still logged. With neither error nor
        // metadata, the logger is called without a details argument.
        if (effect.error !== undefined) {
          details.error = effect.error;
          details.stackTrace = stackOf(effect.error);
        }
        if (effect.metadata) details.metadata = effect.metadata;
        if (Object.keys(details).length > 0) this._log.error(TAG, effect.message, details);
        else this._log.error(TAG, effect.message);
        return;
      }
      case 'useProtocol':
        this._selection.useProtocol(effect.protocol);
        return;
      case 'startTimers':
        this._timers.start();
        return;
      case 'startHealthCheck':
        this._timers.startHealthCheck();
        return;
      case 'stopTimers':
        this._timers.stop();
        return;
      case 'follow':
        this._follow(effect.protocol);
        return;
      case 'awaitList':
        // `_waitForList` does not reject, even when the load fails or the limit passes, so `then`
        // alone is enough for the connect to go on.
        void this._waitForList().then(() =>
          this._dispatch({
            type: 'listAwaited',
            call: effect.call,
            op: effect.op,
            protocol: effect.protocol,
          }),
        );
        return;
      case 'useHeldConfig':
        // Dispatches inside the running effect loop: the effects of this nested step are carried
        // out before the remaining ones of the outer step. An effect that must come first has to
        // stand earlier in the list.
        this._dispatch({ type: 'heldConfig', call: effect.call, op: effect.op, protocol: effect.protocol });
        return;
      case 'settle': {
        const waiting = this._calls.get(effect.call);
        // Removed first, so a second `settle` for the same call finds nothing and does nothing.
        this._calls.delete(effect.call);
        // Tests for the key, not the value, so a call that failed with an undefined error still
        // rejects. Waiting callers resume in a later microtask, after the remaining synchronous
        // effects of this step.
        if ('error' in effect) waiting?.reject(effect.error);
        else waiting?.resolve();
        return;
      }
      case 'persistQuietly':
        // Nothing waits for this write and no event follows it; a failure ends as a warning and
        // leaves the machine untouched.
        void this._persist(effect.session).catch((e: unknown) =>
          this._log.warn(TAG, 'Persisting the session failed', { error: errorText(e) }),
        );
        return;
      case 'clearQuietly':
        void this._session
          .clear()
          .catch((e: unknown) =>
            this._log.warn(TAG, 'Clearing the persisted session failed', { error: errorText(e) }),
          );
        return;
      default:
        // Kinds not handled above go to `_await`. A new effect kind needs a case in one of the two
        // switches, otherwise it is dropped silently and a call depending on its answer stays
        // pending.
        void this._await(effect);
    }
  }

  /** The effects that wait: each reports back as an event. */
  private async _await(effect: Effect): Promise<void> {
    switch (effect.kind) {
      case 'fetchConfig': {
        // `call`, `op`, `by` and `protocol` are passed back unchanged in either answer, so the
        // machine can tell which procedure the result belongs to, even if others began meanwhile.
        const { call, op, by, protocol } = effect;
        try {
          const config = await fetchServerConfig(this._api, this._log, effect.serverId, protocol);
          this._dispatch({ type: 'configFetched', call, op, by, protocol, config });
        } catch (error) {
          this._dispatch({
            type: 'stepFailed',
            call,
            op,
            by,
            protocol,
            error,
            handlerUp: this._handlerUp(protocol),
          });
        }
        return;
      }
      case 'stopLeftover': {
        try {
          await this._handlers.get(effect.protocol).stopSilently();
        } catch {
          // A leftover tunnel that cannot be stopped is replaced by the new one.
        }
        const { call, op, protocol, config } = effect;
        // Sent whether or not the stop worked, with the config carried along for the next step.
        this._dispatch({ type: 'leftoverStopped', call, op, protocol, config });
        return;
      }
      case 'startTunnel': {
        const { call, op, by, protocol } = effect;
        try {
          await this._handlers.get(protocol).connect(effect.config);
          this._dispatch({ type: 'tunnelStarted', call, op, by, protocol });
        } catch (error) {
          this._dispatch({
            type: 'stepFailed',
            call,
            op,
            by,
            protocol,
            error,
            handlerUp: this._handlerUp(protocol),
          });
        }
        return;
      }
      case 'stopTunnel': {
        const { call, op } = effect;
        try {
          // The callback compares against the live machine, so it turns false as soon as a newer
          // operation becomes the latest, even in the middle of the stop.
          const stopped = await this._handlers.stopAll(effect.activeProtocol, () => this._m.latestOp === op);
          this._dispatch({ type: 'tunnelStopped', call, op, stopped });
        } catch (error) {
          this._dispatch({ type: 'stopFailed', call, op, error });
        }
        return;
      }
      case 'report': {
        const { call, op } = effect;
        try {
          // Encoding keeps the id a single path segment: `a/b` becomes `a%2Fb`.
          await this._api.post(`/app/servers/${encodeURIComponent(effect.serverId)}/disconnect`, {
            data: { bytesTransferred: effect.bytesTransferred, connectionDuration: effect.seconds },
          });
          this._dispatch({ type: 'reported', call, op, error: null });
        } catch (error) {
          // Success and failure share one event type, told apart by `error` being null, so the
          // procedure gets its answer even when the backend cannot be reached.
          this._dispatch({ type: 'reported', call, op, error });
        }
        return;
      }
      case 'readStage': {
        const { call, by } = effect;
        try {
          const system = await this._handlers.wireGuard().getCurrentSystemState();
          this._dispatch({ type: 'stageRead', call, by, system });
        } catch (error) {
          this._dispatch({ type: 'stageReadFailed', call, by, error });
        }
        return;
      }
      case 'persist': {
        const { call, op, by, protocol } = effect;
        try {
          await this._persist(effect.session);
          this._dispatch({ type: 'persisted', call, op, by, protocol });
        } catch (error) {
          // A failed write during a refresh has its own event. In the other procedures it counts
          // as a failed step, which also needs a protocol and whether that handler is still up; a
          // null protocol is taken as `wireguard`.
          if (by === 'refresh') this._dispatch({ type: 'persistFailed', call, by, error });
          else {
            const started = protocol ?? 'wireguard';
            const handlerUp = this._handlerUp(started);
            this._dispatch({ type: 'stepFailed', call, op, by, protocol: started, error, handlerUp });
          }
        }
        return;
      }
      case 'clear': {
        const { call, op, by } = effect;
        try {
          await this._session.clear();
          this._dispatch({ type: 'cleared', call, op, by, error: null });
        } catch (error) {
          this._dispatch({ type: 'cleared', call, op, by, error });
        }
        return;
      }
    }
  }

  /** The list's load, bounded: past the limit the connect goes on without it. */
  private async _waitForList(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LIST_WAIT_MS);
    });
    try {
      // Whichever ends first wins. Reaching the limit does not cancel the load, which may still
      // finish later.
      await Promise.race([this._selection.awaitList(), limit]);
    } catch {
      // The load reports its own failures; the connect goes on with what is selected.
    } finally {
      // Without this, a list that arrives after 1 s would leave a timer pending for the other 29
      // s.
      clearTimeout(timer);
    }
  }

  private async _readSession(call: number): Promise<void> {
    try {
      const stored = await this._session.read();
      this._dispatch({ type: 'sessionRead', call, stored });
    } catch (error) {
      this._dispatch({ type: 'sessionReadFailed', call, error });
    }
  }

  private _persist(session: SessionSnapshot): Promise<void> {
    // Gaps in the snapshot are filled at write time: a missing protocol with the one now selected,
    // a missing connection time with the present moment.
    return this._session.persist({
      protocol: apiName(session.protocol ?? this._selection.protocol()),
      serverId: session.serverId,
      serverName: session.serverName,
      serverCountry: session.serverCountry,
      connectedAt: session.connectedAt ?? this._now(),
    });
  }

  private _follow(protocol: VpnProtocol): void {
    const handler = this._handlers.get(protocol);
    // What the followed handler reports enters through the same dispatch as other events, tagged
    // with its protocol.
    this._handlers.follow(handler, (event, p) =>
      this._dispatch({ type: 'handlerEvent', event, protocol: p }),
    );
  }

  private _handlerUp(protocol: VpnProtocol): boolean {
    // Only `connected` counts as up; a handler in any other state gives false. It is read when a
    // step fails, so the machine learns whether a tunnel is running despite the error.
    return this._handlers.get(protocol).connectionState === 'connected';
  }
}
