import type { FastifyInstance } from 'fastify';

import type { Cluster } from './cluster';
import type { Database } from './database';
import { num, object, str } from './reply_schemas';

/** A balancer asks every few seconds; the database is asked at most this often. */
const PROBE_EVERY_MS = 1000;
/** A database that takes longer than this to answer counts as out of reach. */
const PROBE_LIMIT_MS = 3000;

interface Probe {
  /** The database answers a read. */
  database: boolean;
  /** A small write commits (a full disk or a read-only database fails it). */
  writes: boolean;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function probe(db: Database, now: number): Promise<Probe> {
  try {
    await within(db.get('SELECT 1 AS ok'), PROBE_LIMIT_MS);
  } catch {
    return { database: false, writes: false };
  }
  try {
    await within(
      db.run(
        `INSERT INTO health_probe (id, checked_at) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
        [now],
      ),
      PROBE_LIMIT_MS,
    );
    return { database: true, writes: true };
  } catch {
    return { database: true, writes: false };
  }
}

/**
 * `GET /api/health` for a load balancer and for tests: 200 while this node can serve (its
 * database answers, a write commits, and on several nodes its socket events reach the others),
 * 503 otherwise; with the number of nodes its socket events reach (1 on the embedded database)
 * and which check failed.
 */
export function healthRoute(app: FastifyInstance, db: Database, cluster: Cluster | null): void {
  let last: { at: number; result: Promise<Probe> } | null = null;
  const checked = () => {
    const now = Date.now();
    if (!last || now - last.at >= PROBE_EVERY_MS) last = { at: now, result: probe(db, now) };
    return last.result;
  };

  const health = object({ status: str, nodes: num, database: str, writes: str, events: str });
  const healthAnswer = { 200: health, 503: health } as const;
  app.get('/api/health', { schema: { response: healthAnswer } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const { database, writes } = await checked();
    const events = cluster ? cluster.eventsShared() : true;
    const healthy = database && writes && events;
    const nodes = cluster ? await cluster.nodes().catch(() => 1) : 1;
    return reply.code(healthy ? 200 : 503).send({
      status: healthy ? 'ok' : 'unhealthy',
      nodes,
      database: database ? 'ok' : 'unreachable',
      writes: writes ? 'ok' : 'failing',
      events: cluster ? (events ? 'shared' : 'down') : 'local',
    });
  });
}
