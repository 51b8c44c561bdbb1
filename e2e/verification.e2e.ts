// A member's road through the verification hub: a half-filled personal form survives leaving the
// screen, is submitted and reviewed by staff; the veteran form with its date, region and option pickers
// and photos is submitted, rejected with a reason, refilled by "重新认证" and submitted again; a full-size
// phone photo of the identity card leaves the phone made smaller.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, confirmPicker, newPhone, pick, screenPath, signInAs, testSession, toast, useBrowser, visibleScreen, waitForScreen, writePhonePhoto } from './support.ts';

const browser = useBrowser();
/**
 * The test needs this member to start with no personal verification, since the first check expects
 * the veteran tab to refuse. It leaves him approved and with a veteran request pending, so a
 * second run needs the service's data back at its start.
 */
const MOBILE = '13800000005';
const HUB = 'pages/my/authentication';
/**
 * Resolved against this module's own URL, so the pictures are found whatever directory the run
 * starts in.
 */
const PICTURES = ['avatar-2.png', 'avatar-3.png', 'avatar-4.png'].map((name) => fileURLToPath(new URL(`../server/assets/${name}`, import.meta.url)));

/** Taps what opens the file chooser and hands it pictures; waits for the upload indicator to go. */
async function upload(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // The wait is armed before the tap and awaited after it: the event may fire while open() is
  // still running, and awaiting it first would block forever because nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
  // An absent toast counts as hidden too, so an upload that ends quickly does not hang here. Steps
  // that need the picture on screen poll for it afterwards.
  await page.locator('.van-toast', { hasText: '图片上传中...' }).waitFor({ state: 'hidden' });
}

/**
 * Runs one staff command through the test-only route and returns its printed lines. Words are sent
 * by position: 'review', 'approve', MOBILE, 'personal' become args[0] to args[3]. A refusal throws
 * with the service's message, so even calls whose result is ignored fail the test.
 */
async function staff(...args: string[]): Promise<string[]> {
  const body = new URLSearchParams(args.map((arg, i) => [`args[${i}]`, arg])).toString();
  const reply = await fetch(`${baseUrl()}/__test/admin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const json = (await reply.json()) as { code: number; msg: string; data: { lines: string[] } };
  if (json.code !== 0) throw new Error(`review command refused: ${json.msg}`);
  return json.data.lines;
}

async function openHub(page: Page): Promise<void> {
  // Only the hash changes, so the page is not loaded anew and the app keeps running. The path goes
  // in as an argument because the callback runs in the browser, where HUB does not exist.
  await page.evaluate((path) => (window.location.hash = `#/${path}`), HUB);
  await waitForScreen(page, HUB);
}

const tab = (page: Page, name: string) => visibleScreen(page).locator('.tabs-nav__item', { hasText: name });

let fixtures: string;
let photo: string;
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'lgh-verification-'));
  photo = join(fixtures, 'IMG_0002.jpg');
  await writePhonePhoto(photo);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe('verification journey', () => {
  it('personal draft → submit → approved by staff → veteran form → rejected → 重新认证 → resubmitted', async () => {
    const { context, page } = await newPhone(browser());
    await signInAs(page, await testSession(MOBILE));
    await page.goto(baseUrl() + '/#/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    await openHub(page);
    const hub = visibleScreen(page).locator('.person-auth');
    await hub.waitFor();
    // only the shown tab's form is drawn at the start
    expect(await visibleScreen(page).locator('.retire-auth, .company-auth').count()).toBe(0);

    // the later tabs stay closed until the personal verification is submitted
    await tab(page, '退役').click();
    await toast(page, '请先完成个人认证');

    // half of the personal form, then leave the screen
    await hub.getByPlaceholder('请输入姓名').fill('刘晓兵');
    await hub.getByPlaceholder('请输入身份证号').fill('37020219990909123x');
    await upload(page, () => hub.locator('[data-slot="front"] button').click(), [PICTURES[0]]);
    await expect.poll(() => hub.locator('[data-slot="front"] img').count()).toBe(1);
    await visibleScreen(page).getByRole('button', { name: '返回' }).click();
    await waitForScreen(page, 'pages/index/index');

    // back again: everything as it was
    await openHub(page);
    const again = visibleScreen(page).locator('.person-auth');
    await expect.poll(() => again.getByPlaceholder('请输入姓名').inputValue()).toBe('刘晓兵');
    expect(await again.getByPlaceholder('请输入身份证号').inputValue()).toBe('37020219990909123x');
    expect(await again.locator('[data-slot="front"] img').getAttribute('src')).toContain('/uploads/');

    await again.getByText('提交认证').click();
    await toast(page, '请输入正确的身份证号');
    await again.getByPlaceholder('请输入身份证号').fill('37020219990909123X');
    await again.getByText('提交认证').click();
    await toast(page, '请上传身份证照片');
    await upload(page, () => again.locator('[data-slot="back"] button').click(), [PICTURES[1]]);
    await again.getByText('提交认证').click();
    await toast(page, '提交成功');
    await again.getByText('您提交的信息正在审核中~').waitFor();

    // staff approve it from the command
    expect((await staff('review', 'list', 'personal')).join('\n')).toContain(MOBILE);
    await staff('review', 'approve', MOBILE, 'personal');

    // the veteran tab opens now; the personal one shows the approval
    await tab(page, '退役').click();
    await visibleScreen(page).getByPlaceholder('请选择入伍年月').waitFor();
    await tab(page, '个人').click();
    await again.getByText('您已通过个人实名认证').waitFor();
    await again.getByText('3702**********123X').waitFor();
    await tab(page, '退役').click();

    // the service record
    const form = visibleScreen(page).locator('.retire-auth');
    await form.getByPlaceholder('请选择入伍年月').click();
    await pick(page, 0, '2017');
    await pick(page, 1, '09');
    await pick(page, 2, '01');
    await confirmPicker(page);
    expect(await form.getByPlaceholder('请选择入伍年月').inputValue()).toBe('2017-09-01');
    await form.getByPlaceholder('请选择籍贯').click();
    await pick(page, 0, '山东省');
    await pick(page, 1, '青岛市');
    await pick(page, 2, '市南区');
    await confirmPicker(page);
    expect(await form.getByPlaceholder('请选择籍贯').inputValue()).toBe('山东省-青岛市-市南区');
    await form.getByPlaceholder('请输入详细地址').fill('香港中路8号');
    // what was typed in a form survives a visit to another tab
    await tab(page, '个人').click();
    await again.getByText('您已通过个人实名认证').waitFor();
    await tab(page, '退役').click();
    expect(await form.getByPlaceholder('请输入详细地址').inputValue()).toBe('香港中路8号');
    await form.getByPlaceholder('请选择退伍年月').click();
    await pick(page, 0, '2022');
    await pick(page, 1, '09');
    await pick(page, 2, '15');
    await confirmPicker(page);
    await form.getByPlaceholder('请选择退役归档').click();
    await pick(page, 0, '山东省');
    await pick(page, 1, '青岛市');
    await confirmPicker(page);
    await form.getByPlaceholder('请选择服役兵种').click();
    await pick(page, 0, '陆军');
    await confirmPicker(page);
    await form.getByPlaceholder('请选择退役属性').click();
    await pick(page, 0, '自主就业');
    await confirmPicker(page);
    await form.getByPlaceholder('请输入部队代号（如：77151部队75分队）').fill('第80集团军');
    await form.locator('.retire-auth__suggestions li', { hasText: '第80集团军某装甲旅' }).click();
    expect(await form.getByPlaceholder('请输入部队代号（如：77151部队75分队）').inputValue()).toBe('第80集团军某装甲旅');
    await upload(page, () => form.locator('[data-slot="certificate-back"] button').click(), [PICTURES[2]]);
    await form.getByPlaceholder('请输入当兵感想').fill('青春无悔');
    await form.getByText('提交认证').click();
    await toast(page, '请上传军装形象照');
    await upload(page, () => form.locator('[data-slot="uniform-add"]').click(), [PICTURES[0], PICTURES[1]]);
    await expect.poll(() => form.locator('[data-uniform]').count()).toBe(2);
    await form.getByText('提交认证').click();
    await toast(page, '提交成功');
    await form.getByText('您提交的信息正在审核中~').waitFor();

    // staff refuse it with a reason; the member sees it on the next visit of the tab
    await staff('review', 'reject', MOBILE, 'veteran', '退役证照片不清晰');
    await tab(page, '个人').click();
    await tab(page, '退役').click();
    const retire = visibleScreen(page).locator('.retire-auth');
    await retire.getByText('您未通过退役认证').waitFor();
    await retire.getByText('原因：退役证照片不清晰').waitFor();
    await retire.getByText('重新认证').click();

    // the earlier answers are back
    await expect.poll(() => retire.getByPlaceholder('请选择入伍年月').inputValue()).toBe('2017-09-01');
    expect(await retire.getByPlaceholder('请选择退伍年月').inputValue()).toBe('2022-09-15');
    expect(await retire.getByPlaceholder('请选择籍贯').inputValue()).toBe('山东省-青岛市-市南区');
    expect(await retire.getByPlaceholder('请选择退役归档').inputValue()).toBe('山东省-青岛市-市南区');
    expect(await retire.getByPlaceholder('请选择服役兵种').inputValue()).toBe('陆军');
    expect(await retire.getByPlaceholder('请输入当兵感想').inputValue()).toBe('青春无悔');
    await expect.poll(() => retire.locator('[data-uniform]').count()).toBe(2);
    expect(await retire.locator('[data-slot="certificate-front"] img').count()).toBe(1);

    // a new certificate photo, then the new attempt
    await upload(page, () => retire.locator('[data-slot="certificate-back"] button').click(), [PICTURES[1]]);
    await retire.getByText('提交认证').click();
    await toast(page, '提交成功');
    await retire.getByText('您提交的信息正在审核中~').waitFor();
    expect((await staff('review', 'list', 'veteran')).join('\n')).toContain(MOBILE);
    expect(screenPath(page)).toBe(HUB);

    await context.close();
  });

  it('a full-size phone photo of the identity card goes up made smaller on the phone, turned upright', async () => {
    // a seeded member who has not started the personal verification
    const member = await testSession('13810000008');
    expect(member.person_status).toBe(0);
    const { context, page } = await newPhone(browser());
    await signInAs(page, member);
    await page.goto(baseUrl() + '/#/pages/index/index');
    await waitForScreen(page, 'pages/index/index');
    await openHub(page);
    const form = visibleScreen(page).locator('.person-auth');
    await upload(page, () => form.locator('[data-slot="front"] button').click(), [photo]);
    await expect.poll(() => form.locator('[data-slot="front"] img').count(), { timeout: 30000 }).toBe(1);
    expect(await page.locator('.van-toast', { hasText: '图片不能超过10MB' }).count()).toBe(0);

    // what the service stored is what the phone made: long edge 2048, portrait, a fraction of the bytes
    const address = await form.locator('[data-slot="front"] img').getAttribute('src');
    const stored = Buffer.from(await (await fetch(new URL(String(address), baseUrl()))).arrayBuffer());
    const meta = await sharp(stored).metadata();
    const original = statSync(photo).size;
    expect(original).toBeGreaterThan(10 * 1024 * 1024);
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1536, 2048]);
    expect(meta.orientation ?? 1).toBe(1);
    expect(stored.byteLength).toBeLessThan(Math.min(original / 5, 1024 * 1024));
    await context.close();
  });
});
