// Latency probing of a 2,000-server catalogue against loopback listeners: one run where every
// host answers, one where a tenth never completes the handshake, and the same catalogue probed
// with no bound on open sockets beside the bounded pool. Prints figures; asserts nothing.
import './node_variants';

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { ApiService } from '../../src/core/services/api_service';
import type { VpnLog } from '../../src/core/services/protocols/protocol_handler';
import { TokenStore } from '../../src/core/services/token_store';
import { VpnService } from '../../src/core/services/vpn_service';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { MemorySecureStore } from '../../src/platform/secure_store/memory';
import { tcpProbe as nodeTcpProbe, type TcpProbe } from '../../src/platform/tcp_probe';
import { SimulatedTunnel } from '../../src/vesto_wg/simulated_tunnel';
import { WireGuardBridgeMethodChannel } from '../../src/vesto_wg/vesto_wg_method_channel';
import { startScriptedBackend } from '../../test/scripted_backend';
import { reportJson } from '../support/report';

const SERVERS = 2000;
/**
 * Must equal the number of ids picked for stalling in main, which takes every tenth server: 2000 /
 * 10 = 200.
 */
const STALLED = SERVERS / 10;
const RUNS = 3;

const quietLog: VpnLog = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Opens the listeners one after another and keeps them all open, so each port the system hands out
 * is distinct and can stand for one server of the catalogue.
 */
async function openListeners(n: number): Promise<{ ports: number[]; close: () => Promise<void> }> {
  const servers: net.Server[] = [];
  for (let i = 0; i < n; i++) {
    // A probe needs only the finished handshake, so the accepted socket is dropped at once and
    // descriptors do not pile up over thousands of probes.
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) =>
      server.listen({ host: '127.0.0.1', port: 0, backlog: 511 }, resolve),
    );
    servers.push(server);
  }
  return {
    ports: servers.map((s) => (s.address() as net.AddressInfo).port),
    close: () =>
      Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
  };
}

/** Listeners in a child process that stops accepting; their queues are then filled from here. */
async function openStalledListeners(n: number): Promise<{ ports: number[]; stop: () => Promise<void> }> {
  // A process of its own is needed because a blocked event loop here would stop the probes and the
  // answering listeners too.
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(__dirname, 'stalled_listeners.mjs'), String(n), '60000'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The child reports its ports as a JSON array on its first line. Output can arrive in pieces, so
  // text is gathered until a newline is there. An exit before that rejects; an exit later, as when
  // stop kills the child, changes nothing on a settled promise.
  const ports = await new Promise<number[]>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve(JSON.parse(line) as number[]);
    });
    child.once('exit', (code) => reject(new Error(`stalled listeners exited early (${code})`)));
  });
  // Give the child a moment to be surely blocked, then fill each accept queue (backlog 1 holds
  // two finished handshakes) with connections we keep.
  await new Promise((r) => setTimeout(r, 200));
  const held: net.Socket[] = [];
  for (const port of ports) {
    // Three attempts per port: two fill the queue and the third finds it full, so a later probe
    // gets no handshake.
    for (let i = 0; i < 3; i++) {
      const s = net.connect({ host: '127.0.0.1', port });
      // These sockets may well fail or be reset, and an 'error' event without a listener would
      // bring the whole bench down.
      s.on('error', () => undefined);
      held.push(s);
    }
  }
  await new Promise((r) => setTimeout(r, 500));
  return {
    ports,
    stop: async () => {
      for (const s of held) s.destroy();
      // The exit listener is attached before the kill so that the event cannot be missed. A child
      // that has already exited with a code is skipped, since its exit event would not come again.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      child.stdout?.destroy();
    },
  };
}

/** Counts handshakes that failed, by target port. */
function countingProbe(): TcpProbe & { failedPorts: Set<number>; reset(): void } {
  // A set, so several failures on one port count once and the result can be compared with the set
  // of stalled ports.
  const failedPorts = new Set<number>();
  return {
    failedPorts,
    reset: () => failedPorts.clear(),
    connect: async (host, port, timeoutMs) => {
      try {
        await nodeTcpProbe.connect(host, port, timeoutMs);
      } catch (e) {
        failedPorts.add(port);
        // Rethrown so that the service under test sees the same failure it would get from the
        // plain probe.
        throw e;
      }
    },
  };
}

interface RunFigures {
  ms: number;
  failed: number;
  notifications: number;
  measured: number;
}

/**
 * Runs one full measurement and counts the change notifications it causes. The probe is shared by
 * both services and cleared here, so two runs must not overlap, and failedPorts has to be read
 * before the next call.
 */
async function probeOnce(vpn: VpnService, probe: ReturnType<typeof countingProbe>): Promise<RunFigures> {
  probe.reset();
  let notifications = 0;
  const count = () => notifications++;
  vpn.addListener(count);
  const started = performance.now();
  await vpn.measureAllPings();
  const ms = performance.now() - started;
  // The listener is removed so that a later run on the same service does not also raise this run's
  // counter.
  vpn.removeListener(count);
  const measured = vpn.servers.filter((s) => vpn.getClientPing(s.id) !== null).length;
  return { ms, failed: probe.failedPorts.size, notifications, measured };
}

/**
 * Sorts a copy and takes the middle element: 30, 10, 20 gives 20. For an even count it is the
 * upper of the two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const listeners = await openListeners(SERVERS);
  const stalled = await openStalledListeners(STALLED);
  const scripted = await startScriptedBackend();
  const records = listeners.ports.map((_, i) => ({
    _id: `s${i}`,
    name: `Server ${i}`,
    country: 'Loopback',
    countryCode: 'LO',
    host: '127.0.0.1',
    protocols: ['wireguard'],
    maintenanceMode: false,
  }));
  // Scripted before loadServers is called below, as both services take their catalogue from this
  // answer.
  scripted.replyWith('GET', '/app/servers', { status: 200, body: { servers: records, recommendedId: null } });

  // Which port each server is probed on; the second scenario swaps a tenth to stalled ports.
  let portFor = new Map(records.map((r, i) => [r._id, listeners.ports[i]]));
  const stalledIds = new Set(records.filter((_, i) => i % 10 === 0).map((r) => r._id));

  // Builds a service on in-memory stores and a simulated tunnel, leaving the probes as the real
  // network work. Leaving out probeConcurrency keeps the service's own bound.
  const build = (probe: TcpProbe, probeConcurrency?: number) =>
    new VpnService({
      api: new ApiService({
        baseUrl: scripted.apiBase,
        tokenStore: new TokenStore(new MemorySecureStore(), new MemoryPreferences()),
      }),
      log: quietLog,
      preferences: new MemoryPreferences(),
      connectivity: new MemoryConnectivity(),
      bridge: new WireGuardBridgeMethodChannel(new SimulatedTunnel()),
      tcpProbe: probe,
      // The map is looked up at each call, not captured, so replacing portFor later moves both
      // existing services to the new ports without loading the catalogue again.
      probeTarget: (server) => ({ host: server.host ?? '127.0.0.1', port: portFor.get(server.id)! }),
      probeConcurrency,
      autoStart: false,
    });

  const probe = countingProbe();
  const bounded = build(probe);
  // A limit far above the 2000 servers amounts to no limit, so both variants run the same code.
  const unbounded = build(probe, Number.MAX_SAFE_INTEGER);
  await bounded.loadServers();
  await unbounded.loadServers();
  // A shorter catalogue would make the times look better than they are, so the bench stops
  // instead.
  if (bounded.servers.length !== SERVERS) throw new Error(`catalogue has ${bounded.servers.length} servers`);

  console.log(`servers: ${SERVERS} on 127.0.0.1, distinct ports; bounded pool of 256 open probes`);
  const boundedRuns: RunFigures[] = [];
  const unboundedRuns: RunFigures[] = [];
  // The two services take turns, so that a change in the machine's load during the bench falls on
  // both medians.
  for (let i = 0; i < RUNS; i++) {
    boundedRuns.push(await probeOnce(bounded, probe));
    unboundedRuns.push(await probeOnce(unbounded, probe));
  }
  const show = (label: string, runs: RunFigures[]) =>
    console.log(
      `${label}: median ${median(runs.map((r) => r.ms)).toFixed(1)} ms over ${RUNS} runs` +
        ` (each: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms); failed probes ${runs.map((r) => r.failed).join('/')};` +
        ` notifications per run ${runs.map((r) => r.notifications).join('/')}` +
        ` (exactly one: ${runs.every((r) => r.notifications === 1) ? 'yes' : 'no'});` +
        ` measured ≥1 ms ${runs.map((r) => r.measured).join('/')}`,
    );
  show('all hosts answer, bounded', boundedRuns);
  show('all hosts answer, all at once', unboundedRuns);
  console.log(
    `bounded / all-at-once time ratio: ${(median(boundedRuns.map((r) => r.ms)) / median(unboundedRuns.map((r) => r.ms))).toFixed(2)}`,
  );

  // A tenth of the hosts now sit behind full accept queues.
  let k = 0;
  // The counter k hands out the stalled ports in order: s0 gets the first, s10 the second, s20 the
  // third, up to s1990 with the last. The other servers keep their ports.
  portFor = new Map(
    records.map((r, i) => [r._id, stalledIds.has(r._id) ? stalled.ports[k++] : listeners.ports[i]]),
  );
  const stalledPorts = new Set(stalled.ports);
  const stalledRuns: Record<string, { ms: number; failed: number; exactlyStalled: boolean }> = {};
  for (const [label, vpn] of [
    ['bounded', bounded],
    ['all at once', unbounded],
  ] as const) {
    const run = await probeOnce(vpn, probe);
    // Equal sizes plus every failed port being a stalled one prove the sets identical. Size alone
    // would miss a stalled host that answered while a healthy one failed.
    const sameSet =
      probe.failedPorts.size === stalledPorts.size &&
      [...probe.failedPorts].every((p) => stalledPorts.has(p));
    // These services already measured the same servers in the earlier runs, so a count above zero
    // can also mean a latency kept from then.
    const stalledMeasured = vpn.servers.filter(
      (s) => stalledIds.has(s.id) && vpn.getClientPing(s.id) !== null,
    ).length;
    const othersMeasured = vpn.servers.filter(
      (s) => !stalledIds.has(s.id) && vpn.getClientPing(s.id) !== null,
    ).length;
    stalledRuns[label === 'bounded' ? 'bounded' : 'allAtOnce'] = {
      ms: run.ms,
      failed: run.failed,
      exactlyStalled: sameSet,
    };
    console.log(
      `a tenth (${STALLED}) never complete the handshake, ${label}: ${run.ms.toFixed(1)} ms;` +
        ` failed probes ${run.failed} (exactly the stalled hosts: ${sameSet ? 'yes' : 'no'});` +
        ` stalled hosts with a latency ${stalledMeasured}, other hosts with a latency ${othersMeasured};` +
        ` notifications ${run.notifications} (exactly one: ${run.notifications === 1 ? 'yes' : 'no'})`,
    );
  }

  const boundedMs = median(boundedRuns.map((r) => r.ms));
  const allAtOnceMs = median(unboundedRuns.map((r) => r.ms));
  reportJson({
    servers: SERVERS,
    boundedMedianMs: boundedMs,
    allAtOnceMedianMs: allAtOnceMs,
    ratio: boundedMs / allAtOnceMs,
    stalled: stalledRuns,
  });

  // The services go first, so nothing is probing any more when the backend and the listeners
  // close. Listeners left open would keep the process from ending.
  bounded.dispose();
  unbounded.dispose();
  await stalled.stop();
  await scripted.close();
  await listeners.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
