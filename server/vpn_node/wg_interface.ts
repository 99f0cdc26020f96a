import { mustRun, runCommand } from './run_command';

/** The client pool: every phone's address is inside it, so one route covers them all. */
export const CLIENT_POOL = '10.8.0.0/13';

export interface InterfaceSpec {
  name: string;
  privateKeyFile: string;
  publicKey: string;
  listenPort: number;
  tunnelAddress: string;
}

export interface InterfacePeer {
  publicKey: string;
  allowedIps: string[];
}

interface Dump {
  publicKey: string;
  listenPort: number;
  peers: Map<string, string[]>;
}

/** `wg show NAME dump`: the interface line first, then one tab-separated line per peer. */
function parseDump(text: string): Dump {
  const [head, ...rest] = text.trim().split('\n');
  const [, publicKey, listenPort] = head.split('\t');
  const peers = new Map<string, string[]>();
  for (const line of rest) {
    const fields = line.split('\t');
    if (fields.length < 4) continue;
    const ips = fields[3] === '(none)' ? [] : fields[3].split(',').filter(Boolean);
    peers.set(fields[0], ips.sort());
  }
  return { publicKey, listenPort: Number(listenPort), peers };
}

async function dump(name: string): Promise<Dump | null> {
  const result = await runCommand('wg', ['show', name, 'dump']);
  return result.code === 0 ? parseDump(result.stdout) : null;
}

/**
 * Brings the interface up when it is missing (kernel WireGuard when the kernel has it, else
 * wireguard-go) and puts back its key, port, address and route when they differ. Answers which
 * engine runs it, or null when it was already there as it should be.
 */
export async function ensureInterface(spec: InterfaceSpec): Promise<string | null> {
  let engine: string | null = null;
  if ((await runCommand('ip', ['link', 'show', 'dev', spec.name])).code !== 0) {
    const kernel = await runCommand('ip', ['link', 'add', 'dev', spec.name, 'type', 'wireguard']);
    if (kernel.code === 0) engine = 'kernel';
    else {
      // It detaches once the interface exists, and must outlive the agent: phones keep their
      // tunnels while the agent restarts.
      await mustRun('wireguard-go', [spec.name], { quiet: true, detached: true });
      engine = 'wireguard-go';
    }
  }
  const now = await dump(spec.name);
  if (!now || now.publicKey !== spec.publicKey || now.listenPort !== spec.listenPort) {
    await mustRun('wg', [
      'set',
      spec.name,
      'private-key',
      spec.privateKeyFile,
      'listen-port',
      String(spec.listenPort),
    ]);
    engine ??= 'reconfigured';
  }
  if (engine) {
    await mustRun('ip', ['address', 'replace', `${spec.tunnelAddress}/32`, 'dev', spec.name]);
    await mustRun('ip', ['link', 'set', 'dev', spec.name, 'mtu', '1420', 'up']);
    await mustRun('ip', ['route', 'replace', CLIENT_POOL, 'dev', spec.name]);
  }
  return engine;
}

export interface PeerChange {
  added: number;
  removed: number;
  changed: number;
}

/** `wg set` arguments per call: long lists go in pieces well under the argument limit. */
const PEERS_PER_CALL = 200;

/**
 * Makes the interface's peers exactly `wanted`: peers not wanted go first, so an address they
 * held is free for the peer that now has it.
 */
export async function syncPeers(name: string, wanted: InterfacePeer[]): Promise<PeerChange> {
  const now = await dump(name);
  if (!now) throw new Error(`interface ${name} is gone`);
  const want = new Map(wanted.map((p) => [p.publicKey, [...p.allowedIps].sort()]));
  const removals: string[][] = [];
  const updates: string[][] = [];
  let added = 0;
  for (const key of now.peers.keys()) if (!want.has(key)) removals.push(['peer', key, 'remove']);
  for (const [key, ips] of want) {
    const had = now.peers.get(key);
    if (had && had.join(',') === ips.join(',')) continue;
    if (!had) added += 1;
    updates.push(['peer', key, 'allowed-ips', ips.join(',')]);
  }
  const all = [...removals, ...updates];
  for (let i = 0; i < all.length; i += PEERS_PER_CALL) {
    await mustRun('wg', ['set', name, ...all.slice(i, i + PEERS_PER_CALL).flat()]);
  }
  return { added, removed: removals.length, changed: updates.length - added };
}
