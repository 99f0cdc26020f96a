import React from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

export const BRAND_GRADIENT = ['#7B6EF6', '#00E5FF'] as const;

export interface BrandLogoProps {
  size: number;
  /** A single colour (for example white on a gradient avatar); the brand gradient when unset. */
  color?: string;
}

const SHIELD =
  'M32 4 L55 12.5 C56.8 13.2 58 14.9 58 16.8 V30 C58 45.2 47.6 56.6 33.3 60.8 C32.4 61.1 31.6 61.1 30.7 60.8 C16.4 56.6 6 45.2 6 30 V16.8 C6 14.9 7.2 13.2 9 12.5 Z';
const MARK = 'M21 25 L32 44 L43 25';

/** The app logo: a shield with the brand's V, drawn so it stays sharp at any size. */
export function BrandLogo({ size, color }: BrandLogoProps) {
  const fill = color ?? 'url(#brandLogoFill)';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Defs>
        <LinearGradient id="brandLogoFill" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={BRAND_GRADIENT[0]} />
          <Stop offset="1" stopColor={BRAND_GRADIENT[1]} />
        </LinearGradient>
      </Defs>
      <Path d={SHIELD} fill={fill} />
      <Path
        d={MARK}
        fill="none"
        stroke={color ? 'rgba(11,13,23,0.55)' : '#0B0D17'}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
