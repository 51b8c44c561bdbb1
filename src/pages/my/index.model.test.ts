/*
 * Drives the member's home through its show, hide, tab, delete and menu calls, against fake lists
 * of a chosen length for each tab. onShow starts the reading, so the list cases begin there and
 * let the pending replies arrive before they look at the state. onHide clears the tabs unless a
 * tile was opened just before, and several cases turn on that order. The deletion cases hold
 * replies or use a service whose list shrinks, since a removal moves the entries of the pages
 * after it. Expectations set the recorded page requests beside the tiles on view.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type RecordedRequest, type Responder } from '@/testing/fakes';
import { deletionOf } from '@/components/custom-list/custom-list.logic';
import { createMyHomeModel, TABS, type TabKey } from './index.model';

const CENTER = '/api/Center/index';
const DELETE = '/api/publish/delContent';
/**
 * Typed by TabKey, so a tab key added without a path here does not compile.
 */
const PATH: Record<TabKey, string> = {
  video: '/api/Center/getVideoList',
  social: '/api/Center/getArticleList',
  fabulous: '/api/Center/getZanPingList',
  collection: '/api/Center/getCollectList',
  private: '/api/Center/getPrivateList',
  drafts: '/api/Center/getDraftList',
};

/** A page of tiles named after the tab and their position, `count` in all. */
function pager(tab: TabKey, count: number): Responder {
  // With count 20 and size 15, page 1 gives 15 tiles, page 2 starts at 15 and gives 5, and page 3
  // would be min(15, -10), raised to 0. The id doubles as target_content_id, which lets a case
  // refer to the post behind an entry.
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page);
    const size = Number(req.fields.size);
    const from = (page - 1) * size;
    const n = Math.max(0, Math.min(size, count - from));
    return ok(
      Array.from({ length: n }, (_, i) => ({ id: `${tab}-${from + i + 1}`, target_content_type: 2, target_content_id: `${tab}-${from + i + 1}` })),
      { count },
    );
  };
}

/**
 * Prepares the replies but shows nothing yet, so a case can still replace one of them before the
 * first request goes out.
 */
function open(counts: Partial<Record<TabKey, number>> = {}) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(CENTER, ok({ id: 1, nickname: '老班长', avatar: 'a.png', zan: 3, fans: 2, follow: 1 }));
  // The ?? keeps a count of 0, so a tab can be made empty; only a tab left out gets 20, one full
  // page and 5 more.
  for (const { key } of TABS) ctx.http.reply(PATH[key], pager(key, counts[key] ?? 20));
  const m = createMyHomeModel(ctx);
  return { ctx, m };
}

async function shown(counts: Partial<Record<TabKey, number>> = {}) {
  const opened = open(counts);
  opened.m.onShow();
  await flushPromises();
  return opened;
}

const pages = (ctx: ReturnType<typeof createFakeContext>, tab: TabKey) => ctx.http.to(PATH[tab]).map((r) => [Number(r.fields.page), Number(r.fields.size)]);
const ids = (m: ReturnType<typeof createMyHomeModel>, tab: TabKey) => m.state.tabs[tab].list.map((tile) => tile.id);

describe('showing the home', () => {
  it('reads the summary and the first 15 videos', async () => {
    const { ctx, m } = await shown();
    expect(m.state.info).toMatchObject({ nickname: '老班长', zan: 3, fans: 2, follow: 1 });
    expect(pages(ctx, 'video')).toEqual([[1, 15]]);
    expect(ids(m, 'video')).toHaveLength(15);
    expect(m.state.showType).toBe('video');
  });

  it('stores the summary in the member record (counts refresh on every show)', async () => {
    const { ctx, m } = await shown();
    m.onHide();
    // This second summary carries no token and no nickname, only the id and a new count.
    ctx.http.reply(CENTER, ok({ id: 1, fans: 9 }));
    m.onShow();
    await flushPromises();
    expect(m.state.info.fans).toBe(9);
    // The token is still stored although the summary lacks it: the summary has to be merged into
    // the record, as replacing the record would lose the token.
    expect(JSON.parse(String(ctx.kv.values.get('userinfo')))).toMatchObject({ token: 't', fans: 9 });
  });

  it('a failed summary keeps the previous one on view', async () => {
    const { ctx, m } = await shown();
    m.onHide();
    ctx.http.reply(CENTER, fail('网络开小差'));
    m.onShow();
    await flushPromises();
    expect(m.state.info.nickname).toBe('老班长');
    expect(ctx.shell.toasts).toEqual(['网络开小差']);
  });
});

describe('tabs and paging', () => {
  // Paging ends once page times size reaches the count: 2 x 15 = 30 covers 20, 1 x 15 covers 15
  // exactly, and a count of 0 is covered by the first page.
  it.each<[string, number, number[][], number]>([
    ['a tab of 20 pages twice and stops', 20, [[1, 15], [2, 15]], 20],
    ['a reply whose count equals page times size ends paging', 15, [[1, 15]], 15],
    ['an empty tab asks once', 0, [[1, 15]], 0],
  ])('%s', async (_case, count, asked, length) => {
    const { ctx, m } = await shown({ social: count });
    m.chooseTab('social');
    await flushPromises();
    // Three tries are more than any of these cases needs, so a request past the end would show up
    // in the recorded pages.
    for (let i = 0; i < 3; i += 1) {
      m.onReachBottom();
      await flushPromises();
    }
    expect(pages(ctx, 'social')).toEqual(asked);
    expect(ids(m, 'social')).toHaveLength(length);
  });

  it('choosing the tab on view again appends its next page', async () => {
    const { ctx, m } = await shown({ video: 40 });
    // The video tab is already on view after shown(), so this choice asks for more of it instead
    // of changing the tab.
    m.chooseTab('video');
    await flushPromises();
    expect(pages(ctx, 'video')).toEqual([[1, 15], [2, 15]]);
    expect(ids(m, 'video')).toHaveLength(30);
  });

  it('two reach-bottoms before the reply ask the page once', async () => {
    const { ctx, m } = await shown({ video: 40 });
    // Page 1 has arrived by now, so the hold catches page 2. The second onReachBottom finds it
    // pending and must ask neither page 2 again nor page 3.
    ctx.http.hold(PATH.video);
    m.onReachBottom();
    m.onReachBottom();
    await flushPromises();
    await ctx.http.release(PATH.video, pager('video', 40));
    expect(pages(ctx, 'video')).toEqual([[1, 15], [2, 15]]);
    expect(new Set(ids(m, 'video')).size).toBe(30);
  });

  it('a failed page keeps the tab as it was and is asked again', async () => {
    const { ctx, m } = await shown();
    // The responders are used in order: the first request gets the failure, the next one the
    // pager. Page 2 is asked both times, so a failure must not move the cursor, and the list then
    // grows from 15 to 20.
    ctx.http.reply(PATH.video, fail('加载失败'), pager('video', 20));
    m.onReachBottom();
    await flushPromises();
    expect(ids(m, 'video')).toHaveLength(15);
    m.onReachBottom();
    await flushPromises();
    expect(pages(ctx, 'video')).toEqual([[1, 15], [2, 15], [2, 15]]);
    expect(ids(m, 'video')).toHaveLength(20);
  });

  it('leaving on 草稿箱 and coming back shows 视频 from page 1, every tab fresh', async () => {
    const { ctx, m } = await shown();
    m.chooseTab('drafts');
    await flushPromises();
    m.onHide();
    // Checked before the next onShow, because the reset belongs to leaving: no old tile may be
    // there when the screen comes back.
    expect(m.state.showType).toBe('video');
    for (const { key } of TABS) expect(m.state.tabs[key]).toMatchObject({ list: [], cursor: { page: 1, size: 15 }, more: true });
    m.onShow();
    await flushPromises();
    expect(pages(ctx, 'video')).toEqual([[1, 15], [1, 15]]);
    expect(ids(m, 'video')[0]).toBe('video-1');
  });

  it('a drafts page that arrives after leaving is dropped: no draft under 视频', async () => {
    const { ctx, m } = await shown();
    ctx.http.hold(PATH.drafts);
    m.chooseTab('drafts');
    await flushPromises();
    // The drafts request is still open when the screen hides. Its reply has to be cut off from the
    // cleared tab, or five drafts would land in a list that was just emptied.
    m.onHide();
    m.onShow();
    await flushPromises();
    await ctx.http.release(PATH.drafts, pager('drafts', 5));
    expect(m.state.tabs.drafts.list).toEqual([]);
    expect(ids(m, 'video').every((id) => String(id).startsWith('video-'))).toBe(true);
    // the drafts tab asks its first page afresh when chosen
    m.chooseTab('drafts');
    await flushPromises();
    // The hold still applies to the drafts path, so this second request needs a release of its
    // own.
    await ctx.http.release(PATH.drafts, pager('drafts', 5));
    expect(pages(ctx, 'drafts')).toEqual([[1, 15], [1, 15]]);
    expect(ids(m, 'drafts')).toHaveLength(5);
  });
});

describe('visiting a tile', () => {
  it('a detail and back keeps the tab and its pages and asks for the scroll position back', async () => {
    const { ctx, m } = await shown({ collection: 40 });
    m.chooseTab('collection');
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    // Has to come before onHide: it marks the coming hide as a visit, so the chosen tab and its
    // two pages are kept instead of cleared.
    m.onTileOpen('collection', TABS[3].options);
    m.onHide();
    m.onShow();
    await flushPromises();
    expect(m.state.showType).toBe('collection');
    expect(ids(m, 'collection')).toHaveLength(30);
    // Goes up once for this return, the signal to restore the scroll position.
    expect(m.state.resumed).toBe(1);
    // no page asked for the way back; the summary is read again
    expect(pages(ctx, 'collection')).toEqual([[1, 15], [2, 15]]);
    expect(pages(ctx, 'video')).toEqual([[1, 15]]);
    expect(ctx.http.to(CENTER)).toHaveLength(2);
  });

  it('a draft and back reloads the drafts from page 1', async () => {
    const { ctx, m } = await shown({ drafts: 3 });
    m.chooseTab('drafts');
    await flushPromises();
    m.onTileOpen('drafts', TABS[5].options);
    m.onHide();
    // Two drafts instead of three make the re-read visible: a kept list would still show drafts-3.
    ctx.http.reply(PATH.drafts, pager('drafts', 2));
    m.onShow();
    await flushPromises();
    expect(m.state.showType).toBe('drafts');
    expect(ids(m, 'drafts')).toEqual(['drafts-1', 'drafts-2']);
  });

  it('after the visit, leaving by the tab bar starts over again', async () => {
    const { m } = await shown();
    m.chooseTab('social');
    await flushPromises();
    m.onTileOpen('social', TABS[1].options);
    m.onHide();
    m.onShow();
    await flushPromises();
    // No tile was opened since the last show, so this hide is a real leaving. The mark of a visit
    // must cover one hide only, or the tabs would be kept here too.
    m.onHide();
    expect([m.state.showType, m.state.tabs.social.list.length]).toEqual(['video', 0]);
  });
});

/** The service's own list of the member's circles, which a deletion changes as it reaches the service. */
function circleService(ctx: ReturnType<typeof createFakeContext>, count: number) {
  let circles = Array.from({ length: count }, (_, at) => `social-${at + 1}`);
  // Takes the place of the fixed pager set in open, whose pages would not move after a deletion.
  ctx.http.reply(PATH.social, (req) => {
    const from = (Number(req.fields.page) - 1) * Number(req.fields.size);
    return ok(
      circles.slice(from, from + Number(req.fields.size)).map((id) => ({ id, target_content_type: 1, target_content_id: id })),
      { count: circles.length },
    );
  });
  const remove = (id: unknown) => {
    circles = circles.filter((other) => other !== id);
  };
  ctx.http.reply(DELETE, (req) => {
    remove(req.fields.id);
    return ok(null);
  });
  // remove is handed out for the cases where the delete reply is held and the responder above does
  // not run.
  return { remove };
}

describe('deleting', () => {
  it('asks first; cancel sends nothing', async () => {
    const { ctx, m } = await shown();
    // Queued before onDelete, which asks its question during the call.
    ctx.shell.dialogAnswers.push(false);
    await m.onDelete('video', deletionOf(m.state.tabs.video.list[2], 2, TABS[0].options));
    expect(ctx.shell.dialogs).toEqual([{ title: '提示', content: '确认删除吗？' }]);
    expect(ctx.http.to(DELETE)).toEqual([]);
    expect(ids(m, 'video')).toHaveLength(15);
  });

  // In private and drafts the target type decides: 1 is sent as 0 and 2 as 1. In video and social
  // the tab decides: a video tile of target 2 still sends 0, and a circle of target 1 still sends
  // 1.
  it.each<[TabKey, number, 0 | 1]>([
    ['video', 2, 0],
    ['social', 1, 1],
    ['private', 1, 0],
    ['private', 2, 1],
    ['drafts', 1, 0],
    ['drafts', 2, 1],
  ])('in %s an entry of target type %s sends type %s and leaves the list', async (tab, target, type) => {
    const { ctx, m } = await shown();
    // Choosing the video tab while it is on view would append its page 2, and the length expected
    // below, 15 less the deleted tile, would no longer hold.
    if (tab !== 'video') m.chooseTab(tab);
    await flushPromises();
    // A copy with the wanted target type, since the pager gives every tile type 2. The id stays
    // the same, as the removal is checked by it.
    const tile = { ...m.state.tabs[tab].list[4], target_content_type: target };
    await m.onDelete(tab, deletionOf(tile, 4, TABS.find((t) => t.key === tab)!.options));
    expect(ctx.http.last(DELETE)!.fields).toEqual({ id: tile.id, type, token: 't' });
    expect(ids(m, tab)).not.toContain(tile.id);
    expect(ids(m, tab)).toHaveLength(14);
    expect(ctx.shell.toasts).toEqual(['删除成功']);
  });

  it('removes the tile by its id even when the positions moved before the reply', async () => {
    const { ctx, m } = await shown({ video: 40 });
    const tile = m.state.tabs.video.list[3];
    ctx.http.hold(DELETE);
    const deleting = m.onDelete('video', deletionOf(tile, 3, TABS[0].options));
    // Lets the confirmation pass and the delete request go out before the screen is left.
    await flushPromises();
    // the list moved on meanwhile: leaving and coming back loads page 1 again (same first tiles)
    m.onHide();
    m.onShow();
    await flushPromises();
    m.chooseTab('social');
    await flushPromises();
    // The reply comes with the social tab on view and the videos loaded anew. The tile, video-4,
    // must still go from the video tab, which leaves 14, while social keeps its 15.
    await ctx.http.release(DELETE, ok(null));
    await deleting;
    expect(ids(m, 'video')).not.toContain(tile.id);
    expect(ids(m, 'video')).toEqual(Array.from({ length: 15 }, (_, i) => `video-${i + 1}`).filter((id) => id !== tile.id));
    expect(ids(m, 'social')).toHaveLength(15);
  });

  it('a double tap asks once and sends once', async () => {
    const { ctx, m } = await shown();
    const tile = deletionOf(m.state.tabs.video.list[0], 0, TABS[0].options);
    ctx.http.hold(DELETE);
    // Both calls start before either is awaited, so the second meets a deletion in progress. It
    // has to stop before the dialog, not merely before the request.
    const first = m.onDelete('video', tile);
    const second = m.onDelete('video', tile);
    await flushPromises();
    expect(m.state.deleting).toBe(true);
    await ctx.http.release(DELETE, ok(null));
    await Promise.all([first, second]);
    expect(ctx.shell.dialogs).toHaveLength(1);
    expect(ctx.http.to(DELETE)).toHaveLength(1);
    expect(m.state.deleting).toBe(false);
  });

  it('a refused deletion keeps the tile and shows no success', async () => {
    const { ctx, m } = await shown();
    ctx.http.reply(DELETE, fail('只能删除自己发布的内容'));
    await m.onDelete('video', deletionOf(m.state.tabs.video.list[0], 0, TABS[0].options));
    // The tile may leave the list only after a success, so all 15 are still there.
    expect(ids(m, 'video')).toHaveLength(15);
    expect(ctx.shell.toasts).toEqual(['只能删除自己发布的内容']);
  });

  it('deleting the 3rd of 20 circles, then scrolling to the end, shows the other 19 once each', async () => {
    const { ctx, m } = open();
    // Called before the social tab is first chosen, so its page 1 already comes from the list that
    // can shrink.
    circleService(ctx, 20);
    m.onShow();
    m.chooseTab('social');
    await flushPromises();
    // Without social-3 the service has social-16 at index 14 and social-17 at index 15. A plain
    // page 2 starts at 15, so it would skip social-16; the paging has to allow for the removed
    // tile.
    await m.onDelete('social', deletionOf(m.state.tabs.social.list[2], 2, TABS[1].options));
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    expect(ids(m, 'social')).toEqual(Array.from({ length: 20 }, (_, at) => `social-${at + 1}`).filter((id) => id !== 'social-3'));
    expect(m.state.tabs.social.status).toBe('done');
  });

  it.each([
    ['done, its reply coming after the page', true, ok(null)],
    ['refused, after the page', false, fail('删除失败')],
  ] as const)('the 3rd of 20 circles deleted and the bottom reached before its reply (%s): every circle left shows once', async (_case, applied, reply) => {
    const { ctx, m } = open();
    const service = circleService(ctx, 20);
    m.onShow();
    m.chooseTab('social');
    await flushPromises();
    // From here the delete request is recorded but not answered, so the case itself decides
    // whether the service's list changes.
    ctx.http.hold(DELETE);
    const deleting = m.onDelete('social', deletionOf(m.state.tabs.social.list[2], 2, TABS[1].options));
    await flushPromises();
    // the deletion has reached the service, which changed its list; its reply is still on the way
    if (applied) service.remove('social-3');
    // The page is asked between the deletion and its reply. If the deletion is done, 19 circles
    // are left and social-16 has moved into the range of page 1; if it is refused, all 20 are
    // there and nothing has moved.
    m.onReachBottom();
    await flushPromises();
    await ctx.http.release(DELETE, reply);
    await deleting;
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    const all = Array.from({ length: 20 }, (_, at) => `social-${at + 1}`);
    // A refused deletion leaves social-3 in its old place, so the full list is expected in its
    // first order.
    expect(ids(m, 'social')).toEqual(applied ? all.filter((id) => id !== 'social-3') : all);
    expect(m.state.tabs.social.status).toBe('done');
  });

  it('drops the entries of other tabs about the deleted post and tells the home feed', async () => {
    const { ctx, m } = await shown();
    m.chooseTab('collection');
    await flushPromises();
    // Its target_content_id becomes the id of the video deleted below, so the collection entry and
    // the video stand for one post.
    const collected = m.state.tabs.collection.list[0];
    let feedTold = 0;
    // Subscribed before the deletion to catch its event; the count of 1 also rules out a second
    // signal.
    ctx.appEvents.on('indexRefresh', () => (feedTold += 1));
    // the member's own video, also among the collections
    const video = { id: collected.target_content_id as string, target_content_type: 1 };
    m.chooseTab('video');
    await m.onDelete('video', deletionOf(video, 0, TABS[0].options));
    expect(ids(m, 'collection')).not.toContain(collected.id);
    expect(feedTold).toBe(1);
  });
});

describe('menu and header', () => {
  it.each<[string, (m: ReturnType<typeof createMyHomeModel>) => void, string]>([
    ['粉丝 opens the fans list', (m) => m.openFans(), 'open:/pages/my/follow'],
    ['关注 opens the follow list', (m) => m.openFollows(), 'open:/pages/my/follower'],
  ])('%s', async (_case, act, url) => {
    // The home is not shown first: both links work before any summary has been read.
    const { ctx, m } = open();
    act(m);
    expect(ctx.nav.urls()).toEqual([url]);
  });

  it('each menu entry opens its screen', async () => {
    const { ctx, m } = open();
    const { MENU } = await import('./index.model');
    // Urls and labels are both compared in the order of MENU, so position ties them together: the
    // fourth entry, 认证处, opens the authentication screen. Moving an entry means changing both
    // expected lists.
    for (const entry of MENU) m.openMenu(entry);
    expect(ctx.nav.urls()).toEqual([
      'open:/pages/war-library/index',
      'open:/pages/warehouse/index',
      'open:/pages/corps/index',
      'open:/pages/my/authentication',
      'open:/pages/share/index',
      'open:/pages/my/info',
      'open:/pages/setting/index',
    ]);
    expect(MENU.map((entry) => entry.label)).toEqual(['战备库', '军需仓', '我兵团', '认证处', '分享砺岗汇', '编辑资料', 'App设置']);
  });

  it('the avatar opens the preview of the avatar alone', async () => {
    // The picture a.png comes with the summary, so the home has to be shown before the tap.
    const { ctx, m } = await shown();
    m.previewAvatar();
    expect(ctx.shell.previews).toEqual([{ urls: ['a.png'], current: 0 }]);
  });
});
