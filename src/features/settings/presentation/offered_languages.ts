import { normalizeLanguageCode, type LanguageCode } from '@/core/localization/app_localizations';

export interface OfferedLanguage {
  code: LanguageCode;
  /** The language's own name, the same whatever the UI language. */
  name: string;
}

/** The languages the picker lists, in its order. */
export const OFFERED_LANGUAGES: readonly OfferedLanguage[] = [
  { code: 'en', name: 'English' },
  { code: 'ru', name: 'Русский' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'pt', name: 'Português' },
  { code: 'tr', name: 'Türkçe' },
];

/** Shown name of a locale's language; a language we do not offer shows as English. */
export function languageName(locale: string): string {
  const code = normalizeLanguageCode(locale);
  return OFFERED_LANGUAGES.find((l) => l.code === code)?.name ?? 'English';
}
