import dgram from 'node:dgram';
import fs from 'node:fs';
import { isIPv4 } from 'node:net';
import path from 'node:path';

import { mustRun, runCommand } from '../server/vpn_node/run_command';
import { planTunnel } from './wg_setconf';
import { FWMARK, removeTunnelRoutes, routeThroughTunnel } from './tunnel_routes';

const WATCH_MS = 500;
const PROBE_MS = 5000;
/**
 * A peer that receives data answers within 10 s at the latest (WireGuard's passive keepalive),
 * so nothing received for this long while probes go out means its handshakes have stopped.
 */
const SILENCE_MS = 20_000;

export interface StageEvent {
  seq: number;
  stage: string;
}

interface PeerFigures {
  handshake: number;
  rx: number;
}

/** A DNS query for the root's name servers: a probe the tunnel's resolver may answer. */
const PROBE = Buffer.from('000001000001000000000000000002000001', 'hex');

/**
 * The tunnel plug-in's methods over a real WireGuard interface on this machine. Stages come
 * from the interface: "connected" once the first handshake is done, "reconnect" when the peer
 * goes silent, "connected" again when it answers.
 */
export class LinuxTunnel {
  private stageText = 'disconnected';
  private events: StageEvent[] = [];
  private seq = 0;
  private readonly waiters = new Set<() => void>();
  private watch: NodeJS.Timeout | null = null;
  private probe: NodeJS.Timeout | null = null;
  private socket: dgram.Socket | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private up = false;

  constructor(
    private readonly iface: string,
    private readonly workDir: string,
    private readonly log: (line: string) => void,
  ) {}

  get stage(): string {
    return this.stageText;
  }

  /** Events after `seq`, at once when there are some, else when the next one comes or `waitMs` ends. */
  async eventsAfter(seq: number, waitMs: number): Promise<StageEvent[]> {
    const pending = () => this.events.filter((e) => e.seq > seq);
    if (pending().length || waitMs <= 0) return pending();
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.waiters.add(done);
    });
    return pending();
  }

  get lastSeq(): number {
    return this.seq;
  }

  private setStage(stage: string) {
    if (stage === this.stageText) return;
    this.stageText = stage;
    this.seq += 1;
    this.events.push({ seq: this.seq, stage });
    if (this.events.length > 100) this.events = this.events.slice(-50);
    this.log(`stage ${stage}`);
    for (const w of [...this.waiters]) w();
  }

  /** One method call of the plug-in contract; start and stop never overlap. */
  call(method: string, args: Record<string, string>): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return Promise.resolve(null);
      case 'stage':
        return Promise.resolve(this.stageText);
      case 'start':
        return this.serial(() => this.start(args));
      case 'stop':
        return this.serial(() => this.stop());
      default:
        return Promise.reject(new Error(`no method ${method} on the tunnel helper`));
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  private async start(args: Record<string, string>): Promise<null> {
    const text = args.wgQuickConfig;
    if (typeof args.serverAddress !== 'string' || typeof text !== 'string' || !text)
      throw new Error('start: serverAddress and wgQuickConfig are required');
    const plan = planTunnel(text);
    if (this.up) await this.stop();
    this.setStage('prepare');
    try {
      await this.bringUp(plan);
    } catch (e) {
      await this.tearDown();
      this.setStage('disconnected');
      throw e;
    }
    this.setStage('connecting');
    this.follow(plan.dns.find((d) => isIPv4(d)) ?? null);
    // Accepted: the tunnel comes up once the peer answers.
    return null;
  }

  private async bringUp(plan: ReturnType<typeof planTunnel>) {
    this.up = true;
    await this.tearDown();
    this.up = true;
    if ((await runCommand('ip', ['link', 'add', 'dev', this.iface, 'type', 'wireguard'])).code !== 0)
      await mustRun('wireguard-go', [this.iface], { quiet: true, detached: true });
    fs.mkdirSync(this.workDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.workDir, `${this.iface}.conf`);
    fs.writeFileSync(file, plan.setconf, { mode: 0o600 });
    try {
      await mustRun('wg', ['setconf', this.iface, file]);
    } finally {
      fs.rmSync(file, { force: true });
    }
    await mustRun('wg', ['set', this.iface, 'fwmark', String(FWMARK)]);
    for (const address of plan.addresses) {
      const added = await runCommand('ip', ['address', 'add', address, 'dev', this.iface]);
      if (added.code !== 0) this.log(`address ${address} not added: ${added.stderr.trim()}`);
    }
    await mustRun('ip', ['link', 'set', 'dev', this.iface, 'mtu', String(plan.mtu), 'up']);
    await routeThroughTunnel(
      this.iface,
      plan.peers.flatMap((p) => p.allowedIps),
      this.log,
    );
    if (plan.dns.length) this.log(`DNS ${plan.dns.join(', ')} is left to the system resolver`);
  }

  /** Watches the interface's figures; probes through the tunnel so a live peer always answers. */
  private follow(probeTarget: string | null) {
    let last: PeerFigures | null = null;
    let heardAt = Date.now();
    let dropped = false;
    const read = async () => {
      const dump = await runCommand('wg', ['show', this.iface, 'dump']);
      if (dump.code !== 0 || !this.up) return;
      const peer = dump.stdout.trim().split('\n')[1]?.split('\t');
      if (!peer) return;
      const now: PeerFigures = { handshake: Number(peer[4]), rx: Number(peer[5]) };
      if (!last || now.rx > last.rx || now.handshake > last.handshake) heardAt = Date.now();
      const silent = Date.now() - heardAt > SILENCE_MS;
      if (now.handshake > 0 && !silent) {
        if (dropped) this.log('peer answers again');
        dropped = false;
        this.setStage('connected');
      } else if (now.handshake > 0 && silent && !dropped) {
        dropped = true;
        this.log(`no answer from the peer for ${SILENCE_MS / 1000} s: handshakes stopped`);
        this.setStage('reconnect');
      }
      last = now;
    };
    let reading = false;
    this.watch = setInterval(() => {
      if (reading) return;
      reading = true;
      read()
        .catch(() => {})
        .finally(() => {
          reading = false;
        });
    }, WATCH_MS);
    if (probeTarget) {
      const socket = dgram.createSocket('udp4');
      socket.on('error', () => {});
      socket.on('message', () => {});
      this.socket = socket;
      const send = () => socket.send(PROBE, 53, probeTarget, () => {});
      send();
      this.probe = setInterval(send, PROBE_MS);
    }
  }

  private async stop(): Promise<null> {
    if (this.up || this.stageText !== 'disconnected') this.setStage('disconnecting');
    await this.tearDown();
    this.setStage('disconnected');
    return null;
  }

  private async tearDown() {
    this.up = false;
    if (this.watch) clearInterval(this.watch);
    if (this.probe) clearInterval(this.probe);
    this.socket?.close();
    this.watch = this.probe = null;
    this.socket = null;
    await removeTunnelRoutes();
    await runCommand('ip', ['link', 'del', 'dev', this.iface]);
    fs.rmSync(`/var/run/wireguard/${this.iface}.sock`, { force: true });
  }

  /** The helper is ending: nothing of the tunnel may stay behind. */
  async close(): Promise<void> {
    await this.serial(() => this.tearDown());
  }
}
