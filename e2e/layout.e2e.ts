// Screens opened by their address hold their layout while their replies come: a reply is held until the
// screen has been drawn without it, and what was drawn stays where it was once the reply has landed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, signedInPhone, useBrowser, visibleScreen } from './support.ts';

/**
 * The value kept here is a function. Each test calls it in its own body to get the browser its
 * phone is opened in.
 */
const browser = useBrowser();

/** Holds every request matching `pattern` (the boot script's preload too) until the returned release is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  // The empty function only gives the variable a value before the assignment. A promise runs its
  // executor at once, so by the time hold returns, release is the real resolver and not this
  // placeholder.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  // Matching requests all wait on the same promise, so one release lets every one of them go, and
  // a matching request made later passes straight through. Call hold and await it before the page
  // is opened, or the reply could land before the route exists.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Records the page's layout shifts from its first paint on; the returned read gives what moved so far. */
async function recordShifts(page: Page): Promise<() => Promise<string[]>> {
  // The script runs at the start of each document opened after this call, before the page's own
  // code, so recordShifts has to come before goto. The list lives on the window, and a full reload
  // would therefore start it empty.
  await page.addInitScript(() => {
    const moved: string[] = [];
    (window as unknown as { movedBoxes: string[] }).movedBoxes = moved;
    new PerformanceObserver((list) => {
      // The browser's layout-shift entries carry the nodes that moved in sources, which the
      // general entry type does not declare, hence the cast.
      for (const entry of list.getEntries() as unknown as { sources: { node?: Node | null }[] }[]) {
        // An element is named by its class, or by its tag when it has none. A text node gives
        // '#text', and a node that is already gone gives 'undefined', so its move still makes the
        // list non-empty and fails a test that expects [].
        for (const source of entry.sources) moved.push(source.node instanceof Element ? source.node.className || source.node.tagName : String(source.node?.nodeName));
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Reading is a step of its own, so a test can take it after the reply has landed. A frame
  // callback runs before its frame is painted, so the second, nested one proves that the first
  // frame has been through painting.
  return async () => {
    // the shifts of a frame are reported once it has been painted
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return page.evaluate(() => [...(window as unknown as { movedBoxes: string[] }).movedBoxes]);
  };
}

/**
 * The result is measured from the top of the viewport, so two readings compare only while the page
 * is not scrolled between them. An element that is not visible has no box, and reading y from it
 * then fails the test.
 */
const top = async (page: Page, selector: string) => (await visibleScreen(page).locator(selector).first().boundingBox())!.y;

describe('layout while the first replies come', () => {
  it('战友录: the newest members arriving do not move the list section', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    const release = await hold(page, /\/api\/Comrade\/newList\b/);
    await page.goto(`${baseUrl()}/#/pages/comrades/index`);
    await visibleScreen(page).locator('.comrades__content').waitFor();
    // The two tops are kept in the order of the selectors, and the second reading uses the same
    // order, so toEqual compares banner with banner and content with content.
    const before = await Promise.all(['.comrades__banner', '.comrades__content'].map((selector) => top(page, selector)));
    release();
    await visibleScreen(page).locator('.comrades__content .comrades-list > *').first().waitFor();
    expect(await Promise.all(['.comrades__banner', '.comrades__content'].map((selector) => top(page, selector)))).toEqual(before);
    await context.close();
  });

  it("a member's home: the record arriving moves neither the summary card's end nor the material", async () => {
    const { context, page, token } = await signedInPhone(browser(), '13800000001');
    const feed = await api('/api/index/index', token, { page: 1, size: 20 });
    // Posts without the field are passed over, and the first author found is used. The feed must
    // hold at least one such post, or the address would ask for the id 'undefined'.
    const author = feed.data.map((post: { autor_id?: unknown }) => post.autor_id).find((id: unknown) => id !== undefined);
    const release = await hold(page, /\/api\/center\/userIndex\b/);
    await page.goto(`${baseUrl()}/#/pages/user/index?id=${author}`);
    await visibleScreen(page).locator('.user__material').waitFor();
    const before = await top(page, '.user__material');
    release();
    // The test treats the nickname as empty until the record lands, so its text is polled. Waiting
    // for the element alone could end too early.
    await expect.poll(() => visibleScreen(page).locator('.user__nickname').innerText()).not.toBe('');
    expect(await top(page, '.user__material')).toBe(before);
    await context.close();
  });

  it("a post's detail: its comments are drawn under the post once it is there, not pushed down by it", async () => {
    const { context, page, token } = await signedInPhone(browser(), '13800000001');
    const feed = await api('/api/index/index', token, { page: 1, size: 20 });
    const post = feed.data.find((item: { content_type?: unknown }) => String(item.content_type) === '1');
    const release = await hold(page, /\/api\/publish\/getArticleDetail\b/);
    await page.goto(`${baseUrl()}/#/pages/circle-detail/index?id=${post.id}&type=1`);
    await visibleScreen(page).locator('.circle-detail').waitFor();
    // count does not wait, so this looks at the screen as it stands while the reply is held. If
    // the heading were already drawn, the order checked below would prove nothing about the
    // arrival.
    expect(await visibleScreen(page).locator('.circle-detail__heading').count()).toBe(0);
    release();
    await visibleScreen(page).locator('.circle-detail__heading').waitFor();
    const article = await visibleScreen(page).locator('.circle-detail > *').first().boundingBox();
    // One pixel of slack allows for fractional box sizes: with the article at y 50 and 300 high,
    // the heading must start below 349.
    expect(await top(page, '.circle-detail__heading')).toBeGreaterThan(article!.y + article!.height - 1);
    await context.close();
  });

  it('选择朋友: the friends arriving move nothing drawn before them (the pinned button keeps its room unseen)', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    const moved = await recordShifts(page);
    const release = await hold(page, /\/api\/Publish\/getAtList\b/);
    await page.goto(`${baseUrl()}/#/pages/select-firend/index`);
    await visibleScreen(page).locator('.custom-loading').waitFor();
    release();
    // nth counts from zero, so this waits for the sixth row and needs a member with at least six
    // friends.
    await visibleScreen(page).getByTestId('friend-row').nth(5).waitFor();
    expect(await moved()).toEqual([]);
    await context.close();
  });

  it('我兵团: the rank and the banner arriving move neither the search nor the list', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    const moved = await recordShifts(page);
    // One pattern covers both requests, so a single release lets both go. They may still land in
    // either order, which is why the test waits for the invite code and for the banner's dot
    // before it measures.
    const release = await hold(page, /\/api\/(user\/getUserExperienceInfo|Common\/getBanner)\b/);
    await page.goto(`${baseUrl()}/#/pages/corps/index`);
    await visibleScreen(page).locator('.corps__search').waitFor();
    const before = await top(page, '.corps__search');
    release();
    await expect.poll(() => visibleScreen(page).locator('[data-test="invite-code"]').innerText()).toMatch(/\w/);
    await visibleScreen(page).locator('.corps__banner .swiper-dot__image').first().waitFor();
    expect(await top(page, '.corps__search')).toBe(before);
    expect(await moved()).toEqual([]);
    await context.close();
  });

  it("发布: the screen's own title replacing the table's moves nothing", async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    const moved = await recordShifts(page);
    // the screen's code is held, so the bar stands with the table's title first
    const release = await hold(page, /\/assets\/send-[^/]+\.js$/);
    await page.goto(`${baseUrl()}/#/pages/send/index?type=circle`);
    await expect.poll(() => visibleScreen(page).locator('.title-bar__title').innerText()).toBe('发布');
    // The first title has to be painted before the code is let go. Otherwise both titles could
    // fall into one frame, and a shift between them would not be seen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    release();
    await expect.poll(() => visibleScreen(page).locator('.title-bar__title').innerText()).toBe('发布圈子');
    expect(await moved()).toEqual([]);
    await context.close();
  });

  // Each row gives the title, the member's number, the screen's path, the request to hold and a
  // selector for what the reply brings. That selector must not match while the reply is held, or
  // the wait for it would end at once; the :not(.waiting) forms take care of this.
  it.each([
    // the demo member has a payout account
    ['账户管理: the accounts arriving move nothing drawn before them', '13800000000', 'pages/war-library/admin', /\/api\/User\/getBankAccountList\b/, '[data-test="account"]'],
    ["a circle's pictures: the circle arriving moves nothing drawn before it", '13800000001', 'pages/circlie-swiper/index', /\/api\/publish\/getArticleDetail\b/, '.social-info__desc'],
    // the about text holds a picture without a size
    ['关于砺岗汇: the picture in the text arriving moves none of the text', '13800000001', 'pages/setting/about', /\/media\/about\.png\b/, '.rich-text:not(.rich-text--waiting) img'],
    ['战备库: the balance arriving moves nothing drawn before it', '13800000000', 'pages/war-library/index', /\/api\/User\/getUserMoneyInfo\b/, '.breakdown:not(.waiting)'],
    ['军需仓: the figures and the month total arriving move nothing drawn before them', '13800000000', 'pages/warehouse/index', /\/api\/User\/getUserScore(?:Info|List)\b/, '.rations__total:not(.waiting)'],
    ['我的兵团 rules: the rank arriving moves nothing drawn before it', '13800000000', 'pages/corps/about', /\/api\/user\/getUserExperienceInfo\b/, 'img.rules__picture'],
  ])('%s', async (_case, mobile, path, reply, arrived) => {
    const { context, page, token } = await signedInPhone(browser(), mobile);
    const feed = await api('/api/index/index', token, { page: 1, size: 20 });
    // The circle needs a text because one row waits for its description to appear. The id is added
    // to every row's address, so each row fails here at once if the feed has no such circle.
    const circle = feed.data.find((item: { content_type?: unknown; desc?: unknown }) => String(item.content_type) === '1' && item.desc);
    const moved = await recordShifts(page);
    const release = await hold(page, reply);
    await page.goto(`${baseUrl()}/#/${path}?id=${circle.id}`);
    await visibleScreen(page).waitFor();
    // drawn without the reply first
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    release();
    await visibleScreen(page).locator(arrived).first().waitFor();
    // Reading the moves waits two more frames, so a shift caused by the element that has just
    // appeared is included.
    expect(await moved()).toEqual([]);
    await context.close();
  });
});
