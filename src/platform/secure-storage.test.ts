/*
 * Checks where drafts end up when a store is split between a keychain and an ordinary key-value
 * store. The tests write through the wrapper from `withSecureKeys`, directly or by way of
 * `SessionStore`, and then look into both backing stores to see what each one holds. The keychain
 * is an in-memory fake that can be told to fail, which shows that a failed write is dropped and
 * not diverted. The last test covers the build without a keychain.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, SessionStore } from '@/common/store';
import { createFakeLogger, MemoryKeyValue } from '@/testing/fakes';
import { createAppStorage, withSecureKeys, type SecureStoragePort } from './secure-storage';

/**
 * The keys handed over as secure. `KEYS.userinfo` is left out on purpose, so it serves as the
 * example of an ordinary key.
 */
const DRAFT_KEYS = [KEYS.personAuth, KEYS.retireAuth, KEYS.companyAuth];

/** The plugin as the phone has it: a prefixed keychain that answers null for a missing key. */
class FakeSecureStorage implements SecureStoragePort {
  /**
   * Differs from the prefix the wrapper sets, so the expected entry `lgh_person-auth` also proves
   * that `setKeyPrefix` ran before the first write.
   */
  prefix = 'capacitor-storage_';
  readonly items = new Map<string, string>();
  failing = false;
  async setKeyPrefix(prefix: string) {
    this.prefix = prefix;
  }
  async get(key: string) {
    // Only reads and writes fail; setting the prefix and removing still work.
    if (this.failing) throw new Error('osError');
    const text = this.items.get(this.prefix + key);
    // Values are stored as text and parsed on every read, so a caller gets an equal copy and not
    // the same object. A missing key gives null, which the wrapper turns into undefined.
    return text === undefined ? null : JSON.parse(text);
  }
  async set(key: string, data: unknown) {
    if (this.failing) throw new Error('osError');
    this.items.set(this.prefix + key, JSON.stringify(data));
  }
  async remove(key: string) {
    return this.items.delete(this.prefix + key);
  }
}

const draft = { customFormData: { realname: '张卫国', id_card: '11010519900307123X' }, card_image: { url: 'u' } };

describe('secure drafts', () => {
  it('keeps the drafts in secure storage only and the other keys in the ordinary store', async () => {
    const ordinary = new MemoryKeyValue();
    const secure = new FakeSecureStorage();
    const kv = withSecureKeys(ordinary, secure, DRAFT_KEYS, createFakeLogger());
    await kv.set(KEYS.personAuth, draft);
    await kv.set(KEYS.userinfo, '{"id":1}');
    expect(ordinary.values.has(KEYS.personAuth)).toBe(false);
    expect([...secure.items.keys()]).toEqual(['lgh_person-auth']);
    expect(await kv.get(KEYS.personAuth)).toEqual(draft);
    expect(await kv.get(KEYS.retireAuth)).toBeUndefined();
    expect(ordinary.values.get(KEYS.userinfo)).toBe('{"id":1}');
  });

  it('sign-out and another member signing in clear the secure drafts, and a copy an older build left behind', async () => {
    // Starts with member 1 signed in and a company draft lying in the ordinary store. Removing a
    // guarded key must delete it there too, not just in the keychain.
    const ordinary = new MemoryKeyValue({ [KEYS.userinfo]: JSON.stringify({ id: 1 }), [KEYS.companyAuth]: { old: true } });
    const secure = new FakeSecureStorage();
    const store = new SessionStore(withSecureKeys(ordinary, secure, DRAFT_KEYS, createFakeLogger()));
    await store.set(KEYS.personAuth, draft);
    await store.setUserRecord({ id: 2 });
    expect(secure.items.size).toBe(0);
    expect(ordinary.values.has(KEYS.companyAuth)).toBe(false);

    await store.set(KEYS.retireAuth, draft);
    // The same id again is no change of member, so the draft written just before has to survive;
    // only the sign-out below clears it.
    await store.setUserRecord({ id: 2 });
    expect(await store.get(KEYS.retireAuth)).toEqual(draft);
    await store.signOut();
    expect(secure.items.size).toBe(0);
  });

  it('a failing keychain loses the draft rather than writing it in the clear', async () => {
    const ordinary = new MemoryKeyValue();
    const secure = new FakeSecureStorage();
    secure.failing = true;
    const log = createFakeLogger();
    const kv = withSecureKeys(ordinary, secure, DRAFT_KEYS, log);
    await kv.set(KEYS.personAuth, draft);
    // The failed write above is swallowed, so `set` resolves all the same. The read fails as well
    // and answers undefined, as for a missing key.
    expect(await kv.get(KEYS.personAuth)).toBeUndefined();
    expect(ordinary.values.size).toBe(0);
    // The wrapper's messages name the key and pass on the caught error, so the draft's contents
    // must not show up in a warning.
    expect(log.warnings.join('\n')).not.toContain('11010519900307123X');
  });

  it('the browser build keeps everything in the ordinary store', async () => {
    const ordinary = new MemoryKeyValue();
    // `toBe` asks for the very same object: without a native shell the store is returned unwrapped
    // and the plugin is not imported.
    expect(await createAppStorage(ordinary, DRAFT_KEYS, false, createFakeLogger())).toBe(ordinary);
  });
});
