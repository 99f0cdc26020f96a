/*
 * Draws the radar as separate see-through layers that share one 300-unit box and one centre. The
 * caller owns the Animated values and passes them in; the layers only derive opacities, scales and
 * a rotation from them, so motion needs no React render. Shapes and phase stops come from the
 * geometry module, and each exported layer is memoised, so it renders again only when its colour
 * or animated prop changes. The layers are absolutely positioned, so the parent has to supply a
 * box of that size.
 */
import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, G, Line, Path, RadialGradient, Stop } from 'react-native-svg';

import { Animated } from '../animated';
import {
  BLIPS,
  blipBrightnessStops,
  RADAR_BOX,
  RADAR_RADIUS,
  RING_FRACTIONS,
  RIPPLE_GROWTH,
  RIPPLE_MIN,
  ripplePhaseStops,
  sweepWedges,
} from './radar_geometry';

/**
 * 150; with the radar radius of 144 this leaves a margin of 6 on each side for strokes.
 */
const CENTRE = RADAR_BOX / 2;

/**
 * A soft round glow: the state colour fading out from the centre. Stands in for a blurred,
 * spread shadow (solid to `solidTo`, half strength at `edge`, gone at the rim).
 */
function Glow({ id, size, color, opacity, solidTo, edge }: GlowProps) {
  // All stops are fractions of this radius. For the big halo, 78 / 238 and 148 / 238 put full
  // strength 0.18 up to 0.33, half of it at 0.62, 0.0216 at 0.81 and nothing at the rim.
  const r = size / 2;
  return (
    <Svg width={size} height={size} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={color} stopOpacity={opacity} />
          <Stop offset={solidTo} stopColor={color} stopOpacity={opacity} />
          <Stop offset={edge} stopColor={color} stopOpacity={opacity * 0.5} />
          <Stop offset={(edge + 1) / 2} stopColor={color} stopOpacity={opacity * 0.12} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The last two fields are fractions of the radius, not lengths, and need 0 <= solidTo <= edge <= 1
 * to keep the gradient stops in ascending order.
 */
interface GlowProps {
  id: string;
  size: number;
  color: string;
  opacity: number;
  solidTo: number;
  edge: number;
}

/** A layer of `size` centred in the radar box, not taking part in touches or layout. */
function Centred({ size, style, children }: { size: number; style?: object; children: React.ReactNode }) {
  // Negative for a layer larger than the box: the 476 halo gets (300 - 476) / 2 = -88 and
  // overhangs by 88 on each side, so a parent that clips would cut it off.
  const offset = (RADAR_BOX - size) / 2;
  return (
    <Animated.View
      pointerEvents="none"
      style={[{ position: 'absolute', left: offset, top: offset, width: size, height: size }, style]}
    >
      {children}
    </Animated.View>
  );
}

// The big halo: a 260 circle with an 18 spread and an 80 blur.
const HALO_RADIUS = 130 + 18 + 90;

export const BackGlow = memo(function BackGlow({
  color,
  breath,
}: {
  color: string;
  breath: Animated.AnimatedInterpolation<number>;
}) {
  // 2 * 238 = 476. The half-strength stop at 148 is the 130 radius plus the 18 spread, the edge
  // the shadow would have without blur. The breath value multiplies the glow's own 0.18.
  const size = HALO_RADIUS * 2;
  return (
    <Centred size={size} style={{ opacity: breath }}>
      <Glow
        id="radarBackGlow"
        size={size}
        color={color}
        opacity={0.18}
        solidTo={78 / HALO_RADIUS}
        edge={148 / HALO_RADIUS}
      />
    </Centred>
  );
});

// The disc's own shadow: 150 across, spread 4, blur 34.
const DISC_SHADOW_RADIUS = 75 + 4 + 50;

export const DiscShadow = memo(function DiscShadow({
  color,
  breath,
}: {
  color: string;
  breath: Animated.AnimatedInterpolation<number>;
}) {
  // 2 * 129 = 258, which fits inside the box. Half strength falls at 79, the disc's radius of 75
  // plus the spread of 4.
  const size = DISC_SHADOW_RADIUS * 2;
  return (
    <Centred size={size} style={{ opacity: breath }}>
      <Glow
        id="radarDiscShadow"
        size={size}
        color={color}
        opacity={0.35}
        solidTo={49 / DISC_SHADOW_RADIUS}
        edge={79 / DISC_SHADOW_RADIUS}
      />
    </Centred>
  );
});

/** Rings and the cross hair: everything of the radar that does not move. */
export const RadarGrid = memo(function RadarGrid({ color }: { color: string }) {
  // Ring radii are fractions of 144, from about 60 to the full 144, where the cross hair ends as
  // well.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={RADAR_BOX} height={RADAR_BOX}>
        {RING_FRACTIONS.map((f) => (
          <Circle
            key={f}
            cx={CENTRE}
            cy={CENTRE}
            r={RADAR_RADIUS * f}
            stroke={color}
            strokeOpacity={0.14}
            strokeWidth={1.1}
            fill="none"
          />
        ))}
        <Line
          x1={CENTRE - RADAR_RADIUS}
          y1={CENTRE}
          x2={CENTRE + RADAR_RADIUS}
          y2={CENTRE}
          stroke={color}
          strokeOpacity={0.1}
          strokeWidth={1}
        />
        <Line
          x1={CENTRE}
          y1={CENTRE - RADAR_RADIUS}
          x2={CENTRE}
          y2={CENTRE + RADAR_RADIUS}
          stroke={color}
          strokeOpacity={0.1}
          strokeWidth={1}
        />
      </Svg>
    </View>
  );
});

/** The beam and its fading trail, drawn at angle 0; the caller turns the whole layer. */
export const SweepBeam = memo(function SweepBeam({
  color,
  rotation,
}: {
  color: string;
  rotation: Animated.AnimatedInterpolation<string>;
}) {
  // The wedges depend on constants alone, so the 40 paths are built once per mount; a colour
  // change only alters their fill. The view turns about its own middle, which is the radar centre
  // only because the layer fills the square box.
  const wedges = useMemo(() => sweepWedges(RADAR_RADIUS, CENTRE), []);
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { transform: [{ rotate: rotation }] }]}
    >
      <Svg width={RADAR_BOX} height={RADAR_BOX}>
        <G>
          {wedges.map((w, i) => (
            <Path key={i} d={w.d} fill={color} fillOpacity={w.opacity} />
          ))}
        </G>
        <Line
          x1={CENTRE}
          y1={CENTRE}
          x2={CENTRE + RADAR_RADIUS}
          y2={CENTRE}
          stroke={color}
          strokeOpacity={0.55}
          strokeWidth={1.6}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
});

/**
 * Dots and halos are laid out at their largest size and only scaled down: the dot from 1 to 2.6 /
 * 4.2 = 0.62, the halo from 1 to 13 / 18 = 0.72.
 */
const DOT_BASE = 4.2;
const HALO_BASE = 18;

/** Four fixed blips that flare as the beam passes and fade over one turn. */
export const Blips = memo(function Blips({ color, sweep }: { color: string; sweep: Animated.Value }) {
  const blips = useMemo(
    () =>
      BLIPS.map((b) => {
        // Brightness from 0 to 1, from which all four animated values below are derived, so dot
        // and halo flare together. It expects the sweep value to run from 0 to 1 per turn, in step
        // with the beam's rotation.
        const t = sweep.interpolate(blipBrightnessStops(b.angle));
        // Screen y grows downwards, so angles run clockwise, as the beam's rotation does. The
        // first blip lies 144 * 0.62 = 89.3 from the centre, at about (208.9, 217.1).
        return {
          key: b.angle,
          x: CENTRE + RADAR_RADIUS * b.fraction * Math.cos(b.angle),
          y: CENTRE + RADAR_RADIUS * b.fraction * Math.sin(b.angle),
          dotScale: t.interpolate({ inputRange: [0, 1], outputRange: [2.6 / DOT_BASE, 4.2 / DOT_BASE] }),
          dotOpacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.85] }),
          haloScale: t.interpolate({ inputRange: [0, 1], outputRange: [13 / HALO_BASE, 1] }),
          haloOpacity: t.interpolate({ inputRange: [0, 1], outputRange: [0, 0.18] }),
        };
      }),
    [sweep],
  );
  // Subtracting the base radius puts each view's middle on the blip, and scaling about that middle
  // keeps it there. The angle serves as key and as part of the gradient id, so no two blips may
  // share one.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {blips.map((b) => (
        <React.Fragment key={b.key}>
          <Animated.View
            style={{
              position: 'absolute',
              left: b.x - HALO_BASE,
              top: b.y - HALO_BASE,
              width: HALO_BASE * 2,
              height: HALO_BASE * 2,
              opacity: b.haloOpacity,
              transform: [{ scale: b.haloScale }],
            }}
          >
            <Glow
              id={`radarBlip${b.key}`}
              size={HALO_BASE * 2}
              color={color}
              opacity={1}
              solidTo={2 / HALO_BASE}
              edge={10 / HALO_BASE}
            />
          </Animated.View>
          <Animated.View
            style={{
              position: 'absolute',
              left: b.x - DOT_BASE,
              top: b.y - DOT_BASE,
              width: DOT_BASE * 2,
              height: DOT_BASE * 2,
              borderRadius: DOT_BASE,
              backgroundColor: color,
              opacity: b.dotOpacity,
              transform: [{ scale: b.dotScale }],
            }}
          />
        </React.Fragment>
      ))}
    </View>
  );
});

// Ring drawn at its middle size, so scaling it changes the 1.6 border the least.
const RIPPLE_BASE = RIPPLE_MIN + RIPPLE_GROWTH / 2;

/** Three rings that grow out of the disc and fade, a third of a cycle apart (connected only). */
export const Ripples = memo(function Ripples({ color, ripple }: { color: string; ripple: Animated.Value }) {
  // The base size is 150 + 130 / 2 = 215, so the scale runs from 0.70 to 1.30 and the border from
  // about 1.1 to 2.1.
  const rings = useMemo(
    () =>
      [0, 1, 2].map((i) => {
        // Each ring's own phase: at ripple 0 the rings stand at 0, 1/3 and 2/3, with opacities of
        // 0.4, 0.27 and 0.13. Opacity reaches 0 at full size, which hides the jump back to the
        // disc.
        const u = ripple.interpolate(ripplePhaseStops(i));
        return {
          key: i,
          scale: u.interpolate({
            inputRange: [0, 1],
            outputRange: [RIPPLE_MIN / RIPPLE_BASE, (RIPPLE_MIN + RIPPLE_GROWTH) / RIPPLE_BASE],
          }),
          opacity: u.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0] }),
        };
      }),
    [ripple],
  );
  return (
    <>
      {rings.map((r) => (
        <Centred
          key={r.key}
          size={RIPPLE_BASE}
          style={{ opacity: r.opacity, transform: [{ scale: r.scale }] }}
        >
          <View style={[styles.ring, { borderColor: color }]} />
        </Centred>
      ))}
    </>
  );
});

/**
 * Half the base size as radius turns the square that fills its layer into a circle, so it has to
 * follow the size passed to that layer.
 */
const styles = StyleSheet.create({
  ring: { flex: 1, borderRadius: RIPPLE_BASE / 2, borderWidth: 1.6 },
});
