import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mustRun, runCommand } from '../../server/vpn_node/run_command';

export interface Spawned {
  name: string;
  child: ChildProcess;
  /** Everything it printed so far (capped). */
  output(): string;
  /** Resolves once its output holds `text` (or throws after `timeoutMs`). */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Network namespaces, links and processes of one run, all named `vt` + a few random characters,
 * so runs side by side never meet; `close` removes all of it (also from a signal handler).
 */
export class NetLab {
  readonly id = `vt${randomBytes(2).toString('hex')}`;
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), `${this.id}-`));
  private readonly namespaces: string[] = [];
  private readonly interfaces: string[] = [];
  private readonly processes = new Set<Spawned>();
  private closed = false;

  /** A name of this run: `vtXXXX` + `suffix`, at most 15 characters (the interface limit). */
  name(suffix: string): string {
    const name = `${this.id}${suffix}`;
    if (name.length > 15) throw new Error(`${name} is longer than an interface name may be`);
    return name;
  }

  async namespace(suffix: string): Promise<string> {
    const ns = this.name(suffix);
    await mustRun('ip', ['netns', 'add', ns]);
    this.namespaces.push(ns);
    await this.exec(ns, 'ip', ['link', 'set', 'lo', 'up']);
    return ns;
  }

  /** A WireGuard interface name to use in some namespace; its control socket is removed at the end. */
  wgName(suffix: string): string {
    const name = this.name(suffix);
    this.interfaces.push(name);
    return name;
  }

  exec(ns: string, program: string, args: string[], input?: string): Promise<string> {
    return mustRun('ip', ['netns', 'exec', ns, program, ...args], { input });
  }

  tryExec(ns: string, program: string, args: string[]) {
    return runCommand('ip', ['netns', 'exec', ns, program, ...args]);
  }

  /** A veth pair: `a` in `nsA` with `addrA` (CIDR), `b` in `nsB`, added to `bridge` there when given. */
  async veth(nsA: string, a: string, addrA: string, nsB: string, b: string, bridge?: string) {
    await mustRun('ip', ['link', 'add', a, 'netns', nsA, 'type', 'veth', 'peer', 'name', b, 'netns', nsB]);
    await this.exec(nsA, 'ip', ['address', 'add', addrA, 'dev', a]);
    await this.exec(nsA, 'ip', ['link', 'set', a, 'up']);
    if (bridge) await this.exec(nsB, 'ip', ['link', 'set', b, 'master', bridge]);
    await this.exec(nsB, 'ip', ['link', 'set', b, 'up']);
  }

  spawn(
    ns: string,
    label: string,
    program: string,
    args: string[],
    env: Record<string, string> = {},
  ): Spawned {
    const child = spawn('ip', ['netns', 'exec', ns, program, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let text = '';
    const waiters = new Set<() => void>();
    const take = (d: Buffer) => {
      if (text.length < 1_000_000) text += d.toString();
      for (const w of waiters) w();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const spawned: Spawned = {
      name: label,
      child,
      output: () => text,
      waitFor: (wanted, timeoutMs = 60_000) =>
        new Promise((resolve, reject) => {
          const test = () => (typeof wanted === 'string' ? text.includes(wanted) : wanted.test(text));
          const done = () => {
            if (!test()) return;
            clearTimeout(timer);
            waiters.delete(done);
            resolve();
          };
          const timer = setTimeout(() => {
            waiters.delete(done);
            reject(
              new Error(
                `${label} did not print ${String(wanted)} within ${timeoutMs} ms:\n${text.slice(-2000)}`,
              ),
            );
          }, timeoutMs);
          waiters.add(done);
          child.once('exit', () => {
            if (test()) return;
            clearTimeout(timer);
            waiters.delete(done);
            reject(new Error(`${label} exited before printing ${String(wanted)}:\n${text.slice(-2000)}`));
          });
          done();
        }),
      stop: async () => {
        this.processes.delete(spawned);
        if (child.exitCode !== null || child.signalCode !== null) return;
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          return;
        }
        const killer = setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        await exited;
        clearTimeout(killer);
      },
    };
    this.processes.add(spawned);
    return spawned;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.processes].map((p) => p.stop().catch(() => {})));
    // Whatever still runs inside our namespaces was started by this run (wireguard-go detaches).
    for (const ns of this.namespaces) {
      const pids = (await runCommand('ip', ['netns', 'pids', ns])).stdout.split('\n').filter(Boolean);
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
    for (const ns of this.namespaces.reverse()) await runCommand('ip', ['netns', 'delete', ns]);
    for (const name of this.interfaces) fs.rmSync(`/var/run/wireguard/${name}.sock`, { force: true });
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** The last resort when the process ends without `close` (a crash): the same removal, synchronously. */
  private closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    for (const ns of this.namespaces) {
      const pids = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout ?? '';
      for (const pid of pids.split('\n').filter(Boolean)) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // gone already
        }
      }
      spawnSync('ip', ['netns', 'delete', ns]);
    }
    for (const name of this.interfaces) fs.rmSync(`/var/run/wireguard/${name}.sock`, { force: true });
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** Removes everything on Ctrl-C, a termination signal or a crash too, then exits. */
  closeOnSignals(): void {
    process.once('exit', () => this.closeSync());
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(signal, () => {
        console.log(`\n${signal}: removing ${this.id}*`);
        void this.close().finally(() => process.exit(130));
      });
  }
}

export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
