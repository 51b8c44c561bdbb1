// A member's road through publishing: the middle button, a circle with a friend, two real pictures (one a
// full-size phone photo, made smaller on the phone), a place from the search, the new post's detail and the
// post on top of the square; then a draft saved twice that stays one draft.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { placeholderPoster } from '../server/routes/publish.ts';
import { api, baseUrl, newPhone, screenPath, signedInPhone, signInAs, smallHitAreas, testSession, toast, useBrowser, visibleScreen, waitForScreen, writePhonePhoto } from './support.ts';

const browser = useBrowser();

async function pickFiles(page: Page, button: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page).locator(`[data-testid="${button}"]`).click();
  await (await chooser).setFiles(files);
}

let fixtures: string;
let photo: string;
let small: string;
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'lgh-publish-'));
  photo = join(fixtures, 'IMG_0001.jpg');
  await writePhonePhoto(photo);
  small = join(fixtures, 'pic.jpg');
  await sharp('server/assets/content-pic-03.jpg').jpeg({ quality: 80 }).toFile(small);
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe('publish journey', () => {
  it('middle button → 发圈子 → text, a friend, two pictures, a place → 立即发布 → detail → back → on top of 广场', async () => {
    const { token, context, page } = await signedInPhone(browser(), '13800000002');
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');

    await page.locator('[data-testid="middle-button"]').click();
    await waitForScreen(page, 'pages/center/index');
    await visibleScreen(page).locator('[data-testid="publish-circle"]').click();
    await waitForScreen(page, 'pages/send/index');
    const form = visibleScreen(page);
    await expect.poll(() => form.locator('.title-bar__title').innerText()).toBe('发布圈子');

    const text = `e2e 拉练归来 ${Date.now()}`;
    await form.locator('[data-testid="send-desc"] textarea').fill(text);
    await expect.poll(() => form.locator('[data-testid="desc-counter"]').innerText()).toBe(`还可以输入${1000 - text.length}字符`);
    // every control takes a finger: the area that answers a tap is 44 × 44 px or more, whatever the text's line height
    expect(await smallHitAreas(page)).toEqual([]);

    // a friend to remind
    await form.locator('[data-testid="open-friends"]').click();
    await waitForScreen(page, 'pages/select-firend/index');
    const friendRow = visibleScreen(page).locator('[data-testid="friend-row"]').first();
    const friendName = (await friendRow.locator('.friends__name').innerText()).trim();
    await friendRow.click();
    await expect.poll(() => friendRow.getAttribute('aria-checked')).toBe('true');
    await visibleScreen(page).getByText('确认选择').click();
    await waitForScreen(page, 'pages/send/index');
    await expect.poll(() => form.locator('[data-testid="remind-line"]').innerText()).toBe(`@${friendName}`);

    // two real pictures through the file chooser, uploaded at once
    await pickFiles(page, 'take-album', [photo, small]);
    await expect.poll(() => form.locator('[data-testid="image-tile"]').count(), { timeout: 30000 }).toBe(2);
    // and so does each picture's remove mark in its corner
    expect(await smallHitAreas(page)).toEqual([]);

    // a place from the search
    await form.locator('[data-testid="open-place"]').click();
    await waitForScreen(page, 'pages/select-address/index');
    const places = visibleScreen(page);
    await places.locator('.search-input__field').fill('玄武');
    await places.locator('.search-input__button').click();
    await expect.poll(() => places.locator('[data-testid="place-row"] .places__title').first().innerText()).toBe('玄武区');
    await places.locator('[data-testid="place-row"]').first().click();
    await waitForScreen(page, 'pages/send/index');
    await expect.poll(() => form.locator('[data-testid="place-name"]').innerText()).toBe('玄武区');

    await form.locator('[data-testid="publish"]').click();
    await toast(page, '发布成功');
    await waitForScreen(page, 'pages/circle-detail/index');
    const detailQuery = new URLSearchParams(decodeURI(new URL(page.url()).hash).split('?')[1]);
    expect(detailQuery.get('type')).toBe('1');
    const id = Number(detailQuery.get('id'));
    await expect.poll(() => visibleScreen(page).getByText(text).count()).toBeGreaterThan(0);

    // what the service stored: text, friend, place, and the pictures as the phone made them
    const post = (await api('/api/publish/getArticleDetail', token, { id })).data;
    expect(post).toMatchObject({ desc: text, address: '玄武区', public_type: 1 });
    expect(post.article_images).toHaveLength(2);
    const stored = await (await fetch(post.article_images[0])).arrayBuffer();
    const meta = await sharp(Buffer.from(stored)).metadata();
    const original = statSync(photo).size;
    console.log(`downscaled upload: ${(original / 1024 / 1024).toFixed(1)} MB 4032×3024 (EXIF turned) → ${Math.round(stored.byteLength / 1024)} KB ${meta.width}×${meta.height}`);
    // long edge 2048, still portrait (the turn is applied, not lost), and a fraction of the bytes
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1536, 2048]);
    expect(meta.orientation ?? 1).toBe(1);
    expect(stored.byteLength).toBeLessThan(Math.min(original / 5, 1024 * 1024));

    // back leads to the screen that opened the form; the square shows the new post on top
    await visibleScreen(page).locator('.title-bar__back, .float-back').first().click();
    await waitForScreen(page, 'pages/center/index');
    await page.locator('.tab-bar').getByText('战友圈', { exact: true }).click();
    await waitForScreen(page, 'pages/index/index');
    await expect
      .poll(() => visibleScreen(page).locator('.social-article').first().locator(`[id="desc-text-${id}index"]`).count(), { timeout: 15000 })
      .toBe(1);
    expect(screenPath(page)).toBe('pages/index/index');
    await context.close();
  });

  it('a draft saved twice stays one draft, holding the second text', async () => {
    const user = await testSession('13800000003');
    const token = String(user.token);
    const before = (await api('/api/Center/getDraftList', token, { page: 1, size: 50 })).count;
    const { context, page } = await newPhone(browser());
    await signInAs(page, user);
    await page.goto(baseUrl() + '/#/pages/send/index?type=circle');
    await waitForScreen(page, 'pages/send/index');
    const form = visibleScreen(page);
    await form.locator('[data-testid="send-desc"] textarea').fill('先存一稿');
    await pickFiles(page, 'take-album', [small]);
    await expect.poll(() => form.locator('[data-testid="image-tile"]').count(), { timeout: 20000 }).toBe(1);

    await form.locator('[data-testid="save-draft"]').click();
    await toast(page, '保存成功');
    await form.locator('[data-testid="send-desc"] textarea').fill('再存一稿');
    await form.locator('[data-testid="save-draft"]').click();
    await expect.poll(async () => (await api('/api/Center/getDraftList', token, { page: 1, size: 50 })).count).toBe(before + 1);
    const drafts = (await api('/api/Center/getDraftList', token, { page: 1, size: 50 })).data;
    expect(drafts.map((d: { desc: string }) => d.desc)).toContain('再存一稿');
    expect(drafts.map((d: { desc: string }) => d.desc)).not.toContain('先存一稿');
    // the form stays open after a save
    expect(screenPath(page)).toBe('pages/send/index');
    await context.close();
  });

  it('a video left unsent is offered back, published without a cover, and its snapshot address answers the first frame', async () => {
    const { token, context, page } = await signedInPhone(browser(), '13800000001');
    await page.goto(baseUrl() + '/#/pages/send/index?type=video');
    await waitForScreen(page, 'pages/send/index');
    let form = visibleScreen(page);
    await expect.poll(() => form.locator('.title-bar__title').innerText()).toBe('发布视频');
    await form.locator('[data-testid="send-desc"] textarea').fill('车队晨会');
    await pickFiles(page, 'take-album', ['server/assets/content-video-03.mp4']);
    // uploaded: the progress is gone and the player shows the first frame the phone captured
    await expect.poll(() => form.locator('[data-testid="video-progress"]').count(), { timeout: 30000 }).toBe(0);
    await expect.poll(() => form.locator('video').getAttribute('poster')).toMatch(/^blob:/);
    const size = await form.locator('video').evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);

    // leaving without saving keeps it; the next video form offers it back
    await form.locator('.title-bar__back').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.publish-unsent'))).toContain('车队晨会');
    await page.goto(baseUrl() + '/#/pages/send/index?type=video');
    await waitForScreen(page, 'pages/send/index');
    await page.locator('.van-dialog', { hasText: '你有上次没有发出的内容，要接着编辑吗？' }).locator('.van-dialog__confirm').click();
    form = visibleScreen(page);
    await expect.poll(() => form.locator('[data-testid="send-desc"] textarea').inputValue()).toBe('车队晨会');

    await form.locator('[data-testid="publish"]').click();
    await toast(page, '发布成功');
    await waitForScreen(page, 'pages/circle-detail/index');
    const id = Number(new URLSearchParams(decodeURI(new URL(page.url()).hash).split('?')[1]).get('id'));
    const post = (await api('/api/publish/getVideoDetail', token, { id })).data;
    // published without a cover: the service offers the video's first frame at its snapshot address as the cover
    expect([post.desc, post.cover_image]).toEqual(['车队晨会', `${post.path}?x-oss-process=video/snapshot,t_0,f_jpg`]);

    const snapshot = await fetch(`${post.path}?x-oss-process=video/snapshot,t_0,f_jpg`);
    expect(snapshot.headers.get('content-type')).toBe('image/jpeg');
    const poster = Buffer.from(await snapshot.arrayBuffer());
    expect(poster.equals(await placeholderPoster())).toBe(false);
    const meta = await sharp(poster).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.abs((meta.width ?? 0) / (meta.height ?? 1) - size[0] / size[1])).toBeLessThan(0.02);
    // the form was published: nothing is offered any more
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.publish-unsent'));
    expect(stored).toBeNull();
    await context.close();
  });
});
