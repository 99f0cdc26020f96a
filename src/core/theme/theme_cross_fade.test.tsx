/*
 * Checks when the cross-fade shows its veil, what colour and strength the veil starts with, and
 * when it goes. The first tests go through a stored mode and ThemeProvider; the last one passes
 * themes straight to the component so it can change them in the middle of a fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { styleValue } from '../../../test/animations';
import { FAKE_TIMERS } from '../../../test/fake_timers';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { RegistryProvider, ServiceRegistry } from '../registry';
import { AppTheme, useAppTheme } from './app_theme';
import { THEME_FADE_MS, ThemeCrossFade } from './theme_cross_fade';
import { ThemeProvider } from './theme_provider';

function Frame() {
  const theme = useAppTheme();
  return (
    <ThemeCrossFade theme={theme}>
      <Text>{theme.dark ? 'dark page' : 'light page'}</Text>
    </ThemeCrossFade>
  );
}

/**
 * Renders before the stored mode is read, so the tree first mounts dark and a stored "light"
 * arrives as a change of theme. Awaiting the load before the render would leave nothing to fade
 * from.
 */
async function renderWithStoredMode(mode: string | null) {
  const prefs = new MemoryPreferences();
  if (mode !== null) prefs.values.set('theme_mode', mode);
  const themes = new ThemeProvider(prefs);
  const registry = new ServiceRegistry([], [{ type: ThemeProvider, create: () => themes }]);
  render(
    <RegistryProvider registry={registry}>
      <Frame />
    </RegistryProvider>,
  );
  await act(async () => {
    await themes.loaded;
  });
}

/** The page colour the cross-fade paints behind its children. */
const pageColour = () => styleValue(screen.getByTestId('theme-page'), 'backgroundColor');

describe('theme cross-fade', () => {
  afterEach(() => jest.useRealTimers());

  it('switches to the stored light theme at once and fades the dark page out over it', async () => {
    // The clock stands still, so the veil is there to be seen whatever the machine's speed.
    jest.useFakeTimers(FAKE_TIMERS);
    // The fake clock is already in place here, so the fade that starts during this call runs on
    // it.
    await renderWithStoredMode('light');
    expect(screen.getByText('light page')).toBeTruthy();
    expect(pageColour()).toBe(AppTheme.light.colors.background);
    // The veil is hidden from accessibility, so the query has to ask for hidden elements.
    const veil = screen.getByTestId('theme-cross-fade', { includeHiddenElements: true });
    expect(styleValue(veil, 'backgroundColor')).toBe(AppTheme.dark.colors.background);
    expect(styleValue(veil, 'opacity')).toBe(1);

    // 1000 ms is well past the 200 ms fade; at opacity 0 the veil reports itself gone and is
    // unmounted.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('theme-cross-fade', { includeHiddenElements: true })).toBeNull();
    expect(pageColour()).toBe(AppTheme.light.colors.background);
  });

  // An unknown mode still makes the provider notify its listeners, so that case shows that a
  // re-render with an unchanged theme starts no fade.
  it.each([
    ['nothing stored', null],
    ['the default "dark" stored', 'dark'],
    ['an unknown mode stored', 'sepia'],
  ])('does not fade when the theme stays the same (%s)', async (_case, mode) => {
    await renderWithStoredMode(mode);
    expect(screen.getByText('dark page')).toBeTruthy();
    expect(screen.queryByTestId('theme-cross-fade', { includeHiddenElements: true })).toBeNull();
  });

  it('starts a new veil at full strength when the theme changes again during a fade', () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const page = (theme: typeof AppTheme.dark) => (
      <ThemeCrossFade theme={theme}>
        <Text>page</Text>
      </ThemeCrossFade>
    );
    // Looks the veil up afresh on each call, because a second change replaces the view with a new
    // one.
    const veil = () => screen.queryByTestId('theme-cross-fade', { includeHiddenElements: true });
    const { rerender } = render(page(AppTheme.dark));
    rerender(page(AppTheme.light));
    // 100 of the 200 ms. Only the bounds are checked, so the test does not depend on the easing
    // curve.
    act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    const halfway = styleValue(veil()!, 'opacity') as number;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);

    // Back to dark half-way: the light page now fades out, from the start.
    rerender(page(AppTheme.dark));
    // The second change raises the fade's id from 1 to 2; as the id is the veil's key, React
    // mounts a new veil at opacity 1 instead of going on from the half-faded one.
    expect(styleValue(veil()!, 'backgroundColor')).toBe(AppTheme.light.colors.background);
    expect(styleValue(veil()!, 'opacity')).toBe(1);
    expect(pageColour()).toBe(AppTheme.dark.colors.background);

    act(() => jest.advanceTimersByTime(THEME_FADE_MS * 2));
    expect(veil()).toBeNull();
  });
});
