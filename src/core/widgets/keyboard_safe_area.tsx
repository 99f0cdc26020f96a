import React from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

export interface KeyboardSafeAreaProps {
  style?: StyleProp<ViewStyle>;
  edges?: readonly Edge[];
  children: React.ReactNode;
}

/**
 * A safe-area page that also stays above the on-screen keyboard. Under edge-to-edge the system
 * no longer shrinks the window for the keyboard, so the page is padded by the keyboard's height;
 * in a browser this is a plain container (the browser resizes the page itself).
 */
export function KeyboardSafeArea({ style, edges, children }: KeyboardSafeAreaProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <SafeAreaView style={style} edges={edges}>
        {children}
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
