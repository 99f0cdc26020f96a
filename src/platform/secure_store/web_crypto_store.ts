import { toError } from '../errors';
import { KeyVault } from './key_vault';
import type { SecureStore } from './types';

/**
 * Browser secure store. Secrets never sit in the clear in storage that page scripts can read as
 * text: localStorage holds only AES-GCM ciphertext and its IV, and the key lives in IndexedDB as a
 * non-extractable WebCrypto key. The entry's name is bound in as associated data, so a ciphertext
 * copied under another name does not decrypt.
 */
export const SECURE_PREFIX = 'vesto_secure:';

export interface WebCryptoDeps {
  storage: () => Storage;
  indexedDB: () => IDBFactory;
  crypto: () => Crypto;
}

interface Sealed {
  iv: string;
  ct: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function parseSealed(raw: string): Sealed | null {
  try {
    const v = JSON.parse(raw) as unknown;
    if (v && typeof v === 'object') {
      const { iv, ct } = v as Record<string, unknown>;
      if (typeof iv === 'string' && typeof ct === 'string') return { iv, ct };
    }
  } catch {
    // fall through: not ours or damaged
  }
  return null;
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly _vault: KeyVault;

  constructor(private readonly _deps: WebCryptoDeps) {
    this._vault = new KeyVault(_deps.indexedDB, () => _deps.crypto().subtle);
  }

  async getItem(key: string): Promise<string | null> {
    try {
      const raw = this._deps.storage().getItem(SECURE_PREFIX + key);
      if (raw === null) return null;
      const sealed = parseSealed(raw);
      if (!sealed) throw new Error(`secure store entry "${key}" is damaged`);
      const plain = await this._deps
        .crypto()
        .subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
          await this._vault.key(),
          fromBase64(sealed.ct),
        );
      return decoder.decode(plain);
    } catch (e) {
      throw toError(e, `secure store read of "${key}"`);
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      const crypto = this._deps.crypto();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await this._vault.key(),
        encoder.encode(value),
      );
      const sealed: Sealed = { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
      this._deps.storage().setItem(SECURE_PREFIX + key, JSON.stringify(sealed));
    } catch (e) {
      throw toError(e, `secure store write of "${key}"`);
    }
  }

  async deleteItem(key: string): Promise<void> {
    try {
      this._deps.storage().removeItem(SECURE_PREFIX + key);
    } catch (e) {
      throw toError(e, `secure store delete of "${key}"`);
    }
  }
}
