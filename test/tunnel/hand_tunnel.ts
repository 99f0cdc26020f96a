import fs from 'node:fs';
import path from 'node:path';

import type { TunnelWorld } from './tunnel_world';

/** The lines of a wg-quick file that `wg setconf` knows: wg-quick's own (Address, DNS, MTU) go. */
export function setconfText(wgQuick: string): string {
  return wgQuick
    .split('\n')
    .filter((line) => !/^\s*(Address|DNS|MTU|Table|PreUp|PostUp|PreDown|PostDown|SaveConfig)\s*=/i.test(line))
    .join('\n');
}

export function configAddress(wgQuick: string): string {
  const match = /^Address\s*=\s*([0-9.]+)/m.exec(wgQuick);
  if (!match) throw new Error('config has no Address');
  return match[1];
}

/**
 * A client tunnel brought up by hand, as a person would test a config: wireguard-go, `wg setconf`,
 * the address, and routes for just the destinations given (the endpoint stays on the link).
 */
export async function handTunnel(
  world: TunnelWorld,
  ns: string,
  iface: string,
  wgQuick: string,
  routes: string[],
) {
  const file = path.join(world.lab.dir, `${iface}.conf`);
  fs.writeFileSync(file, setconfText(wgQuick), { mode: 0o600 });
  await world.lab.exec(ns, 'wireguard-go', [iface]);
  await world.lab.exec(ns, 'wg', ['setconf', iface, file]);
  fs.rmSync(file);
  await world.lab.exec(ns, 'ip', ['address', 'add', `${configAddress(wgQuick)}/32`, 'dev', iface]);
  await world.lab.exec(ns, 'ip', ['link', 'set', iface, 'mtu', '1420', 'up']);
  for (const route of routes) await world.lab.exec(ns, 'ip', ['route', 'replace', route, 'dev', iface]);
}
