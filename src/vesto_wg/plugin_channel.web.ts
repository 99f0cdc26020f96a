// Browser: the simulated tunnel, with its fault switches reachable from the test driver.
import { SimulatedTunnel, type SimulatedSession } from './simulated_tunnel';
import type { TunnelChannel } from './tunnel_channel';

/**
 * The channel, the route and the window driver all use this one instance, so a fault switched on
 * by the driver hits the very tunnel the app is using.
 */
export const simulatedTunnel = new SimulatedTunnel();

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

// Runs on import, so the driver is there as soon as this module has loaded. The typeof test avoids
// a ReferenceError where window does not exist.
if (typeof window !== 'undefined') window.__vestoTunnel = driverFor(simulatedTunnel);

export function defaultTunnelChannel(): TunnelChannel {
  return simulatedTunnel;
}

/** The route of the traffic the simulated tunnel carries (see SimulatedTunnel.route). */
export function tunnelRoute(): string | null {
  return simulatedTunnel.route;
}
