// The phone and the tests: the engine is part of the bundle and built with the front.
import { buildVpnEngine } from './vpn_engine';

export type BuildVpnEngine = typeof buildVpnEngine;

export function loadVpnEngine(): BuildVpnEngine | Promise<BuildVpnEngine> {
  return buildVpnEngine;
}
