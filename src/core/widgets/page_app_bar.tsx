import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { useTr } from '../localization/use_tr';
import { colors } from '../theme/palette';
import { fontFamily } from '../theme/typography';
import { RefreshButton, type RefreshButtonProps } from './refresh_button';
import { useIsPageInFront, usePageStack } from '../page_stack';
import { pageFocus } from '../../platform/page_focus';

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
  const titleRef = useRef<Text>(null);
  const inFront = useIsPageInFront();
  const pushed = navigation.canGoBack();
  // A page just opened: focus (and the screen reader) starts at its title.
  useEffect(() => {
    if (pushed && inFront) pageFocus.focusTitle(titleRef.current);
    // On opening only; a page uncovered again gives focus back to what opened the one over it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
      <Text
        ref={titleRef}
        {...pageFocus.titleProps}
        style={[styles.title, { color }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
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
