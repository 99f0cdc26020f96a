// Browser: encrypted entries in localStorage, the key in IndexedDB (see web_crypto_store.ts).
import type { SecureStore } from './types';
import { WebCryptoSecureStore } from './web_crypto_store';

export * from './types';

export const secureStore: SecureStore = new WebCryptoSecureStore({
  storage: () => window.localStorage,
  indexedDB: () => window.indexedDB,
  crypto: () => window.crypto,
});
