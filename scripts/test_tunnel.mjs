// Tests on real WireGuard in network namespaces: the VPN node agent with a config brought up by
// hand, then the web app's journey on the real tunnel. They need root and the Debian packages
// wireguard-go, wireguard-tools, iproute2, nftables, iputils-ping (and Chromium for the journey).
// `--optional` (inside `npm test`) says they are skipped when those are missing instead of failing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const optional = process.argv.includes('--optional');
const PROGRAMS = ['wireguard-go', 'wg', 'ip', 'nft', 'ping'];
/** Must match the helper port the journey starts (test/tunnel/app_journey.ts). */
const HELPER_ORIGIN = 'http://127.0.0.1:47820';

const has = (program) => spawnSync('sh', ['-c', 'command -v "$0"', program]).status === 0;
const missing = PROGRAMS.filter((p) => !has(p));
if (process.getuid?.() !== 0 || missing.length) {
  const why = process.getuid?.() !== 0 ? 'not running as root' : `missing ${missing.join(', ')}`;
  console.log(
    `Tunnel tests skipped (${why}): they need root and wireguard-go wireguard-tools iproute2 nftables iputils-ping.`,
  );
  process.exit(optional ? 0 : 1);
}

buildWeb({ dist: path.join(root, 'dist-tunnel'), env: { EXPO_PUBLIC_TUNNEL_HELPER_ORIGIN: HELPER_ORIGIN } });

let passed = 0;
let failed = 0;
for (const script of ['test/tunnel/node_agent_tunnel.ts', 'test/tunnel/app_journey.ts']) {
  console.log(`\n== ${script}`);
  const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [script], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    // Bounded: a run that hangs is ended (its own handlers remove its namespaces).
    timeout: 15 * 60_000,
    killSignal: 'SIGINT',
  });
  process.stdout.write(run.stdout ?? '');
  const summary = /(\d+) passed, (\d+) failed\s*$/.exec(run.stdout ?? '');
  if (summary) {
    passed += Number(summary[1]);
    failed += Number(summary[2]);
  }
  if (!summary || run.status !== 0) failed += summary ? 0 : 1;
}
console.log(`\nTunnel tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
