/*
 * Answers one request, the signed-in user's privacy report, by combining counts read from the
 * threats module. The daily trend is read first because its first day sets the start of the week,
 * which then bounds the category, domain and company counts. The week before is counted for
 * comparison, and the week's counts, the trend and the leading company feed the tips.
 */
import type { ServerModule } from '../../core/module';
import { signedInUser } from '../../core/user';
import { arrayOf, num, numOrNull, object, str } from '../../core/reply_schemas';
import { privacyTips, weekDelta } from './privacy_tips';
import {
  categoryCountsSchema,
  companyCountsSchema,
  countsByCategory,
  DAY_MS,
  dailyCounts,
  dailyCountsSchema,
  domainCountsSchema,
  ensureDemoData,
  topCompanies,
  topDomains,
} from '../threats';

const TOP_LIMIT = 10;

const coachAnswer = {
  200: object({
    total: num,
    breakdown: categoryCountsSchema,
    trend7d: dailyCountsSchema,
    thisWeekTotal: num,
    lastWeekTotal: num,
    weekDelta: numOrNull,
    topDomains: domainCountsSchema,
    topCompanies: companyCountsSchema,
    // A tip has a value, a company, both or neither.
    tips: arrayOf(object({ kind: str, company: str, value: num })),
    updatedAt: str,
  }),
} as const;

export const privacyModule: ServerModule = {
  name: 'privacy',
  appRoutes(app, ctx) {
    app.get('/privacy/coach', { schema: { response: coachAnswer } }, async (request) => {
      const userId = signedInUser(request).id;
      // Awaited before the first count, so that rows it may write are there to be counted.
      await ensureDemoData(ctx, userId);
      const now = ctx.now();
      // The report's week is the seven UTC days of the trend, today included.
      const trend7d = await dailyCounts(ctx.db, userId, now, 7);
      // On a Sunday at 15:00 UTC the trend begins on Monday, so the week runs from Monday 00:00
      // and is 6 days 15 hours long so far. The previous week is a full seven days and ends
      // exactly where this one begins.
      const weekStart = Date.parse(`${trend7d[0].date}T00:00:00Z`);
      const end = now + 1;
      const week = await countsByCategory(ctx.db, userId, weekStart, end);
      const previous = await countsByCategory(ctx.db, userId, weekStart - 7 * DAY_MS, weekStart);
      const thisWeekTotal = week.ads + week.trackers + week.malware;
      const lastWeekTotal = previous.ads + previous.trackers + previous.malware;
      const companies = await topCompanies(ctx.db, userId, weekStart, end, TOP_LIMIT);
      return {
        total: thisWeekTotal,
        breakdown: week,
        trend7d,
        thisWeekTotal,
        lastWeekTotal,
        weekDelta: weekDelta(thisWeekTotal, lastWeekTotal),
        topDomains: await topDomains(ctx.db, userId, weekStart, end, TOP_LIMIT),
        topCompanies: companies,
        tips: privacyTips({ week, trend: trend7d.map((p) => p.count), topCompany: companies[0] ?? null }),
        updatedAt: new Date(now).toISOString(),
      };
    });
  },
};
