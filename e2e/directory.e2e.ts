// The comrades directory: an approved member goes 战友录 → 推荐战友 → a card → collect → 收藏战友 shows
// the comrade → the advanced search by enlistment month (a leap February) and arm → a result's card →
// back to the results and the form; a member whose veteran verification is under review meets the gate.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { baseUrl, chooseOption, confirmPicker, screenPath, signedInPhone, toast, useBrowser, visibleScreen, waitForScreen } from './support.ts';

/**
 * Each test calls browser() in its own body and opens a separate phone from it, so neither test
 * depends on the sign-in or screens of the other.
 */
const browser = useBrowser();

const exactly = (text: string) => new RegExp(`^${text}$`);

// What the list holds, by the document's text: a row's rendered text (innerText) is empty until the
// browser has drawn it whenever its list lets unseen rows be skipped (content-visibility), as lists here do.
const rowNames = (list: Locator) => list.locator('.comrade-row__name').allTextContents();

describe('comrades directory journey', () => {
  it('recommended → card → collect → collected → advanced search → a result’s card → back', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    await page.goto(`${baseUrl()}/#/pages/comrades/index`);
    await waitForScreen(page, 'pages/comrades/index');
    const directory = visibleScreen(page);
    await directory.locator('.comrade-row').first().waitFor();

    // 推荐战友: kind 1 first
    await directory.getByRole('tab', { name: '推荐战友' }).click();
    await expect.poll(() => directory.locator('.nav-list__item--current').innerText()).toContain('可能认识');
    const recommended = directory.locator('.comrades-list:visible .comrade-row').first();
    await recommended.waitFor();
    const name = (await recommended.locator('.comrade-row__name').textContent()) ?? '';
    expect(name).not.toBe('');

    // the card, collected
    await recommended.click();
    await waitForScreen(page, 'pages/card/index');
    const card = visibleScreen(page);
    await expect.poll(() => card.locator('.comrade-card__name').innerText()).toBe(name);
    await card.locator('.swiper-slide').first().waitFor();
    const collect = card.locator('.card-actions__button', { hasText: /^收藏$|^已收藏$/ });
    await expect.poll(() => collect.innerText()).toBe('收藏');
    await collect.click();
    await toast(page, '收藏成功');
    await expect.poll(() => collect.innerText()).toBe('已收藏');
    await page.goBack();
    await waitForScreen(page, 'pages/comrades/index');

    // 收藏战友 shows the comrade
    await directory.getByRole('tab', { name: '收藏战友' }).click();
    await expect.poll(() => rowNames(directory.locator('.comrades-list:visible'))).toContain(name);

    // the advanced search: February 2008 and the air force
    await directory.getByRole('tab', { name: '最新归队' }).click();
    await directory.getByRole('button', { name: '高级搜索' }).click();
    await waitForScreen(page, 'pages/advanced-search/index');
    const form = visibleScreen(page);
    // every hint shows whole on the phone: no one-line field is narrower than its hint
    const cut = await form.locator('input[placeholder]').evaluateAll((inputs) => {
      const measure = document.createElement('canvas').getContext('2d')!;
      return (inputs as HTMLInputElement[])
        .filter((input) => {
          const style = getComputedStyle(input);
          measure.font = `${style.fontSize} ${style.fontFamily}`;
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return measure.measureText(input.placeholder).width > room;
        })
        .map((input) => input.placeholder);
    });
    expect(cut).toEqual([]);
    await form.getByText('请选择入伍年月', { exact: true }).click();
    await chooseOption(page, 0, exactly('2008'));
    await chooseOption(page, 1, exactly('02'));
    await confirmPicker(page);
    await expect.poll(() => form.getByText('2008-02', { exact: true }).count()).toBe(1);
    await form.getByText('请选择服役兵种', { exact: true }).click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '陆军' }).first().waitFor();
    await chooseOption(page, 0, exactly('空军'));
    await confirmPicker(page);
    await expect.poll(() => form.getByText('空军', { exact: true }).count()).toBe(1);
    await form.getByRole('button', { name: '搜索' }).click();

    await waitForScreen(page, 'pages/comrades/search');
    const results = visibleScreen(page);
    // criteria came from the form: no keyword input
    await results.locator('.comrade-row').first().waitFor();
    expect(await results.locator('.search-input').count()).toBe(0);
    const found = await rowNames(results);
    expect(found).toContain('钱卫星');
    const tags = await results.locator('.comrade-row__tag').allTextContents();
    expect(new Set(tags)).toEqual(new Set(['空军']));

    await results.locator('.comrade-row', { hasText: '钱卫星' }).click();
    await waitForScreen(page, 'pages/card/index');
    await expect.poll(() => visibleScreen(page).locator('.comrade-card__line', { hasText: '入伍年月：' }).innerText()).toContain('2008-02');

    // back through the results to the form, which keeps its choices
    await page.goBack();
    await waitForScreen(page, 'pages/comrades/search');
    await page.goBack();
    await waitForScreen(page, 'pages/advanced-search/index');
    expect(await visibleScreen(page).getByText('2008-02', { exact: true }).count()).toBe(1);
    await context.close();
  });

  it('a member whose veteran verification is under review sees the placeholder and the gate dialog', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000002');
    await page.goto(`${baseUrl()}/#/pages/comrades/index`);
    await waitForScreen(page, 'pages/comrades/index');
    const dialog = page.locator('.van-dialog', { hasText: '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！' });
    // The dialog comes first, so the row count of zero below is taken with the gate already up and
    // not merely before the page has loaded.
    await dialog.waitFor();
    expect(await visibleScreen(page).locator('.comrades__gate').count()).toBe(1);
    expect(await visibleScreen(page).locator('.comrade-row').count()).toBe(0);
    await dialog.getByRole('button', { name: '去认证' }).click();
    await waitForScreen(page, 'pages/my/authentication');
    expect(screenPath(page)).toBe('pages/my/authentication');
    // The app's route and its query both sit behind the #, so the key is found in the hash; the
    // URL's own search part does not contain it.
    expect(decodeURI(new URL(page.url()).hash)).toContain('key=retire');
    await context.close();
  });
});
