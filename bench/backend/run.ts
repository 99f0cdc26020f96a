// `npm run bench -- backend [--nodes N] [--json]`: load on the reference backend, each node in a
// process of its own on loopback, the load generated here. SQLite in memory (the figures kept
// from before) and as the file `npm start` keeps; then, when PostgreSQL is there, one node and N
// nodes (2 unless `--nodes` says) side by side. Every phase is bounded in time and count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { stopNodes, type BackendNode } from '../../test/cluster/nodes';
import { describeHttp, merged, runHttpLoad, type HttpFigures, type HttpLoad } from './http_load';
import { benchFailed, describeFanout, fanoutJson, runFanout } from './socket_fanout';
import { reportJson } from '../support/report';
import { inPool } from './stats';
import { ADMIN_TOKEN, MANY, RAISED_LIMITS } from './limits';
import { authHeaders, LOG_DEVICES, logUploads, register } from './requests';
import { postgresAvailable, runClusterBench } from './cluster';
import { startBareRoute, startSqliteNode } from './processes';

/**
 * Length of one HTTP phase. The interleaved comparisons split it into two halves per load, so each
 * side still gets this much time in total.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SOCKET_CLIENTS = 200;
const ROUNDS = 5;
const nodesArg = process.argv.indexOf('--nodes');
/**
 * A missing flag gives -1, and index 0 is the Node executable, so only a positive index is a real
 * flag. Values below 2 are raised to 2, because the cluster bench already measures a single node
 * by itself.
 */
const NODES = nodesArg > 0 ? Math.max(2, Number(process.argv[nodesArg + 1])) : 2;

/** Runs the loads in turn, `rounds` times over; each side's figures over all its requests. */
async function interleaved(loads: HttpLoad[], rounds: number, seconds: number): Promise<HttpFigures[]> {
  // One list of runs per load, under the load's own index, so the results come back in the order
  // the loads were given.
  const runs: HttpFigures[][] = loads.map(() => []);
  // The order is A, B, C, A, B, C rather than A, A, B, B, C, C. A machine that slows down or warms
  // up midway then affects every side, and the ratios between them stay comparable. Each run is
  // awaited before the next, so no two loads overlap.
  for (let i = 0; i < rounds; i++)
    for (const [side, load] of loads.entries())
      runs[side].push(await runHttpLoad(load, { connections: CONNECTIONS, seconds }));
  // The runs of one side never overlapped, so its rate is all its requests over the summed time:
  // 40000 and 44000 requests in 5 s each give 8400 per second.
  return runs.map((xs, side) =>
    merged(
      loads[side].title,
      xs.flatMap((f) => f.raw),
      'after',
    ),
  );
}

/** The app's answer to GET /servers, byte for byte, and the three loads that compare it. */
async function serversLoads(origin: string, auth: Record<string, string>) {
  // Fetched once, before any load, so that the bare routes answer with the same content as the app
  // and the comparison is about serving it, not about its size.
  const res = await fetch(`${origin}/api/app/servers`, { headers: auth });
  const body = Buffer.from(await res.arrayBuffer());
  // From here a second process and its temporary folder exist until the returned stop is called,
  // which is the caller's duty.
  const bare = await startBareRoute(body, res.headers.get('content-type') ?? 'application/json');
  const app: HttpLoad = {
    title: 'GET /api/app/servers',
    url: `${origin}/api/app/servers`,
    method: 'GET',
    headers: auth,
  };
  const sameBytes: HttpLoad = {
    title: `bare Fastify route, the same ${body.length} bytes from a buffer`,
    url: bare.sameBytes,
    method: 'GET',
    headers: {},
  };
  const sameJson: HttpLoad = {
    title: 'bare Fastify route, the same JSON serialised per request',
    url: bare.sameJson,
    method: 'GET',
    headers: {},
  };
  return { app, sameBytes, sameJson, stop: bare.stop };
}

/**
 * The shared headers stay empty because each variant carries its own, and runHttpLoad passes the
 * variants on as the requests to send in turn.
 */
function logsLoad(origin: string, uploaders: Awaited<ReturnType<typeof register>>[]): HttpLoad {
  return {
    title: `POST /api/app/logs/batch (100 entries each, from ${LOG_DEVICES} devices)`,
    url: `${origin}/api/app/logs/batch`,
    method: 'POST',
    headers: {},
    variants: logUploads(uploaders),
  };
}

/**
 * Registers one account for reading the servers route and a separate set for uploading logs, at
 * most 20 registrations at a time.
 */
async function signedIn(origin: string) {
  const auth = authHeaders(await register(origin));
  const uploaders = await inPool(Array.from({ length: LOG_DEVICES }), 20, () => register(origin));
  return { auth, uploaders };
}

/** SQLite in memory: the servers route against both bare routes, log uploads, socket fan-out. */
async function memoryRun(node: BackendNode) {
  const { auth, uploaders } = await signedIn(node.origin);
  const loads = await serversLoads(node.origin, auth);
  // Stopping the bare route is tied to this promise, so it happens when a run throws too, and it
  // is finished before the log uploads are measured.
  const [servers, sameBytes, sameJson] = await interleaved(
    [loads.app, loads.sameBytes, loads.sameJson],
    2,
    SECONDS / 2,
  ).finally(loads.stop);
  const logs = await runHttpLoad(logsLoad(node.origin, uploaders), {
    connections: CONNECTIONS,
    seconds: SECONDS,
  });
  const http = [servers, sameBytes, sameJson, logs];
  for (const figures of http) console.log(`${describeHttp(figures)}\n`);

  // These are new accounts, apart from the uploaders, one for each socket that the fan-out opens.
  const users = await inPool(Array.from({ length: SOCKET_CLIENTS }), 20, async () => {
    const session = await register(node.origin);
    return { userId: session.user.id, token: session.token };
  });
  // With a single origin every operator message goes through the node that holds the sockets.
  // Delivery between nodes is measured only in the cluster bench.
  const fanout = await runFanout({
    origins: [node.origin],
    adminToken: ADMIN_TOKEN,
    users,
    rounds: ROUNDS,
    sendConcurrency: 20,
    settleMs: 10_000,
  });
  console.log(describeFanout(fanout, ROUNDS));
  return { servers, sameBytes, sameJson, logs, fanout, failed: benchFailed(http, fanout, ROUNDS) };
}

/** SQLite as a file, as `npm start` keeps it: the servers route against the same bytes, uploads. */
async function fileRun(node: BackendNode) {
  const { auth, uploaders } = await signedIn(node.origin);
  const loads = await serversLoads(node.origin, auth);
  // Only the buffer route is compared here; the route that serialises per request is measured in
  // the memory run.
  const [servers, sameBytes] = await interleaved([loads.app, loads.sameBytes], 2, SECONDS / 2).finally(
    loads.stop,
  );
  const logs = await runHttpLoad(logsLoad(node.origin, uploaders), {
    connections: CONNECTIONS,
    seconds: SECONDS,
  });
  for (const figures of [servers, sameBytes, logs]) console.log(`${describeHttp(figures)}\n`);
  // benchFailed needs fan-out figures, which this run does not have, so the HTTP part of its check
  // is repeated here.
  return {
    servers,
    sameBytes,
    logs,
    failed: [servers, sameBytes, logs].some((f) => f.errors + f.non2xx > 0),
  };
}

/**
 * The node is started outside the try block, since a failed start leaves no node to hand to
 * stopNodes. Otherwise it is stopped whether the run succeeds or throws, before the caller goes
 * on.
 */
async function withNode<T>(dataDir: string, run: (node: BackendNode) => Promise<T>): Promise<T> {
  const node = await startSqliteNode(dataDir);
  try {
    return await run(node);
  } finally {
    await stopNodes([node]);
  }
}

async function main() {
  // Bounds the whole bench, whatever phase hangs: at 10 s per run this is 12 × 10 + 600 = 720 s,
  // or 12 minutes.
  const hardStop = setTimeout(
    () => {
      console.error('backend bench: over its time bound, stopping');
      process.exit(1);
    },
    (SECONDS * 12 + 600) * 1000,
  );
  // Without this the pending timer would keep the process alive for the rest of its time after the
  // bench had finished.
  hardStop.unref();
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per HTTP run; every node in a process of its own, the load in this one`,
  );
  console.log(
    `rate limits raised for the bench (rateLimits: ${Object.keys(RAISED_LIMITS).join(', ')} = ${MANY.max} per ${MANY.windowMs / 1000} s); time-outs and log bounds as configured by default\n`,
  );
  console.log('-- SQLite in memory --\n');
  const memory = await withNode(':memory:', memoryRun);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-bench-db-'));
  console.log('\n-- SQLite file (as `npm start` keeps it) --\n');
  // The folder is removed only after withNode has settled, when the node that had the database
  // file open has been stopped.
  const file = await withNode(dir, fileRun).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The second branch is a comma expression: it prints the notice and yields null, which the
  // report and the exit code below both accept.
  const cluster = postgresAvailable()
    ? await runClusterBench({
        nodes: NODES,
        connections: CONNECTIONS,
        seconds: SECONDS,
        socketClients: SOCKET_CLIENTS,
        rounds: ROUNDS,
      })
    : (console.log('\nno PostgreSQL here (or set VESTO_BENCH_DATABASE_URL): its runs are left out'), null);

  // Above 1 means the first side is faster: 9000 against 12000 requests per second gives 0.75.
  const ratio = (a: HttpFigures, b: HttpFigures) => a.requestsPerSecond / b.requestsPerSecond;
  console.log(
    `\nGET /api/app/servers on the file database: ${ratio(file.servers, file.sameBytes).toFixed(2)}× the bare route sending the same bytes; ` +
      `in memory ${ratio(memory.servers, memory.sameBytes).toFixed(2)}× (${ratio(memory.servers, memory.sameJson).toFixed(2)}× one serialising the JSON)`,
  );
  // Only the SQLite runs are summed here. The cluster's errors are counted separately, inside its
  // own postgres object.
  const all = [
    memory.servers,
    memory.sameBytes,
    memory.sameJson,
    memory.logs,
    file.servers,
    file.sameBytes,
    file.logs,
  ];
  // Written before the exit code is decided, so a run that lost requests still reports its
  // figures.
  reportJson({
    database: 'sqlite',
    nodes: 1,
    serversReqPerSec: memory.servers.requestsPerSecond,
    serversP99Ms: memory.servers.p99,
    bareSameJsonReqPerSec: memory.sameJson.requestsPerSecond,
    bareSameJsonP99Ms: memory.sameJson.p99,
    serversRatio: ratio(memory.servers, memory.sameJson),
    bareSameBytesReqPerSec: memory.sameBytes.requestsPerSecond,
    // The goal's figure is on the file `npm start` keeps; in memory the stamp costs next to nothing.
    sameBytesRatio: ratio(file.servers, file.sameBytes),
    fileDbSameBytesRatio: ratio(file.servers, file.sameBytes),
    memorySameBytesRatio: ratio(memory.servers, memory.sameBytes),
    logsReqPerSec: memory.logs.requestsPerSecond,
    logsP99Ms: memory.logs.p99,
    fileDbLogsPerSec: file.logs.requestsPerSecond,
    fileDbLogsP99Ms: file.logs.p99,
    logDevices: LOG_DEVICES,
    ...fanoutJson(memory.fanout, ROUNDS),
    errors: all.reduce((n, f) => n + f.errors + f.timeouts + f.non2xx, 0),
    ...(cluster ? cluster.json : {}),
  });
  // Sets the code instead of exiting at once, so that pending output is still written before the
  // process ends.
  if (memory.failed || file.failed || cluster?.failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error('backend bench failed:', e);
  process.exit(1);
});
