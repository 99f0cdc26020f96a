// The backend bench on PostgreSQL: one node and N nodes side by side in the same run, each on a
// database of its own, with the log store empty and at steady state (filled past its bound).
import pg from 'pg';

import { freshDatabase, startCluster, stopNodes, type BackendNode } from '../../test/cluster/nodes';
import {
  findPostgresBin,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../test/throwaway_postgres';
import { describeHttp, merged, runSpreadLoad, type HttpFigures, type HttpLoad } from './http_load';
import { ADMIN_TOKEN } from './limits';
import { deadlocks, prefillLogs } from './prefill';
import { authHeaders, LOG_DEVICES, logUploads, register, type BenchDevice } from './requests';
import { benchFailed, describeFanout, fanoutJson, runFanout, type FanoutFigures } from './socket_fanout';
import { inPool } from './stats';

/**
 * The connection count is a total for the whole cluster: runSpreadLoad divides it by the number of
 * nodes, so 50 connections on 2 nodes become 25 each. The one-node run therefore meets the same
 * overall load as the larger one.
 */
export interface ClusterPlan {
  nodes: number;
  connections: number;
  seconds: number;
  socketClients: number;
  rounds: number;
}

/** `VESTO_BENCH_DATABASE_URL` names a server to use; otherwise a throwaway one is started. */
async function database(): Promise<{ url: string; server: ThrowawayPostgres | null }> {
  // An empty variable counts as unset here and in postgresAvailable, so both take the same branch.
  const given = process.env.VESTO_BENCH_DATABASE_URL;
  // A null server tells runClusterBench that this database server was already running and is not
  // its to stop.
  if (given) return { url: given, server: null };
  if (!findPostgresBin()) throw new Error('no PostgreSQL binaries (or set VESTO_BENCH_DATABASE_URL)');
  // Commits wait for the WAL as in production; only the disk flush is skipped.
  const server = await startThrowawayPostgres(process.env, { crashSafe: true });
  return { url: server.url, server };
}

/**
 * Tests the same two conditions as database(), so a caller that asks first can leave the
 * PostgreSQL runs out instead of meeting its error.
 */
export function postgresAvailable(): boolean {
  return !!process.env.VESTO_BENCH_DATABASE_URL || !!findPostgresBin();
}

/** Slices of the empty store's run: short enough that the uploads stay within the total bound. */
const EMPTY_SLICE_SECONDS = 2;

/**
 * The batches and the counts kept about them are cleared in one statement. If log_usage or
 * log_total_parts kept old numbers, the next slice would start with a store that has no entries
 * but still counts as full.
 */
async function emptyLogStore(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('TRUNCATE log_batches, log_usage, log_total_parts');
  } finally {
    await client.end();
  }
}

/**
 * The deadlock count covers this run only, as a difference of two readings. The fan-out is null
 * when the run was asked to leave it out.
 */
export interface PostgresRun {
  nodes: number;
  servers: HttpFigures;
  logsEmpty: HttpFigures;
  logsSteady: HttpFigures;
  deadlocks: number;
  fanout: FanoutFigures | null;
}

/**
 * Takes one cluster through its phases on a fresh database: the servers route, log uploads into an
 * empty store, uploads into a full one, then optionally the fan-out. The log phases must keep this
 * order, since the second one fills the store that the first needs empty.
 */
async function runOnNodes(
  serverUrl: string,
  count: number,
  plan: ClusterPlan,
  withFanout: boolean,
): Promise<PostgresRun> {
  const db = await freshDatabase(serverUrl);
  // Starts as an empty list so that the finally block has something valid to pass on when the
  // cluster fails to start.
  let nodes: BackendNode[] = [];
  try {
    nodes = await startCluster(db.url, count, {}, 'bench/backend/node_main.ts');
    const origins = nodes.map((n) => n.origin);
    console.log(`\n-- ${count} node(s) on one PostgreSQL: ${origins.join(', ')} --\n`);
    // The statistics count up over the database's life, so this reading is the baseline subtracted
    // at the end.
    const deadlocksBefore = await deadlocks(db.url);
    const auth = authHeaders(await register(origins[0]));
    // Each node takes the uploads of the devices that signed in through it.
    const uploaders: BenchDevice[] = await inPool(Array.from({ length: LOG_DEVICES }), 20, (_, i) =>
      register(origins[i % origins.length]),
    );
    const load = { connections: plan.connections, seconds: plan.seconds };
    const servers = await runSpreadLoad(
      origins.map((o) => ({
        title: 'GET /api/app/servers',
        url: `${o}/api/app/servers`,
        method: 'GET',
        headers: auth,
      })),
      load,
    );
    // Uploader i registered through node i % n, and the same remainder picks it here. With 2
    // nodes, node 0 sends for devices 0, 2, 4 and node 1 for 1, 3, 5, so no device's uploads are
    // sent to two nodes.
    const logLoads: HttpLoad[] = origins.map((o, node) => ({
      title: `POST /api/app/logs/batch (100 entries each, from ${LOG_DEVICES} devices)`,
      url: `${o}/api/app/logs/batch`,
      method: 'POST',
      headers: {},
      variants: logUploads(uploaders.filter((_, i) => i % origins.length === node)),
    }));
    const slices: HttpFigures[] = [];
    // A 10 s plan gives 5 slices of 2 s, and a 5 s plan rounds 2.5 up to 3, so 6 s in all. The
    // lower limit of one slice keeps a plan under a second from measuring nothing.
    for (let s = 0; s < Math.max(1, Math.round(plan.seconds / EMPTY_SLICE_SECONDS)); s += 1) {
      await emptyLogStore(db.url);
      slices.push(await runSpreadLoad(logLoads, { ...load, seconds: EMPTY_SLICE_SECONDS }));
    }
    const logsEmpty = merged(
      `${logLoads[0].title}, store empty (${slices.length} runs of ${EMPTY_SLICE_SECONDS} s, emptied before each)`,
      slices.flatMap((f) => f.raw),
      'after',
    );
    // The last slice left its uploads behind. prefillLogs adds to the existing counts, so it has
    // to start from an empty store for its returned total to be what is really kept.
    await emptyLogStore(db.url);
    const stored = await prefillLogs(db.url, uploaders);
    const steady = await runSpreadLoad(logLoads, load);
    const logsSteady = {
      ...steady,
      title: `${logLoads[0].title}, store at its bound (${stored} entries kept before the run)`,
    };
    for (const figures of [servers, logsEmpty, logsSteady]) console.log(`${describeHttp(figures)}\n`);

    let fanout: FanoutFigures | null = null;
    if (withFanout) {
      // User i signs in through node i % n, which is also the node runFanout opens that user's
      // socket on.
      const users = await inPool(Array.from({ length: plan.socketClients }), 20, async (_, i) => {
        const session = await register(origins[i % origins.length]);
        return { userId: session.user.id, token: session.token };
      });
      fanout = await runFanout({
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
    }
    // A backend's counts reach the statistics when its connection ends: read them after the stop.
    await stopNodes(nodes);
    // These nodes are already stopped, so the finally block must not be handed them a second time.
    nodes = [];
    const found = (await deadlocks(db.url)) - deadlocksBefore;
    console.log(`deadlocks PostgreSQL counted during the ${count}-node runs: ${found}`);
    return { nodes: count, servers, logsEmpty, logsSteady, deadlocks: found, fanout };
  } finally {
    // The nodes go first because PostgreSQL refuses to drop a database that still has sessions
    // connected to it.
    await stopNodes(nodes);
    await db.drop();
  }
}

/**
 * Measures one node, then the planned number, one cluster after the other so that they don't
 * compete for the machine. A single deadlock in either run marks the whole bench as failed, even
 * when no request was lost.
 */
export async function runClusterBench(plan: ClusterPlan) {
  const { url, server } = await database();
  try {
    const one = await runOnNodes(url, 1, plan, false);
    const many = await runOnNodes(url, plan.nodes, plan, true);
    // Cannot be null here: the second run asked for the fan-out, and runOnNodes either fills it in
    // or throws.
    const fanout = many.fanout!;
    const http = [one.servers, one.logsEmpty, one.logsSteady, many.servers, many.logsEmpty, many.logsSteady];
    // The pg2 keys hold the figures of the larger cluster whatever its size, so with 3 nodes they
    // are 3-node figures. The read scale divides its rate by the single node's: 18000 against
    // 10000 requests per second gives 1.8.
    return {
      failed: benchFailed(http, fanout, plan.rounds) || one.deadlocks + many.deadlocks > 0,
      json: {
        pg1LogsPerSec: one.logsEmpty.requestsPerSecond,
        pg1LogsP99Ms: one.logsEmpty.p99,
        pg2LogsPerSec: many.logsEmpty.requestsPerSecond,
        pg2LogsP99Ms: many.logsEmpty.p99,
        pgSteadyLogsPerSec: one.logsSteady.requestsPerSecond,
        pgSteadyLogsP99Ms: one.logsSteady.p99,
        pg2SteadyLogsPerSec: many.logsSteady.requestsPerSecond,
        pg2SteadyLogsP99Ms: many.logsSteady.p99,
        pgDeadlocks: one.deadlocks + many.deadlocks,
        pg1ServersReqPerSec: one.servers.requestsPerSecond,
        pg2ReadScale: many.servers.requestsPerSecond / one.servers.requestsPerSecond,
        postgres: {
          database: 'postgres',
          nodes: plan.nodes,
          serversReqPerSec: many.servers.requestsPerSecond,
          serversP99Ms: many.servers.p99,
          logsReqPerSec: many.logsEmpty.requestsPerSecond,
          logsP99Ms: many.logsEmpty.p99,
          logDevices: LOG_DEVICES,
          ...fanoutJson(fanout, plan.rounds),
          errors: http.reduce((n, f) => n + f.errors + f.timeouts + f.non2xx, 0),
        },
      },
    };
  } finally {
    // Runs after both clusters are gone, and does nothing for a server named by the environment.
    server?.stop();
  }
}
