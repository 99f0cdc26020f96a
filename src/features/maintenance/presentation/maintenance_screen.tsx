import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialIcons } from '../../../core/icons/icons';
import { useMounted } from '../../../core/hooks/use_mounted';
import { useTr } from '../../../core/localization/use_tr';
import { colors, gradients } from '../../../core/theme/palette';
import { fontFamily } from '../../../core/theme/typography';

const VIOLET = colors.accent;
const CYAN = colors.cyan;

export interface MaintenanceScreenProps {
  message: string;
  onRetry: () => Promise<void>;
}

/** Full-screen notice while the backend reports maintenance; its only control re-checks. */
export function MaintenanceScreen({ message, onRetry }: MaintenanceScreenProps) {
  const tr = useTr();
  const [retrying, setRetrying] = useState(false);
  const retryingRef = useRef(false);
  const mounted = useMounted();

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

function useLoop(periodMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, periodMs]);
  return value;
}

function Ring({ pulse, index }: { pulse: Animated.Value; index: number }) {
  // t = (pulse + i/3) mod 1, so the three rings expand and fade in turn.
  const shift = index / 3;
  const t =
    shift === 0
      ? pulse
      : pulse.interpolate({
          inputRange: [0, 1 - shift, 1 - shift + 0.0001, 1],
          outputRange: [shift, 1, 0, shift],
        });
  const size = t.interpolate({ inputRange: [0, 1], outputRange: [96, 180] });
  const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] });
  return (
    <Animated.View
      style={[styles.ring, { width: size, height: size, borderRadius: 90, opacity }]}
      pointerEvents="none"
    />
  );
}

function Emblem() {
  const pulse = useLoop(2200);
  const spin = useLoop(8000);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.emblem} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {[0, 1, 2].map((i) => (
        <Ring key={i} pulse={pulse} index={i} />
      ))}
      <LinearGradient colors={[VIOLET, CYAN]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.disc}>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="settings" size={44} color={colors.white} />
        </Animated.View>
      </LinearGradient>
    </View>
  );
}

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
