import React from 'react';
import { StyleSheet, View } from 'react-native';

import { coveredPageProps } from './platform/page_stack';

export interface PageFrameProps {
  /** A page over this one: touches do not reach it, nor screen readers. */
  covered: boolean;
  /** The page over it has slid in and covers it whole. */
  outOfSight: boolean;
  background: string;
  children: React.ReactNode;
}

/** One page of the stack, on its own background. */
export function PageFrame({ covered, outOfSight, background, children }: PageFrameProps) {
  const hidden = coveredPageProps(covered, outOfSight);
  return (
    <View
      {...hidden}
      style={[styles.page, { backgroundColor: background }, hidden.style]}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
