import type React from 'react';

export const SLIDE_IN_MS = 220;
export const SLIDE_OUT_MS = 180;

export interface PageSlideProps {
  /** Slide in from the right edge when mounted; otherwise in place at once. */
  animated: boolean;
  /** Slide back out to the right edge. */
  leaving: boolean;
  /** In place: after its slide in, or at once when not animated. Stable across renders. */
  onIn: () => void;
  /** Out of sight, or its slide stopped: a page half out is no use to anyone. Stable. */
  onOut: () => void;
  pointerEvents: 'none' | 'box-none';
  children: React.ReactNode;
}
