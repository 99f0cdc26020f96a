/*
 * Draws a round gauge in layers: a fixed SVG with halo, track and ticks, then the arc in a view of
 * its own, then the value and unit in the middle. While running, the arc spans 162 degrees and its
 * view is rotated; when stopped it becomes a full, unrotated ring. The geometry shares one centre
 * and radius, with angles in degrees passing through one polar helper. The value and unit arrive
 * as finished strings and are also read out as a single label.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCycle } from '@/core/hooks/use_tween';
import { Circle, Line, Path, Svg } from '@/core/widgets/vector_art';
import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';

const SIZE = 240;
const CENTER = SIZE / 2;
/**
 * 108, which leaves 12 units to the edge: the 10-wide stroke reaches 113 and the ticks 115, both
 * inside the 120 half-width.
 */
const R = SIZE / 2 - 12;
const TICKS = 40;
const SWEEP_MS = 4000;
// The sweep gradient drawn as short arcs of rising opacity (SVG has no conic gradient).
const SEGMENTS_PER_TURN = 48;

// A soft halo in the phase colour: stacked discs whose summed opacity fades from 25 % outwards.
const GLOW_RINGS = Array.from({ length: 6 }, (_, k) => ({ r: CENTER - k * 2, opacity: 0.25 / 6 }));

/**
 * SVG's y axis points down, so growing angles run clockwise and -90 is the top: point(108, -90) is
 * (120, 12).
 */
function point(radius: number, degrees: number): { x: number; y: number } {
  const rad = (degrees * Math.PI) / 180;
  return { x: CENTER + radius * Math.cos(rad), y: CENTER + radius * Math.sin(rad) };
}

function arcPath(radius: number, fromDeg: number, toDeg: number): string {
  const a = point(radius, fromDeg);
  const b = point(radius, toDeg);
  // Two arcs of the same radius join the same end points in the clockwise direction given by the
  // last flag; this one picks the longer when the span exceeds 180 degrees. A full 360 would have
  // equal end points and draw nothing, so a ring has to be built from pieces.
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M ${a.x} ${a.y} A ${radius} ${radius} 0 ${large} 1 ${b.x} ${b.y}`;
}

/** Arc from the top, clockwise over `spanDeg`, fading in from transparent to the full colour. */
function SweepArc({ color, spanDeg }: { color: string; spanDeg: number }) {
  // Keeps pieces near 7.5 degrees whatever the span: 162 gives 21.6, rounded to 22, and 360 gives
  // 48. The floor of 6 keeps some steps of fading in a very short arc.
  const segments = Math.max(6, Math.round((SEGMENTS_PER_TURN * spanDeg) / 360));
  // Each piece but the last is drawn 0.6 degrees longer than this step, overlapping the next one
  // so that no hairline gap shows between them.
  const step = spanDeg / segments;
  return (
    <>
      {Array.from({ length: segments }, (_, k) => (
        <Path
          key={k}
          d={arcPath(R, -90 + k * step, -90 + (k + 1) * step + (k < segments - 1 ? 0.6 : 0))}
          stroke={color}
          strokeOpacity={(k + 1) / segments}
          strokeWidth={10}
          strokeLinecap={k === segments - 1 ? 'round' : 'butt'}
          fill="none"
        />
      ))}
    </>
  );
}

export interface SpeedGaugeProps {
  color: string;
  running: boolean;
  value: string;
  unit: string;
}

/** The live gauge: glow, track, ticks and a sweeping arc that circles every 4 s while running. */
export function SpeedGauge({ color, running, value, unit }: SpeedGaugeProps) {
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="text"
      accessibilityLabel={`${value} ${unit}`}
      testID="speed-gauge"
    >
      <View style={StyleSheet.absoluteFill}>
        <Svg width={SIZE} height={SIZE}>
          {GLOW_RINGS.map((ring) => (
            <Circle key={ring.r} cx={CENTER} cy={CENTER} r={ring.r} fill={color} fillOpacity={ring.opacity} />
          ))}
          <Circle cx={CENTER} cy={CENTER} r={R + 6} fill={colors.page} />
          <Circle
            cx={CENTER}
            cy={CENTER}
            r={R}
            stroke={colors.white}
            strokeOpacity={0.05}
            strokeWidth={10}
            fill="none"
          />
          <Circle
            cx={CENTER}
            cy={CENTER}
            r={R - 22}
            stroke={color}
            strokeOpacity={0.12}
            strokeWidth={1}
            fill="none"
          />
          {Array.from({ length: TICKS }, (_, i) => {
            // 40 ticks stand 9 degrees apart, the first at the top.
            const deg = (i / TICKS) * 360 - 90;
            const a = point(R + 2, deg);
            const b = point(R + 7, deg);
            return (
              <Line
                key={i}
                x1={a.x}
                y1={a.y}
                x2={b.x}
                y2={b.y}
                stroke={color}
                strokeOpacity={0.25}
                strokeWidth={1.5}
              />
            );
          })}
        </Svg>
      </View>
      <Sweep running={running}>
        <Svg width={SIZE} height={SIZE}>
          <SweepArc color={color} spanDeg={running ? 162 : 360} />
        </Svg>
      </Sweep>
      <View style={styles.center}>
        <Text style={styles.value} testID="speed-gauge-value">
          {value}
        </Text>
        <Text style={[styles.unit, { color }]}>{unit}</Text>
      </View>
    </View>
  );
}

/** Turns its arc once every 4 s while running; only this view redraws on each frame. */
function Sweep({ running, children }: { running: boolean; children: React.ReactNode }) {
  // The frame value is read here rather than in the gauge, so the arc's element passed as children
  // stays the same between frames and only the rotation changes.
  const sweep = useCycle(SWEEP_MS, running);
  return (
    <View
      style={[StyleSheet.absoluteFill, running ? { transform: [{ rotate: `${sweep * 360}deg` }] } : null]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  value: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 54 },
  unit: { fontFamily: fonts.semiBold, fontSize: 14, marginTop: -4 },
});
