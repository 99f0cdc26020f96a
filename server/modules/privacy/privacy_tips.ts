import type { CategoryCounts } from '../threats';

export interface PrivacyTip {
  kind: string;
  value?: number;
  company?: string;
}

export interface TipInput {
  week: CategoryCounts;
  /** Blocks per day, oldest first; the last entry is today. */
  trend: number[];
  topCompany: { company: string; count: number } | null;
}

const MANY = 20;
const TOP_COMPANY_MIN = 5;
const SPIKE_MIN = 10;

/** Personal tips from the week's blocks, most pressing first. */
export function privacyTips({ week, trend, topCompany }: TipInput): PrivacyTip[] {
  const total = week.ads + week.trackers + week.malware;
  if (total === 0) return [{ kind: 'noData' }];
  const tips: PrivacyTip[] = [];
  if (week.malware > 0) tips.push({ kind: 'malwareBlocked', value: week.malware });

  const today = trend[trend.length - 1] ?? 0;
  const before = trend.slice(0, -1);
  const average = before.length ? before.reduce((a, b) => a + b, 0) / before.length : 0;
  if (today >= SPIKE_MIN && average > 0 && today >= average * 1.5) {
    tips.push({ kind: 'spike', value: Math.round(((today - average) / average) * 100) });
  }

  if (topCompany && topCompany.count >= TOP_COMPANY_MIN) {
    tips.push({ kind: 'topCompany', company: topCompany.company, value: topCompany.count });
  }
  if (week.trackers >= MANY) tips.push({ kind: 'manyTrackers', value: week.trackers });
  if (week.ads >= MANY) tips.push({ kind: 'manyAds', value: week.ads });

  // A silent day after the first day with blocks means the tunnel (and its blocker) was off.
  const first = trend.findIndex((n) => n > 0);
  if (first >= 0 && trend.slice(first).some((n) => n === 0)) tips.push({ kind: 'enableAlways' });
  return tips;
}

/** Change of this week against the previous one in whole percent; none without a previous week. */
export function weekDelta(thisWeek: number, lastWeek: number): number | null {
  if (lastWeek <= 0) return null;
  return Math.round(((thisWeek - lastWeek) / lastWeek) * 100);
}
