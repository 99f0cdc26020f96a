// Android: React Native's own press areas, views and texts.
import React, { memo } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { selectedState } from '@/platform/accessibility';
import { rowStyle } from './server_row_style';
import { StarIcon } from './star_icon';
import type { ServerRowProps } from './server_row_types';

export { TILE_PITCH } from './server_row_style';
export type { ServerRowProps } from './server_row_types';

// No wrapper around the two controls: the star follows the tile and is pulled up over its end
// by its margins, so a re-filled row renders one host view fewer.
export function ServerRow(row: ServerRowProps) {
  return (
    <>
      <Pressable
        onPress={row.onPress}
        accessibilityRole="button"
        accessibilityLabel={row.label}
        {...selectedState(row.selected)}
        style={row.selected ? tileStyles.selected : tileStyles.plain}
        testID={row.tileTestID}
      >
        <Line style={styles.flag} text={row.flag} />
        <View style={styles.texts}>
          {row.badge !== null ? (
            <View style={styles.nameRow}>
              <Line style={styles.name} text={row.name} oneLine />
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{row.badge}</Text>
              </View>
            </View>
          ) : (
            <Line style={styles.name} text={row.name} oneLine />
          )}
          <Line style={styles.subtitle} text={row.subtitle} oneLine />
        </View>
        {row.badge !== null ? <View pointerEvents="none" style={styles.dim} /> : null}
      </Pressable>
      {/* Beside the tile's press area, laid over its end: one control never sits inside another. */}
      <Pressable
        onPress={row.onToggleStar}
        accessibilityRole="checkbox"
        accessibilityLabel={row.starLabel}
        aria-checked={row.starred}
        hitSlop={10}
        style={styles.star}
        testID={row.starTestID}
      >
        <StarIcon starred={row.starred} />
      </Pressable>
    </>
  );
}

// A row re-filled by a search often keeps its flag or its line: those are left as they are.
const Line = memo(function Line({
  text,
  style,
  oneLine = false,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  oneLine?: boolean;
}) {
  return oneLine ? (
    <Text style={style} numberOfLines={1} ellipsizeMode="tail">
      {text}
    </Text>
  ) : (
    <Text style={style}>{text}</Text>
  );
});

const styles = StyleSheet.create(rowStyle);

// Fixed objects per state, not a fresh array per render (the list renders every row per keystroke).
// The press state still picks the style; it only chooses between these.
const pressedStyles = {
  plain: [styles.tile, styles.pressed],
  selected: [styles.tile, styles.selected, styles.pressed],
};
const restingStyles = { plain: styles.tile, selected: [styles.tile, styles.selected] };
const tileStyles = {
  plain: ({ pressed }: { pressed: boolean }) => (pressed ? pressedStyles.plain : restingStyles.plain),
  selected: ({ pressed }: { pressed: boolean }) =>
    pressed ? pressedStyles.selected : restingStyles.selected,
};
