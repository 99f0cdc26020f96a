/*
 * Keeps preferences in a Map that lasts as long as the object. Each method calls `failures.check`
 * with its own name before touching the map, so a throw there rejects the promise and changes
 * nothing. Getters test the type of what they find, so a missing key and a value of another type
 * both read as null.
 */
import { FailureSwitches } from '../failures';
import type { Preferences } from './types';

type Value = string | boolean | string[];

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Value>();
  readonly failures = new FailureSwitches<
    'getString' | 'setString' | 'getBool' | 'setBool' | 'getStringList' | 'setStringList' | 'remove'
  >();

  async getString(key: string): Promise<string | null> {
    this.failures.check('getString');
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.failures.check('setString');
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.failures.check('getBool');
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.failures.check('setBool');
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.failures.check('getStringList');
    const v = this.values.get(key);
    // Copied here and in setStringList, so a caller changing its array cannot alter the stored
    // list.
    return Array.isArray(v) ? [...v] : null;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.failures.check('setStringList');
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.failures.check('remove');
    this.values.delete(key);
  }
}
