/*
 * Tests the comrade card model against a fake context with scripted service replies. Each test
 * opens a card through a helper that queues the detail replies, loads the model and waits for the
 * first read. It then calls the model's actions and checks the requests, toasts, navigation and
 * downloads the fakes recorded. The offline cases also compare the record held with the one shown,
 * which differ while a collect is waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, type FakeOffline } from '@/testing/fakes';
import { createCardModel } from './index.model';

const DETAIL = '/api/comrade/detail';
const COLLECT = '/api/comrade/collect';

const record = (extra: Record<string, unknown> = {}) => ({
  user_id: 12,
  realname: '王建军',
  mobile: '13800000001',
  is_collect: 0,
  service_images_arr: ['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg'],
  ...extra,
});

async function open(...replies: Array<ReturnType<typeof ok> | ReturnType<typeof fail>>) {
  return openWith({}, ...replies);
}
async function openWith(options: { offline?: FakeOffline }, ...replies: Array<ReturnType<typeof ok> | ReturnType<typeof fail>>) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, query: { user_id: '12' }, ...options });
  // The detail replies are used in order: the first answers onLoad, later ones answer the reloads
  // after a collect.
  ctx.http.reply(DETAIL, ...(replies.length ? replies : [ok(record())]));
  ctx.http.reply(COLLECT, ok(null));
  const m = createCardModel(ctx);
  m.onLoad({ user_id: '12' });
  await flushPromises();
  return { ctx, m };
}

describe('loading', () => {
  it('asks the card of the query’s comrade', async () => {
    const { ctx, m } = await open();
    expect(ctx.http.to(DETAIL).map((r) => r.fields.user_id)).toEqual(['12']);
    expect(m.state.record.realname).toBe('王建军');
  });

  it('a failed first load leaves the card empty and nothing can be collected', async () => {
    const { ctx, m } = await open(fail('该战友不存在或尚未通过认证'));
    // With loaded still false, collect returns before it sends anything, so the list of collect
    // requests stays empty.
    await m.collect();
    expect([m.state.loaded, m.state.record, ctx.http.to(COLLECT)]).toEqual([false, {}, []]);
  });
});

describe('collecting', () => {
  it('collect sends 0, toasts 收藏成功 and shows 已收藏 from the reload; again sends 1 and toasts 取消收藏', async () => {
    // One reply for the first load and one for each reload. The status sent is the is_collect
    // currently shown: 0 collects, the reload brings 1, and the next tap sends 1 to undo it.
    const { ctx, m } = await open(ok(record({ is_collect: 0 })), ok(record({ is_collect: 1 })), ok(record({ is_collect: 0 })));
    await m.collect();
    expect(m.state.record.is_collect).toBe(1);
    await m.collect();
    expect(ctx.http.to(COLLECT).map((r) => [Number(r.fields.collect_user_id), Number(r.fields.status)])).toEqual([
      [12, 0],
      [12, 1],
    ]);
    expect(ctx.shell.toasts).toEqual(['收藏成功', '取消收藏']);
    expect(m.state.record.is_collect).toBe(0);
  });

  it('made offline, the button shows the collect at once with its mark, and the collect is sent once the network is back', async () => {
    const offline = fakeOffline();
    const { ctx, m } = await openWith({ offline }, ok(record({ is_collect: 0 })));
    offline.setOnline(false);
    await m.collect();
    // The queued reply still raises the toast but skips the reload, so record keeps 0 while
    // shown() already gives 1.
    expect([m.shown().is_collect, m.state.record.is_collect, ctx.http.to(COLLECT).length, ctx.shell.toasts]).toEqual([1, 0, 0, ['收藏成功']]);
    expect(m.collectMark()).toEqual({ pending: '收藏待发送', refused: '' });
    offline.setOnline(true);
    // Sending starts from the change of network state and returns no promise to the test, so the
    // expectation is polled.
    await vi.waitFor(() => expect(ctx.http.to(COLLECT).map((r) => r.fields.status)).toEqual([0]));
    await vi.waitFor(() => expect(m.collectMark()).toEqual({ pending: '', refused: '' }));
    // No reload follows a queued collect, so this 1 comes from comradeAsPending; the record held
    // still says 0.
    expect(m.shown().is_collect).toBe(1);
  });

  it('made offline and refused on reconnect, the collect rolls back with the service\'s message', async () => {
    const offline = fakeOffline();
    const { ctx, m } = await openWith({ offline }, ok(record({ is_collect: 0 })));
    offline.setOnline(false);
    await m.collect();
    ctx.http.reply(COLLECT, fail('请先完成退役认证，才能查看战友名片'));
    offline.setOnline(true);
    await vi.waitFor(() => expect(m.collectMark()).toEqual({ pending: '', refused: '请先完成退役认证，才能查看战友名片' }));
    expect(m.shown().is_collect).toBe(0);
  });

  it('a double tap sends one request', async () => {
    const { ctx, m } = await open(ok(record()), ok(record({ is_collect: 1 })));
    // Both calls start before either reply. Without the oneAtATime guard each would read
    // is_collect 0 and send the same collect.
    await Promise.all([m.collect(), m.collect()]);
    expect(ctx.http.to(COLLECT)).toHaveLength(1);
  });

  it('a refused collect shows no success toast, does not reload and leaves the button', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(COLLECT, fail('请先完成退役认证，才能查看战友名片'));
    await m.collect();
    // The refusal becomes null in collect, which returns before the success toast and the reload.
    // The single detail request is the first load.
    expect([ctx.shell.toasts, ctx.http.to(DETAIL).length, m.state.record.is_collect]).toEqual([['请先完成退役认证，才能查看战友名片'], 1, 0]);
  });
});

describe('the buttons', () => {
  it('home, dialer and chat', async () => {
    const { ctx, m } = await open(ok(record({ realname: '王 & 建军' })));
    m.openHome();
    m.call();
    m.write();
    expect(ctx.shell.dialed).toEqual(['13800000001']);
    // The ampersand in the name must be encoded, or it would end the realname parameter early.
    expect(ctx.nav.urls()).toEqual(['open:/pages/user/index?id=12', `open:/pages/message/chat?id=12&realname=${encodeURIComponent('王 & 建军')}`]);
  });

  it('no number, no dialer', async () => {
    const { ctx, m } = await open(ok(record({ mobile: '' })));
    m.call();
    expect(ctx.shell.dialed).toEqual([]);
  });
});

describe('photos', () => {
  it('long-pressing the third photo saves the third, whichever the preview opened on', async () => {
    const { ctx, m } = await open();
    m.preview(0);
    const [preview] = ctx.shell.previews;
    expect([preview.urls.length, preview.current]).toEqual([3, 0]);
    // The preview opened on index 0 but the press is on index 2; saving by the opening index would
    // fetch 1.jpg.
    preview.longPressActions?.onSelect(0, 2);
    await flushPromises();
    expect(ctx.shell.downloads).toEqual(['https://x/3.jpg']);
    expect(ctx.shell.saved.map((s) => s.kind)).toEqual(['image']);
  });

  it.each<[string, (ctx: ReturnType<typeof createFakeContext>) => void, string]>([
    ['a failed download', (ctx) => ctx.shell.downloadResults.push(new Error('offline')), '图片下载失败'],
    ['a status other than 200', (ctx) => ctx.shell.downloadResults.push({ statusCode: 404, filePath: '', fileName: '' }), '图片下载失败'],
    ['a refused album', (ctx) => (ctx.shell.saveFails = true), '图片保存失败'],
  ])('%s: the toast says why', async (_case, arrange, toast) => {
    const { ctx, m } = await open();
    // The failure can be arranged after loading, because the download and the save begin only with
    // the long press.
    arrange(ctx);
    m.preview(1);
    ctx.shell.previews[0].longPressActions?.onSelect(0, 1);
    await flushPromises();
    expect(ctx.shell.toasts).toEqual([toast]);
  });
});
