/*
 * Checks when listeners hear of a language whose texts still have to be fetched. A stored language
 * is announced once, after its texts; a chosen one is announced at once in English and again when
 * they arrive. Loaded tables are shared by the whole module, so each test uses a language the
 * other has not fetched.
 */
import { MemoryPreferences } from '@/platform/preferences/memory';
import { isLanguageLoaded, translate } from './app_localizations';
import { LocaleProvider } from './locale_provider';

// Nothing but English is fetched before these tests, as at the app's start.
const until = async (done: () => boolean) => {
  // Each turn lets pending imports progress; the cap turns a hang into an error.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error('condition not reached');
};

it('opens in a stored language only once its texts are in', async () => {
  const prefs = new MemoryPreferences();
  prefs.values.set('language', 'de');
  expect(isLanguageLoaded('de')).toBe(false);
  const provider = new LocaleProvider(prefs);
  const seen: string[] = [];
  provider.addListener(() => seen.push(`${provider.locale}: ${translate(provider.locale, 'sec_title')}`));
  await provider.loaded;
  expect(seen).toEqual(['de: Sicherheit']);
});

it('shows a chosen language in English until its texts arrive, then in the language', async () => {
  const provider = new LocaleProvider(new MemoryPreferences());
  await provider.loaded;
  const seen: string[] = [];
  provider.addListener(() => seen.push(translate(provider.locale, 'settings')));
  // Normalised to `fr`, the code checked below.
  provider.setLocale('fr-CA');
  expect(seen).toEqual(['Settings']);
  await until(() => seen.length === 2);
  expect(seen).toEqual(['Settings', 'Réglages']);
  expect(isLanguageLoaded('fr')).toBe(true);
  expect(isLanguageLoaded('ru')).toBe(false);
});
