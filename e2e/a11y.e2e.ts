// The first screens as assistive technology meets them: the axe engine over the sign-in screen, the home
// feed and a post's detail, failing on any serious or critical violation; and the hit areas of the
// small controls, probed where a finger lands beside the drawing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, newPhone, signInAs, testSession, useBrowser, visibleScreen } from './support.ts';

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
 * The serious and critical findings of the axe engine, taken while the page stands still: when an
 * animation or transition started during the run (a toast leaving), the page is let settle and checked again.
 */
async function seriousViolations(page: Page): Promise<Violation[]> {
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
    if (!moved || attempt === 5) return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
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

async function waitForScreen(page: Page, path: string): Promise<void> {
  await visibleScreen(page).and(page.locator(`[data-path="${path}"]`)).waitFor();
}

describe('accessibility of the first screens', () => {
  it('sign-in: no serious violations; the agreement tick takes a tap 20 px beside its circle', async () => {
    const page = await phone(browser());
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.firstOpen', '1'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/login/loginUp/index');
    expect(await seriousViolations(page)).toEqual([]);

    const tick = '.comm-agree__box';
    const size = await page.locator(tick).boundingBox();
    expect(size!.width).toBeLessThan(24);
    expect(await hits(page, tick, 20, 0)).toBe('the control');
    expect(await hits(page, tick, 0, 20)).toBe('the control');
    await page.close();
  });

  it('home feed: no serious violations; the feed tabs and the tab bar say which tab is selected', async () => {
    const page = await phone(browser());
    await signInAs(page, await testSession('13800000002'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    await visibleScreen(page).locator('.social-article').first().waitFor();
    await visibleScreen(page).locator('.swiper-dot__image').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);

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
    await page.close();
  });

  it('post detail: no serious violations; a comment\'s like and 回复 take taps beside them', async () => {
    const page = await phone(browser());
    await signInAs(page, await testSession('13800000002'));
    await page.goto(baseUrl() + '/');
    await waitForScreen(page, 'pages/index/index');
    // the first post with comments, opened at its detail
    const card = visibleScreen(page).locator('.social-article').filter({ has: page.locator('.social-article__action--comment .social-article__count:not(:text-is("0"))') }).first();
    await card.locator('.social-article__action--comment').click();
    await waitForScreen(page, 'pages/circle-detail/index');
    await visibleScreen(page).locator('.comments-item').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    for (const control of ['.comments-item__zan', '.comments-item__reply']) {
      const selector = `section.screen[data-path="pages/circle-detail/index"] ${control}`;
      const box = (await page.locator(selector).first().boundingBox())!;
      // a finger landing just outside the drawing: to its left (both sit at the row's right edge), above, below
      expect(box.height).toBeLessThan(40);
      expect(await hits(page, selector, -Math.min(21, box.width / 2 + 4), 0)).toBe('the control');
      expect(await hits(page, selector, 0, -(box.height / 2 + 4))).toBe('the control');
      expect(await hits(page, selector, 0, box.height / 2 + 4)).toBe('the control');
    }
    await page.close();
  });
});
