import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { runCommand } from '../../server/vpn_node/run_command';
import { expectThat, type Checks } from './checks';
import { NetLab, waitUntil, type Spawned } from './lab';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const FETCH = path.join(__dirname, 'ns_fetch.mjs');

/** The "internet": one bridge every namespace hangs off; the backend has an address of its own beyond it. */
const BRIDGE_ADDRESS = '172.30.0.1';
export const BACKEND_ADDRESS = '172.31.255.1';
const BACKEND_PORT = 8080;
export const WG_LISTEN_PORT = 51820;

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface VpnNode {
  ns: string;
  /** Its address on the bridge: the uplink, the endpoint host and the exit the backend sees. */
  address: string;
  uplink: string;
  wg: string;
  dataDir: string;
  serverId: string;
  agent: Spawned | null;
}

/**
 * The namespaces of a tunnel run: "internet" with the bridge and the backend, VPN nodes and
 * phones, each joined to the bridge by one veth pair and nothing else, so no address of theirs
 * reaches the host's own network.
 */
export class TunnelWorld {
  readonly lab = new NetLab();
  readonly adminToken = randomBytes(18).toString('base64url');
  readonly backendOrigin = `http://${BACKEND_ADDRESS}:${BACKEND_PORT}`;
  internet = '';
  backend: Spawned | null = null;
  private hosts = 0;
  private readonly log: (line: string) => void;

  constructor(log: (line: string) => void = console.log) {
    this.log = log;
  }

  async build(): Promise<void> {
    this.lab.closeOnSignals();
    this.internet = await this.lab.namespace('i');
    const bridge = this.lab.name('br');
    await this.lab.exec(this.internet, 'ip', ['link', 'add', bridge, 'type', 'bridge']);
    await this.lab.exec(this.internet, 'ip', ['address', 'add', `${BRIDGE_ADDRESS}/24`, 'dev', bridge]);
    await this.lab.exec(this.internet, 'ip', ['link', 'set', bridge, 'up']);
    await this.lab.exec(this.internet, 'ip', ['address', 'add', `${BACKEND_ADDRESS}/32`, 'dev', 'lo']);
    this.log(`namespaces ${this.lab.id}*: internet ${this.internet}, backend at ${BACKEND_ADDRESS}`);
  }

  /** A namespace on the bridge with its own address and the bridge as its only way out. */
  async host(suffix: string): Promise<{ ns: string; address: string; link: string }> {
    this.hosts += 1;
    const ns = await this.lab.namespace(suffix);
    const address = `172.30.0.${10 + this.hosts}`;
    const link = this.lab.name(`${suffix}a`);
    await this.lab.veth(
      ns,
      link,
      `${address}/24`,
      this.internet,
      this.lab.name(`${suffix}b`),
      this.lab.name('br'),
    );
    await this.lab.exec(ns, 'ip', ['route', 'add', 'default', 'via', BRIDGE_ADDRESS]);
    return { ns, address, link };
  }

  async startBackend(env: Record<string, string> = {}): Promise<void> {
    const dataDir = path.join(this.lab.dir, 'backend');
    fs.mkdirSync(dataDir, { recursive: true });
    this.backend = this.lab.spawn(this.internet, 'backend', TSX, [path.join(ROOT, 'server/main.ts')], {
      VESTO_HOST: BACKEND_ADDRESS,
      VESTO_PORT: String(BACKEND_PORT),
      VESTO_DATA_DIR: dataDir,
      VESTO_ADMIN_TOKEN: this.adminToken,
      VESTO_PROBE_PORT: '0',
      ...env,
    });
    await this.backend.waitFor('listening on', 120_000);
  }

  async stopBackend(): Promise<void> {
    await this.backend?.stop();
    this.backend = null;
  }

  /** An HTTP call made from inside `ns`, so its source address is that namespace's. */
  async fetchFrom<T = unknown>(
    ns: string,
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: unknown; timeoutMs?: number } = {},
  ): Promise<Answer<T>> {
    const out = await this.lab.exec(ns, process.execPath, [FETCH], JSON.stringify({ url, ...init }));
    return JSON.parse(out) as Answer<T>;
  }

  admin<T = unknown>(pathName: string, method = 'GET', body?: unknown): Promise<Answer<T>> {
    return this.fetchFrom<T>(this.internet, `${this.backendOrigin}/api/admin${pathName}`, {
      method,
      body,
      headers: { authorization: `Bearer ${this.adminToken}` },
    });
  }

  api<T = unknown>(
    ns: string,
    pathName: string,
    init: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    return this.fetchFrom<T>(ns, `${this.backendOrigin}/api${pathName}`, {
      method: init.method,
      body: init.body,
      headers: { ...init.headers, ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    });
  }

  async addNode(suffix: string, serverId: string): Promise<VpnNode> {
    const { ns, address, link } = await this.host(suffix);
    const dataDir = path.join(this.lab.dir, `node-${suffix}`);
    const node: VpnNode = {
      ns,
      address,
      uplink: link,
      wg: this.lab.wgName(`${suffix}w`),
      dataDir,
      serverId,
      agent: null,
    };
    this.log(`VPN node ${ns} for ${serverId}: uplink ${link} ${address}, WireGuard ${node.wg}`);
    return node;
  }

  async nodeToken(serverId: string): Promise<string> {
    const res = await this.admin<{ token: string }>(`/servers/${serverId}/node-token`, 'POST');
    if (res.status !== 200) throw new Error(`node-token answered ${res.status}`);
    return res.body.token;
  }

  /** The agent as an operator runs it: `npm run vpn-node -- …` with the token in the environment. */
  startAgent(node: VpnNode, token: string): Spawned {
    node.agent = this.lab.spawn(
      node.ns,
      `agent ${node.serverId}`,
      TSX,
      [
        path.join(ROOT, 'server/vpn_node/main.ts'),
        '--backend',
        this.backendOrigin,
        '--server',
        node.serverId,
        '--endpoint',
        `${node.address}:${WG_LISTEN_PORT}`,
        '--listen-port',
        String(WG_LISTEN_PORT),
        '--uplink',
        node.uplink,
        '--interface',
        node.wg,
      ],
      { VESTO_NODE_TOKEN: token, VESTO_NODE_DATA_DIR: node.dataDir },
    );
    return node.agent;
  }

  /** The peers `wg show` lists on an interface (empty when the interface is not there). */
  async wgPeers(ns: string, iface: string): Promise<string[]> {
    const res = await this.lab.tryExec(ns, 'wg', ['show', iface, 'peers']);
    return res.code === 0 ? res.stdout.split('\n').filter(Boolean) : [];
  }

  /** Seconds since the epoch of each peer's last handshake (0: none yet). */
  async handshakes(ns: string, iface: string): Promise<Map<string, number>> {
    const res = await this.lab.tryExec(ns, 'wg', ['show', iface, 'latest-handshakes']);
    const map = new Map<string, number>();
    for (const line of res.stdout.split('\n').filter(Boolean)) {
      const [key, when] = line.split('\t');
      map.set(key, Number(when));
    }
    return map;
  }

  waitUntil = waitUntil;

  close(): Promise<void> {
    return this.lab.close();
  }

  /** Removes the run's namespaces, then checks as the run's last step that none is left. */
  async closeAndCheck(checks: Checks): Promise<void> {
    await this.close();
    await checks.step(
      'every namespace of the run is gone',
      async () => {
        const left = (await runCommand('ip', ['netns', 'list'])).stdout
          .split('\n')
          .filter((l) => l.startsWith(this.lab.id));
        expectThat(left.length === 0, `left behind: ${left.join(', ')}`);
      },
      true,
    );
  }
}
