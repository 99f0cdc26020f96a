import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { SLIDE_IN_MS, SLIDE_OUT_MS, type PageSlideProps } from './page_slide_types';

export * from './page_slide_types';

// The same curves as the phone's cubic ease out and ease in.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const OFF_RIGHT = 'translateX(100%)';

/**
 * The light stack's slide (the browser; the phone has the native stack): the layer slid by the
 * browser's own animations, so the pushed pages need no `Animated` (whose code would then be
 * shared by two lazy chunks, and so loaded at start-up). Without them the page is in place at once.
 */
export function PageSlide({ animated, leaving, onIn, onOut, pointerEvents, children }: PageSlideProps) {
  const ref = useRef<View>(null);
  const slideIn = useRef<Animation | null>(null);

  useEffect(() => {
    const layer = ref.current as unknown as HTMLElement | null;
    if (!animated || typeof layer?.animate !== 'function') {
      onIn();
      return undefined;
    }
    const slide = layer.animate([{ transform: OFF_RIGHT }, { transform: 'none' }], {
      duration: SLIDE_IN_MS,
      easing: EASE_OUT_CUBIC,
    });
    slideIn.current = slide;
    // A slide cut short (the page closed first) never puts the page in place.
    slide.finished.then(onIn, () => {});
    return () => slide.cancel();
  }, [animated, onIn]);

  useEffect(() => {
    if (!leaving) return undefined;
    const layer = ref.current as unknown as HTMLElement | null;
    if (typeof layer?.animate !== 'function') {
      onOut();
      return undefined;
    }
    // From wherever a slide in still running has got to.
    const from = getComputedStyle(layer).transform;
    slideIn.current?.cancel();
    const slide = layer.animate([{ transform: from === 'none' ? 'none' : from }, { transform: OFF_RIGHT }], {
      duration: SLIDE_OUT_MS,
      easing: EASE_IN_CUBIC,
      fill: 'forwards',
    });
    slide.finished.then(onOut, onOut);
    return () => slide.cancel();
  }, [leaving, onOut]);

  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
