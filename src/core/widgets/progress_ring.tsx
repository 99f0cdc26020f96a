/*
 * Draws a ring as two SVG circles with the same centre and radius: a full track, and over it an
 * arc shortened by a dash offset. One clamped fraction feeds both the arc and the accessibility
 * percentage, so the two agree.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../theme/palette';

export interface ProgressRingProps {
  size: number;
  strokeWidth: number;
  /** 0..1, clamped. */
  progress: number;
  color: string;
  trackColor?: string;
  children?: React.ReactNode;
  accessibilityLabel?: string;
}

/** A circular progress from the top, clockwise, over a dark track; children sit in the middle. */
export function ProgressRing({
  size,
  strokeWidth,
  progress,
  color,
  trackColor = colors.border,
  children,
  accessibilityLabel,
}: ProgressRingProps) {
  // A stroke is centred on its path, so half of it falls outside the radius: size 100 and stroke
  // 10 give r = 45, with the outer edge at 50.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  // NaN would pass through `min` and `max`, so non-finite values become 0 first, Infinity
  // included; 1.4 becomes 1 and -0.2 becomes 0.
  const p = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={{ width: size, height: size }}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'progressbar' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
    >
      <Svg width={size} height={size}>
        <Circle cx={c} cy={c} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        {p > 0 ? (
          <Circle
            cx={c}
            cy={c}
            r={r}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - p)}
            transform={`rotate(-90 ${c} ${c})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
