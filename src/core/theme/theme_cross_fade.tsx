import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTween } from '../hooks/use_tween';
import type { AppThemeData } from './app_theme';

/** How long a change of theme takes to fade in. */
export const THEME_FADE_MS = 200;

interface Fade {
  /** The page colour of the theme being left. */
  colour: string;
  /** Counts the fades, so a change during a fade starts a new veil at full strength. */
  id: number;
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
    setFade({ colour: shown.colors.background, id: (fade?.id ?? 0) + 1 });
  }

  return (
    <View testID="theme-page" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {children}
      {fade ? (
        <Veil key={fade.id} fade={fade} onGone={() => setFade((now) => (now === fade ? null : now))} />
      ) : null}
    </View>
  );
}

/** The old page colour, fading out; only this view redraws on each frame. */
function Veil({ fade, onGone }: { fade: Fade; onGone: () => void }) {
  const opacity = useTween(0, THEME_FADE_MS, 1);
  const gone = opacity === 0;
  useEffect(() => {
    if (gone) onGone();
  }, [gone, onGone]);
  return (
    <View
      testID="theme-cross-fade"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[StyleSheet.absoluteFill, { backgroundColor: fade.colour, opacity }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
