import React from 'react';
import { StyleSheet, View } from 'react-native';

/** On a phone the widget is native and lives on the home screen; the app fills the window alone. */
export function WidgetPanelFrame({ children }: { children: React.ReactNode }) {
  return <View style={styles.app}>{children}</View>;
}

const styles = StyleSheet.create({ app: { flex: 1 } });
