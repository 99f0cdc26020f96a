import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppNavigatorComponent } from './app_navigator';
import { AppStartupRouter } from './app_startup_router';
import { useWatch } from './core/registry';
import { LocaleProvider } from './core/localization/locale_provider';
import { colors, useAppTheme } from './core/theme/app_theme';
import { useAppFonts } from './core/theme/fonts';
import { ThemeCrossFade } from './core/theme/theme_cross_fade';
import { ThemeProvider } from './core/theme/theme_provider';
import { SnackBarHost } from './core/widgets/snack_bar';
import { WebSheetHost } from './core/widgets/web_bottom_sheet';
import { WidgetPanelFrame } from './platform/home_widget/widget_panel';

function RootRoute() {
  return <AppStartupRouter />;
}

/**
 * The root frame: rebuilt whenever the theme mode or the UI language changes. The navigator comes
 * in its own chunk, fetched while start-up reads the stored session.
 */
export function VestoVpnApp({ navigator: AppNavigator }: { navigator: AppNavigatorComponent }) {
  useWatch(ThemeProvider);
  useWatch(LocaleProvider);
  const theme = useAppTheme();
  // Text falls back to the system face until Inter is ready; nothing waits for it.
  useAppFonts();

  return (
    <SafeAreaProvider>
      <View style={styles.frame}>
        <WidgetPanelFrame>
          <ThemeCrossFade theme={theme}>
            <SnackBarHost>
              <WebSheetHost>
                <AppNavigator theme={theme} root={RootRoute} />
              </WebSheetHost>
            </SnackBarHost>
          </ThemeCrossFade>
        </WidgetPanelFrame>
      </View>
      {/* Most pages paint the dark palette in either theme, so the status bar keeps light icons. */}
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
});
