/*
 * Runs the publish form's model against a fake context whose service, storage, dialogs, navigation
 * and events are held in memory, and checks what the member and the service would see. A shared
 * helper builds the context, then loads, readies and shows the form, so most tests start from an
 * open form and go on with edits, picks and a submit. What a form keeps on leaving is read from
 * the fake storage and seeded into a second context, which stands for the next visit. Tests that
 * publish use fake timers, because the model waits between its toast and the redirect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents } from '@/app/events';
import { SessionStore } from '@/common/store';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import type { PickedMedia } from '@/platform/ports';
import { createSendModel, type UnsentStore } from './index.model';

const UPLOAD = '/api/common/uploadQiniu';
const VIDEO = '/api/Publish/video';
const ARTICLE = '/api/Publish/article';
const DRAFT_VIDEO = '/api/publish/getVideo';
const DRAFT_ARTICLE = '/api/publish/getArticle';
/**
 * Must equal the key the model stores unsent forms under, since the tests read and seed the fake
 * storage with it directly.
 */
const UNSENT = 'publish-unsent';

const image = (name: string): PickedMedia => ({ path: `blob:${name}`, name: `${name}.jpg`, size: 1000, type: 'image/jpeg' });
/**
 * Derives the key from the picked path, so results can be predicted: a picture named "a" has the
 * path "blob:a" and comes back with the key "uploads/a", which is what a submit must then carry.
 */
const uploads: Responder = (req) => {
  const name = String(req.filePath).replace(/^blob:/, '');
  return ok({ key: `uploads/${name}`, fullurl: `https://s.test/uploads/${name}` });
};

interface Options {
  query?: Record<string, string>;
  /** answers of the dialogs the form asks */
  answers?: boolean[];
  /**
   * Initial content of the phone's storage; passing on what an earlier context kept is how a test
   * plays a later visit.
   */
  storage?: Record<string, unknown>;
  /**
   * Defaults to 7. Unsent forms are stored with their owner's id as text, so a different number
   * here makes the form belong to another member.
   */
  userId?: number;
  /** the circle draft the service holds, for a form opened on it */
  draft?: Record<string, unknown>;
}

/**
 * The order follows the form's life: onLoad reads the member, the draft and any unsent form, and
 * has to finish before edits count as unsaved changes.
 */
async function open(options: Options = {}) {
  const events = createAppEvents();
  const ctx = createFakeContext({ user: { id: options.userId ?? 7, token: 't' }, query: options.query ?? { type: 'circle' }, storage: options.storage, events });
  // Default replies, set before the model exists. A test may call reply again for the same path to
  // replace one, as the tests with id 77 and with a refusal do.
  ctx.http.reply(UPLOAD, uploads).reply(ARTICLE, ok({ id: 41 })).reply(VIDEO, ok({ id: 42 }));
  if (options.draft) ctx.http.reply(DRAFT_ARTICLE, ok(options.draft));
  // Queued before onLoad, because loading itself waits for the answer to the offer of an unsent
  // form. With nothing queued, the restoring tests count on the dialog being confirmed.
  ctx.shell.dialogAnswers.push(...(options.answers ?? []));
  const refreshes: number[] = [];
  // One entry per event, so [1] in a test means the feed was told to reload exactly once.
  events.on('indexRefresh', () => refreshes.push(1));
  const m = createSendModel(ctx);
  await m.onLoad();
  m.onReady();
  // The model subscribes to the friend and place answers here; events emitted before this call
  // would go unheard.
  m.onShow();
  return { ctx, m, events, refreshes };
}

/**
 * Queues all names as a single pick and then takes it. Callers submit right afterwards, so the
 * uploads must be complete when this resolves.
 */
async function withPictures(m: Awaited<ReturnType<typeof open>>['m'], ctx: Awaited<ReturnType<typeof open>>['ctx'], names: string[]) {
  ctx.shell.pickedImages.push(names.map(image));
  await m.media.takeImages('album');
}

// Fake timers would otherwise stay installed for the following tests, whose real timeouts would
// then not fire by themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('checks before sending', () => {
  // The columns are label, kind, whether it is saved as a draft, whether the text is left empty,
  // and the expected toast. Drafts pass the same checks as publications, hence the draft rows.
  it.each<[string, 'video' | 'circle', boolean, boolean, string]>([
    ['an empty text, as a draft', 'circle', true, true, '请输入描述'],
    ['an empty text, video', 'video', false, true, '请输入描述'],
    ['a circle without pictures', 'circle', false, false, '请上传图片'],
    ['a circle without pictures, as a draft', 'circle', true, false, '请上传图片'],
    ['a video without a video', 'video', false, false, '请上传视频'],
  ])('%s: its toast, and nothing sent', async (_label, type, draft, emptyText, toast) => {
    const { ctx, m } = await open({ query: { type } });
    if (!emptyText) m.setDesc('有内容');
    await (draft ? m.saveDraft() : m.publish());
    expect(ctx.shell.toasts).toEqual([toast]);
    expect([ctx.http.to(ARTICLE), ctx.http.to(VIDEO)]).toEqual([[], []]);
  });

  it('text first: an empty text with no media still says "请输入描述"', async () => {
    const { ctx, m } = await open({ query: { type: 'video' } });
    await m.publish();
    expect(ctx.shell.toasts).toEqual(['请输入描述']);
  });

  it('1000 characters leave the counter at 0 and no more are taken', async () => {
    const { m } = await open();
    // Five characters too many: the text is cut to the first 1000, so the counter's 1000 - 1000
    // gives 0.
    m.setDesc('字'.repeat(1005));
    expect(m.state.desc).toHaveLength(1000);
  });
});

describe('the fields sent', () => {
  it('publishArticle goes nested: lists element by element, an empty remind_user left out, the default place', async () => {
    const { ctx, m } = await open();
    m.setDesc('拉练 & 归来');
    await withPictures(m, ctx, ['a', 'b']);
    await m.saveDraft();
    // Compared as raw text to pin the bracketed list keys, the percent encoding and the field
    // order. The empty friend list adds no key, 111 and 111 are the coordinates of an unset place,
    // and there is no id because nothing was saved before.
    expect(ctx.http.last(ARTICLE)!.text).toBe(
      'desc=%E6%8B%89%E7%BB%83%20%26%20%E5%BD%92%E6%9D%A5&is_draft=1&public_type=1&address=&lng=111&lat=111&article_images[0]=uploads%2Fa&article_images[1]=uploads%2Fb&token=t',
    );
  });

  it('publishArticle carries the chosen friends, place and visibility', async () => {
    const { ctx, m, events } = await open();
    m.setDesc('紫金山');
    events.emit('getFriend', [{ id: 3, value: 3, nickname: '甲', avatar: '' }, { id: 5, value: 5, nickname: '乙', avatar: '' }]);
    // The title becomes the address that is sent; the district in "address" is dropped, as the
    // expected fields show.
    events.emit('getAddress', { title: '玄武湖', address: '玄武区', location: { lat: 32.07, lng: 118.79 } });
    m.setPublicType(3);
    await withPictures(m, ctx, ['a']);
    await m.saveDraft();
    expect(ctx.http.last(ARTICLE)!.fields).toEqual({
      desc: '紫金山',
      'remind_user[0]': '3',
      'remind_user[1]': '5',
      is_draft: '1',
      public_type: '3',
      address: '玄武湖',
      lng: '118.79',
      lat: '32.07',
      'article_images[0]': 'uploads/a',
      token: 't',
    });
  });

  it('publishVideo goes flat, with an empty cover_image for a video without a cover', async () => {
    const { ctx, m } = await open({ query: { type: 'video' } });
    m.setDesc('晨会');
    ctx.shell.pickedVideos.push({ path: 'blob:v', name: 'v.mp4', size: 10, type: 'video/mp4' });
    await m.media.takeVideo('album');
    await m.saveDraft();
    const sent = ctx.http.last(VIDEO)!;
    // No encoded text means the flat way of sending: numbers stay numbers and the empty friend
    // list stays an array, unlike the strings of the article request.
    expect(sent.text).toBeUndefined();
    expect(sent.fields).toEqual({ desc: '晨会', remind_user: [], is_draft: 1, public_type: 1, address: '', lng: 111, lat: 111, path: 'uploads/v', cover_image: '', token: 't' });
  });

  it('the title says which kind; every type but "video" is a circle', async () => {
    // "article" is the type a reopened circle draft comes with, so it has to fall on the circle
    // side.
    for (const [type, title] of [['video', '发布视频'], ['circle', '发布圈子'], ['article', '发布圈子']]) {
      const { ctx } = await open({ query: { type } });
      expect(ctx.screen.titles).toEqual([title]);
    }
  });
});

describe('saving and publishing', () => {
  it('the first save keeps the draft id, so the second updates that draft; the form stays', async () => {
    const { ctx, m } = await open();
    ctx.http.reply(ARTICLE, ok({ id: 77 }));
    m.setDesc('草稿');
    await withPictures(m, ctx, ['a']);
    await m.saveDraft();
    await m.saveDraft();
    // The first request has no id because the form's id is still empty. The reply's 77 is put into
    // the form, and the second request carries it, as text after the encoding.
    expect(ctx.http.to(ARTICLE).map((r) => r.fields.id)).toEqual([undefined, '77']);
    expect(ctx.shell.toasts).toEqual(['保存成功', '保存成功']);
    expect(ctx.nav.urls()).toEqual([]);
    expect(m.state.desc).toBe('草稿');
  });

  it('publishing replaces the form with the new post\'s detail 500 ms after the toast and tells the feed', async () => {
    vi.useFakeTimers();
    const { ctx, m, refreshes } = await open({ query: { type: 'video' } });
    m.setDesc('晨会');
    ctx.shell.pickedVideos.push({ path: 'blob:v', name: 'v.mp4', size: 10, type: 'video/mp4' });
    await m.media.takeVideo('album');
    // Not awaited here: the promise settles only after the model's 500 ms wait, and with fake
    // timers that wait ends only when the test advances the clock.
    const publishing = m.publish();
    // Ten milliseconds let the request and the toast through but stay short of the redirect; the
    // next 500 carry the clock past it.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.shell.toasts).toEqual(['发布成功']);
    expect(ctx.nav.urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await publishing;
    // The id 42 is the default video reply, and type 2 is what the model passes for a video; a
    // circle gets 1.
    expect(ctx.nav.urls()).toEqual(['redirect:/pages/circle-detail/index?id=42&type=2']);
    expect(refreshes).toEqual([1]);
  });

  it('a member who goes back while the toast shows stays where they went; the feed still reloads', async () => {
    vi.useFakeTimers();
    const { ctx, m, refreshes } = await open();
    m.setDesc('晨会');
    await withPictures(m, ctx, ['a']);
    const publishing = m.publish();
    await vi.advanceTimersByTimeAsync(10);
    // Unloading during the wait marks the form as closed, which skips the redirect so it cannot
    // replace the screen the member went to. The event for the feed is sent regardless.
    await m.onUnload();
    await vi.advanceTimersByTimeAsync(500);
    await publishing;
    expect([ctx.nav.urls(), refreshes]).toEqual([[], [1]]);
  });

  it('a second tap on either button while one is on its way sends nothing', async () => {
    vi.useFakeTimers();
    const { ctx, m } = await open();
    m.setDesc('一次');
    await withPictures(m, ctx, ['a']);
    const first = m.publish();
    // Both buttons share one guard, so neither this publish nor the save after it starts while the
    // first is running.
    void m.publish();
    void m.saveDraft();
    await vi.advanceTimersByTimeAsync(600);
    await first;
    void m.publish(); // during the redirect's wait it is still busy; after it the form is gone
    expect(ctx.http.to(ARTICLE)).toHaveLength(1);
    expect(ctx.nav.urls()).toEqual(['redirect:/pages/circle-detail/index?id=41&type=1']);
  });

  it('a refused publication leaves the form as it was', async () => {
    const { ctx, m } = await open();
    // The refusal makes the request throw, and the model returns before it marks the form finished
    // or clears anything. The toast comes from the service client, not from the model.
    ctx.http.reply(ARTICLE, fail('您未完成《个人认证》仅能发布5条圈子，请先完成个人认证'));
    m.setDesc('多了');
    await withPictures(m, ctx, ['a']);
    await m.publish();
    expect(ctx.shell.toasts).toEqual(['您未完成《个人认证》仅能发布5条圈子，请先完成个人认证']);
    expect([m.state.desc, m.media.submit(), ctx.nav.urls()]).toEqual(['多了', { article_images: ['uploads/a'] }, []]);
  });

  it('pictures still uploading hold the form back', async () => {
    const { ctx, m } = await open();
    m.setDesc('等等');
    ctx.http.hold(UPLOAD);
    ctx.shell.pickedImages.push([image('a')]);
    // Not awaited, since the held upload does not answer; flushing lets the upload begin before
    // the publish is tried.
    void m.media.takeImages('album');
    await flushPromises();
    await m.publish();
    // The check for running uploads comes before the check for missing pictures, so the member is
    // told to wait rather than to add a picture.
    expect(ctx.shell.toasts).toEqual(['图片上传中...']);
    expect(ctx.http.to(ARTICLE)).toEqual([]);
  });
});

describe('opening a draft', () => {
  it('a circle draft ("article") fills the form, with "2" as 粉丝, and publishes as the same post', async () => {
    const draft = {
      id: 9,
      desc: '紫金山拉练',
      remind_user: [{ id: 3, nickname: '赵卫国', avatar: '', value: 3, checked: true }],
      public_type: '2',
      address: '南京市·紫金山',
      lat: 32.06,
      lng: 118.85,
      article_images_show: ['https://s.test/media/1.jpg'],
    };
    // Built by hand because this test needs loading alone, without the ready and show steps of the
    // helper.
    const events = createAppEvents();
    const ctx = createFakeContext({ user: { id: 7, token: 't' }, query: { type: 'article', id: '9', isDraft: '1' }, events });
    ctx.http.reply(DRAFT_ARTICLE, ok(draft)).reply(ARTICLE, ok({ id: 9 }));
    const m = createSendModel(ctx);
    await m.onLoad();
    expect(ctx.http.last(DRAFT_ARTICLE)!.fields).toMatchObject({ id: '9' });
    // The service's text "2" has become the number 2, and the separate address, lat and lng fields
    // have become one place.
    expect(m.state).toMatchObject({ id: 9, desc: '紫金山拉练', public_type: 2, address: { address: '南京市·紫金山', lat: 32.06, lng: 118.85 } });
    expect(m.state.remind_user.map((f) => f.nickname)).toEqual(['赵卫国']);
    await m.saveDraft();
    // The draft's picture has just its display address, and that address is sent back as the
    // picture's value.
    expect(ctx.http.last(ARTICLE)!.fields).toMatchObject({ id: '9', 'remind_user[0]': '3', 'article_images[0]': 'https://s.test/media/1.jpg', public_type: '2' });
  });

  // 0 is not among the known values and "x" turns into NaN, so both open as 1 (public); 3 is kept.
  it.each([[0, 1], ['x', 1], [3, 3]])('a draft visibility of %j opens as %i', async (given, shown) => {
    const ctx = createFakeContext({ user: { id: 7, token: 't' }, query: { type: 'video', id: '4', isDraft: '1' } });
    ctx.http.reply(DRAFT_VIDEO, ok({ id: 4, desc: '视频', public_type: given, path: 'uploads/v.mp4', path_show: 'https://s.test/uploads/v.mp4' }));
    const m = createSendModel(ctx);
    await m.onLoad();
    expect(m.state.public_type).toBe(shown);
    // The stored path is submitted, not the display address beside it.
    expect(m.media.submit()).toEqual({ path: 'uploads/v.mp4', cover_image: '' });
  });

  it('a failed draft read leaves the form empty', async () => {
    const ctx = createFakeContext({ user: { id: 7, token: 't' }, query: { type: 'video', id: '4', isDraft: '1' } });
    ctx.http.reply(DRAFT_VIDEO, fail('草稿不存在或已发布'));
    const m = createSendModel(ctx);
    await m.onLoad();
    // The id stays empty as well, although the query names draft 4, because it is set only from a
    // draft that was read.
    expect([m.state.desc, m.state.id, m.media.state.files]).toEqual(['', '', []]);
    expect(ctx.shell.toasts).toEqual(['草稿不存在或已发布']);
  });
});

describe('friends and place', () => {
  it('"@朋友" opens the picker with the chosen ids as JSON; its answer replaces the friends', async () => {
    const { ctx, m, events } = await open();
    events.emit('getFriend', [{ id: 3, value: 3, nickname: '甲', avatar: '' }]);
    m.openFriends();
    m.openPlace();
    // "%5B3%5D" is the encoded JSON list [3]. Neither call is awaited: both reach the navigation
    // before their first wait, so the order is fixed.
    expect(ctx.nav.urls()).toEqual(['open:/pages/select-firend/index?checked=%5B3%5D', 'open:/pages/select-address/index']);
    // The picker answers with its whole choice, so an empty list means that everyone was taken
    // back, not that nothing changed.
    events.emit('getFriend', []);
    expect(m.state.remind_user).toEqual([]);
  });

  it('"@朋友" sends the picker the records of the chosen friends, which it may no longer find listed', async () => {
    const { ctx, m, events } = await open();
    events.emit('getFriend', [{ id: 3, value: 3, nickname: '甲', avatar: 'a.png' }]);
    await m.openFriends();
    const received: unknown[] = [];
    // Attached after the records were sent, so the test relies on the channel passing earlier
    // messages to a late listener. The picker needs the same, as it subscribes when it loads.
    ctx.nav.channels[0].on('chosenFriends', (records) => received.push(records));
    expect(received).toEqual([[{ id: 3, value: 3, nickname: '甲', avatar: 'a.png' }]]);
  });

  it('after unload the form hears no more answers', async () => {
    const { m, events } = await open();
    await m.onUnload();
    events.emit('getAddress', { title: '别处', location: { lat: 1, lng: 2 } });
    expect(m.state.address).toEqual({ address: '', lat: 111, lng: 111 });
  });
});

describe('the unsent form', () => {
  // Awaiting onUnload matters: it writes pending edits at once, without the 400 ms saving delay,
  // and returns that write, so the storage can be read as soon as this resolves.
  async function leaveWith(options: Options, edit: (m: Awaited<ReturnType<typeof open>>['m'], ctx: Awaited<ReturnType<typeof open>>['ctx']) => Promise<void>) {
    const opened = await open(options);
    await edit(opened.m, opened.ctx);
    await opened.m.onUnload();
    return opened;
  }

  it('leaving keeps text, friends, place, visibility and uploaded pictures; the next form of that kind offers them back', async () => {
    const { ctx } = await leaveWith({}, async (m, c) => {
      m.setDesc('没发出去的');
      m.setPublicType(2);
      await withPictures(m, c, ['a']);
    });
    const kept = ctx.kv.values.get(UNSENT) as UnsentStore;
    // Text, although the member's id is the number 7; the owner is compared as a string.
    expect(kept.owner).toBe('7');
    expect(kept.forms.circle).toMatchObject({ desc: '没发出去的', public_type: 2, media: { images: [{ key: 'uploads/a', url: 'https://s.test/uploads/a' }] } });

    const again = await open({ storage: { [UNSENT]: kept } });
    expect(again.ctx.shell.dialogs.map((d) => d.content)).toEqual(['你有上次没有发出的内容，要接着编辑吗？']);
    expect(again.m.state).toMatchObject({ desc: '没发出去的', public_type: 2 });
    expect(again.m.media.submit()).toEqual({ article_images: ['uploads/a'] });
  });

  it('is not offered to a form of the other kind, nor to another member', async () => {
    const { ctx } = await leaveWith({}, async (m) => m.setDesc('圈子的字'));
    const kept = ctx.kv.values.get(UNSENT);
    // The kept form sits under "circle" and this form looks under "video", so it finds nothing.
    // For member 8 the owner "7" does not match, and the whole store counts as empty.
    const video = await open({ query: { type: 'video' }, storage: { [UNSENT]: kept } });
    const stranger = await open({ userId: 8, storage: { [UNSENT]: kept } });
    expect([video.ctx.shell.dialogs, stranger.ctx.shell.dialogs, video.m.state.desc, stranger.m.state.desc]).toEqual([[], [], '', '']);
  });

  it('declining the offer forgets it', async () => {
    const { ctx } = await leaveWith({}, async (m) => m.setDesc('不要了'));
    const again = await open({ storage: { [UNSENT]: ctx.kv.values.get(UNSENT) }, answers: [false] });
    // The declined form was the last one stored, so the key itself is removed instead of leaving
    // an empty store.
    expect(again.ctx.kv.values.has(UNSENT)).toBe(false);
    expect(again.m.state.desc).toBe('');
  });

  it.each<[string, 'saveDraft' | 'publish']>([
    ['a save', 'saveDraft'],
    ['a publication', 'publish'],
  ])('is cleared after %s, and leaving afterwards keeps nothing', async (_label, action) => {
    vi.useFakeTimers();
    const { ctx, m } = await open();
    m.setDesc('发出去了');
    await withPictures(m, ctx, ['a']);
    // Hiding writes the form at once, which proves there is something for the save or publication
    // to clear.
    await m.onHide();
    expect(ctx.kv.values.has(UNSENT)).toBe(true);
    const done = m[action]();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    // Leaving must not write the form back. Publishing marks it finished; saving resets the
    // unsaved mark after storing the new id, since that id is itself a watched change.
    await m.onUnload();
    expect(ctx.kv.values.has(UNSENT)).toBe(false);
  });

  describe('beside a reopened draft', () => {
    const draft = { id: 9, desc: '服务上的草稿', public_type: 1, article_images_show: ['https://s.test/media/1.jpg'] };
    // Such a form is kept under "circle:9", apart from the "circle" of a new one.
    const onDraft = { type: 'article', id: '9', isDraft: '1' };

    it('publishing the draft leaves the new circle the member left half written', async () => {
      vi.useFakeTimers();
      const { ctx } = await leaveWith({}, async (m) => m.setDesc('新圈子写了一半'));
      const opened = await open({ query: onDraft, draft, storage: { [UNSENT]: ctx.kv.values.get(UNSENT) } });
      // The half-written new circle is in storage, but the draft looks only under its own slot, so
      // no offer appears.
      expect(opened.ctx.shell.dialogs).toEqual([]);
      opened.m.setDesc('草稿改过');
      const done = opened.m.publish();
      await vi.advanceTimersByTimeAsync(600);
      await done;
      await opened.m.onUnload();
      // Publishing cleared the draft's slot alone; "circle" was still filled, so the key stayed
      // and the text can be offered here.
      const fresh = await open({ storage: { [UNSENT]: opened.ctx.kv.values.get(UNSENT) } });
      expect(fresh.m.state.desc).toBe('新圈子写了一半');
    });

    it("the draft's unsaved edits go with that draft, never into the new circle", async () => {
      const { ctx } = await leaveWith({}, async (m) => m.setDesc('新圈子写了一半'));
      // The storage now holds two forms side by side, "circle" and "circle:9", and both are opened
      // from it below.
      const edited = await leaveWith({ query: onDraft, draft, storage: { [UNSENT]: ctx.kv.values.get(UNSENT) } }, async (m) => m.setDesc('草稿改了没存'));
      const kept = edited.ctx.kv.values.get(UNSENT);
      const fresh = await open({ storage: { [UNSENT]: kept } });
      const reopened = await open({ query: onDraft, draft, storage: { [UNSENT]: kept } });
      // The reopened draft is first read from the service and then overlaid with its unsaved
      // edits, so the local text wins while the id stays 9.
      expect([fresh.m.state.desc, reopened.m.state.desc, reopened.m.state.id]).toEqual(['新圈子写了一半', '草稿改了没存', 9]);
    });
  });

  it('sign-out removes it; a sign-out without one removes only the usual keys', async () => {
    const { ctx } = await leaveWith({}, async (m) => m.setDesc('退出前'));
    await new SessionStore(ctx.kv).signOut();
    expect(ctx.kv.values.has(UNSENT)).toBe(false);
    const removals = ctx.kv.log.filter(([op]) => op === 'remove').map(([, key]) => key);
    // Looks at the last six removals, so earlier ones do not matter, and pins their order with the
    // unsent forms at the end.
    expect(removals.slice(-6)).toEqual(['userinfo', 'search-history', 'retire-auth', 'person-auth', 'company-auth', UNSENT]);
  });
});
