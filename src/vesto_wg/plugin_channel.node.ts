// Node (tests, benchmarks, tools): the simulated tunnel stands in for the native plug-in.
import { SimulatedTunnel } from './simulated_tunnel';
import type { TunnelChannel } from './tunnel_channel';

export const simulatedTunnel = new SimulatedTunnel();

export function defaultTunnelChannel(): TunnelChannel {
  return simulatedTunnel;
}

/** The route of the traffic the simulated tunnel carries (see SimulatedTunnel.route). */
export function tunnelRoute(): string | null {
  return simulatedTunnel.route;
}
