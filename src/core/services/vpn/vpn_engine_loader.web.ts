// Browser: the engine (the connection machine and its runner, the catalogue, the prober, the
// protocol handlers) is a chunk of its own, asked for once the first screen is on the display:
// that screen shows the front's starting values, and fetched sooner the chunk's code would run
// before it.
import { afterFirstPaint } from '@/platform/first_paint';
import type { buildVpnEngine } from './vpn_engine';

export type BuildVpnEngine = typeof buildVpnEngine;

// A fetch that failed (offline at start) is tried again: every call to the front waits for it.
const RETRY_MS = 2000;

function fetchEngine(): Promise<BuildVpnEngine> {
  return import('./vpn_engine').then(
    (module) => module.buildVpnEngine,
    () => new Promise<void>((retry) => setTimeout(retry, RETRY_MS)).then(fetchEngine),
  );
}

let loading: Promise<BuildVpnEngine> | null = null;

export function loadVpnEngine(): BuildVpnEngine | Promise<BuildVpnEngine> {
  return (loading ??= new Promise<void>((painted) => afterFirstPaint(painted)).then(fetchEngine));
}
