/*
 * Wraps a text input in a card-like box with an icon before it and an optional element after it.
 * Remaining input props go straight to the inner field, while the focus ring's props go on the
 * box, around the whole control.
 */
import React from 'react';
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { colors } from '@/core/theme/palette';
import { fonts } from '@/core/theme/typography';
import { focusRing } from '@/platform/keyboard';
import { type ResultIcon, ToolIcon } from './result_card';

/**
 * Style is left out because the spread comes after the field's own style and would replace it. The
 * other defaults, such as placeholder and selection colour, can be overridden that way.
 */
export interface ToolTextFieldProps extends Omit<TextInputProps, 'style'> {
  icon: ResultIcon;
  /** Hint text; also the field's spoken name. */
  hint: string;
  trailing?: React.ReactNode;
}

/** One-line input on a card, with a leading icon. */
export function ToolTextField({ icon, hint, trailing, ...input }: ToolTextFieldProps) {
  return (
    <View style={styles.box} {...focusRing.boxProps}>
      <ToolIcon icon={icon} color={colors.secondary} size={20} />
      <TextInput
        placeholder={hint}
        placeholderTextColor={colors.muted}
        accessibilityLabel={hint}
        style={styles.input}
        selectionColor={colors.accent}
        {...input}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  input: { flex: 1, color: colors.text, fontFamily: fonts.regular, fontSize: 16, paddingVertical: 12 },
});
