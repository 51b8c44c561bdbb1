// A member's road through the homes: delete a circle of their own from 我的 (after the dialog) and find it
// gone there and in the square, come back from a tile to the same place, open a draft in the publish
// form, open another member's home from a post, follow them, find them in the follow list and unfollow
// them from there.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, baseUrl, screenPath, scrollUntilDrawn, signedInPhone, toast, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();
const MEMBER = '13800000000';

// the journey deletes a post and follows a member: later files start from the seeded community again
afterAll(async () => {
  await fetch(`${baseUrl()}/__test/reset`, { method: 'POST' });
});

const body = (page: Page) => visibleScreen(page).locator('.screen__body');

/** Scrolls the visible screen down until the (virtualised) list has drawn the element. */
async function scrollUntil(page: Page, target: Locator): Promise<void> {
  await scrollUntilDrawn(body(page), target, 600);
}

async function tabBar(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar').getByText(text, { exact: true }).click();
}

const myTab = (page: Page, text: string) => visibleScreen(page).locator('.tabs-nav__item', { hasText: text });
const tiles = (page: Page) => visibleScreen(page).locator('.custom-list .tile');

describe('homes journey', () => {
  it('我的 → delete a circle → gone, also from 广场 → back from a tile → draft → another home → follow → follow list → unfollow', async () => {
    const { user, token, context, page } = await signedInPhone(browser(), MEMBER);
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    // the member has rewards waiting: the feed offers them first
    await page.locator('.index-reward__close').click();
    await page.locator('.index-reward').waitFor({ state: 'hidden' });

    // ---- 我的 → 圈子 → delete the newest circle
    const circles = await api('/api/Center/getArticleList', token, { page: 1, size: 15 });
    const target = circles.data[0];
    const square = await api('/api/index/index', token, { page: 1, size: 100 });
    const at = square.data.findIndex((item: any) => item.id === target.id);
    expect(at).toBeGreaterThanOrEqual(0);
    const neighbour = square.data[at + 1];

    await tabBar(page, '我的');
    await waitForScreen(page, 'pages/my/index');
    const summary = await api('/api/Center/index', token);
    await expect.poll(() => visibleScreen(page).locator('.my__nickname').innerText()).toBe(summary.data.nickname);
    await myTab(page, '圈子').click();
    const tile = visibleScreen(page).locator(`.tile[data-id="${target.id}"]`);
    await tile.waitFor();
    expect(await tiles(page).count()).toBe(circles.data.length);
    await tile.locator('.tile__del').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认删除吗？' });
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await tile.waitFor({ state: 'detached' });
    expect(await tiles(page).count()).toBe(circles.data.length - 1);

    // ---- 广场 reloads without it: the post that followed it is drawn, the deleted one is not
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/index/index') && r.url().includes('page=1'));
    await tabBar(page, '战友圈');
    await waitForScreen(page, 'pages/index/index');
    const fresh = await (await reloaded).json();
    expect(fresh.data.map((item: any) => item.id)).not.toContain(target.id);
    const next = visibleScreen(page).locator(`[id="desc-text-${neighbour.id}index"]`);
    await scrollUntil(page, next);
    expect(await next.count()).toBe(1);
    expect(await visibleScreen(page).locator(`[id="desc-text-${target.id}index"]`).count()).toBe(0);

    // ---- back in 我的 on 视频; 赞评: a tile's detail and back keeps the tab and the scroll position
    await tabBar(page, '我的');
    await waitForScreen(page, 'pages/my/index');
    await expect.poll(() => myTab(page, '视频').getAttribute('aria-selected')).toBe('true');
    await myTab(page, '赞评').click();
    await expect.poll(() => tiles(page).count()).toBeGreaterThanOrEqual(15);
    await body(page).evaluate((el) => el.scrollBy(0, 700));
    await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
    const offset = await body(page).evaluate((el) => el.scrollTop);
    const visibleTile = tiles(page).nth(9);
    await visibleTile.click();
    await waitForScreen(page, 'pages/circle-detail/index');
    await visibleScreen(page).locator('.title-bar__back').click();
    await waitForScreen(page, 'pages/my/index');
    await expect.poll(() => myTab(page, '赞评').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(offset - 5);
    expect(await body(page).evaluate((el) => el.scrollTop)).toBeLessThan(offset + 5);

    // ---- 草稿箱: a tile opens the publish form on that draft
    await body(page).evaluate((el) => el.scrollTo(0, 0));
    const drafts = await api('/api/Center/getDraftList', token, { page: 1, size: 15 });
    await myTab(page, '草稿箱').click();
    const draft = drafts.data[0];
    await visibleScreen(page).locator(`.tile[data-id="${draft.id}"]`).click();
    await waitForScreen(page, 'pages/send/index');
    const query = new URLSearchParams(decodeURI(new URL(page.url()).hash).split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({ id: String(draft.id), type: Number(draft.target_content_type) === 1 ? 'video' : 'article', isDraft: '1' });
    // the form holds the draft's text
    await expect.poll(() => visibleScreen(page).locator('[data-testid="send-desc"] textarea').inputValue()).toBe(draft.desc);
    await visibleScreen(page).locator('.title-bar__back').click();
    await waitForScreen(page, 'pages/my/index');
    const followsBefore = Number(await visibleScreen(page).locator('[data-counter="follow"] .my__counter-value').innerText());

    // ---- another member's home from a post's author, follow them
    await tabBar(page, '战友圈');
    await waitForScreen(page, 'pages/index/index');
    await body(page).evaluate((el) => el.scrollTo(0, 0));
    const feed = await api('/api/index/index', token, { page: 1, size: 20 });
    const post = feed.data.find((item: any) => !item.is_follow && item.autor_id !== user.id);
    expect(post).toBeTruthy();
    const card = visibleScreen(page).locator('.social-article', { has: page.locator(`[id="desc-text-${post.id}index"]`) }).first();
    await scrollUntil(page, card);
    await card.locator('.user-title__avatar').first().click();
    await waitForScreen(page, 'pages/user/index');
    expect(screenPath(page)).toBe('pages/user/index');
    const home = visibleScreen(page);
    await expect.poll(() => home.locator('.user__nickname').innerText()).toBe(post.user.nickname);
    const followButton = home.locator('[data-action="follow"]');
    expect(await followButton.innerText()).toBe('关注');
    await followButton.click();
    await toast(page, '关注成功');
    await expect.poll(() => followButton.innerText()).toBe('取消关注');

    // ---- 我的: the following count moved on the next show; the follow list names them; unfollow there
    await home.locator('.float-back').click();
    await waitForScreen(page, 'pages/index/index');
    await tabBar(page, '我的');
    await waitForScreen(page, 'pages/my/index');
    const followCounter = visibleScreen(page).locator('[data-counter="follow"]');
    await expect.poll(async () => Number(await followCounter.locator('.my__counter-value').innerText())).toBe(followsBefore + 1);
    await followCounter.click();
    await waitForScreen(page, 'pages/my/follower');
    expect(await visibleScreen(page).locator('.title-bar__title').innerText()).toBe('关注');
    const row = visibleScreen(page).locator(`.follow-row[data-id="${post.autor_id}"]`);
    await row.waitFor();
    // the rows' text as the document holds it: a row's rendered text is empty until the browser has drawn it
    expect(await row.textContent()).toContain(post.user.nickname);
    const rowButton = row.locator('.follow-row__button');
    expect((await rowButton.textContent())?.trim()).toBe('取关');
    await rowButton.click();
    await toast(page, '取关成功');
    await expect.poll(() => rowButton.innerText()).toBe('关注');
    const after = await api('/api/Center/getFollowList', token, { page: 1, size: 100 });
    expect(after.data.map((entry: any) => entry.id)).not.toContain(post.autor_id);

    await context.close();
  });

  it('我的 opened by its address keeps its sections where they are when its summary lands', async () => {
    const { context, page } = await signedInPhone(browser(), MEMBER);
    // the summary is held until the screen has been drawn without it (the boot script's ask too)
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/api\/Center\/index\b/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl()}/#/pages/my/index`);
    const material = visibleScreen(page).locator('.my__material');
    const services = visibleScreen(page).locator('.my__services');
    await material.waitFor();
    const tops = () => Promise.all([services, material].map(async (section) => (await section.boundingBox())!.y));
    const before = await tops();
    release();
    await expect.poll(() => visibleScreen(page).locator('.my__nickname').innerText()).not.toBe('');
    await expect.poll(() => visibleScreen(page).locator('.my__line').first().innerText()).not.toBe('');
    expect(await tops()).toEqual(before);
    await context.close();
  });
});
