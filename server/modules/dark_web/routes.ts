/*
 * Lets a signed-in user look an e-mail address up in the breach data, either once or as part of a
 * watched list that is refreshed when it is read. Addresses are normalized before they are looked
 * up, compared or stored, so spellings that differ in case share one row. One-off checks draw on a
 * daily quota, while watched addresses are bounded by slots and spend no checks. A failed lookup
 * answers 502 in the two POST routes; the listing passes over it and keeps the old figure.
 */
import { LookupFailedError, lookupBreaches, normalizeEmail } from './breach_lookup';
import {
  addMonitored,
  monitoredRows,
  removeMonitored,
  returnCheck,
  takeCheck,
  updateMonitored,
} from './dwm_store';
import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { arrayOf, bool, num, object, okAnswer, str } from '../../core/reply_schemas';
import { securitySettings } from '../../core/security_config';
import type { BreachSeed } from '../../seed/breaches';
import { DARK_WEB_MIGRATIONS } from './schema';

/** Monitored addresses are looked up again when their last check is older than this. */
const RECHECK_AFTER_MS = 24 * 3600 * 1000;

/**
 * This bound is looser than the 254 characters normalizeEmail accepts: an address of 300
 * characters passes validation and is then refused by the handler as invalid_email.
 */
const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

const breachSchema = object({
  name: str,
  title: str,
  domain: str,
  date: str,
  pwnCount: num,
  description: str,
  dataClasses: arrayOf(str),
});
const checkAnswer = { 200: object({ email: str, breaches: arrayOf(breachSchema), checkedAt: str }) } as const;
const monitoredAnswer = {
  200: object({
    monitored: arrayOf(object({ email: str, lastBreachCount: num, addedAt: str, lastChecked: str })),
    slots: num,
    slotsUsed: num,
  }),
} as const;
const addedAnswer = {
  201: object({ email: str, breaches: arrayOf(breachSchema), checkedAt: str, monitored: bool }),
} as const;

/**
 * Picks the answered fields one by one, so a field added to the seed data stays out of the answers
 * until it is listed here.
 */
function breachJson(b: BreachSeed) {
  return {
    name: b.name,
    title: b.title,
    domain: b.domain,
    date: b.date,
    pwnCount: b.pwnCount,
    description: b.description,
    dataClasses: b.dataClasses,
  };
}

export const darkWebModule: ServerModule = {
  name: 'dark_web',
  migrations: DARK_WEB_MIGRATIONS,
  appRoutes(app, ctx) {
    // A function rather than a value, so the settings are asked for at each use and not captured
    // once at registration.
    const settings = () => securitySettings(ctx.config);
    const lookup = (email: string) => lookupBreaches(email, settings().dwmLookupFailure);
    // A failed lookup answers 502 and yields null; anything else is a fault of ours.
    const lookupOr502 = (email: string, reply: Parameters<typeof sendError>[0]): BreachSeed[] | null => {
      try {
        return lookup(email);
      } catch (e) {
        if (!(e instanceof LookupFailedError)) throw e;
        sendError(reply, 502, 'lookup_failed');
        return null;
      }
    };

    app.post('/dwm/check', { schema: { response: checkAnswer, body: emailBody } }, async (request, reply) => {
      const userId = signedInUser(request).id;
      const email = normalizeEmail(request.body.email);
      if (!email) return sendError(reply, 400, 'invalid_email');
      const limit = settings().dwmDailyChecks;
      // The check is taken before the lookup, in one statement, so simultaneous requests cannot
      // share the last one. With a limit of 3 and a count already at 3, the update changes no row
      // and the answer is 402.
      if (!(await takeCheck(ctx, userId, limit))) return sendError(reply, 402, 'quota_exceeded', { limit });
      let breaches: BreachSeed[] | null = null;
      try {
        breaches = lookupOr502(email, reply);
      } finally {
        // Still null after a failed lookup and also while an unexpected error is on its way out,
        // so the check is given back in both cases. An empty list is truthy: an address with no
        // breaches is an answered lookup and uses up its check.
        if (!breaches) await returnCheck(ctx, userId);
      }
      // The 502 has already been sent by lookupOr502; returning the reply keeps the handler from
      // sending a second answer.
      if (!breaches) return reply;
      // Matches no row unless the account watches this address. If it does, the fresh result is
      // kept and the next automatic recheck moves 24 hours away.
      await updateMonitored(ctx, userId, email, breaches.length);
      return { email, breaches: breaches.map(breachJson), checkedAt: new Date(ctx.now()).toISOString() };
    });

    app.get('/dwm/monitored', { schema: { response: monitoredAnswer } }, async (request) => {
      const userId = signedInUser(request).id;
      const now = ctx.now();
      for (const row of await monitoredRows(ctx, userId)) {
        // A check 23 hours old is skipped, and one exactly 24 hours old is looked up again.
        if (now - row.last_checked < RECHECK_AFTER_MS) continue;
        try {
          await updateMonitored(ctx, userId, row.email, lookup(row.email).length);
        } catch (e) {
          if (!(e instanceof LookupFailedError)) throw e;
          // keep the last known figure; the next listing tries again
        }
      }
      // Read again so that the answer carries the counts and check times just written by the loop.
      const rows = await monitoredRows(ctx, userId);
      return {
        monitored: rows.map((r) => ({
          email: r.email,
          lastBreachCount: r.last_breach_count,
          addedAt: new Date(r.added_at).toISOString(),
          lastChecked: new Date(r.last_checked).toISOString(),
        })),
        slots: settings().dwmSlots,
        slotsUsed: rows.length,
      };
    });

    app.post(
      '/dwm/monitored',
      { schema: { response: addedAnswer, body: emailBody } },
      async (request, reply) => {
        const userId = signedInUser(request).id;
        const email = normalizeEmail(request.body.email);
        if (!email) return sendError(reply, 400, 'invalid_email');
        const rows = await monitoredRows(ctx, userId);
        // Tested before the slots, so adding a watched address again to a full list answers 409
        // and not 402.
        if (rows.some((r) => r.email === email)) return sendError(reply, 409, 'already_monitored');
        const slots = settings().dwmSlots;
        if (rows.length >= slots) return sendError(reply, 402, 'slot_limit', { slots });
        const breaches = lookupOr502(email, reply);
        if (!breaches) return reply;
        // One clock reading serves the row's added_at and last_checked and the answer's checkedAt,
        // so the three agree.
        const now = ctx.now();
        // The same address added twice at once: the second finds the first one's row.
        if (!(await addMonitored(ctx, userId, email, breaches.length, now)))
          return sendError(reply, 409, 'already_monitored');
        reply.code(201);
        return {
          email,
          breaches: breaches.map(breachJson),
          checkedAt: new Date(now).toISOString(),
          monitored: true,
        };
      },
    );

    app.delete(
      '/dwm/monitored/:email',
      {
        schema: {
          response: { 200: okAnswer },
          params: {
            type: 'object',
            required: ['email'],
            properties: { email: { type: 'string', maxLength: 320 } },
          },
        },
      },
      async (request, reply) => {
        const email = normalizeEmail(request.params.email);
        if (!email) return sendError(reply, 400, 'invalid_email');
        // The deletion is bound to the caller's id, so an address that only another account
        // watches answers 404 and stays on that account's list.
        if (!(await removeMonitored(ctx, signedInUser(request).id, email)))
          return sendError(reply, 404, 'not_monitored');
        return { ok: true };
      },
    );
  },
};
