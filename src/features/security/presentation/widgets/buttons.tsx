/*
 * Two pressable buttons, one filled and one outlined, that share their props, base layout and
 * dimming rules. The caller owns all state: the buttons only reflect the flags they are given and
 * pass the press on.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small spinner in place of the label (the label stays as the spoken name). */
  busy?: boolean;
  /**
   * Applied last, so it can override the height and the opacity too.
   */
  style?: ViewStyle;
  height?: number;
}

/**
 * Disabled wins over pressed: opacity is 0.55 when disabled, else 0.85 during a press, else 1.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  style,
  height = 50,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={({ pressed }) => [
        styles.base,
        styles.filled,
        { height, opacity: disabled ? 0.55 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} accessibilityLabel={label} />
      ) : (
        <Text style={styles.filledText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Shows its label at all times, with no spinner, and otherwise sizes and dims like the filled
 * button.
 */
export function OutlinedButton({ label, onPress, disabled = false, style, height = 50 }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.base,
        styles.outlined,
        { height, opacity: disabled ? 0.55 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      <View>
        <Text style={styles.outlinedText}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: 'transparent' },
  filledText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: 16 },
  outlinedText: { color: colors.lightViolet, fontFamily: fonts.semiBold, fontSize: 16 },
});
