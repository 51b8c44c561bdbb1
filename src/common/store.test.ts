/*
 * Runs SessionStore and pushSearchWord against an in-memory key-value store. Tests seed raw
 * storage through storeWith, call the store's methods, then look at the result or at the storage
 * underneath. The two fixtures split the keys by fate: PERSONAL goes on sign-out or when another
 * user signs in, FIRST_TIME survives both. Each test builds its own store, so nothing passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '@/testing/fakes';
import { SessionStore, pushSearchWord } from './store';

const FIRST_TIME = { firstOpen: 1, firstVideo: 1 };
/**
 * The history is JSON text because readSearchHistory parses a string; the drafts are plain
 * records, which the store removes without reading.
 */
const PERSONAL = {
  'search-history': JSON.stringify(['老兵']),
  'person-auth': { card_image: { url: 'blob:1', name: 'a.jpg', extname: 'jpg' }, customFormData: { name: '张三' } },
  'retire-auth': { customFormData: { army: '一连' } },
  'company-auth': { customFormData: { company_name: '某公司' } },
};

function storeWith(initial: Record<string, unknown>) {
  const kv = new MemoryKeyValue(initial);
  return { kv, store: new SessionStore(kv) };
}

/**
 * With no stored record this parses the text "undefined" and throws, so a missing record fails the
 * test at once.
 */
const userinfo = (kv: { values: Map<string, unknown> }) => JSON.parse(String(kv.values.get('userinfo')));

describe('SessionStore', () => {
  it('merge overlays the reply, keeps members only stored (the token), and chains', async () => {
    const { kv, store } = storeWith({ userinfo: JSON.stringify({ token: 't', id: 7, nickname: '甲', bio: '旧' }) });
    await store.mergeUserRecord({ nickname: '乙', fans: 3 });
    await store.mergeUserRecord({ bio: '新' });
    expect(userinfo(kv)).toEqual({ token: 't', id: 7, nickname: '乙', bio: '新', fans: 3 });
  });

  it('merge with nothing stored stores the data alone', async () => {
    const { kv, store } = storeWith({});
    await store.mergeUserRecord({ id: 9, is_set: 0 });
    expect(userinfo(kv)).toEqual({ id: 9, is_set: 0 });
  });

  // The first row makes JSON.parse throw; 'null' and '[1,2]' parse well and are turned away by the
  // object check that follows.
  it.each([
    ['not JSON', '{"token":"t"'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['empty', ''],
  ])('a stored userinfo that is %s reads as no record', async (_, text) => {
    const { store } = storeWith({ userinfo: text });
    await expect(store.getUserRecord()).resolves.toBeNull();
  });

  it('search history: a repeated word moves to the front once; the 13th word pushes the oldest out', async () => {
    const { kv, store } = storeWith({});
    await store.recordSearchWord('战友');
    await store.recordSearchWord('连队');
    await expect(store.recordSearchWord('战友')).resolves.toEqual(['战友', '连队']);
    expect(JSON.parse(String(kv.values.get('search-history')))).toEqual(['战友', '连队']);

    const twelve = Array.from({ length: 12 }, (_, i) => `w${12 - i}`); // newest first: w12 … w1
    // Thirteen entries are cut to twelve, so w1 drops out. With w5, the filter leaves eleven
    // others and the total is twelve again, so nothing falls off.
    expect(pushSearchWord(twelve, 'w13')).toEqual(['w13', ...twelve.slice(0, 11)]);
    expect(pushSearchWord(twelve, 'w5')).toEqual(['w5', ...twelve.filter((w) => w !== 'w5')]);
  });

  it('signOut removes exactly the five keys in order and keeps the first-time flags', async () => {
    const { kv, store } = storeWith({ userinfo: JSON.stringify({ token: 't', id: 1 }), ...PERSONAL, ...FIRST_TIME });
    await store.signOut();
    // The seed holds no publish-unsent, which signOut removes only when present, so the list stops
    // at five.
    expect(kv.removed).toEqual(['userinfo', 'search-history', 'retire-auth', 'person-auth', 'company-auth']);
    expect(Object.fromEntries(kv.values)).toEqual(FIRST_TIME);
  });

  it('a different user signing in on the same phone does not inherit history and drafts', async () => {
    const { kv, store } = storeWith({ userinfo: JSON.stringify({ token: 'old', id: 1, nickname: '甲' }), ...PERSONAL, ...FIRST_TIME });
    await store.setUserRecord({ token: 'new', id: 2 });
    // The missing nickname shows that the old record was replaced, not merged.
    expect(userinfo(kv)).toEqual({ token: 'new', id: 2 });
    expect(Object.fromEntries(kv.values)).toEqual({ userinfo: kv.values.get('userinfo'), ...FIRST_TIME });
  });

  it('the same user signing in again keeps history and drafts; the record is replaced', async () => {
    const { kv, store } = storeWith({ userinfo: JSON.stringify({ token: 'old', id: 1, nickname: '甲' }), ...PERSONAL, ...FIRST_TIME });
    await store.setUserRecord({ token: 'new', id: 1 });
    expect(userinfo(kv)).toEqual({ token: 'new', id: 1 });
    // Ids 1 and 1 match as text, so the loop over the personal keys must not run at all.
    expect(kv.removed).toEqual([]);
    expect(kv.values.get('person-auth')).toEqual(PERSONAL['person-auth']);
  });
});
