import { useCallback } from 'react';

import { useWatch } from '../registry';
import { DEFAULT_LANGUAGE, isLanguageLoaded, type L10nKey, translate } from './app_localizations';
import { LocaleProvider } from './locale_provider';

/**
 * The screens' text lookup in the current UI language. Subscribes to the locale holder, so a
 * language change re-renders every component that shows catalogue texts.
 */
export function useTr(): (key: L10nKey) => string {
  const { locale } = useWatch(LocaleProvider);
  // English until the language's texts arrive, then a new lookup, so memoised children update too.
  const shown = isLanguageLoaded(locale) ? locale : DEFAULT_LANGUAGE;
  return useCallback((key: L10nKey) => translate(shown, key), [shown]);
}
