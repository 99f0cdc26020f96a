import type { FastifyInstance } from 'fastify';

import type { Cluster } from './cluster';

/**
 * `GET /api/health` for a load balancer and for tests: 200 while this node serves, with the
 * number of nodes its socket events reach (1 on the embedded database).
 */
export function healthRoute(app: FastifyInstance, cluster: Cluster | null): void {
  app.get('/api/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', nodes: cluster ? await cluster.nodes() : 1 };
  });
}
