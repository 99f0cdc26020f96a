/*
 * Renders one line of text through the theme and language providers over in-memory preferences and
 * checks what it shows at each stage. A test fills the preferences, renders the probe inside a
 * registry and then waits for both providers to load. The first test also looks at the frame
 * before that wait, when only the defaults can show.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

import { MemoryPreferences } from '@/platform/preferences/memory';
import { LocaleProvider } from '../localization/locale_provider';
import { useTr } from '../localization/use_tr';
import { RegistryProvider, ServiceRegistry } from '../registry';
import { AppTheme, useAppTheme, useResolvedScheme } from './app_theme';
import { ThemeProvider } from './theme_provider';

/**
 * The values go in before the registry is made, because ThemeProvider starts reading its
 * preference in its constructor.
 */
function build(stored: Record<string, string>) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  const registry = new ServiceRegistry(
    [],
    [
      { type: ThemeProvider, create: () => new ThemeProvider(prefs) },
      { type: LocaleProvider, create: () => new LocaleProvider(prefs) },
    ],
  );
  return { prefs, registry };
}

function Probe() {
  const tr = useTr();
  const scheme = useResolvedScheme();
  const theme = useAppTheme();
  return (
    <Text>
      {tr('status_protected')} / {scheme} / {theme.colors.background}
    </Text>
  );
}

/**
 * Waiting inside `act` lets React apply the re-renders that the two loads cause, so the next
 * expectation sees the settled text.
 */
async function settle(registry: ServiceRegistry) {
  await act(async () => {
    await registry.get(ThemeProvider).loaded;
    await registry.get(LocaleProvider).loaded;
  });
}

describe('theme and language in the UI', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws dark English first, then the stored language', async () => {
    const { registry } = build({ language: 'de' });
    render(
      <RegistryProvider registry={registry}>
        <Probe />
      </RegistryProvider>,
    );
    // Nothing has been awaited since the render, so the stored "de" cannot show yet and the text
    // is still English.
    expect(screen.getByText(`Protected / dark / ${AppTheme.dark.colors.background}`)).toBeTruthy();
    await settle(registry);
    expect(screen.getByText(`Geschützt / dark / ${AppTheme.dark.colors.background}`)).toBeTruthy();
  });

  it('re-renders in the chosen language at once', async () => {
    const { registry } = build({});
    render(
      <RegistryProvider registry={registry}>
        <Probe />
      </RegistryProvider>,
    );
    await settle(registry);
    // No wait follows the call: the new language has to be on screen as soon as `act` returns.
    act(() => registry.get(LocaleProvider).setLocale('ru'));
    expect(screen.getByText(/^Защищено/)).toBeTruthy();
  });

  it.each([
    ['light', 'light', '#F8FAFC'],
    ['dark', 'dark', '#0B0D17'],
  ] as const)('a stored "system" mode follows a %s device', async (device, scheme, background) => {
    // The mock goes in before the render, so the first frame already sees this device's scheme.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(device);
    const { registry } = build({ theme_mode: 'system' });
    render(
      <RegistryProvider registry={registry}>
        <Probe />
      </RegistryProvider>,
    );
    await settle(registry);
    expect(screen.getByText(`Protected / ${scheme} / ${background}`)).toBeTruthy();
  });
});
