/*
 * Tests the poster model from the template list to the saved or shared image, with service and
 * shell faked. Most tests begin with `open`, which prepares the service's answers, runs the load
 * hook and lets the replies settle. Those replies only supply picture addresses: a style can be
 * drawn once `pictureDone` has reported both its pictures, which the tests do by hand because no
 * view is mounted. A press on save or share then leaves its traces in the shell's lists of
 * posters, files and toasts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { PosterExportError, PosterPictureError } from '@/platform/poster';
import { codePlacement, createShareModel, type PosterStyle } from './index.model';

const CONFIG = '/api/User/getPosterConfig';
const POSTER = '/api/User/createPoster';

/**
 * Puts the template id into both addresses, so a picture stored under the wrong style shows up in
 * the comparison.
 */
const perTemplate: Responder = (req) => ok({ bg_path: `https://s/bg-${req.fields.template_id}.png`, code_path: `https://s/code-${req.fields.template_id}.png` });

async function open(options: { templates?: unknown; poster?: Responder; width?: number } = {}) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  // Must be set before the model is created, since the model reads the window size once, at
  // creation.
  ctx.shell.deviceInfo = { ...ctx.shell.deviceInfo, windowWidth: options.width ?? 414, windowHeight: 896 };
  // Four templates by default, one more than there are styles, so the cut to the first three is
  // exercised.
  ctx.http.reply(CONFIG, ok(options.templates ?? [{ id: 11 }, { id: 12 }, { id: 13 }, { id: 14 }]));
  ctx.http.reply(POSTER, options.poster ?? perTemplate);
  const m = createShareModel(ctx);
  m.onLoad();
  await flushPromises();
  // Posters are asked for only after the template list has arrived, so a second flush gives that
  // longer chain time to finish.
  await flushPromises();
  return { ctx, m };
}

function allLoaded(m: Awaited<ReturnType<typeof open>>['m']): void {
  for (const style of [1, 2, 3] as PosterStyle[]) {
    m.pictureDone(style, 'bg', true);
    m.pictureDone(style, 'code', true);
  }
}

describe('poster geometry', () => {
  // Only style 1 depends on the width: it centres the 100 px code, so 375 gives (375 - 100) / 2 =
  // 137.5, left unrounded. Styles 2 and 3 keep their x on every window.
  it.each<[PosterStyle, number, number, number]>([
    [1, 414, 157, 503],
    [1, 375, 137.5, 503],
    [1, 390, 145, 503],
    [2, 414, 50, 156],
    [2, 320, 50, 156],
    [3, 414, 200, 503],
    [3, 360, 200, 503],
  ])('style %s on a window %s px wide: code at x %s, y %s', (style, width, x, y) => {
    expect(codePlacement(style, width)).toEqual({ x, y, size: 100 });
  });
});

describe('invitation posters', () => {
  it('asks a poster for each of the first three templates', async () => {
    const { ctx, m } = await open();
    // Template 14 is never asked for; the order follows the styles, so 13 belongs to style 3.
    expect(ctx.http.to(POSTER).map((r) => r.fields.template_id)).toEqual([11, 12, 13]);
    expect([m.state.img3, m.state.code3]).toEqual(['https://s/bg-13.png', 'https://s/code-13.png']);
  });

  it('a failed poster leaves its style empty, the others unaffected', async () => {
    const { m } = await open({ poster: (req) => (req.fields.template_id === 12 ? fail('生成失败') : perTemplate(req)) });
    expect([m.state.img1, m.state.img2, m.state.img3]).toEqual(['https://s/bg-11.png', '', 'https://s/bg-13.png']);
  });

  it('fewer templates leave the later styles empty', async () => {
    // Styles 2 and 3 find no template at their index and become failed without a poster request.
    const { m } = await open({ templates: [{ id: 11 }] });
    expect([m.state.img1 !== '', m.state.img2, m.state.img3]).toEqual([true, '', '']);
  });

  it('saves the shown style-3 poster, drawn at the window size, then opens it', async () => {
    const { ctx, m } = await open();
    allLoaded(m);
    ctx.shell.posterResults.push('file:///cache/poster-3.png');
    m.select(3);
    await m.save();
    // Comparing the whole list also proves that one poster was drawn and that the background comes
    // before the code laid over it.
    expect(ctx.shell.posters).toEqual([
      {
        width: 414,
        height: 896,
        fileName: 'poster-3.png',
        layers: [
          { url: 'https://s/bg-13.png', x: 0, y: 0, width: 414, height: 896 },
          { url: 'https://s/code-13.png', x: 200, y: 503, width: 100, height: 100 },
        ],
      },
    ]);
    // The closing null is the indicator being hidden again.
    expect(ctx.shell.loading).toEqual(['图片生成中...', null]);
    expect(ctx.shell.saved).toEqual([{ kind: 'image', filePath: 'file:///cache/poster-3.png' }]);
    expect(ctx.shell.toasts).toEqual(['保存成功']);
    expect(ctx.shell.openedFiles).toEqual([{ filePath: 'file:///cache/poster-3.png', contentType: 'image/png' }]);
  });

  it('shares the poster with the text 分享内容', async () => {
    const { ctx, m } = await open();
    allLoaded(m);
    await m.share();
    // With no result queued, the fake names the drawn file itself, here `poster:1`.
    expect(ctx.shell.shared).toEqual([{ text: '分享内容', filePath: 'poster:1' }]);
    expect(ctx.shell.posters[0].layers[1]).toMatchObject({ x: 157, y: 503 });
  });

  it('saves the poster instead where there is no share sheet, and says so', async () => {
    const { ctx, m } = await open();
    // Only a share that reports it was not shown leads to saving; one that throws is logged and
    // counts as shown.
    ctx.shell.shareSheet = false;
    allLoaded(m);
    await m.share();
    expect(ctx.shell.shared).toEqual([]);
    expect(ctx.shell.saved).toEqual([{ kind: 'image', filePath: 'poster:1' }]);
    expect(ctx.shell.toasts).toEqual(['当前浏览器不支持分享，海报已保存']);
  });

  // After `open` both pictures of style 1 are loading. The first case leaves the code picture that
  // way; the second reports it failed, which the model checks before it checks for pending ones.
  it.each([
    ['a picture still loading', (m: Awaited<ReturnType<typeof open>>['m']) => m.pictureDone(1, 'bg', true), '海报加载中，请稍候'],
    ['a picture that failed', (m: Awaited<ReturnType<typeof open>>['m']) => { m.pictureDone(1, 'bg', true); m.pictureDone(1, 'code', false); }, '海报图片加载失败，请稍后重试'],
  ])('draws nothing with %s, and says so', async (_case, prepare, message) => {
    const { ctx, m } = await open();
    prepare(m);
    await m.save();
    expect([ctx.shell.posters, ctx.shell.saved, ctx.shell.toasts]).toEqual([[], [], [message]]);
  });

  // The error's class picks the message: a `PosterPictureError` blames the pictures, anything else
  // the drawing.
  it.each([
    [new PosterExportError(), '图片生成失败'],
    [new PosterPictureError('https://s/code-11.png'), '海报图片加载失败，请稍后重试'],
  ])('a failed drawing (%s) hides the indicator, says so and saves nothing', async (error, message) => {
    const { ctx, m } = await open();
    allLoaded(m);
    ctx.shell.posterResults.push(error);
    await m.save();
    expect([ctx.shell.loadingShown, ctx.shell.saved, ctx.shell.toasts]).toEqual([false, [], [message]]);
  });

  it('a refused save shows the album’s reason; a failed opening says 打开失败', async () => {
    const { ctx, m } = await open();
    allLoaded(m);
    ctx.shell.saveFails = true;
    // 'save failed' is shown as it stands because only the exact words denied, failed and
    // unsupported, or an empty message, become 保存失败. The model returns there, so no opening is
    // tried.
    await m.save();
    ctx.shell.saveFails = false;
    ctx.shell.openFile = async () => {
      throw new Error('no viewer');
    };
    // This time the save succeeds, so its toast comes first and the failed opening adds a second
    // one; the image stays saved.
    await m.save();
    expect(ctx.shell.toasts).toEqual(['save failed', '保存成功', '打开失败no viewer']);
  });

  it.each<[string, { templates?: unknown; poster?: Responder }, () => void]>([
    ['its poster was refused', { poster: (req) => (req.fields.template_id === 12 ? fail('生成失败') : perTemplate(req)) }, () => {}],
    ['its poster came without a code picture', { poster: (req) => (req.fields.template_id === 12 ? ok({ bg_path: 'https://s/bg-12.png', code_path: '' }) : perTemplate(req)) }, () => {}],
    ['the service lists too few templates', { templates: [{ id: 11 }] }, () => {}],
  ])('a style whose poster was not made (%s) says 图片生成失败 and asks again on the press', async (_case, options) => {
    const { ctx, m } = await open(options);
    m.select(2);
    expect(m.state.posters[2]).toBe('failed');
    // The new list matters to the last case: its cached list has no second template, so the
    // repeated request drops that list and reads again. The other two cases reuse the list they
    // have.
    ctx.http.reply(CONFIG, ok([{ id: 11 }, { id: 12 }, { id: 13 }]));
    ctx.http.reply(POSTER, perTemplate);
    // Loading has already sent requests and may have shown toasts, so both counts are taken here
    // and only what the press adds is compared.
    const asked = ctx.http.to(POSTER).length;
    const said = ctx.shell.toasts.length;
    await m.save();
    expect(ctx.shell.toasts.slice(said)).toEqual(['图片生成失败']);
    expect(ctx.shell.posters).toEqual([]);
    // The press does not wait for the request it starts, so `save` returns before the new poster
    // has arrived.
    await flushPromises();
    expect(ctx.http.to(POSTER).slice(asked).map((r) => r.fields.template_id)).toEqual([12]);
    expect([m.state.posters[2], m.state.img2, m.state.code2]).toEqual(['made', 'https://s/bg-12.png', 'https://s/code-12.png']);
    // once its pictures are on screen, the next press makes it
    m.pictureDone(2, 'bg', true);
    // A new poster sets both pictures back to loading, so each must be reported before the style
    // can be drawn.
    m.pictureDone(2, 'code', true);
    await m.save();
    expect(ctx.shell.posters.map((poster) => poster.fileName)).toEqual(['poster-2.png']);
  });

  it('a failed template list fails all three; each press reads it again, once for styles pressed together', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    ctx.http.reply(CONFIG, fail('服务繁忙'), ok([{ id: 11 }, { id: 12 }, { id: 13 }]));
    ctx.http.reply(POSTER, perTemplate);
    const m = createShareModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state.posters).toEqual({ 1: 'failed', 2: 'failed', 3: 'failed' });
    expect(ctx.http.to(POSTER)).toEqual([]);
    ctx.http.hold(CONFIG);
    // The press ends without waiting for the held list, so the guard is free again and the press
    // on style 3 is not dropped.
    await m.share();
    m.select(3);
    await m.save();
    // The service's refusal appears once although three styles were waiting, because they shared
    // one read.
    expect(ctx.shell.toasts).toEqual(['服务繁忙', '图片生成失败', '图片生成失败']);
    // One read from the load and one shared by both presses: the second press joins the read
    // already under way.
    expect(ctx.http.to(CONFIG)).toHaveLength(2);
    await ctx.http.release(CONFIG, ok([{ id: 11 }, { id: 12 }, { id: 13 }]));
    await flushPromises();
    // Style 2 was not pressed, so template 12 is not asked for and that style stays failed.
    expect(ctx.http.to(POSTER).map((r) => r.fields.template_id)).toEqual([11, 13]);
    expect(m.state.posters).toEqual({ 1: 'made', 2: 'failed', 3: 'made' });
  });

  it('a press while the style is asked for again says it is on its way', async () => {
    const { ctx, m } = await open({ poster: (req) => (req.fields.template_id === 11 ? fail('生成失败') : perTemplate(req)) });
    ctx.http.hold(POSTER);
    await m.save();
    // The first press set the style to asking before it returned, so this one passes the failed
    // check and stops at the missing pictures.
    await m.save();
    expect(ctx.shell.toasts).toEqual(['生成失败', '图片生成失败', '海报加载中，请稍候']);
    // One request from the load and one from the first press; the second press adds none.
    expect(ctx.http.to(POSTER).filter((r) => r.fields.template_id === 11)).toHaveLength(2);
  });

  it('one poster at a time', async () => {
    const { ctx, m } = await open();
    allLoaded(m);
    const first = m.save();
    // Share and save run through the same guarded function, so this press is dropped while the
    // save is still busy.
    void m.share();
    await first;
    expect(ctx.shell.posters).toHaveLength(1);
  });
});
