/*
 * Adds three operator routes: one lists the server catalogue with live user counts, one switches a
 * server's maintenance state, and one takes a batch of blocked-domain events for a user. They
 * share one operator guard, run on the request's first hook; where a body is sent, the schema
 * checks it next and the handler runs last. Events are normalized and timed in memory first, and
 * only a fully accepted batch goes on to be recorded.
 */
import { domainToASCII } from 'node:url';

import { requireAdmin } from './admin_guard';
import { sendError } from './http_errors';
import type { ServerModule } from './module';
import {
  findServerRow,
  listServerRows,
  liveUsersByServer,
  serverRecord,
  setMaintenance,
} from './server_catalogue';
import { BLOCK_CATEGORIES, recordThreatEvents, type NewThreatEvent } from './threat_events';
import type { BlockCategory } from './seed/blocklists';

const MAX_EVENTS = 5000;
/** The last instant a JavaScript date can hold. */
const MAX_TIME_MS = 8.64e15;

interface EventInput {
  domain: string;
  category: BlockCategory;
  at?: string | number;
}

/**
 * Gives epoch milliseconds, or null when a string does not parse. A missing time becomes `now` and
 * a number is rounded, so "1970-01-01T00:00:01Z" and 1000 both give 1000. Test the result against
 * null exactly, because 0 is a valid instant.
 */
function eventTime(at: string | number | undefined, now: number): number | null {
  if (at === undefined) return now;
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? Math.round(ms) : null;
}

/**
 * Brings the spellings of one name together: " Ads.Example.COM. " becomes "ads.example.com", and
 * Unicode labels take their xn-- form. Only one trailing dot is dropped. domainToASCII returns an
 * empty string for an invalid name; that gives null, and so does a name without a dot, such as
 * "localhost".
 */
function normalizeDomain(domain: string): string | null {
  const ascii = domainToASCII(domain.trim().toLowerCase().replace(/\.$/, ''));
  return ascii && ascii.includes('.') ? ascii : null;
}

/** Operator calls for the catalogue and the DNS-block feed (what the VPN servers' resolvers report). */
export const adminSecurityModule: ServerModule = {
  name: 'admin_security',
  register(app, ctx) {
    // Checked before the body is read, so a caller without the operator token learns nothing of the schema.
    const guard = requireAdmin(ctx);

    app.get('/api/admin/servers', { onRequest: guard }, async () => {
      // Counted once for the whole list; a server missing from the map shows 0.
      const live = liveUsersByServer(ctx.db);
      return {
        servers: listServerRows(ctx.db).map((row) => ({
          ...serverRecord(row, live.get(row.id) ?? 0),
          port: row.port,
          publicKey: row.public_key,
        })),
      };
    });

    app.post<{ Params: { id: string }; Body: { maintenanceMode: boolean; maintenanceMessage?: string } }>(
      '/api/admin/servers/:id/maintenance',
      {
        onRequest: guard,
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
          body: {
            type: 'object',
            required: ['maintenanceMode'],
            properties: {
              maintenanceMode: { type: 'boolean' },
              maintenanceMessage: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (request, reply) => {
        const { maintenanceMode, maintenanceMessage = '' } = request.body;
        if (!setMaintenance(ctx.db, request.params.id, maintenanceMode, maintenanceMessage.trim())) {
          return sendError(reply, 404, 'Server not found');
        }
        // Read again after the update, so the answer carries the stored state rather than the
        // request's values.
        const row = findServerRow(ctx.db, request.params.id)!;
        return { server: serverRecord(row, liveUsersByServer(ctx.db).get(row.id) ?? 0) };
      },
    );

    app.post<{ Body: { userId: string; events: EventInput[] } }>(
      '/api/admin/threats/events',
      {
        onRequest: guard,
        schema: {
          body: {
            type: 'object',
            required: ['userId', 'events'],
            properties: {
              userId: { type: 'string', minLength: 1, maxLength: 128 },
              events: {
                type: 'array',
                maxItems: MAX_EVENTS,
                items: {
                  type: 'object',
                  required: ['domain', 'category'],
                  properties: {
                    domain: { type: 'string', minLength: 1, maxLength: 253 },
                    category: { type: 'string', enum: BLOCK_CATEGORIES },
                    at: {
                      anyOf: [
                        { type: 'string', maxLength: 64 },
                        { type: 'integer', minimum: 0, maximum: MAX_TIME_MS },
                      ],
                    },
                  },
                },
              },
            },
          },
        },
      },
      async (request, reply) => {
        const { userId, events } = request.body;
        if (!ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(userId)) {
          return sendError(reply, 404, 'User not found');
        }
        // One clock reading for the batch, so events sent without a time share the same instant.
        const now = ctx.now();
        const parsed: NewThreatEvent[] = [];
        // The first bad event ends the call with its index before anything is recorded, so a
        // corrected batch can be sent again without doubling its good events.
        for (const [i, e] of events.entries()) {
          const domain = normalizeDomain(e.domain);
          const at = eventTime(e.at, now);
          if (!domain) return sendError(reply, 400, `events[${i}].domain is not a domain`);
          if (at === null) return sendError(reply, 400, `events[${i}].at is not a date-time`);
          parsed.push({ domain, category: e.category, at });
        }
        return { recorded: recordThreatEvents(ctx.db, userId, parsed) };
      },
    );
  },
};
