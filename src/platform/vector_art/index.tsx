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
} from './types';

export type * from './types';

export function Svg({ decorative, ...props }: SvgProps) {
  return decorative ? (
    <NativeSvg {...props} accessibilityElementsHidden importantForAccessibility="no" />
  ) : (
    <NativeSvg {...props} />
  );
}

export const Defs = ({ children }: { children?: React.ReactNode }) => <NativeDefs>{children}</NativeDefs>;
export const LinearGradient = (props: GradientProps) => <NativeLinearGradient {...props} />;
export const Stop = (props: StopProps) => <NativeStop {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
export const Line = (props: LineProps) => <NativeLine {...props} />;
export const SvgText = (props: SvgTextProps) => <NativeText {...props} />;
