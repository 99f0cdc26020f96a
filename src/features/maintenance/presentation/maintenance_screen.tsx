/*
 * Shows a full-screen maintenance notice with a single button that asks the caller to check again.
 * A press runs `onRetry` and keeps the button busy until its promise settles; nothing here removes
 * the notice, so that is up to whoever renders it. Above the text sits an emblem of pulsing rings
 * and a turning gear, each redrawn from a `useCycle` value and independent of the retry.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import { useCycle } from '@/core/hooks/use_tween';
import { useTr } from '@/core/localization/use_tr';
import { colors, gradients } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/typography';

const VIOLET = colors.accent;
const CYAN = colors.cyan;

export interface MaintenanceScreenProps {
  message: string;
  /**
   * Its promise decides how long the button stays busy. It may reject: the error is swallowed and
   * the button becomes usable again.
   */
  onRetry: () => Promise<void>;
}

/** Full-screen notice while the backend reports maintenance; its only control re-checks. */
export function MaintenanceScreen({ message, onRetry }: MaintenanceScreenProps) {
  const tr = useTr();
  const [retrying, setRetrying] = useState(false);
  // Guards against a second press before the next render. `retrying` changes only with a render,
  // so two quick presses could both still read false, while the ref changes at once.
  const retryingRef = useRef(false);
  const mounted = useMounted();

  // A message of spaces alone counts as empty and gives the translated default; any other is shown
  // without its outer whitespace.
  const shown = message.trim().length > 0 ? message.trim() : tr('maintenance_default_msg');

  const retry = async () => {
    if (retryingRef.current) return;
    retryingRef.current = true;
    setRetrying(true);
    try {
      await onRetry();
    } catch {
      // A failed re-check leaves the notice as it was.
    } finally {
      // The ref is cleared in every case, but the state only while mounted, because a successful
      // check may have taken this screen away during the await.
      retryingRef.current = false;
      if (mounted.current) setRetrying(false);
    }
  };

  return (
    <LinearGradient colors={[...gradients.maintenanceBackdrop]} style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Emblem />
        <Text style={styles.title} accessibilityRole="header">
          {tr('maintenance_title')}
        </Text>
        <Text style={styles.message}>{shown}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('maintenance_retry')}
          aria-busy={retrying}
          disabled={retrying}
          onPress={() => void retry()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed, retrying && styles.disabled]}
        >
          {retrying ? (
            <ActivityIndicator
              size="small"
              color={VIOLET}
              accessibilityLabel={tr('maintenance_retry')}
              testID="maintenance-retrying"
            />
          ) : (
            <MaterialIcons name="refresh" size={20} color={VIOLET} />
          )}
          <Text style={styles.buttonLabel}>{tr('maintenance_retry')}</Text>
        </Pressable>
      </ScrollView>
    </LinearGradient>
  );
}

/** Three rings that expand and fade in turn, a third of a period apart. */
function Rings() {
  const pulse = useCycle(2200);
  return (
    <>
      {[0, 1, 2].map((i) => {
        // Each ring runs a third ahead of the one before and wraps at 1. With `pulse` at 0.5 the
        // three stand at 0.5, about 0.83 and about 0.17; the first is then 138 wide at opacity
        // 0.25. Opacity reaches 0 as `t` nears 1, so the jump back to the small size is not seen.
        const t = (pulse + i / 3) % 1;
        return (
          <View
            key={i}
            style={[
              styles.ring,
              { width: 96 + 84 * t, height: 96 + 84 * t, borderRadius: 90, opacity: 0.5 * (1 - t) },
            ]}
            pointerEvents="none"
          />
        );
      })}
    </>
  );
}

/**
 * Turns only its children, so the gradient of the disc around the gear stays still. A quarter of
 * the cycle is 90 degrees.
 */
function Spinning({ children }: { children: React.ReactNode }) {
  const spin = useCycle(8000);
  return <View style={{ transform: [{ rotate: `${spin * 360}deg` }] }}>{children}</View>;
}

/**
 * Pure decoration, hidden from screen readers with one property for iOS and one for Android. The
 * rings come first so that the disc is painted over them.
 */
function Emblem() {
  return (
    <View style={styles.emblem} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Rings />
      <LinearGradient colors={[VIOLET, CYAN]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.disc}>
        <Spinning>
          <MaterialIcons name="settings" size={44} color={colors.white} />
        </Spinning>
      </LinearGradient>
    </View>
  );
}

/**
 * The sizes belong together: a ring starts at the disc's 96 and grows by 84 to the emblem's 180,
 * and its radius of 90 keeps it round at the largest size. Rings have no offsets, so the emblem's
 * centring places them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emblem: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center', marginBottom: 32 },
  ring: { position: 'absolute', borderWidth: 2, borderColor: VIOLET },
  disc: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: colors.text,
    fontSize: 24,
    fontFamily: fontFamily('800'),
    textAlign: 'center',
    marginBottom: 12,
  },
  message: {
    color: colors.secondary,
    fontSize: 14.5,
    lineHeight: 21,
    fontFamily: fontFamily('400'),
    textAlign: 'center',
    marginBottom: 32,
  },
  button: {
    height: 50,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: VIOLET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.6 },
  buttonLabel: { color: colors.text, fontSize: 16, fontFamily: fontFamily('600') },
});
