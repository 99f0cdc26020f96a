import React from 'react';
import {
  type AccessibilityRole,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, withOpacity } from '../theme/palette';

export interface ModalCardProps {
  visible: boolean;
  /** A tap on the scrim or the back action. */
  onDismiss: () => void;
  backdropTestID: string;
  /** Sizing and padding of the card; the scaffold gives only its frame. */
  cardStyle?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  children: React.ReactNode;
}

/** A centred card over a dimmed scrim, closed by a tap outside or the back action. */
export function ModalCard({
  visible,
  onDismiss,
  backdropTestID,
  cardStyle,
  accessibilityRole,
  accessibilityLabel,
  children,
}: ModalCardProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        // Not a control of its own for screen readers: the card offers a way out.
        accessible={false}
        testID={backdropTestID}
      >
        {/* Taps inside the card must not reach the backdrop. */}
        <View
          style={[styles.card, cardStyle]}
          onStartShouldSetResponder={() => true}
          accessibilityViewIsModal
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
        >
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withOpacity(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    backgroundColor: colors.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
