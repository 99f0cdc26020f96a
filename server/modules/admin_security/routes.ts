/*
 * Gives the operator side three calls: list the servers with their live user counts, switch a
 * server's maintenance mode, and report blocked domains for a user. Paths are relative and no
 * handler checks a token, so the caller of adminRoutes has to provide the guard. Reported events
 * are normalised one by one into a list and stored in a single call after every one has passed.
 */
import { domainToASCII } from 'node:url';

import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import {
  findServerRow,
  listServerRows,
  liveUsersByServer,
  serverRecord,
  setMaintenance,
} from '../servers/server_catalogue';
import { BLOCK_CATEGORIES, recordThreatEvents, type NewThreatEvent } from '../threats/threat_events';

/**
 * Upper bound for one report; the schema's maxItems refuses a longer batch before the handler
 * runs.
 */
const MAX_EVENTS = 5000;
/** The last instant a JavaScript date can hold. */
const MAX_TIME_MS = 8.64e15;

/**
 * Gives the event time in milliseconds, using now when none was sent. Text that Date.parse cannot
 * read, such as 'yesterday', becomes NaN and is returned as null, which the caller must tell apart
 * from 0, a valid time.
 */
function eventTime(at: string | number | undefined, now: number): number | null {
  if (at === undefined) return now;
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? Math.round(ms) : null;
}

/**
 * Brings spellings of one domain to one form: ' Ads.Example.COM. ' becomes 'ads.example.com'.
 * Trimming comes first so that the pattern finds the final dot at the very end. domainToASCII
 * turns international names into punycode and yields an empty string for invalid ones. Names
 * without a dot, such as 'localhost', also give null.
 */
function normalizeDomain(domain: string): string | null {
  const ascii = domainToASCII(domain.trim().toLowerCase().replace(/\.$/, ''));
  return ascii && ascii.includes('.') ? ascii : null;
}

/** Operator calls for the catalogue and the DNS-block feed (what the VPN servers' resolvers report). */
export const adminSecurityModule: ServerModule = {
  name: 'admin_security',
  adminRoutes(app, ctx) {
    app.get('/servers', async () => {
      // Fetched once for the whole list instead of once per server; a server missing from the map
      // has 0 live users.
      const live = await liveUsersByServer(ctx.db);
      return {
        servers: (await listServerRows(ctx.db)).map((row) => ({
          ...serverRecord(row, live.get(row.id) ?? 0),
          port: row.port,
          publicKey: row.public_key,
        })),
      };
    });

    app.post(
      '/servers/:id/maintenance',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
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
        // A falsy result means no such server, so no separate lookup is needed beforehand. A
        // message left out is passed as an empty string.
        if (!(await setMaintenance(ctx.db, request.params.id, maintenanceMode, maintenanceMessage.trim()))) {
          return sendError(reply, 404, 'Server not found');
        }
        // Read after the change so that the answer shows the new maintenance state.
        const row = (await findServerRow(ctx.db, request.params.id))!;
        return { server: serverRecord(row, (await liveUsersByServer(ctx.db)).get(row.id) ?? 0) };
      },
    );

    app.post(
      '/threats/events',
      {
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
        if (!(await ctx.db.get('SELECT id FROM users WHERE id = ?', [userId]))) {
          return sendError(reply, 404, 'User not found');
        }
        // Taken once, so all events without a time of their own in this batch share the same
        // instant.
        const now = ctx.now();
        const parsed: NewThreatEvent[] = [];
        for (const [i, e] of events.entries()) {
          const domain = normalizeDomain(e.domain);
          const at = eventTime(e.at, now);
          // One bad event ends the request before recordThreatEvents is reached, so a batch is
          // never stored in part. The index in the message counts from 0.
          if (!domain) return sendError(reply, 400, `events[${i}].domain is not a domain`);
          // Compared with null and not by truthiness, because the schema allows 0 as a time.
          if (at === null) return sendError(reply, 400, `events[${i}].at is not a date-time`);
          parsed.push({ domain, category: e.category, at });
        }
        return { recorded: await recordThreatEvents(ctx.db, userId, parsed) };
      },
    );
  },
};
