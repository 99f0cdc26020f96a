// Android: react-native-svg draws the shapes natively.
import React from 'react';
import NativeSvg, {
  Circle as NativeCircle,
  Defs as NativeDefs,
  Line as NativeLine,
  LinearGradient as NativeLinearGradient,
  Path as NativePath,
  Stop as NativeStop,
  Text as NativeText,
} from 'react-native-svg';

import type {
  CircleProps,
  GradientProps,
  LineProps,
  PathProps,
  StopProps,
  SvgProps,
  SvgTextProps,
} from './vector_art_types';

export type * from './vector_art_types';

export function Svg({ decorative, ...props }: SvgProps) {
  return decorative ? (
    <NativeSvg {...props} accessibilityElementsHidden importantForAccessibility="no" />
  ) : (
    <NativeSvg {...props} />
  );
}

// The library's own shapes, typed to the props drawn here; the gradient reads its stops' props
// straight from its children, so they are not wrapped.
export const Defs: React.ComponentType<{ children?: React.ReactNode }> = NativeDefs;
export const LinearGradient = NativeLinearGradient as unknown as React.ComponentType<GradientProps>;
export const Stop = NativeStop as unknown as React.ComponentType<StopProps>;
export const Path = NativePath as unknown as React.ComponentType<PathProps>;
export const Circle = NativeCircle as unknown as React.ComponentType<CircleProps>;
export const Line = NativeLine as unknown as React.ComponentType<LineProps>;
export const SvgText = NativeText as unknown as React.ComponentType<SvgTextProps>;
