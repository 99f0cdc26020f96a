import { BackendLink, BackendRefusal, type PeerList } from './backend_link';
import { loadOrCreateNodeKey } from './node_key';
import { forwardAndMasquerade } from './node_nat';
import type { NodeOptions } from './node_options';
import { ensureInterface, syncPeers, type InterfaceSpec } from './wg_interface';

const LONG_POLL_S = 20;
const RETRY_MS = 1000;
/** A refused token (replaced by the operator) is not tried every second: each try counts as a failure. */
const REFUSED_RETRY_MS = 15_000;
/** How often the interface itself is checked (a stopped engine is brought back). */
const WATCH_MS = 2000;

export interface NodeAgent {
  stop(): Promise<void>;
}

type Log = (line: string) => void;

/**
 * Keeps one WireGuard interface equal to the backend's peers for this server: registers the
 * node's key and endpoint, then waits on the peer list and applies every answer in full, so a
 * backend restart or an agent restart ends with the same peers.
 */
export async function startNodeAgent(options: NodeOptions, log: Log = console.log): Promise<NodeAgent> {
  const key = loadOrCreateNodeKey(options.dataDir);
  const spec: InterfaceSpec = {
    name: options.interfaceName,
    privateKeyFile: key.privateKeyFile,
    publicKey: key.publicKey,
    listenPort: options.listenPort,
    tunnelAddress: options.tunnelAddress,
  };
  const link = new BackendLink(options.backend, options.token);
  let stopped = false;
  let last: PeerList | null = null;
  // One change at a time on the interface: the watch and the peer loop share it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  const reconcile = () =>
    serial(async () => {
      const engine = await ensureInterface(spec);
      if (engine) {
        await forwardAndMasquerade(spec.name, options.uplink);
        log(`interface ${spec.name} up (${engine}), listening on ${spec.listenPort}`);
      }
      if (!last) return;
      const change = await syncPeers(spec.name, last.peers);
      if (change.added || change.removed || change.changed)
        log(`peers: +${change.added} -${change.removed} ~${change.changed} (${last.peers.length} in all)`);
    });

  await reconcile();

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const peerLoop = async () => {
    let registered = false;
    let version: string | null = null;
    let failing = false;
    while (!stopped) {
      try {
        if (!registered) {
          const answer = await link.register(key.publicKey, options.endpoint, options.exitAddress);
          registered = true;
          log(`registered with ${options.backend} for ${answer.serverId}, exit ${answer.exitAddress}`);
        }
        const list = await link.peers(version, LONG_POLL_S);
        if (stopped) break;
        last = list;
        version = list.version;
        await reconcile();
        if (failing) log('backend reachable again; peers re-synced');
        failing = false;
      } catch (e) {
        if (stopped) break;
        if (!failing) log(`backend unreachable or refused: ${(e as Error).message}; retrying`);
        failing = true;
        // After a gap the registration and the full list are fetched again.
        registered = false;
        version = null;
        await sleep(e instanceof BackendRefusal && e.status !== 503 ? REFUSED_RETRY_MS : RETRY_MS);
      }
    }
  };
  const loop = peerLoop();

  const watch = setInterval(() => {
    reconcile().catch((e: Error) => log(`interface check failed: ${e.message}`));
  }, WATCH_MS);

  return {
    stop: async () => {
      stopped = true;
      clearInterval(watch);
      // The interface stays up: phones keep their tunnels while the agent restarts.
      await Promise.race([loop, sleep(1000)]);
      await queue;
    },
  };
}
