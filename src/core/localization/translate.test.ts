/*
 * Checks that a text lookup falls back from the asked language to English and then to the key
 * itself, and that language codes are normalised before they are compared. The lookups are
 * synchronous, so the tables have to be loaded before the first test runs.
 */
import {
  AppLocalizations,
  SUPPORTED_LANGUAGES,
  isSupportedLanguage,
  loadLanguage,
  normalizeLanguageCode,
  translate,
} from './app_localizations';
import { en } from './en';

beforeAll(() => Promise.all(SUPPORTED_LANGUAGES.map((code) => loadLanguage(code))));

describe('translate', () => {
  it('shows German where German has a text and English where it has none', () => {
    expect(translate('de', 'sec_title')).toBe('Sicherheit');
    expect(translate('de', 'speed_title')).toBe('Speed Test');
    expect(translate('de', 'auth_welcome')).toBe('Welcome to Vesto');
  });

  it('shows Russian for the sign-in texts the other languages leave in English', () => {
    expect(translate('ru', 'auth_welcome')).toBe('Добро пожаловать в Vesto');
    // Compared with the English table instead of a fixed wording, so the Russian text may be
    // reworded freely.
    expect(translate('ru', 'stats_reset_note')).not.toBe(en.stats_reset_note);
  });

  it.each([
    ['iw', 'Hebrew under its old code: no table, so English'],
    ['he', 'Hebrew: no table'],
    ['it', 'Italian: not offered'],
    ['', 'no language at all'],
  ])('falls back to English for %p (%s)', (lang) => {
    expect(translate(lang, 'tap_to_connect')).toBe('Tap the shield to connect');
  });

  it('uses the language part of a full locale tag', () => {
    expect(translate('pt-BR', 'settings')).toBe(translate('pt', 'settings'));
    expect(translate('FR_ca', 'settings')).toBe('Réglages');
  });

  it('shows a key that no table holds as the key itself', () => {
    // The misspelling is the point of the test: `tap_to_connect` has a text, so correcting the key
    // would break the expectation.
    expect(translate('en', 'tap_to_conect')).toBe('tap_to_conect');
    expect(translate('ru', 'no_such_key')).toBe('no_such_key');
  });

  // Plain objects inherit `toString` and `constructor`, so a bare index lookup would find a
  // function. The first case tries this with a key, the second with a language code.
  it('does not mistake inherited object members for keys', () => {
    expect(translate('en', 'toString')).toBe('toString');
    expect(translate('constructor', 'cancel')).toBe('Cancel');
  });

  it('leaves placeholders for the caller, who replaces the company before the count', () => {
    const text = translate('en', 'coach_tip_top_company')
      .replaceAll('%s', 'Meta')
      .replaceAll('%d', String(42));
    expect(text).toBe('Meta tried to track you 42 times. Consider auditing apps from them.');
  });

  it('fills the two location counts of the servers subtitle one at a time from the left', () => {
    // `replace` with a string changes the first match alone, so 12 takes the first `%d` and 9 the
    // one left over.
    const text = translate('en', 'servers_subtitle').replace('%d', '12').replace('%d', '9');
    expect(text).toBe('12 locations • 9 online');
  });

  it('binds a catalogue instance to its locale', () => {
    expect(new AppLocalizations('es').translate('cancel')).toBe('Cancelar');
  });
});

describe('language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['en', 'en'],
    ['RU', 'ru'],
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
  ])('%p becomes %p', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  // `iw` becomes `he`, which is not offered, while `de-AT` passes on its language part.
  it.each([
    ['en', true],
    ['tr', true],
    ['de-AT', true],
    ['it', false],
    ['iw', false],
  ])('%p supported: %p', (code, expected) => {
    expect(isSupportedLanguage(code)).toBe(expected);
    expect(AppLocalizations.isSupported(code)).toBe(expected);
  });
});
