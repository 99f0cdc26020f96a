/*
 * Draws the small charts of the coach page with plain views instead of a chart library. Both the
 * daily columns and the ranking find the largest count first and scale every bar against it, with
 * a lower limit that keeps tiny values visible. The ranking hands its fractions to the thin bar,
 * which can also be used alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCompactCount } from '@/core/services/compact_count';
import type { PrivacyDailyPoint } from '@/core/services/privacy_models';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { clamp, COACH_COLORS, shortDate } from '../coach_format';
import { tint } from './result_card';

/**
 * The 30 points left above the tallest bar hold the count, the date and the two 4 point gaps of a
 * column.
 */
const TREND_AREA = 110;
const BAR_MAX = 80;

/** One equal-width column per day, bars scaled to the busiest day (a sliver when all are 0). */
export function TrendBars({ points }: { points: readonly PrivacyDailyPoint[] }) {
  // Starting from 0 gives an empty list a maximum of 0 rather than -Infinity.
  const max = points.reduce((m, p) => Math.max(m, p.count), 0);
  return (
    <View style={styles.trend}>
      {points.map((point, i) => {
        // With counts 10 and 40 the bars are 20 and 80 high. A day with 0 still gets 80 * 0.02 =
        // 1.6, and the check on `max` avoids 0 / 0 when all days are empty.
        const height = BAR_MAX * clamp(max > 0 ? point.count / max : 0, 0.02, 1);
        const count = formatCompactCount(point.count);
        const date = shortDate(point.date);
        return (
          <View
            key={`${point.date}-${i}`}
            style={styles.column}
            accessible
            accessibilityLabel={`${date}: ${count}`}
            testID="trend-column"
          >
            <Text style={styles.columnCount}>{count}</Text>
            <LinearGradient
              colors={[COACH_COLORS.cyan, COACH_COLORS.violet]}
              style={[styles.bar, { height }]}
              testID="trend-bar"
            />
            <Text style={styles.columnDate}>{date}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** A thin track filled to `fraction` (0..1) in the given colour. */
export function ThinBar({ fraction, color }: { fraction: number; color: string }) {
  return (
    <View style={[styles.track, { backgroundColor: tint(color, 0.12) }]}>
      <View
        style={[styles.fill, { width: `${clamp(fraction, 0, 1) * 100}%`, backgroundColor: color }]}
        testID="thin-bar-fill"
      />
    </View>
  );
}

export interface RankItem {
  label: string;
  count: number;
}

const RANK_ROWS = 5;

/** The top five, with bars scaled to the largest count of the whole list. */
export function RankList({ items, color }: { items: readonly RankItem[]; color: string }) {
  // Taken before the list is cut to five and without sorting, so the caller's order decides which
  // rows appear. Counts 50 and 1 give a full bar and one lifted from 0.02 to 0.04; a largest item
  // beyond the fifth place still sets the scale.
  const max = items.reduce((m, item) => Math.max(m, item.count), 0);
  return (
    <View style={styles.card}>
      {items.slice(0, RANK_ROWS).map((item, i) => (
        <View key={`${item.label}-${i}`} style={styles.rankRow} testID="rank-row">
          <View style={styles.rowHead}>
            <Text style={styles.rankLabel} numberOfLines={1} ellipsizeMode="tail">
              {item.label}
            </Text>
            <Text style={[styles.rankCount, { color }]}>{formatCompactCount(item.count)}</Text>
          </View>
          <ThinBar fraction={clamp(max > 0 ? item.count / max : 0, 0.04, 1)} color={color} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  trend: { height: TREND_AREA, flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginTop: 10 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  columnCount: { color: colors.secondary, fontFamily: fonts.medium, fontSize: 10 },
  bar: { width: '70%', borderRadius: 4 },
  columnDate: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 10 },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 14,
  },
  rankRow: { gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rankLabel: { flex: 1, color: colors.text, fontFamily: fonts.medium, fontSize: 14 },
  rankCount: { fontFamily: fonts.bold, fontSize: 14 },
});
