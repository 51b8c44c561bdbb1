/*
 * Runs the card model against a fake context whose HTTP replies are scripted by path, then checks
 * the recorded requests, the card's state and what the shell was told to show. `open` scripts the
 * card read and a successful save and finishes the first load, so a test starts from a loaded
 * record. Replies, picked images and dialog answers have to be queued before the call that uses
 * them. `savedKeys` turns the flat fields of the save requests back into lists of photo keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { createMyCard } from './my-card.logic';

const MY_INFO = '/api/comrade/myInfo';
const SAVE = '/api/user/setRetireAuth';
const UPLOAD = '/api/common/uploadQiniu';

/**
 * Runs the callback inside setTimeout itself, so the carousel is already refilled when `load`
 * resolves. The returned 0 is then kept as the pending timer, so the next load calls clearTimeout,
 * which here does nothing.
 */
const now = { setTimeout: ((run: () => void) => (run(), 0)) as unknown as typeof setTimeout, clearTimeout: (() => {}) as typeof clearTimeout };

/**
 * The keys travel as JSON text and the addresses as an array: saves are built from the first, the
 * carousel from the second. `extra` is spread last, so it can replace a field such as
 * service_think.
 */
function cardWith(keys: string[], extra: Record<string, unknown> = {}) {
  return ok({
    user_id: 7,
    realname: '张国栋',
    service_think: '一日为兵，终身为兵',
    service_images: JSON.stringify(keys),
    service_images_arr: keys.map((key) => `https://x/${key}`),
    ...extra,
  });
}

/**
 * `replies` takes the place of the record built from `keys`; its first entry answers the load done
 * here and the next one the reload.
 */
async function open(keys: string[], options: { replies?: Responder[]; timers?: typeof now } = {}) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' } });
  ctx.http.reply(MY_INFO, ...(options.replies ?? [cardWith(keys)]));
  ctx.http.reply(SAVE, ok(null));
  const card = createMyCard(ctx, options.timers ?? now);
  await card.load();
  return { ctx, card };
}

/** The keys sent with each save, in order. */
function savedKeys(ctx: ReturnType<typeof createFakeContext>): string[][] {
  // The photo keys are sent as service_images[0], service_images[1] and so on. The prefix is 15
  // characters long, so slice(15, -1) leaves the index, and sorting by it as a number restores the
  // order of the list.
  return ctx.http.to(SAVE).map((req) =>
    Object.keys(req.fields)
      .filter((name) => name.startsWith('service_images['))
      .sort((a, b) => Number(a.slice(15, -1)) - Number(b.slice(15, -1)))
      .map((name) => String(req.fields[name])),
  );
}

afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('takes the record and rebuilds the carousel 300 ms later', async () => {
    vi.useFakeTimers();
    const ctx = createFakeContext({ user: { id: 7, token: 't' } });
    ctx.http.reply(MY_INFO, cardWith(['a', 'b']));
    const card = createMyCard(ctx);
    const loading = card.load();
    // Lets the read settle without moving the clock, so the 300 ms refill is still pending when
    // the empty carousel is checked.
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    expect([card.state.think, card.state.photos]).toEqual(['一日为兵，终身为兵', []]);
    await vi.advanceTimersByTimeAsync(300);
    expect(card.state.photos).toEqual(['https://x/a', 'https://x/b']);
  });

  it('a card without photos has no carousel photos and a failed load keeps the card', async () => {
    const { card } = await open([], { replies: [cardWith([]), fail('网络不给力')] });
    expect(card.state.photos).toEqual([]);
    await card.load();
    expect(card.state.record?.realname).toBe('张国栋');
  });
});

describe('the thoughts panel', () => {
  it('cancel after typing puts the saved thoughts back', async () => {
    const { ctx, card } = await open(['a']);
    card.openPanel();
    card.state.think = '改了一半';
    card.cancelPanel();
    expect([card.state.panelShown, card.state.think, ctx.http.to(SAVE).length]).toEqual([false, '一日为兵，终身为兵', 0]);
  });

  it('confirm saves the text with the saved keys, toasts, closes and reloads', async () => {
    const { ctx, card } = await open(['a', 'b'], { replies: [cardWith(['a', 'b']), cardWith(['a', 'b'], { service_think: '退伍不褪色' })] });
    card.openPanel();
    card.state.think = '退伍不褪色';
    await card.confirmThoughts();
    expect(ctx.http.last(SAVE)?.fields.service_think).toBe('退伍不褪色');
    expect(savedKeys(ctx)).toEqual([['a', 'b']]);
    expect([ctx.shell.toasts, card.state.panelShown, ctx.http.to(MY_INFO).length, card.state.think]).toEqual([['提交成功'], false, 2, '退伍不褪色']);
  });

  it('a refused save keeps the panel open with the edited text; a double tap sends once', async () => {
    const { ctx, card } = await open(['a']);
    ctx.http.reply(SAVE, fail('当兵感想不能超过30个字'));
    card.openPanel();
    card.state.think = '太长的感想';
    await Promise.all([card.confirmThoughts(), card.confirmThoughts()]);
    expect(ctx.http.to(SAVE)).toHaveLength(1);
    expect([card.state.panelShown, card.state.think]).toEqual([true, '太长的感想']);
    // The model turns a failed save into null and shows no toast of its own, so this text comes
    // from the service client.
    expect(ctx.shell.toasts).toEqual(['当兵感想不能超过30个字']);
  });

  it('a tap on 确定 after the save, while the panel closes or the card reloads, sends nothing', async () => {
    const { ctx, card } = await open(['a']);
    ctx.http.hold(MY_INFO);
    card.openPanel();
    card.state.think = '退伍不褪色';
    const first = card.confirmThoughts();
    await flushPromises();
    // saved, the panel closing, the reload on its way
    expect([ctx.http.to(SAVE).length, card.state.panelShown]).toEqual([1, false]);
    // Dropped because the first call is still busy waiting for the held reload.
    void card.confirmThoughts();
    await ctx.http.release(MY_INFO, cardWith(['a'], { service_think: '退伍不褪色' }));
    await first;
    // the reload has ended: the panel is still closed, its button still sends nothing
    void card.confirmThoughts();
    // By now the first call is over, so the one-at-a-time wrapper no longer stops the tap; the
    // check of `panelShown` does. The flush gives a wrongly sent save time to be recorded.
    await flushPromises();
    expect(ctx.http.to(SAVE)).toHaveLength(1);
  });
});

describe('photos', () => {
  it('a single photo shows no "删除" and cannot be deleted', async () => {
    const { ctx, card } = await open(['only']);
    expect(card.deleteShown()).toBe(false);
    await card.deletePhoto(0);
    expect([ctx.shell.dialogs.length, ctx.http.to(SAVE).length]).toEqual([0, 0]);
  });

  it('"删除" asks, then saves the other keys and reloads', async () => {
    const { ctx, card } = await open(['a', 'b', 'c']);
    expect(card.deleteShown()).toBe(true);
    // One answer per dialog: the first tap is declined and saves nothing, the second is confirmed
    // and drops index 1 from a, b, c.
    ctx.shell.dialogAnswers.push(false, true);
    await card.deletePhoto(1);
    expect(ctx.http.to(SAVE)).toHaveLength(0);
    await card.deletePhoto(1);
    expect(ctx.shell.dialogs.map((d) => d.title)).toEqual(['确定删除这张照片吗？', '确定删除这张照片吗？']);
    expect(savedKeys(ctx)).toEqual([['a', 'c']]);
    expect(ctx.shell.toasts).toEqual(['删除成功']);
  });

  it('adding two photos to three saves five keys, the new ones first, in the order chosen', async () => {
    const { ctx, card } = await open(['a', 'b', 'c']);
    ctx.shell.pickedImages.push([
      { path: 'blob:1', name: '1.jpg', size: 1, type: 'image/jpeg' },
      { path: 'blob:2', name: '2.jpg', size: 1, type: 'image/jpeg' },
    ]);
    ctx.http.reply(UPLOAD, (req) => ok({ key: `new-${String(req.url).length}-${ctx.http.uploads.length}`, fullurl: '' }));
    await card.addPhotos();
    expect(ctx.shell.loading).toEqual(['图片上传中...', null]);
    expect(ctx.http.uploads.map((u) => u.filePath)).toEqual(['blob:1', 'blob:2']);
    const [sent] = savedKeys(ctx);
    expect(sent).toHaveLength(5);
    expect(sent.slice(2)).toEqual(['a', 'b', 'c']);
    expect(sent.slice(0, 2).every((key) => key.startsWith('new-'))).toBe(true);
    expect(ctx.shell.toasts).toEqual(['提交成功']);
  });

  it('a failed upload hides the indicator and saves nothing', async () => {
    const { ctx, card } = await open(['a']);
    ctx.shell.pickedImages.push([{ path: 'blob:1', name: '1.jpg', size: 1, type: 'image/jpeg' }]);
    ctx.http.reply(UPLOAD, fail('文件过大'));
    // One upload without a key gives up the whole batch: nothing is saved, and `uploading` returns
    // to 0 so the add tile counts the saved photos alone.
    await card.addPhotos();
    expect([ctx.shell.loadingShown, ctx.http.to(SAVE).length, card.state.uploading]).toEqual([false, 0, 0]);
  });

  // The picker is offered 9 minus the saved count: 8 leaves 1, 3 leaves 6. With 9 saved nothing is
  // left, so the picker is not opened and `offered` is empty.
  it.each<[string, number, boolean, number[]]>([
    ['eight saved', 8, true, [1]],
    ['nine saved', 9, false, []],
    ['three saved', 3, true, [6]],
  ])('with %s the add tile shows: %s, and the picker offers what is left', async (_case, count, shown, offered) => {
    const { ctx, card } = await open(Array.from({ length: count }, (_, i) => `k${i}`));
    const asked: number[] = [];
    const choose = ctx.shell.chooseImages;
    ctx.shell.chooseImages = (options) => {
      asked.push(options.count);
      return choose(options);
    };
    expect(card.addTileShown()).toBe(shown);
    await card.addPhotos();
    expect(asked).toEqual(offered);
    // more picked than fits (a browser's picker cannot be limited) is said, not dropped silently
    expect(ctx.shell.pickerTooMany).toEqual(offered.map(() => '最多上传9张图片'));
  });

  it('the tile counts the photos on their way: six saved and three uploading hide it', async () => {
    const { ctx, card } = await open(['a', 'b', 'c', 'd', 'e', 'f']);
    ctx.shell.pickedImages.push(Array.from({ length: 3 }, (_, i) => ({ path: `blob:${i}`, name: `${i}.jpg`, size: 1, type: 'image/jpeg' })));
    ctx.http.hold(UPLOAD);
    const adding = card.addPhotos();
    await flushPromises();
    // 6 saved + 3 uploading = 9, which is no longer below the limit, though the record itself
    // still holds six keys.
    expect(card.addTileShown()).toBe(false);
    for (let i = 0; i < 3; i += 1) await ctx.http.release(UPLOAD, ok({ key: `n${i}`, fullurl: '' }));
    await adding;
    expect(savedKeys(ctx)).toEqual([['n0', 'n1', 'n2', 'a', 'b', 'c', 'd', 'e', 'f']]);
  });

  it('a tap on a photo previews the carousel from it, and a long-press saves the pressed one', async () => {
    const { ctx, card } = await open(['a', 'b', 'c']);
    card.preview(0);
    const [preview] = ctx.shell.previews;
    expect([preview.urls, preview.current, preview.longPressActions?.items]).toEqual([['https://x/a', 'https://x/b', 'https://x/c'], 0, ['保存图片']]);
    // Action 0 is the save entry and 2 is the pressed picture; the preview opened at 0, so the
    // download must follow the press and not the opening position.
    preview.longPressActions?.onSelect(0, 2);
    await flushPromises();
    expect(ctx.shell.downloads).toEqual(['https://x/c']);
    expect(ctx.shell.toasts).toEqual(['图片保存成功']);
  });
});
