/*
 * Answers a user's weekly privacy report from one guarded GET route. Demo data is ensured first,
 * then the daily trend is read, and its first date sets the ranges for the remaining queries. A
 * single reading of the clock serves the whole answer, so its parts describe the same moment.
 */
import { requireUser } from '../auth_guard';
import type { ServerModule } from '../module';
import { privacyTips, weekDelta } from '../privacy_tips';
import {
  countsByCategory,
  DAY_MS,
  dailyCounts,
  ensureDemoData,
  topCompanies,
  topDomains,
} from '../threat_events';

const TOP_LIMIT = 10;

export const privacyModule: ServerModule = {
  name: 'privacy',
  register(app, ctx) {
    app.get('/api/app/privacy/coach', { onRequest: requireUser(ctx) }, async (request) => {
      const userId = request.user!.id;
      ensureDemoData(ctx, userId);
      const now = ctx.now();
      // The report's week is the seven UTC days of the trend, today included.
      const trend7d = dailyCounts(ctx.db, userId, now, 7);
      // With now on the 10th, the first of seven days is the 4th, so the week starts at midnight
      // UTC on the 4th.
      const weekStart = Date.parse(`${trend7d[0].date}T00:00:00Z`);
      // One millisecond past now, so an event stamped exactly now still falls in a range whose end
      // is left out.
      const end = now + 1;
      const week = countsByCategory(ctx.db, userId, weekStart, end);
      const previous = countsByCategory(ctx.db, userId, weekStart - 7 * DAY_MS, weekStart);
      const thisWeekTotal = week.ads + week.trackers + week.malware;
      const lastWeekTotal = previous.ads + previous.trackers + previous.malware;
      const companies = topCompanies(ctx.db, userId, weekStart, end, TOP_LIMIT);
      return {
        total: thisWeekTotal,
        breakdown: week,
        trend7d,
        thisWeekTotal,
        lastWeekTotal,
        weekDelta: weekDelta(thisWeekTotal, lastWeekTotal),
        topDomains: topDomains(ctx.db, userId, weekStart, end, TOP_LIMIT),
        topCompanies: companies,
        tips: privacyTips({ week, trend: trend7d.map((p) => p.count), topCompany: companies[0] ?? null }),
        updatedAt: new Date(now).toISOString(),
      };
    });
  },
};
