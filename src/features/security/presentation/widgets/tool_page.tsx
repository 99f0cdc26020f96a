import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageAppBar } from '@/core/widgets/page_app_bar';
import type { RefreshButtonProps } from '@/core/widgets/refresh_button';
import { colors, gradients } from '@/core/theme/palette';

export interface ToolPageProps {
  title: string;
  children: React.ReactNode;
  /** A page that refreshes: pulled on a phone, by the app bar's button in a browser. */
  refresh?: Omit<RefreshButtonProps, 'color'>;
}

/** A pushed tool page: app bar with the back arrow and title over one scrolling list. */
export function ToolPage({ title, children, refresh }: ToolPageProps) {
  return (
    <LinearGradient colors={[...gradients.toolBackdrop]} style={styles.fill}>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <PageAppBar title={title} refresh={refresh} />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          refreshControl={
            refresh ? (
              <RefreshControl
                refreshing={refresh.refreshing}
                onRefresh={refresh.onRefresh}
                tintColor={colors.accent}
                colors={[colors.accent]}
                progressBackgroundColor={colors.card}
              />
            ) : undefined
          }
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
