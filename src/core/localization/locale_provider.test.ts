/*
 * Checks how the provider combines the stored language, a choice made by the user and a failing
 * store. With all texts fetched beforehand, a choice notifies listeners once, not a second time
 * when texts arrive. Tests await `loaded` for the initial read and `flush` for the write, which
 * `setLocale` starts without returning its promise.
 */
import { MemoryPreferences } from '@/platform/preferences/memory';
import { SUPPORTED_LANGUAGES, loadLanguage } from './app_localizations';
import { LocaleProvider } from './locale_provider';

// Every language's texts already fetched: the waits here are for the store alone.
beforeAll(() => Promise.all(SUPPORTED_LANGUAGES.map((code) => loadLanguage(code))));

/**
 * Records the locale at each notification, so the array shows both the values and how often
 * listeners were called.
 */
function watch(provider: LocaleProvider) {
  const seen: string[] = [];
  provider.addListener(() => seen.push(provider.locale));
  return seen;
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the in-memory write or its
 * failure has been handled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('LocaleProvider', () => {
  it('starts in English whatever is stored, then switches once to a stored supported language', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('language', 'de');
    const provider = new LocaleProvider(prefs);
    const seen = watch(provider);
    // The constructor starts the read but cannot finish it synchronously, so English is what a
    // first render gets.
    expect(provider.locale).toBe('en');
    await provider.loaded;
    expect(provider.locale).toBe('de');
    expect(seen).toEqual(['de']);
  });

  it.each([
    ['absent', undefined],
    ['Italian', 'it'],
    ['upper-case code', 'DE'],
    ['empty', ''],
  ])('keeps English without a rebuild when the stored language is %s', async (_, stored) => {
    // Stored values are compared exactly with the supported codes: `DE` is not normalised on
    // reading, whereas `setLocale` lower-cases before it writes.
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set('language', stored);
    const provider = new LocaleProvider(prefs);
    const seen = watch(provider);
    await provider.loaded;
    expect(provider.locale).toBe('en');
    expect(seen).toEqual([]);
  });

  it('keeps English quietly when the store cannot be read', async () => {
    const prefs = new MemoryPreferences();
    prefs.failures.fail('getString');
    // The provider logs the failed read; the mock keeps that out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new LocaleProvider(prefs);
    const seen = watch(provider);
    await provider.loaded;
    expect(provider.locale).toBe('en');
    expect(seen).toEqual([]);
    warn.mockRestore();
  });

  it('switches at once on a choice, stores it, and the next start opens in it', async () => {
    const prefs = new MemoryPreferences();
    const provider = new LocaleProvider(prefs);
    await provider.loaded;
    const seen = watch(provider);
    provider.setLocale('ru');
    expect(provider.locale).toBe('ru');
    expect(seen).toEqual(['ru']);
    await flush();
    expect(prefs.values.get('language')).toBe('ru');

    // A second provider over the same preferences stands for the app's next start.
    const nextStart = new LocaleProvider(prefs);
    await nextStart.loaded;
    expect(nextStart.locale).toBe('ru');
  });

  it('stores the current form of a deprecated language code', async () => {
    const prefs = new MemoryPreferences();
    const provider = new LocaleProvider(prefs);
    provider.setLocale('iw');
    await flush();
    // `setLocale` does not check for support, so `he` is stored although no table exists for it;
    // its texts fall back to English.
    expect(prefs.values.get('language')).toBe('he');
  });

  it('still changes the language when the store refuses the write', async () => {
    const prefs = new MemoryPreferences();
    prefs.failures.fail('setString');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new LocaleProvider(prefs);
    const seen = watch(provider);
    provider.setLocale('tr');
    await flush();
    expect(provider.locale).toBe('tr');
    expect(seen).toEqual(['tr']);
    expect(prefs.values.has('language')).toBe(false);
    warn.mockRestore();
  });

  it('a choice made while the stored language is still being read wins over it', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('language', 'de');
    const provider = new LocaleProvider(prefs);
    // Runs before the pending read resolves. It marks the language as chosen, so `_load` returns
    // without applying `de`.
    provider.setLocale('fr');
    await provider.loaded;
    expect(provider.locale).toBe('fr');
    await flush();
    expect(prefs.values.get('language')).toBe('fr');
  });
});
