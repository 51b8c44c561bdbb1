// A newcomer's road through the account screens: register, fill the profile with the region and
// industry pickers, reach the home feed, sign out, sign in by SMS code, change the password and sign in
// with the new one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, lastSmsCode, newPhone, pick, screenPath, toast, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();

/** Taps an option of an open picker column and waits for the column to settle on it. */
async function sendCode(page: Page, mobile: string, event: string, index = 0): Promise<string> {
  await visibleScreen(page).getByText('发送验证码').nth(index).click();
  await toast(page, '发送成功');
  await expect.poll(() => lastSmsCode(mobile, event).catch(() => '')).toMatch(/^\d{6}$/);
  return lastSmsCode(mobile, event);
}

describe('account journey', () => {
  it('register → profile → feed → sign out → SMS sign-in → change password → password sign-in', async () => {
    const mobile = '13912340001';
    const { context, page } = await newPhone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));

    // signed out: the launch check ends on the sign-in screen; from there to registration
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/login/loginUp/index');
    await visibleScreen(page).getByText('注册归队').click();
    await waitForScreen(page, 'pages/login/loginIn/index');

    const form = visibleScreen(page);
    await form.getByPlaceholder('请输入手机号').fill(mobile);
    const code = await sendCode(page, mobile, 'register');
    await expect.poll(() => form.locator('.send-code__count').innerText()).toMatch(/^\d+s$/);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请设置密码').fill('first-pass1');
    await form.getByPlaceholder('请确认密码').fill('first-pass2');
    await form.getByText('立即注册归队').click();
    await toast(page, '两次密码不一致！');
    await form.getByPlaceholder('请确认密码').fill('first-pass1');
    await form.getByText('立即注册归队').click();
    await toast(page, '请勾选服务条款！');
    // what was typed is still there after both refusals
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile);
    await form.locator('.comm-agree__text').click();
    await form.getByText('立即注册归队').click();

    // registered: the home feed, then the profile editor through the service's profile rule
    await waitForScreen(page, 'pages/my/info');
    const info = visibleScreen(page);
    await info.getByPlaceholder('请输入昵称').fill('新兵小张');
    await info.getByPlaceholder('请选择性别').click();
    await pick(page, 0, '男');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await info.getByPlaceholder('请选择政治面貌').click();
    await pick(page, 0, '中共党员');
    await page.locator('.van-popup:visible .van-picker__confirm').click();

    await info.getByPlaceholder('请选择城市').click();
    await pick(page, 0, '江苏省');
    await pick(page, 1, '南京市');
    await pick(page, 2, '玄武区');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => info.getByPlaceholder('请选择城市').inputValue()).toBe('江苏省-南京市-玄武区');

    await info.getByPlaceholder('请选会员身份').click();
    await pick(page, 0, '退役军人');
    await page.locator('.van-popup:visible .van-picker__confirm').click();

    await info.getByPlaceholder('请选择从事行业').click();
    const industryColumns = page.locator('.van-popup:visible .van-picker-column');
    await expect.poll(() => industryColumns.nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0);
    const finest = (await industryColumns.nth(2).locator('.van-picker-column__item').first().innerText()).trim();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => info.getByPlaceholder('请选择从事行业').inputValue()).toBe(finest);

    await info.getByText('确认').click();
    await toast(page, '保存成功');
    await waitForScreen(page, 'pages/index/index');

    // the profile is stored on the service
    const record = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userinfo') ?? '""')));
    const reply = await fetch(`${baseUrl()}/api/user/getUserInfo?token=${encodeURIComponent(record.token)}`).then((r) => r.json());
    expect(reply.data).toMatchObject({ is_set: 1, nickname: '新兵小张', city: '江苏省-南京市-玄武区', gender: 1, company_way: finest });

    // sign out from the settings hub
    await page.evaluate(() => (location.hash = '#/pages/setting/index'));
    await waitForScreen(page, 'pages/setting/index');
    await visibleScreen(page).getByText('退出登录').click();
    await page.locator('.van-dialog', { hasText: '您确定退出登录吗？' }).getByRole('button', { name: '确定' }).click();
    await waitForScreen(page, 'pages/login/loginUp/index');

    // sign in with an SMS code
    const signIn = visibleScreen(page);
    await signIn.getByText('短信验证码登录').click();
    await signIn.getByPlaceholder('请输入手机号').fill(mobile);
    const loginCode = await sendCode(page, mobile, 'mobileLogin');
    await signIn.getByPlaceholder('请输入验证码').fill(loginCode);
    await signIn.locator('.comm-agree__text').click();
    await signIn.getByText('登录归队').click();
    await toast(page, '登录成功');
    await waitForScreen(page, 'pages/index/index');

    // change the password
    await page.evaluate(() => (location.hash = '#/pages/setting/index'));
    await waitForScreen(page, 'pages/setting/index');
    await visibleScreen(page).getByText('修改登录密码').click();
    await waitForScreen(page, 'pages/setting/change-password');
    const change = visibleScreen(page);
    await change.getByPlaceholder('请输入手机号').fill(mobile);
    const resetCode = await sendCode(page, mobile, 'resetPwd');
    await change.getByPlaceholder('请输入验证码').fill(resetCode);
    await change.getByPlaceholder('请设置新密码').fill('second-pass');
    await change.getByPlaceholder('请确认新密码').fill('second-pass');
    await change.getByText('确认').click();
    await toast(page, '密码修改成功');
    await waitForScreen(page, 'pages/setting/index');

    // sign out and in again with the new password; the old one no longer works
    await visibleScreen(page).getByText('退出登录').click();
    await page.locator('.van-dialog', { hasText: '您确定退出登录吗？' }).getByRole('button', { name: '确定' }).click();
    await waitForScreen(page, 'pages/login/loginUp/index');
    const again = visibleScreen(page);
    await again.getByPlaceholder('请输入账号').fill(mobile);
    await again.getByPlaceholder('请输入密码').fill('first-pass1');
    await again.locator('.comm-agree__text').click();
    await again.getByText('登录归队').click();
    await toast(page, '账号或密码错误');
    expect(screenPath(page)).toBe('pages/login/loginUp/index');
    await again.getByPlaceholder('请输入密码').fill('second-pass');
    await again.getByText('登录归队').click();
    await toast(page, '登录成功');
    await waitForScreen(page, 'pages/index/index');
    await context.close();
  });
});
