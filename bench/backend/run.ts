// `npm run bench -- backend`: load on the reference backend, started in this process on loopback.
// Every phase is bounded in time and count; nothing leaves 127.0.0.1.
import Fastify from 'fastify';

import { startServer } from '../../server/app';
import { testConfig } from '../../test/server_config';
import { describeHttp, runHttpLoad, type HttpFigures, type HttpLoad } from './http_load';
import { benchFailed, describeFanout, fanoutJson, runFanout } from './socket_fanout';
import { reportJson } from '../support/report';
import { inPool } from './stats';
import { ADMIN_TOKEN, MANY, RAISED_LIMITS } from './limits';
import { logBatch, register } from './requests';
import { runClusterBench } from './cluster';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * With 0, autocannon runs on this process's own event loop, which the SQLite-backed server also
 * uses, so the two slow each other down.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const SOCKET_CLIENTS = 200;
const ROUNDS = 5;
/** `--nodes N` (N ≥ 2): the same load again on N nodes sharing one PostgreSQL, after the SQLite run. */
const nodesArg = process.argv.indexOf('--nodes');
/**
 * Without the flag indexOf gives -1 and NODES is 1, which skips the cluster run. With `--nodes 3`
 * the argument after the flag is read, giving 3.
 */
const NODES = nodesArg > 0 ? Number(process.argv[nodesArg + 1]) : 1;

/** The yardstick: a bare Fastify route answering the same JSON, serialised per request. */
async function startBareRoute(json: unknown): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/servers', async () => json);
  // Port 0 lets the system pick a free port, and the returned origin carries the one chosen.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, close: () => app.close() };
}

/** Runs alternate a then b, `rounds` times, and averages each side's figures. */
async function interleaved(
  loads: [HttpLoad, HttpLoad],
  rounds: number,
  opts: { connections: number; seconds: number; workers: number },
): Promise<[HttpFigures, HttpFigures]> {
  const runs: [HttpFigures[], HttpFigures[]] = [[], []];
  // Each run is awaited before the next, so the two sides never compete for the machine, and a
  // slow drift over the bench touches both rather than only the one measured last.
  for (let i = 0; i < rounds; i++)
    for (const side of [0, 1] as const) runs[side].push(await runHttpLoad(loads[side], opts));
  // Percentiles are averaged as well, since the samples are gone by now: runs with a p99 of 10 and
  // 14 ms give 12, which is not the p99 of the merged samples.
  const mean = (xs: HttpFigures[], key: keyof HttpFigures) =>
    xs.reduce((sum, f) => sum + (f[key] as number), 0) / xs.length;
  // Counts are added rather than averaged, so a single error in one run still shows up as a whole
  // error and fails the bench.
  const sum = (xs: HttpFigures[], key: keyof HttpFigures) =>
    xs.reduce((total, f) => total + (f[key] as number), 0);
  const merge = (xs: HttpFigures[]): HttpFigures => ({
    title: xs[0].title,
    requestsPerSecond: mean(xs, 'requestsPerSecond'),
    p50: mean(xs, 'p50'),
    p99: mean(xs, 'p99'),
    requests: sum(xs, 'requests'),
    errors: sum(xs, 'errors'),
    timeouts: sum(xs, 'timeouts'),
    non2xx: sum(xs, 'non2xx'),
  });
  return [merge(runs[0]), merge(runs[1])];
}

async function main() {
  const server = await startServer(
    testConfig({
      adminToken: ADMIN_TOKEN,
      rateLimits: RAISED_LIMITS,
    }),
  );
  const origin = server.origin;
  let closing: Promise<void> | null = null;
  // The promise is kept, so the call before the cluster run and the one in the finally block share
  // a single close.
  const closeServer = () => (closing ??= server.close());
  // A last resort against a hang. With the default 10 seconds it fires after (20 + 120) s = 140 s,
  // or 280 s when the cluster run follows.
  const hardStop = setTimeout(
    () => {
      console.error('backend bench: over its time bound, stopping');
      process.exit(1);
    },
    (SECONDS * 2 + 120) * 1000 * (NODES > 1 ? 2 : 1),
  );
  // Without unref the pending timer would keep a finished bench alive until the bound.
  hardStop.unref();

  try {
    console.log(
      `backend at ${origin}; ${CONNECTIONS} connections, ${SECONDS} s per HTTP run, ${WORKERS} load worker thread(s)`,
    );
    console.log(
      `rate limits raised for the bench (rateLimits: ${Object.keys(RAISED_LIMITS).join(', ')} = ${MANY.max} per ${MANY.windowMs / 1000} s); time-outs and log bounds as configured by default\n`,
    );
    const device = await register(origin);
    const auth = { authorization: `Bearer ${device.token}`, 'x-device-id': device.user.deviceId };

    // The catalogue is fetched once from the real server, so that the bare route answers with the
    // same data and the ratio compares the work around it.
    const catalogue = await (await fetch(`${origin}/api/app/servers`, { headers: auth })).json();
    const bare = await startBareRoute(catalogue);
    // Half the time per run, because interleaved runs each side twice: 2 × 5 s matches the 10 s of
    // the log run.
    const load = { connections: CONNECTIONS, seconds: SECONDS / 2, workers: WORKERS };
    const [servers, bareRoute] = await interleaved(
      [
        { title: 'GET /api/app/servers', url: `${origin}/api/app/servers`, method: 'GET', headers: auth },
        { title: 'bare Fastify route, same JSON', url: `${bare.origin}/servers`, method: 'GET', headers: {} },
      ],
      2,
      load,
    ).finally(() => bare.close());
    const logs = await runHttpLoad(
      {
        title: 'POST /api/app/logs/batch (100 entries each)',
        url: `${origin}/api/app/logs/batch`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(logBatch(device.user.deviceId)),
      },
      { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS },
    );
    const http: HttpFigures[] = [servers, bareRoute, logs];
    for (const figures of http) console.log(`${describeHttp(figures)}\n`);

    // Each socket needs an account of its own, because the fan-out tells misrouted messages by the
    // user they were meant for. Registration is kept to 20 at a time.
    const users = await inPool(Array.from({ length: SOCKET_CLIENTS }), 20, async () => {
      const session = await register(origin);
      return { userId: session.user.id, token: session.token };
    });
    const fanout = await runFanout({
      origins: [origin],
      adminToken: ADMIN_TOKEN,
      users,
      rounds: ROUNDS,
      sendConcurrency: 20,
      settleMs: 10_000,
    });
    console.log(describeFanout(fanout, ROUNDS));
    console.log(
      `\nGET /api/app/servers: ${(servers.requestsPerSecond / bareRoute.requestsPerSecond).toFixed(2)}× the bare route`,
    );
    const sqliteFailed = benchFailed(http, fanout, ROUNDS);
    // Closed before the cluster starts, so the SQLite-backed server takes no processor time from
    // the nodes measured next.
    await closeServer();
    const cluster =
      NODES > 1
        ? await runClusterBench({
            nodes: NODES,
            connections: CONNECTIONS,
            seconds: SECONDS,
            workers: WORKERS,
            socketClients: SOCKET_CLIENTS,
            rounds: ROUNDS,
          })
        : null;
    // The cluster's figures are nested under `postgres`, since several of their keys are the same
    // as the ones here and would otherwise overwrite them.
    reportJson({
      database: 'sqlite',
      nodes: 1,
      serversReqPerSec: servers.requestsPerSecond,
      serversP99Ms: servers.p99,
      bareSameJsonReqPerSec: bareRoute.requestsPerSecond,
      bareSameJsonP99Ms: bareRoute.p99,
      serversRatio: servers.requestsPerSecond / bareRoute.requestsPerSecond,
      logsReqPerSec: logs.requestsPerSecond,
      logsP99Ms: logs.p99,
      ...fanoutJson(fanout, ROUNDS),
      errors: http.reduce((n, f) => n + f.errors + f.timeouts + f.non2xx, 0),
      ...(cluster ? { postgres: cluster.json } : {}),
    });
    // Setting exitCode instead of calling exit lets the finally block run and the report be
    // written out first.
    if (sqliteFailed || cluster?.failed) process.exitCode = 1;
  } finally {
    await closeServer();
  }
}

main().catch((e) => {
  console.error('backend bench failed:', e);
  process.exit(1);
});
