// Browser: localStorage under a prefix, so the app's keys never collide with anything else on the origin.
import { TaggedPreferences } from './tagged_preferences';
import type { Preferences } from './types';

export * from './types';

const PREFERENCES_PREFIX = 'vesto_prefs:';

export const preferences: Preferences = new TaggedPreferences({
  getItem: async (key) => window.localStorage.getItem(PREFERENCES_PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFERENCES_PREFIX + key, value),
  removeItem: async (key) => window.localStorage.removeItem(PREFERENCES_PREFIX + key),
});
