/*
 * Answers the signed-in user's threat statistics and ties the feed's migrations and admin route
 * into one module. Demo seeding, where enabled, runs before the counts are read. Totals and
 * companies cover the current month, while the recent list has only a row limit and can reach back
 * further.
 */
import { threatsAdminRoutes } from './admin_routes';
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { THREATS_MIGRATIONS } from './schema';
import { statsAnswer } from './threat_schemas';
import { countsByCategory, ensureDemoData, recentEvents, topCompanies } from './threat_events';

const RECENT_LIMIT = 30;
const COMPANY_LIMIT = 10;

/** Counters cover the calendar month (UTC): the statistics page says they reset every month. */
function monthStart(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

export const threatsModule: ServerModule = {
  name: 'threats',
  migrations: THREATS_MIGRATIONS,
  adminRoutes: threatsAdminRoutes,
  appRoutes(app, ctx) {
    app.get('/threats/stats', { schema: { response: statsAnswer } }, async (request) => {
      const userId = signedInUser(request).id;
      await ensureDemoData(ctx, userId);
      // Read after seeding, so demo events, timed up to the seeding's own clock reading, fall
      // inside the range.
      const now = ctx.now();
      const from = monthStart(now);
      // The upper bound is exclusive; `now + 1` still counts an event stamped in this millisecond.
      const stats = await countsByCategory(ctx.db, userId, from, now + 1);
      return {
        stats,
        total: stats.ads + stats.trackers + stats.malware,
        recent: await recentEvents(ctx.db, userId, RECENT_LIMIT),
        companies: await topCompanies(ctx.db, userId, from, now + 1, COMPANY_LIMIT),
        periodStart: new Date(from).toISOString(),
        updatedAt: new Date(now).toISOString(),
      };
    });
  },
};
