/*
 * Shows the offered languages as a radio group inside a modal card and reports the code of the row
 * that was pressed. It keeps no state of its own: visibility and the current locale come from the
 * parent, so the check mark moves only when a new locale is passed in. Theme changes are handled
 * by laying light styles over the dark base ones.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { normalizeLanguageCode } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { colors, fontFamily, lightColors, useAppTheme, withOpacity } from '@/core/theme/app_theme';
import { ModalCard } from '@/core/widgets/modal_card';
import { OFFERED_LANGUAGES } from './offered_languages';
import { ChoicePressable } from '@/core/widgets/choice_pressable';

export interface LanguageDialogProps {
  /**
   * Neither a choice nor a dismissal changes this here; the parent has to set it to false to close
   * the dialog.
   */
  visible: boolean;
  /** The current UI locale; its language carries the check mark. */
  locale: string;
  /** A language was chosen (its code only, no country). */
  onChoose: (code: string) => void;
  /** Closed without a choice: a tap outside or the back action. */
  onDismiss: () => void;
}

/** The language picker: one option per offered language, the current one checked. */
export function LanguageDialog({ visible, locale, onChoose, onDismiss }: LanguageDialogProps) {
  const tr = useTr();
  const light = !useAppTheme().dark;
  // Reduced to the same form as the codes in OFFERED_LANGUAGES, because the rows are compared by
  // strict equality.
  const current = normalizeLanguageCode(locale);
  return (
    <ModalCard
      visible={visible}
      onDismiss={onDismiss}
      backdropTestID="language-dialog-backdrop"
      cardStyle={[styles.dialog, light && styles.dialogLight]}
      accessibilityRole="radiogroup"
      accessibilityLabel={tr('language')}
    >
      <Text style={[styles.title, light && styles.textLight]} accessibilityRole="header">
        {tr('language')}
      </Text>
      {OFFERED_LANGUAGES.map(({ code, name }) => {
        // With a current code of 'de' this is true for the Deutsch row alone; a code that is not
        // in the list leaves every row unchecked. Pressing the checked row still calls onChoose.
        const selected = code === current;
        return (
          <ChoicePressable
            key={code}
            onPress={() => onChoose(code)}
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={selected}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Text style={[styles.optionText, light && styles.textLight]}>{name}</Text>
            {selected ? (
              <MaterialIcons name="check" size={20} color={colors.accent} testID="language-check" />
            ) : null}
          </ChoicePressable>
        );
      })}
    </ModalCard>
  );
}

/**
 * The base entries carry the dark colours. The light entries hold colours only and come later in
 * the style arrays, so they override those and leave sizes and spacing alone.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 340, paddingVertical: 16 },
  dialogLight: { backgroundColor: lightColors.card, borderColor: lightColors.border },
  title: {
    color: colors.text,
    fontSize: 18,
    fontFamily: fontFamily('600'),
    paddingHorizontal: 24,
    paddingTop: 4,
    paddingBottom: 12,
  },
  textLight: { color: lightColors.ink },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  optionText: { color: colors.text, fontSize: 16, fontFamily: fontFamily('400') },
  pressed: { backgroundColor: withOpacity(colors.accent, 0.1) },
});
