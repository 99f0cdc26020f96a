/*
 * Two presentational rows for the coach page: a coloured tip and a blocked request. Both look up
 * colours and text keys through the shared format helpers, translate the key and render the
 * result, without keeping any state. They differ on unknown input: an unknown tip is left out,
 * while an unknown category is still shown.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '@/core/icons/icons';
import { useTr } from '@/core/localization/use_tr';
import type { PrivacyTip } from '@/core/services/privacy_models';
import type { ThreatEvent } from '@/core/services/threat_models';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { categoryView, relativeTime, tipStyle, tipText } from '../coach_format';
import { tint } from './result_card';

/** A personal tip in its kind's colours; a kind this app does not know takes no space. */
export function TipCard({ tip }: { tip: PrivacyTip }) {
  // Called before the early return below, because hooks must run in the same order on every
  // render.
  const tr = useTr();
  // One colour serves the icon and the text, and its 8% and 30% tints make the background and
  // border.
  const style = tipStyle(tip.kind);
  if (!style) return null;
  return (
    <View
      style={[styles.tip, { backgroundColor: tint(style.color, 0.08), borderColor: tint(style.color, 0.3) }]}
      testID={`tip-${tip.kind}`}
    >
      <MaterialCommunityIcons name={style.icon} size={22} color={style.color} />
      <Text style={[styles.tipText, { color: style.color }]}>{tipText(tr(style.key), tip)}</Text>
    </View>
  );
}

/** One recently blocked request: category dot, domain, category label and how long ago. */
export function RecentRow({ event, now, language }: { event: ThreatEvent; now: number; language: string }) {
  const tr = useTr();
  const category = categoryView(event.category);
  // A category without a translation key falls back to its raw name, so the row never loses its
  // label.
  const label = category.key ? tr(category.key) : event.category;
  return (
    <View style={styles.recent} testID="recent-row">
      <View style={[styles.dot, { backgroundColor: category.color }]} />
      <View style={styles.recentTexts}>
        <Text style={styles.domain} numberOfLines={1} ellipsizeMode="tail">
          {event.domain}
        </Text>
        <Text style={[styles.category, { color: category.color }]}>{label}</Text>
      </View>
      <Text style={styles.ago}>{relativeTime(event.at, now, language)}</Text>
    </View>
  );
}

/**
 * The middle column takes the free width, which makes a long domain end in an ellipsis instead of
 * pushing the time off the row.
 */
const styles = StyleSheet.create({
  tip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  tipText: { flex: 1, fontFamily: fonts.medium, fontSize: 13.5, lineHeight: 19 },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  recentTexts: { flex: 1, gap: 2 },
  domain: { color: colors.text, fontFamily: fonts.bold, fontSize: 14 },
  category: { fontFamily: fonts.medium, fontSize: 12 },
  ago: { color: colors.muted, fontFamily: fonts.regular, fontSize: 12 },
});
