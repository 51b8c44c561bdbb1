// The first screen as a new phone meets it: Lighthouse (mobile preset) on the sign-in screen and the
// home feed, the cold start to the first feed card with and without a slow network, and what each first
// screen downloads. Used by bench/feed.ts against the service it started; every run starts with an
// empty cache.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support.ts';

export const CPU_THROTTLING = 4;
/** a Fast-3G-like line: the latency is added to every request, the rates cap the transfers */
export const SLOW_NETWORK = { offline: false, latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };

export interface Session {
  /** the stored user record (JSON text), or null for a signed-out start */
  userinfo: string | null;
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export interface Download {
  /** bytes on the wire (compressed where the service compresses) and files */
  codeBytes: number;
  codeFiles: number;
  /** everything the screen fetched until quiet, pictures and replies included */
  allBytes: number;
  allFiles: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function range(values: number[], digits = 0): string {
  const sorted = [...values].sort((x, y) => x - y);
  return `${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}`;
}

/**
 * Installed before the app's scripts: the frame that paints the first feed card inside the viewport.
 * `done` settles with its time, for one CDP evaluation to await: Playwright's own waiting would first
 * inject its helper script into the page, some 50 ms of script at 4× right while the screen starts.
 */
function watchFirstCard(): void {
  // no function is given a name here: the loader's name helper does not exist in the page
  const bench = { firstCard: 0, done: null as unknown as Promise<number>, settle: null as unknown as (time: number) => void };
  bench.done = new Promise<number>((resolve) => {
    bench.settle = resolve;
  });
  (window as any).__firstScreen = bench;
  const watcher = new MutationObserver(() => {
    const card = document.querySelector('.social-article');
    if (!card) return;
    const box = card.getBoundingClientRect();
    if (box.height <= 0 || box.top >= window.innerHeight) return;
    watcher.disconnect();
    requestAnimationFrame(() => {
      bench.firstCard = performance.now();
      bench.settle(bench.firstCard);
    });
  });
  watcher.observe(document, { childList: true, subtree: true });
}

/** The first card's time, awaited in the page over CDP (no helper script injected). */
async function firstCardTime(cdp: CDPSession, timeoutMs: number): Promise<number> {
  const waited = cdp.send('Runtime.evaluate', { expression: 'window.__firstScreen.done', awaitPromise: true, returnByValue: true }) as Promise<{ result: { value?: unknown } }>;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_done, fail) => (timer = setTimeout(() => fail(new Error(`no feed card within ${timeoutMs} ms`)), timeoutMs)));
  try {
    const { result } = await Promise.race([waited, timeout]);
    if (typeof result.value !== 'number') throw new Error(`the first-card watcher is not in the page: ${JSON.stringify(result)}`);
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}

async function storeSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((userinfo) => {
    if (userinfo) window.localStorage.setItem('CapacitorStorage.userinfo', userinfo);
    window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
  }, session.userinfo);
}

const CODE = /\.(?:js|css|woff2?|ttf)(?:$|\?)|\/$|\.html(?:$|\?)/;

/**
 * One cold start in a fresh browser context: milliseconds from navigation to the first card painted
 * (0 for a signed-out start, which shows no card) and the bytes fetched until the screen is quiet.
 */
export async function coldStart(browser: Browser, base: string, session: Session, network: typeof SLOW_NETWORK | null): Promise<{ firstCardMs: number; download: Download }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await storeSession(page, session);
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    const download: Download = { codeBytes: 0, codeFiles: 0, allBytes: 0, allFiles: 0 };
    // bodies as sent (compressed where the service compresses), without the headers
    page.on('requestfinished', (request) => {
      const url = request.url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      void request.sizes().then((sizes) => {
        download.allBytes += sizes.responseBodySize;
        download.allFiles += 1;
        if (CODE.test(new URL(url).pathname)) {
          download.codeBytes += sizes.responseBodySize;
          download.codeFiles += 1;
        }
      }, () => {});
    });
    await page.goto(`${base}/`);
    let firstCardMs = 0;
    if (session.userinfo) {
      firstCardMs = await firstCardTime(cdp, 60000);
    } else {
      await page.locator('.screen[data-path="pages/login/loginUp/index"]').waitFor({ timeout: 60000 });
    }
    // what the screen still fetches after it shows (pictures, late chunks)
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {});
    return { firstCardMs, download };
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on one start, in a browser of its own; `at` is the address after the origin. */
export async function lighthouseRun(base: string, session: Session, at = '/'): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'ligang-lighthouse-'));
  // BENCH_LIGHTHOUSE_PORT fixes the browser's debugging port
  const port = Number(process.env.BENCH_LIGHTHOUSE_PORT) || 9300 + Math.floor(Math.random() * 500);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // the session goes into the profile's local storage first; Lighthouse clears caches, not that
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.evaluate((userinfo) => {
      window.localStorage.clear();
      if (userinfo) window.localStorage.setItem('CapacitorStorage.userinfo', userinfo);
      window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
    }, session.userinfo);
    const result = await lighthouse(`${base}${at}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const label = at === '/' ? (session.userinfo ? 'home' : 'sign-in') : at.replace(/^\/#\//, '').split('?')[0].replace(/\//g, '-');
    // BENCH_LHR=<dir>: every Lighthouse report as JSON, for the trace-level detail the summary leaves out
    if (process.env.BENCH_LHR) {
      mkdirSync(process.env.BENCH_LHR, { recursive: true });
      writeFileSync(join(process.env.BENCH_LHR, `${label}-${Date.now()}.json`), JSON.stringify(result.lhr));
    }
    if (process.env.BENCH_DEBUG) {
      const failed = Object.values(audits).filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative');
      process.stderr.write(`  lighthouse ${label}: ${failed.map((audit) => `${audit.id} ${audit.displayValue ?? audit.score}`).join('; ')}\n`);
      for (const audit of failed) {
        const items = ((audit.details as any)?.items ?? []) as any[];
        for (const item of items.slice(0, 6)) {
          const node = item.node ?? item.items?.[0]?.node ?? item;
          const where = node?.selector ?? node?.snippet ?? item.url ?? '';
          if (where) process.stderr.write(`    ${audit.id}: ${String(where).slice(0, 160)} ${node?.explanation ? String(node.explanation).slice(0, 160).replace(/\n/g, ' ') : ''}\n`);
        }
      }
    }
    return {
      performance: categories.performance.score ?? 0,
      accessibility: categories.accessibility.score ?? 0,
      lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
      tbtMs: audits['total-blocking-time'].numericValue ?? 0,
      cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface FirstScreenReport {
  lighthouse: { signIn: LighthouseFigures[]; home: LighthouseFigures[] };
  firstCard: { fast: number[]; slow: number[] };
  download: { signIn: Download; home: Download };
}

export async function measureFirstScreens(browser: Browser, base: string, userinfo: string, runs = { lighthouse: 3, coldStart: 5 }): Promise<FirstScreenReport> {
  const signedIn: Session = { userinfo };
  const signedOut: Session = { userinfo: null };
  const report: FirstScreenReport = { lighthouse: { signIn: [], home: [] }, firstCard: { fast: [], slow: [] }, download: { signIn: null as any, home: null as any } };
  report.download.signIn = (await coldStart(browser, base, signedOut, null)).download;
  for (let run = 0; run < runs.coldStart; run++) {
    const fast = await coldStart(browser, base, signedIn, null);
    report.firstCard.fast.push(fast.firstCardMs);
    report.download.home ??= fast.download;
    report.firstCard.slow.push((await coldStart(browser, base, signedIn, SLOW_NETWORK)).firstCardMs);
  }
  for (let run = 0; run < runs.lighthouse; run++) {
    report.lighthouse.signIn.push(await lighthouseRun(base, signedOut));
    report.lighthouse.home.push(await lighthouseRun(base, signedIn));
  }
  return report;
}
