/*
 * Checks how TokenStore combines a secure store with a preference mirror whose keys carry the
 * `persist_` prefix. Tests seed or inspect the two in-memory stores directly through `values`, and
 * make chosen calls fail through `failures`. Most go through the static operations, which act on
 * one shared store, so that store is pointed at fresh fakes before each test and restored at the
 * end.
 */
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { TokenStore } from './token_store';

let secure: MemorySecureStore;
let prefs: MemoryPreferences;

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  TokenStore.useStores(secure, prefs);
});

// Without arguments `useStores` goes back to the platform stores, so the fakes do not outlive
// these tests.
afterAll(() => TokenStore.useStores());

describe('TokenStore.read', () => {
  it('falls back to the mirror and repairs the secure store from it', async () => {
    prefs.values.set('persist_device_id', 'dev-123');

    expect(await TokenStore.read('device_id')).toBe('dev-123');
    expect(secure.values.get('device_id')).toBe('dev-123');
  });

  it('prefers the secure value over a stale mirror', async () => {
    secure.values.set('device_id', 'fresh');
    prefs.values.set('persist_device_id', 'stale');

    expect(await TokenStore.read('device_id')).toBe('fresh');
  });

  // An empty string is falsy, so `read` still consults the mirror; finding nothing there, it
  // returns the secure value it already had.
  it('returns an empty string as a value, not as absent', async () => {
    secure.values.set('auth_token', '');

    expect(await TokenStore.read('auth_token')).toBe('');
  });

  it('lets a non-empty mirror win over an empty secure value', async () => {
    secure.values.set('has_account_session', '');
    prefs.values.set('persist_has_account_session', '1');

    expect(await TokenStore.read('has_account_session')).toBe('1');
    // The repair overwrites the empty secure entry, so later reads no longer depend on the mirror.
    expect(secure.values.get('has_account_session')).toBe('1');
  });

  it('reads the mirror when every secure-store call fails', async () => {
    // With `setItem` failing as well, the repair after each mirror read fails too; that must not
    // cost the caller the value.
    secure.failures.fail('getItem', 'setItem', 'deleteItem');
    prefs.values.set('persist_device_id', 'dev-9');
    prefs.values.set('persist_has_account_session', '1');

    expect(await TokenStore.read('device_id')).toBe('dev-9');
    expect(await TokenStore.read('has_account_session')).toBe('1');
  });

  // Only `write` exempts the token from mirroring. `read` makes no such exception, so an existing
  // mirror entry is still honoured.
  it('still reads a token mirror an earlier installation left behind', async () => {
    prefs.values.set('persist_auth_token', 'legacy-token');

    expect(await TokenStore.read('auth_token')).toBe('legacy-token');
  });

  it('is absent when neither store can answer', async () => {
    secure.failures.fail('getItem');
    prefs.failures.fail('getString');

    // A failed store call becomes null internally, and callers must still get undefined, the same
    // as for a key that was never set.
    expect(await TokenStore.read('device_id')).toBeUndefined();
  });
});

describe('TokenStore.write', () => {
  it('stores a value in both stores, except the token', async () => {
    await TokenStore.write('device_id', 'dev-1');
    await TokenStore.write('auth_token', 'tok-1');

    expect(secure.values.get('device_id')).toBe('dev-1');
    expect(prefs.values.get('persist_device_id')).toBe('dev-1');
    expect(secure.values.get('auth_token')).toBe('tok-1');
    expect(prefs.values.has('persist_auth_token')).toBe(false);
  });

  // Both stores are seeded first, so that treating a missing value as a delete or as an empty
  // write would be noticed.
  it.each([undefined, null])('does nothing for %p', async (value) => {
    secure.values.set('device_id', 'keep');
    prefs.values.set('persist_device_id', 'keep');

    await TokenStore.write('device_id', value);

    expect(secure.values.get('device_id')).toBe('keep');
    expect(prefs.values.get('persist_device_id')).toBe('keep');
  });

  it('keeps the mirror write when the secure store fails, and never throws', async () => {
    secure.failures.fail('setItem');

    await expect(TokenStore.write('has_account_session', '1')).resolves.toBeUndefined();
    expect(prefs.values.get('persist_has_account_session')).toBe('1');
    // The secure store holds nothing for this key, so the answer can only come from the mirror.
    expect(await TokenStore.read('has_account_session')).toBe('1');
  });
});

describe('TokenStore.delete', () => {
  it('removes the token from the secure store and an old mirror entry', async () => {
    secure.values.set('auth_token', 'tok');
    prefs.values.set('persist_auth_token', 'old-install-tok');

    await TokenStore.delete('auth_token');

    expect(secure.values.has('auth_token')).toBe(false);
    expect(prefs.values.has('persist_auth_token')).toBe(false);
    // Both copies have to go: with only the secure one removed, this read would fall back to the
    // mirror and bring the old token back.
    expect(await TokenStore.read('auth_token')).toBeUndefined();
  });

  // Each store is cleared in its own guarded step, so a failure in the first does not skip the
  // second.
  it('clears the mirror even when the secure store fails', async () => {
    secure.failures.fail('deleteItem');
    prefs.values.set('persist_device_id', 'dev');

    await expect(TokenStore.delete('device_id')).resolves.toBeUndefined();
    expect(prefs.values.has('persist_device_id')).toBe(false);
  });
});

it('an instance works on its own stores, apart from the shared one', async () => {
  const other = new TokenStore(new MemorySecureStore(), new MemoryPreferences());
  await other.write('device_id', 'mine');

  expect(await other.read('device_id')).toBe('mine');
  // The shared store has its own empty fakes from `beforeEach`, so a value here would mean the
  // instance wrote to the wrong stores.
  expect(await TokenStore.read('device_id')).toBeUndefined();
});
