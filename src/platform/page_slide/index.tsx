/*
 * Slides a layer in from the right edge and out again, with two effects driving one shared
 * animated value. Keep `onIn` and `onOut` stable between renders: a changed callback reruns its
 * effect, which stops a slide under way.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

import { SLIDE_IN_MS, SLIDE_OUT_MS, type PageSlideProps } from './types';

export * from './types';

/** Android: a full-screen layer slid along x on the native thread. */
export function PageSlide({ animated, leaving, onIn, onOut, pointerEvents, children }: PageSlideProps) {
  const { width } = useWindowDimensions();
  // 1 is off the right edge, 0 in place.
  const [offset] = useState(() => new Animated.Value(animated ? 1 : 0));

  useEffect(() => {
    if (!animated) {
      // The offset already starts at 0 here, so the page is in place.
      onIn();
      return undefined;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    slide.start(({ finished }) => {
      // A slide stopped early reports `finished` as false and must not count as arrived.
      if (finished) onIn();
    });
    return () => slide.stop();
  }, [animated, offset, onIn]);

  useEffect(() => {
    if (!leaving) return undefined;
    const slide = Animated.timing(offset, {
      toValue: 1,
      duration: SLIDE_OUT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: true,
    });
    // Unlike the slide in, this reports even when cut short.
    slide.start(() => onOut());
    return () => slide.stop();
  }, [leaving, offset, onOut]);

  // With a width of 400, an offset of 0.25 puts the layer 100 to the right.
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
      pointerEvents={pointerEvents}
    >
      {children}
    </Animated.View>
  );
}
