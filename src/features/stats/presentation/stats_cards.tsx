/*
 * Draws the cards of the statistics page: a gradient hero for the main total, a tinted card for
 * single counters and a wide card for longer values. The components are stateless and take
 * finished strings, so number formatting, translation and the decision to show a card belong to
 * the caller. Surface and text colours of the two smaller cards come from a palette passed in,
 * while the hero looks the same in both themes. Each card is one accessibility element labelled
 * "label: value".
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { colors, fontFamily, lightColors, withOpacity } from '@/core/theme/app_theme';
import { BRAND_GRADIENT } from '@/core/widgets/brand_logo';

/**
 * Derived from the icon component, so a name it does not know is a type error here and not an
 * empty space on the page.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Page colours of the statistics screen; it follows the app theme. */
export interface StatsPalette {
  page: string;
  card: string;
  border: string;
  text: string;
  label: string;
}

/**
 * The two palettes fill the same five roles, so a card never has to ask which theme is active.
 */
export const DARK_STATS: StatsPalette = {
  page: colors.page,
  card: colors.card,
  border: colors.border,
  text: colors.text,
  label: colors.secondary,
};

/**
 * The label colour is taken from the common `colors` set, unlike the other four, which come from
 * the light one.
 */
export const LIGHT_STATS: StatsPalette = {
  page: lightColors.page,
  card: lightColors.card,
  border: lightColors.border,
  text: lightColors.ink,
  label: colors.muted,
};

/** `#RRGGBB` at 18 % opacity. */
function tint(hex: string): string {
  // Hex 2E is 46, and 46 / 255 is about 0.18. The input must be exactly six hex digits after the
  // sign: "#112233" becomes "#1122332E", while a colour that already has an alpha part would come
  // out malformed.
  return `${hex}2E`;
}

/**
 * The label is upper-cased for the eye alone; the accessibility label keeps the original spelling,
 * so screen readers and tests find "Threats blocked".
 */
export function ThreatsHero({ label, total }: { label: string; total: string }) {
  return (
    <View style={styles.heroGlow} accessible accessibilityLabel={`${label}: ${total}`}>
      <LinearGradient
        colors={[...BRAND_GRADIENT]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        <View style={styles.heroIcon}>
          <MaterialIcons name="shield" size={28} color={colors.white} />
        </View>
        <View style={styles.heroTexts}>
          <Text style={styles.heroLabel} numberOfLines={1}>
            {label.toUpperCase()}
          </Text>
          <Text style={styles.heroTotal} numberOfLines={1} ellipsizeMode="tail">
            {total}
          </Text>
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * `accent` has to be in `#RRGGBB` form, because `tint` appends the alpha digits to it for the
 * border and the icon tile.
 */
export interface MetricCardProps {
  label: string;
  value: string;
  icon: IconName;
  accent: string;
  palette: StatsPalette;
}

/** Half-width card tinted with its accent. */
export function MetricCard({ label, value, icon, accent, palette }: MetricCardProps) {
  // `accessible` joins icon, label and value into one element, so the pair is read together. The
  // card stretches with flex 1, so two of them in a row share the width equally.
  return (
    <View
      style={[styles.metric, { backgroundColor: palette.card, borderColor: tint(accent) }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View style={[styles.metricIcon, { backgroundColor: tint(accent) }]}>
        <MaterialIcons name={icon} size={20} color={accent} />
      </View>
      <Text style={[styles.smallLabel, { color: palette.label }]} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.metricValue, { color: palette.text }]} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * There is no accent here: the icon tile has fixed colours, and the border comes from the palette.
 */
export interface StatCardProps {
  label: string;
  value: string;
  icon: IconName;
  palette: StatsPalette;
}

/** Full-width card with a violet-to-cyan icon tile. */
export function StatCard({ label, value, icon, palette }: StatCardProps) {
  // Icon on the left, texts in a flexible column on the right. A value too long for its line is
  // cut with an ellipsis and stays whole in the accessibility label.
  return (
    <View
      style={[styles.stat, { backgroundColor: palette.card, borderColor: palette.border }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <LinearGradient
        colors={[withOpacity(colors.accent, 0.28), withOpacity(colors.cyan, 0.22)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.statIcon}
      >
        <MaterialIcons name={icon} size={22} color={colors.lightViolet} />
      </LinearGradient>
      <View style={styles.statTexts}>
        <Text style={[styles.smallLabel, { color: palette.label }]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.statValue, { color: palette.text }]} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Theme-dependent colours are set inline by the components; what stands here is the same in both
 * themes. `minWidth: 0` lets the flexible text columns shrink below their content, so long values
 * are truncated instead of pushing the layout wider. The hero's glow and its gradient share the
 * radius 24 so that the shadow follows the corners; the shadow fields serve iOS and `elevation`
 * serves Android.
 */
const styles = StyleSheet.create({
  heroGlow: {
    borderRadius: 24,
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  hero: { borderRadius: 24, padding: 22, flexDirection: 'row', alignItems: 'center', gap: 18 },
  heroIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: withOpacity(colors.white, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTexts: { flex: 1, minWidth: 0 },
  heroLabel: {
    color: withOpacity(colors.white, 0.78),
    fontSize: 12,
    letterSpacing: 1.4,
    fontFamily: fontFamily('600'),
  },
  heroTotal: { marginTop: 4, color: colors.white, fontSize: 40, fontFamily: fontFamily('800') },
  metric: { flex: 1, minWidth: 0, borderRadius: 20, borderWidth: 1, padding: 16, gap: 8 },
  metricIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  smallLabel: { fontSize: 12, fontFamily: fontFamily('500') },
  metricValue: { fontSize: 20, fontFamily: fontFamily('700') },
  stat: {
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  statIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statTexts: { flex: 1, minWidth: 0, gap: 4 },
  statValue: { fontSize: 22, fontFamily: fontFamily('700') },
});
