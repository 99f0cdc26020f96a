import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { ServerContext } from './context';
import type { MigrationStep } from './database/schema_steps';

/** A route scope whose bodies, queries and parameters are typed from their JSON schemas. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/**
 * One feature of the backend: its tables and its routes. Each route group is registered under
 * its prefix with its guard already on the request's first hook, so paths are written relative
 * to it (`/profile` for `/api/app/profile`).
 */
export interface ServerModule {
  name: string;
  /**
   * Its schema as steps, each applied once and recorded as `name:number`, in order, described
   * once for both databases (`database/schema_steps`). The first creates its tables IF NOT EXISTS
   * (data files older than the record keep them); a shipped step is never edited or moved, a
   * change is a new step. One module creates each table.
   */
  migrations?: readonly MigrationStep[];
  /** Under `/api/app`: a live session is required unless the route says `config: {anonymous: true}`. */
  appRoutes?(app: Routes, ctx: ServerContext): void | Promise<void>;
  /** Under `/api/admin`: the operator token is required. */
  adminRoutes?(app: Routes, ctx: ServerContext): void | Promise<void>;
  /** Outside the API: pages, the web app and the public-service stand-ins. */
  rootRoutes?(app: Routes, ctx: ServerContext): void | Promise<void>;
}
