/*
 * Turns raw coach values into what the screen displays: short texts, colours, icons and catalogue
 * keys. The functions are pure; the current time, the language and the translator are passed in,
 * so the same input gives the same result. Tip kinds and categories arrive as plain strings, so
 * unknown ones have a defined outcome instead of an error.
 */
import type { L10nKey } from '@/core/localization/app_localizations';
import type { PrivacyTip } from '@/core/services/privacy_models';
import { fillPlaceholders } from '@/core/localization/placeholders';
import { colors } from '@/core/theme/palette';

export const COACH_COLORS = {
  grey: colors.muted,
  amber: colors.amber,
  green: colors.green,
  purple: colors.purple,
  red: colors.red,
  cyan: colors.cyan,
  blue: colors.blue,
  violet: colors.accent,
} as const;

export interface WeekDeltaView {
  text: string;
  color: string;
}

/** Fewer blocks than last week is green; more, or the same, amber; no history grey. */
export function weekDeltaView(weekDelta: number | undefined, tr: (key: L10nKey) => string): WeekDeltaView {
  // Undefined means there is nothing to compare with, which differs from a real change of 0, so
  // the two are tested separately.
  if (weekDelta === undefined) return { text: tr('coach_no_history'), color: COACH_COLORS.grey };
  if (weekDelta === 0) return { text: tr('coach_no_change'), color: COACH_COLORS.amber };
  // A negative number brings its own minus sign, as in "-12%"; the positive case below has to add
  // the plus.
  if (weekDelta < 0) return { text: `${weekDelta}% ${tr('coach_vs_prev_week')}`, color: COACH_COLORS.green };
  return { text: `+${weekDelta}% ${tr('coach_vs_prev_week')}`, color: COACH_COLORS.amber };
}

/** "2024-03-07" → "07.03"; anything shorter than a full date is shown as received. */
export function shortDate(date: string): string {
  // The slices below need ten characters. A longer value works too: "2024-12-31T00:00" gives
  // "31.12", with the time ignored.
  if (date.length < 10) return date;
  return `${date.slice(8, 10)}.${date.slice(5, 7)}`;
}

/** Elapsed time of an event in the screen's own fixed texts: Russian for "ru", English otherwise. */
export function relativeTime(at: Date | undefined, now: number, language: string): string {
  if (!at) return '';
  const elapsedMs = now - at.getTime();
  // Whole minutes, cut and not rounded, so 59 seconds gives 0. An event ahead of now gives a
  // negative count, which the check below also shows as "just now".
  const minutes = Math.trunc(elapsedMs / 60_000);
  const ru = language === 'ru';
  if (minutes < 1) return ru ? 'только что' : 'just now';
  if (minutes < 60) return ru ? `${minutes} мин` : `${minutes}m`;
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours < 24) return ru ? `${hours} ч` : `${hours}h`;
  // Counted from the full elapsed time and cut again, so 49 hours reads as 2 days. There is no
  // larger unit; older events keep counting in days.
  const days = Math.trunc(elapsedMs / 86_400_000);
  return ru ? `${days} дн` : `${days}d`;
}

export type TipIconName =
  'shield-outline' | 'eye-off' | 'block-helper' | 'alert-octagon' | 'alert' | 'trending-up' | 'power';

export interface TipStyle {
  key: L10nKey;
  color: string;
  icon: TipIconName;
}

const TIP_STYLES: Record<string, TipStyle> = {
  noData: { key: 'coach_tip_no_data', color: COACH_COLORS.grey, icon: 'shield-outline' },
  manyTrackers: { key: 'coach_tip_many_trackers', color: COACH_COLORS.purple, icon: 'eye-off' },
  manyAds: { key: 'coach_tip_many_ads', color: COACH_COLORS.amber, icon: 'block-helper' },
  malwareBlocked: { key: 'coach_tip_malware', color: COACH_COLORS.red, icon: 'alert-octagon' },
  topCompany: { key: 'coach_tip_top_company', color: COACH_COLORS.purple, icon: 'alert' },
  spike: { key: 'coach_tip_spike', color: COACH_COLORS.amber, icon: 'trending-up' },
  enableAlways: { key: 'coach_tip_always_on', color: COACH_COLORS.green, icon: 'power' },
};

export function tipStyle(kind: string): TipStyle | undefined {
  // Looks at the table's own entries only. A plain index with a kind such as "toString" would find
  // a function inherited from Object.prototype instead of undefined.
  return Object.prototype.hasOwnProperty.call(TIP_STYLES, kind) ? TIP_STYLES[kind] : undefined;
}

/** The tip's text with "%s" the company and "%d" the value (0 when absent). */
export function tipText(template: string, tip: PrivacyTip): string {
  return fillPlaceholders(template, { s: tip.company ?? '', d: tip.value ?? 0 });
}

export interface CategoryView {
  color: string;
  /** Catalogue key of a known category; unknown ones show as received. */
  key?: L10nKey;
}

/**
 * Without a key the caller has no translation and shows the category string itself, in grey.
 */
export function categoryView(category: string): CategoryView {
  switch (category) {
    case 'ads':
      return { color: COACH_COLORS.amber, key: 'threat_ads' };
    case 'trackers':
      return { color: COACH_COLORS.blue, key: 'threat_trackers' };
    case 'malware':
      return { color: COACH_COLORS.red, key: 'threat_malware' };
    default:
      return { color: COACH_COLORS.grey };
  }
}

export function clamp(value: number, min: number, max: number): number {
  // NaN and both infinities give the minimum, so positive Infinity does not end up at the maximum.
  // Finite values are limited as usual: 120 in the range 0 to 100 becomes 100.
  if (!Number.isFinite(value)) return min;
  return Math.max(min, Math.min(max, value));
}
