import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChangeNotifier } from '../src/core/change_notifier';
import { LocaleProvider } from '../src/core/localization/locale_provider';
import { RegistryProvider, ServiceRegistry } from '../src/core/registry';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ModalLayerHost } from '../src/core/widgets/modal_layer';
import { SnackBarHost } from '../src/core/widgets/snack_bar';
import { WebSheetHost } from '../src/core/widgets/web_bottom_sheet';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { PageStackStore } from '../src/core/page_stack_store';
import { colors } from '../src/core/theme/palette';
import { PageStackHost } from '../src/page_stack_host';

export interface RenderWithRegistryOptions {
  /** Eager registry entries: the services the screen reads. */
  services?: ChangeNotifier[];
  /** UI language, stored before the locale holder loads (default English). */
  language?: string;
  /** Preference store for the theme and locale holders (a fresh one by default). */
  preferences?: MemoryPreferences;
  /**
   * Extra pages registered beside the screen under test, by route name, so a push to them
   * (for example 'ChatScreen') lands on a real page the test can assert on.
   */
  routes?: Record<string, React.ComponentType>;
}

export interface RenderWithRegistryResult extends RenderResult {
  registry: ServiceRegistry;
  locale: LocaleProvider;
  /** The page stack, for opening pages and asserting on the route in front ('Screen': the root). */
  navigation: React.RefObject<PageStackStore | null>;
}

const INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Renders `ui` as the first page of a stack inside everything a screen expects from the app
 * frame: the service registry (with theme and locale holders built on a memory preference
 * store), the snack-bar host, safe-area metrics and a page stack without transitions.
 */
export function renderWithRegistry(
  ui: React.ReactElement,
  options: RenderWithRegistryOptions = {},
): RenderWithRegistryResult {
  const prefs = options.preferences ?? new MemoryPreferences();
  const language = options.language ?? 'en';
  const locale = new LocaleProvider(prefs);
  // Chosen at once, so the first frame is already in that language.
  if (language !== 'en') locale.setLocale(language);

  const registry = new ServiceRegistry(options.services ?? [], [
    { type: ThemeProvider, create: () => new ThemeProvider(prefs) },
    { type: LocaleProvider, create: () => locale },
  ]);
  const navigation = React.createRef<PageStackStore>() as React.RefObject<PageStackStore | null>;
  const onStore = (store: PageStackStore) => {
    navigation.current = store;
  };

  const result = render(
    <RegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
        <SnackBarHost>
          <ModalLayerHost>
            <WebSheetHost>
              <PageStackHost
                root={ui}
                routes={options.routes ?? {}}
                background={colors.page}
                rootName="Screen"
                animated={false}
                history={false}
                onStore={onStore}
              />
            </WebSheetHost>
          </ModalLayerHost>
        </SnackBarHost>
      </SafeAreaProvider>
    </RegistryProvider>,
  );
  return { ...result, registry, locale, navigation };
}
