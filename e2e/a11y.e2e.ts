// Every screen as assistive technology and a finger meet it: each screen of the screen table, opened by
// its address, is checked by the axe engine (no violation Lighthouse would score) once it stands still, and
// every control on it is probed where a finger lands: each point of a 44 × 44 box around its centre must
// reach the control. The probes ask the page what takes the tap (elementFromPoint), so a control passes
// by the area it answers to, not by the size its text happens to have in some font.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, baseUrl, KNOWN_FONT, newPhone, signInAs, smallHitAreas, testSession, useBrowser, visibleScreen } from './support.ts';

const browser = useBrowser();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** A phone as in the other journeys; the page's content policy is bypassed only so the axe engine can be added. */
async function phone(b: Browser): Promise<Page> {
  return (await newPhone(b, { bypassCSP: true })).page;
}

/**
 * Waits until nothing on the page moves: every finite animation and transition has finished (a spinner's
 * endless turn does not count). A toast caught mid-fade has a colour that is neither its own nor gone.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Findings of any impact count, the moderate and minor ones too (Lighthouse's accessibility score counts
 * them: a heading level left out, a role its element may not take), except rules Lighthouse does not
 * score: `region` wants all content inside landmarks, which a stack of phone screens does not have.
 */
const UNSCORED_RULES = new Set(['region']);

/**
 * The findings of the axe engine (serious and critical, and the lesser ones Lighthouse scores), taken
 * while the page stands still: when an animation or transition started during the run (a toast leaving),
 * the page is let settle and checked again.
 */
async function scoredViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  await page.evaluate(() => {
    const w = window as unknown as { movesSeen: number };
    if (w.movesSeen !== undefined) return;
    w.movesSeen = 0;
    for (const kind of ['animationstart', 'transitionrun']) document.addEventListener(kind, () => (w.movesSeen += 1), true);
  });
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    const { moved, found } = await page.evaluate(async () => {
      const w = window as unknown as { movesSeen: number; axe: any };
      const before = w.movesSeen;
      const result = await w.axe.run(document, { resultTypes: ['violations'] });
      const violations = result.violations.map((v: any) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n: any) => String(n.target)) }));
      return { moved: w.movesSeen !== before, found: violations as Violation[] };
    });
    if (!moved || attempt === 5) return found.filter((v) => v.impact === 'serious' || v.impact === 'critical' || !UNSCORED_RULES.has(v.id));
  }
}

/** What a tap `dx`, `dy` px from the element's centre lands on: the element (or inside it), or what else. */
async function hits(page: Page, selector: string, dx: number, dy: number): Promise<string> {
  return page.locator(selector).first().evaluate((element, [x, y]) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2 + x, box.top + box.height / 2 + y);
    return hit && (hit === element || element.contains(hit)) ? 'the control' : `${hit?.className ?? 'nothing'} (control ${Math.round(box.width)}×${Math.round(box.height)})`;
  }, [dx, dy]);
}

/**
 * Labels that are not shown whole: a control (or a member number) whose text is clipped at its box, or a
 * short control label (six characters or fewer, one line in the source) broken over two lines. The lines
 * are counted from where the text itself stands, so this holds in any font.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const WATCHED = 'button, a[href], [role="button"], [role="tab"], .user-name-info__sn, [data-member-number]';
    const lines = (el: Element) => {
      const boxes: DOMRect[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...[...range.getClientRects()].filter((box) => box.width > 0));
      }
      boxes.sort((a, b) => a.top - b.top);
      let count = 0;
      let bottom = -Infinity;
      for (const box of boxes) {
        if (box.top >= bottom - 1) count++;
        bottom = Math.max(bottom, box.bottom);
      }
      return count;
    };
    const cut: string[] = [];
    for (const screen of document.querySelectorAll('section.screen')) {
      if (screen.getClientRects().length === 0) continue;
      for (const el of screen.querySelectorAll(WATCHED)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
        const text = (el as HTMLElement).innerText?.trim() ?? '';
        if (!text) continue;
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) cut.push(`${text.slice(0, 16)}: clipped`);
        else if (text.length <= 6 && !text.includes('\n') && lines(el) > 1) cut.push(`${text}: broken over lines`);
      }
    }
    return cut;
  });
}

async function waitForScreen(page: Page, path: string): Promise<void> {
  await visibleScreen(page).and(page.locator(`[data-path="${path}"]`)).waitFor();
}

/** Waits until the screen has its content: the named element (if any) is there and no loading spinner shows. */
async function screenReady(page: Page, ready?: string): Promise<void> {
  if (ready) await visibleScreen(page).locator(ready).first().waitFor();
  // spinners in the window (a list in a tab beside the shown one may wait for its turn)
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section.screen .van-loading, section.screen .custom-loading')].every((spinner) => {
      const box = spinner.getBoundingClientRect();
      return box.width === 0 || box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight;
    }),
  );
}

// ---- every screen of the table

/** Records the screens' addresses need: a circle, a video, another member, notices, a gift, a draft. */
interface Known {
  me: number;
  other: number;
  circle: number;
  video: number;
  draftWithPictures: number;
  system: { id: number; title: string; createtime: string; status: number };
  reward: { id: number; title: string; createtime: string; status: number };
  gift: { id: number; service_amount: number };
}

const DEMO = '13800000000';
let known: Known;

beforeAll(async () => {
  const me = await testSession(DEMO);
  const other = await testSession('13800000001');
  const token = String(me.token);
  const feed = (await api('/api/index/index', token, { page: 1, size: 20 })).data as { id: number; content_type: number }[];
  const videos = (await api('/api/index/videoIndex', token, { page: 1, size: 1 })).data as { id: number }[];
  const drafts = (await api('/api/Center/getDraftList', token, { page: 1, size: 20 })).data as { id: number; content_type: number; article_images: string[] }[];
  const system = (await api('/api/Message/systemMessageList', token, { page: 1, size: 1, type: 0 })).data;
  const reward = (await api('/api/Message/systemMessageList', token, { page: 1, size: 1, type: 1 })).data;
  const gifts = (await api('/api/User/getPromoteRewardList', token, { page: 1, size: 1 })).data;
  known = {
    me: Number(me.id),
    other: Number(other.id),
    circle: feed.find((post) => post.content_type === 1)!.id,
    video: videos[0].id,
    draftWithPictures: drafts.find((draft) => draft.content_type === 1 && draft.article_images.length > 0)!.id,
    system: system[0],
    reward: reward[0],
    gift: gifts[0],
  };
});

interface ScreenCase {
  path: string;
  /** the address's query, from the known records */
  query?: (k: Known) => Record<string, string | number>;
  /** who is signed in: the demo member unless null (signed out) or another number */
  member?: string | null;
  /** an element that shows the screen has its content */
  ready?: string;
}

const SCREENS: ScreenCase[] = [
  { path: 'pages/index/index', ready: '.social-article' },
  // registration and the (unoffered) WeChat binding, opened by address by a signed-in member: a signed-out start always lands on sign-in
  { path: 'pages/login/loginIn/index' },
  { path: 'pages/download/index' },
  { path: 'pages/privacy/index' },
  { path: 'pages/user-agreement/index' },
  { path: 'pages/guide/index' },
  { path: 'pages/center/index' },
  { path: 'pages/share/index' },
  { path: 'pages/advanced-search/index' },
  { path: 'pages/send/index', query: () => ({ type: 'circle' }) },
  { path: 'pages/send/index', query: (k) => ({ type: 'article', id: k.draftWithPictures, isDraft: '1' }), ready: '[data-testid="image-tile"]' },
  { path: 'pages/circle-detail/index', query: (k) => ({ id: k.circle, type: '1' }) },
  { path: 'pages/select-firend/index', query: () => ({ checked: '[]' }) },
  { path: 'pages/select-address/index' },
  { path: 'pages/my/authentication' },
  { path: 'pages/my/index' },
  { path: 'pages/user/index', query: (k) => ({ id: k.other }) },
  { path: 'pages/setting/proposal' },
  { path: 'pages/setting/question' },
  { path: 'pages/setting/change-message', ready: '[role="switch"]' },
  { path: 'pages/setting/customer-service' },
  { path: 'pages/setting/change-mobile' },
  { path: 'pages/setting/change-password' },
  { path: 'pages/setting/index' },
  { path: 'pages/setting/about' },
  { path: 'pages/corps/about' },
  { path: 'pages/corps/address', query: (k) => ({ id: k.gift.id, service_amount: k.gift.service_amount }) },
  { path: 'pages/corps/index' },
  { path: 'pages/message/index' },
  { path: 'pages/message/interaction' },
  { path: 'pages/message/system', query: () => ({ type: '0' }) },
  { path: 'pages/message/reward', query: () => ({ type: '0' }) },
  { path: 'pages/message/rewardDetail', query: (k) => ({ ...k.reward }) },
  { path: 'pages/message/systemDetail', query: (k) => ({ ...k.system }) },
  { path: 'pages/message/interact' },
  { path: 'pages/message/follow' },
  { path: 'pages/message/chat', query: (k) => ({ id: k.other, realname: '王建军' }) },
  { path: 'pages/war-library/admin' },
  { path: 'pages/circlie-swiper/index', query: (k) => ({ id: k.circle }) },
  { path: 'pages/video-swiper/index', query: (k) => ({ id: k.video }) },
  { path: 'pages/warehouse/index' },
  { path: 'pages/war-library/withdrawal' },
  { path: 'pages/war-library/index' },
  { path: 'pages/war-library/about' },
  { path: 'pages/server/index' },
  { path: 'pages/comrades/index' },
  { path: 'pages/search/index' },
  { path: 'pages/circle/index' },
  { path: 'pages/warehouse/about' },
  { path: 'pages/corps/reward' },
  { path: 'pages/login/loginWeChat/index' },
  { path: 'pages/login/loginUp/index', member: null },
  { path: 'pages/my/info' },
  { path: 'pages/card/index', query: (k) => ({ user_id: k.other }) },
  { path: 'pages/my/praise' },
  { path: 'pages/my/follower' },
  { path: 'pages/my/follow' },
  { path: 'pages/comrades/search' },
];

/** The paths of the screen table, read from its source so that a screen added there is checked here too. */
function tablePaths(): string[] {
  const source = readFileSync(new URL('../src/app/screens.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/\{ path: '([^']+)'/g)].map((match) => match[1]);
}

const label = (entry: ScreenCase) => entry.path + (entry.query ? ` ?${Object.keys(entry.query(known ?? ({} as Known))).join('&')}` : '');

describe('accessibility of every screen', () => {
  it('the table below names every screen of the screen table', () => {
    expect(new Set(SCREENS.map((entry) => entry.path))).toEqual(new Set(tablePaths()));
  });

  it.each(SCREENS.map((entry) => [entry.path + (entry.query ? ' (with its query)' : ''), entry] as const))('%s: no violations, every control takes a 44 × 44 tap, no label is cut', async (_name, entry) => {
    const page = await phone(browser());
    if (entry.member !== null) await signInAs(page, await testSession(entry.member ?? DEMO));
    else await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    const query = entry.query ? '?' + new URLSearchParams(Object.entries(entry.query(known)).map(([k, v]) => [k, String(v)])) : '';
    await page.goto(`${baseUrl()}/#/${entry.path}${query}`);
    await waitForScreen(page, entry.path);
    await screenReady(page, entry.ready);
    expect.soft({ screen: label(entry), violations: await scoredViolations(page) }).toEqual({ screen: label(entry), violations: [] });
    expect.soft({ screen: label(entry), small: await smallHitAreas(page) }).toEqual({ screen: label(entry), small: [] });
    expect.soft({ screen: label(entry), cut: await cutTexts(page) }).toEqual({ screen: label(entry), cut: [] });
    await page.context().close();
  });
});

// ---- pop-ups a tap opens

interface PopupCase {
  name: string;
  path: string;
  /** what to tap on the screen */
  open: string;
}

const POPUPS: PopupCase[] = [
  { name: '战备库: the month picker', path: 'pages/war-library/index', open: '.month-picker' },
  { name: '奖励消息: the state filter', path: 'pages/message/reward?type=0', open: '.filter__select' },
  { name: '编辑资料: an option picker', path: 'pages/my/info', open: '.van-field:has-text("政治面貌")' },
  { name: '编辑资料: the date picker', path: 'pages/my/info', open: '.van-field:has-text("出生日期")' },
  { name: '设置: the sign-out question', path: 'pages/setting/index', open: '.setting__sign-out' },
];

describe('accessibility of the pop-ups', () => {
  it.each(POPUPS.map((entry) => [entry.name, entry] as const))('%s: no violations, every control in it takes a 44 × 44 tap', async (_name, entry) => {
    const page = await phone(browser());
    await signInAs(page, await testSession(DEMO));
    await page.goto(`${baseUrl()}/#/${entry.path}`);
    await waitForScreen(page, entry.path.split('?')[0]);
    await screenReady(page);
    await visibleScreen(page).locator(entry.open).first().click();
    await page.locator('.van-popup:visible').first().waitFor();
    expect.soft({ popup: entry.name, violations: await scoredViolations(page) }).toEqual({ popup: entry.name, violations: [] });
    // a picker's rows are swiped past rather than tapped, each as wide as the picker and 44 px tall: left out
    const small = (await smallHitAreas(page)).filter((miss) => !miss.includes('(.van-picker-column__item)'));
    expect.soft({ popup: entry.name, small }).toEqual({ popup: entry.name, small: [] });
    await page.context().close();
  });
});

// ---- the first screens in more depth

describe('accessibility of the first screens', () => {
  it('the page draws its Chinese text with the one known font, whatever else the machine has', async () => {
    const page = await phone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/login/loginUp/index');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const fontsOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    };
    // a button's label and a Vant-drawn field: both through the body's font, Vant's base font included
    expect(await fontsOf('section.screen[data-path="pages/login/loginUp/index"] .login-link')).toEqual([KNOWN_FONT]);
    expect(await fontsOf('section.screen[data-path="pages/login/loginUp/index"] .login-tab')).toEqual([KNOWN_FONT]);
    await page.context().close();
  });

  it('sign-in: no violations; the agreement tick takes a tap 20 px beside its circle', async () => {
    const page = await phone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/login/loginUp/index');
    expect(await scoredViolations(page)).toEqual([]);

    const tick = '.comm-agree__box';
    const size = await page.locator(tick).boundingBox();
    expect(size!.width).toBeLessThan(24);
    expect(await hits(page, tick, 20, 0)).toBe('the control');
    expect(await hits(page, tick, 0, 20)).toBe('the control');
    await page.context().close();
  });

  it('home feed: no violations; the feed tabs and the tab bar say which tab is selected', async () => {
    const page = await phone(browser());
    await signInAs(page, await testSession('13800000002'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    await visibleScreen(page).locator('.social-article').first().waitFor();
    await visibleScreen(page).locator('.swiper-dot__image').first().waitFor();
    expect(await scoredViolations(page)).toEqual([]);

    const feedTabs = visibleScreen(page).getByRole('tablist', { name: '战友圈' }).getByRole('tab');
    expect(await feedTabs.evaluateAll((tabs) => tabs.map((tab) => `${tab.textContent?.trim()}:${tab.getAttribute('aria-selected')}`))).toEqual([
      '广场:true',
      '推荐:false',
      '关注:false',
      '砺岗汇:false',
    ]);
    await feedTabs.nth(1).click();
    await expect.poll(() => feedTabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { selected: true }).innerText()).toBe('战友圈');
    await page.context().close();
  });

  it('post detail: no violations; a comment\'s like and 回复 take taps beside them', async () => {
    const page = await phone(browser());
    await signInAs(page, await testSession('13800000002'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    // the first post with comments, opened at its detail
    const card = visibleScreen(page).locator('.social-article').filter({ has: page.locator('.social-article__action--comment .social-article__count:not(:text-is("0"))') }).first();
    await card.locator('.social-article__action--comment').click();
    await waitForScreen(page, 'pages/circle-detail/index');
    await visibleScreen(page).locator('.comments-item').first().waitFor();
    expect(await scoredViolations(page)).toEqual([]);

    for (const control of ['.comments-item__zan', '.comments-item__reply']) {
      const selector = `section.screen[data-path="pages/circle-detail/index"] ${control}`;
      const box = (await page.locator(selector).first().boundingBox())!;
      // a finger landing just outside the drawing: to its left (both sit at the row's right edge), above, below
      expect(box.height).toBeLessThan(40);
      expect(await hits(page, selector, -Math.min(21, box.width / 2 + 4), 0)).toBe('the control');
      expect(await hits(page, selector, 0, -(box.height / 2 + 4))).toBe('the control');
      expect(await hits(page, selector, 0, box.height / 2 + 4)).toBe('the control');
    }
    await page.context().close();
  });
});
