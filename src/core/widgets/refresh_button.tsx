import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { listGestures } from '@/platform/list_gestures';
import { useTr } from '../localization/use_tr';
import { colors } from '../theme/palette';

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  color?: string;
}

/**
 * The refresh of a page where its list cannot be pulled (the browser): an icon button that shows
 * a small ring while the refresh runs. Where the pull works it takes the place of an empty slot.
 */
export function RefreshButton({ refreshing, onRefresh, color = colors.text }: RefreshButtonProps) {
  const tr = useTr();
  if (listGestures.pullToRefresh) return <View style={styles.side} />;
  return (
    <Pressable
      onPress={() => {
        if (!refreshing) onRefresh();
      }}
      accessibilityRole="button"
      accessibilityLabel={tr('refresh')}
      aria-busy={refreshing}
      hitSlop={8}
      style={styles.side}
      testID="refresh-button"
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={color} testID="refresh-progress" />
      ) : (
        <MaterialIcons name="refresh" size={24} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
