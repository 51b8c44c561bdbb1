/*
 * Drives the directory's screen model through its lifecycle hooks and taps, against a fake context
 * that answers by path, and checks which pages were asked and in which list the rows landed.
 * `open` sets the default replies, lets `setup` replace or hold them, then fires onLoad and onShow
 * and waits. The row ids carry the list or kind and the position they were asked for, so a row in
 * the wrong list can be recognised. `pages` reads the page numbers back from the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type RecordedRequest, type Responder } from '@/testing/fakes';
import { createComradesModel } from './index.model';

const USER = '/api/user/getUserInfo';
const BANNER = '/api/Common/getBanner';
const NEW = '/api/Comrade/newList';
const RECOMMEND = '/api/Comrade/recommendList';
const COLLECTED = '/api/comrade/collectList';

/**
 * 2 is the approved value of both fields; the closed-gate cases below use 0, 1 and 3 for the
 * others.
 */
const APPROVED = { person_status: 2, retire_status: 2 };

/** A page of rows named after the list, kind and page, so a row in the wrong list shows. */
function pageOf(name: string, page: unknown, count: number, size = 20) {
  // With 45 rows, page 3 starts from 40 and gets min(20, 5) = 5 rows, numbered 41 to 45. Page 4
  // would start from 60, where 45 - 60 is negative, and the max with 0 makes it an empty page.
  const from = (Number(page) - 1) * size;
  const n = Math.max(0, Math.min(size, count - from));
  return ok(
    Array.from({ length: n }, (_, i) => ({ id: `${name}-${from + i + 1}`, user_id: `${name}-${from + i + 1}` })),
    { count },
  );
}

const echo = (name: string, count = 45): Responder => (req: RecordedRequest) => pageOf(name, req.fields.page, count);
const kindEcho: Responder = (req) => pageOf(`kind${req.fields.type}`, req.fields.page, 45);

async function open(user: Record<string, unknown> = APPROVED, setup: (ctx: ReturnType<typeof createFakeContext>) => void = () => {}) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' } });
  ctx.http.reply(USER, ok({ id: 7, ...user }));
  ctx.http.reply(BANNER, ok([{ images: [{ url: 'https://x/zyl-1.png', path: '' }] }]));
  ctx.http.reply(NEW, echo('new'));
  ctx.http.reply(COLLECTED, echo('collected', 30));
  ctx.http.reply(RECOMMEND, kindEcho);
  // Runs after the defaults, so its replies win, and before the model exists, so a hold set here
  // already catches the first requests.
  setup(ctx);
  const m = createComradesModel(ctx);
  m.onLoad();
  m.onShow();
  // The lists wait for the user's approval to be read, so the wait has to cover that reply and
  // then the first page.
  await flushPromises();
  await flushPromises();
  return { ctx, m };
}

/**
 * Recommendation requests become [kind, page] pairs, because each kind is paged on its own; for
 * the other paths the page number is enough.
 */
const pages = (ctx: ReturnType<typeof createFakeContext>, path: string) =>
  ctx.http.to(path).map((r) => (path === RECOMMEND ? [Number(r.fields.type), Number(r.fields.page)] : Number(r.fields.page)));
const ids = (list: Array<{ id: unknown }>) => list.map((row) => row.id);

describe('the gate', () => {
  // The dialog names what is missing. The address gets key=retire only when the veteran
  // verification alone is missing; with both missing it is the plain one.
  it.each<[string, Record<string, number>, string, string]>([
    ['neither approved', { person_status: 0, retire_status: 1 }, '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！', '/pages/my/authentication'],
    ['only the veteran one approved', { person_status: 3, retire_status: 2 }, '您未完成《个人认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！', '/pages/my/authentication'],
    ['only the personal one approved', { person_status: 2, retire_status: 1 }, '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！', '/pages/my/authentication?key=retire'],
  ])('%s: the placeholder, the dialog, and "去认证" opens the right tab; no list is asked', async (_case, user, text, url) => {
    const { ctx, m } = await open(user);
    expect(m.state.gate).toBe('closed');
    expect(ctx.shell.dialogs).toEqual([{ title: '提示', content: text, cancelText: '稍后再说', confirmText: '去认证' }]);
    // No answer was queued, and the fake dialog then counts as confirmed, so the address is opened
    // without a tap in the test.
    expect(ctx.nav.urls()).toEqual([`open:${url}`]);
    expect([...ctx.http.to(NEW), ...ctx.http.to(RECOMMEND), ...ctx.http.to(COLLECTED)]).toEqual([]);
    // the banner is fetched whatever the gate says
    expect(ctx.http.to(BANNER).map((r) => r.fields.type)).toEqual(['zyl']);
  });

  it('"稍后再说" opens nothing; a later showing with both approved opens the directory', async () => {
    const { ctx, m } = await open({ person_status: 2, retire_status: 1 }, (c) => c.shell.dialogAnswers.push(false));
    expect(ctx.nav.urls()).toEqual([]);
    ctx.http.reply(USER, ok({ id: 7, ...APPROVED }));
    m.onShow();
    await flushPromises();
    expect([m.state.gate, pages(ctx, NEW)]).toEqual(['open', [1]]);
  });

  it('a reply that lands after the member has switched to another tab asks nothing over it', async () => {
    const { ctx, m } = await open({ person_status: 2, retire_status: 1 }, (c) => c.http.hold(USER));
    m.onHide();
    await ctx.http.release(USER);
    // The late reply still settles the gate to closed; only the dialog is held back, since it
    // would stand over another tab.
    expect([m.state.gate, ctx.shell.dialogs]).toEqual(['closed', []]);
    // back on the tab, the gate asks again
    m.onShow();
    await flushPromises();
    await ctx.http.release(USER);
    expect(ctx.shell.dialogs).toHaveLength(1);
  });

  it('a failed read on the first showing keeps the placeholder and asks nothing', async () => {
    const { ctx, m } = await open(APPROVED, (c) => c.http.reply(USER, fail('网络不给力')));
    // 'unknown' is not 'closed': a failed read says nothing about the approvals, so there is no
    // ground for the dialog.
    expect([m.state.gate, ctx.http.to(NEW).length, ctx.shell.dialogs.length]).toEqual(['unknown', 0, 0]);
  });
});

describe('the banner', () => {
  // The number is of pictures inside the group, not of groups. Empty, missing and failed replies
  // all give none, yet still count as loaded.
  it.each<[string, Responder, number]>([
    ['two pictures', ok([{ images: [{ url: 'a', path: '' }, { url: 'b', path: 'index' }] }]), 2],
    ['an empty group', ok([{ images: [] }]), 0],
    ['no group at all', ok([]), 0],
    ['a failure', fail('出错了'), 0],
  ])('%s', async (_case, reply, count) => {
    const { m } = await open(APPROVED, (c) => c.http.reply(BANNER, reply));
    expect(m.state.bannerList).toHaveLength(count);
    // the view keeps the banner's room until this is set, then only for pictures to show
    expect(m.state.bannerLoaded).toBe(true);
  });

  it('is not taken as loaded while its reply is on the way', async () => {
    const { ctx, m } = await open(APPROVED, (c) => c.http.hold(BANNER));
    expect(m.state.bannerLoaded).toBe(false);
    await ctx.http.release(BANNER);
    await flushPromises();
    expect(m.state.bannerLoaded).toBe(true);
  });
});

describe('the newest list', () => {
  it('a page 1 with a count of 20 ends paging: the bottom asks nothing more', async () => {
    const { ctx, m } = await open(APPROVED, (c) => c.http.reply(NEW, echo('new', 20)));
    m.onReachBottom();
    await flushPromises();
    expect([pages(ctx, NEW), m.state.newest.list.length, m.state.newest.more]).toEqual([[1], 20, false]);
  });

  it('with more, the bottom and a new showing append the next pages', async () => {
    const { ctx, m } = await open();
    m.onReachBottom();
    await flushPromises();
    m.onShow();
    await flushPromises();
    // Page 1 comes from `open`, 2 from the bottom, 3 from the new showing: 20 + 20 + 5 = 45 rows.
    expect(pages(ctx, NEW)).toEqual([1, 2, 3]);
    expect(m.state.newest.list).toHaveLength(45);
  });

  it('a second bottom while a page is on its way asks once', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(NEW);
    m.onReachBottom();
    m.onReachBottom();
    await flushPromises();
    await ctx.http.release(NEW);
    expect(pages(ctx, NEW)).toEqual([1, 2]);
  });
});

describe('the collected list', () => {
  it('is page 1 again on every choice, bottom and showing, replacing the rows', async () => {
    const { ctx, m } = await open();
    await m.chooseTab('collection');
    m.onReachBottom();
    await flushPromises();
    m.onShow();
    await flushPromises();
    // The count of 30 means a second page exists, yet each request is for page 1 and the rows stay
    // at 20 instead of growing to 60.
    expect(pages(ctx, COLLECTED)).toEqual([1, 1, 1]);
    expect(ids(m.state.collected.list)).toEqual(Array.from({ length: 20 }, (_, i) => `collected-${i + 1}`));
  });

  it('a page on its way when the member moves to 最新归队 lands in its own list only', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(COLLECTED);
    void m.chooseTab('collection');
    await m.chooseTab('new');
    await ctx.http.release(COLLECTED);
    expect(m.state.tab).toBe('new');
    expect(m.state.newest.list.every((row) => String(row.id).startsWith('new-'))).toBe(true);
  });
});

describe('recommendations', () => {
  it('entering starts at kind 1 page 1; kinds keep their own pages', async () => {
    const { ctx, m } = await open();
    await m.chooseTab('recommend');
    await m.chooseKind(2);
    await m.chooseKind(1);
    await m.chooseTab('recommend');
    // Kind 1 resumes at page 2 after kind 2 has been shown, and choosing the tab already open asks
    // page 3 instead of starting over. Kind 2 keeps its 20 rows while kind 1 reaches 20 + 20 + 5 =
    // 45.
    expect(pages(ctx, RECOMMEND)).toEqual([[1, 1], [2, 1], [1, 2], [1, 3]]);
    expect(m.state.kind).toBe(1);
    expect(m.state.recommend?.['1'].list).toHaveLength(45);
    expect(ids(m.state.recommend?.['2'].list ?? [])).toEqual(Array.from({ length: 20 }, (_, i) => `kind2-${i + 1}`));
  });

  it('leaving and coming back starts again at kind 1, page 1, with empty lists', async () => {
    const { ctx, m } = await open();
    await m.chooseTab('recommend');
    await m.chooseKind(3);
    await m.chooseTab('new');
    expect(m.state.recommend).toBeNull();
    ctx.http.hold(RECOMMEND);
    void m.chooseTab('recommend');
    // Checked straight after the call, before a reply can land: the kind is back to 1, and the
    // list of kind 3, which was loaded before leaving, is empty.
    expect([m.state.kind, m.state.recommend?.['3'].list.length]).toEqual([1, 0]);
    await flushPromises();
    await ctx.http.release(RECOMMEND);
    expect(pages(ctx, RECOMMEND)).toEqual([[1, 1], [3, 1], [1, 1]]);
  });

  it('a page asked before leaving the tab never lands in the lists made on coming back', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(RECOMMEND);
    void m.chooseTab('recommend');
    void m.chooseTab('new');
    void m.chooseTab('recommend');
    // Two requests for kind 1, page 1 are now held, one from each visit; only the second belongs
    // to the lists now in the state.
    await flushPromises();
    // the first (stale) page arrives after the new lists asked their own
    await ctx.http.release(RECOMMEND, pageOf('stale', 1, 45));
    expect(m.state.recommend?.['1'].list).toEqual([]);
    await ctx.http.release(RECOMMEND);
    expect(m.state.recommend?.['1'].list.every((row) => String(row.id).startsWith('kind1-'))).toBe(true);
  });

  it('the bottom asks the next page of the current kind', async () => {
    const { ctx, m } = await open();
    await m.chooseTab('recommend');
    await m.chooseKind(2);
    m.onReachBottom();
    await flushPromises();
    expect(pages(ctx, RECOMMEND)).toEqual([[1, 1], [2, 1], [2, 2]]);
  });
});

describe('the search row and rows', () => {
  // Two spaces trim to nothing, so the address has no keywords parameter; a real keyword is
  // percent-encoded as UTF-8.
  it.each([
    ['老兵', '/pages/comrades/search?keywords=%E8%80%81%E5%85%B5'],
    ['  ', '/pages/comrades/search'],
  ])('the keyword %j opens %s', async (text, url) => {
    const { ctx, m } = await open();
    m.search(text);
    expect(ctx.nav.urls()).toEqual([`open:${url}`]);
  });

  it('the icon opens the advanced search; a row opens its card', async () => {
    const { ctx, m } = await open();
    m.openAdvanced();
    m.openCard({ user_id: 12 });
    expect(ctx.nav.urls()).toEqual(['open:/pages/advanced-search/index', 'open:/pages/card/index?user_id=12']);
  });

  it('the own card is made anew each time its tab is chosen', async () => {
    const { m } = await open();
    await m.chooseTab('mycard');
    const first = m.state.cardKey;
    await m.chooseTab('mycard');
    // Choosing the tab already open keeps the key; coming back from another tab raises it by 1.
    expect(m.state.cardKey).toBe(first);
    await m.chooseTab('new');
    await m.chooseTab('mycard');
    expect(m.state.cardKey).toBe(first + 1);
  });
});
