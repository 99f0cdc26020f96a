import fs from 'node:fs';

import { mustRun } from './run_command';
import { CLIENT_POOL } from './wg_interface';

/** One table of our own per interface, replaced whole on every start. */
function tableName(interfaceName: string): string {
  return `vesto_${interfaceName.replace(/[^A-Za-z0-9_]/g, '_')}`;
}

/**
 * Lets tunnel traffic out of the uplink under the node's address, and its answers back in.
 * The names were checked against the interface-name rule before they reach this text.
 */
export async function forwardAndMasquerade(interfaceName: string, uplink: string): Promise<void> {
  fs.writeFileSync('/proc/sys/net/ipv4/ip_forward', '1\n');
  const table = tableName(interfaceName);
  const rules = [
    `table ip ${table} {}`,
    `delete table ip ${table}`,
    `table ip ${table} {`,
    ' chain forward {',
    '  type filter hook forward priority 0; policy accept;',
    `  iifname "${interfaceName}" oifname "${uplink}" accept`,
    `  iifname "${uplink}" oifname "${interfaceName}" ct state established,related accept`,
    ' }',
    ' chain post {',
    '  type nat hook postrouting priority 100;',
    `  oifname "${uplink}" ip saddr ${CLIENT_POOL} masquerade`,
    ' }',
    '}',
    '',
  ].join('\n');
  await mustRun('nft', ['-f', '-'], { input: rules });
}
