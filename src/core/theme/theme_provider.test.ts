/*
 * Checks how ThemeProvider takes up a stored mode and how often it notifies, then how a mode and a
 * device scheme combine into the one to draw. The provider starts reading in its constructor, so
 * each test prepares the preferences first and awaits `loaded` before judging the result.
 */
import { MemoryPreferences } from '@/platform/preferences/memory';
import { ThemeProvider, resolveScheme } from './theme_provider';

describe('ThemeProvider', () => {
  it.each([
    ['absent', undefined, 'dark', 0],
    ['"light"', 'light', 'light', 1],
    ['"dark"', 'dark', 'dark', 1],
    ['"system"', 'system', 'system', 1],
    // An unknown text keeps the mode yet still rebuilds once.
    ['unknown text', 'sepia', 'dark', 1],
    ['empty text', '', 'dark', 1],
  ])('stored theme mode %s → %s with %d rebuild(s)', async (_, stored, mode, rebuilds) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set('theme_mode', stored);
    const provider = new ThemeProvider(prefs);
    let notified = 0;
    // Still in time to count the load's notification: the read is awaited, so it cannot finish
    // before this synchronous code does.
    provider.addListener(() => notified++);
    expect(provider.themeMode).toBe('dark');
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    expect(notified).toBe(rebuilds);
  });

  it('stays dark without a rebuild when the store cannot be read', async () => {
    const prefs = new MemoryPreferences();
    // Set before the provider is built, since the constructor already starts the read.
    prefs.failures.fail('getString');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new ThemeProvider(prefs);
    let notified = 0;
    provider.addListener(() => notified++);
    // The failed read is caught inside the load, so this resolves and does not throw.
    await provider.loaded;
    expect(provider.themeMode).toBe('dark');
    expect(notified).toBe(0);
    warn.mockRestore();
  });

  it('never writes the theme mode', async () => {
    const prefs = new MemoryPreferences();
    await new ThemeProvider(prefs).loaded;
    expect(prefs.values.size).toBe(0);
  });
});

describe('resolveScheme', () => {
  // Under "system" only "light" gives light; null and "unspecified" fall to dark. A fixed mode
  // ignores the device.
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['system', 'unspecified', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s on a %s device draws %s', (mode, device, expected) => {
    expect(resolveScheme(mode, device)).toBe(expected);
  });
});
