import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fontFamily } from '../theme/app_theme';

export interface SnackBarOptions {
  /** How long the bar stays, in milliseconds. */
  durationMs?: number;
}

export interface SnackBarApi {
  /** Shows `text` at the bottom of the screen; a newer message replaces the one on screen. */
  show(text: string, options?: SnackBarOptions): void;
  /** Hides the bar at once. */
  hide(): void;
}

/** How long a message stays unless the caller says otherwise (the platform's usual snack bar). */
export const SNACK_BAR_DEFAULT_MS = 4000;
/** A short confirmation ("Saved", "Code sent again"). */
export const SNACK_BAR_SHORT_MS = 2000;

const SnackBarContext = createContext<SnackBarApi | null>(null);

interface Shown {
  id: number;
  text: string;
}

/**
 * Hosts one snack bar above its children. Screens reach it through `useSnackBar()`; it is
 * mounted once above the navigator so a message survives the page that showed it closing.
 */
export function SnackBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const hide = useCallback(() => {
    clearTimer();
    setShown(null);
  }, []);

  const show = useCallback((text: string, options?: SnackBarOptions) => {
    clearTimer();
    const id = nextId.current++;
    setShown({ id, text });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown((current) => (current && current.id === id ? null : current));
    }, options?.durationMs ?? SNACK_BAR_DEFAULT_MS);
  }, []);

  useEffect(() => clearTimer, []);

  const api = useMemo<SnackBarApi>(() => ({ show, hide }), [show, hide]);

  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {shown ? <SnackBar key={shown.id} text={shown.text} /> : null}
      </View>
    </SnackBarContext.Provider>
  );
}

function SnackBar({ text }: { text: string }) {
  // Optional: the host may sit outside a SafeAreaProvider (tests, early start-up frames).
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View pointerEvents="box-none" style={[styles.holder, { bottom: 16 + (insets?.bottom ?? 0) }]}>
      <View
        style={styles.bar}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={text}
        testID="snack-bar"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** The nearest host's snack bar. Outside a host every call does nothing, so a screen never crashes for it. */
export function useSnackBar(): SnackBarApi {
  return useContext(SnackBarContext) ?? NO_HOST;
}

const NO_HOST: SnackBarApi = { show: () => {}, hide: () => {} };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  holder: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderColor: '#334155',
  },
  text: { color: colors.text, fontSize: 14, fontFamily: fontFamily('500') },
});
