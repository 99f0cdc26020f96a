import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { MaterialIcons } from '../icons/icons';

export interface NavRowProps {
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  testID?: string;
  /** Colours, radius and padding of this row; the row itself lays out its children in a line. */
  style: StyleProp<ViewStyle>;
  pressedStyle: StyleProp<ViewStyle>;
  chevronColor: string;
  /** What comes before the chevron: usually an icon and a column of texts. */
  children: React.ReactNode;
}

/** A tappable bordered row that opens another page, ending in a chevron. */
export function NavRow({
  onPress,
  accessibilityLabel,
  accessibilityHint,
  testID,
  style,
  pressedStyle,
  chevronColor,
  children,
}: NavRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      style={({ pressed }) => [styles.row, style, pressed && pressedStyle]}
      testID={testID}
    >
      {children}
      <MaterialIcons name="chevron-right" size={22} color={chevronColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
});
