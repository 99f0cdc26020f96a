// The web app on a real tunnel: the phone's namespace runs the tunnel helper and Chromium, two
// VPN nodes run the agent, the backend serves the real-tunnel web build.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { button, goBack, openSecurityTool, openTab, see } from '../../e2e/support/journeys';
import { runCommand } from '../../server/vpn_node/run_command';
import { Checks, expectThat, runScript } from './checks';
import { openPhoneApp, REAL_TUNNEL_BACKEND_ENV, signUpInApp, type PhoneApp } from './phone_app';
import { TunnelWorld, type VpnNode } from './tunnel_world';

const ROOT = path.resolve(__dirname, '../..');
const FIRST = { id: 'de-fra-1', name: 'Frankfurt 1' };
const SECOND = { id: 'de-ber-1', name: 'Berlin 1' };
const NODE_TUNNEL_ADDRESS = '10.7.0.1';
const PEER_CHANGE_MS = 1000;

/**
 * Presses "Run check" and hands back the address the backend reported. A connection the page
 * opened before the tunnel changed may be dead; a person presses again, and so does this (bounded).
 */
async function netcheckIp(page: Page): Promise<string> {
  const isCheck = (url: string) => /\/api\/app\/threats\/netcheck/.test(url);
  // A check that hangs on such a connection holds the button until the app's own limit ends it.
  const ready = () => button(page, 'Run check').waitFor({ timeout: 120_000 });
  for (let attempt = 1; ; attempt += 1) {
    await ready();
    const outcome = Promise.race([
      page.waitForResponse((r) => isCheck(r.url()), { timeout: 120_000 }).then((r) => r),
      page
        .waitForEvent('requestfailed', { predicate: (r) => isCheck(r.url()), timeout: 120_000 })
        .then(() => null),
    ]);
    outcome.catch(() => {});
    await button(page, 'Run check').click();
    const answer = await outcome.catch(() => null);
    if (answer?.ok()) {
      const body = (await answer.json()) as { ip: string };
      await ready();
      return body.ip;
    }
    if (attempt >= 3) throw new Error('the leak test got no answer in three tries');
  }
}

async function leakRowShows(page: Page, ip: string) {
  await page.locator(`[data-testid="leak_ip"][aria-label="Public IP: ${ip}"]`).waitFor({ timeout: 30_000 });
}

const widget = (page: Page, status: string, timeout: number) =>
  page.getByTestId('widget-status').getByText(status, { exact: true }).waitFor({ timeout });

async function main(): Promise<number> {
  const checks = new Checks();
  const world = new TunnelWorld((l) => checks.log(l));
  const nodes: VpnNode[] = [];
  const tokens = new Map<VpnNode, string>();
  let phone!: { ns: string; address: string };
  let phoneWg = '';
  let app: PhoneApp | null = null;
  let page!: Page;
  let email = '';

  const phoneKey = async () => (await world.lab.exec(phone.ns, 'wg', ['show', phoneWg, 'public-key'])).trim();
  const nodeKey = async (node: VpnNode) =>
    (await world.lab.exec(node.ns, 'wg', ['show', node.wg, 'public-key'])).trim();
  /** The handshake both ends report, once there is one. */
  const handshakeWith = async (node: VpnNode) => {
    const key = await phoneKey();
    const server = await nodeKey(node);
    const phoneSide = await world.waitUntil(
      `a handshake of ${phoneWg} with ${node.wg}`,
      async () => (await world.handshakes(phone.ns, phoneWg)).get(server) || null,
      60_000,
      200,
    );
    const nodeSide = (await world.handshakes(node.ns, node.wg)).get(key) ?? 0;
    checks.log(
      `handshake: phone ${key.slice(0, 8)}… ↔ ${node.serverId} ${server.slice(0, 8)}… at ${phoneSide} (node saw ${nodeSide})`,
    );
    expectThat(nodeSide > 0, `${node.wg} lists no handshake with the phone`);
    return key;
  };
  const ping = () => world.lab.tryExec(phone.ns, 'ping', ['-c', '1', '-W', '2', NODE_TUNNEL_ADDRESS]);
  const leakTest = async () => {
    await openSecurityTool(page, 'IP & DNS Leak Test');
    const ip = await netcheckIp(page);
    await leakRowShows(page, ip);
    await goBack(page);
    await openTab(page, 'Vesto VPN');
    return ip;
  };
  const chooseServer = async (name: string) => {
    await openTab(page, 'Servers');
    await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
    await openTab(page, 'Vesto VPN');
    await see(page, name);
  };

  try {
    await checks.step(
      'namespaces, backend, two VPN nodes, the phone with its tunnel helper and Chromium',
      async () => {
        await world.build();
        await world.startBackend(REAL_TUNNEL_BACKEND_ENV);
        for (const [suffix, server] of [
          ['n1', FIRST],
          ['n2', SECOND],
        ] as const) {
          const node = await world.addNode(suffix, server.id);
          const token = await world.nodeToken(server.id);
          tokens.set(node, token);
          await world.startAgent(node, token).waitFor('registered with', 120_000);
          nodes.push(node);
        }
        app = await openPhoneApp(world, (l) => checks.log(l));
        phone = app;
        phoneWg = app.wg;
        page = app.page;
      },
    );

    await checks.step('sign up', async () => {
      email = await signUpInApp(world, page);
    });

    await checks.step(`tap the shield: a real handshake with ${FIRST.name} and "Connected"`, async () => {
      await chooseServer(FIRST.name);
      await see(page, 'UNPROTECTED');
      await page.getByTestId('radar-shield').click();
      await see(page, 'PROTECTED', 60_000);
      await widget(page, 'connected', 30_000);
      await handshakeWith(nodes[0]);
    });

    await checks.step('the leak test shows the node’s exit address', async () => {
      const ip = await leakTest();
      checks.log(
        `leak test through the tunnel: ${ip} (node exit ${nodes[0].address}, phone ${phone.address})`,
      );
      expectThat(ip === nodes[0].address, `leak test showed ${ip}`);
    });

    await checks.step('the speed test runs through the tunnel', async () => {
      const before = (await world.lab.exec(phone.ns, 'wg', ['show', phoneWg, 'transfer'])).split('\t');
      await openSecurityTool(page, 'Speed Test');
      await button(page, 'Start test').click();
      await page.getByTestId('speed-phase').getByText('DONE', { exact: true }).waitFor({ timeout: 120_000 });
      const download = (await page.getByTestId('speed-download').innerText()).replace(/\s+/g, ' ');
      const after = (await world.lab.exec(phone.ns, 'wg', ['show', phoneWg, 'transfer'])).split('\t');
      const received = Number(after[1]) - Number(before[1]);
      checks.log(
        `speed test download ${download}; ${phoneWg} received ${(received / 1e6).toFixed(1)} MB meanwhile`,
      );
      expectThat(received > 1e6, 'the speed test did not go through the tunnel');
      await goBack(page);
      await openTab(page, 'Vesto VPN');
    });

    await checks.step(
      `switch to ${SECOND.name}: the first node's peer goes, the second's handshake comes`,
      async () => {
        const oldKey = await phoneKey();
        await chooseServer(SECOND.name);
        await see(page, 'PROTECTED', 60_000);
        await widget(page, 'connected', 30_000);
        await handshakeWith(nodes[1]);
        await world.waitUntil(
          'the first node to drop the phone',
          async () => !(await world.wgPeers(nodes[0].ns, nodes[0].wg)).includes(oldKey),
          30_000,
        );
        const ip = await leakTest();
        checks.log(`leak test after the switch: ${ip} (node exit ${nodes[1].address})`);
        expectThat(ip === nodes[1].address, `leak test showed ${ip}`);
      },
    );

    await checks.step('disconnect: the leak test shows the phone’s own address', async () => {
      await page.getByTestId('radar-shield').click();
      await see(page, 'UNPROTECTED', 30_000);
      const link = await runCommand('ip', ['netns', 'exec', phone.ns, 'ip', 'link', 'show', 'dev', phoneWg]);
      expectThat(link.code !== 0, 'the phone’s WireGuard interface is still there');
      const ip = await leakTest();
      checks.log(`leak test without the tunnel: ${ip} (phone ${phone.address})`);
      expectThat(ip === phone.address, `leak test showed ${ip}`);
    });

    await checks.step(
      'the node’s WireGuard stops: the app reports the drop, and reconnects when it is back',
      async () => {
        const node = nodes[1];
        await page.getByTestId('radar-shield').click();
        await see(page, 'PROTECTED', 60_000);
        await handshakeWith(node);
        await node.agent!.stop();
        await world.lab.exec(node.ns, 'ip', ['link', 'del', 'dev', node.wg]);
        checks.log(`${node.wg} deleted on ${node.ns}`);
        await widget(page, 'connecting', 90_000);
        await see(page, 'Securing your connection...', 30_000);
        await world.startAgent(node, tokens.get(node)!).waitFor('registered with', 120_000);
        await widget(page, 'connected', 120_000);
        await see(page, 'PROTECTED', 30_000);
        await handshakeWith(node);
      },
    );

    await checks.step(
      'the operator blocks the user: peer removed within 1 s, traffic stops, block screen',
      async () => {
        const node = nodes[1];
        // A fresh start, so the app's socket (which carries the block) runs through the tunnel.
        const socket = page.waitForEvent('websocket', { timeout: 60_000 });
        await page.reload();
        await see(page, 'PROTECTED', 60_000);
        await (await socket).waitForEvent('framereceived', { timeout: 60_000 });
        const key = await handshakeWith(node);
        const users = await world.admin<{ users: { id: string; email: string | null }[] }>(
          `/users?email=${encodeURIComponent(email)}`,
        );
        const user = users.body.users.find((u) => u.email === email);
        expectThat(user, 'the operator cannot find the user');
        const res = await world.admin(`/users/${user.id}/block`, 'POST', { reason: 'Tunnel journey' });
        expectThat(res.status === 200, `block answered ${res.status}`);
        const blockedAt = Date.now();
        await world.waitUntil(
          'the peer to go',
          async () => !(await world.wgPeers(node.ns, node.wg)).includes(key),
          30_000,
          20,
        );
        const ms = Date.now() - blockedAt;
        checks.log(`peer ${key.slice(0, 8)}… removed from ${node.wg} ${ms} ms after the block`);
        expectThat(ms <= PEER_CHANGE_MS, `took ${ms} ms`);
        expectThat((await ping()).code !== 0, 'traffic still passes the tunnel');
        await see(page, 'Account Blocked', 30_000);
      },
    );
  } finally {
    if (checks.failed > 0) {
      const shot = path.join(ROOT, 'e2e/artifacts/tunnel_journey.png');
      fs.mkdirSync(path.dirname(shot), { recursive: true });
      await page?.screenshot({ path: shot }).catch(() => {});
      const lines = (app as PhoneApp | null)?.console.slice(-40).join('\n') ?? '';
      console.log(`screenshot: ${shot}\npage console (last lines):\n${lines}`);
      console.log(`tunnel helper:\n${(app as PhoneApp | null)?.helperOutput().slice(-3000) ?? ''}`);
    }
    await (app as PhoneApp | null)?.browser.close().catch(() => {});
    await world.closeAndCheck(checks);
  }
  return checks.finish();
}

runScript(main);
