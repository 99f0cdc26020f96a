// The backend bench's second half: N nodes on one PostgreSQL, the load spread over all of them.
import { startCluster, stopNodes } from '../../test/cluster/nodes';
import {
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../test/throwaway_postgres';
import { describeHttp, runSpreadLoad, type HttpFigures } from './http_load';
import { ADMIN_TOKEN } from './limits';
import { logBatch, register } from './requests';
import { benchFailed, describeFanout, fanoutJson, runFanout } from './socket_fanout';
import { inPool } from './stats';

/**
 * Connections and workers are totals for the whole cluster. runSpreadLoad divides them by the
 * number of nodes and rounds: 50 connections on 3 nodes become 17 apiece, 51 in all, and a single
 * worker becomes one per node.
 */
export interface ClusterPlan {
  nodes: number;
  connections: number;
  seconds: number;
  workers: number;
  socketClients: number;
  rounds: number;
}

/** `VESTO_BENCH_DATABASE_URL` names a server to use; otherwise a throwaway one is started. */
async function database(): Promise<{ url: string; server: ThrowawayPostgres | null }> {
  const given = process.env.VESTO_BENCH_DATABASE_URL;
  // The null server tells the caller that this database was not started here, so the cleanup
  // leaves it running.
  if (given) return { url: given, server: null };
  if (!findPostgresBin()) throw new Error('no PostgreSQL binaries (or set VESTO_BENCH_DATABASE_URL)');
  // Commits wait for the WAL as in production; only the disk flush is skipped.
  const server = await startThrowawayPostgres(process.env, { crashSafe: true });
  return { url: server.url, server };
}

/**
 * Starts the database, then the nodes, and undoes both in reverse through the nested finally
 * blocks, also when a load run throws. Lost requests or messages do not throw: they set `failed`
 * beside the figures, so the caller can still report them.
 */
export async function runClusterBench(plan: ClusterPlan) {
  const { url, server } = await database();
  try {
    const nodes = await startCluster(url, plan.nodes, {}, 'bench/backend/node_main.ts');
    try {
      const origins = nodes.map((n) => n.origin);
      console.log(`\n-- ${plan.nodes} nodes on one PostgreSQL: ${origins.join(', ')} --\n`);
      // One account serves both HTTP runs. Its token comes from the first node but is presented to
      // all of them, so the figures depend on every node accepting it.
      const device = await register(origins[0]);
      const auth = { authorization: `Bearer ${device.token}`, 'x-device-id': device.user.deviceId };
      const load = { connections: plan.connections, seconds: plan.seconds, workers: plan.workers };
      const servers = await runSpreadLoad(
        origins.map((o) => ({
          title: 'GET /api/app/servers',
          url: `${o}/api/app/servers`,
          method: 'GET',
          headers: auth,
        })),
        load,
      );
      // Each body is built once, before the load starts, so a run posts the same 100 entries with
      // the same timestamps over and over.
      const logs = await runSpreadLoad(
        origins.map((o) => ({
          title: 'POST /api/app/logs/batch (100 entries each)',
          url: `${o}/api/app/logs/batch`,
          method: 'POST' as const,
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(logBatch(device.user.deviceId)),
        })),
        load,
      );
      const http: HttpFigures[] = [servers, logs];
      for (const figures of http) console.log(`${describeHttp(figures)}\n`);

      // Accounts are registered through the nodes in turn, at most 20 at a time: 200 clients on 3
      // nodes make 67, 67 and 66.
      const users = await inPool(Array.from({ length: plan.socketClients }), 20, async (_, i) => {
        const session = await register(origins[i % origins.length]);
        return { userId: session.user.id, token: session.token };
      });
      const fanout = await runFanout({
        origins,
        adminToken: ADMIN_TOKEN,
        users,
        rounds: plan.rounds,
        sendConcurrency: 20,
        settleMs: 10_000,
      });
      console.log(
        `${describeFanout(fanout, plan.rounds)}\n  (each socket's messages sent through another node)`,
      );
      return {
        failed: benchFailed(http, fanout, plan.rounds),
        json: {
          database: 'postgres',
          nodes: plan.nodes,
          serversReqPerSec: servers.requestsPerSecond,
          serversP99Ms: servers.p99,
          logsReqPerSec: logs.requestsPerSecond,
          logsP99Ms: logs.p99,
          ...fanoutJson(fanout, plan.rounds),
          errors: http.reduce((n, f) => n + f.errors + f.timeouts + f.non2xx, 0),
        },
      };
    } finally {
      await stopNodes(nodes);
    }
  } finally {
    // Runs after the nodes have been stopped, so the database does not vanish under a node that is
    // still serving.
    server?.stop();
  }
}
