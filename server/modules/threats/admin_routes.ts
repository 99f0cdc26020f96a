/*
 * Takes a batch of blocked DNS requests for one account and stores it as threat events. The body
 * schema bounds shape and size; the handler then confirms the account, cleans each domain and
 * time, and calls `recordThreatEvents` only after the last entry has passed. A 400 therefore means
 * that nothing of the batch was stored, and the sender can correct the entry and repeat the whole
 * report.
 */
import { domainToASCII } from 'node:url';

import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import type { Routes } from '../../core/module';
import { userById } from '../accounts';
import { recordedAnswer } from './threat_schemas';
import { BLOCK_CATEGORIES, recordThreatEvents, type NewThreatEvent } from './threat_events';

const MAX_EVENTS = 5000;
/** The last instant a JavaScript date can hold. */
const MAX_TIME_MS = 8.64e15;

/**
 * Gives epoch milliseconds: a missing time becomes `now`, a number is taken as it is, and a string
 * goes through `Date.parse`, whose NaN for unreadable text turns into null.
 */
function eventTime(at: string | number | undefined, now: number): number | null {
  if (at === undefined) return now;
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? Math.round(ms) : null;
}

/**
 * ' Ads.Example.com. ' becomes 'ads.example.com'. `domainToASCII` yields an empty string for an
 * invalid name, and a single label such as 'localhost' has no dot; both give null.
 */
function normalizeDomain(domain: string): string | null {
  const ascii = domainToASCII(domain.trim().toLowerCase().replace(/\.$/, ''));
  return ascii && ascii.includes('.') ? ascii : null;
}

/** The DNS-block feed: what the VPN servers' resolvers report blocked for an account. */
export function threatsAdminRoutes(app: Routes, ctx: ServerContext) {
  app.post(
    '/threats/events',
    {
      schema: {
        response: recordedAnswer,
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
      if (!(await userById(ctx.db, userId))) {
        return sendError(reply, 404, 'User not found');
      }
      // One clock reading for the batch, so entries without a time share the same instant.
      const now = ctx.now();
      const parsed: NewThreatEvent[] = [];
      for (const [i, e] of events.entries()) {
        const domain = normalizeDomain(e.domain);
        const at = eventTime(e.at, now);
        if (!domain) return sendError(reply, 400, `events[${i}].domain is not a domain`);
        if (at === null) return sendError(reply, 400, `events[${i}].at is not a date-time`);
        parsed.push({ domain, category: e.category, at });
      }
      return { recorded: await recordThreatEvents(ctx.db, userId, parsed) };
    },
  );
}
