import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secure_store';

const MIRROR_PREFIX = 'persist_';
// The bearer token is a secret: it stays in the secure store and is never mirrored.
const UNMIRRORED_KEY = 'auth_token';

/**
 * Session credentials in the secure store, with the non-secret ones mirrored into the preference
 * store so they survive a secure store that loses or cannot read its entries. No operation ever
 * fails: a store failure reads as "absent" and a failed write leaves the other store's copy.
 */
export class TokenStore {
  private static _shared = new TokenStore();

  constructor(
    private readonly _secure: SecureStore = defaultSecureStore,
    private readonly _prefs: Preferences = defaultPreferences,
  ) {}

  /** The process-wide store the static operations use. */
  static get shared(): TokenStore {
    return TokenStore._shared;
  }

  /** Tests point the static operations at fakes; no arguments restores the platform stores. */
  static useStores(secure: SecureStore = defaultSecureStore, prefs: Preferences = defaultPreferences): void {
    TokenStore._shared = new TokenStore(secure, prefs);
  }

  static read(key: string): Promise<string | undefined> {
    return TokenStore._shared.read(key);
  }

  static write(key: string, value?: string | null): Promise<void> {
    return TokenStore._shared.write(key, value);
  }

  static delete(key: string): Promise<void> {
    return TokenStore._shared.delete(key);
  }

  async read(key: string): Promise<string | undefined> {
    const secured = await attempt(() => this._secure.getItem(key));
    if (secured) return secured;

    const mirrored = await attempt(() => this._prefs.getString(MIRROR_PREFIX + key));
    if (mirrored) {
      // Repair the secure store from the mirror so the next read finds it there.
      await attempt(() => this._secure.setItem(key, mirrored));
      return mirrored;
    }
    // An empty string is a value, distinct from "never set".
    return secured ?? undefined;
  }

  async write(key: string, value?: string | null): Promise<void> {
    if (value === undefined || value === null) return;
    await attempt(() => this._secure.setItem(key, value));
    if (key !== UNMIRRORED_KEY) await attempt(() => this._prefs.setString(MIRROR_PREFIX + key, value));
  }

  async delete(key: string): Promise<void> {
    await attempt(() => this._secure.deleteItem(key));
    // Also clears a token mirror an earlier installation may have left behind.
    await attempt(() => this._prefs.remove(MIRROR_PREFIX + key));
  }
}

async function attempt<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}
