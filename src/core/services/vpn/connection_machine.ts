import { errorText, SupersededError, type ProtocolConnectionState } from '../protocols/protocol_handler';
import { apiName, fromApiName, type VpnProtocol } from '../protocols/vpn_protocol';
import type { ServerInfo } from '../server_info';
import { parseLocalIso, type StoredSession } from '../vpn_session';
import type { TunnelConfig } from './server_config';
import { fallbackProtocolForServer, resolveRequestedProtocol } from './server_choice';
import type { VpnState } from './vpn_state';

// The connection state as one pure function: `transition(machine, event)` gives the next machine
// and the effects to carry out (start or stop the tunnel, report the session, persist or clear
// it, arm or stop the timers, tell the listeners). The runner carries the effects out and feeds
// what they answer back in as events. Nothing here waits, reads a clock or touches a device.

const RECONNECT_MIN_SECONDS = 10;
const NO_CONFIG_MESSAGE = 'No config received from server';
const STILL_UP_MESSAGE = 'Tunnel still active after stop attempts';

export interface Machine {
  state: VpnState;
  activeProtocol: VpnProtocol | null;
  serverId: string | null;
  serverName: string | null;
  serverCountry: string | null;
  connectedAt: Date | null;
  errorMessage: string | null;
  /** The last configuration fetched from the backend. */
  config: TunnelConfig | null;
  /** A user disconnect is running: the tunnel's events and refreshes leave the state to it. */
  manualDisconnect: boolean;
  /** The state is `error` because a disconnect found the tunnel still running. */
  tunnelStillUp: boolean;
  reconnecting: boolean;
  /** Sent in the disconnect report; nothing increases it. */
  bytesTransferred: number;
  /** Connects and disconnects under way. */
  operations: number;
  /** Number of the latest connect, disconnect or reconnect: only it may move the state. */
  latestOp: number;
  /** Which of the 1 s ticker and the 30 s health check run. */
  timers: 'off' | 'health' | 'both';
}

export const initialMachine: Machine = {
  state: 'disconnected',
  activeProtocol: null,
  serverId: null,
  serverName: null,
  serverCountry: null,
  connectedAt: null,
  errorMessage: null,
  config: null,
  manualDisconnect: false,
  tunnelStillUp: false,
  reconnecting: false,
  bytesTransferred: 0,
  operations: 0,
  latestOp: 0,
  timers: 'off',
};

/** What every event carries from the world: the time, and the catalogue's selection. */
export interface Moment {
  now: Date;
  selectedServer: ServerInfo | null;
  selectedProtocol: VpnProtocol;
}

/** Which running procedure a stage read, a persist or a clearing belongs to. */
export type StageReader = 'refresh' | 'health' | 'networkLost' | 'nudge';
export type Clearer = 'disconnect' | 'refresh' | 'health' | 'networkLost';
export type Persister = 'connect' | 'refresh' | 'reconnect';
export type Starter = 'connect' | 'reconnect';

/** A caller waiting on the outcome (the runner's promise); 0 for nobody. */
type Call = number;

export type Event = Moment &
  (
    | {
        type: 'connect';
        call: Call;
        server: ServerInfo | null;
        /** No server list has arrived yet: wait for it and take the server it selects. */
        awaitList?: boolean;
      }
    | { type: 'disconnect'; call: Call }
    | { type: 'refresh'; call: Call }
    | { type: 'reset' }
    | { type: 'reconnect'; call: Call }
    | { type: 'networkLost'; call: Call }
    | { type: 'healthTick' }
    | { type: 'handlerEvent'; event: ProtocolConnectionState; protocol: VpnProtocol }
    | { type: 'sessionRead'; call: Call; stored: StoredSession | null }
    | { type: 'sessionReadFailed'; call: Call; error: unknown }
    | { type: 'restoreTimedOut' }
    // What the effects answered:
    | { type: 'listAwaited'; call: Call; op: number; protocol: VpnProtocol }
    | { type: 'heldConfig'; call: Call; op: number; protocol: VpnProtocol }
    | {
        type: 'configFetched';
        call: Call;
        op: number;
        by: Starter;
        protocol: VpnProtocol;
        config: TunnelConfig;
      }
    | { type: 'leftoverStopped'; call: Call; op: number; protocol: VpnProtocol; config: TunnelConfig }
    | { type: 'tunnelStarted'; call: Call; op: number; by: Starter; protocol: VpnProtocol }
    | { type: 'persisted'; call: Call; op: number; by: Persister; protocol: VpnProtocol | null }
    | {
        type: 'stepFailed';
        call: Call;
        op: number;
        by: Starter;
        protocol: VpnProtocol;
        error: unknown;
        /** The handler still reads connected (a reconnect keeps such a tunnel). */
        handlerUp: boolean;
      }
    | { type: 'persistFailed'; call: Call; by: Persister; error: unknown }
    | { type: 'tunnelStopped'; call: Call; op: number; stopped: boolean }
    | { type: 'stopFailed'; call: Call; op: number; error: unknown }
    | { type: 'reported'; call: Call; op: number; error: unknown | null }
    | { type: 'stageRead'; call: Call; by: StageReader; system: ProtocolConnectionState }
    | { type: 'stageReadFailed'; call: Call; by: StageReader; error: unknown }
    | { type: 'cleared'; call: Call; op: number; by: Clearer; error: unknown | null }
  );

export interface SessionSnapshot {
  /** None: the selected protocol goes in its place. */
  protocol: VpnProtocol | null;
  serverId: string | null;
  serverName: string | null;
  serverCountry: string | null;
  /** None: the time of writing goes in its place. */
  connectedAt: Date | null;
}

export type LogLevel = 'debug' | 'info' | 'warn';

export type Effect =
  | { kind: 'notify' }
  | { kind: 'log'; level: LogLevel; message: string; metadata?: Record<string, unknown> }
  | { kind: 'logError'; message: string; error?: unknown; metadata?: Record<string, unknown> }
  | { kind: 'useProtocol'; protocol: VpnProtocol }
  | { kind: 'startTimers' }
  | { kind: 'startHealthCheck' }
  | { kind: 'stopTimers' }
  | { kind: 'follow'; protocol: VpnProtocol }
  | { kind: 'awaitList'; call: Call; op: number; protocol: VpnProtocol }
  | { kind: 'useHeldConfig'; call: Call; op: number; protocol: VpnProtocol }
  | { kind: 'fetchConfig'; call: Call; op: number; by: Starter; serverId: string; protocol: VpnProtocol }
  | { kind: 'stopLeftover'; call: Call; op: number; protocol: VpnProtocol; config: TunnelConfig }
  | { kind: 'startTunnel'; call: Call; op: number; by: Starter; protocol: VpnProtocol; config: TunnelConfig }
  | { kind: 'stopTunnel'; call: Call; op: number; activeProtocol: VpnProtocol | null }
  | { kind: 'report'; call: Call; op: number; serverId: string; bytesTransferred: number; seconds: number }
  | { kind: 'readStage'; call: Call; by: StageReader }
  | {
      kind: 'persist';
      call: Call;
      op: number;
      by: Persister;
      protocol: VpnProtocol | null;
      session: SessionSnapshot;
    }
  | { kind: 'persistQuietly'; session: SessionSnapshot }
  | { kind: 'clear'; call: Call; op: number; by: Clearer }
  | { kind: 'clearQuietly' }
  | { kind: 'readSession'; call: Call }
  /** The caller's promise: resolved, or rejected with `error`. */
  | { kind: 'settle'; call: Call; error?: unknown };

export interface Step {
  machine: Machine;
  effects: Effect[];
}

// ---- small pieces the table is written with ----

/** Whole seconds of the current session at `now`; zero without one. */
export function sessionSeconds(m: Machine, now: Date): number {
  if (!m.connectedAt) return 0;
  return Math.floor(Math.max(0, now.getTime() - m.connectedAt.getTime()) / 1000);
}

function withState(m: Machine, state: VpnState, error?: unknown): Machine {
  const errorMessage = state === 'error' && error !== undefined ? errorText(error) : null;
  return { ...m, state, tunnelStillUp: false, errorMessage };
}

function snapshot(m: Machine): SessionSnapshot {
  return {
    protocol: m.activeProtocol,
    serverId: m.serverId,
    serverName: m.serverName,
    serverCountry: m.serverCountry,
    connectedAt: m.connectedAt,
  };
}

const info = (message: string, metadata?: Record<string, unknown>): Effect => ({
  kind: 'log',
  level: 'info',
  message,
  metadata,
});
const warn = (message: string, metadata?: Record<string, unknown>): Effect => ({
  kind: 'log',
  level: 'warn',
  message,
  metadata,
});
const debug = (message: string, metadata?: Record<string, unknown>): Effect => ({
  kind: 'log',
  level: 'debug',
  message,
  metadata,
});
const NOTIFY: Effect = { kind: 'notify' };
const settle = (call: Call, error?: unknown): Effect =>
  error === undefined ? { kind: 'settle', call } : { kind: 'settle', call, error };

/** A connect or disconnect ends: one operation fewer under way, and its caller hears. */
function endOperation(m: Machine, effects: Effect[], call: Call, error?: unknown): Step {
  return { machine: { ...m, operations: m.operations - 1 }, effects: [...effects, settle(call, error)] };
}

/** The ticker and the health check (re)start: a live session. */
function withTimers(m: Machine): Step {
  return { machine: { ...m, timers: 'both' }, effects: [{ kind: 'startTimers' }] };
}

/**
 * Ends the session's local picture: the state, the protocol, the start time, the configuration,
 * the timers and the persisted session. Listeners hear once: at once when the clearing is not
 * waited for, after it when it is (`by` then hears of its end).
 */
function teardown(m: Machine, state: VpnState, awaited?: { call: Call; op: number; by: Clearer }): Step {
  const machine: Machine = {
    ...withState(m, state),
    activeProtocol: null,
    connectedAt: null,
    config: null,
    timers: 'off',
  };
  if (awaited) return { machine, effects: [{ kind: 'stopTimers' }, { kind: 'clear', ...awaited }] };
  return { machine, effects: [{ kind: 'stopTimers' }, { kind: 'clearQuietly' }, NOTIFY] };
}

// ---- connecting ----

function connectRequested(
  m: Machine,
  e: Moment & { call: Call; server: ServerInfo | null; awaitList?: boolean },
): Step {
  const { server, call } = e;
  const op = m.latestOp + 1;
  const protocol = resolveRequestedProtocol(server, e.selectedProtocol);
  const machine: Machine = {
    ...withState(m, 'connecting'),
    latestOp: op,
    operations: m.operations + 1,
    manualDisconnect: false,
    serverId: server?.id ?? null,
    serverName: server?.name ?? 'Auto',
    serverCountry: server?.country ?? '',
    activeProtocol: protocol,
  };
  const effects: Effect[] = [
    { kind: 'useProtocol', protocol },
    info('Connect requested', {
      serverId: server?.id ?? null,
      serverName: server?.name ?? null,
      protocol: apiName(protocol),
      availableProtocols: server ? server.supportedProtocols.map(apiName) : null,
    }),
    NOTIFY,
  ];
  if (server) {
    effects.push(...fetchFor(call, op, server, protocol));
    return { machine, effects };
  }
  if (e.awaitList) {
    // Shown as connecting meanwhile, so a second tap is ignored and a disconnect overtakes it.
    effects.push(debug('Waiting for the server list'), { kind: 'awaitList', call, op, protocol });
    return { machine, effects };
  }
  // Without a server the configuration held from the last fetch is used, once listeners have
  // seen `connecting`.
  effects.push({ kind: 'useHeldConfig', call, op, protocol });
  return { machine, effects };
}

function fetchFor(call: Call, op: number, server: ServerInfo, protocol: VpnProtocol): Effect[] {
  return [
    debug('Fetching config from API...'),
    { kind: 'fetchConfig', call, op, by: 'connect', serverId: server.id, protocol },
  ];
}

/** The list a connect waited for arrived (or the wait ended): on with the server it selected. */
function listAwaited(m: Machine, e: Moment & { call: Call; op: number; protocol: VpnProtocol }): Step {
  const { call, op } = e;
  if (op !== m.latestOp) return connectFailed(m, call, op, e.protocol, new SupersededError());
  const server = e.selectedServer;
  // Nothing selected (no list, or an empty one): the configuration held from the last fetch.
  if (!server) return withConfig(m, call, op, e.protocol);
  const protocol = resolveRequestedProtocol(server, e.selectedProtocol);
  const machine: Machine = {
    ...m,
    serverId: server.id,
    serverName: server.name,
    serverCountry: server.country,
    activeProtocol: protocol,
  };
  const effects: Effect[] = [
    { kind: 'useProtocol', protocol },
    info('Server list arrived, connecting', { serverId: server.id, protocol: apiName(protocol) }),
    NOTIFY,
    ...fetchFor(call, op, server, protocol),
  ];
  return { machine, effects };
}

function withConfig(m: Machine, call: Call, op: number, protocol: VpnProtocol): Step {
  const config = m.config;
  if (!config) {
    return after(
      [{ kind: 'logError', message: NO_CONFIG_MESSAGE }],
      connectFailed(m, call, op, protocol, new Error(NO_CONFIG_MESSAGE)),
    );
  }
  const effects: Effect[] = [
    info('Config received, starting handler', {
      configProtocol: config.protocol ?? null,
      hasServerAddress: config.serverAddress != null,
      hasWgConfig: config.wgQuickConfig != null,
      host: config.host ?? null,
      port: config.port ?? null,
    }),
    // A leftover tunnel is stopped first; one that cannot be stopped is replaced by the new one.
    { kind: 'stopLeftover', call, op, protocol, config },
  ];
  return { machine: m, effects };
}

/** A connect's step failed: the state shows it, unless a newer operation owns the state. */
function connectFailed(m: Machine, call: Call, op: number, protocol: VpnProtocol, error: unknown): Step {
  if (op !== m.latestOp) {
    // A disconnect or a newer connect took over: their outcome is the one the user sees.
    const superseded = error instanceof SupersededError ? error : new SupersededError();
    return endOperation(m, [info('Connect superseded', { error: errorText(error) })], call, superseded);
  }
  const machine: Machine = { ...withState(m, 'error', error), activeProtocol: null, timers: 'off' };
  const effects: Effect[] = [
    {
      kind: 'logError',
      message: 'Connection failed',
      error,
      metadata: { protocol: apiName(protocol), serverId: m.serverId },
    },
    // The ticker and the health check belong to a live session only.
    { kind: 'stopTimers' },
    NOTIFY,
  ];
  return endOperation(machine, effects, call, error);
}

function connectTunnelUp(m: Machine, call: Call, op: number, protocol: VpnProtocol, now: Date): Step {
  if (op !== m.latestOp) return connectFailed(m, call, op, protocol, new SupersededError());
  // A refresh or a handler event may have torn the half-built session down meanwhile; the tunnel
  // is up now, and without its protocol the health check would never look at it.
  const up = withTimers({ ...withState(m, 'connected'), activeProtocol: protocol, connectedAt: now });
  return after(up.effects, {
    machine: up.machine,
    effects: [{ kind: 'persist', call, op, by: 'connect', protocol, session: snapshot(up.machine) }],
  });
}

function connectRecorded(m: Machine, call: Call, op: number, protocol: VpnProtocol): Step {
  if (op !== m.latestOp) return connectFailed(m, call, op, protocol, new SupersededError());
  const effects: Effect[] = [
    info('Connected successfully', { protocol: apiName(protocol), serverId: m.serverId }),
    NOTIFY,
  ];
  return endOperation(m, effects, call);
}

// ---- the tunnel's own events ----

function handlerEvent(m: Machine, event: ProtocolConnectionState, protocol: VpnProtocol, now: Date): Step {
  const logged = debug(`Handler state changed: ${event}`, {
    manualDisconnect: m.manualDisconnect,
    currentVpnState: m.state,
  });
  if (m.manualDisconnect) return { machine: m, effects: [logged] };
  switch (event) {
    case 'connecting':
    case 'disconnecting': {
      if (m.state === event) return { machine: m, effects: [logged] };
      // The tunnel moves on its own; keep checking it, in case the event that ends the move never comes.
      if (m.timers !== 'off') return { machine: withState(m, event), effects: [logged, NOTIFY] };
      return {
        machine: { ...withState(m, event), timers: 'health' },
        effects: [logged, { kind: 'startHealthCheck' }, NOTIFY],
      };
    }
    case 'connected': {
      if (m.state === 'connected') return { machine: m, effects: [logged] };
      const up = withTimers({
        ...withState(m, 'connected'),
        activeProtocol: m.activeProtocol ?? protocol,
        connectedAt: m.connectedAt ?? now,
      });
      // Recorded here too: the tunnel may have come up on its own (after a timed-out connect, or
      // after an event tore the session down mid-connect), and a restart must find it. A connect
      // finishing later writes after this (the store keeps the order), so its start time wins.
      return {
        machine: up.machine,
        effects: [logged, ...up.effects, { kind: 'persistQuietly', session: snapshot(up.machine) }, NOTIFY],
      };
    }
    case 'disconnected':
      if (m.state === 'disconnected') return { machine: m, effects: [logged] };
      return after([logged], teardown(m, 'disconnected'));
    case 'error':
      return after([logged], teardown(m, 'error'));
  }
}

// ---- disconnecting ----

function disconnectRequested(m: Machine, call: Call, now: Date): Step {
  const op = m.latestOp + 1;
  const machine: Machine = {
    ...withState(m, 'disconnecting'),
    latestOp: op,
    operations: m.operations + 1,
    manualDisconnect: true,
  };
  const effects: Effect[] = [
    info('Disconnect requested', {
      protocol: m.activeProtocol ? apiName(m.activeProtocol) : null,
      serverId: m.serverId,
      duration: sessionSeconds(m, now),
    }),
    NOTIFY,
    { kind: 'stopTunnel', call, op, activeProtocol: m.activeProtocol },
  ];
  return { machine, effects };
}

function tunnelStopped(m: Machine, call: Call, op: number, stopped: boolean, now: Date): Step {
  if (op !== m.latestOp) {
    // A connect (or disconnect) started meanwhile owns the tunnel and the state now.
    return endOperation(m, [info('Disconnect overtaken by a newer request')], call);
  }
  if (!stopped) {
    // The session's fields stay (the tunnel may still run), but its ticker belongs to `connected`.
    const machine: Machine = {
      ...withState(m, 'error', new Error(STILL_UP_MESSAGE)),
      tunnelStillUp: true,
      manualDisconnect: false,
      timers: 'off',
    };
    const effects: Effect[] = [
      { kind: 'stopTimers' },
      { kind: 'logError', message: 'Disconnect verification failed after retries: tunnel still active' },
      NOTIFY,
    ];
    return endOperation(machine, effects, call);
  }
  if (!m.serverId) return disconnectTail(m, call, op);
  const report: Effect = {
    kind: 'report',
    call,
    op,
    serverId: m.serverId,
    bytesTransferred: m.bytesTransferred,
    seconds: sessionSeconds(m, now),
  };
  return { machine: m, effects: [report] };
}

function reported(m: Machine, call: Call, op: number, error: unknown | null): Step {
  const effects: Effect[] =
    error === null ? [] : [warn('Disconnect report failed', { error: errorText(error) })];
  if (op !== m.latestOp) return endOperation(m, effects, call);
  return after(effects, disconnectTail(m, call, op));
}

/** The session's local picture goes; the state turns `disconnected` once the clearing is done. */
function disconnectTail(m: Machine, call: Call, op: number): Step {
  const machine: Machine = {
    ...m,
    bytesTransferred: 0,
    activeProtocol: null,
    connectedAt: null,
    config: null,
    timers: 'off',
  };
  return { machine, effects: [{ kind: 'stopTimers' }, { kind: 'clear', call, op, by: 'disconnect' }] };
}

function disconnectCleared(m: Machine, call: Call, op: number, error: unknown | null): Step {
  if (op !== m.latestOp) return endOperation(m, [], call);
  // Until here the state read `disconnecting`: a tap the screen invites now finds nothing running.
  const state = error === null ? withState(m, 'disconnected') : withState(m, 'error', error);
  return endOperation({ ...state, manualDisconnect: false }, [NOTIFY], call);
}

function disconnectFailed(m: Machine, call: Call, op: number, error: unknown): Step {
  if (op !== m.latestOp) return endOperation(m, [], call);
  return endOperation({ ...withState(m, 'error', error), manualDisconnect: false }, [NOTIFY], call);
}

// ---- lining up with the real tunnel ----

function refreshRead(m: Machine, call: Call, system: ProtocolConnectionState, now: Date): Step {
  // A user disconnect owns the state until its checks and report are done: a tunnel seen down
  // meanwhile must not show "disconnected" while the shield still waits on the disconnect.
  if (m.manualDisconnect) return { machine: m, effects: [settle(call)] };
  if (system === 'connected') {
    const up = withTimers({
      ...withState(m, 'connected'),
      activeProtocol: 'wireguard',
      connectedAt: m.connectedAt ?? now,
    });
    const effects: Effect[] = [
      { kind: 'useProtocol', protocol: 'wireguard' },
      ...up.effects,
      { kind: 'follow', protocol: 'wireguard' },
      { kind: 'persist', call, op: 0, by: 'refresh', protocol: 'wireguard', session: snapshot(up.machine) },
    ];
    return { machine: up.machine, effects };
  }
  if (m.activeProtocol === null && m.state !== 'connected') return { machine: m, effects: [settle(call)] };
  if (m.activeProtocol !== 'wireguard') {
    // Another protocol's tunnel cannot be read here: it counts as up.
    const up = withTimers({ ...withState(m, 'connected'), connectedAt: m.connectedAt ?? now });
    return { machine: up.machine, effects: [...up.effects, NOTIFY, settle(call)] };
  }
  return teardown(m, 'disconnected', { call, op: 0, by: 'refresh' });
}

// ---- the session restore ----

function sessionRead(m: Machine, e: Moment & { call: Call; stored: StoredSession | null }): Step {
  const { stored, call } = e;
  let machine = m;
  const effects: Effect[] = [];
  if (stored) {
    if (stored.protocol !== undefined) {
      const protocol = fromApiName(stored.protocol);
      if (protocol === 'ikev2') {
        machine = { ...machine, activeProtocol: null };
        effects.push({ kind: 'useProtocol', protocol: fallbackProtocolForServer(e.selectedServer) });
      } else {
        machine = { ...machine, activeProtocol: protocol };
        effects.push({ kind: 'useProtocol', protocol });
      }
    }
    machine = {
      ...machine,
      serverId: stored.serverId ?? null,
      serverName: stored.serverName ?? null,
      serverCountry: stored.serverCountry ?? null,
      connectedAt: stored.connectedAt !== undefined ? parseLocalIso(stored.connectedAt) : e.now,
    };
  }
  // The refresh decides the state; its end is the restore's end.
  effects.push({ kind: 'readStage', call, by: 'refresh' });
  return { machine, effects };
}

// ---- the health check ----

function healthTick(m: Machine, call: Call): Step {
  if (m.state === 'connecting' || m.state === 'disconnecting') {
    // With none of our operations running, only the tunnel's events put the service here. If the
    // event that ends the move never comes (a tunnel that died mid-way), a stage read brings the
    // handler up to date, and its event moves the service on.
    if (m.operations === 0 && !m.reconnecting)
      return { machine: m, effects: [{ kind: 'readStage', call, by: 'nudge' }] };
    return { machine: m, effects: [] };
  }
  if (m.state !== 'connected' || !m.activeProtocol) return { machine: m, effects: [] };
  if (m.activeProtocol === 'wireguard')
    return { machine: m, effects: [{ kind: 'readStage', call, by: 'health' }] };
  return healthFoundDead(m, call);
}

function healthFoundDead(m: Machine, call: Call): Step {
  return after(
    [warn('Health check: tunnel is dead, resetting to disconnected')],
    teardown(m, 'disconnected', { call, op: 0, by: 'health' }),
  );
}

// ---- network changes ----

function networkLost(m: Machine, call: Call, e: Moment): Step {
  if (m.state !== 'connected' || !m.activeProtocol) return { machine: m, effects: [settle(call)] };
  const checking = info('Network lost while connected, checking tunnel...');
  if (m.activeProtocol === 'wireguard')
    return { machine: m, effects: [checking, { kind: 'readStage', call, by: 'networkLost' }] };
  return after([checking], networkLostDead(m, call, e));
}

function networkLostDead(m: Machine, call: Call, e: Moment): Step {
  const effects: Effect[] = [
    warn('Tunnel is dead after network loss, resetting'),
    { kind: 'useProtocol', protocol: resolveRequestedProtocol(e.selectedServer, e.selectedProtocol) },
  ];
  return after(effects, teardown(m, 'disconnected', { call, op: 0, by: 'networkLost' }));
}

function reconnectRequested(m: Machine, call: Call, now: Date): Step {
  const serverId = m.serverId;
  const protocol = m.activeProtocol;
  if (m.manualDisconnect || m.state !== 'connected' || m.reconnecting || !serverId || !protocol)
    return { machine: m, effects: [settle(call)] };
  const seconds = sessionSeconds(m, now);
  if (seconds < RECONNECT_MIN_SECONDS)
    return { machine: m, effects: [debug(`Skipping reconnect, connected ${seconds}s ago`), settle(call)] };
  const op = m.latestOp + 1;
  const machine: Machine = { ...withState(m, 'connecting'), latestOp: op, reconnecting: true };
  return {
    machine,
    effects: [NOTIFY, { kind: 'fetchConfig', call, op, by: 'reconnect', serverId, protocol }],
  };
}

function reconnectEnded(m: Machine, effects: Effect[], call: Call): Step {
  return { machine: { ...m, reconnecting: false }, effects: [...effects, settle(call)] };
}

function reconnectFailed(m: Machine, call: Call, op: number, error: unknown, handlerUp: boolean): Step {
  if (op !== m.latestOp) return reconnectEnded(m, [info('Graceful reconnect superseded')], call);
  const logged: Effect = { kind: 'logError', message: 'Graceful reconnect failed', error };
  if (handlerUp) return reconnectEnded(withState(m, 'connected'), [logged, NOTIFY], call);
  return reconnectEnded(
    { ...withState(m, 'error', error), timers: 'off' },
    [logged, { kind: 'stopTimers' }, NOTIFY],
    call,
  );
}

// ---- the table ----

/** Puts `effects` before those of `step`. */
function after(effects: Effect[], step: Step): Step {
  return { machine: step.machine, effects: [...effects, ...step.effects] };
}

export function transition(m: Machine, e: Event): Step {
  switch (e.type) {
    // What callers ask for.
    case 'connect':
      return connectRequested(m, e);
    case 'disconnect':
      return disconnectRequested(m, e.call, e.now);
    case 'refresh':
      return { machine: m, effects: [{ kind: 'readStage', call: e.call, by: 'refresh' }] };
    case 'reset':
      return m.state === 'error' ? teardown(m, 'disconnected') : { machine: m, effects: [] };
    case 'reconnect':
      return reconnectRequested(m, e.call, e.now);
    case 'networkLost':
      return networkLost(m, e.call, e);
    case 'healthTick':
      return healthTick(m, 0);
    case 'handlerEvent':
      return handlerEvent(m, e.event, e.protocol, e.now);
    case 'sessionRead':
      return sessionRead(m, e);
    case 'sessionReadFailed':
      return {
        machine: m,
        effects: [warn('Session restore failed', { error: errorText(e.error) }), settle(e.call)],
      };
    case 'restoreTimedOut': {
      const gaveUp = warn('Session restore timed out after 10s, resetting to disconnected');
      // A user disconnect running by then ends the session itself.
      if (m.manualDisconnect) return { machine: m, effects: [gaveUp] };
      return after([gaveUp], teardown(m, 'disconnected'));
    }

    // What the effects answered.
    case 'listAwaited':
      return listAwaited(m, e);
    case 'heldConfig':
      return withConfig(m, e.call, e.op, e.protocol);
    case 'configFetched': {
      // Kept even when overtaken: a later connect without a server uses it.
      const machine = { ...m, config: e.config };
      if (e.by === 'connect') {
        if (e.op !== m.latestOp)
          return connectFailed(machine, e.call, e.op, e.protocol, new SupersededError());
        return withConfig(machine, e.call, e.op, e.protocol);
      }
      if (e.op !== m.latestOp) return reconnectFailed(machine, e.call, e.op, new SupersededError(), false);
      return {
        machine,
        effects: [
          {
            kind: 'startTunnel',
            call: e.call,
            op: e.op,
            by: 'reconnect',
            protocol: e.protocol,
            config: e.config,
          },
        ],
      };
    }
    case 'leftoverStopped':
      if (e.op !== m.latestOp) return connectFailed(m, e.call, e.op, e.protocol, new SupersededError());
      return {
        machine: m,
        effects: [
          { kind: 'follow', protocol: e.protocol },
          {
            kind: 'startTunnel',
            call: e.call,
            op: e.op,
            by: 'connect',
            protocol: e.protocol,
            config: e.config,
          },
        ],
      };
    case 'tunnelStarted':
      if (e.by === 'connect') return connectTunnelUp(m, e.call, e.op, e.protocol, e.now);
      if (e.op !== m.latestOp) return reconnectFailed(m, e.call, e.op, new SupersededError(), false);
      return {
        machine: { ...withState(m, 'connected'), connectedAt: e.now },
        effects: [
          {
            kind: 'persist',
            call: e.call,
            op: e.op,
            by: 'reconnect',
            protocol: e.protocol,
            session: snapshot({ ...m, connectedAt: e.now }),
          },
        ],
      };
    case 'stepFailed':
      if (e.by === 'connect') return connectFailed(m, e.call, e.op, e.protocol, e.error);
      return reconnectFailed(m, e.call, e.op, e.error, e.handlerUp);
    case 'persisted':
      switch (e.by) {
        case 'connect':
          return connectRecorded(m, e.call, e.op, e.protocol ?? 'wireguard');
        case 'refresh':
          return { machine: m, effects: [NOTIFY, settle(e.call)] };
        case 'reconnect': {
          const up = withTimers(m);
          const done = info('Graceful reconnect completed', { protocol: apiName(e.protocol ?? 'wireguard') });
          return reconnectEnded(up.machine, [...up.effects, NOTIFY, done], e.call);
        }
      }
      break;
    case 'persistFailed':
      // Only a refresh's persist lands here; a connect's or a reconnect's fails as its step.
      return {
        machine: m,
        effects: [warn('refreshConnectionState failed', { error: errorText(e.error) }), settle(e.call)],
      };
    case 'tunnelStopped':
      return tunnelStopped(m, e.call, e.op, e.stopped, e.now);
    case 'stopFailed':
      return disconnectFailed(m, e.call, e.op, e.error);
    case 'reported':
      return reported(m, e.call, e.op, e.error);
    case 'stageRead':
      switch (e.by) {
        case 'refresh':
          return refreshRead(m, e.call, e.system, e.now);
        case 'nudge':
          return { machine: m, effects: [] };
        case 'health':
          // The stage read took time: act only if nothing else moved the state meanwhile.
          if (e.system === 'connected' || m.state !== 'connected') return { machine: m, effects: [] };
          return healthFoundDead(m, e.call);
        case 'networkLost':
          // Like the health check: only if nothing else moved the state during the read.
          if (e.system === 'connected' || m.state !== 'connected')
            return { machine: m, effects: [settle(e.call)] };
          return networkLostDead(m, e.call, e);
      }
      break;
    case 'stageReadFailed': {
      if (e.by === 'nudge') return { machine: m, effects: [] };
      const effects: Effect[] = [warn(FAILURE[e.by], { error: errorText(e.error) })];
      if (e.by !== 'health') effects.push(settle(e.call));
      return { machine: m, effects };
    }
    case 'cleared': {
      if (e.by === 'disconnect') return disconnectCleared(m, e.call, e.op, e.error);
      const effects: Effect[] = [NOTIFY];
      if (e.error !== null) effects.push(warn(FAILURE[e.by], { error: errorText(e.error) }));
      if (e.by !== 'health') effects.push(settle(e.call));
      return { machine: m, effects };
    }
  }
  return { machine: m, effects: [] };
}

/** What a check logs when its stage read or its clearing failed; nothing else changes. */
const FAILURE: Record<'refresh' | 'health' | 'networkLost', string> = {
  refresh: 'refreshConnectionState failed',
  health: 'Health check failed',
  networkLost: 'Network-loss tunnel check failed',
};
