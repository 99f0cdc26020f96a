// Android: AsyncStorage (app-private), values tagged with their type.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TaggedPreferences } from './tagged_preferences';
import type { Preferences } from './types';

export * from './types';

/**
 * Arrow functions keep each call a method call on AsyncStorage, so its `this` holds. Rejections
 * pass through to TaggedPreferences, which wraps them with the key.
 */
export const preferences: Preferences = new TaggedPreferences({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
