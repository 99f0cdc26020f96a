import { bodyValidator } from '../../core/body_validators';
import { logsAdminRoutes } from './admin_routes';
import type { ServerContext } from '../../core/context';
import type { Validate } from '../../core/finite_numbers';
import { sendError } from '../../core/http_errors';
import { jsonBodyParser } from '../../core/json_body';
import type { ServerModule } from '../../core/module';
import { limitPerAccount } from '../../core/rate_limit';
import { bool, num, object } from '../../core/reply_schemas';
import { signedInUser } from '../../core/user';
import { batchSchema, type LogBatch } from './batch_schema';
import { keepWithinBytes } from './byte_bound';
import { BatchWorkers } from './batch_workers';
import { countExistingLogs, storeBatch } from './log_store';
import { migrateEntryRows } from './log_migration';
import { metadataProblem } from './metadata_bounds';
import { newBatch, type NewBatch } from './new_batch';
import { LOG_MIGRATIONS } from './schema';

const BATCH_BODY_LIMIT = 512 * 1024;
/** Bodies this long or longer are read on a worker thread: below it the hand-over costs more. */
const OFF_THREAD_BYTES = 8 * 1024;

/** A body a worker has read and found acceptable at every step the route takes. */
class PreparedBody {
  constructor(readonly batch: NewBatch) {}
}

/** Each server's reading threads (tests wait for them to be up). */
export const batchWorkersOf = new WeakMap<ServerContext, BatchWorkers>();

export const logsModule: ServerModule = {
  name: 'logs',
  migrations: LOG_MIGRATIONS,
  adminRoutes: logsAdminRoutes,
  async appRoutes(app, ctx) {
    await migrateEntryRows(ctx);
    await countExistingLogs(ctx);
    const workers = new BatchWorkers();
    batchWorkersOf.set(ctx, workers);
    app.addHook('onClose', () => workers.close());
    await app.register(async (scope) => {
      const parseHere = jsonBodyParser(scope);
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        const text = body as string;
        const prepared = text.length >= OFF_THREAD_BYTES ? workers.prepare(text) : null;
        if (!prepared) return parseHere(request, text, done);
        // Anything a worker refused is read again here, so the answer and its text are the route's own.
        void prepared.then((batch) =>
          batch ? done(null, new PreparedBody(batch)) : parseHere(request, text, done),
        );
      });
      scope.post(
        '/logs/batch',
        {
          // Token and upload rate are checked before the body is read.
          onRequest: limitPerAccount(ctx, 'logs', () => ctx.config.rateLimits.logUploads),
          bodyLimit: BATCH_BODY_LIMIT,
          schema: { body: batchSchema, response: { 200: object({ ok: bool, stored: num }) } },
          validatorCompiler: ({ schema, url }) => {
            const validate = bodyValidator(schema, url);
            const check: Validate = (data) => {
              if (data instanceof PreparedBody) return true;
              const valid = validate(data);
              check.errors = validate.errors;
              return valid;
            };
            return check as never;
          },
        },
        async (request, reply) => {
          const body = request.body as LogBatch | PreparedBody;
          const userId = signedInUser(request).id;
          const store = async (batch: NewBatch) => {
            const stored = await storeBatch(ctx, userId, batch);
            await keepWithinBytes(ctx, userId, Buffer.byteLength(batch.entries));
            return { ok: true, stored };
          };
          if (body instanceof PreparedBody) return store(body.batch);
          const problem = metadataProblem(body);
          if (problem) return sendError(reply, 400, problem);
          return store(newBatch(body, request.jsonText));
        },
      );
    });
  },
};
