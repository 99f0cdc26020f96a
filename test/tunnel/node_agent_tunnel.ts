// The VPN node agent without the app: a config fetched with the API, brought up by hand with
// wireguard-go in a namespace of its own, must carry traffic through the node and show its exit.
import fs from 'node:fs';
import path from 'node:path';

import { Checks, expectThat, runScript } from './checks';
import { configAddress, handTunnel } from './hand_tunnel';
import { BACKEND_ADDRESS, TunnelWorld, type VpnNode } from './tunnel_world';

/**
 * The one server id of the run: the node's token, the config request, the catalogue lookup and the
 * exit that netcheck names all have to agree on it.
 */
const SERVER = 'de-fra-1';
/**
 * The agent's command line does not carry this address, so it has to match the one the node ends
 * up with, or the pings below get no answer.
 */
const NODE_TUNNEL_ADDRESS = '10.7.0.1';
/** The bound for a peer to appear or go on the node. */
const PEER_CHANGE_MS = 1000;

interface Config {
  serverAddress: string;
  wgQuickConfig: string;
}

/**
 * The m flag lets ^ match at each line start, and the first such line wins. A config without one
 * throws here, since exec gives null.
 */
function publicKeyLine(wgQuick: string): string {
  return /^PublicKey\s*=\s*(\S+)/m.exec(wgQuick)![1];
}

async function main(): Promise<number> {
  const checks = new Checks();
  const world = new TunnelWorld((l) => checks.log(l));
  // The steps below fill these in and later steps read them, so the order of the steps matters:
  // before its step has run, each of these is still undefined or empty.
  let node!: VpnNode;
  let client!: { ns: string; address: string };
  let nodeToken = '';
  let session!: { token: string; user: { id: string } };
  let config!: Config;
  let clientKey = '';
  const clientWg = world.lab.wgName('cw');

  const fetchConfig = async (token: string) => {
    const res = await world.api<{ config: Config }>(
      client.ns,
      `/app/servers/${SERVER}/config?protocol=wireguard`,
      {
        token,
      },
    );
    expectThat(res.status === 200, `config answered ${res.status}`);
    return res.body.config;
  };
  /** The peer key the node must list for a config: the public half of its private key. */
  const peerKeyOf = async (cfg: Config) => {
    const priv = /^PrivateKey\s*=\s*(\S+)/m.exec(cfg.wgQuickConfig)![1];
    // wg pubkey reads the private key from standard input, which keeps it off the command line. It
    // is plain arithmetic, so the namespace it runs in makes no difference.
    return (await world.lab.exec(world.internet, 'wg', ['pubkey'], `${priv}\n`)).trim();
  };
  // Waits up to 30 s although the bound is 1 s, so a slow peer fails with its measured time
  // instead of a bare timeout. With from at 5000, a peer seen at 5340 passes with 340 ms and one
  // seen at 6200 fails with 1200 ms. The 20 ms polling is part of the figure.
  const timePeer = async (key: string, present: boolean, from: number) => {
    await world.waitUntil(
      `peer ${key.slice(0, 8)}… ${present ? 'on' : 'off'} the node`,
      async () => (await world.wgPeers(node.ns, node.wg)).includes(key) === present,
      30_000,
      20,
    );
    const ms = Date.now() - from;
    checks.log(
      `peer ${key.slice(0, 8)}… ${present ? 'appeared' : 'went'} ${ms} ms after the backend's answer`,
    );
    expectThat(ms <= PEER_CHANGE_MS, `took ${ms} ms, more than ${PEER_CHANGE_MS} ms`);
  };
  const netcheck = async () =>
    (
      await world.api<{ ip: string; vpn: boolean; serverId: string | null }>(
        client.ns,
        '/app/threats/netcheck',
        {
          token: session.token,
        },
      )
    ).body;
  // One packet with a 2 s wait; the exit code is 0 only when a reply came. Callers read the code,
  // because no answer is an expected outcome in the block step.
  const ping = (ns: string, address: string) =>
    world.lab.tryExec(ns, 'ping', ['-c', '1', '-W', '2', address]);

  try {
    await checks.step('namespaces, backend and a VPN node agent come up', async () => {
      // The order is fixed: build puts the backend's address on the loopback of the internet
      // namespace before the backend binds it, and the node token comes from the running backend.
      await world.build();
      await world.startBackend();
      node = await world.addNode('n1', SERVER);
      client = await world.host('c');
      nodeToken = await world.nodeToken(SERVER);
      const agent = world.startAgent(node, nodeToken);
      await agent.waitFor('registered with', 120_000);
      await agent.waitFor(/peers: |in all|interface .* up/, 30_000);
      // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
      const mode = fs.statSync(path.join(node.dataDir, 'private.key')).mode & 0o777;
      expectThat(mode === 0o600, `private key file mode ${mode.toString(8)}`);
    });

    await checks.step('the catalogue and a new config carry the node’s key and endpoint', async () => {
      const reg = await world.api<{ token: string; user: { id: string } }>(client.ns, '/app/auth/register', {
        method: 'POST',
        body: {
          deviceId: `${world.lab.id}-phone`,
          platform: 'android',
          deviceModel: 'Pixel 8',
          osVersion: '14',
          appVersion: '1.0.6',
          language: 'en',
        },
      });
      expectThat(reg.status === 200, `register answered ${reg.status}`);
      session = reg.body;
      const list = await world.api<{ servers: { _id: string; host: string }[] }>(client.ns, '/app/servers', {
        token: session.token,
      });
      expectThat(
        list.body.servers.find((s) => s._id === SERVER)?.host === node.address,
        'catalogue host is not the node',
      );
      // Read from the live interface, so the config is compared with the key the node really uses
      // and not with what the backend believes.
      const nodeKey = (await world.lab.exec(node.ns, 'wg', ['show', node.wg, 'public-key'])).trim();
      // Taken before the request, so the 1 s bound also covers the config call and the key
      // derivation.
      const answered = Date.now();
      config = await fetchConfig(session.token);
      expectThat(config.serverAddress === `${node.address}:51820`, `serverAddress ${config.serverAddress}`);
      expectThat(publicKeyLine(config.wgQuickConfig) === nodeKey, 'config names another server key');
      clientKey = await peerKeyOf(config);
      await timePeer(clientKey, true, answered);
    });

    await checks.step('the config brought up by hand reaches the node’s tunnel address', async () => {
      // Only these two single addresses belong to the tunnel. The node's endpoint on 172.30.0.x
      // stays on the bridge, so the encrypted packets do not loop back into the tunnel.
      await handTunnel(world, client.ns, clientWg, config.wgQuickConfig, [
        `${NODE_TUNNEL_ADDRESS}/32`,
        `${BACKEND_ADDRESS}/32`,
      ]);
      await world.waitUntil(
        'a ping through the tunnel',
        async () => (await ping(client.ns, NODE_TUNNEL_ADDRESS)).code === 0,
        30_000,
        200,
      );
      // A peer missing from the map counts as 0, the same value WireGuard reports for a peer that
      // has not shaken hands yet.
      const shake = (await world.handshakes(node.ns, node.wg)).get(clientKey) ?? 0;
      checks.log(
        `handshake on ${node.wg} at ${shake} for ${clientKey.slice(0, 8)}…, tunnel address ${configAddress(config.wgQuickConfig)}`,
      );
      expectThat(shake > 0, 'no handshake on the node');
    });

    await checks.step(
      'netcheck through the tunnel answers the node’s exit, without it the client’s own',
      async () => {
        const through = await netcheck();
        checks.log(`netcheck through the tunnel: ${JSON.stringify(through)} (node exit ${node.address})`);
        expectThat(
          through.ip === node.address && through.vpn && through.serverId === SERVER,
          'not the node exit',
        );
        // The tunnel stays up; without this route the backend is reached by the default route over
        // the bridge, with the client's own source address.
        await world.lab.exec(client.ns, 'ip', ['route', 'del', `${BACKEND_ADDRESS}/32`, 'dev', clientWg]);
        const direct = await netcheck();
        checks.log(`netcheck beside the tunnel: ${JSON.stringify(direct)} (client ${client.address})`);
        expectThat(direct.ip === client.address && !direct.vpn, 'not the client’s own address');
        // Sending a stamp for the server proves nothing once a real node serves it.
        const stamped = await world.api<{ vpn: boolean }>(client.ns, '/app/threats/netcheck', {
          token: session.token,
          headers: { 'x-vesto-tunnel': `${node.address} ${configAddress(config.wgQuickConfig)}` },
        });
        // The route is still off here, so the request arrived beside the tunnel and only the
        // header could have made vpn true.
        expectThat(!stamped.body.vpn, 'a stamp counted for a server with a real node');
        // Puts the backend behind the tunnel again, so the last step's config request travels
        // through the node.
        await world.lab.exec(client.ns, 'ip', ['route', 'replace', `${BACKEND_ADDRESS}/32`, 'dev', clientWg]);
      },
    );

    await checks.step(
      'a block removes the peer within 1 s and traffic stops; unblocking brings it back',
      async () => {
        // Admin calls start in the internet namespace, so they still work while the client's
        // tunnel is cut.
        const res = await world.admin(`/users/${session.user.id}/block`, 'POST', { reason: 'tunnel test' });
        expectThat(res.status === 200, `block answered ${res.status}`);
        await timePeer(clientKey, false, Date.now());
        expectThat((await ping(client.ns, NODE_TUNNEL_ADDRESS)).code !== 0, 'a ping still went through');
        const back = await world.admin(`/users/${session.user.id}/unblock`, 'POST');
        expectThat(back.status === 200, `unblock answered ${back.status}`);
        // The same key has to return, because the client keeps the config it was given at the
        // start.
        await timePeer(clientKey, true, Date.now());
        await world.waitUntil(
          'a ping again',
          async () => (await ping(client.ns, NODE_TUNNEL_ADDRESS)).code === 0,
          30_000,
          200,
        );
      },
    );

    await checks.step('the agent restarts with its key and puts back a peer lost meanwhile', async () => {
      const before = (await world.lab.exec(node.ns, 'wg', ['show', node.wg, 'public-key'])).trim();
      await node.agent!.stop();
      // Done while no agent runs, so nothing can put the peer back before the restart. The
      // interface has to outlive the agent for this command to work.
      await world.lab.exec(node.ns, 'wg', ['set', node.wg, 'peer', clientKey, 'remove']);
      // Replaces node.agent with the new process, whose own output the next wait reads. It gets
      // the same data directory, where the private key lies.
      const agent = world.startAgent(node, nodeToken);
      await agent.waitFor('registered with', 120_000);
      await world.waitUntil(
        'the lost peer back',
        async () => (await world.wgPeers(node.ns, node.wg)).includes(clientKey),
        30_000,
      );
      const after = (await world.lab.exec(node.ns, 'wg', ['show', node.wg, 'public-key'])).trim();
      // Issued configs name this public key, so a new one would cut off every client that holds
      // such a config.
      expectThat(after === before, 'the node key changed over a restart');
      // The node forgot the session with the peer: the client handshakes again once its packets go unanswered.
      await world.waitUntil(
        'a ping after the restart',
        async () => (await ping(client.ns, NODE_TUNNEL_ADDRESS)).code === 0,
        60_000,
        200,
      );
    });

    await checks.step('after a backend restart the agent re-syncs and serves a new key', async () => {
      await world.stopBackend();
      // The agent has to notice the outage before the backend returns, or the message awaited
      // below might not come.
      await node.agent!.waitFor('backend unreachable', 60_000);
      await world.startBackend();
      await node.agent!.waitFor('backend reachable again', 60_000);
      const answered = Date.now();
      // Uses the token from before the restart, so the session must have survived in the backend's
      // data directory.
      const next = await fetchConfig(session.token);
      const nextKey = await peerKeyOf(next);
      await timePeer(nextKey, true, answered);
      // The new config replaces the device's earlier one, so the old key must leave within the
      // same second, counted from the same start.
      await timePeer(clientKey, false, answered);
    });
  } finally {
    // Runs after a failed step too, so the namespaces and processes of the run do not stay behind
    // on the host.
    await world.closeAndCheck(checks);
  }
  return checks.finish();
}

runScript(main);
