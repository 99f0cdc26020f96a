import React, { type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../icons/icons';
import type { L10nKey } from '../localization/app_localizations';
import { useTr } from '../localization/use_tr';
import { colors } from '../theme/palette';
import { fontFamily } from '../theme/typography';
import { lazyScreen, type ScreenLoadingProps } from './lazy_screen';
import { PageAppBar } from './page_app_bar';

export interface PageLoadingProps extends ScreenLoadingProps {
  titleKey: L10nKey;
}

/**
 * A pushed page whose code is not in yet: its app bar (so the person can go back) over a
 * spinner, or over the no-connection notice while the fetch keeps failing.
 */
export function PageLoading({ titleKey, failed }: PageLoadingProps) {
  const tr = useTr();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title={tr(titleKey)} />
      <View style={styles.body} testID={failed ? 'page-code-missing' : 'page-code-loading'}>
        {failed ? (
          <>
            <MaterialIcons name="wifi-off" size={40} color={colors.secondary} />
            <Text style={styles.title}>{tr('no_connection')}</Text>
            <Text style={styles.desc}>{tr('check_connection_desc')}</Text>
          </>
        ) : (
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
  title: { color: colors.text, fontSize: 17, fontFamily: fontFamily('600'), textAlign: 'center' },
  desc: { color: colors.secondary, fontSize: 14, fontFamily: fontFamily('400'), textAlign: 'center' },
});

/** A pushed page fetched on first use; until then its app bar and title over a spinner. */
export function lazyPage<P extends object>(
  titleKey: L10nKey,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyScreen(load, function Loading({ failed }: ScreenLoadingProps) {
    return <PageLoading titleKey={titleKey} failed={failed} />;
  });
}
