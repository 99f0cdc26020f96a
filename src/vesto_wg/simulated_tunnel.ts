import {
  PERMISSION_ERROR_TEXT,
  type TunnelArgs,
  type TunnelChannel,
  type TunnelMethod,
} from './tunnel_channel';
import { parseWgQuickConfig } from './wg_quick_config';

/** What the simulated tunnel tells about its session: never the keys of the configuration. */
export interface SimulatedSession {
  serverAddress: string;
  addresses: string[];
  endpoint: string;
  peerPublicKey: string;
}

export interface SimulatedTunnelOptions {
  /** Pause between the stages of a start (prepare → connecting → connected). */
  stepDelayMs?: number;
}

/** Faults the plug-in can show, switched on by tests and the browser test driver. */
export interface TunnelFaults {
  /** How many further "start" calls are refused for lack of VPN permission. */
  permissionRefusals: number;
  stageReadFails: boolean;
  stopFails: boolean;
  initializeFails: boolean;
  /** A started tunnel reaches "connecting" and stays there. */
  stuckConnecting: boolean;
  /** When set, "stage" answers this text instead of the real stage. */
  stageReplyText: string | null;
}

function noFaults(): TunnelFaults {
  return {
    permissionRefusals: 0,
    stageReadFails: false,
    stopFails: false,
    initializeFails: false,
    stuckConnecting: false,
    stageReplyText: null,
  };
}

const UP_STAGES = new Set(['connected', 'wait_connection', 'no_connection']);

/** The host of a wg-quick endpoint: "127.0.0.10:51820" and "[::1]:51820" alike. */
function endpointHost(endpoint: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(endpoint);
  if (bracketed) return bracketed[1];
  const colon = endpoint.lastIndexOf(':');
  return colon > 0 ? endpoint.slice(0, colon) : endpoint;
}

function requireText(args: TunnelArgs | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string' || value.length === 0) throw new Error(`start: ${key} is required`);
  return value;
}

/**
 * The tunnel plug-in as the web build, tests and demos see it: speaks the control-channel
 * methods and stage wire texts, checks the wg-quick text it is given, and walks its stages on
 * timers. It keeps no key material: only the public parts of the configuration.
 */
export class SimulatedTunnel implements TunnelChannel {
  faults: TunnelFaults = noFaults();
  stepDelayMs: number;
  private _stage = 'disconnected';
  private _session: SimulatedSession | null = null;
  private readonly _listeners = new Set<(event: unknown) => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _calls = new Map<TunnelMethod, number>();

  constructor(options: SimulatedTunnelOptions = {}) {
    this.stepDelayMs = options.stepDelayMs ?? 300;
  }

  /** The current stage as its wire text. */
  get stage(): string {
    return this._stage;
  }

  /** Whether a tunnel is established (also while it waits for a network). */
  get isUp(): boolean {
    return UP_STAGES.has(this._stage);
  }

  /**
   * How the traffic this tunnel carries reaches the internet: the server it leaves from and the
   * tunnel address it leaves with ("127.0.0.10 10.66.0.2"), or null while nothing goes through
   * it. It follows every stage change at once, so a request sent after a stop never carries it.
   */
  get route(): string | null {
    if (!this.isUp || !this._session) return null;
    const host = endpointHost(this._session.endpoint);
    const address = (this._session.addresses[0] ?? '').split('/')[0];
    return host && address ? `${host} ${address}` : null;
  }

  get session(): SimulatedSession | null {
    return this._session ? { ...this._session, addresses: [...this._session.addresses] } : null;
  }

  callCount(method: TunnelMethod): number {
    return this._calls.get(method) ?? 0;
  }

  // ---- fault switches ----

  refusePermission(times: number): void {
    this.faults.permissionRefusals = Math.max(0, Math.floor(times));
  }

  failStageReads(on = true): void {
    this.faults.stageReadFails = on;
  }

  failStop(on = true): void {
    this.faults.stopFails = on;
  }

  failInitialize(on = true): void {
    this.faults.initializeFails = on;
  }

  /** Holds a start in "connecting"; releasing it lets a held start finish. */
  stickInConnecting(on = true): void {
    this.faults.stuckConnecting = on;
    if (!on && this._stage === 'connecting' && this._session) this._later(() => this._setStage('connected'));
  }

  replyWithStageText(text: string | null): void {
    this.faults.stageReplyText = text;
  }

  /** Sends a stage event without changing the stage (any value, also one that is not text). */
  emitStageText(value: unknown): void {
    this._emit(value);
  }

  /** Moves the tunnel to a stage, e.g. "no_connection" when the device loses its network. */
  setStage(wireText: string, emit = true): void {
    this._clearTimers();
    if (wireText === 'disconnected') this._session = null;
    if (emit) this._setStage(wireText);
    else this._stage = wireText;
  }

  /** The tunnel goes down by itself; a silent drop sends no stage event. */
  dropTunnel(silent = false): void {
    this.setStage('disconnected', !silent);
  }

  /** Back to a fresh plug-in: no tunnel, no faults. Listeners stay. */
  reset(): void {
    this._clearTimers();
    this.faults = noFaults();
    this._stage = 'disconnected';
    this._session = null;
    this._calls.clear();
  }

  // ---- the channel ----

  listenStage(listener: (event: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async invokeMethod(method: TunnelMethod, args?: TunnelArgs): Promise<unknown> {
    this._calls.set(method, this.callCount(method) + 1);
    switch (method) {
      case 'initialize':
        if (this.faults.initializeFails) throw new Error('initialize: the tunnel service is unavailable');
        return null;
      case 'start':
        this._start(args);
        return null;
      case 'stop':
        this._stop();
        return null;
      case 'stage':
        if (this.faults.stageReadFails) throw new Error('stage: unable to read the tunnel stage');
        return this.faults.stageReplyText ?? this._stage;
      default:
        throw new Error(`No implementation found for method ${String(method)}`);
    }
  }

  private _start(args: TunnelArgs | undefined): void {
    if (this.faults.permissionRefusals > 0) {
      this.faults.permissionRefusals--;
      throw new Error(PERMISSION_ERROR_TEXT);
    }
    const serverAddress = requireText(args, 'serverAddress');
    const summary = parseWgQuickConfig(requireText(args, 'wgQuickConfig'));
    requireText(args, 'providerBundleIdentifier');
    const peer = summary.peers[0];
    this._clearTimers();
    this._session = {
      serverAddress,
      addresses: summary.addresses,
      endpoint: peer.endpoint,
      peerPublicKey: peer.publicKey,
    };
    this._setStage('prepare');
    this._later(() => {
      this._setStage('connecting');
      if (!this.faults.stuckConnecting) this._later(() => this._setStage('connected'));
    });
  }

  private _stop(): void {
    if (this.faults.stopFails) throw new Error('stop: the tunnel could not be stopped');
    this._clearTimers();
    this._session = null;
    if (this._stage === 'disconnected') return;
    this._setStage('disconnecting');
    this._setStage('disconnected');
  }

  private _setStage(wireText: string): void {
    this._stage = wireText;
    this._emit(wireText);
  }

  // Events leave the plug-in after the call that caused them, as the native event channel does.
  private _emit(value: unknown): void {
    const targets = [...this._listeners];
    void Promise.resolve().then(() => {
      for (const l of targets) l(value);
    });
  }

  private _later(step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, this.stepDelayMs);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
