// A member's road through the rewards economy: the wallet's movements of a chosen month, a payout
// account added, a withdrawal filed (balance lowered, the movement listed), the corps and its members,
// a promotion gift claimed with a delivery address, and the style-3 invitation poster saved to the album
// (in the browser: downloaded), checked by its pixels.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, chooseOption, signedInPhone, toast, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();

/** The title bar's own back button of the screen on top. */
async function back(page: Page): Promise<void> {
  await visibleScreen(page).locator('.title-bar__back').click();
}

const two = (n: number) => String(n).padStart(2, '0');

/** Picks a month in the open month picker: options are clicked as a finger taps them, then 确认. */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await sheet.waitFor();
  // the month column follows the year (this year's months end at the current one): a month is tapped
  // once the year is chosen
  await chooseOption(page, 0, String(year));
  await chooseOption(page, 1, two(month));
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

describe('wallet journey', () => {
  it('month → account → withdrawal → corps → gift claimed → style-3 poster saved', async () => {
    await fetch(`${baseUrl()}/__test/reset`, { method: 'POST' });
    const { token, context, page } = await signedInPhone(browser(), '13800000000');
    await page.goto(`${baseUrl()}/#/pages/war-library/index`);
    await waitForScreen(page, 'pages/war-library/index');
    const wallet = visibleScreen(page);
    const before = (await api('/api/User/getUserMoneyInfo', token)).data.surplus_money as number;
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe(`${before}军饷`);

    // a month with movements: the one 45 days back holds the 战友互助之星奖励 of 400
    const past = new Date(Date.now() - 45 * 86400 * 1000);
    const [year, month] = [past.getFullYear(), past.getMonth() + 1];
    await wallet.locator('[data-test="month"]').click();
    await pickMonth(page, year, month);
    await expect.poll(() => wallet.locator('[data-test="month"]').innerText()).toBe(`${year}-${two(month)}`);
    const last = new Date(year, month, 0).getDate();
    const expected = await api('/api/User/getUserMoneyList', token, {
      start_time: `${year}-${two(month)}-01`,
      end_time: `${year}-${two(month)}-${two(last)}`,
      money_type: 1,
      page: 1,
      size: 500,
    });
    await wallet.locator('.movement', { hasText: '战友互助之星奖励' }).waitFor();
    await expect.poll(() => wallet.locator('.movement', { hasText: '战友互助之星奖励' }).locator('.movement__amount').innerText()).toContain('+400军饷');
    expect(await wallet.locator('.movement').count()).toBe(expected.data.data_list.length);
    expect(await wallet.locator('[data-test="month-total"]').innerText()).toBe(String(expected.data.total_money));

    // a new payout account
    await wallet.getByRole('button', { name: '账号管理' }).click();
    await waitForScreen(page, 'pages/war-library/admin');
    const admin = visibleScreen(page);
    await admin.getByPlaceholder('请输入姓名').fill('老班长');
    await admin.getByPlaceholder('请输入开户账号').fill('621700123456789012');
    await admin.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '请输入正确的开户账号');
    await admin.getByPlaceholder('请输入开户账号').fill('6217001234567890123');
    await admin.getByPlaceholder('请输入开户行').fill('中国建设银行南京分行');
    await admin.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '添加成功');
    await admin.locator('[data-test="account"]', { hasText: '中国建设银行南京分行' }).waitFor();
    expect(await admin.locator('[data-test="account"]', { hasText: '中国建设银行南京分行' }).innerText()).toContain('6217***********0123');
    await back(page);
    await waitForScreen(page, 'pages/war-library/index');

    // withdraw 1000 to it
    await wallet.getByRole('button', { name: '提现', exact: true }).click();
    await waitForScreen(page, 'pages/war-library/withdrawal');
    const form = visibleScreen(page);
    await expect.poll(() => form.locator('[data-test="surplus"]').innerText()).toBe(`${before}军饷`);
    const amount = form.getByPlaceholder('请输入提现军饷');
    await amount.pressSequentially('10a00');
    await expect.poll(() => amount.inputValue()).toBe('1000');
    expect(await form.locator('[data-test="yuan"]').innerText()).toBe('￥100');
    await form.locator('select').selectOption({ label: '中国建设银行南京分行' });
    await form.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '申请已提交');
    await expect.poll(() => form.locator('[data-test="surplus"]').innerText()).toBe(`${before - 1000}军饷`);
    expect(await amount.inputValue()).toBe('');

    // the wallet shows the lowered balance and, under 提现中 of this month, the request
    await back(page);
    await waitForScreen(page, 'pages/war-library/index');
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe(`${before - 1000}军饷`);
    await wallet.locator('.tabs-nav__item', { hasText: '提现中' }).click();
    const today = new Date();
    await wallet.locator('[data-test="month"]').click();
    await pickMonth(page, today.getFullYear(), today.getMonth() + 1);
    const pending = wallet.locator('.movement', { hasText: '提现至中国建设银行南京分行(尾号0123)' });
    await pending.waitFor();
    // the document's text: a movement's rendered text is empty until the browser has drawn the row
    expect(await pending.locator('.movement__amount').textContent()).toContain('+1000军饷');

    // the corps: rank, and 45 members paged in as the screen is scrolled
    await page.goto(`${baseUrl()}/#/pages/corps/index`);
    await waitForScreen(page, 'pages/corps/index');
    const corps = visibleScreen(page);
    await expect.poll(() => corps.locator('[data-test="rank"]').innerText()).toBe('团长');
    await expect.poll(() => corps.locator('[data-test="corps-member"]').count()).toBe(20);
    // scrolled to the bottom again until the last page has come, however long each page takes
    await expect
      .poll(async () => {
        await corps.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return corps.locator('[data-test="corps-member"]').count();
      }, { timeout: 60000, interval: 200 })
      .toBe(45);
    // beside the follow and message buttons every member's name is shown whole, not cut to "李…"
    const cutNames = await corps
      .locator('[data-test="corps-member"] .user-name-info__nickname')
      .evaluateAll((names) => names.filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent));
    expect(cutNames).toEqual([]);

    // a gift claimed with a delivery address; the fee leaves the wallet
    await corps.getByRole('button', { name: '领取奖励' }).click();
    await waitForScreen(page, 'pages/corps/reward');
    const gifts = visibleScreen(page);
    const thermos = gifts.locator('[data-test="gift"]', { hasText: '军旅保温杯礼盒' });
    await thermos.getByRole('button', { name: '立即领取' }).click();
    await waitForScreen(page, 'pages/corps/address');
    const address = visibleScreen(page);
    expect(await address.locator('[data-test="fee"]').innerText()).toBe('本次奖励领取需要100军饷物流服务费');
    await address.getByPlaceholder('请输入姓名').fill('老班长');
    await address.getByPlaceholder('请输入手机号').fill('12912345678');
    await address.getByRole('button', { name: '确认' }).click();
    await toast(page, '请输入正确的新手机号');
    await address.getByPlaceholder('请输入手机号').fill('13912345678');
    await address.getByRole('button', { name: '确认' }).click();
    await toast(page, '请选择地址');
    await address.locator('[data-test="region"]').click();
    const region = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    // the province, city and district columns load one after another: confirm once all three are there
    await expect
      .poll(() => region.locator('.van-picker-column').evaluateAll((columns) => columns.map((column) => column.querySelectorAll('.van-picker-column__item').length > 0)))
      .toEqual([true, true, true]);
    await region.locator('.van-picker__confirm').click();
    await expect.poll(() => address.locator('[data-test="region"]').innerText()).not.toContain('请选择城市');
    await address.getByPlaceholder('请输入详细地址').fill('中山路18号');
    await address.getByRole('button', { name: '确认' }).click();
    await waitForScreen(page, 'pages/corps/reward');
    const claimed = visibleScreen(page).locator('[data-test="gift"]', { hasText: '军旅保温杯礼盒' });
    await expect.poll(() => claimed.locator('.gift__state').innerText()).toBe('待发货');
    expect((await api('/api/User/getUserMoneyInfo', token)).data.surplus_money).toBe(before - 1000 - 100);

    // the style-3 poster, saved: in a browser the album is the downloads
    await page.goto(`${baseUrl()}/#/pages/share/index`);
    await waitForScreen(page, 'pages/share/index');
    const share = visibleScreen(page);
    await share.getByRole('button', { name: '样式三' }).click();
    const style3 = share.locator('.poster[data-style="3"]');
    await style3.locator('.poster__code').waitFor();
    await page.waitForFunction(() => {
      const images = document.querySelectorAll<HTMLImageElement>('.poster[data-style="3"] img');
      return images.length === 2 && [...images].every((image) => image.complete && image.naturalWidth > 0);
    });
    const [download] = await Promise.all([page.waitForEvent('download'), style3.getByRole('button', { name: '保存到相册' }).click()]);
    await toast(page, '保存成功');
    expect(download.suggestedFilename()).toBe('poster-3.png');
    const file = readFileSync(await download.path());
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([390, 844]);
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // style 3's blue background (style 1 is green, style 2 red), stretched over the whole window
    const [r, g, b] = pixel(20, 300);
    expect(b).toBeGreaterThan(r + 40);
    expect(b).toBeGreaterThan(g + 20);
    // the code picture at x 200, y 503, 100 × 100: black modules on white, nothing of it outside
    let dark = 0;
    let light = 0;
    for (let y = 503; y < 603; y += 2) {
      for (let x = 200; x < 300; x += 2) {
        const [pr, pg, pb] = pixel(x, y);
        if (pr < 60 && pg < 60 && pb < 60) dark += 1;
        if (pr > 220 && pg > 220 && pb > 220) light += 1;
      }
    }
    expect(dark).toBeGreaterThan(500);
    expect(light).toBeGreaterThan(500);
    expect(pixel(199, 550)).toEqual(pixel(150, 550));
    await context.close();
  });
});
