import { describe, expect, it } from 'vitest';
import { api, baseUrl, newPhone, screenPath, signedInPhone, testSession, useBrowser } from './support.ts';

/**
 * Called inside each test to get the browser from which that test's phone is opened.
 */
const browser = useBrowser();

/** A finger swiping left across the middle of the screen. */
async function swipeLeft(page: import('playwright-core').Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y: 400 }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - i * 35, y: 400 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('launch', () => {
  it('the very first start shows the guide once; 立即体验 leads to the feed, and the next start skips it', async () => {
    const user = await testSession('13800000003');
    const { context, page } = await newPhone(browser());
    await page.addInitScript((text) => window.localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(text)), JSON.stringify(user));
    await page.goto(baseUrl() + '/');
    await page.waitForURL(/#\/pages\/guide\/index/);
    // the guide is the only screen and the start button waits on the fifth page
    expect(await page.locator('section.screen').count()).toBe(1);
    const start = page.locator('.guide__start');
    const inView = async () => {
      const box = await start.boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= 390;
    };
    const currentPage = () => page.locator('.guide__dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('guide__dot--active')));
    for (let i = 0; i < 4; i++) {
      expect(await inView()).toBe(false);
      await swipeLeft(page);
      await expect.poll(currentPage).toBe(i + 1);
    }
    // the last page slides in: the button is whole in the window once it has arrived
    await expect.poll(inView).toBe(true);
    await start.click();
    await page.waitForURL(/#\/pages\/index\/index/);
    await page.reload();
    await page.waitForURL(/#\/pages\/index\/index/);
    await page.waitForTimeout(500);
    expect(screenPath(page)).toBe('pages/index/index');
    await context.close();
  });

  it('a signed-out start ends on the sign-in screen showing the service message', async () => {
    const { context, page } = await newPhone(browser());
    // Marks the guide as seen, so that the missing session alone decides where this start ends.
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/');
    await page.waitForURL(/#\/pages\/login\/loginUp\/index/);
    await expect.poll(() => page.locator('.van-toast--text').innerText()).toBe('请先登录');
    expect(screenPath(page)).toBe('pages/login/loginUp/index');
    // the sign-in screen is the only screen: no back arrow
    await expect.poll(() => page.locator('section.screen:visible .title-bar__title').innerText()).toBe('砺岗汇');
    expect(await page.locator('section.screen:visible .title-bar__back').count()).toBe(0);
    // nothing the discarded feed opened stays up over the sign-in screen
    await page.waitForTimeout(1500);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });

  it('a code asked for, then 账号密码登录 and back: the countdown goes on instead of standing on "0s"', async () => {
    const { context, page } = await newPhone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/#/pages/login/loginUp/index');
    await page.waitForURL(/#\/pages\/login\/loginUp\/index/);
    const screen = page.locator('section.screen:visible');
    await screen.getByText('短信验证码登录', { exact: true }).click();
    await screen.locator('input[autocomplete="tel"]').fill('13800000002');
    await screen.getByText('发送验证码').click();
    await expect.poll(() => screen.locator('.send-code__count').count()).toBe(1);
    const seconds = async () => Number((await screen.locator('.send-code__count').innerText()).replace('s', ''));
    const before = await seconds();
    const left = Date.now();
    await screen.getByText('账号密码登录', { exact: true }).click();
    await page.waitForTimeout(2200);
    await screen.getByText('短信验证码登录', { exact: true }).click();
    const first = await seconds();
    // the count went on by the time that really passed while the other form showed (however slow the
    // machine made the taps), neither started over nor stopped
    const away = (Date.now() - left) / 1000;
    expect(first).toBeLessThanOrEqual(before - 2);
    expect(first).toBeGreaterThanOrEqual(before - Math.ceil(away) - 1);
    await expect.poll(seconds).toBeLessThan(first);
    await context.close();
  });

  it('signing in: "登录成功" stands above the reward pop-up that the feed opens behind it', async () => {
    const { context, page } = await newPhone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/#/pages/login/loginUp/index');
    const screen = page.locator('section.screen:visible');
    await screen.getByPlaceholder('请输入账号').fill('13800000000');
    await screen.getByPlaceholder('请输入密码').fill('demo1234');
    await screen.locator('.comm-agree__text').click();
    await screen.getByText('登录归队').click();
    const toast = page.locator('.van-toast', { hasText: '登录成功' });
    await toast.waitFor({ state: 'visible' });
    // Both layers must be up before the point is tested, otherwise the toast would be on top
    // simply because nothing competes with it.
    await page.locator('.index-reward').first().waitFor({ state: 'visible' });
    // the top-most element at the toast's centre is the toast itself
    const box = (await toast.boundingBox())!;
    // elementFromPoint gives the innermost element painted at that point, often the toast's text,
    // so closest climbs to the toast. If the pop-up covered it, the climb would find no toast and
    // the result would be false.
    const onTop = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-toast'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(onTop).toBe(true);
    await context.close();
  });

  it('signed in, the middle button switches to the publish-entry tab', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    await page.goto(baseUrl() + '/');
    await page.waitForSelector('[data-testid="middle-button"]');
    await page.tap('[data-testid="middle-button"]');
    await page.waitForURL(/#\/pages\/center\/index/);
    expect(screenPath(page)).toBe('pages/center/index');
    await context.close();
  });

  it('a phone with a notch and a quick first page: the feed clears the status bar and flashes no spinner', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000001');
    const cdp = await context.newCDPSession(page);
    // The insets are set before the app loads, so its first layout already has them; the top value
    // of 47 is the spacer height expected below.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as any, { insets: { top: 47, bottom: 34 } });
    await page.addInitScript(() => {
      const seen = { spinner: false };
      (window as any).__seen = seen;
      // The observer starts before the app's own scripts and its flag never goes back to false, so
      // a spinner shown for a moment between two checks is still caught.
      new MutationObserver(() => {
        if (document.querySelector('.van-toast--loading')) seen.spinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseUrl() + '/');
    await page.locator('.social-article').first().waitFor();
    await expect.poll(() => page.locator('.nav-bar__spacer').evaluate((el) => el.getBoundingClientRect().height)).toBe(47);
    // Keeps watching a little after the first article, in case a spinner comes late.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).__seen.spinner)).toBe(false);
    await context.close();
  });

  it('a deep link opens its screen over the entry screen, and browser back returns to it', async () => {
    const { context, page } = await signedInPhone(browser(), '13800000000');
    await page.goto(baseUrl() + '/#/pages/setting/about');
    await expect.poll(() => page.locator('section.screen:visible .title-bar__title').innerText()).toBe('关于砺岗汇');
    expect(screenPath(page)).toBe('pages/setting/about');
    // the feed below has its reward pop-up up, which locks scrolling only while the feed is shown
    const locked = () => page.evaluate(() => document.body.classList.contains('van-overflow-hidden'));
    // Gives the covered feed time to open its pop-up, so an unlocked body means the lock is held
    // back and not just that it has not come yet.
    await page.waitForTimeout(500);
    expect(await locked()).toBe(false);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index/);
    // The hash can change before the screen does, so the path of the visible screen is checked as
    // well.
    await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe('pages/index/index');
    await page.locator('.index-reward').waitFor({ state: 'visible' });
    // The same probe now expects true: with the feed showing again, its pop-up must lock
    // scrolling.
    await expect.poll(locked).toBe(true);
    await context.close();
  });

  describe('a screen opened by its address with a stored session', () => {
    let circle: number | undefined;
    /** the newest post with pictures of the square */
    const newestCircle = async () => {
      if (circle === undefined) {
        const me = await testSession('13800000001');
        const feed = (await api('/api/index/index', String(me.token), { page: 1, size: 20 })).data as { id: number; content_type: number }[];
        circle = feed.find((post) => post.content_type === 1)!.id;
      }
      return circle;
    };
    /** the feed's own asks: its square, its banner, its reward check */
    const FEED = /\/api\/(?:index\/index|Message\/batchReward)\b|\/api\/Common\/getBanner\?type=tj\b/;

    // preloaded: the boot script asked for the reply before the code came, and the screen read that answer
    // (one ask on the wire; a second would mean its address differs from the one the screen sends)
    it.each([
      ['战友录', 'pages/comrades/index', /\/api\/Common\/getBanner\?type=zyl/, false],
      ['我的', 'pages/my/index', /\/api\/Center\/index\b/, false],
      ['the message centre', 'pages/message/index', /\/api\/Message\/countMessage\b/, false],
      ['a chat', 'pages/message/chat?id=1&realname=%E5%BC%A0%E4%B8%89', /\/api\/Message\/chatMessageList\b/, true],
      ['系统消息', 'pages/message/system?type=0', /\/api\/Message\/systemMessageList\?page=1&size=20&type=0\b/, true],
      ['奖励消息', 'pages/message/reward?type=0', /\/api\/Message\/systemMessageList\?page=1&size=20&type=1\b/, true],
      ['互动', 'pages/message/interact', /\/api\/Message\/interactMessageList\b/, true],
      ['关注 notices', 'pages/message/follow', /\/api\/Message\/followMessageList\b/, true],
      ['获赞', 'pages/my/praise', /\/api\/Center\/getZanPingList\b/, true],
      ['关注', 'pages/my/follower', /\/api\/Center\/getFollowList\b/, true],
      ['粉丝', 'pages/my/follow', /\/api\/Center\/getFansList\b/, true],
      ['a comrade\'s card', 'pages/card/index?user_id=1', /\/api\/comrade\/detail\b/, true],
      ['a post\'s detail', 'pages/circle-detail/index?id={post}&type=1', /\/api\/publish\/getArticleDetail\b/, true],
      ['a circle\'s pictures', 'pages/circlie-swiper/index?id={post}', /\/api\/publish\/getArticleDetail\b/, true],
      ['选择朋友', 'pages/select-firend/index?checked=[]', /\/api\/Publish\/getAtList\b/, true],
      ['领取奖励', 'pages/corps/reward', /\/api\/User\/getPromoteRewardList\b/, true],
      ['关于砺岗汇', 'pages/setting/about', /\/api\/common\/getPageContent\b/, true],
      ['战备库', 'pages/war-library/index', /\/api\/User\/getUserMoneyList\b/, true],
      ['军需仓', 'pages/warehouse/index', /\/api\/User\/getUserScoreList\b/, true],
    ])('%s asks for nothing of the feed before its own first reply, after at most 4 script files', async (_name, where, own, preloaded) => {
      const { context, page } = await signedInPhone(browser(), '13800000001');
      const address = where.replace('{post}', String(await newestCircle()));
      const asked: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      await page.goto(`${baseUrl()}/#/${address}`);
      const path = address.split('?')[0];
      await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe(path);
      await expect.poll(() => asked.some((url) => own.test(url))).toBe(true);
      const before = asked.slice(0, asked.findIndex((url) => own.test(url)));
      expect(before.filter((url) => FEED.test(url))).toEqual([]);
      expect(before.filter((url) => /\.js(?:$|\?)/.test(new URL(url).pathname)).length).toBeLessThanOrEqual(4);
      // the feed is not drawn under it either, until it is shown
      await page.waitForLoadState('networkidle');
      expect(asked.filter((url) => FEED.test(url))).toEqual([]);
      expect(await page.locator('section.screen[data-path="pages/index/index"]').count()).toBe(0);
      if (preloaded) expect(asked.filter((url) => own.test(url))).toHaveLength(1);
      // the other screens' file list: asked for by the page, and the boot script's own ask answered by it
      expect(asked.filter((url) => /\/assets\/screens-[^/]+\.json$/.test(url))).toHaveLength(1);
      await context.close();
    });

    it('a chat shows its texts without downloading the sanitiser', async () => {
      const { context, page } = await signedInPhone(browser(), '13800000001');
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${baseUrl()}/#/pages/message/chat?id=1&realname=x`);
      await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe('pages/message/chat');
      await page.waitForLoadState('networkidle');
      expect(asked.some((path) => /\/assets\/chat-[^/]+\.js$/.test(path))).toBe(true);
      expect(asked.filter((path) => /sanitize|purify/i.test(path))).toEqual([]);
      await context.close();
    });

    it('a screen opened over the feed: back draws the feed, which then asks for its square', async () => {
      const { context, page } = await signedInPhone(browser(), '13800000001');
      const asked: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      await page.goto(`${baseUrl()}/#/pages/message/index`);
      await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe('pages/message/index');
      await page.waitForLoadState('networkidle');
      expect(asked.filter((url) => FEED.test(url))).toEqual([]);
      await page.goBack();
      await page.waitForURL(/#\/pages\/index\/index/);
      await page.locator('.social-article').first().waitFor();
      expect(asked.some((url) => /\/api\/index\/index\b/.test(url))).toBe(true);
      await context.close();
    });

    it('a tab opened by its address: the other tabs are a tap away, the feed drawn when first chosen', async () => {
      const { context, page } = await signedInPhone(browser(), '13800000001');
      await page.goto(`${baseUrl()}/#/pages/my/index`);
      await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe('pages/my/index');
      expect(await page.locator('section.screen[data-path="pages/index/index"]').count()).toBe(0);
      await page.getByRole('tab', { name: '战友圈' }).click();
      await page.waitForURL(/#\/pages\/index\/index/);
      await page.locator('.social-article').first().waitFor();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.waitForURL(/#\/pages\/my\/index/);
      await context.close();
    });
  });
});
