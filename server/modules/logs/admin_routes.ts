import type { ServerContext } from '../../core/context';
import type { Routes } from '../../core/module';
import { arrayOf, object, openObject, str, strOrNull } from '../../core/reply_schemas';
import { newestLogEntries } from './log_store';

/** A `StoredLogEntry` as answered; the metadata and device description pass through as stored. */
const logsAnswer = {
  200: object({
    logs: arrayOf(
      object({
        level: str,
        tag: str,
        message: str,
        timestamp: str,
        metadata: openObject,
        sessionId: str,
        deviceInfo: openObject,
        userId: strOrNull,
        receivedAt: str,
      }),
    ),
  }),
} as const;

/** The operator's view of uploaded logs: the newest entries of every device. */
export function logsAdminRoutes(app: Routes, ctx: ServerContext) {
  app.get(
    '/logs',
    {
      schema: {
        response: logsAnswer,
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 } },
        },
      },
    },
    async (request) => ({ logs: await newestLogEntries(ctx, request.query.limit) }),
  );
}
