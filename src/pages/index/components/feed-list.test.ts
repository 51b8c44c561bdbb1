// @vitest-environment happy-dom
// The list's wiring in a page without layout: cards stand at their estimated heights, the scroll
// element is a plain element whose position the test sets.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { APP_CONTEXT } from '@/app/screen';
import { createFakeContext, flushPromises } from '@/testing/fakes';
import type { ContentItem } from '@/components/social-circle/content-actions';
import FeedList from './feed-list.vue';
import { estimateCardHeight } from './card-height';

/**
 * Posts differ in id and a short one-line text but not in shape, so all have the same estimated
 * height and the tests can work out positions as multiples of it.
 */
const post = (id: number): ContentItem => ({ id, content_type: 1, autor_id: 1, user: { id: 1, nickname: `战友${id}` }, desc: `第${id}条`, article_images: [], zan: id, is_zan: 0 });

let wrapper: VueWrapper | undefined;
let scroller: HTMLElement | undefined;
// The list is unmounted before its scroll element is removed, and the mocks are restored because
// one test below replaces the clock.
afterEach(() => {
  wrapper?.unmount();
  scroller?.remove();
  vi.restoreAllMocks();
});

function mountList(count: number) {
  scroller = document.createElement('div');
  // There is no layout here to give the element a size, so the viewport's 800 px are defined by
  // hand.
  Object.defineProperty(scroller, 'clientHeight', { value: 800 });
  document.body.append(scroller);
  // Reactive, so that replacing an entry later reaches the mounted list.
  const items = reactive(Array.from({ length: count }, (_, i) => post(i)));
  wrapper = mount(FeedList, {
    props: { items, type: 'index', scroller },
    attachTo: scroller,
    global: { provide: { [APP_CONTEXT as symbol]: createFakeContext({ user: { id: 5, token: 't' } }) } },
  });
  // The expected numbers use the same estimate as the placeholders, taken at a width of 390 px.
  const height = estimateCardHeight(items[0], 390);
  return { items, height };
}

async function scrollTo(top: number): Promise<void> {
  scroller!.scrollTop = top;
  // The event is sent by hand, so the list learns of the new position without relying on the test
  // DOM to announce it.
  scroller!.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

/** Lets the cards waiting for a task of their own be drawn. */
async function drawWaiting(): Promise<void> {
  await flushPromises();
  // Cards are drawn one per task, so each flush may finish just some of them. The limit of 20
  // rounds keeps a stuck list from looping forever; the check after it then fails.
  for (let task = 0; task < 20 && wrapper!.findAll('.feed-list__placeholder').length; task += 1) await flushPromises();
  expect(wrapper!.findAll('.feed-list__placeholder').length).toBe(0);
}

/**
 * A placeholder has no description element, so this lists drawn cards only. The ids end in `index`
 * because that is the `type` given to the list.
 */
const shownIds = () => wrapper!.findAll('.social-article__desc').map((desc) => desc.attributes('id'));
const slotOf = (id: number) => wrapper!.find(`#desc-text-${id}index`).element.closest('.feed-list__slot');

describe('the feed list', () => {
  it('draws the cards within reach of the viewport, however long the list', async () => {
    const { height } = mountList(1000);
    await drawWaiting();
    // 800 px of viewport and 600 px beyond it
    expect(shownIds().length).toBe(Math.ceil(1400 / height));
    // The element takes the height of all 1000 entries although few are drawn, so the scroll range
    // matches the full list.
    expect(parseFloat((wrapper!.element as HTMLElement).style.height)).toBeCloseTo(1000 * height, 3);
  });

  it('what is on screen is drawn at once; the rest of the reach follows, a card per task, out of sight', async () => {
    const { height } = mountList(50);
    // One tick shows the first render alone; a full flush could already let waiting cards be
    // drawn.
    await nextTick();
    const onScreen = Math.ceil(800 / height);
    expect(shownIds()).toEqual(Array.from({ length: onScreen }, (_, i) => `desc-text-${i}index`));
    const waiting = wrapper!.findAll('.feed-list__placeholder');
    expect(waiting.length).toBe(Math.ceil(1400 / height) - onScreen);
    // The offset is read out of `translateY`. The first waiting card has index ceil(800 / height)
    // and so starts at 800 px or lower down; the bound leaves one card's height of slack.
    expect(waiting.every((placeholder) => parseFloat((placeholder.element as HTMLElement).style.transform.replace(/^translateY\(/, '')) >= 800 - height)).toBe(true);
    await drawWaiting();
    expect(shownIds().length).toBe(Math.ceil(1400 / height));
  });

  it('a card that leaves the range gives its slot to the card that comes in', async () => {
    const { height } = mountList(50);
    await drawWaiting();
    // The element itself is kept, to check after scrolling that it was reused and not replaced.
    const first = slotOf(0);
    const shownBefore = shownIds().length;
    // With 600 px of reach above the viewport, the range now starts at 2 * height, which puts
    // posts 0 and 1 outside it.
    await scrollTo(600 + 2 * height);
    await drawWaiting();
    // post 0 left the top; its slot (the same element) now shows an entry below
    expect(wrapper!.find('#desc-text-0index').exists()).toBe(false);
    // The range ends 1400 px below the scroll position. With a height of 100, for example, the
    // position is 800, the end 2200, and the last entry ceil(22) - 1 = 21, covering 2100 to 2200.
    const entering = Math.ceil((600 + 2 * height + 1400) / height) - 1;
    expect(shownIds()).toContain(`desc-text-${entering}index`);
    expect(first && wrapper!.element.contains(first)).toBe(true);
    const reused = first?.querySelector('.social-article__desc')?.id;
    expect(reused).not.toBe('desc-text-0index');
    expect(shownIds()).toContain(reused);
    // At the top the range spans 1400 px, here 2000 with the reach above, so a few more slots are
    // needed; without reuse the count would grow with every card passed.
    expect(wrapper!.findAll('.feed-list__slot').length).toBeLessThanOrEqual(shownBefore + 3);
    // No post may be drawn in two slots at once, which careless reuse could cause.
    expect(new Set(shownIds()).size).toBe(shownIds().length);
  });

  it('while the list is moving, entering posts wait as placeholders of their height, then are drawn', async () => {
    const { height } = mountList(50);
    await drawWaiting();
    // long after the list was built, and scrolling now
    const now = performance.now() + 10_000;
    // The mocked clock stands still, so no time passes between the scroll event and the checks.
    vi.spyOn(performance, 'now').mockReturnValue(now);
    // `scrollTo` is not used because it flushes, which could draw the placeholders this test wants
    // to see.
    scroller!.scrollTop = 4 * height;
    scroller!.dispatchEvent(new Event('scroll'));
    await nextTick();
    const placeholders = wrapper!.findAll('.feed-list__placeholder');
    expect(placeholders.length).toBeGreaterThan(1);
    expect(parseFloat((placeholders[0].element as HTMLElement).style.height)).toBeCloseTo(height, 3);
    // the cards that were in range and still are stay drawn meanwhile
    expect(shownIds()).toContain('desc-text-4index');
    await drawWaiting();
    // Range end again: the position 4 * height plus 1400 px, divided by the height and rounded up,
    // less one for the zero-based index.
    expect(shownIds()).toContain(`desc-text-${Math.ceil((4 * height + 1400) / height) - 1}index`);
    expect(new Set(shownIds()).size).toBe(shownIds().length);
  });

  it('an entry replaced in the list (a like re-read) is redrawn in place', async () => {
    const { items } = mountList(10);
    await drawWaiting();
    const slot = slotOf(2);
    // A new object takes the old one's place, as happens when a post is read again; the id stays
    // the same.
    items[2] = { ...items[2], zan: 77, is_zan: 1 };
    await flushPromises();
    // The same element must still hold the post: the card is updated where it stands, not moved to
    // another slot.
    expect(slotOf(2)).toBe(slot);
    expect(slot?.querySelector('.social-article__action--zan .social-article__count')?.textContent).toBe('77');
  });
});
