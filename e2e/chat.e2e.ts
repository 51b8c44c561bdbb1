// Two members chatting in two browsers: A writes to B from B's home; B's message centre shows the
// conversation's badge by polling; B answers with a text and a picture; A sees both arrive by polling; a
// text with markup is shown as the text it is.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, signInAs, testSession, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cf00c4ff41840c0c0cff0106fe02fe6d1b3b7d0000000049454e44ae426082',
  'hex',
);

const chat = (page: Page) => visibleScreen(page).locator('[data-chat-scroller]');

async function sendText(page: Page, text: string): Promise<void> {
  const field = visibleScreen(page).getByRole('textbox', { name: '消息' });
  await field.fill(text);
  await visibleScreen(page).getByRole('button', { name: '发送' }).click();
  await expect(field.inputValue()).resolves.toBe('');
}

describe('chat journey', () => {
  it('A writes from B\'s home, B sees the badge and answers with a text and a picture, A sees both; markup stays text', async () => {
    const a = await testSession('13800000005');
    const b = await testSession('13800000004');
    const phoneA = await newPhone(browser());
    const phoneB = await newPhone(browser());
    const dialogs: string[] = [];
    for (const phone of [phoneA, phoneB]) phone.page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
    await signInAs(phoneA.page, a);
    await signInAs(phoneB.page, b);

    // B watches the message centre; nothing from A yet
    await phoneB.page.goto(`${baseUrl()}/#/pages/message/index`);
    await waitForScreen(phoneB.page, 'pages/message/index');
    const entryOfA = visibleScreen(phoneB.page).locator(`[data-conversation][data-uid="${a.id}"]`);
    await visibleScreen(phoneB.page).getByText('系统消息').waitFor();
    expect(await entryOfA.count()).toBe(0);

    // A opens B's home and writes from there
    await phoneA.page.goto(`${baseUrl()}/#/pages/user/index?id=${b.id}`);
    await waitForScreen(phoneA.page, 'pages/user/index');
    await visibleScreen(phoneA.page).getByRole('button', { name: '私信' }).click();
    await waitForScreen(phoneA.page, 'pages/message/chat');
    await visibleScreen(phoneA.page).getByRole('heading', { name: `与${b.nickname}聊天` }).waitFor();
    await sendText(phoneA.page, '班长好，周末一起跑步？');
    await chat(phoneA.page).getByText('班长好，周末一起跑步？').waitFor();

    // B's centre shows the conversation with its badge within a few polls (a poll that times out on a busy
    // machine doubles the next wait: the default limit leaves room for that)
    await entryOfA.waitFor();
    await expect(entryOfA.locator('.entry__badge').innerText()).resolves.toBe('1');
    await expect(entryOfA.locator('.entry__note').innerText()).resolves.toBe('班长好，周末一起跑步？');

    // B opens it and answers with a text and a picture
    await entryOfA.click();
    await waitForScreen(phoneB.page, 'pages/message/chat');
    await chat(phoneB.page).getByText('班长好，周末一起跑步？').waitFor();
    await sendText(phoneB.page, '好啊，六点操场见');
    await visibleScreen(phoneB.page).getByRole('button', { name: '更多' }).click();
    const chooser = phoneB.page.waitForEvent('filechooser');
    await visibleScreen(phoneB.page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'run.png', mimeType: 'image/png', buffer: PNG });
    await chat(phoneB.page).locator('.chat-image img[src*="/uploads/"]').waitFor();

    // A sees both arrive by polling, newest lowest
    await chat(phoneA.page).getByText('好啊，六点操场见').waitFor();
    const picture = chat(phoneA.page).locator('.chat-image img[src*="/uploads/"]');
    await picture.waitFor();
    const textBox = await chat(phoneA.page).getByText('好啊，六点操场见').boundingBox();
    const pictureBox = await picture.boundingBox();
    expect(pictureBox!.y).toBeGreaterThan(textBox!.y);
    // the element is there as soon as the message is; the picture itself is drawn once it has loaded
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // a text with markup is shown as the text it is: nothing of it runs or draws
    const hostile = '<b>粗体</b><img src=x onerror="alert(1)">';
    await sendText(phoneA.page, hostile);
    const shown = chat(phoneB.page).locator('.chat-text', { hasText: '<b>粗体</b>' });
    await shown.waitFor();
    await expect(shown.innerText()).resolves.toBe(hostile);
    expect(await shown.locator('b, img').count()).toBe(0);
    expect(dialogs).toEqual([]);

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
