import type { ServerContext } from '../../core/context';
import type { Routes } from '../../core/module';
import { newestLogEntries } from './log_store';

/** The operator's view of uploaded logs: the newest entries of every device. */
export function logsAdminRoutes(app: Routes, ctx: ServerContext) {
  app.get(
    '/logs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 } },
        },
      },
    },
    async (request) => ({ logs: await newestLogEntries(ctx, request.query.limit) }),
  );
}
