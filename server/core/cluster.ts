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

/**
 * Socket.IO across nodes: events for a room reach the room's sockets on every node sharing the
 * database, through LISTEN/NOTIFY. Each node delivers its own sockets' copy, so each arrives once.
 * The adapter holds a LISTEN connection of its own, so it gets a small pool beside the database's.
 */
export async function joinCluster(
  io: SocketServer,
  db: Database,
  config: ServerConfig,
  log: FastifyBaseLogger,
): Promise<Cluster> {
  await applyClusterSchema(db);
  const schema = config.databaseSchema ?? null;
  const pool = new pg.Pool({
    connectionString: config.databaseUrl!,
    max: 3,
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // pg raises `error` on a client whose connection drops; the adapter's LISTEN client has no
  // listener of its own, and an unheard `error` would end the process. It reconnects by itself.
  const lost = (err: Error) => log.warn({ err: err.message }, 'socket event connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const listener = new ListenerConnections(pool);
  io.adapter(
    createAdapter(listener.pool, {
      // NOTIFY channels span the whole database: servers kept apart by schema stay apart here too.
      channelPrefix: schema ? `socket.io:${schema}` : 'socket.io',
      errorHandler: (err: Error) =>
        log.warn({ err: err.message }, 'socket event not shared with other nodes'),
    }),
  );
  return {
    nodes: () => io.of('/').adapter.serverCount(),
    // The adapter closes with the socket server; its pool goes after it.
    close: async () => {
      listener.close();
      await pool.end();
    },
  };
}

/**
 * The adapter takes its LISTEN connection from this pool and keeps it until it is closed. Closed
 * while it is still connecting (a short-lived test server, a database being restarted), it would
 * keep the connection for ever and the pool would never end: once closed, connections still out
 * are ended here and no new one is handed out.
 */
class ListenerConnections {
  private closed = false;
  private readonly out = new Set<pg.PoolClient>();
  readonly pool: pg.Pool;

  constructor(private readonly real: pg.Pool) {
    real.on('release', (_err: unknown, client: pg.PoolClient) => this.out.delete(client));
    const never = () => new Promise<never>(() => undefined);
    this.pool = {
      query: (...args: Parameters<pg.Pool['query']>) => real.query(...args),
      connect: async () => {
        if (this.closed) return never();
        const client = await real.connect();
        if (this.closed) {
          client.release(true);
          return never();
        }
        this.out.add(client);
        return client;
      },
    } as unknown as pg.Pool;
  }

  close(): void {
    this.closed = true;
    for (const client of this.out) {
      // Without its reconnect hook the adapter leaves the ended connection alone.
      client.removeAllListeners('end');
      client.release(true);
    }
    this.out.clear();
  }
}
