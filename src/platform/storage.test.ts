/*
 * Exercises `createWebStore` over an in-memory storage whose map the tests can fill beforehand and
 * inspect afterwards. Entries are seeded or checked under the prefixed names, while the store
 * itself is called with bare keys. This pins down both the stored text and the values that come
 * back from it.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore, WEB_PREFIX } from './storage';

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A Map answers undefined for a missing key, but Storage answers null, and null is what the
    // store's parsing takes as absent.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('browser store', () => {
  it('reads and writes the entries Preferences kept, so a session survives the switch', async () => {
    // what Preferences' web implementation wrote for a stored record (JSON text of JSON text)
    const storage = memoryStorage({ [WEB_PREFIX + 'userinfo']: JSON.stringify(JSON.stringify({ token: 't', id: 5 })), [WEB_PREFIX + 'firstOpen']: '1' });
    const store = createWebStore(storage);
    // The record was encoded twice and a read decodes once, so the result is still JSON text and
    // not an object.
    expect(await store.get('userinfo')).toBe(JSON.stringify({ token: 't', id: 5 }));
    // The stored text `1` is valid JSON, so it comes back as a number.
    expect(await store.get('firstOpen')).toBe(1);
    expect(await store.get('missing')).toBeUndefined();
    await store.set('search-history', ['战友', '老兵']);
    expect(storage.map.get(WEB_PREFIX + 'search-history')).toBe('["战友","老兵"]');
    expect(await store.get('search-history')).toEqual(['战友', '老兵']);
    await store.remove('firstOpen');
    expect(storage.map.has(WEB_PREFIX + 'firstOpen')).toBe(false);
  });

  it('a value that is not JSON comes back as its text', async () => {
    const store = createWebStore(memoryStorage({ [WEB_PREFIX + 'odd']: 'not json' }));
    expect(await store.get('odd')).toBe('not json');
  });
});
