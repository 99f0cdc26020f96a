import { toError } from '../errors';
import type { Preferences } from './types';

/** The string key-value store underneath: AsyncStorage on the device, localStorage in the browser. */
export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Tagged = { t: 'string'; v: string } | { t: 'bool'; v: boolean } | { t: 'list'; v: string[] };

/**
 * Every value is stored as JSON with a type tag, so reading a key with the wrong getter answers
 * absent (as typed preference stores do) instead of a coerced value.
 */
export function encodePreference(value: string | boolean | string[]): string {
  const tagged: Tagged =
    typeof value === 'string'
      ? { t: 'string', v: value }
      : typeof value === 'boolean'
        ? { t: 'bool', v: value }
        : { t: 'list', v: [...value] };
  return JSON.stringify(tagged);
}

/** Reads a stored value back; anything that is not a well-formed tagged value reads as absent. */
export function decodePreference(raw: string | null): Tagged | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  if (t === 'list' && Array.isArray(v) && v.every((x) => typeof x === 'string'))
    return { t, v: v as string[] };
  return null;
}

export class TaggedPreferences implements Preferences {
  constructor(private readonly _storage: StringStorage) {}

  private async _read(key: string): Promise<Tagged | null> {
    try {
      return decodePreference(await this._storage.getItem(key));
    } catch (e) {
      throw toError(e, `preference read of "${key}"`);
    }
  }

  private async _write(key: string, value: string | boolean | string[]): Promise<void> {
    try {
      await this._storage.setItem(key, encodePreference(value));
    } catch (e) {
      throw toError(e, `preference write of "${key}"`);
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this._read(key);
    return v?.t === 'string' ? v.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this._read(key);
    return v?.t === 'bool' ? v.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this._read(key);
    return v?.t === 'list' ? [...v.v] : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    try {
      await this._storage.removeItem(key);
    } catch (e) {
      throw toError(e, `preference removal of "${key}"`);
    }
  }
}
