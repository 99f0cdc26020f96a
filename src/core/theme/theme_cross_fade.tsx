import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { AppThemeData } from './app_theme';

/** How long a change of theme takes to fade in. */
export const THEME_FADE_MS = 200;

interface Fade {
  /** The page colour of the theme being left. */
  colour: string;
  opacity: Animated.Value;
}

/**
 * Paints the theme's page colour behind `children` and, when the theme changes, fades the old
 * page colour out over the new look instead of switching in one frame.
 */
export function ThemeCrossFade({ theme, children }: { theme: AppThemeData; children: React.ReactNode }) {
  const [shown, setShown] = useState(theme);
  const [fade, setFade] = useState<Fade | null>(null);
  // Decided while rendering, so the first frame in the new theme already carries the veil.
  if (shown !== theme) {
    setShown(theme);
    setFade({ colour: shown.colors.background, opacity: new Animated.Value(1) });
  }

  useEffect(() => {
    if (!fade) return;
    const run = Animated.timing(fade.opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: true,
    });
    run.start(({ finished }) => {
      if (finished) setFade((now) => (now === fade ? null : now));
    });
    return () => run.stop();
  }, [fade]);

  return (
    <View testID="theme-page" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {children}
      {fade ? (
        <Animated.View
          testID="theme-cross-fade"
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[StyleSheet.absoluteFill, { backgroundColor: fade.colour, opacity: fade.opacity }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
