/*
 * Runs the store's web branch against the test environment's localStorage, checking the exact
 * prefixed keys as well as the values read back.
 */
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore on the web', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts in localStorage under the preferences prefix, so stored data stays readable', async () => {
    const store = new KeyValueStore();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'abc');
    // An empty text must read back as '', distinct from the null of an unset key.
    await store.set('type', '');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('abc');
    expect(await store.get('type')).toBe('');

    // Writing past the store proves that reads use the same prefixed key.
    localStorage.setItem('CapacitorStorage.type', 'provider');
    expect(await store.get('type')).toBe('provider');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('clears its own keys and leaves the rest of localStorage alone', async () => {
    const store = new KeyValueStore();
    await store.set('token', 'abc');
    await store.set('type', 'requester');
    localStorage.setItem('other', 'kept');
    await store.clear();
    expect(Object.keys(localStorage)).toEqual(['other']);
  });
});
