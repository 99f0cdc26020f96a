import { ChangeNotifier } from '../change_notifier';
import { preferences as defaultPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences/types';
import {
  DEFAULT_LANGUAGE,
  SUPPORTED_LANGUAGES,
  isLanguageLoaded,
  loadLanguage,
  normalizeLanguageCode,
} from './app_localizations';

export const LANGUAGE_PREF_KEY = 'language';

/** The UI language, chosen in settings and remembered across starts. */
export class LocaleProvider extends ChangeNotifier {
  private _locale: string = DEFAULT_LANGUAGE;
  private _chosen = false;
  private readonly _prefs: Preferences;
  /** Settles once the stored language has been read and its texts fetched (or either failed). */
  readonly loaded: Promise<void>;

  constructor(prefs: Preferences = defaultPreferences) {
    super();
    this._prefs = prefs;
    this.loaded = this._load();
  }

  /** Language-only code, e.g. "en". */
  get locale(): string {
    return this._locale;
  }

  setLocale(locale: string): void {
    const code = normalizeLanguageCode(locale);
    this._chosen = true;
    this._locale = code;
    this._prefs.setString(LANGUAGE_PREF_KEY, code).catch((e: unknown) => {
      console.warn('Locale: failed to save language: ', e);
    });
    this.notifyListeners();
    // Shown in English for the moment its texts take to arrive, then again in the language.
    if (!isLanguageLoaded(code))
      loadLanguage(code).then(
        () => {
          if (this._locale === code) this.notifyListeners();
        },
        (e: unknown) => console.warn('Locale: failed to load language: ', e),
      );
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._prefs.getString(LANGUAGE_PREF_KEY);
    } catch (e) {
      console.warn('Locale: failed to read language: ', e);
      return;
    }
    // A choice made while the read was in flight is newer than what was stored.
    if (this._chosen) return;
    if (stored === null || !(SUPPORTED_LANGUAGES as readonly string[]).includes(stored)) return;
    // The texts first, so the language never shows half in English; without them, English stays.
    try {
      await loadLanguage(stored);
    } catch (e) {
      console.warn('Locale: failed to load language: ', e);
      return;
    }
    if (this._chosen) return;
    this._locale = stored;
    this.notifyListeners();
  }
}
