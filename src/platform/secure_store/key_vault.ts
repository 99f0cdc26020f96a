/**
 * Keeps one AES-GCM key per origin in IndexedDB. The key is created non-extractable, so page
 * scripts can use it through WebCrypto but can never read its bytes.
 */
const DB_NAME = 'vesto_secure_store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-256';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export class KeyVault {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _idb: () => IDBFactory,
    private readonly _subtle: () => SubtleCrypto,
  ) {}

  /** The stored key, created on first use. A failed attempt is retried on the next call. */
  key(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreate();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const db = await openDb(this._idb());
    try {
      const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (existing) return existing as CryptoKey;
      const fresh = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored a key meanwhile: `add` refuses to replace it, and we use theirs.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      try {
        await request(store.add(fresh, KEY_ID));
        return fresh;
      } catch {
        const winner = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
        if (!winner) throw new Error('secure store key could not be saved');
        return winner as CryptoKey;
      }
    } finally {
      db.close();
    }
  }
}
