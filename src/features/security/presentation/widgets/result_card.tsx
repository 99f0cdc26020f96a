/*
 * Shared pieces for showing a result in a status colour. An icon is passed around as data, a
 * family plus a glyph name, and is turned into an element only when drawn. The result card derives
 * its fill and border from the single colour it is given, while the plain card takes both from the
 * palette.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/core/icons/icons';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';

export type ResultIcon =
  | { family: 'mi'; name: React.ComponentProps<typeof MaterialIcons>['name'] }
  | { family: 'mci'; name: React.ComponentProps<typeof MaterialCommunityIcons>['name'] };

export function ToolIcon({ icon, color, size = 24 }: { icon: ResultIcon; color: string; size?: number }) {
  // The family check narrows the union, so each branch accepts only glyph names of its own icon
  // set.
  return icon.family === 'mi' ? (
    <MaterialIcons name={icon.name} size={size} color={color} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} />
  );
}

/** `#RRGGBB` with an alpha byte, for the faint fills and borders of the status colours. */
export function tint(color: string, alpha: number): string {
  // Alpha is clamped to 0–1 before scaling, so the byte stays within 00–ff. For 0.08, 20.4 rounds
  // to 20 and gives "14"; 0.02 gives 5, which needs the padding to become "05".
  const byte = Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  // Plain concatenation: a named colour, or one that already carries alpha, would not give a valid
  // colour.
  return `${color}${byte}`;
}

export interface ResultCardProps {
  color: string;
  icon: ResultIcon;
  title: string;
  children?: React.ReactNode;
  testID?: string;
}

/** A verdict card: icon and title in the status colour on a faint fill of it. */
export function ResultCard({ color, icon, title, children, testID }: ResultCardProps) {
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: tint(color, 0.08), borderColor: tint(color, 0.35) }]}
    >
      <View style={styles.head}>
        <ToolIcon icon={icon} color={color} size={26} />
        <Text style={[styles.title, { color }]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

export function Card({ children, style }: { children: React.ReactNode; style?: object }) {
  return <View style={[styles.plain, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 17 },
  plain: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
});
