import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { useTr } from '../localization/use_tr';
import { colors } from '../theme/palette';
import { fontFamily } from '../theme/typography';
import { RefreshButton, type RefreshButtonProps } from './refresh_button';
import { usePageStack } from '../page_stack';
import { usePageTitleFocus } from './use_page_title_focus';

export interface PageAppBarProps {
  title: string;
  color?: string;
  /** A page that refreshes: where its list cannot be pulled, the bar offers a refresh button. */
  refresh?: Omit<RefreshButtonProps, 'color'>;
}

/** The app bar of a pushed page: a back arrow (when there is a page to go back to) and a centred title. */
export function PageAppBar({ title, color = colors.text, refresh }: PageAppBarProps) {
  const navigation = usePageStack();
  const tr = useTr();
  const titleFocus = usePageTitleFocus();
  return (
    <View style={styles.appBar}>
      {navigation.canGoBack() ? (
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={tr('back')}
          hitSlop={8}
          style={styles.side}
        >
          <MaterialIcons name="arrow-back" size={24} color={color} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
      <Text {...titleFocus} style={[styles.title, { color }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {refresh ? <RefreshButton {...refresh} color={color} /> : <View style={styles.side} />}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontFamily: fontFamily('600'), fontSize: 18 },
});
