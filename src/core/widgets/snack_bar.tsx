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
  /** Hides, at once, the message this screen raised (a newer one from elsewhere stays). */
  hide(): void;
}

/** How long a message stays unless the caller says otherwise (the platform's usual snack bar). */
export const SNACK_BAR_DEFAULT_MS = 4000;
/** A short confirmation ("Saved", "Code sent again"). */
export const SNACK_BAR_SHORT_MS = 2000;

/** Who raised a message, and how far above the screen's bottom edge it must sit. */
interface Raiser {
  owner: object;
  bottomInset: number;
}

interface HostApi {
  show(text: string, options: SnackBarOptions | undefined, raiser: Raiser): void;
  hideFrom(owner: object): void;
}

const SnackBarContext = createContext<HostApi | null>(null);

/** Extra room a screen keeps clear at the bottom (the home shell's floating tab bar). */
const SnackBarInsetContext = createContext(0);

/** Snack bars raised inside `children` sit `bottom` px higher, clear of what floats there. */
export function SnackBarBottomInset({ bottom, children }: { bottom: number; children: React.ReactNode }) {
  return <SnackBarInsetContext.Provider value={bottom}>{children}</SnackBarInsetContext.Provider>;
}

interface Shown extends Raiser {
  id: number;
  text: string;
}

/**
 * Hosts one snack bar above its children, mounted once above the navigator. A message belongs
 * to the screen that raised it (through `useSnackBar()`) and goes when that screen goes.
 */
export function SnackBarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const show = useCallback((text: string, options: SnackBarOptions | undefined, raiser: Raiser) => {
    clearTimer();
    const id = nextId.current++;
    setShown({ id, text, ...raiser });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown((current) => (current && current.id === id ? null : current));
    }, options?.durationMs ?? SNACK_BAR_DEFAULT_MS);
  }, []);

  const hideFrom = useCallback((owner: object) => {
    setShown((current) => {
      if (!current || current.owner !== owner) return current;
      clearTimer();
      return null;
    });
  }, []);

  useEffect(() => clearTimer, []);

  const api = useMemo<HostApi>(() => ({ show, hideFrom }), [show, hideFrom]);

  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {shown ? <SnackBar key={shown.id} text={shown.text} bottomInset={shown.bottomInset} /> : null}
      </View>
    </SnackBarContext.Provider>
  );
}

function SnackBar({ text, bottomInset }: { text: string; bottomInset: number }) {
  // Optional: the host may sit outside a SafeAreaProvider (tests, early start-up frames).
  const insets = useContext(SafeAreaInsetsContext);
  // A screen's own inset (the tab bar) already includes the system's bottom area.
  const bottom = bottomInset > 0 ? bottomInset + 8 : 16 + (insets?.bottom ?? 0);
  return (
    <View pointerEvents="box-none" style={[styles.holder, { bottom }]}>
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

/**
 * The nearest host's snack bar, on behalf of the calling screen: its message is hidden when the
 * screen unmounts. Outside a host every call does nothing, so a screen never crashes for it.
 */
export function useSnackBar(): SnackBarApi {
  const host = useContext(SnackBarContext);
  const bottomInset = useContext(SnackBarInsetContext);
  const [owner] = useState(() => ({}));
  useEffect(() => () => host?.hideFrom(owner), [host, owner]);
  return useMemo<SnackBarApi>(
    () =>
      host
        ? {
            show: (text, options) => host.show(text, options, { owner, bottomInset }),
            hide: () => host.hideFrom(owner),
          }
        : NO_HOST,
    [host, owner, bottomInset],
  );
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
    borderColor: colors.slate,
  },
  text: { color: colors.text, fontSize: 14, fontFamily: fontFamily('500') },
});
