// Chromium from the system (no browser download is possible here), a phone-sized touch viewport in
// Chinese, and small helpers against the reference service's test-only routes.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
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

