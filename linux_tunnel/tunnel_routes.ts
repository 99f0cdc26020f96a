import { isIP } from 'node:net';

import { mustRun, runCommand } from '../server/vpn_node/run_command';

/** wg-quick's numbers: the tunnel's own packets carry the mark and so skip the tunnel's table. */
export const FWMARK = 51820;
const TABLE = String(FWMARK);
/** Rule priorities of our own, so the rules can be removed exactly. */
const SUPPRESS_PRIORITY = '31000';
const TUNNEL_PRIORITY = '31001';

const family = (cidr: string) => (isIP(cidr.split('/')[0]) === 6 ? '-6' : '-4');

/**
 * Routes every allowed prefix into the tunnel the way wg-quick does: a table of its own used
 * for packets without the tunnel's mark, after the main table's routes more specific than a
 * default. The endpoint stays outside (WireGuard's own packets are marked), and so does the
 * device's own local network.
 */
export async function routeThroughTunnel(iface: string, allowedIps: string[], log: (l: string) => void) {
  const families = new Set<string>();
  for (const cidr of allowedIps) {
    const f = family(cidr);
    const added = await runCommand('ip', [f, 'route', 'replace', cidr, 'dev', iface, 'table', TABLE]);
    if (added.code !== 0) {
      // A device without IPv6 cannot route ::/0; the IPv4 part still works.
      log(`route ${cidr} not added: ${added.stderr.trim()}`);
      continue;
    }
    families.add(f);
  }
  for (const f of families) {
    await mustRun('ip', [
      f,
      'rule',
      'add',
      'table',
      'main',
      'suppress_prefixlength',
      '0',
      'priority',
      SUPPRESS_PRIORITY,
    ]);
    await mustRun('ip', [
      f,
      'rule',
      'add',
      'not',
      'fwmark',
      TABLE,
      'table',
      TABLE,
      'priority',
      TUNNEL_PRIORITY,
    ]);
  }
}

/** Removes what `routeThroughTunnel` added; safe to run when nothing is there. */
export async function removeTunnelRoutes(): Promise<void> {
  for (const f of ['-4', '-6']) {
    for (const priority of [SUPPRESS_PRIORITY, TUNNEL_PRIORITY]) {
      // Several copies could exist after a crash: remove until none is left (bounded).
      for (let i = 0; i < 8; i += 1) {
        if ((await runCommand('ip', [f, 'rule', 'del', 'priority', priority])).code !== 0) break;
      }
    }
    await runCommand('ip', [f, 'route', 'flush', 'table', TABLE]);
  }
}
