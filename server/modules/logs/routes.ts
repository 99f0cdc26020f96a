import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { limitPerAccount } from '../../core/rate_limit';
import { signedInUser } from '../../core/user';
import { batchSchema } from './batch_schema';
import { countExistingLogs, LOG_STORE_MIGRATIONS, storeBatch } from './log_store';
import { migrateEntryRows } from './log_migration';
import { metadataProblem } from './metadata_bounds';
import { newBatch } from './new_batch';

const BATCH_BODY_LIMIT = 512 * 1024;

export const logsModule: ServerModule = {
  name: 'logs',
  migrations: LOG_STORE_MIGRATIONS,
  async appRoutes(app, ctx) {
    await migrateEntryRows(ctx);
    await countExistingLogs(ctx);
    app.post(
      '/logs/batch',
      {
        // Token and upload rate are checked before the body is read.
        onRequest: limitPerAccount(ctx, 'logs', () => ctx.config.rateLimits.logUploads),
        bodyLimit: BATCH_BODY_LIMIT,
        schema: { body: batchSchema },
      },
      async (request, reply) => {
        const problem = metadataProblem(request.body);
        if (problem) return sendError(reply, 400, problem);
        const batch = newBatch(request.body, request.jsonText);
        return { ok: true, stored: await storeBatch(ctx, signedInUser(request).id, batch) };
      },
    );
  },
};
