import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStartupRouter } from './app_startup_router';
import { useWatch } from './core/registry';
import { LocaleProvider } from './core/localization/locale_provider';
import { colors, useAppTheme } from './core/theme/app_theme';
import { ThemeCrossFade } from './core/theme/theme_cross_fade';
import { ThemeProvider } from './core/theme/theme_provider';
import { ModalLayerHost } from './core/widgets/modal_layer';
import { SnackBarHost } from './core/widgets/snack_bar';
import { WebSheetHost } from './core/widgets/web_bottom_sheet';
import { WidgetPanelFrame } from './widget_panel';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';
import { PageStackHost } from './page_stack_host';
import { PUSHED_ROUTES } from './routes';

const initialMetrics = initialSafeAreaMetrics();

/** The root frame: rebuilt whenever the theme mode or the UI language changes. */
export function VestoVpnApp() {
  useWatch(ThemeProvider);
  useWatch(LocaleProvider);
  const theme = useAppTheme();

  return (
    // With the insets known at start, the first frame already draws the app.
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.frame}>
        <WidgetPanelFrame>
          <ThemeCrossFade theme={theme}>
            <SnackBarHost>
              <ModalLayerHost>
                <WebSheetHost>
                  <PageStackHost
                    root={<AppStartupRouter />}
                    routes={PUSHED_ROUTES}
                    background={theme.colors.background}
                  />
                </WebSheetHost>
              </ModalLayerHost>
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
