// Browser: the page's own SVG elements, so the first screen needs no vector library.
import React from 'react';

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
  return <svg {...props} aria-hidden={decorative || undefined} />;
}

export const Defs = ({ children }: { children?: React.ReactNode }) => <defs>{children}</defs>;
export const LinearGradient = (props: GradientProps) => <linearGradient {...props} />;
export const Stop = (props: StopProps) => <stop {...props} />;
export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
export const Line = (props: LineProps) => <line {...props} />;

export function SvgText({ fontSize, fontFamily, ...props }: SvgTextProps) {
  return <text {...props} style={{ fontFamily, fontSize }} />;
}
