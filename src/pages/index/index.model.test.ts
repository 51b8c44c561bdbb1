/*
 * Drives the home feed model through its screen hooks against a fake context and checks three
 * things: the requests that go out, the state that results, and the indicators left on screen.
 * Nearly every test starts from one helper that scripts default replies, applies the test's own
 * script, then runs load and show and waits until the first screen is painted. From there a test
 * switches tabs, scrolls, pulls down, emits app events or answers held requests in a chosen order.
 * Lists are recognised by post id, so the fixtures give each batch its own id range. Waiting is
 * done by flushing promises, which makes the number and place of the flushes part of what is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { postAsPending, postMark } from '@/common/pending';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, transportError, type FakeContext, type FakeOffline } from '@/testing/fakes';
import { createIndexModel, footerOf, type IndexModel } from './index.model';

/**
 * Replies are scripted and requests counted by these paths, so each value has to match the route
 * that the api call really uses. A mismatch would leave a scripted reply unused and make a count
 * of zero meaningless.
 */
const P = {
  index: '/api/index/index',
  recommend: '/api/index/recommend',
  follow: '/api/index/follow',
  banner: '/api/Common/getBanner',
  about: '/api/common/getPageContent',
  rewards: '/api/Message/batchReward',
  claim: '/api/Message/doBatchReward',
  unread: '/api/Message/countMessageNum',
  version: '/api/common/getAppVersion',
  zan: '/api/publish/zanContent',
  article: '/api/publish/getArticleDetail',
  video: '/api/publish/getVideoDetail',
};

/** Replies to `path` wait until the test resolves them, in any order. */
function gate(ctx: FakeContext, path: string): Array<(reply: ReturnType<typeof ok>) => void> {
  // Resolvers are stored in the order the requests went out, so index 0 answers the oldest request
  // made since the gate was set. Requests answered before that do not take up an index.
  const waiting: Array<(reply: ReturnType<typeof ok>) => void> = [];
  ctx.http.reply(path, () => new Promise((resolve) => waiting.push(resolve)));
  return waiting;
}

function post(id: number, extra: Record<string, unknown> = {}) {
  // The author id is derived from the post id, so post 2 belongs to author 92 and a test can state
  // the expected author without looking it up. `extra` is spread last and can therefore override
  // any default.
  return { id, content_type: 1, autor_id: 90 + id, desc: `第${id}条`, zan: 0, is_zan: 0, comment: 1, ...extra };
}
function posts(from: number, count: number) {
  // Ids run on from `from`: posts(21, 20) gives 21 to 40, which is what a second page after
  // posts(1, 20) would hold. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => post(from + i));
}
function banner(name: string) {
  // The image name is the requested banner type, so the URL found in a tab's banner list shows
  // which request filled it.
  return ok([{ images: [{ url: `https://img.test/${name}.png`, path: '' }] }]);
}

/**
 * Each option left out means the ordinary case: the guide already seen, a user signed in, and the
 * default replies. Only an explicit `signedIn: false` signs the user out.
 */
interface Setup {
  firstOpen?: unknown;
  signedIn?: boolean;
  appInfo?: { appId: string | null; development: boolean };
  script?: (ctx: FakeContext) => void;
  offline?: FakeOffline;
}

async function open(options: Setup = {}): Promise<{ ctx: FakeContext; m: IndexModel }> {
  const storage: Record<string, unknown> = {};
  // An explicit `firstOpen: undefined` cannot be told from a missing option here and also stores
  // 1. A test that needs the flag absent has to delete it from storage in its script.
  if (options.firstOpen !== undefined) storage.firstOpen = options.firstOpen;
  else storage.firstOpen = 1;
  const ctx = createFakeContext({ user: options.signedIn === false ? null : { id: 5, token: 't' }, storage, appInfo: options.appInfo, offline: options.offline });
  ctx.http.reply(P.index, ok(posts(1, 20), { count: 45 }));
  ctx.http.reply(P.banner, (req) => banner(String(req.fields.type)));
  ctx.http.reply(P.about, ok({ maincontent: '<p>关于我们</p>' }));
  ctx.http.reply(P.rewards, ok([]));
  ctx.http.reply(P.unread, ok({ total_count: 3 }));
  // Runs after the default replies, so a test can replace any of them, and before the model
  // exists, so even the first requests meet the test's script.
  options.script?.(ctx);
  const m = createIndexModel(ctx);
  m.onLoad();
  // Show waits for the start decision, not for the first page or the unread count, so returning
  // from it does not mean the screen is filled. The wait on the next line covers those.
  await m.onShow();
  await firstScreenPainted();
  return { ctx, m };
}

/** The first page in, then the task after its paint, where the rest of the first screen is asked for. */
async function firstScreenPainted(): Promise<void> {
  // One flush lets the first page settle, and the follow-up requests are still not out at that
  // point. The second flush runs the task scheduled after the paint, which sends them.
  await flushPromises();
  await flushPromises();
}

const fieldsOf = (ctx: FakeContext, path: string) => ctx.http.to(path).map((r) => ({ page: r.fields.page, size: r.fields.size, type: r.fields.type }));

describe('load', () => {
  it('asks for rewards, the first square page of 20, the "tj" banner and the about page; no other list', async () => {
    const { ctx, m } = await open();
    expect(fieldsOf(ctx, P.index)).toEqual([{ page: 1, size: 20, type: undefined }]);
    expect(ctx.http.to(P.banner).map((r) => r.fields.type)).toEqual(['tj']);
    expect(ctx.http.to(P.about).map((r) => r.fields.type)).toEqual(['about']);
    expect(ctx.http.to(P.rewards)).toHaveLength(1);
    expect(ctx.http.to(P.recommend)).toHaveLength(0);
    expect(ctx.http.to(P.follow)).toHaveLength(0);
    expect(m.state.indexList).toHaveLength(20);
    // 20 of 45 posts are in, so more can come and the cursor already names the next page to ask
    // for, not the one just loaded.
    expect(m.state.indexPage).toEqual({ page: 2, size: 20 });
    expect(m.state.indexBannerList).toEqual([{ url: 'https://img.test/tj.png', path: '' }]);
    expect(m.state.aboutInfo).toBe('<p>关于我们</p>');
  });

  it.each([
    ['answered', ok(posts(1, 20), { count: 45 })],
    ['refused', fail('服务繁忙', 500)],
  ])('asks for the banner and the first page first; rewards, the about text and the unread count once that page is %s and painted', async (_name, reply) => {
    let firstPage: Array<(reply: ReturnType<typeof ok>) => void> = [];
    // The gate replaces the default reply for the square before the model loads. `open` still
    // returns, because show does not wait for the first page, and the test then holds that page's
    // resolver in `firstPage[0]`.
    const { ctx, m } = await open({ script: (c) => (firstPage = gate(c, P.index)) });
    expect(ctx.http.paths()).toEqual([P.banner, P.index]);
    firstPage[0](reply);
    await flushPromises();
    // The page has settled but its paint task has not run, so the paths must be unchanged. This is
    // the check that fails if the other requests are tied to the reply instead of to the paint.
    expect(ctx.http.paths()).toEqual([P.banner, P.index]);
    await firstScreenPainted();
    // Sorted on both sides because only the set of follow-up requests matters, not their order.
    // The refused case passes too, since a failed first page still resolves the promise that the
    // follow-ups wait for.
    expect(ctx.http.paths().slice(2).sort()).toEqual([P.about, P.rewards, P.unread].sort());
    expect(m.state.aboutInfo).toBe('<p>关于我们</p>');
    expect(m.state.num).toBe(3);
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('first start (firstOpen %s): only the version check, firstOpen stored, relaunch at the guide', async (_name, stored) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, storage: stored === undefined ? {} : { firstOpen: stored }, appInfo: { appId: 'com.ligang.app' } });
    ctx.http.reply(P.version, ok({ is_update: 0 }));
    const m = createIndexModel(ctx);
    m.onLoad();
    // Start resolved to false because it went to the guide, so show returns before it asks for the
    // unread count. That leaves the version check, sent from load, as the single request.
    await m.onShow();
    await flushPromises();
    expect(ctx.http.paths()).toEqual([P.version]);
    expect(ctx.kv.values.get('firstOpen')).toBe(1);
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/guide/index']);

    // the feed made again (after the guide) loads normally with the same storage
    const again = createIndexModel(ctx);
    again.onLoad();
    await again.onShow();
    await firstScreenPainted();
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/guide/index']);
    // Both models share one context, so a length of 1 counts the requests of the two together. It
    // proves that the first model asked for none of these and the second asked once for each.
    for (const path of [P.index, P.banner, P.about, P.rewards, P.unread]) expect(ctx.http.to(path)).toHaveLength(1);
  });

  it('a first start whose flag cannot be stored loads the feed instead of looping through the guide', async () => {
    const { ctx } = await open({
      firstOpen: undefined,
      script: (c) => {
        // `open` has seeded the flag with 1, so it is removed first to make this a first start.
        // With writing made to throw, the model has to fall back to loading the feed, because a
        // relaunch without the flag would come back to the guide again.
        c.kv.values.delete('firstOpen');
        c.kv.set = async () => {
          throw new Error('storage full');
        };
      },
    });
    expect(ctx.nav.urls()).toEqual([]);
    expect(ctx.http.to(P.index)).toHaveLength(1);
  });

  it.each([
    ['an installed build', { appId: 'com.ligang.app', development: false }, 1],
    ['a development build', { appId: 'com.ligang.app', development: true }, 0],
    ['a browser build', { appId: null, development: false }, 0],
  ])('runs the version check in %s: %i request(s)', async (_name, appInfo, expected) => {
    // The reply is scripted in all three cases, so a count of 0 means the check was not sent. The
    // development build is left out through the model's `skipInDevelopment` option, the browser
    // build through its null app id.
    const { ctx } = await open({ appInfo, script: (c) => c.http.reply(P.version, ok({ is_update: 0 })) });
    expect(ctx.http.to(P.version)).toHaveLength(expected);
    if (expected) expect(ctx.http.to(P.version)[0].fields.version).toBe('1.0.20');
  });

  it('ready reads the device metrics', async () => {
    const { ctx, m } = await open();
    // The metrics change after load and show but before ready, so finding the new values proves
    // that ready is the hook that reads them. Only the three named fields reach the state.
    ctx.shell.deviceInfo = { ...ctx.shell.deviceInfo, statusBarHeight: 47, screenHeight: 844, windowHeight: 800 };
    m.onReady();
    expect(m.state.systemInfo).toEqual({ statusBarHeight: 47, screenHeight: 844, windowHeight: 800 });
  });

  it('unload stops listening to both events', async () => {
    const { ctx, m } = await open();
    m.onUnload();
    // Post 1 does stand at index 0, so a handler still attached would set its `zan` to 9. Likewise
    // a received indexRefresh would make the following show reload the square, giving a second
    // request.
    ctx.appEvents.emit('updataDetail', { data: { id: 1, zan: 9, comment_count: 1 }, index: 0 });
    ctx.appEvents.emit('indexRefresh');
    await m.onShow();
    await flushPromises();
    expect(m.state.indexList[0].zan).toBe(0);
    expect(ctx.http.to(P.index)).toHaveLength(1);
  });
});

describe('tabs', () => {
  it('switching 2 → 3 loads the "gc" banner and the recommended list; 3 → 2 with a filled square asks nothing', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.recommend, ok(posts(100, 5), { count: 5 })) });
    m.navclick(3);
    await flushPromises();
    expect(m.state.showType).toBe(3);
    expect(ctx.http.to(P.banner).map((r) => r.fields.type)).toEqual(['tj', 'gc']);
    expect(fieldsOf(ctx, P.recommend)).toEqual([{ page: 1, size: 20, type: undefined }]);
    // Both tabs now have posts and banners, and a tab switch asks only for what is empty.
    // Returning to either one must therefore leave the total number of requests as it is.
    const before = ctx.http.requests.length;
    m.navclick(2);
    m.navclick(3);
    await flushPromises();
    expect(ctx.http.requests.length).toBe(before);
    // each tab keeps its own content
    expect(m.state.indexList.map((p) => p.id)).toEqual(posts(1, 20).map((p) => p.id));
    expect(m.state.recommendList.map((p) => p.id)).toEqual([100, 101, 102, 103, 104]);
  });

  it.each([
    [4, P.follow, 'gz'],
    [3, P.recommend, 'gc'],
  ])('tab %i asks for its own list and banner', async (tab, path, type) => {
    const { ctx, m } = await open();
    m.navclick(tab);
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(1);
    expect(ctx.http.last(P.banner)?.fields.type).toBe(type);
  });

  it('the about tab loads nothing', async () => {
    const { ctx, m } = await open();
    const before = ctx.http.requests.length;
    m.navclick(5);
    // Reaching the bottom here finds no list behind the shown tab, so it must not fall back to
    // paging one of the three lists.
    m.onReachBottom();
    await flushPromises();
    expect(m.state.showType).toBe(5);
    expect(ctx.http.requests.length).toBe(before);
  });

  it('a banner reply goes to the tab whose type was asked, not the tab shown when it arrives', async () => {
    // With both banner requests held, two are open at once, which works because the guard limits
    // requests per tab and not overall. The first release answers the square's request while tab 3
    // is shown, so a reply routed by the shown tab would land in the wrong list.
    const { ctx, m } = await open({ script: (c) => c.http.hold(P.banner) });
    m.navclick(3);
    await flushPromises();
    await ctx.http.release(P.banner, banner('tj'));
    expect(m.state.indexBannerList[0].url).toBe('https://img.test/tj.png');
    expect(m.state.recommendBannerList).toEqual([]);
    await ctx.http.release(P.banner, banner('gc'));
    expect(m.state.recommendBannerList[0].url).toBe('https://img.test/gc.png');
  });

  it("marks a tab's banner settled only when its ask is answered, banners or not", async () => {
    const { ctx, m } = await open({ script: (c) => c.http.hold(P.banner) });
    expect(m.state.bannerSettled).toEqual({ index: false, recommend: false, follow: false });
    // An empty answer still settles the square's banner: the flag means answered, not filled. The
    // other two stay false because their tabs have not been opened.
    await ctx.http.release(P.banner, ok([]));
    expect(m.state.bannerSettled).toEqual({ index: true, recommend: false, follow: false });
    expect(m.state.indexBannerList).toEqual([]);
  });

  it('a failed banner request keeps the previous banners', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.banner, fail('banner down')) });
    expect(m.state.indexBannerList).toEqual([]);
    // The model swallows the rejection and shows no message of its own, so exactly one toast is
    // expected. The settled flag is set on this path as well, otherwise the view would go on
    // reserving room for a banner.
    expect(ctx.shell.toasts).toEqual(['banner down']);
    expect(m.state.bannerSettled.index).toBe(true);
  });
});

describe('paging and footers', () => {
  it('count 40 on page 2 of size 20 leaves the cursor at 2 and the flag false; reach-bottom then asks nothing', async () => {
    const { ctx, m } = await open({
      // Page 1 brings 20 of 40, so more is true and the cursor moves to 2. Page 2 brings 40 of 40,
      // so more turns false and the cursor stays at 2 instead of pointing at a third page.
      script: (c) => c.http.reply(P.index, ok(posts(1, 20), { count: 40 }), ok(posts(21, 20), { count: 40 })),
    });
    expect(m.state.indexPage).toEqual({ page: 2, size: 20 });
    expect(m.state.indexLoadMore).toBe(true);
    m.onReachBottom();
    await flushPromises();
    expect(fieldsOf(ctx, P.index).map((f) => f.page)).toEqual([1, 2]);
    expect(m.state.indexList).toHaveLength(40);
    expect(m.state.indexPage).toEqual({ page: 2, size: 20 });
    expect(m.state.indexLoadMore).toBe(false);
    m.onReachBottom();
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(P.index)).toHaveLength(2);
    expect(footerOf(m.state.indexList, m.state.indexLoadMore)).toBe('noMore');
  });

  it('pull-down refreshes the shown tab from page 1 and replaces its list', async () => {
    const { ctx, m } = await open({
      script: (c) => {
        // The three replies serve page 1, page 2 and the refresh in that order. The ids 200 to 219
        // of the last one show that a refresh replaces the 40 loaded posts instead of appending to
        // them.
        c.http.reply(P.recommend, ok(posts(100, 20), { count: 60 }), ok(posts(120, 20), { count: 60 }), ok(posts(200, 20), { count: 60 }));
      },
    });
    m.navclick(3);
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    expect(m.state.recommendPage.page).toBe(3);
    m.onPullDownRefresh();
    await flushPromises();
    expect(fieldsOf(ctx, P.recommend).map((f) => f.page)).toEqual([1, 2, 1]);
    expect(m.state.recommendList.map((p) => p.id)).toEqual(posts(200, 20).map((p) => p.id));
    expect(m.state.recommendPage.page).toBe(2);
    expect(ctx.http.to(P.index)).toHaveLength(1);
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('a page asked before a refresh and arriving %s it never touches the refreshed list', async (_name, order) => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.index, ok(posts(1, 20), { count: 100 })) });
    // Set after `open`, so the first page is not counted: `replies[0]` belongs to page 2 and
    // `replies[1]` to the refresh.
    const replies = gate(ctx, P.index);
    m.onReachBottom();
    m.onReachBottom();
    await flushPromises();
    // one page at a time: two replies would both append
    expect(ctx.http.to(P.index)).toHaveLength(2);
    // The refresh goes out although page 2 is still open. It makes that page outdated, so posts 21
    // to 40 must be dropped whether they arrive first or last.
    m.onPullDownRefresh();
    await flushPromises();
    const answers = [ok(posts(21, 20), { count: 100 }), ok(posts(500, 20), { count: 100 })];
    for (const at of order) {
      replies[at](answers[at]);
      await flushPromises();
    }
    expect(m.state.indexList.map((p) => p.id)).toEqual(posts(500, 20).map((p) => p.id));
    expect(m.state.indexPage.page).toBe(2);
    // The outdated reply is thrown away but still has to count as settled for the indicator. If it
    // did not, the loading counter would stay above zero and the indicator would remain on screen.
    expect(ctx.shell.loadingShown).toBe(false);
  });

  it('a failed page keeps list, cursor and flag', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.index, ok(posts(1, 20), { count: 45 }), fail('网络繁忙')) });
    m.onReachBottom();
    await flushPromises();
    expect(m.state.indexList).toHaveLength(20);
    // Because the cursor still names page 2 and more is still true, the next reach-bottom asks for
    // the same page again and no posts are skipped.
    expect(m.state.indexPage).toEqual({ page: 2, size: 20 });
    expect(m.state.indexLoadMore).toBe(true);
    expect(ctx.shell.toasts).toEqual(['网络繁忙']);
  });

  it.each([
    ['no posts', 0, true, 'empty'],
    ['no posts, no more', 0, false, 'empty'],
    ['posts, more possible', 5, true, 'loading'],
    ['3 posts, no more', 3, false, 'noMore'],
    ['2 posts, no more', 2, false, 'none'],
    ['1 post, no more', 1, false, 'none'],
  ] as const)('footer with %s: %s', (_name, count, more, footer) => {
    // An empty list wins over the more flag, so both rows with 0 posts give 'empty'. The end line
    // needs more than 2 posts: 3 gives 'noMore', while 2 and 1 give 'none'.
    expect(footerOf(posts(1, count), more)).toBe(footer);
  });
});

describe('indicators stop on every outcome', () => {
  it.each([
    ['a result', (c: FakeContext) => c.http.reply(P.recommend, ok(posts(1, 3), { count: 3 }))],
    ['a failure', (c: FakeContext) => c.http.reply(P.recommend, fail('出错了'))],
    ['a transport failure', (c: FakeContext) => c.http.reply(P.recommend, transportError())],
  ])('pull-down with %s: loading hidden, spinner stopped', async (_name, script) => {
    const { ctx, m } = await open({ script });
    m.navclick(3);
    await flushPromises();
    // Taken after the tab's first load, so the later comparison sees only stops caused by the
    // pull-down.
    const stops = ctx.screen.pullDownStops;
    m.onPullDownRefresh();
    // Checked without a flush in between: the indicator has to appear in the same turn as the
    // pull, not after the reply.
    expect(ctx.shell.loadingShown).toBe(true);
    await flushPromises();
    expect(ctx.shell.loadingShown).toBe(false);
    expect(ctx.screen.pullDownStops).toBeGreaterThan(stops);
  });

  it('reach-bottom after the last page: no request, no indicator left standing', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.index, ok(posts(1, 3), { count: 3 })) });
    expect(ctx.shell.loadingShown).toBe(false);
    // Comparing the length of the recorded loading calls also catches an indicator that was shown
    // and hidden again, which `loadingShown` alone would miss.
    const before = ctx.shell.loading.length;
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(P.index)).toHaveLength(1);
    expect(ctx.shell.loading.length).toBe(before);
    expect(ctx.shell.loadingShown).toBe(false);
  });

  it('pull-down on the about tab stops the spinner and asks nothing', async () => {
    const { ctx, m } = await open();
    m.navclick(5);
    const before = ctx.http.requests.length;
    const stops = ctx.screen.pullDownStops;
    m.onPullDownRefresh();
    await flushPromises();
    // Exactly one stop is expected: this tab has no load that could end the spinner later, so the
    // handler must stop it itself.
    expect(ctx.screen.pullDownStops).toBe(stops + 1);
    expect(ctx.http.requests.length).toBe(before);
    expect(ctx.shell.loadingShown).toBe(false);
  });

  it('two loads at once: the indicator stays until the second settles', async () => {
    // Two loads raise the shared counter to 2. The first release lowers it to 1 and the indicator
    // stays; the second, although a failure, lowers it to 0 and hides it.
    const { ctx, m } = await open({ script: (c) => c.http.hold(P.recommend).hold(P.follow) });
    m.navclick(3);
    m.navclick(4);
    await flushPromises();
    await ctx.http.release(P.recommend, ok(posts(1, 2), { count: 2 }));
    expect(ctx.shell.loadingShown).toBe(true);
    await ctx.http.release(P.follow, fail('关注列表出错'));
    expect(ctx.shell.loadingShown).toBe(false);
  });
});

describe('entry update', () => {
  // Shaped like a detail reply, where `comment` is the list of comments and the number is in
  // `comment_count`. The merge has to turn that into a plain count for the card.
  const liked = (id: number, extra: Record<string, unknown> = {}) =>
    ok({ ...post(id), zan: 8, is_zan: 1, comment: [{ id: 1 }, { id: 2 }], comment_count: 2, ...extra });

  async function withRecommend(script?: (c: FakeContext) => void) {
    return open({
      // The test's own script runs after the shared reply, so it can replace the recommended list
      // as well as add other replies.
      script: (c) => {
        c.http.reply(P.recommend, ok(posts(100, 5), { count: 5 }));
        script?.(c);
      },
    });
  }

  const action = (id: number, index: number | string, kind: 'article' | 'video' = 'article') => ({
    author_id: 90 + id,
    type: 'zan' as const,
    target_content_id: id,
    target_content_type: kind,
    index,
    action: 0 as const,
  });

  it('a like re-reads the post and overlays it on the entry of the card\'s own list, comment as the count', async () => {
    const { ctx, m } = await withRecommend((c) => c.http.reply(P.article, liked(102)));
    m.navclick(3);
    await flushPromises();
    // The index is passed as text on purpose, as the type allows, and must still find position 2,
    // where post 102 stands in the ids 100 to 104. The square has post 3 at the same position, so
    // an update to the wrong list would show.
    await m.onContentAction('recommend', action(102, '2'));
    expect(ctx.http.to(P.zan)[0].fields).toMatchObject({ action: 0, author_id: 192, target_content_type: 'article', target_content_id: 102, type: 'zan' });
    expect(ctx.http.to(P.article)[0].fields.id).toBe(102);
    expect(m.state.recommendList[2]).toEqual({ ...post(102), zan: 8, is_zan: 1, comment: 2, comment_count: 2 });
    expect(m.state.indexList[2]).toEqual(post(3));
  });

  it('a video is re-read with getVideoDetail', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.video, liked(4, { content_type: 2 })) });
    // The action's content type chooses the detail request, and index 3 is where post 4 stands.
    await m.onContentAction('index', action(4, 3, 'video'));
    expect(ctx.http.to(P.video)).toHaveLength(1);
    expect(m.state.indexList[3].zan).toBe(8);
  });

  it('a tab switch while the like is on its way still updates the card\'s list, not the shown one', async () => {
    const { ctx, m } = await withRecommend((c) => c.http.hold(P.article));
    // Not awaited yet: the call cannot finish until the held detail reply is released, so awaiting
    // it here would hang the test. The list is fixed by the 'index' argument at this point,
    // whatever tab is shown later.
    const pending = m.onContentAction('index', action(2, 1));
    await flushPromises();
    m.navclick(3);
    await flushPromises();
    await ctx.http.release(P.article, liked(2));
    await pending;
    expect(m.state.indexList[1].zan).toBe(8);
    expect(m.state.recommendList[1]).toEqual(post(101));
  });

  it('a refresh in between (another post now at that index) leaves the list alone', async () => {
    const { ctx, m } = await open({
      script: (c) => {
        c.http.reply(P.index, ok(posts(1, 20), { count: 45 }), ok(posts(300, 20), { count: 45 }));
        c.http.hold(P.article);
      },
    });
    const pending = m.onContentAction('index', action(2, 1));
    await flushPromises();
    // The refresh puts post 301 at index 1. The late record is for post 2, so the id comparison
    // rejects it although the position still exists.
    m.onPullDownRefresh();
    await flushPromises();
    await ctx.http.release(P.article, liked(2));
    await pending;
    expect(m.state.indexList[1]).toEqual(post(301));
  });

  it('a failed like changes nothing and reads nothing', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.zan, fail('操作太频繁')) });
    await m.onContentAction('index', action(2, 1));
    // The detail is read only after the like has succeeded, so a refused like costs one request
    // and leaves the entry equal to the fixture.
    expect(ctx.http.to(P.article)).toHaveLength(0);
    expect(m.state.indexList[1]).toEqual(post(2));
  });

  it('a like made offline shows on every list holding the post from the queue, pending, and rolls back with the message when refused', async () => {
    const offline = fakeOffline();
    // post 2 stands in the square and in the recommended list
    const { ctx, m } = await open({ offline, script: (c) => c.http.reply(P.recommend, ok([post(2), ...posts(101, 4)], { count: 5 })) });
    m.navclick(3);
    await flushPromises();
    // Goes offline only after both lists are loaded, since their requests need the connection.
    // Post 2 then stands at index 1 of the square and index 0 of the recommended list.
    offline.setOnline(false);
    await m.onContentAction('index', action(2, 1));
    expect(ctx.http.to(P.zan)).toHaveLength(0);
    expect(ctx.http.to(P.article)).toHaveLength(0);
    // the lists hold the service's post; every card of it shows the like from the queue, with the mark
    expect(m.state.indexList[1]).toEqual(post(2));
    for (const entry of [m.state.indexList[1], m.state.recommendList[0]]) {
      // The pending view is worked out from the untouched entry plus the queue, turning `zan` 0
      // into 1. Since it goes by post id, one queued like shows on both cards.
      expect(postAsPending(entry, ctx.offline.state, entry.id, entry.autor_id)).toMatchObject({ is_zan: 1, zan: 1 });
      expect(postMark(ctx.offline.state, entry.id)).toEqual({ pending: '点赞待发送', refused: '' });
    }

    // The refusal has to be scripted before the connection returns, because going online is what
    // makes the queue send the like.
    ctx.http.reply(P.zan, fail('内容不存在或已删除'));
    offline.setOnline(true);
    // The queue sends on its own and gives the test no promise to await, so the mark is polled
    // until the refusal appears.
    await vi.waitFor(() => expect(postMark(ctx.offline.state, 2)).toEqual({ pending: '', refused: '内容不存在或已删除' }));
    expect(ctx.http.to(P.zan)).toHaveLength(1);
    // No list has to be repaired: once the refused like no longer applies, the same entry reads as
    // 0 again. Author 92 is 90 plus the post id.
    expect(postAsPending(m.state.recommendList[0], ctx.offline.state, 2, 92)).toMatchObject({ is_zan: 0, zan: 0 });
  });

  it('a card refresh (author followed) re-reads that post into its entry', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.article, liked(5, { is_follow: 1 })) });
    // Only a position is given. The model looks up post 5 there and, from its `content_type` of 1,
    // reads it as an article. The old entry has no `is_follow`, so the field comes from the
    // overlay.
    await m.onCardRefresh('index', 4);
    expect(ctx.http.to(P.article)[0].fields.id).toBe(5);
    expect(m.state.indexList[4].is_follow).toBe(1);
  });

  describe('updataDetail', () => {
    const detail = (id: number) => ({ ...post(id), zan: 7, comment: [{ id: 1 }], comment_count: 1 });

    it('overlays the record on the shown tab\'s entry at index, with comment = comment_count', async () => {
      const { ctx, m } = await open();
      ctx.appEvents.emit('updataDetail', { data: detail(4), index: 3 });
      // `comment` arrives as a list with one element and must end up as the number 1, taken from
      // `comment_count`.
      expect(m.state.indexList[3]).toEqual({ ...post(4), zan: 7, comment: 1, comment_count: 1 });
    });

    it.each([
      ['an index beyond the list', 25, 4],
      ['a negative index', -1, 4],
      ['a mismatched id', 2, 4],
    ])('changes nothing for %s', async (_name, index, id) => {
      const { ctx, m } = await open();
      // Each entry is copied so that the snapshot keeps the old values even if an entry were
      // changed in place. The rows cover 25 in a list of 20, a negative position, and index 2,
      // which holds post 3 rather than post 4.
      const before = m.state.indexList.map((p) => ({ ...p }));
      ctx.appEvents.emit('updataDetail', { data: detail(id), index });
      expect(m.state.indexList).toEqual(before);
    });

    it('after a tab switch, goes to the list that holds the post at that index', async () => {
      const { ctx, m } = await withRecommend();
      m.navclick(3);
      await flushPromises();
      // The shown list is tried first, but its index 3 holds post 103. The search then moves on to
      // the square, where post 4 stands at that index.
      ctx.appEvents.emit('updataDetail', { data: detail(4), index: 3 });
      expect(m.state.indexList[3].zan).toBe(7);
      expect(m.state.recommendList[3]).toEqual(post(103));
    });

    it('prefers the shown tab when both lists hold the post there', async () => {
      const { ctx, m } = await withRecommend((c) => c.http.reply(P.recommend, ok(posts(1, 5), { count: 5 })));
      m.navclick(3);
      await flushPromises();
      // Post 2 is at index 1 in both lists. The search stops at the first match, so the shown list
      // gets the record and the square keeps its old count.
      ctx.appEvents.emit('updataDetail', { data: detail(2), index: 1 });
      expect(m.state.recommendList[1].zan).toBe(7);
      expect(m.state.indexList[1].zan).toBe(0);
    });

    it('on the about tab still reaches the list holding the post', async () => {
      const { ctx, m } = await open();
      m.navclick(5);
      // No list is shown on this tab, so none is preferred and the three lists are tried in their
      // fixed order.
      ctx.appEvents.emit('updataDetail', { data: detail(1), index: 0 });
      expect(m.state.indexList[0].zan).toBe(7);
    });
  });
});

describe('indexRefresh', () => {
  it('marks the feed stale only; the next show scrolls to the top at once, then reloads the square from page 1', async () => {
    const { ctx, m } = await open({
      script: (c) => c.http.reply(P.index, ok(posts(1, 20), { count: 100 }), ok(posts(21, 20), { count: 100 }), ok(posts(900, 20), { count: 100 })),
    });
    m.onReachBottom();
    await flushPromises();
    expect(m.state.indexPage.page).toBe(3);
    let requestsAtScroll = -1;
    // Replaces the fake's scroll to note how many square requests were out at that moment. It
    // records the options itself, since the later checks read them from `scrolls`.
    ctx.screen.pageScrollTo = async (options) => {
      ctx.screen.scrolls.push(options);
      requestsAtScroll = ctx.http.to(P.index).length;
    };

    ctx.appEvents.emit('indexRefresh');
    await flushPromises();
    expect(m.state.indexUpLoad).toBe(true);
    // Still the two requests from before the event: the event sets a flag, and loading waits for
    // the next show.
    expect(ctx.http.to(P.index)).toHaveLength(2);
    expect(ctx.screen.scrolls).toEqual([]);

    // Show waits for the scroll and the reload it started. The count of 2 noted at the scroll,
    // against 3 requests in the end, proves that the scroll came first.
    await m.onShow();
    await flushPromises();
    expect(ctx.screen.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
    expect(requestsAtScroll).toBe(2);
    expect(fieldsOf(ctx, P.index).map((f) => f.page)).toEqual([1, 2, 1]);
    expect(m.state.indexList.map((p) => p.id)).toEqual(posts(900, 20).map((p) => p.id));
    expect(m.state.indexPage.page).toBe(2);
    expect(m.state.indexUpLoad).toBe(false);

    // a further show without a new publication reloads nothing
    await m.onShow();
    await flushPromises();
    expect(ctx.http.to(P.index)).toHaveLength(3);
    expect(ctx.screen.scrolls).toHaveLength(1);
  });

  it('refreshes a square list whose last page had arrived', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.index, ok(posts(1, 3), { count: 3 }), ok(posts(50, 4), { count: 4 })) });
    // 3 of 3 posts are in, so reach-bottom would ask nothing more. A refresh must not be held back
    // by that flag.
    expect(m.state.indexLoadMore).toBe(false);
    ctx.appEvents.emit('indexRefresh');
    await m.onShow();
    await flushPromises();
    expect(m.state.indexList.map((p) => p.id)).toEqual([50, 51, 52, 53]);
  });
});

describe('rewards', () => {
  const rewards = [
    { id: 3, title: '邀请奖励', content: '军饷 +5' },
    { id: 5, title: '签到奖励', content: '军粮 +10' },
  ];

  it('no pending rewards: the pop-up stays closed', async () => {
    const { m } = await open();
    expect(m.state.showReward).toBe(false);
  });

  it('claims all listed rewards by id, shows "奖励领取成功" and closes', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.rewards, ok(rewards)) });
    expect(m.state.showReward).toBe(true);
    expect(m.state.rewardList).toEqual(rewards);
    // Both calls are made before either can settle, like a quick double tap. The guard must let a
    // single claim through, otherwise the same ids would be sent twice.
    void m.claimRewards();
    void m.claimRewards();
    await flushPromises();
    const sent = ctx.http.to(P.claim);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The id array goes out as one indexed field per reward with its value as text, so 3 and 5
    // become '3' and '5'.
    expect(sent[0].fields).toMatchObject({ 'ids[0]': '3', 'ids[1]': '5' });
    expect(ctx.shell.toasts).toEqual(['奖励领取成功']);
    expect(m.state.showReward).toBe(false);
  });

  it('a failed claim keeps the pop-up open, with only the service\'s message', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.rewards, ok(rewards)).reply(P.claim, fail('奖励已领取')) });
    await m.claimRewards();
    expect(m.state.showReward).toBe(true);
    // The list holds the service's message alone, so the success text must not be shown on this
    // path.
    expect(ctx.shell.toasts).toEqual(['奖励已领取']);
    // and the button works again
    ctx.http.reply(P.claim, ok(null));
    // The second attempt also shows that the guard is released after a failure and that the reward
    // list was kept, since a claim with an empty list returns without asking.
    await m.claimRewards();
    expect(m.state.showReward).toBe(false);
  });

  it('the close icon closes without claiming', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.rewards, ok(rewards)) });
    m.closeReward();
    expect(m.state.showReward).toBe(false);
    expect(ctx.http.to(P.claim)).toHaveLength(0);
  });
});

describe('unread count', () => {
  it('is asked on every show when signed in', async () => {
    // The first reply serves the show inside `open`, the second the show below. Ending on 0 checks
    // that a zero total is stored as a real count and not skipped as a missing one.
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.unread, ok({ total_count: 3 }), ok({ total_count: 0 })) });
    expect(m.state.num).toBe(3);
    await m.onShow();
    await flushPromises();
    expect(ctx.http.to(P.unread)).toHaveLength(2);
    expect(m.state.num).toBe(0);
  });

  it('is not asked when nobody is signed in', async () => {
    const { ctx, m } = await open({ signedIn: false });
    await m.onShow();
    await flushPromises();
    // The sign-in check comes before the request, so the count keeps its initial 0 even though a
    // reply of 3 is scripted.
    expect(ctx.http.to(P.unread)).toHaveLength(0);
    expect(m.state.num).toBe(0);
  });

  it('a failed request keeps the previous count; a late older reply does not overwrite a newer one', async () => {
    const { ctx, m } = await open({ script: (c) => c.http.reply(P.unread, ok({ total_count: 4 }), fail('忙')) });
    await m.onShow();
    await flushPromises();
    // The failed reply leaves the count as it was, so 4 from the first show stands and the badge
    // does not drop to 0.
    expect(m.state.num).toBe(4);

    // Set after the earlier replies, so index 0 is the older of the next two requests and index 1
    // the newer. Neither show waits for its count, so both requests can be open together.
    const replies = gate(ctx, P.unread);
    await m.onShow();
    await m.onShow();
    await flushPromises();
    replies[1](ok({ total_count: 6 }));
    await flushPromises();
    // The older request answers last with 9. It has been overtaken by the newer one, so its reply
    // is treated as stale and 6 remains.
    replies[0](ok({ total_count: 9 }));
    await flushPromises();
    expect(m.state.num).toBe(6);
  });
});
