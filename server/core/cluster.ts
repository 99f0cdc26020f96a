import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Server as SocketServer } from 'socket.io';

import type { ServerConfig } from './config';
import type { Database } from './database';
import { FAULTS_SCHEMA } from './faults_shared';
import { RATE_LIMIT_SCHEMA } from './rate_limit_shared';

/** Events bigger than a NOTIFY payload travel through this table; the adapter prunes it itself. */
const ATTACHMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS socket_io_attachments (
  id BIGSERIAL UNIQUE,
  created_at TIMESTAMPTZ DEFAULT NOW(),
  payload BYTEA
);`;

export interface Cluster {
  /** Nodes that have answered this node's heartbeats, this one included. */
  nodes(): Promise<number>;
  /** Whether this node's socket events reach the other nodes and theirs reach it. */
  eventsShared(): boolean;
  close(): Promise<void>;
}

/**
 * The state only several nodes need (socket event attachments, rate-limit hits, the fault
 * switch), created on every start: each statement is safe to repeat, and nodes take turns.
 */
async function applyClusterSchema(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('cluster_schema');
    await tx.exec(ATTACHMENTS_SCHEMA + RATE_LIMIT_SCHEMA + FAULTS_SCHEMA);
  });
}

/** Events down for this long are warned about. */
const WARN_AFTER_MS = 3000;
/** A failed publish counts against sharing for this long: two heartbeats, so a working one clears it. */
const PUBLISH_FAILURE_MS = 10_000;

/**
 * Socket.IO across nodes: events for a room reach the room's sockets on every node sharing the
 * database, through LISTEN/NOTIFY. Each node delivers its own sockets' copy, so each arrives once.
 * Publishing goes through a small pool; the LISTEN connection is a client of its own (below).
 */
export async function joinCluster(
  io: SocketServer,
  db: Database,
  config: ServerConfig,
  log: FastifyBaseLogger,
): Promise<Cluster> {
  await applyClusterSchema(db);
  const schema = config.databaseSchema ?? null;
  const settings = {
    connectionString: config.databaseUrl!,
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  const pool = new pg.Pool({ ...settings, max: 3 });
  // pg raises `error` on a client whose connection drops; an unheard `error` would end the process.
  const lost = (err: Error) => log.warn({ err: err.message }, 'socket event connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  // Without request logging the logger is silent, but a node cut off from the others must say so.
  const warn = (message: string, err?: string) =>
    config.logRequests ? log.warn({ err }, message) : console.warn(err ? `${message}: ${err}` : message);
  const info = (message: string) => (config.logRequests ? log.info(message) : console.log(message));
  const state = new SharingState(warn, info);
  const listener = new ListenerConnection(settings, state, lost);
  io.adapter(
    createAdapter(listener.pool(pool), {
      // NOTIFY channels span the whole database: servers kept apart by schema stay apart here too.
      channelPrefix: schema ? `socket.io:${schema}` : 'socket.io',
      errorHandler: (err: Error) => {
        if (config.logRequests) log.warn({ err: err.message }, 'socket event not shared with other nodes');
        state.publishFailed(err.message);
      },
    }),
  );
  return {
    nodes: () => io.of('/').adapter.serverCount(),
    eventsShared: () => state.sharedNow(),
    // The adapter closes with the socket server; its connections go after it.
    close: async () => {
      state.close();
      listener.close();
      await pool.end();
    },
  };
}

/** Whether events are shared, with one warning when they stop and one line when they are back. */
class SharingState {
  private listening = false;
  private failedAt = 0;
  private reason = '';
  /** What was last said; null until events were first shared or something failed. */
  private reported: boolean | null = null;
  private downSince: number | null = null;
  private closed = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly warn: (message: string, err?: string) => void,
    private readonly info: (message: string) => void,
  ) {
    // A failed publish ages out without an event of its own: look now and then.
    this.timer = setInterval(() => this.report(), 1000);
    this.timer.unref();
  }

  shared(): boolean {
    return this.listening && Date.now() - this.failedAt > PUBLISH_FAILURE_MS;
  }

  /** What health answers, said on the console too, so the two never disagree. */
  sharedNow(): boolean {
    this.report();
    return this.shared();
  }

  /** `reason` names a failure: without one a start still under way says nothing. */
  listen(up: boolean, reason?: string): void {
    this.listening = up;
    if (!up && reason) {
      this.reason = reason;
      this.reported ??= true;
    }
    this.report();
  }

  publishFailed(reason: string): void {
    this.failedAt = Date.now();
    this.reason = reason;
    this.reported ??= true;
    this.report();
  }

  private report(): void {
    if (this.closed) return;
    if (this.shared()) {
      this.downSince = null;
      if (this.reported === false) this.info('socket events shared with other nodes again');
      this.reported = true;
      return;
    }
    // A blip (a connection replaced, the server closing) is not worth a warning; an outage is.
    this.downSince ??= Date.now();
    if (this.reported === true && Date.now() - this.downSince >= WARN_AFTER_MS) {
      this.reported = false;
      this.warn('socket events not shared with other nodes', this.reason);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }
}

/** How often the LISTEN connection proves it is alive and listening. */
const LISTENER_CHECK_MS = 2000;

/**
 * The adapter asks for a client when it starts and again whenever its LISTEN connection ends, and
 * never gives the old one back: a pooled client would stay taken for good, and after a few
 * database restarts the pool would have none left. So it gets a client this node owns, one at a
 * time: a new one replaces (ends) the previous, one that fails or stops answering is ended here,
 * which makes the adapter ask again, and once closed no new one is handed out.
 */
class ListenerConnection {
  private closed = false;
  private current: pg.Client | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly settings: pg.ClientConfig,
    private readonly state: SharingState,
    private readonly lost: (err: Error) => void,
  ) {
    this.timer = setInterval(() => void this.check(), LISTENER_CHECK_MS);
    this.timer.unref();
  }

  /** The pool the adapter is given: its queries go to `real`, its `connect` here. */
  pool(real: pg.Pool): pg.Pool {
    return {
      query: (...args: Parameters<pg.Pool['query']>) => real.query(...args),
      connect: () => this.connect(),
    } as unknown as pg.Pool;
  }

  private async connect(): Promise<pg.Client> {
    const never = () => new Promise<never>(() => undefined);
    if (this.closed) return never();
    // A client the adapter gave up on (its LISTEN failed) goes quietly: its end must not make
    // the adapter reconnect once more.
    this.current?.removeAllListeners('end');
    this.drop(this.current);
    const client = new pg.Client({ ...this.settings, keepAlive: true });
    client.on('error', (err: Error) => {
      this.lost(err);
      if (client === this.current) this.state.listen(false, err.message);
      this.drop(client);
    });
    client.on('end', () => {
      if (this.current !== client) return;
      this.current = null;
      this.state.listen(false, 'the LISTEN connection ended');
    });
    // The adapter hands its client back this way when it closes (the socket server closing).
    Object.assign(client, { release: () => this.close() });
    this.current = client;
    try {
      await client.connect();
    } catch (e) {
      this.drop(client);
      this.state.listen(false, (e as Error).message);
      throw e;
    }
    if (this.closed) {
      this.drop(client);
      return never();
    }
    // The adapter sends its LISTEN statements next; a check queued now runs after them.
    setTimeout(() => void this.check(), 0);
    return client;
  }

  /** The adapter's LISTEN statements run after it gets the client: ask the connection itself. */
  private async check(): Promise<void> {
    const client = this.current;
    if (!client) return;
    try {
      const result = await withTimeout(
        client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM pg_listening_channels()'),
        LISTENER_CHECK_MS * 2,
      );
      if (client === this.current) this.state.listen(result.rows[0].n > 0);
    } catch (e) {
      if (client !== this.current) return;
      this.state.listen(false, (e as Error).message);
      // A connection that stops answering is replaced: ending it makes the adapter reconnect.
      this.drop(client);
    }
  }

  private drop(client: pg.Client | null): void {
    if (!client) return;
    if (this.current === client) {
      this.current = null;
      this.state.listen(false);
    }
    client.end().catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.state.close();
    clearInterval(this.timer);
    const client = this.current;
    // Without its reconnect hook the adapter leaves the ended connection alone.
    client?.removeAllListeners('end');
    this.drop(client);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
