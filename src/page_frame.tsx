import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { coveredPageStyle } from './platform/page_stack';

export interface PageFrameProps {
  /** A page over this one: screen readers skip it and touches do not reach it. */
  covered: boolean;
  /** The page over it has settled, so this one need not be seen. */
  outOfSight: boolean;
  background: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** One page of the stack, on its own background. */
export function PageFrame({ covered, outOfSight, background, style, children }: PageFrameProps) {
  return (
    <View
      style={[styles.page, { backgroundColor: background }, style, outOfSight && coveredPageStyle]}
      aria-hidden={covered || undefined}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
