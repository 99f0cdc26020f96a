// Several backend processes on one PostgreSQL database, as a provider runs them behind a balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';

import { backendClient, type BackendClient } from '../backend';

const ROOT = path.resolve(__dirname, '../..');
export const ADMIN_TOKEN = 'cluster-admin-token';

/** The server the run was given (`VESTO_TEST_DATABASE_URL`), or null when there is none. */
export const testDatabaseUrl = process.env.VESTO_TEST_DATABASE_URL || null;

/** `describe` when PostgreSQL is available; otherwise skipped, saying so once per file. */
export function describeOnPostgres(name: string, body: () => void): void {
  if (testDatabaseUrl) return describe(name, body);
  process.stdout.write(`${name}: skipped, no PostgreSQL (VESTO_TEST_DATABASE_URL unset)\n`);
  describe.skip(name, body);
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own on the test server, dropped again at the end. */
export async function freshDatabase(serverUrl: string): Promise<FreshDatabase> {
  const name = `vesto_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface BackendNode extends BackendClient {
  origin: string;
  process: ChildProcess;
  /** What the process has printed, for a failure message. */
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

/**
 * Starts `server/main.ts` (or another entry printing the same line) on a port of its own and
 * resolves once it says where it listens. Node runs it with tsx's loader, not through the tsx
 * command, so a signal reaches the server itself.
 */
export function startNode(
  databaseUrl: string,
  env: Record<string, string> = {},
  entry = 'server/main.ts',
): Promise<BackendNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      VESTO_HOST: '127.0.0.1',
      VESTO_PORT: '0',
      VESTO_DATABASE_URL: databaseUrl,
      VESTO_ADMIN_TOKEN: ADMIN_TOKEN,
      VESTO_PRINT_MAIL: '0',
      VESTO_PROBE_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('did not start within 60 s')), 60_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`backend node: ${e.message}\n${output}`));
    };
    const onData = (d: Buffer) => {
      output = (output + d.toString()).slice(-8000);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      const origin = m[1];
      resolve({
        origin,
        process: child,
        output: () => output,
        exited,
        ...backendClient(origin, ADMIN_TOKEN),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-8000)));
    child.once('exit', (code, signal) => fail(new Error(`ended (${code ?? signal}) before listening`)));
  });
}

/** Health as the node reports it: how many nodes its socket adapter hears. */
async function nodesSeen(node: BackendNode): Promise<number> {
  const res = await fetch(`${node.origin}/api/health`).catch(() => null);
  if (!res?.ok) return 0;
  return ((await res.json()) as { nodes: number }).nodes;
}

/** Waits until every node hears all the others, so an event raised on one reaches them all. */
export async function waitForCluster(nodes: BackendNode[], limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const seen = await Promise.all(nodes.map(nodesSeen));
    if (seen.every((n) => n >= nodes.length)) return;
    if (Date.now() > deadline) throw new Error(`nodes see ${seen.join(', ')} of ${nodes.length}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts `count` nodes on the same database and waits until they hear each other. */
export async function startCluster(
  databaseUrl: string,
  count: number,
  env: Record<string, string> = {},
  entry?: string,
): Promise<BackendNode[]> {
  const nodes = await Promise.all(Array.from({ length: count }, () => startNode(databaseUrl, env, entry)));
  try {
    await waitForCluster(nodes);
  } catch (e) {
    await stopNodes(nodes);
    throw e;
  }
  return nodes;
}

/** Ends the nodes (a clean stop, SIGKILL when one hangs) and waits for them to be gone. */
export async function stopNodes(nodes: BackendNode[]): Promise<void> {
  await Promise.all(
    nodes.map(async (node) => {
      if (node.process.exitCode !== null || node.process.signalCode !== null) return;
      node.process.kill('SIGTERM');
      const hard = setTimeout(() => node.process.kill('SIGKILL'), 10_000);
      await node.exited;
      clearTimeout(hard);
    }),
  );
}

/** Connects the way the app does: websocket only, token in the handshake auth. */
export function openSocket(origin: string, token: string): Promise<Socket> {
  const socket = connect(origin, {
    path: '/api/socket.io',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** Every `event` a socket receives, in order. */
export function recordEvents<T = unknown>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}
