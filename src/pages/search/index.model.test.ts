/*
 * Drives the search screen's model against a fake context: keyword history, the three paged tabs,
 * clearing, navigation and actions on circle results. Most tests go through open, which scripts
 * the search replies, runs onLoad and flushes so the stored history is read first. Replies are
 * usually built by echo from the request's own fields, so a row's id tells which keyword, tab type
 * and page produced it. Tests about overlapping requests hold the search endpoint and release its
 * replies one by one.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { buildContentAction } from '@/components/social-circle/content-actions';
import { createSearchModel, type TabKey } from './index.model';

const SEARCH = '/api/index/searchContent';
const ZAN = '/api/publish/zanContent';
const ARTICLE = '/api/publish/getArticleDetail';
const HISTORY = 'search-history';

/** A page of results named after the keyword, tab type and page, so a stray page shows in the lists. */
function pageOf(keywords: unknown, type: unknown, page: unknown, size = 20, count = 45) {
  // With 45 results and size 20, page 3 starts from 40 and gets min(20, 5) = 5 rows, numbered 41
  // to 45; on page 4 the -15 is raised to 0 and the page is empty.
  const from = (Number(page) - 1) * size;
  const n = Math.max(0, Math.min(size, count - from));
  const data = Array.from({ length: n }, (_, i) => ({ id: `${keywords}-${type}-${from + i + 1}`, desc: `${keywords}` }));
  return ok(data, { count });
}

/** Answers every search with a page built from its own fields. */
const echo: Responder = (req) => pageOf(req.fields.keywords, req.fields.type, req.fields.page, Number(req.fields.size));

async function open(options: { storage?: Record<string, unknown>; replies?: Responder[] } = {}) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' }, storage: options.storage });
  // Replies are used in order. Tests with a lone echo still run several searches, so they count on
  // the last responder answering again.
  ctx.http.reply(SEARCH, ...(options.replies ?? [echo]));
  const m = createSearchModel(ctx);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

function searches(ctx: ReturnType<typeof createFakeContext>) {
  // Reduces each request to keyword, type and page, in sending order; type is 1 for circles, 2 for
  // videos and 3 for users.
  return ctx.http.to(SEARCH).map((r) => [r.fields.keywords, Number(r.fields.type), Number(r.fields.page)]);
}

function storedHistory(ctx: ReturnType<typeof createFakeContext>): unknown {
  // Needs a stored value: with the key absent this would parse the text "undefined" and throw.
  return JSON.parse(String(ctx.kv.values.get(HISTORY)));
}

describe('history', () => {
  it('starts from the stored keywords', async () => {
    const { m } = await open({ storage: { [HISTORY]: JSON.stringify(['老兵', '退伍']) } });
    expect([m.state.showHistory, m.state.historyList]).toEqual([true, ['老兵', '退伍']]);
  });

  // Columns are the stored words, the words searched and the expected list, newest first. A
  // repeated word moves to the front instead of appearing twice, and w13 pushes out w1 because
  // twelve are kept.
  it.each<[string, string[], string[], string[]]>([
    ['a first keyword on an empty history', [], ['老兵'], ['老兵']],
    ['the same keyword twice', ['退伍'], ['老兵', '老兵'], ['老兵', '退伍']],
    ['an earlier keyword again', ['甲', '乙', '丙'], ['丙'], ['丙', '甲', '乙']],
    [
      'a thirteenth keyword',
      ['w12', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2', 'w1'],
      ['w13'],
      ['w13', 'w12', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2'],
    ],
  ])('%s', async (_case, before, words, after) => {
    // An empty history is set up as a missing key, as on a device that never stored one.
    const storage = before.length ? { [HISTORY]: JSON.stringify(before) } : {};
    const { ctx, m } = await open({ storage });
    for (const word of words) await m.search(word);
    // The promise from search covers only the page load. clearVal waits for the queued history
    // writes and then reads the list back, so storage is settled before the checks.
    await m.clearVal();
    expect(storedHistory(ctx)).toEqual(after);
    expect(m.state.historyList).toEqual(after);
  });

  it('two searches fired together both reach the history', async () => {
    const { ctx, m } = await open();
    // Neither call is awaited, so the second starts before the first word is stored. Each write is
    // chained after the previous one; running side by side, both could read the empty list and one
    // word would be lost.
    void m.search('甲');
    void m.search('乙');
    await m.clearVal();
    expect(storedHistory(ctx)).toEqual(['乙', '甲']);
  });

  it.each(['', '   '])('an empty keyword (%j) shows the toast, sends and records nothing', async (word) => {
    const { ctx, m } = await open();
    await m.search(word);
    expect(ctx.shell.toasts).toEqual(['请输入搜索内容']);
    expect(ctx.http.to(SEARCH)).toEqual([]);
    // The blank check comes before recording, so not even an empty list is written.
    expect(ctx.kv.values.has(HISTORY)).toBe(false);
    expect(m.state.showHistory).toBe(true);
  });

  it('a keyword is searched without its surrounding blanks', async () => {
    const { ctx, m } = await open();
    await m.search('  老兵 ');
    expect(searches(ctx)).toEqual([['老兵', 2, 1]]);
    expect(m.state.searchVal).toBe('老兵');
  });
});

describe('tabs and paging', () => {
  it('a search hides the history and loads the first video page for the keyword', async () => {
    const { ctx, m } = await open();
    await m.search('老兵');
    expect(m.state.showHistory).toBe(false);
    expect(ctx.http.last(SEARCH)!.fields).toMatchObject({ keywords: '老兵', type: 2, page: 1, size: 20 });
    expect(m.state.videoList).toHaveLength(20);
    // The cursor names the page to ask for next, so it already stands at 2 after page 1; 20 of 45
    // rows leave more to load.
    expect([m.state.videoPage, m.state.videoLoadMore]).toEqual([{ page: 2, size: 20 }, true]);
  });

  it('switching to "用户" loads page 1 of users; back to "视频" loads nothing new', async () => {
    const { ctx, m } = await open();
    await m.search('老兵');
    m.changeTab('user');
    await flushPromises();
    // changeTab loads only when the tab's list is empty, and the videos are still held from the
    // search.
    m.changeTab('video');
    await flushPromises();
    expect(searches(ctx)).toEqual([
      ['老兵', 2, 1],
      ['老兵', 3, 1],
    ]);
    expect(m.state.showKey).toBe('video');
    expect(m.state.userList.map((u) => u.id)[0]).toBe('老兵-3-1');
  });

  it('reach-bottom on users appends page 2, then the last page, then asks no more', async () => {
    const { ctx, m } = await open();
    await m.search('老兵');
    m.changeTab('user');
    await flushPromises();
    // The three rounds fetch page 2, fetch page 3 with its last 5 rows, and then send nothing,
    // since 20 + 20 + 5 reaches the count of 45.
    for (let i = 0; i < 3; i += 1) {
      m.onReachBottom();
      await flushPromises();
    }
    expect(searches(ctx).filter(([, type]) => type === 3)).toEqual([
      ['老兵', 3, 1],
      ['老兵', 3, 2],
      ['老兵', 3, 3],
    ]);
    expect(m.state.userList.map((u) => u.id)).toEqual(Array.from({ length: 45 }, (_, i) => `老兵-3-${i + 1}`));
    expect([m.state.userLoadMore, m.state.videoList.length]).toEqual([false, 20]);
  });

  it('a second reach-bottom while a page is on its way asks for it only once', async () => {
    const { ctx, m } = await open();
    await m.search('老兵');
    // Holding the endpoint keeps page 2 unanswered, so the second reach-bottom meets a tab that is
    // still loading.
    ctx.http.hold(SEARCH);
    m.onReachBottom();
    m.onReachBottom();
    await flushPromises();
    await ctx.http.release(SEARCH, echo);
    expect(searches(ctx)).toEqual([
      ['老兵', 2, 1],
      ['老兵', 2, 2],
    ]);
    expect(m.state.videoList).toHaveLength(40);
  });

  it('a failed page keeps the list, cursor and flag, and the next reach-bottom asks the same page', async () => {
    const { ctx, m } = await open({ replies: [echo, fail('搜索失败'), echo] });
    await m.search('老兵');
    m.onReachBottom();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['搜索失败']);
    // The cursor moves on only with a successful page, so it still names page 2 and a retry leaves
    // no gap in the list.
    expect([m.state.videoList.length, m.state.videoPage.page, m.state.videoLoadMore]).toEqual([20, 2, true]);
    m.onReachBottom();
    await flushPromises();
    expect(searches(ctx).map(([, , page]) => page)).toEqual([1, 2, 2]);
    expect(m.state.videoList).toHaveLength(40);
  });

  it('an empty result ends the tab: switching back to it asks nothing', async () => {
    const { ctx, m } = await open({ replies: [ok([], { count: 0 }), echo] });
    await m.search('无人');
    m.changeTab('circlie');
    await flushPromises();
    // The empty video list does make changeTab ask for a page again; it is the tab's more flag,
    // false after a count of 0, that stops the request.
    m.changeTab('video');
    await flushPromises();
    expect(searches(ctx)).toEqual([
      ['无人', 2, 1],
      ['无人', 1, 1],
    ]);
    expect([m.state.videoList, m.state.videoLoadMore]).toEqual([[], false]);
  });

  it('circle results are cards of circles', async () => {
    const { m } = await open();
    await m.search('老兵');
    m.changeTab('circlie');
    await flushPromises();
    // The echoed rows have no content_type; the model adds it while mapping this tab's results.
    expect(m.state.socialList.every((item) => item.content_type === 1)).toBe(true);
  });

  it('reach-bottom on the history asks nothing', async () => {
    const { ctx, m } = await open();
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(SEARCH)).toEqual([]);
  });
});

describe('clearing and new keywords', () => {
  // The state as on opening, except historyList, which is left out because clearing keeps the
  // recorded words.
  const cleared = {
    showHistory: true,
    showKey: 'video',
    searchVal: '',
    videoList: [],
    socialList: [],
    userList: [],
    videoPage: { page: 1, size: 20 },
    socialPage: { page: 1, size: 20 },
    userPage: { page: 1, size: 20 },
    videoLoadMore: true,
    socialLoadMore: true,
    userLoadMore: true,
  };

  it('clearing returns to the history with "视频" and resets every tab', async () => {
    const { ctx, m } = await open();
    await m.search('老兵');
    for (const key of ['circlie', 'user'] as TabKey[]) {
      m.changeTab(key);
      await flushPromises();
    }
    // Moves the user tab on to page 2, so the reset is checked on a cursor well past the start.
    m.onReachBottom();
    await flushPromises();
    await m.clearVal();
    expect(m.state).toMatchObject(cleared);
    expect(m.state.historyList).toEqual(['老兵']);
    // the next search starts over on page 1 of the videos
    await m.search('退伍');
    expect(searches(ctx).at(-1)).toEqual(['退伍', 2, 1]);
  });

  it('a second keyword starts its three tabs afresh and loads page 1 of the shown tab', async () => {
    const { ctx, m } = await open();
    await m.search('甲');
    m.changeTab('circlie');
    await flushPromises();
    m.changeTab('user');
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    await m.search('乙');
    // A new search keeps the shown tab and loads only that one; the other two are emptied and wait
    // at page 1 until they are opened.
    expect(m.state.showKey).toBe('user');
    expect(searches(ctx).at(-1)).toEqual(['乙', 3, 1]);
    expect(m.state.userList.map((u) => u.id)).toEqual(Array.from({ length: 20 }, (_, i) => `乙-3-${i + 1}`));
    expect([m.state.videoList, m.state.socialList, m.state.videoPage.page, m.state.socialPage.page]).toEqual([[], [], 1, 1]);
    expect([m.state.videoLoadMore, m.state.socialLoadMore, m.state.userPage.page]).toEqual([true, true, 2]);
    m.changeTab('video');
    await flushPromises();
    expect(searches(ctx).at(-1)).toEqual(['乙', 2, 1]);
  });

  it('a second keyword after the first ran out of pages still loads its own first page', async () => {
    const { ctx, m } = await open({ replies: [ok([{ id: 1 }], { count: 1 }), echo] });
    await m.search('甲');
    // The flag is false when the next search begins, so the reset has to raise it before the first
    // page is asked for, or "乙" would send nothing.
    expect(m.state.videoLoadMore).toBe(false);
    await m.search('乙');
    expect(searches(ctx)).toEqual([
      ['甲', 2, 1],
      ['乙', 2, 1],
    ]);
    expect(m.state.videoList[0].id).toBe('乙-2-1');
  });

  it('a slow reply for "甲" arriving after searching "乙" is dropped', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(SEARCH);
    void m.search('甲');
    void m.search('乙');
    await flushPromises();
    // The first release answers the request for "甲". Echo fills it with rows named "甲", so a stale
    // reply let through would show in the list.
    await ctx.http.release(SEARCH, echo);
    expect(m.state.videoList).toEqual([]);
    await ctx.http.release(SEARCH, echo);
    expect(m.state.videoList.map((item) => item.desc)).toEqual(Array(20).fill('乙'));
    // Had the dropped reply also moved the cursor, this would be 3.
    expect(m.state.videoPage.page).toBe(2);
  });

  it('a reply arriving after clearing is dropped', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(SEARCH);
    void m.search('甲');
    await flushPromises();
    // Clearing does not wait for the held search, only for the history write, so it finishes while
    // the reply is still out.
    await m.clearVal();
    await ctx.http.release(SEARCH, echo);
    expect(m.state).toMatchObject(cleared);
  });
});

describe('results', () => {
  // Each case runs one model method and compares the single navigation it leaves; the detail
  // address carries type=2 for a video.
  it.each<[string, (m: ReturnType<typeof createSearchModel>) => void, string]>([
    ['a video tile opens its detail as a video', (m) => m.openVideo({ id: 41 }), 'open:/pages/circle-detail/index?id=41&type=2'],
    ['a user row opens the user home', (m) => m.openUser({ id: 9 }), 'open:/pages/user/index?id=9'],
    ['the arrow goes back', (m) => m.back(), 'back:1'],
  ])('%s', async (_case, act, url) => {
    const { ctx, m } = await open();
    act(m);
    expect(ctx.nav.urls()).toEqual([url]);
  });
});

describe('content actions on circle results', () => {
  const circles = [
    { id: 11, autor_id: 7, desc: 'a', zan: 1, is_zan: 0, comment: 2, user: { id: 7 } },
    { id: 12, autor_id: 8, desc: 'b', zan: 4, is_zan: 0, comment: 6, user: { id: 8, nickname: '老班长' } },
  ];

  async function withCircles() {
    // The empty first reply goes to the video tab that search loads; the circles answer the tab
    // change that follows.
    const opened = await open({ replies: [ok([], { count: 0 }), ok(circles, { count: 2 })] });
    await opened.m.search('老兵');
    opened.m.changeTab('circlie');
    await flushPromises();
    return opened;
  }

  it('a like sends zanContent, re-reads the post and replaces that entry only', async () => {
    const { ctx, m } = await withCircles();
    // The detail reply differs from a list row: comment is an array, the total sits in
    // comment_count, and user is missing.
    const detail = { id: 12, autor_id: 8, desc: 'b', zan: 5, is_zan: 1, comment: [{ id: 1 }, { id: 2 }], comment_count: 7 };
    ctx.http.reply(ARTICLE, ok(detail));
    await m.onContentAction(buildContentAction(m.state.socialList[1], 'zan'));
    expect(ctx.http.last(ZAN)!.fields).toMatchObject({ action: 0, author_id: 8, target_content_type: 'article', target_content_id: 12, type: 'zan' });
    expect(ctx.http.last(ARTICLE)!.fields).toMatchObject({ id: 12 });
    // The post is laid over the old entry, so zan becomes 5 and the nickname survives from the
    // list row, while comment takes the 7 from comment_count rather than the two-item array.
    expect(m.state.socialList[1]).toMatchObject({ id: 12, zan: 5, is_zan: 1, comment: 7, content_type: 1, user: { nickname: '老班长' } });
    expect(m.state.socialList[0]).toMatchObject({ id: 11, zan: 1, comment: 2 });
    expect(ctx.shell.toasts).toEqual([]);
  });

  it('a re-read without comment_count keeps the shown count', async () => {
    const { ctx, m } = await withCircles();
    ctx.http.reply(ARTICLE, ok({ id: 11, collect: 3, is_collect: 1, comment: [{ id: 1 }] }));
    await m.onContentAction(buildContentAction(m.state.socialList[0], 'collect'));
    // The array holds one comment, yet the old count of 2 stays: the length of the list is not
    // used as a total.
    expect(m.state.socialList[0]).toMatchObject({ collect: 3, is_collect: 1, comment: 2 });
  });

  it('a refused action reads nothing again and leaves the results as they were', async () => {
    const { ctx, m } = await withCircles();
    ctx.http.reply(ZAN, fail('操作太频繁'));
    // Copies the entries, since comparing the same objects with themselves would hide a change
    // made in place.
    const before = m.state.socialList.map((item) => ({ ...item }));
    await m.onContentAction(buildContentAction(m.state.socialList[0], 'xu'));
    expect(ctx.http.to(ARTICLE)).toEqual([]);
    expect(m.state.socialList).toEqual(before);
    expect(ctx.shell.toasts).toEqual(['操作太频繁']);
  });
});
