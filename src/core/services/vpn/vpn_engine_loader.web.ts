// Browser: the engine (the connection machine and its runner, the catalogue, the prober, the
// protocol handlers) is a chunk of its own, asked for when the front is built and not waited for
// by the first screen, which shows the front's starting values.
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
  return (loading ??= fetchEngine());
}
