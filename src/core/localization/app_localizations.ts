import { en } from './en';

export type L10nKey = keyof typeof en;

/**
 * Keys that only English and Russian carry: sign-in, profile and speed-test texts. The other
 * five languages show these in English.
 */
export type EnglishRuOnlyKey = `auth_${string}` | `cab_${string}` | `speed_${string}` | 'stats_reset_note';

/** A full table (English, Russian). */
export type FullTable = Record<L10nKey, string>;
/** A table of the five languages that leave the sign-in, profile and speed-test texts to English. */
export type PartialTable = Record<Exclude<L10nKey, EnglishRuOnlyKey>, string>;

/** UI languages offered, in the order the language picker lists them. */
export const SUPPORTED_LANGUAGES = ['en', 'ru', 'es', 'fr', 'de', 'pt', 'tr'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

type Table = Readonly<Partial<Record<L10nKey, string>>>;

// English is always in (every text falls back to it); each other language is its own chunk,
// fetched when it is chosen or found stored at start-up.
const tableLoaders: Readonly<Record<string, () => Promise<Table>>> = {
  ru: () => import('./ru').then((m) => m.ru),
  es: () => import('./es').then((m) => m.es),
  fr: () => import('./fr').then((m) => m.fr),
  de: () => import('./de').then((m) => m.de),
  pt: () => import('./pt').then((m) => m.pt),
  tr: () => import('./tr').then((m) => m.tr),
};
const loadedTables: Record<string, Table> = { en };
const pendingTables: Record<string, Promise<void>> = {};

// Old ISO 639 codes that devices still report, mapped to their current forms the way the
// platform's locale type canonicalises them.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The language part of a locale tag ("pt-BR", "pt_BR" → "pt"), lower-cased, with deprecated
 * codes replaced ("iw" → "he").
 */
export function normalizeLanguageCode(locale: string): string {
  const language = locale.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

/** Whether `translate` already has this language's own texts (English and unsupported: always). */
export function isLanguageLoaded(locale: string): boolean {
  const code = normalizeLanguageCode(locale);
  return !Object.prototype.hasOwnProperty.call(tableLoaders, code) || code in loadedTables;
}

/**
 * Fetches a language's texts for `translate`; settles at once for English and unsupported codes.
 * A failed fetch rejects and may be tried again; until then that language shows English.
 */
export function loadLanguage(locale: string): Promise<void> {
  const code = normalizeLanguageCode(locale);
  if (isLanguageLoaded(code)) return Promise.resolve();
  pendingTables[code] ??= tableLoaders[code]().then(
    (table) => {
      loadedTables[code] = table;
    },
    (e: unknown) => {
      delete pendingTables[code];
      throw e;
    },
  );
  return pendingTables[code];
}

export function isSupportedLanguage(locale: string): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(normalizeLanguageCode(locale));
}

function has(table: object | undefined, key: string): key is L10nKey {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Text for `key` in the given language; falls back to English, then to the key itself, so a
 * lookup never fails. A plain string is accepted so a key that arrives at run time (or a typo
 * that slipped past the types) shows itself rather than crashing.
 */
export function translate(languageCode: string, key: L10nKey | (string & {})): string {
  const code = normalizeLanguageCode(languageCode);
  const table = Object.prototype.hasOwnProperty.call(loadedTables, code) ? loadedTables[code] : undefined;
  if (table && has(table, key)) {
    const text = table[key];
    if (text !== undefined) return text;
  }
  if (has(en, key)) return en[key];
  return key;
}

/** The catalogue bound to one UI language. */
export class AppLocalizations {
  constructor(readonly locale: string) {}

  translate(key: L10nKey): string {
    return translate(this.locale, key);
  }

  /** True when the UI can show this locale's language (after mapping deprecated codes). */
  static isSupported(locale: string): boolean {
    return isSupportedLanguage(locale);
  }
}

/** One fetch per language, so a language picked later shows at once; failures wait for that pick. */
export function languagePreloads(): (() => Promise<void>)[] {
  return SUPPORTED_LANGUAGES.map((code) => () => loadLanguage(code).catch(() => undefined));
}
