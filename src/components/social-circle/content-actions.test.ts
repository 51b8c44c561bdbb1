/*
 * Checks the path of a card's action from the press to the re-read post, and the follow, save and
 * preview helpers beside it. Fakes stand in for the service, the shell and the connection, and the
 * assertions read what those fakes recorded: request paths and fields, toasts, downloads and saved
 * files. The offline cases also go through the pending queue, because there the card's new look
 * comes from the queue and not from the value returned to the host. The throttle cases depend on a
 * controlled clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, createFakeShell, fail, fakeOffline, flushPromises, ok } from '@/testing/fakes';
import { postAsPending, postMark } from '@/common/pending';
import { buildContentAction, cardPress, followAuthor, previewWithSave, runContentAction, saveMediaFromPreview, zanFields, type ToggleType } from './content-actions';

/**
 * Base record with every flag off; cases spread their overrides over a copy, so it must stay
 * unmodified between tests.
 */
const post = { id: 11, autor_id: 7, content_type: 1, is_zan: 0, is_xu: 0, is_collect: 0 };

describe('buildContentAction', () => {
  // The action is the current state of the matching flag, not the wanted one: 1 undoes, 0 sets. A
  // liked post that is booed therefore still gives 0, since `is_zan` has no say in `xu`.
  it.each<[string, Record<string, unknown>, ToggleType, 0 | 1]>([
    ['like, not liked yet', {}, 'zan', 0],
    ['like, already liked', { is_zan: 1 }, 'zan', 1],
    ['boo, already booed', { is_xu: 1 }, 'xu', 1],
    ['boo while only liked', { is_zan: 1 }, 'xu', 0],
    ['collect, not collected', {}, 'collect', 0],
    ['collect, already collected', { is_collect: 1 }, 'collect', 1],
  ])('%s → action %s', (_, flags, type, action) => {
    expect(buildContentAction({ ...post, ...flags }, type, 4)).toEqual({
      author_id: 7,
      type,
      target_content_id: 11,
      target_content_type: 'article',
      index: 4,
      action,
    });
  });

  // The type may arrive as a number or a string; it goes through `Number` before the comparison,
  // so '1' and 1 both give an article.
  it.each([
    [1, 'article'],
    ['1', 'article'],
    [2, 'video'],
    ['2', 'video'],
  ])('content_type %o is sent as %s', (contentType, kind) => {
    expect(buildContentAction({ ...post, content_type: contentType }, 'zan', 0).target_content_type).toBe(kind);
  });

  // The `index` of 2 passed in must not appear in the result: it only serves the host, and
  // `toEqual` would fail on the extra key.
  it('zanFields keeps exactly the five wire fields', () => {
    expect(zanFields(buildContentAction({ ...post, is_collect: 1 }, 'collect', 2))).toEqual({
      action: 1,
      author_id: 7,
      target_content_type: 'article',
      target_content_id: 11,
      type: 'collect',
    });
  });
});

describe('runContentAction', () => {
  it.each([
    [1, '/api/publish/getArticleDetail'],
    [2, '/api/publish/getVideoDetail'],
  ])('content_type %s: zanContent, then the post is read again from %s', async (contentType, readPath) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(readPath, ok({ id: 11, zan: 9, is_zan: 1 }));
    const fresh = await runContentAction(ctx.api, buildContentAction({ ...post, content_type: contentType }, 'zan', 0));
    // Order matters here: a read made before the toggle would return the old counters.
    expect(ctx.http.paths()).toEqual(['/api/publish/zanContent', readPath]);
    expect(ctx.http.last('/api/publish/zanContent')!.fields).toEqual({
      action: 0,
      author_id: 7,
      target_content_type: contentType === 1 ? 'article' : 'video',
      target_content_id: 11,
      type: 'zan',
      token: 't',
    });
    expect(ctx.http.last(readPath)!.fields).toEqual({ id: 11, token: 't' });
    expect(fresh).toEqual({ id: 11, zan: 9, is_zan: 1 });
  });

  // The last column is what the card should show: its flag flips and its own count moves by one,
  // so 3 likes become 4 with action 0 and 2 with action 1.
  it.each<[ToggleType, 0 | 1, Record<string, number>]>([
    ['zan', 0, { is_zan: 1, zan: 4 }],
    ['zan', 1, { is_zan: 0, zan: 2 }],
    ['xu', 0, { is_xu: 1, xu: 1 }],
    ['collect', 1, { is_collect: 0, collect: 0 }],
  ])('made offline, %s with action %s shows on the card from the queue at once, without a read, and rolls back when refused', async (type, action, shown) => {
    const offline = fakeOffline({ online: false });
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, offline });
    // The flag starts equal to the action, as it would on a real card: action 1 is only raised
    // when the flag is already set.
    const card = { ...post, zan: 3, is_zan: action, xu: 0, is_xu: action, collect: 1, is_collect: action };
    // the host changes nothing: what the card shows comes from the queue
    expect(await runContentAction(ctx.api, { ...buildContentAction(card, type, 0), action })).toBeNull();
    expect(ctx.http.paths()).toEqual([]);
    expect(postAsPending(card, ctx.offline.state, card.id, card.autor_id)).toEqual({ ...card, ...shown });
    expect(postMark(ctx.offline.state, card.id).pending).toMatch(/待发送$/);

    // The refusal has to be in place before the connection returns, because going online is what
    // sends the queued toggle.
    ctx.http.reply('/api/publish/zanContent', fail('内容不存在或已删除'));
    offline.setOnline(true);
    // The queue is sent in the background, so the test polls until the pending mark is cleared and
    // the refusal message has taken its place.
    await vi.waitFor(() => expect(postMark(ctx.offline.state, card.id)).toEqual({ pending: '', refused: '内容不存在或已删除' }));
    expect(postAsPending(card, ctx.offline.state, card.id, card.autor_id)).toEqual(card);
  });

  // The refusal is caught and turned into null, which ends the action before the second request.
  it('a refused zanContent reads nothing and gives null', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply('/api/publish/zanContent', fail('操作太频繁'));
    expect(await runContentAction(ctx.api, buildContentAction(post, 'zan', 0))).toBeNull();
    expect(ctx.http.paths()).toEqual(['/api/publish/zanContent']);
  });
});

describe('cardPress', () => {
  // Kept outside `beforeEach` so that it grows from case to case; resetting it would put a new
  // case inside the window left by the last one.
  let now = Date.UTC(2030, 0, 1);
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, and the cases move time by setting the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // each case starts well outside the previous case's window: the window is shared by the whole client
    now += 60_000;
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The edge is exclusive: presses at 999 and 1000 ms are dropped, and 1001 ms is the first to
  // run.
  it('one window for all cards: a second card within 1000 ms is dropped, after it is acted on', () => {
    const ran: string[] = [];
    cardPress(() => ran.push('card A like'));
    vi.setSystemTime(now + 999);
    cardPress(() => ran.push('card B like'));
    vi.setSystemTime(now + 1000);
    cardPress(() => ran.push('card B like again'));
    vi.setSystemTime(now + 1001);
    cardPress(() => ran.push('card B collect'));
    expect(ran).toEqual(['card A like', 'card B collect']);
  });

  // The press at 1100 ms is only 500 ms after the dropped one but 1100 ms after the first, so it
  // runs just because the window counts from the last press acted on.
  it('a dropped press does not move the window', () => {
    const ran: string[] = [];
    cardPress(() => ran.push('first'));
    vi.setSystemTime(now + 600);
    cardPress(() => ran.push('dropped'));
    vi.setSystemTime(now + 1100);
    cardPress(() => ran.push('second'));
    expect(ran).toEqual(['first', 'second']);
  });
});

describe('followAuthor', () => {
  // A missing flag counts as not following: `Number(undefined)` is NaN, which is falsy, so status
  // 0 is sent.
  it.each([
    [0, 0, '关注成功'],
    [1, 1, '取消关注'],
    ['1', 1, '取消关注'],
    [undefined, 0, '关注成功'],
  ])('is_follow %o sends status %s and shows %s', async (isFollow, status, toast) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    expect(await followAuthor(ctx.api, ctx.shell, 7, isFollow)).toBe(true);
    expect(ctx.http.last('/api/user/follow')!.fields).toEqual({ follow_user_id: 7, status, token: 't' });
    expect(ctx.shell.toasts).toEqual([toast]);
  });

  // `followAuthor` returns before its own toast when the call fails, so the single message seen
  // here comes from the service client.
  it('a refused follow shows only the service message and gives false', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply('/api/user/follow', fail('不能关注自己'));
    expect(await followAuthor(ctx.api, ctx.shell, 5, 0)).toBe(false);
    expect(ctx.shell.toasts).toEqual(['不能关注自己']);
  });
});

describe('saveMediaFromPreview', () => {
  const download = (statusCode: number, fileName: string) => ({ statusCode, filePath: `local:${fileName}`, fileName });

  // Columns after the name: the download's outcome, whether the album refuses, what ends up saved,
  // and the one toast with its exact options. The file name's ending picks video or picture, and
  // with it the wording.
  it.each([
    ['a picture', download(200, 'a.jpg'), false, [{ kind: 'image', filePath: 'local:a.jpg' }], { text: '图片保存成功', duration: 2000, mask: true }],
    ['a file ending in MP4', download(200, 'clip.MP4'), false, [{ kind: 'video', filePath: 'local:clip.MP4' }], { text: '保存成功', duration: 2000, mask: true }],
    ['a file ending in mp4', download(200, 'clip.mp4'), false, [{ kind: 'video', filePath: 'local:clip.mp4' }], { text: '保存成功', duration: 2000, mask: true }],
    ['a picture the album refuses', download(200, 'a.png'), true, [], { text: '图片保存失败' }],
    ['a video the album refuses', download(200, 'b.mp4'), true, [], { text: '保存失败' }],
    ['a status other than 200', download(404, 'a.jpg'), false, [], { text: '图片下载失败' }],
    ['a failed download', new Error('network'), false, [], { text: '图片下载失败', mask: true }],
  ])('%s', async (_, result, saveFails, saved, toast) => {
    const shell = createFakeShell();
    shell.downloadResults.push(result);
    shell.saveFails = saveFails;
    await saveMediaFromPreview(shell, 'https://cdn.test/x');
    expect(shell.downloads).toEqual(['https://cdn.test/x']);
    expect(shell.saved).toEqual(saved);
    expect(shell.toastOptions).toEqual([toast]);
  });
});

describe('previewWithSave', () => {
  it('opens at the tapped picture and saves the long-pressed one', async () => {
    const shell = createFakeShell();
    const urls = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg'];
    previewWithSave(shell, urls, 1);
    const [preview] = shell.previews;
    expect(preview.urls).toEqual(urls);
    expect(preview.current).toBe(1);
    expect(preview.longPressActions!.items).toEqual(['保存图片']);
    // The first argument is the menu item, the second the picture under the finger. Picture 2 is
    // saved although the preview opened at 1, so the choice must not be tied to the opening index.
    preview.longPressActions!.onSelect(0, 2);
    // `onSelect` starts the save without handing back a promise, so pending work is flushed before
    // looking at the results.
    await flushPromises();
    expect(shell.downloads).toEqual(['https://cdn.test/3.jpg']);
    expect(shell.toasts).toEqual(['图片保存成功']);
  });

  it('opens nothing without pictures', () => {
    const shell = createFakeShell();
    previewWithSave(shell, [], 0);
    expect(shell.previews).toEqual([]);
  });
});
