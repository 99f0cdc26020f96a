// Throughput over the tunnel, side by side in one run: the bare link, a bare wireguard-go tunnel
// set up by hand between the same namespaces, the tunnel the app brought up, and the app's own
// speed test. Needs root and the packages of `npm run test:tunnel`, and its real-tunnel web build.
import path from 'node:path';

import { button, openSecurityTool, openTab, see } from '../../e2e/support/journeys';
import { handTunnel } from '../../test/tunnel/hand_tunnel';
import {
  APP_ORIGIN,
  openPhoneApp,
  REAL_TUNNEL_BACKEND_ENV,
  signUpInApp,
  type PhoneApp,
} from '../../test/tunnel/phone_app';
import { BACKEND_ADDRESS, TunnelWorld } from '../../test/tunnel/tunnel_world';
import { reportJson } from '../support/report';

const SERVER = { id: 'de-fra-1', name: 'Frankfurt 1' };
const BYTES = 64 * 1024 * 1024;
const ROUNDS = 3;
const DOWNLOAD = path.resolve(__dirname, '../../test/tunnel/ns_download.mjs');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (process.getuid?.() !== 0) {
    console.log('bench tunnel needs root (network namespaces and WireGuard)');
    process.exit(1);
  }
  const world = new TunnelWorld((l) => console.log(`  ${l}`));
  let app: PhoneApp | null = null;
  try {
    await world.build();
    await world.startBackend(REAL_TUNNEL_BACKEND_ENV);
    const node = await world.addNode('n1', SERVER.id);
    await world.startAgent(node, await world.nodeToken(SERVER.id)).waitFor('registered with', 120_000);
    app = await openPhoneApp(world, (l) => console.log(`  ${l}`));
    const phone = app;

    /** One timed download from the backend, from the phone, by whatever route it has now. */
    const download = async (what: string, origin = world.backendOrigin) => {
      const out = await world.lab.exec(phone.ns, process.execPath, [
        DOWNLOAD,
        `${origin}/__down?bytes=${BYTES}`,
      ]);
      const { bytes, ms } = JSON.parse(out) as { bytes: number; ms: number };
      if (bytes !== BYTES) throw new Error(`${what}: ${bytes} of ${BYTES} bytes`);
      return (bytes * 8) / (ms * 1000);
    };
    const show = (what: string, runs: number[]) => {
      const m = median(runs);
      console.log(
        `${what.padEnd(34)} ${m.toFixed(0).padStart(6)} Mbit/s  (runs ${runs.map((r) => r.toFixed(0)).join(', ')})`,
      );
      return m;
    };

    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) bare.push(await download('bare link'));
    const bareMbps = show('bare link', bare);

    // A config for an account of its own, brought up by hand as `wg setconf` would; it carries
    // the backend's traffic only while its route is there.
    const reg = await world.api<{ token: string }>(phone.ns, '/app/auth/register', {
      method: 'POST',
      body: {
        deviceId: `${world.lab.id}-bench`,
        platform: 'android',
        deviceModel: 'Pixel 8',
        osVersion: '14',
        appVersion: '1.0.6',
        language: 'en',
      },
    });
    const cfg = await world.api<{ config: { wgQuickConfig: string } }>(
      phone.ns,
      `/app/servers/${SERVER.id}/config`,
      {
        token: reg.body.token,
      },
    );
    const hand = world.lab.wgName('hw');
    await handTunnel(world, phone.ns, hand, cfg.body.config.wgQuickConfig, []);
    const viaHand = (on: boolean) =>
      world.lab.exec(phone.ns, 'ip', ['route', on ? 'replace' : 'del', `${BACKEND_ADDRESS}/32`, 'dev', hand]);

    const { page } = app;
    await signUpInApp(world, page);
    await openTab(page, 'Servers');
    await page.getByRole('button', { name: new RegExp(`^${SERVER.name},`) }).click();
    await openTab(page, 'Vesto VPN');
    await page.getByTestId('radar-shield').click();
    await see(page, 'PROTECTED', 60_000);

    // The hand tunnel's first handshake goes before the clock starts.
    await viaHand(true);
    await world.waitUntil(
      'the hand tunnel to answer',
      async () =>
        (await world.lab.tryExec(phone.ns, 'ping', ['-c', '1', '-W', '2', BACKEND_ADDRESS])).code === 0,
      60_000,
      200,
    );
    await viaHand(false);

    // Taken in turns with the app's tunnel up, so both see the same machine (the page, the helper).
    const wg: number[] = [];
    const appRuns: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      await viaHand(true);
      wg.push(await download('wireguard-go by hand'));
      await viaHand(false);
      appRuns.push(await download('the app’s tunnel'));
    }
    const wgMbps = show('wireguard-go by hand', wg);
    const appMbps = show('the app’s tunnel', appRuns);
    // The page reaches the backend through the phone's loopback forwarder (a secure origin for
    // its storage): this is the most its speed test can see.
    const forwarded: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) forwarded.push(await download('forwarder', APP_ORIGIN));
    const forwardedMbps = show('the app’s tunnel, via the forwarder', forwarded);

    await openSecurityTool(page, 'Speed Test');
    await button(page, 'Start test').click();
    await page.getByTestId('speed-phase').getByText('DONE', { exact: true }).waitFor({ timeout: 180_000 });
    const shown = (await page.getByTestId('speed-download').innerText()).replace(/\s+/g, ' ');
    const speedTestMbps = Number(/(\d+(?:\.\d+)?)/.exec(shown)?.[1] ?? NaN);
    console.log(
      `${'the app’s speed test (download)'.padEnd(34)} ${speedTestMbps.toFixed(0).padStart(6)} Mbit/s`,
    );

    const appOverWg = appMbps / wgMbps;
    const speedTestOverWg = speedTestMbps / wgMbps;
    console.log(
      `\nappOverWg ${appOverWg.toFixed(3)} (goal ≥ 0.95)   speedTestOverWg ${speedTestOverWg.toFixed(3)} (goal 0.95–1.05)`,
    );
    reportJson({
      bareMbps,
      wgMbps,
      appMbps,
      speedTestMbps,
      forwardedMbps,
      appOverWg,
      speedTestOverWg,
      goals: { appOverWg: '>= 0.95', speedTestOverWg: '0.95..1.05' },
    });
  } finally {
    await app?.browser.close().catch(() => {});
    await world.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
