// Browser: the simulated tunnel, with its fault switches reachable from the test driver. It and
// the WireGuard configuration reader it uses are a chunk of their own, asked for as start-up
// begins and not waited for: the first screen needs neither. A build made with
// EXPO_PUBLIC_TUNNEL_HELPER_ORIGIN drives the real tunnel of the Linux helper instead.
import { HelperTunnelChannel } from './helper_tunnel_channel';
import type { SimulatedSession, SimulatedTunnel } from './simulated_tunnel';
import type { TunnelChannel } from './tunnel_channel';

let simulatedTunnel: SimulatedTunnel | null = null;

/** The handle a browser test driver uses as `window.__vestoTunnel`. */
export interface TunnelTestDriver {
  refusePermission(times: number): void;
  failStageReads(on?: boolean): void;
  failStop(on?: boolean): void;
  failInitialize(on?: boolean): void;
  stickInConnecting(on?: boolean): void;
  replyWithStageText(text: string | null): void;
  emitStageText(value: unknown): void;
  setStage(wireText: string): void;
  dropTunnel(silent?: boolean): void;
  setStepDelay(ms: number): void;
  reset(): void;
  stage(): string;
  isUp(): boolean;
  session(): SimulatedSession | null;
}

/**
 * Each entry forwards to the tunnel when called, so stage, isUp and session give the current
 * values, not those from the moment the driver was built.
 */
function driverFor(tunnel: SimulatedTunnel): TunnelTestDriver {
  return {
    refusePermission: (times) => tunnel.refusePermission(times),
    // Calling a fault switch with no argument turns it on; passing false turns it off again.
    failStageReads: (on = true) => tunnel.failStageReads(on),
    failStop: (on = true) => tunnel.failStop(on),
    failInitialize: (on = true) => tunnel.failInitialize(on),
    stickInConnecting: (on = true) => tunnel.stickInConnecting(on),
    replyWithStageText: (text) => tunnel.replyWithStageText(text),
    emitStageText: (value) => tunnel.emitStageText(value),
    setStage: (wireText) => tunnel.setStage(wireText),
    dropTunnel: (silent = false) => tunnel.dropTunnel(silent),
    // Negative delays are raised to zero: -50 is stored as 0, and 200 stays 200.
    setStepDelay: (ms) => {
      tunnel.stepDelayMs = Math.max(0, ms);
    },
    reset: () => tunnel.reset(),
    stage: () => tunnel.stage,
    isUp: () => tunnel.isUp,
    session: () => tunnel.session,
  };
}

declare global {
  interface Window {
    __vestoTunnel?: TunnelTestDriver;
  }
}

// Spelled out: the bundler inlines EXPO_PUBLIC_* only then.
const HELPER_ORIGIN = process.env.EXPO_PUBLIC_TUNNEL_HELPER_ORIGIN || '';
const KEY_ITEM = 'vesto_tunnel_helper_key';

/**
 * The helper's per-run key arrives once in the address (`?tunnelKey=`), stays for the tab's
 * life in session storage, and leaves the address bar at once.
 */
function helperKey(): string | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const given = url.searchParams.get('tunnelKey');
  if (given) {
    window.sessionStorage.setItem(KEY_ITEM, given);
    url.searchParams.delete('tunnelKey');
    window.history.replaceState(window.history.state, '', url.toString());
  }
  return window.sessionStorage.getItem(KEY_ITEM);
}

let helperChannel: HelperTunnelChannel | null = null;
if (HELPER_ORIGIN) {
  const key = helperKey();
  helperChannel = new HelperTunnelChannel(HELPER_ORIGIN, () => key);
}

// Never asked for when the real tunnel drives the app.
const loading: Promise<SimulatedTunnel> = helperChannel
  ? new Promise<never>(() => {})
  : import('./simulated_tunnel').then((module) => {
      const tunnel = new module.SimulatedTunnel();
      simulatedTunnel = tunnel;
      if (typeof window !== 'undefined') window.__vestoTunnel = driverFor(tunnel);
      return tunnel;
    });

/** Calls wait for the tunnel's chunk; a stage listener added before it arrived hears it from then on. */
const lazyChannel: TunnelChannel = {
  invokeMethod: async (method, args) => (await loading).invokeMethod(method, args),
  listenStage(listener) {
    if (simulatedTunnel) return simulatedTunnel.listenStage(listener);
    let off: (() => void) | null = null;
    let cancelled = false;
    void loading.then((tunnel) => {
      if (!cancelled) off = tunnel.listenStage(listener);
    });
    return () => {
      cancelled = true;
      off?.();
    };
  },
};

export function defaultTunnelChannel(): TunnelChannel {
  return helperChannel ?? lazyChannel;
}

/**
 * The route of the traffic the simulated tunnel carries (see SimulatedTunnel.route); none before
 * it is there, and none through the real tunnel, which stamps nothing.
 */
export function tunnelRoute(): string | null {
  return helperChannel ? null : (simulatedTunnel?.route ?? null);
}
