/*
 * Draws the middle of the radar control from two props, a colour and the VPN state. `ShieldDisc`
 * first picks the content (a spinner while the state is changing, a refresh icon after an error,
 * otherwise the logo from `LogoMark`) and then lays it over an SVG disc. It keeps no state and
 * takes no touches, and `memo` spares it a redraw while both props stay the same.
 */
import React, { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';

import { MaterialIcons } from '@/core/icons/icons';
import type { VpnState } from '@/core/services/vpn_service';
import { colors } from '@/core/theme/app_theme';
import { MARK_SHIELD_PATH, MARK_V_PATH, MARK_V_STROKE } from '@/core/theme/brand_mark';
import { DISC_DIAMETER, RADAR_BOX } from './radar_geometry';

/** The logo painted top to bottom from the state colour to the same colour at 55 %. */
function LogoMark({ color, size }: { color: string; size: number }) {
  // The paths are drawn in a 64-unit square and scaled to `size`: at 58 one unit is about 0.91
  // points. The second path is stroked in the page colour, so it looks cut out of the shield.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64">
      <Defs>
        <LinearGradient id="radarLogoFill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={color} stopOpacity={1} />
          <Stop offset={1} stopColor={color} stopOpacity={0.55} />
        </LinearGradient>
      </Defs>
      <Path d={MARK_SHIELD_PATH} fill="url(#radarLogoFill)" />
      <Path
        d={MARK_V_PATH}
        fill="none"
        stroke={colors.page}
        strokeWidth={MARK_V_STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The centre disc: radial fill, state-coloured border, and what the state calls for inside. */
export const ShieldDisc = memo(function ShieldDisc({ color, state }: { color: string; state: VpnState }) {
  // Serves as centre and radius alike, since the drawing is a square of `DISC_DIAMETER`; the
  // gradient uses the same coordinates.
  const r = DISC_DIAMETER / 2;
  const busy = state === 'connecting' || state === 'disconnecting';
  let centre: React.ReactNode;
  if (busy) {
    // The shield button itself is named and marked busy; this is its picture.
    centre = <ActivityIndicator size={44} color={color} aria-hidden testID="radar-shield-progress" />;
  } else if (state === 'error') {
    centre = <MaterialIcons name="refresh" size={52} color={color} testID="radar-shield-retry" />;
  } else {
    // Shared by `connected` and `disconnected`, which differ here only in the colour passed in.
    centre = (
      <View style={styles.logoColumn} testID="radar-shield-logo">
        <LogoMark color={color} size={58} />
        <MaterialIcons name="shield" size={16} color={color} style={styles.smallShield} />
      </View>
    );
  }
  // Half of the 2.4 border falls outside the circle's radius, so the radius is cut by 1.2: the
  // outer edge then lands exactly on `r` and is not clipped by the SVG.
  return (
    <View pointerEvents="none" style={styles.holder}>
      <Svg width={DISC_DIAMETER} height={DISC_DIAMETER} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id="radarDiscFill" cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={color} stopOpacity={0.3} />
            <Stop offset={0.65} stopColor={colors.card} stopOpacity={0.95} />
            <Stop offset={1} stopColor={colors.page} stopOpacity={1} />
          </RadialGradient>
        </Defs>
        <Circle
          cx={r}
          cy={r}
          r={r - 1.2}
          fill="url(#radarDiscFill)"
          stroke={color}
          strokeOpacity={0.6}
          strokeWidth={2.4}
        />
      </Svg>
      {centre}
    </View>
  );
});

/**
 * Half the difference between box and disc on the left and top centres the disc in the radar box.
 * Change the sizes in the geometry constants and this follows.
 */
const styles = StyleSheet.create({
  holder: {
    position: 'absolute',
    left: (RADAR_BOX - DISC_DIAMETER) / 2,
    top: (RADAR_BOX - DISC_DIAMETER) / 2,
    width: DISC_DIAMETER,
    height: DISC_DIAMETER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoColumn: { alignItems: 'center' },
  smallShield: { marginTop: 2, opacity: 0.8 },
});
