import { sendError } from '../../core/http_errors';
import { countExistingLogs, LOG_STORE_SCHEMA, storeBatch, type LogBatch } from './log_store';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { limitPerAccount } from '../../core/rate_limit';

const MAX_ENTRIES_PER_BATCH = 500;
const BATCH_BODY_LIMIT = 512 * 1024;
/** The app's metadata is a flat map with an error text or a short stack; these leave room to spare. */
const MAX_METADATA_DEPTH = 8;
const MAX_METADATA_BYTES = 16 * 1024;

const LEVELS = ['debug', 'info', 'warn', 'error'] as const;

const batchSchema = {
  type: 'object',
  required: ['sessionId', 'deviceInfo', 'logs'],
  properties: {
    sessionId: { type: 'string', maxLength: 64 },
    deviceInfo: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 256 },
    },
    logs: {
      type: 'array',
      maxItems: MAX_ENTRIES_PER_BATCH,
      items: {
        type: 'object',
        required: ['level', 'tag', 'message', 'timestamp'],
        properties: {
          level: { type: 'string', enum: LEVELS },
          tag: { type: 'string', maxLength: 64 },
          message: { type: 'string', maxLength: 8000 },
          timestamp: { type: 'string', maxLength: 64 },
          metadata: { type: 'object', maxProperties: 50 },
        },
      },
    },
  },
} as const;

/** How deeply objects and lists nest inside `value` (a plain value is depth 0). */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The first entry whose metadata is out of bounds, as the error to answer. */
function metadataProblem(batch: LogBatch): string | null {
  for (const [i, e] of batch.logs.entries()) {
    if (e.metadata === undefined) continue;
    if (nestingDepth(e.metadata) > MAX_METADATA_DEPTH)
      return `logs[${i}].metadata is nested more than ${MAX_METADATA_DEPTH} levels deep`;
    if (Buffer.byteLength(JSON.stringify(e.metadata)) > MAX_METADATA_BYTES)
      return `logs[${i}].metadata is larger than ${MAX_METADATA_BYTES} bytes`;
  }
  return null;
}

export const logsModule: ServerModule = {
  name: 'logs',
  migrations: [LOG_STORE_SCHEMA],
  async appRoutes(app, ctx) {
    await countExistingLogs(ctx);
    app.post(
      '/logs/batch',
      {
        // Token and upload rate are checked before the body is read.
        onRequest: limitPerAccount(ctx, () => ctx.config.rateLimits.logUploads),
        bodyLimit: BATCH_BODY_LIMIT,
        schema: { body: batchSchema },
      },
      async (request, reply) => {
        const problem = metadataProblem(request.body);
        if (problem) return sendError(reply, 400, problem);
        return { ok: true, stored: await storeBatch(ctx, signedInUser(request).id, request.body) };
      },
    );
  },
};
