// Android: the Keystore-backed store of expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import { guard } from '../errors';
import type { SecureStore } from './types';

export * from './types';

/**
 * Each call is handed to `guard` as a function, so it starts only when `guard` runs it, under a
 * label that names the operation but not the key.
 */
class DeviceSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return guard('secure store read', () => ExpoSecureStore.getItemAsync(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return guard('secure store write', () => ExpoSecureStore.setItemAsync(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return guard('secure store delete', () => ExpoSecureStore.deleteItemAsync(key));
  }
}

/**
 * One shared instance is enough, as the class holds no state of its own.
 */
export const secureStore: SecureStore = new DeviceSecureStore();
