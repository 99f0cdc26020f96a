import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from '../../../../core/widgets/page_app_bar';
import { colors } from '../../../../core/theme/palette';

export interface ToolPageProps {
  title: string;
  children: React.ReactNode;
  refreshControl?: React.ReactElement<RefreshControlProps>;
}

/** A pushed tool page: app bar with the back arrow and title over one scrolling list. */
export function ToolPage({ title, children, refreshControl }: ToolPageProps) {
  return (
    <LinearGradient colors={[colors.page, '#0F1222', colors.page]} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <PageAppBar title={title} />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          refreshControl={refreshControl}
          // A page of only texts still scrolls with the keyboard.
          focusable
        >
          {children}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Fills the viewport so a short list can still be pulled to refresh.
  list: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 14 },
});
