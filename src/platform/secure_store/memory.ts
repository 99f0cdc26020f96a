/*
 * Holds entries unencrypted in a Map for the life of the object. Each method calls
 * `failures.check` first, so a throw there rejects the promise and leaves the map as it was.
 */
import { FailureSwitches } from '../failures';
import type { SecureStore } from './types';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly failures = new FailureSwitches<'getItem' | 'setItem' | 'deleteItem'>();

  async getItem(key: string): Promise<string | null> {
    this.failures.check('getItem');
    // `??` replaces only a missing entry, so a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failures.check('setItem');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.failures.check('deleteItem');
    this.values.delete(key);
  }
}
