/*
 * Drives the gallery model through a fake context and checks both what it sends and what it then
 * holds. Each test opens the model through one helper, which queues the replies for the detail
 * reads, runs the load and collects the updataDetail events. The tests then call the model's
 * methods and look at the recorded requests, toasts, downloads and navigation. The order of the
 * replies matters: the first serves the load, and a later one serves the read that follows a
 * successful like or follow.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { createCirclieSwiperModel } from './index.model';

const DETAIL = '/api/publish/getArticleDetail';
const ZAN = '/api/publish/zanContent';
const FOLLOW = '/api/user/follow';
const images = ['1', '2', '3', '4'].map((n) => `https://cdn.test/p${n}.jpg`);

/**
 * Keys in extra win because they are spread last, so circle({ is_zan: 1 }) is the same post
 * already liked. Both author fields hold 7, so these tests do not tell which one the model reads.
 */
function circle(extra: Record<string, unknown> = {}) {
  return { id: 31, autor_id: 7, user: { id: 7, nickname: '老班长' }, article_images: images, zan: 2, is_zan: 0, xu: 0, is_xu: 0, collect: 1, is_collect: 0, is_follow: 0, ...extra };
}

async function open(query: Record<string, string>, ...reads: unknown[]) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' }, query });
  ctx.http.reply(DETAIL, ...((reads.length ? reads : [ok(circle())]) as Responder[]));
  const raised: unknown[] = [];
  // Subscribed before onLoad, so an event raised during the load would be collected too.
  ctx.appEvents.on('updataDetail', (payload) => raised.push(payload));
  const m = createCirclieSwiperModel(ctx);
  m.onLoad(query);
  // onLoad is not awaited; the flush lets the first read settle before a test looks at the state.
  await flushPromises();
  return { ctx, m, raised };
}

describe('gallery paging', () => {
  it('four pictures open at 1/4; settling on the last makes 4/4', async () => {
    const { ctx, m } = await open({ id: '31', index: '2' });
    expect(ctx.http.last(DETAIL)!.fields).toMatchObject({ id: '31' });
    expect([m.state.current, m.title()]).toEqual([1, '1/4']);
    // onChange takes a zero-based position while state.current counts from one, so 3 gives 4 and
    // the title 4/4.
    m.onChange(3);
    expect([m.state.current, m.title()]).toEqual([4, '4/4']);
  });

  it('a failed read leaves the gallery empty at 1/0, and download does nothing', async () => {
    const { ctx, m } = await open({ id: '31' }, fail('内容不存在'));
    // The position stays at its starting 1 even with no pictures, hence 1/0.
    expect(m.title()).toBe('1/0');
    expect(m.images()).toEqual([]);
    await m.download();
    expect(ctx.shell.downloads).toEqual([]);
    expect(ctx.shell.toasts).toEqual(['内容不存在']);
  });
});

describe('saving pictures', () => {
  it('"下载" on the third picture saves the third picture', async () => {
    const { ctx, m } = await open({ id: '31' });
    m.onChange(2);
    await m.download();
    expect(ctx.shell.downloads).toEqual([images[2]]);
    expect(ctx.shell.saved).toEqual([{ kind: 'image', filePath: `local:${images[2]}` }]);
    expect(ctx.shell.toasts).toEqual(['图片保存成功']);
  });

  it('a tap previews all pictures from the tapped one; a long press saves the pressed one', async () => {
    const { ctx, m } = await open({ id: '31' });
    m.preview(1);
    const [preview] = ctx.shell.previews;
    expect([preview.urls, preview.current, preview.longPressActions?.items]).toEqual([images, 1, ['保存图片']]);
    // The second argument is the pressed picture. It is 3 while the preview was opened at 1, so
    // saving the tapped picture instead would fail here.
    preview.longPressActions!.onSelect(0, 3);
    await flushPromises();
    expect(ctx.shell.downloads).toEqual([images[3]]);
  });
});

describe('zanContent from the overlay', () => {
  // The action is 1 only when the flag of the same type is set: xu on a post with is_zan 1 still
  // sends none.
  it.each([
    ['zan', {}, undefined],
    ['zan', { is_zan: 1 }, 1],
    ['xu', { is_zan: 1 }, undefined],
    ['xu', { is_xu: 1 }, 1],
    ['collect', {}, undefined],
    ['collect', { is_collect: 1 }, 1],
  ] as const)('%s with %o sends action %o', async (type, flags, action) => {
    const { ctx, m } = await open({ id: '31' }, ok(circle(flags)));
    await m.zanContent({ type });
    const fields = ctx.http.last(ZAN)!.fields;
    expect(fields).toEqual({
      type,
      target_content_type: 'article',
      target_content_id: '31',
      author_id: 7,
      ...(action === undefined ? {} : { action }),
      token: 't',
    });
    // toEqual treats a key holding undefined as absent, so only this line proves that the key
    // itself is left out.
    expect('action' in fields).toBe(action !== undefined);
  });

  it('on success the circle is read again and replaces detail; with an index the feed hears of it', async () => {
    const fresh = circle({ zan: 3, is_zan: 1 });
    const { ctx, m, raised } = await open({ id: '31', index: '4' }, ok(circle()), ok(fresh));
    await m.zanContent({ type: 'zan' });
    expect(ctx.http.paths()).toEqual([DETAIL, ZAN, DETAIL]);
    expect(m.state.detail).toEqual(fresh);
    // The index arrives as the query string '4' and must leave as the number 4.
    expect(raised).toEqual([{ data: fresh, index: 4 }]);
    expect(ctx.shell.toasts).toEqual([]);
  });

  it('opened without an index, the gallery raises no updataDetail', async () => {
    const { m, raised } = await open({ id: '31' }, ok(circle()), ok(circle({ is_zan: 1 })));
    await m.zanContent({ type: 'zan' });
    expect(m.state.detail.is_zan).toBe(1);
    expect(raised).toEqual([]);
  });

  it('a refused zanContent reads nothing, keeps detail and raises nothing', async () => {
    const { ctx, m, raised } = await open({ id: '31', index: '0' });
    ctx.http.reply(ZAN, fail('操作太频繁'));
    const before = m.state.detail;
    await m.zanContent({ type: 'collect' });
    expect(ctx.http.paths()).toEqual([DETAIL, ZAN]);
    // toBe compares identity, so even an equal copy put in place of detail would fail.
    expect(m.state.detail).toBe(before);
    expect(raised).toEqual([]);
  });
});

describe('the other overlay controls', () => {
  // The status sent equals the current is_follow, not the wanted one: 0 follows and 1 unfollows.
  it.each([
    [0, 0, '关注成功'],
    [1, 1, '取消关注'],
  ])('follow with is_follow %s sends status %s, toasts %s, re-reads, raises nothing', async (isFollow, status, toast) => {
    const { ctx, m, raised } = await open({ id: '31', index: '1' }, ok(circle({ is_follow: isFollow })), ok(circle({ is_follow: 1 - isFollow })));
    await m.callFollow();
    expect(ctx.http.last(FOLLOW)!.fields).toEqual({ follow_user_id: 7, status, token: 't' });
    expect(ctx.shell.toasts).toEqual([toast]);
    expect(ctx.http.paths()).toEqual([DETAIL, FOLLOW, DETAIL]);
    expect(m.state.detail.is_follow).toBe(1 - isFollow);
    // Nothing is raised although an index was given, unlike after a like.
    expect(raised).toEqual([]);
  });

  it('comment opens the circle detail scrolled to the comments', async () => {
    const { ctx, m } = await open({ id: '31', index: '1' });
    m.comment();
    expect(ctx.nav.urls()).toEqual(['open:/pages/circle-detail/index?id=31&type=1&isToComment=1']);
  });
});

describe('second taps', () => {
  it.each([
    ['a like', (m: Awaited<ReturnType<typeof open>>['m']) => m.zanContent({ type: 'zan' }), ZAN],
    ['a follow', (m: Awaited<ReturnType<typeof open>>['m']) => m.callFollow(), FOLLOW],
  ])('%s tapped twice while the first is on its way is sent once', async (_, tap, path) => {
    const { ctx, m } = await open({ id: '31' });
    ctx.http.hold(path);
    // Not awaited, because the request is held and the promise could not settle before the release
    // below.
    void tap(m);
    void tap(m);
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(1);
    await ctx.http.release(path, ok(null));
    // The guard must open again once the first request has finished, so this third tap brings the
    // count to 2.
    void tap(m);
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(2);
  });
});
