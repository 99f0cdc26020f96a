import React from 'react';

import { Defs, LinearGradient, Path, Stop, Svg } from './vector_art';
import { colors, withOpacity } from '../theme/palette';
import { BRAND_GRADIENT, MARK_SHIELD_PATH, MARK_V_PATH, MARK_V_STROKE } from '../theme/brand_mark';

export { BRAND_GRADIENT };

export interface BrandLogoProps {
  size: number;
  /** A single colour (for example white on a gradient avatar); the brand gradient when unset. */
  color?: string;
}

/** The app logo: a shield with the brand's V, drawn so it stays sharp at any size. */
export function BrandLogo({ size, color }: BrandLogoProps) {
  const fill = color ?? 'url(#brandLogoFill)';
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" decorative>
      <Defs>
        <LinearGradient id="brandLogoFill" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={BRAND_GRADIENT[0]} />
          <Stop offset="1" stopColor={BRAND_GRADIENT[1]} />
        </LinearGradient>
      </Defs>
      <Path d={MARK_SHIELD_PATH} fill={fill} />
      <Path
        d={MARK_V_PATH}
        fill="none"
        stroke={color ? withOpacity(colors.page, 0.55) : colors.page}
        strokeWidth={MARK_V_STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
