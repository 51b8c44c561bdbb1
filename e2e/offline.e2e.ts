// Without a network: a cold start shows the last feed from the device, a like and a comment made offline
// wait as pending and reach the service once (also when the first send's reply is lost), a chat text sent
// offline arrives once, sign-out leaves no kept page, and a new build brings the update prompt.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, newPhone, signInAs, testSession, useBrowser, visibleScreen, waitForScreen } from './support.ts';

const browser = useBrowser();
// a 2 × 2 picture
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cf00c4ff41840c0c0cff0106fe02fe6d1b3b7d0000000049454e44ae426082',
  'hex',
);
const KEPT_BAR = '网络不可用，显示的是上次的内容';

/** The keys of what the device keeps (the app's IndexedDB), per collection. */
async function deviceKeys(page: Page, collection: 'pages' | 'outbox' | 'files'): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the collection's
  // name is handed over as an argument. Without the database the answer is an empty list, the same
  // as for an empty collection.
  return page.evaluate(
    async (name) =>
      // opening a database that does not exist yet would make an empty one under the app's name
      !(await indexedDB.databases()).some((db) => db.name === 'ligang-device')
        ? []
        : new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens as it is and is not upgraded by the
        // test.
        const open = indexedDB.open('ligang-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a collection that does not exist throws. Thrown inside this
          // event handler, the error would leave the promise unsettled and the test hanging, so
          // the case is answered before.
          if (!db.objectStoreNames.contains(name)) return resolve([]);
          const all = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
      }),
    collection,
  );
}

/** Waits until the service worker is active (its files precached). */
async function workerReady(page: Page): Promise<void> {
  // 'none' stands for no registration as well as for one whose worker is still installing. A
  // worker becomes active only after its install step has succeeded, so 'activated' means that
  // step is over.
  const state = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
  await expect.poll(state, { timeout: 60000 }).toBe('activated');
}

/**
 * A function, so that each use asks for the visible screen anew, also after a reload.
 */
const firstCard = (page: Page) => visibleScreen(page).locator('.social-article').first();

/** Waits until the device keeps a reply of this operation (the offline parts load once the first screen is complete). */
async function kept(page: Page, operation: string): Promise<void> {
  // The key is expected to be digits, a slash, the operation and a question mark, such as
  // '12/getIndex?page=1'. The question mark keeps a longer operation name from matching, and any
  // member's digits will do.
  await expect.poll(() => deviceKeys(page, 'pages'), { timeout: 30000 }).toContainEqual(expect.stringMatching(new RegExp(`^\\d+/${operation}\\?`)));
}

describe('offline journey', () => {
  it('a cold start without a network shows the last feed under the quiet bar', async () => {
    const user = await testSession('13800000002');
    // The reload without a network can only be answered by the service worker, so this phone has
    // to allow one.
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await signInAs(page, user);
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    await firstCard(page).waitFor();
    const shown = await firstCard(page).locator('.social-article__desc').innerText();
    await workerReady(page);
    // installable: the manifest is linked (once the first screen is complete) and says what the app is
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    // This fetch runs in the test process and not in the page, so the link's address, which may be
    // relative, is first resolved against the base address.
    const manifest = await (await fetch(new URL(manifestUrl!, baseUrl() + '/'))).json();
    expect(manifest).toMatchObject({ name: '砺岗汇', display: 'standalone', orientation: 'portrait', theme_color: '#4D793D' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
    // Here the key must begin with this member's own id, which is stricter than kept. It has to be
    // there before the network goes, since the reload below has nothing else to draw the feed
    // from.
    await expect.poll(() => deviceKeys(page, 'pages'), { timeout: 30000 }).toContainEqual(expect.stringMatching(new RegExp(`^${user.id}/getIndex\\?`)));

    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, 'pages/index/index');
    await page.getByText(KEPT_BAR).waitFor();
    await expect.poll(() => firstCard(page).locator('.social-article__desc').innerText()).toBe(shown);
    await context.close();
  });

  it('a like and a comment made offline show pending and reach the service once, also when the first reply is lost', async () => {
    const user = await testSession('13800000004');
    const token = String(user.token);
    const square = await api('/api/index/index', token, { page: 1, size: 20 });
    // The post must not be liked yet, so that the tap sets the like and the count checked at the
    // end is one higher.
    const post = square.data.find((item: any) => Number(item.content_type) === 1 && !item.is_zan);
    expect(post).toBeTruthy();
    const { context, page } = await newPhone(browser());
    await signInAs(page, user);
    await page.goto(`${baseUrl()}/#/pages/circle-detail/index?id=${post.id}&type=1`);
    await waitForScreen(page, 'pages/circle-detail/index');
    const detail = visibleScreen(page);
    await detail.locator('.social-article').first().waitFor();
    // The kept reply shows that the device store is at work before the network is cut; the like
    // and the comment are to be queued there.
    await kept(page, 'getArticleDetail');

    await context.setOffline(true);
    await detail.locator('.social-article__action--zan').first().click();
    await detail.getByText('点赞待发送').waitFor();
    await detail.locator('.circle-detail__bar').click();
    const input = page.locator('.custom-comments__input');
    await input.waitFor({ state: 'visible' });
    await input.fill('隧道里写的评论');
    await page.locator('.custom-comments__send').click();
    // The same locator serves twice: first to find the waiting comment, later to see that no
    // pending copy is left beside the delivered one.
    const pending = detail.locator('.circle-detail__queued[data-queued="pending"]', { hasText: '隧道里写的评论' });
    await pending.getByText('待发送').waitFor();
    expect(await deviceKeys(page, 'outbox')).toHaveLength(2);

    // back online: the first comment send reaches the service, but its reply never comes back
    let commentSends = 0;
    // The route must stand before the network returns, or the first send could pass uncounted.
    await page.route('**/api/publish/commentContent', async (route) => {
      commentSends += 1;
      if (commentSends === 1) {
        // The request is carried out against the service here, so the comment is stored, and the
        // abort that follows shows the page only a broken connection. The page cannot tell this
        // from a send that never arrived and has to try again.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await context.setOffline(false);
    // The event is also raised by hand, so the app is told of the return at a known moment. It may
    // hear of it twice, and the counts below must hold all the same.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await detail.locator('.comments-item', { hasText: '隧道里写的评论' }).first().waitFor({ timeout: 30000 });
    await expect.poll(() => pending.count()).toBe(0);
    await expect.poll(() => detail.getByText('点赞待发送').count()).toBe(0);
    // Exactly two: the send whose reply was lost and the one that got its answer. One would mean
    // no second try, and three a send too many.
    expect(commentSends).toBe(2);

    const reread = await api('/api/publish/getArticleDetail', token, { id: post.id });
    expect(reread.data).toMatchObject({ is_zan: 1, zan: post.zan + 1 });
    // Two sends reached the service, yet the comment may be stored only once, so the service has
    // to recognise the second as a repeat of the first.
    expect(reread.data.comment.filter((c: any) => c.content === '隧道里写的评论')).toHaveLength(1);
    expect(await deviceKeys(page, 'outbox')).toEqual([]);
    await context.close();
  });

  it('a feed card\'s like and a follow made offline are marked on every screen showing them, and go once when back', async () => {
    // a member of its own: it has liked and followed nothing yet
    const user = await testSession('13820000025');
    const token = String(user.token);
    const square = await api('/api/index/index', token, { page: 1, size: 20 });
    // Only the first three posts are looked at. The post needs a text because its card is found by
    // it, and another author because it is to be followed. Ids are compared as strings, since one
    // side may be a number.
    const post = square.data.slice(0, 3).find((item: any) => Number(item.content_type) === 1 && item.desc && !item.is_zan && String(item.autor_id) !== String(user.id));
    expect(post).toBeTruthy();
    const { context, page } = await newPhone(browser());
    await signInAs(page, user);
    // read once online, so the device keeps them: the feed, the post, its author's home
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    // The card is searched for again at each use, so this locator still works when the test comes
    // back to the feed. Twelve characters are enough to pick it out, and first settles a tie.
    const card = visibleScreen(page).locator('.social-article', { hasText: String(post.desc).slice(0, 12) }).first();
    await card.waitFor();
    await kept(page, 'getIndex');
    const detailUrl = `${baseUrl()}/#/pages/circle-detail/index?id=${post.id}&type=1`;
    const homeUrl = `${baseUrl()}/#/pages/user/index?id=${post.autor_id}`;
    await page.goto(detailUrl);
    await waitForScreen(page, 'pages/circle-detail/index');
    await visibleScreen(page).locator('.social-article__follow').waitFor();
    await kept(page, 'getArticleDetail');
    await page.goto(homeUrl);
    await waitForScreen(page, 'pages/user/index');
    await visibleScreen(page).locator('[data-action="follow"]', { hasText: '关注' }).waitFor();
    await kept(page, 'userIndex');
    // This address differs from the loaded one only after the '#', as do those opened later in the
    // test, so goto changes the screen without loading a document. That is why the screens can
    // still be opened offline with no reload.
    await page.goto(baseUrl() + '/#/pages/index/index');
    await waitForScreen(page, 'pages/index/index');

    await context.setOffline(true);
    await card.locator('.social-article__action--zan').click();
    await card.getByRole('status').filter({ hasText: '点赞待发送' }).waitFor();
    // The count must rise before the service has heard of the like: 7 becomes '8', and a missing
    // count is taken as 0 and becomes '1'.
    expect(await card.locator('.social-article__action--zan .social-article__count').innerText()).toBe(String(Number(post.zan ?? 0) + 1));

    // the post's own screen, from the device: the same mark; its follow is marked beside it
    await page.goto(detailUrl);
    await waitForScreen(page, 'pages/circle-detail/index');
    const detail = visibleScreen(page);
    await detail.getByRole('status').filter({ hasText: '点赞待发送' }).waitFor();
    await detail.locator('.social-article__follow', { hasText: '关注' }).click();
    // Both waiting actions share one mark that names them together, so the earlier text about the
    // like alone is replaced.
    await detail.getByRole('status').filter({ hasText: '点赞、关注待发送' }).waitFor();
    await detail.locator('.social-article__follow', { hasText: '已关注' }).waitFor();
    // the author's home shows the follow waiting too
    await page.goto(homeUrl);
    await waitForScreen(page, 'pages/user/index');
    const home = visibleScreen(page);
    await home.getByRole('status').filter({ hasText: '关注待发送' }).waitFor();
    await home.locator('[data-action="follow"]', { hasText: '取消关注' }).waitFor();
    // Three screens showed the marks, but only two entries may wait: one like and one follow.
    expect(await deviceKeys(page, 'outbox')).toHaveLength(2);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => deviceKeys(page, 'outbox'), { timeout: 30000 }).toEqual([]);
    await expect.poll(() => home.getByRole('status').filter({ hasText: '待发送' }).count()).toBe(0);
    // sent, the follow still shows as made
    expect(await home.locator('[data-action="follow"]').innerText()).toBe('取消关注');
    // An empty outbox shows only that nothing waits any more. Reading the post again from the
    // service proves that the like was counted once and the follow was made.
    const reread = await api('/api/publish/getArticleDetail', token, { id: post.id });
    expect(reread.data).toMatchObject({ is_zan: 1, zan: Number(post.zan ?? 0) + 1, is_follow: 1 });
    await context.close();
  });

  it('a chat text sent offline waits in its bubble and arrives once', async () => {
    const a = await testSession('13800000002');
    const b = await testSession('13800000005');
    const { context, page } = await newPhone(browser());
    await signInAs(page, a);
    await page.goto(`${baseUrl()}/#/pages/message/chat?id=${b.id}&realname=`);
    await waitForScreen(page, 'pages/message/chat');
    const field = visibleScreen(page).getByRole('textbox', { name: '消息' });
    await field.waitFor();
    await kept(page, 'getUserInfo');

    await context.setOffline(true);
    // The time makes the text unique, so messages left by earlier runs are not counted at the end.
    const text = `地铁里发的 ${Date.now()}`;
    await field.fill(text);
    await visibleScreen(page).getByRole('button', { name: '发送' }).click();
    await visibleScreen(page).getByText(text).waitFor();
    // The bubble may be drawn before the entry is written, so the outbox is polled.
    await expect.poll(() => deviceKeys(page, 'outbox')).toHaveLength(1);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => deviceKeys(page, 'outbox'), { timeout: 30000 }).toEqual([]);
    // The messages are read with the receiver's token, so the count shows what arrived and not
    // what the sender's screen claims.
    const replies = await api('/api/Message/chatMessageList', String(b.token), { page: 1, size: 50, send_user: Number(a.id) });
    expect(replies.data.filter((m: any) => m.content === text)).toHaveLength(1);
    await context.close();
  });

  it('a picture sent offline is kept across a restart offline, shown as sending, and arrives once when back online', async () => {
    const a = await testSession('13820000026');
    const b = await testSession('13820000027');
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await signInAs(page, a);
    await page.goto(`${baseUrl()}/#/pages/message/chat?id=${b.id}&realname=`);
    await waitForScreen(page, 'pages/message/chat');
    const chat = visibleScreen(page);
    await chat.getByRole('textbox', { name: '消息' }).waitFor();
    // the app's files for a start without a network, and the replies such a start reads
    await workerReady(page);
    await kept(page, 'getUserInfo');
    // The restarted chat needs two replies from the device, the other member's record and the
    // messages, so both must be kept before the network goes.
    await kept(page, 'messageChatMessageList');

    await context.setOffline(true);
    await chat.getByRole('button', { name: '更多' }).click();
    // The wait starts before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'tunnel.png', mimeType: 'image/png', buffer: PNG });
    await chat.locator('.chat-image img[src^="blob:"]').waitFor();
    // The picture's data and the waiting send are kept in separate collections, so each must gain
    // one entry.
    await expect.poll(() => deviceKeys(page, 'files')).toHaveLength(1);
    expect(await deviceKeys(page, 'outbox')).toHaveLength(1);

    // the app starts again, still without a network: the picture is there, sending, from the device
    await page.reload();
    await waitForScreen(page, 'pages/message/chat');
    const again = visibleScreen(page);
    const bubble = again.locator('.chat-row__sending');
    await bubble.waitFor({ timeout: 30000 });
    // A blob address dies with the document that made it, so one found after the reload was made
    // anew from the file kept on the device.
    await again.locator('.chat-image img[src^="blob:"]').waitFor();
    // complete is also true for a picture that failed to load, so the width is checked too; it is
    // above zero only once the data has been decoded.
    await expect.poll(() => again.locator('.chat-image img[src^="blob:"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => deviceKeys(page, 'outbox'), { timeout: 30000 }).toEqual([]);
    // There is no polling here: the file has to be gone by the time the outbox is seen empty, or
    // it would stay on the device with nothing left to send it.
    expect(await deviceKeys(page, 'files')).toEqual([]);
    await again.locator('.chat-image img[src*="/uploads/"]').waitFor({ timeout: 30000 });
    await expect.poll(() => bubble.count()).toBe(0);
    const replies = await api('/api/Message/chatMessageList', String(b.token), { page: 1, size: 50, send_user: Number(a.id) });
    // Unlike the text message, the picture carries nothing unique to this run, so the count of one
    // relies on these two members having no earlier message of this type between them.
    expect(replies.data.filter((m: any) => Number(m.type) === 2)).toHaveLength(1);
    await context.close();
  });

  it('sign-out clears every kept page', async () => {
    const user = await testSession('13800000002');
    const { context, page } = await newPhone(browser());
    await signInAs(page, user);
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    await firstCard(page).waitFor();
    await kept(page, 'getIndex');
    await page.goto(`${baseUrl()}/#/pages/message/index`);
    await waitForScreen(page, 'pages/message/index');
    // A second operation from another screen is kept as well, so sign-out has more than the feed
    // to clear.
    await kept(page, 'messageCount');

    await page.goto(`${baseUrl()}/#/pages/setting/index`);
    await waitForScreen(page, 'pages/setting/index');
    await visibleScreen(page).getByText('退出登录').click();
    await page.locator('.van-dialog', { hasText: '您确定退出登录吗？' }).getByRole('button', { name: '确定' }).click();
    await waitForScreen(page, 'pages/login/loginUp/index');
    // Read once, without polling: the pages must already be gone when the login screen shows, not
    // some time later.
    expect(await deviceKeys(page, 'pages')).toEqual([]);
    await context.close();
  });

  it('a new build served brings the update prompt, and its tap switches to it', async () => {
    const worker = join(process.env.E2E_DIST ?? 'dist', 'sw.js');
    // The test rewrites the worker in the build directory itself, so the text is held in memory to
    // be put back. The directory, E2E_DIST or dist, must be the one being served, or the page
    // would never meet the change.
    const original = readFileSync(worker, 'utf8');
    const user = await testSession('13800000002');
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    try {
      await signInAs(page, user);
      await page.goto(baseUrl() + '/');
      await waitForScreen(page, 'pages/index/index');
      await workerReady(page);
      const first = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.active!.scriptURL));
      expect(await page.getByText('发现新版本，点击更新').count()).toBe(0);

      // the next build: index.html changed, so its worker precaches another revision of it
      const next = original.replace(/(url:"index\.html",revision:")[^"]+"/, `$1next-${Date.now()}"`);
      // replace hands back the same text when its pattern finds nothing. This stops the test here,
      // where it would otherwise wait a minute for a prompt that cannot come.
      expect(next).not.toBe(original);
      writeFileSync(worker, next);
      // Loading the page makes the browser check the worker's script again, and a script with
      // different bytes is installed as a new worker beside the running one.
      await page.reload();
      await waitForScreen(page, 'pages/index/index');
      const prompt = page.getByRole('button', { name: '发现新版本，点击更新' });
      await prompt.waitFor({ timeout: 60000 });
      // The wait for the load is set up together with the click, so a reload that follows the tap
      // at once is not missed.
      await Promise.all([page.waitForEvent('load'), prompt.click()]);
      await waitForScreen(page, 'pages/index/index');
      // The new worker has the same script address as the old one, since only the file's contents
      // changed. It is polled because a page can be without a controller for a moment, which reads
      // as an empty string.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(first);
      expect(await page.getByText('发现新版本，点击更新').count()).toBe(0);
    } finally {
      // The file is put back first, and also after a failure, so that closing the phone cannot get
      // in the way and later tests meet the build as it was.
      writeFileSync(worker, original);
      await context.close();
    }
  });
});
