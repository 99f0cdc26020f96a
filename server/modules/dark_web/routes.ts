import { LookupFailedError, lookupBreaches, normalizeEmail } from './breach_lookup';
import type { ServerContext } from '../../core/context';
import { sendError } from '../../core/http_errors';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { securitySettings } from '../../core/security_config';
import type { BreachSeed } from '../../seed/breaches';
import { DARK_WEB_MIGRATIONS } from './schema';

/** Monitored addresses are looked up again when their last check is older than this. */
const RECHECK_AFTER_MS = 24 * 3600 * 1000;

interface MonitoredRow {
  email: string;
  added_at: number;
  last_checked: number;
  last_breach_count: number;
}

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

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

function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Takes one of today's checks, if one is left, in a single statement: calls made together (on
 * one node or several) cannot all pass a count read before any of them was added.
 */
async function takeCheck(ctx: ServerContext, userId: string, limit: number): Promise<boolean> {
  if (limit <= 0) return false;
  const { changes } = await ctx.db.run(
    `INSERT INTO dwm_checks (user_id, day, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET count = dwm_checks.count + 1 WHERE dwm_checks.count < ?`,
    [userId, utcDay(ctx.now()), limit],
  );
  return changes > 0;
}

/** Gives a check back: only answered lookups use up the day's quota. */
async function returnCheck(ctx: ServerContext, userId: string) {
  await ctx.db.run('UPDATE dwm_checks SET count = count - 1 WHERE user_id = ? AND day = ? AND count > 0', [
    userId,
    utcDay(ctx.now()),
  ]);
}

function monitoredRows(ctx: ServerContext, userId: string): Promise<MonitoredRow[]> {
  return ctx.db.all<MonitoredRow>(
    'SELECT email, added_at, last_checked, last_breach_count FROM dwm_monitored WHERE user_id = ? ORDER BY added_at, email',
    [userId],
  );
}

async function updateMonitored(ctx: ServerContext, userId: string, email: string, breachCount: number) {
  await ctx.db.run(
    'UPDATE dwm_monitored SET last_checked = ?, last_breach_count = ? WHERE user_id = ? AND email = ?',
    [ctx.now(), breachCount, userId, email],
  );
}

export const darkWebModule: ServerModule = {
  name: 'dark_web',
  migrations: DARK_WEB_MIGRATIONS,
  appRoutes(app, ctx) {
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

    app.post('/dwm/check', { schema: { body: emailBody } }, async (request, reply) => {
      const userId = signedInUser(request).id;
      const email = normalizeEmail(request.body.email);
      if (!email) return sendError(reply, 400, 'invalid_email');
      const limit = settings().dwmDailyChecks;
      if (!(await takeCheck(ctx, userId, limit))) return sendError(reply, 402, 'quota_exceeded', { limit });
      let breaches: BreachSeed[] | null = null;
      try {
        breaches = lookupOr502(email, reply);
      } finally {
        if (!breaches) await returnCheck(ctx, userId);
      }
      if (!breaches) return reply;
      await updateMonitored(ctx, userId, email, breaches.length);
      return { email, breaches: breaches.map(breachJson), checkedAt: new Date(ctx.now()).toISOString() };
    });

    app.get('/dwm/monitored', async (request) => {
      const userId = signedInUser(request).id;
      const now = ctx.now();
      for (const row of await monitoredRows(ctx, userId)) {
        if (now - row.last_checked < RECHECK_AFTER_MS) continue;
        try {
          await updateMonitored(ctx, userId, row.email, lookup(row.email).length);
        } catch (e) {
          if (!(e instanceof LookupFailedError)) throw e;
          // keep the last known figure; the next listing tries again
        }
      }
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

    app.post('/dwm/monitored', { schema: { body: emailBody } }, async (request, reply) => {
      const userId = signedInUser(request).id;
      const email = normalizeEmail(request.body.email);
      if (!email) return sendError(reply, 400, 'invalid_email');
      const rows = await monitoredRows(ctx, userId);
      if (rows.some((r) => r.email === email)) return sendError(reply, 409, 'already_monitored');
      const slots = settings().dwmSlots;
      if (rows.length >= slots) return sendError(reply, 402, 'slot_limit', { slots });
      const breaches = lookupOr502(email, reply);
      if (!breaches) return reply;
      const now = ctx.now();
      const added = await ctx.db.run(
        `INSERT INTO dwm_monitored (user_id, email, added_at, last_checked, last_breach_count)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [userId, email, now, now, breaches.length],
      );
      // The same address added twice at once: the second finds the first one's row.
      if (added.changes === 0) return sendError(reply, 409, 'already_monitored');
      return reply.code(201).send({
        email,
        breaches: breaches.map(breachJson),
        checkedAt: new Date(now).toISOString(),
        monitored: true,
      });
    });

    app.delete(
      '/dwm/monitored/:email',
      {
        schema: {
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
        const result = await ctx.db.run('DELETE FROM dwm_monitored WHERE user_id = ? AND email = ?', [
          signedInUser(request).id,
          email,
        ]);
        if (result.changes === 0) return sendError(reply, 404, 'not_monitored');
        return { ok: true };
      },
    );
  },
};
