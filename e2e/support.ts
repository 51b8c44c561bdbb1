// Chromium from the system (no browser download is possible here), a phone-sized touch viewport in
// Chinese, and small helpers against the reference service's test-only routes.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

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

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  });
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
