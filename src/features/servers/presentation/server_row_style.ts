// The row's look in React Native's style terms, for both platforms: the phone's style sheet is
// made from it, and the browser's class rules are written from it.
import { colors, fontFamily, withOpacity } from '@/core/theme/app_theme';

/** Every tile has the same height, so the list can place rows without measuring them. */
export const TILE_HEIGHT = 72;
export const TILE_GAP = 10;
export const TILE_PITCH = TILE_HEIGHT + TILE_GAP;
const STAR_SIZE = 36;
const SIDE = 20;

export const rowStyle = {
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
} as const;

export type RowStyleName = keyof typeof rowStyle;
