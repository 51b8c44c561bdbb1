// A member's road through the feed: like a post (the count comes from the service), open its detail,
// comment and reply, come back to the feed showing the new count, swipe the video pager, and search.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, baseUrl, screenPath, scrollUntilDrawn, signedInPhone, toast, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();

/** Scrolls the visible screen down until the (virtualised) list has drawn the element. */
async function scrollUntil(page: Page, target: Locator): Promise<void> {
  await visibleScreen(page).locator('.social-article').first().waitFor();
  await scrollUntilDrawn(visibleScreen(page).locator('.screen__body'), target);
}

/** A finger swiping up across the middle of a box, as touch events. */
async function swipeUp(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.75;
  const to = box.y + box.height * 0.25;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 10 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const count = async (card: Locator, kind: string) => Number(await card.locator(`.social-article__action--${kind} .social-article__count`).innerText());

describe('feed journey', () => {
  it('like → detail → comment and reply → back with the new count → video pager → search', async () => {
    const { token, context, page } = await signedInPhone(browser(), '13800000002');
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');

    // the first circle of the square, as the service has it
    const square = await api('/api/index/index', token, { page: 1, size: 20 });
    const post = square.data.find((item: any) => Number(item.content_type) === 1 && !item.is_zan);
    expect(post).toBeTruthy();
    const card = visibleScreen(page).locator('.social-article', { has: page.locator(`[id="desc-text-${post.id}index"]`) }).first();
    await scrollUntil(page, card);
    expect(await count(card, 'zan')).toBe(post.zan);

    // like: the shown count is the re-read post's
    await card.locator('.social-article__action--zan').click();
    await expect.poll(() => count(card, 'zan')).toBe(post.zan + 1);
    const liked = await api('/api/publish/getArticleDetail', token, { id: post.id });
    expect(liked.data).toMatchObject({ zan: post.zan + 1, is_zan: 1 });

    // the detail screen, then a comment and a reply to it
    await card.locator('.social-article__desc').click();
    await waitForScreen(page, 'pages/circle-detail/index');
    const detail = visibleScreen(page);
    await expect.poll(() => detail.locator('.title-bar__title').innerText()).toBe('圈子详情');
    await detail.locator('.circle-detail__bar').click();
    const input = page.locator('.custom-comments__input');
    await input.waitFor({ state: 'visible' });
    await input.fill('向老班长致敬！');
    await page.locator('.custom-comments__send').click();
    await toast(page, '评论成功');
    const mine = detail.locator('.comments-item', { hasText: '向老班长致敬！' }).first();
    await mine.waitFor();
    await mine.locator('.comments-item__reply').first().click();
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复：/);
    await input.fill('同感，一日为兵终身为兵');
    await page.locator('.custom-comments__send').click();
    await toast(page, '评论成功');
    await detail.locator('.comments-item--reply', { hasText: '同感，一日为兵终身为兵' }).waitFor();
    expect(await detail.locator('.comments-item--reply .comments-item__to').first().innerText()).toMatch(/回复/);

    // back on the feed the card shows the service's comment count
    const reread = await api('/api/publish/getArticleDetail', token, { id: post.id });
    expect(reread.data.comment_count).toBe(Number(post.comment_count ?? post.comment) + 2);
    await detail.locator('.title-bar__back').click();
    await waitForScreen(page, 'pages/index/index');
    await expect.poll(() => count(card, 'comment')).toBe(reread.data.comment_count);

    // a video of the feed opens the vertical pager; a swipe moves to another video
    const videoCard = visibleScreen(page).locator('.social-article__video').first();
    await scrollUntil(page, videoCard);
    await videoCard.click();
    await waitForScreen(page, 'pages/video-swiper/index');
    // the first visit shows the swipe hint once
    const guide = page.locator('.video-guide__ok');
    await guide.waitFor();
    await guide.click();
    await guide.waitFor({ state: 'hidden' });
    const playing = () =>
      page.evaluate(() => {
        const videos = Array.from(document.querySelectorAll<HTMLVideoElement>('section.screen:not([style*="display: none"]) .video-cell video'));
        return videos.find((v) => !v.paused)?.currentSrc ?? '';
      });
    await expect.poll(playing, { timeout: 15000 }).not.toBe('');
    const feed = visibleScreen(page).locator('.video-feed');
    expect(await feed.getAttribute('data-current')).toBe('0');
    // the video index has arrived once the pager holds more than the opened video
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('section.screen:not([style*="display: none"]) .video-cell').length)).toBeGreaterThan(1);
    await swipeUp(page, (await feed.boundingBox())!);
    await expect.poll(() => feed.getAttribute('data-current')).toBe('1');
    // the new current video plays
    await expect.poll(playing, { timeout: 15000 }).not.toBe('');
    await visibleScreen(page).locator('.float-back').click();
    await waitForScreen(page, 'pages/index/index');

    // search from the feed's top bar
    await visibleScreen(page).getByLabel('搜索').first().click();
    await waitForScreen(page, 'pages/search/index');
    const search = visibleScreen(page);
    await search.getByPlaceholder('输入关键词').fill('战友');
    await search.getByPlaceholder('输入关键词').press('Enter');
    await search.locator('.video-tile').first().waitFor();
    await search.getByText('圈子', { exact: true }).click();
    await search.locator('.social-article').first().waitFor();
    expect(screenPath(page)).toBe('pages/search/index');
    // the keyword is kept in the history
    const history = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.search-history') ?? '"[]"')));
    expect(history[0]).toBe('战友');
    await context.close();
  });
});
