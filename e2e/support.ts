// Chromium from the system (no browser download is possible here), a phone-sized touch viewport in
// Chinese, and small helpers against the reference service's test-only routes.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** One browser for a test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not up yet');
    return browser;
  };
}

/** The screen on top (the others are hidden). */
export const visibleScreen = (page: Page) => page.locator('section.screen:visible');

/**
 * The one CJK font every journey draws with, whatever else the machine has: Debian's fonts-noto-cjk
 * (.ci/run installs it). Sizes that follow the text (a link's line height) are then the same on every
 * machine; the global setup refuses to start without it.
 */
export const KNOWN_FONT = 'Noto Sans CJK SC';

/** Puts every page of the context on the known font, under the page's content policy (an adopted sheet). */
export async function useKnownFont(context: BrowserContext): Promise<void> {
  await context.addInitScript((family) => {
    const sheet = new CSSStyleSheet();
    const stack = `'e2e-known-cjk', sans-serif`;
    sheet.replaceSync(
      `@font-face { font-family: 'e2e-known-cjk'; src: local('${family}'); }` +
        `:root { --van-base-font: ${stack} !important; --van-badge-font: ${stack} !important; font-family: ${stack} !important; }` +
        `body { font-family: ${stack} !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, KNOWN_FONT);
}

/** The phone of every journey: 390 × 844, touch, in Chinese, drawn with the known font. */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    // the web build's service worker precaches every file after the first screen: only the offline
    // journeys, which test it, let it run
    serviceWorkers: 'block',
    ...options,
  });
  await useKnownFont(context);
  return context;
}

export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * Scrolls the scroller down a step at a time until the target is in the document (a virtualised list
 * draws rows as they come near; a paged list asks its next page at the bottom), then brings it into view.
 * It goes on while the list grows, however slowly its pages arrive, and gives up only at the poll's limit.
 */
export async function scrollUntilDrawn(scroller: Locator, target: Locator, step = 300): Promise<void> {
  await expect
    .poll(async () => {
      if ((await target.count()) > 0) return true;
      await scroller.evaluate((el, by) => el.scrollBy(0, by), step);
      return false;
    }, { timeout: 60000, interval: 100 })
    .toBe(true);
  await target.scrollIntoViewIfNeeded();
}

/** A signed-in session for a seeded (or newly made) member, through the service's test-only route. */
export async function testSession(mobile: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${baseUrl()}/__test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${encodeURIComponent(mobile)}`,
  });
  const body = (await reply.json()) as { code: number; data: { token: string; userinfo?: Record<string, unknown> } };
  if (body.code !== 0) throw new Error(`test session refused: ${JSON.stringify(body)}`);
  // the record a sign-in stores: the member's fields with the token among them
  return { ...(body.data.userinfo ?? {}), token: body.data.token };
}

/** Stores a user record the way the app does (Capacitor Preferences in a browser keep JSON in local storage). */
export async function signInAs(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    window.localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(text));
    window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
  }, JSON.stringify(record));
}

/** The last SMS code the service sent to a number for an event (test mode only). */
export async function lastSmsCode(mobile: string, event: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__test/sms?mobile=${mobile}&event=${event}`);
  const body = (await reply.json()) as { code: number; data: { code: string } };
  return body.data.code;
}

export function screenPath(page: Page): string {
  return decodeURI(new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]);
}

/** Waits until the screen of this path is the one on top. */
export async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => decodeURI(location.hash).startsWith(`#/${p}`), path);
  await visibleScreen(page).and(page.locator(`[data-path="${path}"]`)).waitFor();
}

/** Waits until a toast with this text shows. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

/** Reads an operation of the service as GET with the member's token, the way a check beside the screens does. */
export async function api(path: string, token: string, fields: Record<string, string | number> = {}): Promise<any> {
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token });
  return (await fetch(`${baseUrl()}${path}?${query}`)).json();
}

/** Taps an option of an open picker column and waits for the column to settle on it. */
export async function pick(page: Page, column: number, text: string): Promise<void> {
  const option = page.locator('.van-popup:visible .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first();
  await option.click();
  await expect.poll(async () => (await option.getAttribute('class')) ?? '').toContain('van-picker-column__item--selected');
}

/**
 * Chooses an option of the open picker's column by sending it a click: an option far down a long column
 * (a year decades back) lies outside the window until the column turns to it, where no pointer reaches.
 * Then waits for the column to settle on it (a column that follows this one is redrawn by then).
 */
export async function chooseOption(page: Page, column: number, text: string | RegExp): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker').last();
  const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first();
  await option.dispatchEvent('click');
  await expect.poll(async () => (await option.getAttribute('class')) ?? '').toContain('van-picker-column__item--selected');
}

/** Confirms the open picker and waits until its popup has gone. */
export async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

/** A phone signed in as this member: the session record, its token and the phone's page. */
export async function signedInPhone(browser: Browser, mobile: string): Promise<{ user: Record<string, unknown>; token: string; context: BrowserContext; page: Page }> {
  const user = await testSession(mobile);
  const { context, page } = await newPhone(browser);
  await signInAs(page, user);
  return { user, token: String(user.token), context, page };
}

/**
 * A phone photo as a camera writes it: 4032×3024 stored sideways with the EXIF turn to portrait, fine
 * grain, high quality: about 16 MB, more than the service takes for a picture (10 MB) unless the phone
 * makes it smaller.
 */
export async function writePhonePhoto(path: string): Promise<void> {
  const grain = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  await sharp('server/assets/content-pic-07.jpg')
    .resize(4032, 3024, { fit: 'cover' })
    .composite([{ input: grain, blend: 'soft-light' }])
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
    .toFile(path);
}

/** The side of the square a finger needs. */
const FINGER = 44;

/**
 * The controls on the screen on top (and the tab bar and pop-ups over it) whose tap area, measured
 * through their centre, is under 44 px wide or under 44 px tall: each as "label (.class) w×h", w × h the
 * drawn size. The area is found by asking the page, one px at a time outwards from the centre, what takes
 * a tap there. A point beyond the window's edge (or where nothing is), or on fixed chrome the control is not part of (the title
 * bar over a scrolled list), counts as reached: no finger lands there for this control. Skipped:
 * controls not shown or covered at their centre, and links inside a sentence (they flow with the text).
 */
export async function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate((finger) => {
    const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"]';
    const roots = [...document.querySelectorAll('section.screen, .tab-bar, .van-popup')].filter((root) => root.getClientRects().length > 0);
    const inChrome = (hit: Element, control: Element) => {
      for (let node: Element | null = hit; node; node = node.parentElement) {
        if (node.contains(control)) return false;
        const position = getComputedStyle(node).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const inSentence = (el: Element) =>
      getComputedStyle(el).display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const takes = (control: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      // nothing at all there: past the page's edge
      return !hit || hit === control || control.contains(hit) || inChrome(hit, control);
    };
    /** px reached from the centre in one direction, up to a finger's width */
    const reach = (control: Element, cx: number, cy: number, dx: number, dy: number) => {
      let d = 1;
      while (d < finger && takes(control, cx + dx * d, cy + dy * d)) d++;
      return d - 1;
    };
    const misses: string[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const control of root.querySelectorAll(CONTROLS)) {
        if (seen.has(control)) continue;
        seen.add(control);
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || inSentence(control)) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        const atCentre = document.elementFromPoint(cx, cy);
        if (!atCentre || !(atCentre === control || control.contains(atCentre))) continue;
        const wide = reach(control, cx, cy, -1, 0) + reach(control, cx, cy, 1, 0) + 1;
        const tall = reach(control, cx, cy, 0, -1) + reach(control, cx, cy, 0, 1) + 1;
        if (wide >= finger && tall >= finger) continue;
        const label = control.getAttribute('aria-label') || (control as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 16) || control.className.toString().split(' ')[0];
        const kind = control.classList[0] ? '.' + control.classList[0] : control.tagName.toLowerCase();
        misses.push(`${label} (${kind}) ${Math.round(box.width)}×${Math.round(box.height)}, takes ${wide}×${tall}`);
      }
    }
    return misses;
  }, FINGER);
}
