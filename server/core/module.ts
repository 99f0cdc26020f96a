import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';

/** One feature of the backend: its tables and its routes. */
export interface ServerModule {
  name: string;
  /** CREATE ... IF NOT EXISTS statements. */
  schema?: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
