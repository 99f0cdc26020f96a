import React, { memo, useCallback, useRef } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { MaterialIcons } from '../../../core/icons/icons';
import type { ServerInfo } from '../../../core/services/server_info';
import { colors, fontFamily, withOpacity } from '../../../core/theme/app_theme';
import { selectedState } from '../../../platform/accessibility';
import { tileTexts } from './server_search';

/** Every tile has the same height, so the list can place rows without measuring them. */
export const TILE_HEIGHT = 72;
export const TILE_GAP = 10;
export const TILE_PITCH = TILE_HEIGHT + TILE_GAP;
const STAR_SIZE = 36;
const SIDE = 20;

export interface ServerTileProps {
  server: ServerInfo;
  favorite: boolean;
  selected: boolean;
  maintenanceLabel: string;
  favoriteLabel: string;
  onPress: (server: ServerInfo) => void;
  onToggleFavorite: (id: string) => void;
}

export const ServerTile = memo(function ServerTile({
  server,
  favorite,
  selected,
  maintenanceLabel,
  favoriteLabel,
  onPress,
  onToggleFavorite,
}: ServerTileProps) {
  // The press handlers outlive the server a row shows: a list that re-fills its rows in place
  // then changes only their texts, not the press machinery behind them.
  const current = useRef(server);
  current.current = server;
  const press = useCallback(() => onPress(current.current), [onPress]);
  const toggle = useCallback(() => onToggleFavorite(current.current.id), [onToggleFavorite]);
  const { flag, subtitle } = tileTexts(server);
  const label = server.maintenanceMode
    ? `${server.name}, ${maintenanceLabel}, ${subtitle}`
    : `${server.name}, ${subtitle}`;
  // No wrapper around the two controls: the star follows the tile and is pulled up over its end
  // by its margins, so a re-filled row renders one host view fewer.
  return (
    <>
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectedState(selected)}
        style={selected ? tileStyles.selected : tileStyles.plain}
        testID={`server-tile-${server.id}`}
      >
        <Line style={styles.flag} text={flag} />
        <View style={styles.texts}>
          {server.maintenanceMode ? (
            <View style={styles.nameRow}>
              <Line style={styles.name} text={server.name} oneLine />
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{maintenanceLabel}</Text>
              </View>
            </View>
          ) : (
            <Line style={styles.name} text={server.name} oneLine />
          )}
          <Line style={styles.subtitle} text={subtitle} oneLine />
        </View>
        {server.maintenanceMode ? <View pointerEvents="none" style={styles.dim} /> : null}
      </Pressable>
      {/* Beside the tile's press area, laid over its end: one control never sits inside another. */}
      <Pressable
        onPress={toggle}
        accessibilityRole="checkbox"
        accessibilityLabel={`${favoriteLabel}: ${server.name}`}
        aria-checked={favorite}
        hitSlop={10}
        style={styles.star}
        testID={`favorite-${server.id}`}
      >
        <Star favorite={favorite} />
      </Pressable>
    </>
  );
});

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

const Star = memo(function Star({ favorite }: { favorite: boolean }) {
  return (
    <MaterialIcons
      name={favorite ? 'star' : 'star-border'}
      size={24}
      color={favorite ? colors.amber : colors.secondary}
    />
  );
});

const styles = StyleSheet.create({
  tile: {
    height: TILE_HEIGHT,
    marginHorizontal: SIDE,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: colors.card,
    // Always 1.5 wide, so the selected tile is not taller than the others.
    borderWidth: 1.5,
    borderColor: 'transparent',
    overflow: 'hidden',
  },
  selected: {
    borderColor: colors.accent,
    boxShadow: `0 0 14px 0 ${withOpacity(colors.accent, 0.28)}`,
  },
  pressed: { opacity: 0.85 },
  flag: { fontSize: 28, width: 38 },
  // Room at the end for the star laid over the tile.
  texts: { flex: 1, marginLeft: 8, marginRight: STAR_SIZE + 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: colors.text, fontSize: 15, fontFamily: fontFamily('600') },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: withOpacity(colors.orange, 0.15),
  },
  badgeText: { color: colors.orangeLight, fontSize: 10, fontFamily: fontFamily('600') },
  subtitle: { marginTop: 3, color: colors.secondary, fontSize: 12.5, fontFamily: fontFamily('400') },
  // In the flow after the tile: pulled up to its middle, then down again to the next row.
  star: {
    alignSelf: 'flex-end',
    marginRight: SIDE + 14,
    marginTop: -(TILE_HEIGHT + STAR_SIZE) / 2,
    marginBottom: (TILE_HEIGHT - STAR_SIZE) / 2 + TILE_GAP,
    width: STAR_SIZE,
    height: STAR_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: withOpacity(colors.black, 0.1),
  },
});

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
