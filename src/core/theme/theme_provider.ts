import { ChangeNotifier } from '../change_notifier';
import { preferences as defaultPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences/types';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE_PREF_KEY = 'theme_mode';

const MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/**
 * The UI theme mode. Nothing in the app writes it; it only follows a stored value, so a build or
 * a support tool can switch it without a settings control.
 */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'dark';
  private readonly _prefs: Preferences;
  /** Settles once the stored mode has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(prefs: Preferences = defaultPreferences) {
    super();
    this._prefs = prefs;
    this.loaded = this._load();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._prefs.getString(THEME_MODE_PREF_KEY);
    } catch (e) {
      console.warn('Theme: failed to read theme mode: ', e);
      return;
    }
    if (stored === null) return;
    if ((MODES as readonly string[]).includes(stored)) this._themeMode = stored as ThemeMode;
    // An unknown text keeps the mode but still rebuilds once, as any stored value does.
    this.notifyListeners();
  }
}

export type ColorScheme = 'light' | 'dark';

/**
 * The scheme to draw with: "system" follows the device setting, and a device that reports none
 * gets the dark look the app is designed around.
 */
export function resolveScheme(mode: ThemeMode, deviceScheme: string | null | undefined): ColorScheme {
  if (mode !== 'system') return mode;
  return deviceScheme === 'light' ? 'light' : 'dark';
}
