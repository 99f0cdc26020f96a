import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Server as SocketServer } from 'socket.io';

import { FAULTS_SCHEMA } from './faults_shared';
import { RATE_LIMIT_SCHEMA } from './rate_limit_shared';

/** Events bigger than a NOTIFY payload travel through this table; the adapter prunes it itself. */
const ATTACHMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS socket_io_attachments (
  id BIGSERIAL UNIQUE,
  created_at TIMESTAMPTZ DEFAULT NOW(),
  payload BYTEA
)`;

/** Any fixed number: serialises schema creation between nodes starting at the same time. */
const SCHEMA_LOCK = 0x76_65_73_74_6f_01;

export interface Cluster {
  /** This node's connections to the shared database, for limits and the fault switch. */
  sql: pg.Pool;
  /** Nodes that have answered this node's heartbeats, this one included. */
  nodes(): Promise<number>;
  close(): Promise<void>;
}

/** Runs DDL under a cluster-wide lock: two nodes creating the same table at once would collide. */
export async function applySharedSchema(pool: pg.Pool, statements: string[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const sql of statements) await client.query(sql);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/**
 * A pool that survives the database going away: pg raises `error` on a client that loses its
 * connection, and one with no listener (the adapter's LISTEN client has none) would end the process.
 */
export function resilientPool(url: string, max: number, log: FastifyBaseLogger): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  const lost = (err: Error) => log.warn({ err: err.message }, 'database connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

/**
 * Socket.IO across nodes: events for a room reach the room's sockets on every node sharing the
 * database, through LISTEN/NOTIFY. Each node delivers its own sockets' copy, so each arrives once.
 */
export async function joinCluster(io: SocketServer, url: string, log: FastifyBaseLogger): Promise<Cluster> {
  const pool = resilientPool(url, 10, log);
  try {
    await applySharedSchema(pool, [ATTACHMENTS_SCHEMA, ...RATE_LIMIT_SCHEMA, ...FAULTS_SCHEMA]);
  } catch (e) {
    await pool.end();
    throw e;
  }
  io.adapter(
    createAdapter(pool, {
      errorHandler: (err: Error) =>
        log.warn({ err: err.message }, 'socket event not shared with other nodes'),
    }),
  );
  return {
    sql: pool,
    nodes: () => io.of('/').adapter.serverCount(),
    // The adapter closes with the socket server; the pool goes after it.
    close: () => pool.end(),
  };
}
