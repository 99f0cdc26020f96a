/*
 * Tests WebCryptoSecureStore with Node's real WebCrypto over a fake IndexedDB and an in-memory
 * localStorage. Entries pass through encryption into storage, where tests inspect, copy or damage
 * them before reading back. Stores built over the same two backends stand for page reloads or
 * tabs, since each has its own key cache and must find the shared key in IndexedDB.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { MemoryWebStorage } from '../../../test/memory_web_storage';
import { SECURE_PREFIX, WebCryptoSecureStore } from './web_crypto_store';

// One browser profile: its localStorage and its IndexedDB.
function profile(idb = new IDBFactory(), storage = new MemoryWebStorage()) {
  // The backends are passed as functions because the store asks for them at each use, not when it
  // is built.
  const store = new WebCryptoSecureStore({
    storage: () => storage,
    indexedDB: () => idb,
    crypto: () => webcrypto as unknown as Crypto,
  });
  return { store, storage, idb };
}

const TOKEN = 'tok_9f2c41d7e0b84a63a1c5';

describe('browser secure store', () => {
  it('reads back what it wrote, and localStorage never holds the plaintext', async () => {
    const { store, storage } = profile();
    await store.setItem('auth_token', TOKEN);
    await store.setItem('device_id', '');

    await expect(store.getItem('auth_token')).resolves.toBe(TOKEN);
    // An empty value is still encrypted and stored, so it reads back as an empty string, unlike
    // the key never written, which gives null.
    await expect(store.getItem('device_id')).resolves.toBe('');
    await expect(store.getItem('has_account_session')).resolves.toBeNull();

    const visible = storage.dump();
    expect(visible).toContain(SECURE_PREFIX + 'auth_token');
    expect(visible).not.toContain(TOKEN);
    // Catches a token that was merely encoded: 16 base64 characters cover its first 12 bytes.
    expect(visible).not.toContain(btoa(TOKEN).slice(0, 16));
  });

  it('uses a fresh IV for every write', async () => {
    const { store, storage } = profile();
    await store.setItem('auth_token', TOKEN);
    const first = storage.getItem(SECURE_PREFIX + 'auth_token');
    await store.setItem('auth_token', TOKEN);
    const second = storage.getItem(SECURE_PREFIX + 'auth_token');
    expect(first).not.toBe(second);
    // AES-GCM loses its protection when an IV is reused under one key, so even the same value must
    // be sealed with a new one.
    expect(JSON.parse(first!).iv).not.toBe(JSON.parse(second!).iv);
  });

  it('keeps its key non-extractable in IndexedDB, shared by the next page load', async () => {
    const { store, storage, idb } = profile();
    await store.setItem('auth_token', TOKEN);

    const reloaded = profile(idb, storage).store;
    await expect(reloaded.getItem('auth_token')).resolves.toBe(TOKEN);

    const key = await new Promise<CryptoKey>((resolve, reject) => {
      // Without a version, `open` takes the database at its current version, so no upgrade runs.
      const open = idb.open('vesto_secure_store');
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').getAll();
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result[0] as CryptoKey);
        };
        get.onerror = () => reject(get.error);
      };
      open.onerror = () => reject(open.error);
    });
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it('refuses entries it cannot authenticate', async () => {
    const { store, storage } = profile();
    await store.setItem('auth_token', TOKEN);
    await store.setItem('device_id', 'b1f0c6de-1111-4222-8333-444455556666');
    const sealed = JSON.parse(storage.getItem(SECURE_PREFIX + 'auth_token')!) as { iv: string; ct: string };

    // Copied under another name: the name is bound into the ciphertext.
    storage.setItem(SECURE_PREFIX + 'device_id', JSON.stringify(sealed));
    await expect(store.getItem('device_id')).rejects.toBeInstanceOf(Error);

    // One bit flipped.
    const ct = atob(sealed.ct);
    // XOR with 1 flips the lowest bit of the first byte. Length and base64 stay valid, so only the
    // GCM authentication tag can reveal the change.
    const flipped = String.fromCharCode(ct.charCodeAt(0) ^ 1) + ct.slice(1);
    storage.setItem(SECURE_PREFIX + 'auth_token', JSON.stringify({ ...sealed, ct: btoa(flipped) }));
    await expect(store.getItem('auth_token')).rejects.toBeInstanceOf(Error);

    // Not ours at all.
    storage.setItem(SECURE_PREFIX + 'auth_token', 'plain text');
    // This text is not JSON, so parseSealed gives null and the read fails before decryption. The
    // word `damaged` must survive the wrapping by toError.
    await expect(store.getItem('auth_token')).rejects.toThrow(/damaged/);
  });

  it('fails to read entries whose key was lost, and can overwrite them', async () => {
    const { store, storage } = profile();
    await store.setItem('auth_token', TOKEN);

    // Site data partly cleared: IndexedDB gone, localStorage kept.
    const afterClear = profile(new IDBFactory(), storage).store;
    // The empty IndexedDB makes the vault create a new key, which cannot authenticate the old
    // ciphertext.
    await expect(afterClear.getItem('auth_token')).rejects.toBeInstanceOf(Error);
    // Writing works because setItem replaces the entry without reading the old one.
    await afterClear.setItem('auth_token', 'tok_new');
    await expect(afterClear.getItem('auth_token')).resolves.toBe('tok_new');
  });

  it('deletes entries', async () => {
    const { store, storage } = profile();
    await store.setItem('auth_token', TOKEN);
    await store.deleteItem('auth_token');
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    // Counts localStorage entries only; the key stays in IndexedDB for later writes.
    expect(storage.length).toBe(0);
  });

  it('rejects with an Error when storage itself fails', async () => {
    const broken = new MemoryWebStorage();
    // Throws synchronously, as localStorage does when full. The call sits inside the store's
    // `try`, so it still surfaces as a rejection with its message.
    broken.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    const { store } = profile(new IDBFactory(), broken);
    await expect(store.setItem('auth_token', TOKEN)).rejects.toThrow(/quota/);
  });

  it('agrees on one key when two tabs make their first writes at once', async () => {
    const idb = new IDBFactory();
    const storage = new MemoryWebStorage();
    const tabA = profile(idb, storage).store;
    const tabB = profile(idb, storage).store;
    // Both tabs may find no key and generate one each. `add` accepts the first, and the other tab
    // then reads that one back.
    await Promise.all([tabA.setItem('auth_token', TOKEN), tabB.setItem('device_id', 'dev-1')]);
    // Each tab reads what the other wrote, which would fail to decrypt had they kept different
    // keys.
    await expect(tabA.getItem('device_id')).resolves.toBe('dev-1');
    await expect(tabB.getItem('auth_token')).resolves.toBe(TOKEN);
  });
});
