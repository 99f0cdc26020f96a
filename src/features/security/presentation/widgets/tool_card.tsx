/*
 * Lays out one pressable row for a tool, with a single accent colour giving both the icon and, at
 * low opacity, the tile behind it. Pressing, the chevron and the pressed look are handed to the
 * navigation row, which also receives the title as its spoken name and the description as its
 * hint.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { NavRow } from '@/core/widgets/nav_row';
import { type ResultIcon, tint, ToolIcon } from './result_card';

export interface ToolCardProps {
  title: string;
  description: string;
  /**
   * Must be in `#RRGGBB` form, since an alpha byte is appended for the tile: 0.14 becomes "24".
   */
  accent: string;
  icon: ResultIcon;
  onPress: () => void;
}

/** One tool of the security hub: tinted icon tile, title, description and a chevron. */
export function ToolCard({ title, description, accent, icon, onPress }: ToolCardProps) {
  return (
    <NavRow
      onPress={onPress}
      accessibilityLabel={title}
      accessibilityHint={description}
      style={styles.card}
      pressedStyle={styles.pressed}
      chevronColor={colors.muted}
    >
      <View style={[styles.tile, { backgroundColor: tint(accent, 0.14) }]}>
        <ToolIcon icon={icon} color={accent} size={24} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {description}
        </Text>
      </View>
    </NavRow>
  );
}

/**
 * The text column takes the width left beside the fixed 46-wide tile, so long texts are cut at
 * their line limits instead of pushing the tile.
 */
const styles = StyleSheet.create({
  card: {
    gap: 14,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderRadius: 16,
    padding: 14,
  },
  pressed: { opacity: 0.8 },
  tile: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  description: { color: colors.secondary, fontFamily: fonts.regular, fontSize: 12.5 },
});
