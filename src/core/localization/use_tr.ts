import { useCallback } from 'react';

import { useWatch } from '../registry';
import { type L10nKey, translate } from './app_localizations';
import { LocaleProvider } from './locale_provider';

/**
 * The screens' text lookup in the current UI language. Subscribes to the locale holder, so a
 * language change re-renders every component that shows catalogue texts.
 */
export function useTr(): (key: L10nKey) => string {
  const { locale } = useWatch(LocaleProvider);
  return useCallback((key: L10nKey) => translate(locale, key), [locale]);
}
