import type React from 'react';

/** The few vector shapes drawn outside the home screen (the logo, the wordmark, the speed gauge). */
export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  /** Decorative: hidden from assistive technology. */
  decorative?: boolean;
  children?: React.ReactNode;
}

export interface GradientProps {
  id: string;
  x1: string;
  y1: string;
  x2: string;
  y2: string;
  /** The stops. */
  children: React.ReactElement[];
}

export interface StopProps {
  offset: string;
  stopColor: string;
}

interface Paint {
  fill?: string;
  fillOpacity?: number;
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
  strokeLinecap?: 'round' | 'butt' | 'square';
  strokeLinejoin?: 'round' | 'miter' | 'bevel';
}

export interface PathProps extends Paint {
  d: string;
}

export interface CircleProps extends Paint {
  cx: number;
  cy: number;
  r: number;
}

export interface LineProps extends Paint {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SvgTextProps {
  x: number;
  y: number;
  fill: string;
  fontSize: number;
  fontFamily: string;
  letterSpacing?: number;
  textAnchor?: 'start' | 'middle' | 'end';
  children: string;
}
