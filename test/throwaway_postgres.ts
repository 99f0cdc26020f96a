// A PostgreSQL server of its own for a test run: Debian's binaries, a temporary data directory,
// loopback only, removed again at the end. Never touches a cluster the machine already runs.
import { spawn, spawnSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayPostgres {
  /** postgres://vesto:…@127.0.0.1:<port>/vesto_test — a role that may create databases. */
  url: string;
  port: number;
  dataDir: string;
  /** Shuts the server down at once, as a crash would (no checkpoint); `start` brings it back. */
  kill(): void;
  /** Starts it again after `kill`, on the same port and data. */
  start(): Promise<void>;
  /** Stops the server and removes its files. Safe to call twice. */
  stop(): void;
}

const ROLE = 'vesto';
const DATABASE = 'vesto_test';

/** The newest `/usr/lib/postgresql/<version>/bin` holding initdb, or `VESTO_PG_BIN`; null when none. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.VESTO_PG_BIN) candidates.push(env.VESTO_PG_BIN);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** PostgreSQL refuses to run as root: then every server command runs as the `postgres` user. */
function asServerUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function run(
  bin: string,
  args: string[],
  opts: SpawnSyncOptions & { user: ReturnType<typeof asServerUser> },
) {
  const { user, ...rest } = opts;
  const r = spawnSync(bin, args, { encoding: 'utf8', ...(user ?? {}), ...rest });
  if (r.status !== 0)
    throw new Error(
      `${path.basename(bin)} failed (${r.status ?? r.signal}): ${String(r.stderr || r.stdout).trim()}`,
    );
  return String(r.stdout);
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `VESTO_TEST_PG_PORTS=55420-55429` keeps to a range; otherwise a port the system hands out. */
async function candidatePorts(env: NodeJS.ProcessEnv): Promise<number[]> {
  const range = /^(\d+)-(\d+)$/.exec(env.VESTO_TEST_PG_PORTS ?? '');
  if (range) {
    const ports: number[] = [];
    for (let p = Number(range[1]); p <= Number(range[2]); p++) ports.push(p);
    return ports;
  }
  const ports: number[] = [];
  for (let i = 0; i < 5; i++) {
    ports.push(
      await new Promise<number>((resolve, reject) => {
        const probe = net.createServer();
        probe.once('error', reject);
        probe.listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as net.AddressInfo;
          probe.close(() => resolve(port));
        });
      }),
    );
  }
  return ports;
}

/** Waits until the server takes connections, or fails early when its process has ended. */
async function waitReady(bin: string, port: number, socketDir: string, exited: () => string | null) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const r = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (r.status === 0) return;
    const ended = exited();
    if (ended !== null) throw new Error(`postgres ended while starting: ${ended}`);
    if (Date.now() > deadline)
      throw new Error(`postgres on port ${port} not ready within 60 s (${socketDir})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * initdb into a fresh temporary directory, a random superuser password and scram logins on
 * 127.0.0.1 only (no other host, the Unix socket inside the directory), then the test role.
 */
export async function startThrowawayPostgres(
  env: NodeJS.ProcessEnv = process.env,
  opts: { crashSafe?: boolean } = {},
): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin(env);
  if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql');
  const user = asServerUser();
  // Under a root-owned TMPDIR the postgres user could not reach its own files: use /tmp then.
  const base = fs.mkdtempSync(path.join(user ? '/tmp' : os.tmpdir(), 'vesto-pg-'));
  const dataDir = path.join(base, 'data');
  const socketDir = path.join(base, 'socket');
  const superPassword = randomBytes(18).toString('hex');
  const rolePassword = randomBytes(18).toString('hex');
  let child: ChildProcess | null = null;
  let ended: string | null = null;
  let port = 0;
  let stopped = false;

  const launch = async () => {
    ended = null;
    const proc = spawn(
      path.join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-p', String(port)],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${socketDir}`],
        // Throwaway data: no waiting on the disk. A server that is to survive its own crash keeps
        // synchronous commits (an acknowledged commit is in the WAL); the machine never crashes here.
        ...['-c', 'fsync=off', '-c', 'full_page_writes=off'],
        ...['-c', `synchronous_commit=${opts.crashSafe ? 'on' : 'off'}`],
        ...['-c', 'max_connections=300'],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
    );
    let stderr = '';
    proc.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
    proc.on('exit', (code, signal) => (ended = `${code ?? signal} ${stderr.trim()}`));
    child = proc;
    await waitReady(bin, port, socketDir, () => ended);
  };
  /** Immediate shutdown: the postmaster ends its backends at once, as after a crash. */
  const halt = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (child && child.exitCode === null && child.signalCode === null)
      spawnSync(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-t', '30'], {
        stdio: 'ignore',
        ...(user ?? {}),
      });
    halt();
    child = null;
    fs.rmSync(base, { recursive: true, force: true });
  };

  try {
    fs.mkdirSync(socketDir);
    const pwFile = path.join(base, 'pw');
    fs.writeFileSync(pwFile, superPassword, { mode: 0o600 });
    if (user) {
      fs.chmodSync(base, 0o700);
      for (const p of [base, socketDir, pwFile]) fs.chownSync(p, user.uid, user.gid);
    }
    const initdb = ['-D', dataDir, '-U', 'postgres', '--pwfile', pwFile, '--auth', 'scram-sha-256'];
    run(path.join(bin, 'initdb'), [...initdb, '-E', 'UTF8', '--no-sync'], {
      user,
      env: { ...process.env, LC_ALL: 'C' },
    });
    fs.rmSync(pwFile);

    for (const candidate of await candidatePorts(env)) {
      if (!(await portIsFree(candidate))) continue;
      port = candidate;
      try {
        await launch();
        break;
      } catch (e) {
        halt();
        port = 0;
        if (!String(e).includes('in use')) throw e;
      }
    }
    if (!port) throw new Error('no free port for postgres');

    const psql = ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-qAt'];
    for (const statement of [
      `CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${rolePassword}'`,
      `CREATE DATABASE ${DATABASE} OWNER ${ROLE}`,
    ])
      run(path.join(bin, 'psql'), [...psql, '-v', 'ON_ERROR_STOP=1', '-c', statement], {
        user: null,
        env: { ...process.env, PGPASSWORD: superPassword },
      });
  } catch (e) {
    stop();
    throw e;
  }

  return {
    url: `postgres://${ROLE}:${rolePassword}@127.0.0.1:${port}/${DATABASE}`,
    port,
    dataDir,
    kill: halt,
    async start() {
      if (stopped) throw new Error('postgres was stopped for good');
      const old = child;
      if (old && old.exitCode === null && old.signalCode === null)
        await new Promise((resolve) => old.once('exit', resolve));
      // The postmaster is gone; its backends follow within a moment and then free the port.
      const deadline = Date.now() + 30_000;
      while (!(await portIsFree(port))) {
        if (Date.now() > deadline) throw new Error(`port ${port} still taken after postgres stopped`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await launch();
    },
    stop,
  };
}
