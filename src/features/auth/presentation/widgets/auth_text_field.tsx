import React from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { colors, fontFamily } from '@/core/theme/app_theme';
import { focusRing } from '@/platform/keyboard';
import { ChoicePressable } from '@/core/widgets/choice_pressable';

export interface AuthTextFieldProps {
  /** The hint: the field's only label, also read by screen readers. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /** Hides the text (password fields). */
  obscure?: boolean;
  /** When set, an eye button at the end toggles hiding (a toggle named after the field). */
  onToggleObscure?: () => void;
  editable?: boolean;
  onSubmitEditing?: () => void;
}

/** A single-line input of the sign-in card; auto-correction and suggestions are off. */
export function AuthTextField({
  hint,
  value,
  onChangeText,
  icon,
  keyboardType = 'default',
  maxLength,
  obscure = false,
  onToggleObscure,
  editable = true,
  onSubmitEditing,
}: AuthTextFieldProps) {
  return (
    <View style={styles.box} {...focusRing.boxProps}>
      <MaterialIcons name={icon} size={20} color={colors.muted} style={styles.icon} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        accessibilityLabel={hint}
        keyboardType={keyboardType}
        maxLength={maxLength}
        secureTextEntry={obscure}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        multiline={false}
        editable={editable}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
        selectionColor={colors.accent}
      />
      {onToggleObscure ? (
        <ChoicePressable
          onPress={onToggleObscure}
          accessibilityRole="switch"
          accessibilityLabel={hint}
          aria-checked={!obscure}
          hitSlop={8}
          style={styles.eye}
        >
          {/* Crossed-out eye while hidden, open eye while shown. */}
          <MaterialIcons
            name={obscure ? 'visibility-off' : 'visibility'}
            size={20}
            color={colors.secondary}
          />
        </ChoicePressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.page,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  icon: { marginRight: 10 },
  input: {
    flex: 1,
    // Without it a web input keeps its intrinsic width and pushes the eye out of the box.
    minWidth: 0,
    color: colors.text,
    fontSize: 15,
    fontFamily: fontFamily('400'),
    paddingVertical: 0,
  },
  eye: { paddingLeft: 10 },
});
