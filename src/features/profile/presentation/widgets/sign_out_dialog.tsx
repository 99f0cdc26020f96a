/*
 * Puts the sign-out question on a modal card and turns each way of leaving it into one yes-or-no
 * callback. It keeps no state and does not sign anyone out: the caller decides when it shows and
 * acts on the answer.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/core/localization/use_tr';
import { colors, fontFamily } from '@/core/theme/app_theme';
import { ModalCard } from '@/core/widgets/modal_card';

export interface SignOutDialogProps {
  /**
   * Owned by the caller. No answer hides the dialog by itself, so the handler has to set this to
   * false, for yes as well as for no.
   */
  visible: boolean;
  /** true for "Sign out"; false for "Cancel", a tap outside or the back action. */
  onAnswer: (yes: boolean) => void;
}

/** Asks before ending the account session. */
export function SignOutDialog({ visible, onAnswer }: SignOutDialogProps) {
  const tr = useTr();
  // The card reports a tap on the backdrop and the back action through onDismiss, which gives the
  // same answer as Cancel. Leaving without a choice therefore counts as no.
  return (
    <ModalCard
      visible={visible}
      onDismiss={() => onAnswer(false)}
      backdropTestID="sign-out-dialog-backdrop"
      cardStyle={styles.dialog}
    >
      <Text style={styles.message}>{tr('cab_logout_confirm')}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel={tr('cancel')}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{tr('cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={() => onAnswer(true)}
          accessibilityRole="button"
          accessibilityLabel={tr('cab_logout')}
          style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
        >
          <Text style={styles.confirmText}>{tr('cab_logout')}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

/**
 * The confirming button alone has a filled background, in the danger colour, which sets it apart
 * from the plain Cancel.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 360, padding: 24 },
  message: { color: colors.text, fontSize: 16, lineHeight: 22, fontFamily: fontFamily('500') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 24 },
  cancel: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  cancelText: { color: colors.secondary, fontSize: 15, fontFamily: fontFamily('600') },
  confirm: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, backgroundColor: colors.danger },
  confirmText: { color: colors.white, fontSize: 15, fontFamily: fontFamily('600') },
  pressed: { opacity: 0.8 },
});
