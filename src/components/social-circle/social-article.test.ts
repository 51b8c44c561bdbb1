// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import { createFakeContext, fail, fakeOffline, flushPromises, type FakeContext } from '@/testing/fakes';
import SocialArticle from './social-article.vue';
import type { ContentItem } from './content-actions';

/**
 * The author's id 7 differs from the signed-in id 5 that mountCard uses by default, so a default
 * card shows somebody else's post. Own-post cases have to sign in as 7. Statuses of 2 count as
 * approved and 0 does not, so this author mixes both looks.
 */
const author = { id: 7, nickname: '老班长', avatar: 'https://cdn.test/a.jpg', user_sn: 'LG0007', person_status: 2, retire_status: 2, company_status: 0 };

/**
 * Builds a fresh post per call, so a test can't leak changes into another through the record
 * itself; only the author object is shared. The extra fields are spread last, so even an explicit
 * undefined replaces a default, which is how the video cases drop article_images. There is no
 * comment_count here, so the comment count comes from comment, 3.
 */
function circle(extra: Partial<ContentItem> = {}): ContentItem {
  return {
    id: 31,
    content_type: 1,
    autor_id: 7,
    user: author,
    desc: '今天回老部队看看',
    article_images: [],
    createtime: Math.floor(Date.now() / 1000) - 120,
    address: '石家庄',
    zan: 5,
    is_zan: 0,
    xu: 1,
    is_xu: 0,
    collect: 2,
    is_collect: 0,
    comment: 3,
    is_follow: 0,
    ...extra,
  };
}

let mounted: VueWrapper[] = [];
// Cards are unmounted after each test, including one that failed halfway, so no card lives on to
// react to a later test's clock, globals or stubs. The list is then replaced, or the next run
// would unmount the same wrappers again.
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

/**
 * The given props are spread over the defaults, so passing index: undefined really removes the
 * index instead of falling back to 2. The default context is created per call: two cards mounted
 * without one have separate navigation, requests and toasts, and only share what lives at module
 * level.
 */
function mountCard(props: { item: ContentItem; isDetail?: boolean; type?: string; index?: number | string; onRefresh?: () => void }, ctx: FakeContext = createFakeContext({ user: { id: 5, token: 't' } })) {
  const wrapper = mount(SocialArticle, {
    props: { type: 'index', index: 2, ...props },
    global: { provide: { [APP_CONTEXT as symbol]: ctx } },
  });
  mounted.push(wrapper);
  return { wrapper, ctx };
}

// happy-dom lays nothing out: give the text element the box a browser would measure.
function stubTextBox(box: { height: number; width: number }) {
  // The prefix has to match the one descElementId writes. Other elements get 0 for both sizes.
  const isDesc = (el: Element) => el.id.startsWith('desc-text-');
  // The getter is replaced on the prototype because the element does not exist before mounting. It
  // needs a plain function, not an arrow, so that this is the element being measured. The box is
  // read on each access, so a test can change box.height or box.width later and the next
  // measurement sees it.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isDesc(this) ? box.height : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isDesc(this) ? box.width : 0;
  });
}

/**
 * Filters by label as well as class, so an element with the same class but another text is not
 * counted as the expander.
 */
const more = (wrapper: VueWrapper) => wrapper.findAll('.social-article__more').filter((el) => el.text() === '查看更多');

describe('the text clamp', () => {
  afterEach(() => {
    // The size getters sit on a shared prototype and the observer on the global object, so both
    // must be put back or the following groups would measure with this group's numbers.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    [66, false],
    [67, true],
    [22, false],
  ])('a full text %s px high shows "查看更多": %s', async (height, shown) => {
    // The limit is three lines of 22 px, and the comparison is strict: 66 > 66 is false, so a text
    // that fills the clamp exactly gets no expander, while 67 does.
    stubTextBox({ height, width: 330 });
    const { wrapper } = mountCard({ item: circle() });
    await flushPromises();
    // Guards the cases that expect no expander: were the id built differently, the stub would
    // answer 0 for the text and those cases would pass without testing anything.
    expect(wrapper.find('#desc-text-31index').exists()).toBe(true);
    expect(more(wrapper).length).toBe(shown ? 1 : 0);
  });

  it('is not measured nor clamped in detail mode', async () => {
    // 200 px is far over the limit of 66, so a missing expander can only come from detail mode
    // itself and not from a text that happens to fit.
    stubTextBox({ height: 200, width: 330 });
    const { wrapper } = mountCard({ item: circle(), isDetail: true });
    await flushPromises();
    expect(more(wrapper).length).toBe(0);
    expect(wrapper.find('.social-article__desc').classes()).not.toContain('social-article__desc--clamp');
  });

  it('a card mounted without width (off-screen in a virtual list) measures when it first gets a width', async () => {
    // The height is over the limit from the start; only the zero width holds the measurement back.
    // Keeping the box in a variable lets the test widen it later.
    const box = { height: 120, width: 0 };
    stubTextBox(box);
    const observers: Array<{ callback: () => void; disconnected: boolean }> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { callback: () => void; disconnected: boolean };
        constructor(callback: () => void) {
          // The same object is kept on the instance and in the list, so a disconnect made by the
          // card is visible to the test.
          this.entry = { callback, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const { wrapper } = mountCard({ item: circle() });
    await flushPromises();
    expect(more(wrapper).length).toBe(0);
    expect(observers.length).toBe(1);

    observers[0].callback(); // still hidden: a resize to zero width means nothing
    await flushPromises();
    expect(more(wrapper).length).toBe(0);

    // Only the width changes, from 0 to 330. The height of 120 now counts, since 120 > 66, and the
    // expander appears.
    box.width = 330;
    observers[0].callback();
    await flushPromises();
    expect(more(wrapper).length).toBe(1);
    // One usable measurement is enough, so the card must let go of its observer afterwards.
    expect(observers[0].disconnected).toBe(true);
  });

  it('a card handed another post measures that post afresh', async () => {
    const box = { height: 120, width: 330 };
    stubTextBox(box);
    const { wrapper } = mountCard({ item: circle({ id: 1 }) });
    await flushPromises();
    expect(more(wrapper).length).toBe(1);

    // The three posts go over, under and over the limit (120, 44, 90). That catches a stale result
    // in both directions: an expander that stays on a short text and one that never returns for a
    // long text.
    box.height = 44;
    await wrapper.setProps({ item: circle({ id: 2, desc: '短' }) });
    await flushPromises();
    expect(more(wrapper).length).toBe(0);

    box.height = 90;
    await wrapper.setProps({ item: circle({ id: 3, desc: '长长长' }) });
    await flushPromises();
    expect(more(wrapper).length).toBe(1);
  });

  it('the same post in two lists gets two element ids', () => {
    const { wrapper: a } = mountCard({ item: circle(), type: 'index' });
    const { wrapper: b } = mountCard({ item: circle(), type: 'recommend' });
    expect(a.find('.social-article__desc').attributes('id')).toBe('desc-text-31index');
    expect(b.find('.social-article__desc').attributes('id')).toBe('desc-text-31recommend');
  });
});

describe('media', () => {
  it('four pictures make a row of three and a row of one; the third tile of a row has no gap', () => {
    const images = ['1', '2', '3', '4'].map((n) => `https://cdn.test/${n}.jpg`);
    const { wrapper } = mountCard({ item: circle({ article_images: images }) });
    const rows = wrapper.findAll('.social-article__row');
    // gridRows steps by three: the slice from 0 takes tiles 1 to 3, and the slice from 3 takes the
    // one that is left.
    expect(rows.map((row) => row.findAll('img.social-article__tile').length)).toEqual([3, 1]);
    const ends = rows.map((row) => row.findAll('img.social-article__tile').map((tile) => tile.classes().includes('social-article__tile--row-end')));
    // The gapless class follows the position within the row, not being last: the lone fourth tile
    // is the last picture but stands first in its row, so it keeps its gap.
    expect(ends).toEqual([[false, false, true], [false]]);
    expect(wrapper.findAll('img.social-article__tile').every((tile) => tile.attributes('loading') === 'lazy')).toBe(true);
  });

  it.each([
    // a 390 px phone: tiles of 116 px, the cover 218 px, the avatar 46 px
    [1, 390, 120, 240, 120],
    [1.75, 390, 240, 480, 120],
    [3, 390, 360, 480, 240],
    // wider than the app's 480 px, and denser than any copy made: capped
    [4, 1024, 360, 480, 240],
  ])('at a density of %f on a %i px screen, tiles ask for w_%i, a cover for w_%i, the avatar for w_%i', (density, width, tile, cover, avatar) => {
    // Density and screen are stubbed before mounting, because the card works out its picture
    // addresses from them. In the uncapped cases the expected width is the smallest copy that
    // covers the drawn size: a 116 px tile at 1.75 needs 203 pixels and so asks for 240.
    vi.stubGlobal('devicePixelRatio', density);
    vi.stubGlobal('screen', { width });
    try {
      const images = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'];
      const sized = (url: string, made: number) => `${url}?x-oss-process=image/resize,w_${made}/format,webp`;
      const pictures = mountCard({ item: circle({ article_images: images }) }).wrapper;
      // the preview still opens the originals
      expect(pictures.findAll('img.social-article__tile').map((img) => img.attributes('src'))).toEqual(images.map((url) => sized(url, tile)));
      expect(pictures.find('img.user-title__avatar-image').attributes('src')).toBe(sized(author.avatar, avatar));
      const video = mountCard({ item: circle({ content_type: 2, cover_image: 'https://cdn.test/c.jpg', article_images: undefined }) }).wrapper;
      expect(video.find('img.social-article__cover').attributes('src')).toBe(sized('https://cdn.test/c.jpg', cover));
    } finally {
      // Unstubbing in finally keeps a failed expectation from leaving a false density behind, as
      // this group has no afterEach of its own to do it.
      vi.unstubAllGlobals();
    }
  });

  it('a tap on a picture previews all pictures from that one, with "保存图片"', async () => {
    const images = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg', 'https://cdn.test/4.jpg'];
    const { wrapper, ctx } = mountCard({ item: circle({ article_images: images }) });
    await wrapper.findAll('img.social-article__tile')[3].trigger('click');
    // The start position counts through the whole list and not within the row: the fourth tile is
    // first in the second row, yet the preview must open at 3. The addresses are the originals,
    // without the resize query the tiles carry.
    expect(ctx.shell.previews.map((p) => [p.urls, p.current, p.longPressActions?.items])).toEqual([[images, 3, ['保存图片']]]);
  });

  it('a video shows its cover with a play button; a tap opens the video feed at the post', async () => {
    const { wrapper, ctx } = mountCard({ item: circle({ content_type: 2, cover_image: 'https://cdn.test/c.jpg', article_images: undefined }) });
    // Any width is accepted here because it depends on the environment's screen; the density table
    // above pins the exact numbers.
    expect(wrapper.find('img.social-article__cover').attributes('src')).toMatch(/^https:\/\/cdn\.test\/c\.jpg\?x-oss-process=image\/resize,w_\d+\/format,webp$/);
    expect(wrapper.findAll('.social-article__tile').length).toBe(0);
    await wrapper.find('.social-article__play').trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/video-swiper/index?id=31&index=2']);
  });
});

describe('navigation', () => {
  it.each([
    ['the avatar', '.user-title__avatar', false, ['open:/pages/user/index?id=7']],
    ['the text', '.social-article__desc', false, ['open:/pages/circle-detail/index?id=31&type=1&isToComment=0&index=2']],
    ['the text in detail mode', '.social-article__desc', true, []],
    ['the avatar in detail mode', '.user-title__avatar', true, ['open:/pages/user/index?id=7']],
  ])('%s', async (_, selector, isDetail, urls) => {
    const { wrapper, ctx } = mountCard({ item: circle(), isDetail });
    await wrapper.find(selector).trigger('click');
    expect(ctx.nav.urls()).toEqual(urls);
  });

  it('a card without an index opens the detail without one', async () => {
    // The explicit undefined overrides the helper's default of 2, so the address must leave the
    // index parameter out altogether rather than carry an empty one.
    const { wrapper, ctx } = mountCard({ item: circle(), index: undefined });
    await wrapper.find('.social-article__desc').trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/circle-detail/index?id=31&type=1&isToComment=0']);
  });
});

describe('follow button', () => {
  it.each([
    ['own post in detail mode', { id: 7, token: 't' }, true, null],
    ['own post, id stored as text', { id: '7', token: 't' }, true, null],
    ["another's post in detail mode", { id: 5, token: 't' }, true, '关注'],
    ["another's post in a list", { id: 5, token: 't' }, false, null],
  ])('%s', async (_, user, isDetail, text) => {
    const { wrapper } = mountCard({ item: circle(), isDetail }, createFakeContext({ user }));
    await flushPromises();
    const button = wrapper.find('.social-article__follow');
    // Null stands for no button at all, which keeps a missing button distinct from one with an
    // empty label. The case with id '7' holds because isOwnPost compares both ids as text.
    expect(button.exists() ? button.text() : null).toBe(text);
  });

  it('follows, toasts, raises refresh; the host re-reads and the button then reads "已关注"', async () => {
    const onRefresh = vi.fn();
    const { wrapper, ctx } = mountCard({ item: circle(), isDetail: true, onRefresh });
    await flushPromises();
    await wrapper.find('.social-article__follow').trigger('click');
    await flushPromises();
    // The status sent is the state before the tap, not the one wanted: is_follow is 0, so
    // following sends 0.
    expect(ctx.http.last('/api/user/follow')!.fields).toMatchObject({ follow_user_id: 7, status: 0 });
    expect(ctx.shell.toasts).toEqual(['关注成功']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The test plays the host: the new label comes from the replaced item, whose is_follow is now
    // 1.
    await wrapper.setProps({ item: circle({ is_follow: 1 }) });
    expect(wrapper.find('.social-article__follow').text()).toBe('已关注');
  });

  it('a refused follow raises no refresh', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    // The refusal is an ordinary reply with a non-zero code, not a failed request. Its msg must
    // reach the user as the toast, and the host must not be asked to re-read.
    ctx.http.reply('/api/user/follow', { code: 1, msg: '操作失败', data: null });
    const onRefresh = vi.fn();
    const { wrapper } = mountCard({ item: circle({ is_follow: 1 }), isDetail: true, onRefresh }, ctx);
    await flushPromises();
    await wrapper.find('.social-article__follow').trigger('click');
    await flushPromises();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(ctx.shell.toasts).toEqual(['操作失败']);
  });

  // the window: the follow reply held, or the follow answered and the host's re-read still on its way
  it.each([
    ['while the follow is on its way', true],
    ['after the reply, while the host re-reads', false],
  ])('a second tap %s sends nothing; once the re-read has ended a tap sends again', async (_case, holdFollow) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    const FOLLOW = '/api/user/follow';
    if (holdFollow) ctx.http.hold(FOLLOW);
    let endRead!: () => void;
    // The handler returns a promise that stays open until endRead is called, and the card waits
    // for it before accepting another tap. The executor runs as soon as the handler is called, so
    // endRead is set by the time the refresh count is checked.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (endRead = resolve)));
    const { wrapper } = mountCard({ item: circle(), isDetail: true, onRefresh }, ctx);
    await flushPromises();
    const button = wrapper.find('.social-article__follow');
    await button.trigger('click');
    await flushPromises();
    await button.trigger('click');
    await flushPromises();
    expect(ctx.http.to(FOLLOW)).toHaveLength(1);
    // With the reply held, the first two taps only cover the request itself. Releasing it moves
    // the card on to the host's re-read, and a third tap shows that this stretch is closed too.
    if (holdFollow) {
      await ctx.http.release(FOLLOW);
      await button.trigger('click');
      await flushPromises();
      expect(ctx.http.to(FOLLOW)).toHaveLength(1);
    }
    expect(onRefresh).toHaveBeenCalledTimes(1);
    endRead();
    // Once the re-read has ended and the item says followed, the next tap sends 1, giving the
    // statuses 0 and then 1. Without the new item it would not show that the card acts on the
    // re-read state.
    await wrapper.setProps({ item: circle({ is_follow: 1 }) });
    await flushPromises();
    await button.trigger('click');
    await flushPromises();
    expect(ctx.http.to(FOLLOW).map((r) => r.fields.status)).toEqual([0, 1]);
  });
});

describe('action row', () => {
  let now = Date.UTC(2031, 0, 1);
  beforeEach(() => {
    // Only Date is faked, so promises and real timers still run and flushPromises keeps working.
    // The clock moves on a minute per test because the time of the last press outlives a single
    // card.
    vi.useFakeTimers({ toFake: ['Date'] });
    now += 60_000; // outside the window every card shares
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // the drawn icon: filled when on, an outline when off
  const glyphFill = (wrapper: VueWrapper, type: string) => wrapper.find(`.social-article__action--${type} svg path`).attributes('fill');
  const count = (wrapper: VueWrapper, type: string) => wrapper.find(`.social-article__action--${type} .social-article__count`).text();

  it('a like on a liked post raises action 1; the count changes only when the host replaces item', async () => {
    const { wrapper, ctx } = mountCard({ item: circle({ is_zan: 1, zan: 5 }) });
    await wrapper.find('.social-article__action--zan').trigger('click');
    // As with following, action carries the state before the press: is_zan is 1, so the event says
    // 1, which means taking the like back.
    expect(wrapper.emitted('click')).toEqual([
      [{ author_id: 7, type: 'zan', target_content_id: 31, target_content_type: 'article', index: 2, action: 1 }],
    ]);
    expect(count(wrapper, 'zan')).toBe('5');
    expect(wrapper.find('.social-article__action--zan').classes()).toContain('social-article__action--on');
    expect(glyphFill(wrapper, 'zan')).toBe('#4D793D');
    expect(ctx.http.requests).toEqual([]); // the host calls the service, not the card

    await wrapper.setProps({ item: circle({ is_zan: 0, zan: 4 }) });
    expect(count(wrapper, 'zan')).toBe('4');
    expect(wrapper.find('.social-article__action--zan').classes()).not.toContain('social-article__action--on');
    expect(glyphFill(wrapper, 'zan')).toBe('none');
  });

  it.each([
    ['xu', { is_xu: 0 }, 0],
    ['collect', { is_collect: 1 }, 1],
  ])('%s raises its own action record', async (type, flags, action) => {
    // Content type 2 makes the target a 'video', where the default type 1 gives 'article'.
    const { wrapper } = mountCard({ item: circle({ content_type: 2, ...flags }) });
    await wrapper.find(`.social-article__action--${type}`).trigger('click');
    expect(wrapper.emitted('click')).toEqual([[expect.objectContaining({ type, action, target_content_type: 'video' })]]);
  });

  it('two presses on two cards within 1000 ms: only the first is acted on', async () => {
    const { wrapper: first } = mountCard({ item: circle() });
    const { wrapper: second } = mountCard({ item: circle({ id: 32 }), index: 3 });
    await first.find('.social-article__action--zan').trigger('click');
    // 500 ms is inside the window, so the press is dropped although both the card and the action
    // differ from the first.
    vi.setSystemTime(now + 500);
    await second.find('.social-article__action--collect').trigger('click');
    expect(first.emitted('click')?.length).toBe(1);
    expect(second.emitted('click')).toBeUndefined();
    // This is 1001 ms after the first press but only 501 ms after the dropped one. It is accepted,
    // so a dropped press must not restart the window.
    vi.setSystemTime(now + 1001);
    await second.find('.social-article__action--collect').trigger('click');
    expect(second.emitted('click')?.length).toBe(1);
  });

  it('a comment press opens the comments, passes the shared window, and does nothing in detail mode', async () => {
    const { wrapper, ctx } = mountCard({ item: circle() });
    await wrapper.find('.social-article__action--comment').trigger('click');
    // The clock has not moved since the comment press, and this like is dropped. A comment press
    // therefore takes the shared window as well, even though it raises no click event.
    await wrapper.find('.social-article__action--zan').trigger('click');
    expect(ctx.nav.urls()).toEqual(['open:/pages/circle-detail/index?id=31&type=1&isToComment=1&index=2']);
    expect(wrapper.emitted('click')).toBeUndefined();

    // Moving past the window first makes sure the silence that follows comes from detail mode and
    // not from a press that was simply too early.
    vi.setSystemTime(now + 5000);
    const { wrapper: detail, ctx: detailCtx } = mountCard({ item: circle(), isDetail: true });
    await detail.find('.social-article__action--comment').trigger('click');
    expect(detailCtx.nav.urls()).toEqual([]);
  });

  it.each([
    ['comment_count when present', { comment_count: 12, comment: 3 }, '12'],
    ['comment otherwise', { comment: 3 }, '3'],
    ['the list length of a detail reply without a count', { comment: [{ id: 1 }, { id: 2 }] }, '2'],
  ])('the comment count is %s', (_, fields, text) => {
    // The first case gives both fields, 12 and 3, to show that comment_count wins. In the last one
    // the list replaces the default 3, and its length is the count.
    const { wrapper } = mountCard({ item: circle(fields) });
    expect(count(wrapper, 'comment')).toBe(text);
  });
});

describe('time and place', () => {
  it('shows the age of the post followed by 发布, and the place', () => {
    // The age is rounded down to whole minutes, so the moment that passes between building the
    // post and drawing it does not disturb the expected 2.
    const { wrapper } = mountCard({ item: circle({ createtime: Math.floor(Date.now() / 1000) - 120 }) });
    expect(wrapper.find('.social-article__time').text()).toBe('2 分钟前发布');
    expect(wrapper.find('.social-article__address').text()).toBe('石家庄');
  });

  it.each([
    ['石家庄', true],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
  ])('a place of %j shows the pin, the name and the arrow: %s', (address, shown) => {
    const { wrapper } = mountCard({ item: circle({ address }) });
    // The three parts come and go together. A place of blanks counts as none because placeOf trims
    // it, while the time stays in every case.
    for (const part of ['pin', 'address', 'meta-arrow']) expect(wrapper.find(`.social-article__${part}`).exists()).toBe(shown);
    expect(wrapper.find('.social-article__time').exists()).toBe(true);
  });
});

describe('writes made offline', () => {
  // the press window every card shares: well after the other cases' clocks
  beforeEach(() => {
    // Date alone is faked, which leaves the real timers to the queue and to the waiting below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2032, 0, 1));
  });
  afterEach(() => vi.useRealTimers());

  it('the card shows a queued like at once with its mark, a tap then undoes it, and a refusal rolls back to the service\'s message', async () => {
    const offline = fakeOffline({ online: false });
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, offline });
    const item = circle();
    const { wrapper } = mountCard({ item }, ctx);
    const zan = () => wrapper.find('.social-article__action--zan');
    // the host queues the like and leaves its post as the service gave it
    await ctx.api.zanContent({ action: 0, author_id: 7, target_content_type: 'article', target_content_id: 31, type: 'zan' });
    // The mark arrives some time after the call, through the queue and not through a new item, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(wrapper.find('[role="status"]').text()).toBe('点赞待发送'));
    // The item still says zan 5 and is_zan 0. The card lays the queued like over it and shows 5 +
    // 1 = 6 with the icon on.
    expect([zan().classes(), zan().text()]).toEqual([expect.arrayContaining(['social-article__action--on']), '6']);
    // the card's next press acts on what it shows: an undo
    await zan().trigger('click');
    // The action is 1 although the item's own is_zan is still 0: it is taken from what the card
    // shows, otherwise the second tap would send another like instead of an undo.
    expect(wrapper.emitted('click')?.at(-1)).toEqual([expect.objectContaining({ type: 'zan', action: 1 })]);

    // The refusal must be set up before the connection returns, because going online is what sends
    // the queued like.
    ctx.http.reply('/api/publish/zanContent', fail('内容不存在或已删除'));
    offline.setOnline(true);
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe('内容不存在或已删除'));
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(zan().classes()).not.toContain('social-article__action--on');
    // The item was never altered, so dropping the queued like is enough to bring back the 5.
    expect(zan().text()).toBe('5');
  });
});
