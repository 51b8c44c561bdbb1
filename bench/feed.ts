// npm run bench: the home feed under a slow phone's CPU. Builds the client (or reuses BENCH_DIST), starts
// the reference service in test mode on free ports with a fresh database, adds a thousand posts, and
// drives Chromium (4× CPU throttling, 390×844) through the first render, 50 pages and a full scroll.
// Prints a table and exits non-zero when a budget is broken.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support.ts';
import { entrySize } from '../scripts/report-size.ts';
import { CPU_THROTTLING, measureFirstScreens, median, range, SLOW_NETWORK, type FirstScreenReport } from './first-screen.ts';
import { clientBuild, formatTable, log, percentile, post, startBenchService } from './support.ts';
import { videoSwipeRun } from './video-swipe.ts';
import { addressRows, ALL_ADDRESSES, DEFAULT_ADDRESSES, measureAddresses, resolveAddresses } from './addresses.ts';

const PAGE_SIZE = 20;
/** BENCH_PAGES shortens a run while experimenting; the budgets are judged on the full 50 */
const PAGES = Number(process.env.BENCH_PAGES) || 50;
/**
 * Enough posts to fill each requested page: 50 pages of 20 make 1000. main asks the service for
 * this many before the browser starts.
 */
const POSTS = PAGES * PAGE_SIZE;
/**
 * Page numbers at which loadPages takes a DOM and heap reading. A full run gives [10, 50]. With
 * BENCH_PAGES=5 it gives [5, 5], so a single reading is taken and serves as both the early and the
 * late one in feedRun.
 */
const SAMPLE_PAGES = [Math.min(10, PAGES), PAGES];
// a phone's screen: at this density Chromium scrolls on the compositor, as it does on a real phone
const DEVICE_SCALE = Number(process.env.BENCH_DPR) || 3;
// the seeded demo member: a filled-in profile, so the launch check keeps the feed
const BENCH_MOBILE = '13800000000';
/** pixels scrolled per frame in the scroll-through: a brisk fling, about 9000 px/s at 60 frames */
const SCROLL_STEP = Number(process.env.BENCH_STEP) || 150;

/**
 * Limits behind the pass or fail verdicts. Sizes in KB are bytes divided by 1024, so entryKB 150
 * means 153600 bytes. longTaskMs only labels a row: the browser's longtask entries have their own
 * 50 ms threshold, so changing the number here does not change what is counted.
 */
const BUDGET = {
  entryKB: 150,
  longTaskMs: 50,
  /** the DOM at page 50 may be at most this much larger than at page 10 */
  domGrowth: 1.25,
  lighthousePerformance: 0.95,
  lighthouseAccessibility: 0.98,
  firstCardMs: 1000,
  firstCardSlowMs: 3500,
  firstScreenKB: 90,
  firstScreenFiles: 8,
};
/**
 * BENCH_PART=feed, =first or =video runs that part alone while experimenting; budgets are judged on all.
 * BENCH_PART=addresses measures screens opened by their address (BENCH_ADDRESSES, BENCH_RUNS): it runs
 * only when asked for, being long (five Lighthouse runs per address).
 */
const PART = process.env.BENCH_PART ?? '';

/**
 * One reading of the feed's size after a given page has rendered. nodes counts elements only, not
 * text nodes, and heapMB is taken after a forced garbage collection.
 */
interface Sample {
  page: number;
  nodes: number;
  heapMB: number;
}

/** Installed before the app's own scripts: long tasks, and the moment the first card is on screen. */
function instrument(): void {
  // Shared between the page and the bench through window.__bench. firstCard stays 0 until a card
  // has been seen, which is what feedRun waits on. The observers below look up bench.longTasks and
  // bench.frames at each push, so feedRun can swap in empty arrays and later entries land in
  // those.
  const bench = { longTasks: [] as Array<{ start: number; duration: number }>, firstCard: 0 };
  (window as any).__bench = bench;
  // Constructing or observing can throw where the API is missing. The try keeps that from stopping
  // the rest of this function, above all the first-card watcher at its end.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // for BENCH_DEBUG: frames over 50 ms, with the scripts that ran in them and their forced layouts
  (bench as any).frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as any[]) {
        if (frame.duration <= 50) continue;
        const scripts = (frame.scripts ?? []).map((script: any) => `${script.invoker}: ${Math.round(script.duration)} ms (forced layout ${Math.round(script.forcedStyleAndLayoutDuration ?? 0)})`);
        // Time from the start of rendering to the end of the frame. A frame starting at 1000 with
        // duration 120 and renderStart 1080 gives 1000 + 120 - 1080 = 40 ms. A renderStart of 0
        // means the frame did no rendering, hence the guard.
        const rendering = frame.renderStart ? Math.round(frame.startTime + frame.duration - frame.renderStart) : 0;
        (bench as any).frames.push(`${Math.round(frame.duration)} ms, rendering ${rendering} ms; ${scripts.join(', ') || 'no script'}`);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame timing in this browser
  }
  // Runs after each batch of added or removed nodes until a card counts as visible. Attribute and
  // style changes do not trigger it, so a card that is not yet laid out is looked at again only on
  // the next node change.
  const watcher = new MutationObserver(() => {
    const card = document.querySelector('.social-article');
    if (!card) return;
    const box = card.getBoundingClientRect();
    // A card with no height, or one starting at or below the bottom edge of the window, is not on
    // screen yet. On an 844 px high window a top of 844 is rejected and 843 accepted.
    if (box.height <= 0 || box.top >= window.innerHeight) return;
    // Disconnecting first makes sure the time is recorded once; cards added later cannot overwrite
    // it.
    watcher.disconnect();
    // the frame that paints it
    requestAnimationFrame(() => {
      // performance.now() counts from the start of the page's navigation, so this value is already
      // the time to first card and needs no start mark.
      bench.firstCard = performance.now();
    });
  });
  // Observes the document itself, because this runs before the page's markup is parsed and there
  // may be no body or root element to attach to.
  watcher.observe(document, { childList: true, subtree: true });
}

/**
 * The element that scrolls on the feed screen. loadPages and scrollThrough both move it, so a
 * change to the screen's markup has to be followed here. The quotes inside it are why
 * scrollThrough inserts it through JSON.stringify.
 */
const SCROLLER = '.screen[data-path="pages/index/index"] .screen__body';

async function sample(page: Page, cdp: CDPSession, pageNumber: number): Promise<Sample> {
  // Collecting garbage first leaves only live objects in the heap figure. Without it the two
  // readings would differ by whatever garbage happened to be waiting.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { page: pageNumber, nodes, heapMB: heap.usedSize / 1024 / 1024 };
}

/**
 * Makes the feed load page after page by jumping to the bottom of the list. It starts at 2 because
 * opening the screen already asked for page 1, so 50 pages take 49 jumps. Returns the readings in
 * page order, earliest first, which feedRun relies on.
 */
async function loadPages(page: Page, cdp: CDPSession): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let next = 2; next <= PAGES; next++) {
    // The wait is set up before the scroll that causes the request; set up afterwards, it could
    // miss a quick reply. It matches on path and page number, so other requests do not satisfy it,
    // and it fails the run after 30 seconds.
    const arrived = page.waitForResponse((reply) => {
      const url = new URL(reply.url());
      return url.pathname === '/api/index/index' && url.searchParams.get('page') === String(next);
    }, { timeout: 30000 });
    await page.evaluate((selector) => {
      const scroller = document.querySelector(selector) as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    }, SCROLLER);
    // One page at a time: the next jump is measured from the list's height, which grows only once
    // this reply has been rendered.
    await arrived;
    // let the page render (two frames) before asking for the next one
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Taken after the two frames above, so the page that just arrived is part of the count.
    if (SAMPLE_PAGES.includes(next)) samples.push(await sample(page, cdp, next));
  }
  return samples;
}

/**
 * Scrolls from the top to the end of the loaded list, one step per frame. Sent as source text: the
 * loader's name helpers do not exist in the page.
 */
async function scrollThrough(page: Page): Promise<{ frames: number; distance: number; gaps: number[]; samples: number; blank: number }> {
  // Playwright evaluates the string as an expression and waits for its promise. The first tick has
  // no earlier frame to compare with, so it records no gap but does take a placeholder sample;
  // later samples fall at 10, 20 and so on. A frame adds at most 1 to blank however many
  // placeholders are visible, so blank never exceeds samples. The end is worked out anew in each
  // frame because the list's height may change as cards replace placeholders.
  return page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
    scroller.scrollTop = 0;
    const gaps = [];
    let last = 0;
    // every 10th frame: is a card still standing as its placeholder inside the viewport?
    let samples = 0;
    let blank = 0;
    const tick = (time) => {
      if (last) gaps.push(time - last);
      last = time;
      // stop short of the reach-bottom distance, so no further page is asked for
      const end = scroller.scrollHeight - scroller.clientHeight - 400;
      if (scroller.scrollTop >= end) return done({ frames: gaps.length, distance: scroller.scrollTop, gaps, samples, blank });
      if (gaps.length % 10 === 0) {
        samples += 1;
        const view = scroller.getBoundingClientRect();
        for (const placeholder of scroller.querySelectorAll('.feed-list__placeholder')) {
          const box = placeholder.getBoundingClientRect();
          if (box.bottom > view.top && box.top < view.bottom) {
            blank += 1;
            break;
          }
        }
      }
      scroller.scrollTop = Math.min(end, scroller.scrollTop + ${SCROLL_STEP});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/**
 * Names of the DevTools metrics kept from the full list. TaskDuration covers tasks of every kind
 * and so overlaps the other three; do not add them up.
 */
const BUSY = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

/** Seconds of main-thread work so far, by kind. */
async function busyMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  // The values are running totals, so one reading says little by itself. feedRun enables the
  // Performance domain beforehand and subtracts a reading before the scroll from one after it.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(metrics.filter((metric) => BUSY.includes(metric.name)).map((metric) => [metric.name, metric.value]));
}

/**
 * What each part of the bench hands to main. A row is measure, value, budget and verdict, and an
 * empty verdict marks a figure shown for information only. main merges the checks of the parts
 * into one object, so a key used by two parts would hide the earlier result.
 */
interface Part {
  rows: Array<[string, string, string, string]>;
  checks: Record<string, boolean>;
}

/** The feed under a fling: first render, 50 pages, a scroll-through from top to end. */
async function feedRun(browser: Browser, base: string, session: { userinfo: unknown }, entryBytes: number): Promise<Part> {
  // A new context has its own storage and cache, so nothing left by another part affects this run.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: DEVICE_SCALE });
  try {
      const page = await context.newPage();
      // Script errors in the page are logged but do not fail the run by themselves.
      page.on('pageerror', (error) => log(`page error: ${error.message}`));
      await page.addInitScript((record) => {
        window.localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(record));
        window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
      }, JSON.stringify(session.userinfo));
      // Playwright sends the function as source text, so instrument may not use anything from this
      // module's scope. It has to be registered before goto to be in place when the app starts.
      await page.addInitScript(instrument);
      const cdp = await context.newCDPSession(page);
      // Set before navigation, so the first render is slowed as well as the scrolling.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

      await page.goto(`${base}/#/pages/index/index`);
      // Polls until instrument has recorded a card. After 60 seconds the error is passed on, which
      // ends the bench; the log line before it names the route the app ended up on, for instance
      // if it left the feed.
      await page.waitForFunction(() => (window as any).__bench.firstCard > 0, undefined, { timeout: 60000 }).catch(async (error: unknown) => {
        log(`no card on screen; the app shows ${new URL(page.url()).hash || 'nothing'}`);
        throw error;
      });
      const firstRender = await page.evaluate(() => (window as any).__bench.firstCard as number);
      log(`first card after ${firstRender.toFixed(0)} ms; loading ${PAGES} pages…`);

      const samples = await loadPages(page, cdp);

      log('scrolling through…');
      // Drops what was recorded during start and page loading, so the long-task budget judges the
      // scroll-through alone.
      await page.evaluate(() => {
        (window as any).__bench.longTasks = [];
        (window as any).__bench.frames = [];
      });
      // BENCH_PROFILE=<file>: a CPU profile of the scroll-through, for chrome://inspect or a flame view
      const profile = process.env.BENCH_PROFILE;
      if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      // BENCH_TRACE=<file>: a timeline trace of the scroll-through (style, layout, paint by event)
      const trace = process.env.BENCH_TRACE;
      if (trace) await browser.startTracing(page, { path: resolve(trace), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] });
      // Must come before the first busyMetrics call, since the metrics are collected only while
      // the domain is enabled.
      await cdp.send('Performance.enable');
      const before = await busyMetrics(cdp);
      const scroll = await scrollThrough(page);
      const after = await busyMetrics(cdp);
      // Work done during the scroll, by kind, in seconds. A TaskDuration going from 12.5 to 14.0
      // gives 1.5, which the debug line prints as 1500 ms.
      const busy = Object.fromEntries(Object.entries(after).map(([name, value]) => [name, value - (before[name] ?? 0)]));
      if (process.env.BENCH_DEBUG) log(`main thread while scrolling (ms): ${Object.entries(busy).map(([name, value]) => `${name} ${(value * 1000).toFixed(0)}`).join(', ')}`);
      if (trace) {
        await browser.stopTracing();
        log(`timeline trace written to ${resolve(trace)}`);
      }
      if (profile) {
        const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(resolve(profile), JSON.stringify(taken));
        log(`CPU profile written to ${resolve(profile)}`);
      }
      // tasks still being reported for the last frames
      await page.waitForTimeout(300);
      const longTasks = await page.evaluate(() => (window as any).__bench.longTasks as Array<{ duration: number }>);
      if (process.env.BENCH_DEBUG) for (const frame of await page.evaluate(() => (window as any).__bench.frames as string[])) log(`  long frame: ${frame}`);
      if (process.env.BENCH_DEBUG) log(`long tasks: ${longTasks.map((t) => t.duration.toFixed(0)).sort().join(' ')}`);
      // Starting from 0 keeps the row printable when there were no long tasks: it then reads "0
      // (worst 0 ms)".
      const worst = longTasks.reduce((max, task) => Math.max(max, task.duration), 0);
      const [early, late] = [samples[0], samples[samples.length - 1]];


    const entryKB = entryBytes / 1024;
    // The DOM check compares growth, not size: with 2000 nodes at the early reading, up to 2500
    // pass at the late one. A single long task is enough to fail the long-task check.
    const checks = {
      entry: entryKB <= BUDGET.entryKB,
      longTasks: longTasks.length === 0,
      dom: late.nodes <= early.nodes * BUDGET.domGrowth,
    };
    const verdict = (passed: boolean) => (passed ? 'ok' : 'over');
    // Rows with an empty verdict have no entry in checks and cannot fail the run.
    const rows: Part['rows'] = [
      ['entry bundle (gzip)', `${entryKB.toFixed(1)} KB`, `≤ ${BUDGET.entryKB} KB`, verdict(checks.entry)],
      ['first feed render (feed run)', `${firstRender.toFixed(0)} ms`, '', ''],
      [`long tasks > ${BUDGET.longTaskMs} ms while scrolling`, `${longTasks.length} (worst ${worst.toFixed(0)} ms)`, 'none', verdict(checks.longTasks)],
      ['scroll-through', `${(scroll.distance / 1000).toFixed(0)}k px in ${scroll.frames} frames`, '', ''],
      ['frames with a placeholder on screen', `${((100 * scroll.blank) / Math.max(1, scroll.samples)).toFixed(1)} %`, '', ''],
      ['frame gap p50 / p95 / p99', [0.5, 0.95, 0.99].map((share) => `${percentile(scroll.gaps, share).toFixed(0)}`).join(' / ') + ' ms', '', ''],
      [`DOM nodes at page ${early.page} / ${late.page}`, `${early.nodes} / ${late.nodes}`, `≤ ${BUDGET.domGrowth}× page ${early.page}`, verdict(checks.dom)],
      [`JS heap used at page ${early.page} / ${late.page}`, `${early.heapMB.toFixed(1)} / ${late.heapMB.toFixed(1)} MB`, '', ''],
    ];
    return { rows, checks };
  } finally {
    await context.close();
  }
}

/**
 * Turns the first-screen measurements into table rows and checks. Verdicts rest on medians, so one
 * slow run out of three does not break a budget: 0.93, 0.96 and 0.97 give 0.96, which meets 0.95.
 */
function firstScreenRows(report: FirstScreenReport): Part {
  // Median followed by the spread of the runs, so a noisy measurement can be told from a steady
  // one.
  const figure = (runs: number[], digits: number, unit = '') => `${median(runs).toFixed(digits)}${unit} (${range(runs, digits)})`;
  const lighthouse = report.lighthouse;
  const pick = (runs: typeof lighthouse.home, key: keyof (typeof lighthouse.home)[number]) => runs.map((run) => run[key]);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  // Where a check covers sign-in and home, both must meet the budget; a good score on one does not
  // make up for the other. The download check also needs both the size and the number of files
  // within limits.
  const checks = {
    performance: median(pick(lighthouse.signIn, 'performance')) >= BUDGET.lighthousePerformance && median(pick(lighthouse.home, 'performance')) >= BUDGET.lighthousePerformance,
    accessibility:
      median(pick(lighthouse.signIn, 'accessibility')) >= BUDGET.lighthouseAccessibility && median(pick(lighthouse.home, 'accessibility')) >= BUDGET.lighthouseAccessibility,
    firstCard: median(report.firstCard.fast) <= BUDGET.firstCardMs,
    firstCardSlow: median(report.firstCard.slow) <= BUDGET.firstCardSlowMs,
    download: [report.download.signIn, report.download.home].every((d) => d.codeBytes / 1024 <= BUDGET.firstScreenKB && d.codeFiles <= BUDGET.firstScreenFiles),
  };
  const verdict = (passed: boolean) => (passed ? 'ok' : 'over');
  const rows: Part['rows'] = [
    ['Lighthouse Performance, sign-in / home (median of 3)', `${figure(pick(lighthouse.signIn, 'performance'), 2)} / ${figure(pick(lighthouse.home, 'performance'), 2)}`, `≥ ${BUDGET.lighthousePerformance}`, verdict(checks.performance)],
    ['Lighthouse Accessibility, sign-in / home', `${figure(pick(lighthouse.signIn, 'accessibility'), 2)} / ${figure(pick(lighthouse.home, 'accessibility'), 2)}`, `≥ ${BUDGET.lighthouseAccessibility}`, verdict(checks.accessibility)],
    ['Lighthouse LCP, sign-in / home', `${figure(pick(lighthouse.signIn, 'lcpMs'), 0, ' ms')} / ${figure(pick(lighthouse.home, 'lcpMs'), 0, ' ms')}`, '', ''],
    ['Lighthouse TBT, sign-in / home', `${figure(pick(lighthouse.signIn, 'tbtMs'), 0, ' ms')} / ${figure(pick(lighthouse.home, 'tbtMs'), 0, ' ms')}`, '', ''],
    ['Lighthouse CLS, sign-in / home', `${figure(pick(lighthouse.signIn, 'cls'), 3)} / ${figure(pick(lighthouse.home, 'cls'), 3)}`, '', ''],
    [`first card, cold start (median of ${report.firstCard.fast.length})`, figure(report.firstCard.fast, 0, ' ms'), `≤ ${BUDGET.firstCardMs} ms`, verdict(checks.firstCard)],
    [`first card, cold start, ${SLOW_NETWORK.latency} ms / ${SLOW_NETWORK.downloadThroughput / 1024} KB/s`, figure(report.firstCard.slow, 0, ' ms'), `≤ ${BUDGET.firstCardSlowMs} ms`, verdict(checks.firstCardSlow)],
    [
      'first screen code, sign-in / home (on the wire)',
      `${kb(report.download.signIn.codeBytes)} KB in ${report.download.signIn.codeFiles} / ${kb(report.download.home.codeBytes)} KB in ${report.download.home.codeFiles} files`,
      `≤ ${BUDGET.firstScreenKB} KB, ≤ ${BUDGET.firstScreenFiles} files`,
      verdict(checks.download),
    ],
    [
      'first screen with pictures and replies, sign-in / home',
      `${kb(report.download.signIn.allBytes)} KB in ${report.download.signIn.allFiles} / ${kb(report.download.home.allBytes)} KB in ${report.download.home.allFiles} files`,
      '',
      '',
    ],
  ];
  return { rows, checks };
}

/**
 * Prepares the client build, service and posts, runs the parts chosen by PART, and prints one
 * table. Resolves to 0 when the checks hold and 1 when one fails; a thrown error is left to the
 * caller, after the cleanup below.
 */
async function main(): Promise<number> {
  // Working directory for the client build and the service, removed at the end unless BENCH_KEEP
  // is set.
  const work = mkdtempSync(join(tmpdir(), 'ligang-bench-'));
  let service: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const dist = await clientBuild(work);
    const entry = entrySize(dist);
    const started = await startBenchService(work, dist);
    service = started.child;
    const { base } = started;

    const session = await post(base, '/__test/session', { mobile: BENCH_MOBILE });
    // Added before the browser opens, so the feed has its full length from the first request on.
    await post(base, '/__test/bulk-posts', { count: String(POSTS) });
    log(`service on ${base} with ${POSTS} bench posts`);

    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    // The header is row 0. The index test in the final formatting leaves it untouched.
    const rows: Array<[string, string, string, string]> = [['measure', 'value', 'budget', '']];
    const checks: Record<string, boolean> = {};
    const mark = (passed: boolean) => (passed ? 'ok' : 'OVER BUDGET');
    if (!PART || PART === 'feed') {
      const feed = await feedRun(browser, base, session, entry.total);
      rows.push(...feed.rows);
      Object.assign(checks, feed.checks);
    }
    if (!PART || PART === 'first') {
      log('first screens: 5 cold starts each way, 3 Lighthouse runs each screen…');
      // BENCH_QUICK=1: one run of each while experimenting (the medians are judged on 3 and 5)
      const runs = process.env.BENCH_QUICK ? { lighthouse: 1, coldStart: 1 } : undefined;
      const first = await measureFirstScreens(browser, base, JSON.stringify(session.userinfo), runs);
      const table = firstScreenRows(first);
      rows.push(...table.rows);
      Object.assign(checks, table.checks);
    }
    if (PART === 'addresses') {
      // "all" takes the whole screen table, and an empty or unset value the default list.
      // Otherwise entries are split at commas, trimmed, stripped of a leading "/" or "#/" and
      // dropped if empty: " #/pages/a, /pages/b," gives pages/a and pages/b. An address can
      // therefore not contain a comma itself.
      const wanted = process.env.BENCH_ADDRESSES === 'all' ? ALL_ADDRESSES : process.env.BENCH_ADDRESSES ? process.env.BENCH_ADDRESSES.split(',').map((text) => text.trim().replace(/^#?\//, '')).filter(Boolean) : DEFAULT_ADDRESSES;
      // Replaces placeholders such as {member} with ids from the running service, so it needs the
      // posts added above and the session's token.
      const addresses = await resolveAddresses(base, String(session.userinfo.token), wanted);
      const runs = Number(process.env.BENCH_RUNS) || 5;
      log(`screens by address: ${addresses.length} addresses, ${runs} Lighthouse runs each…`);
      const table = addressRows(await measureAddresses(browser, base, JSON.stringify(session.userinfo), addresses, runs));
      rows.push(...table.rows);
      Object.assign(checks, table.checks);
    }
    if (!PART || PART === 'video') {
      const video = await videoSwipeRun(browser, base, session);
      rows.push(...video.rows);
      Object.assign(checks, video.checks);
    }
    console.log(`\n砺岗汇 first screen and home feed bench — Chromium, ${CPU_THROTTLING}× CPU throttling, 390×844, ${PAGES} pages of ${PAGE_SIZE}\n`);
    // The parts say "ok" or "over"; here "over" becomes "OVER BUDGET", and rows with an empty
    // verdict pass through as they are.
    console.log(formatTable(rows.map((row, index) => (index && row[3] ? [row[0], row[1], row[2], mark(row[3] === 'ok')] : row))));
    const passed = Object.values(checks).every(Boolean);
    console.log(passed ? '\nall budgets kept' : '\na budget is broken');
    return passed ? 0 : 1;
  } finally {
    // A failure to close the browser is swallowed so that the service is still stopped and the
    // directory still removed.
    await browser?.close().catch(() => {});
    // An exitCode of null means the service has not exited on its own; waiting for an exit event
    // that has already happened would only use up the timeout.
    if (service && service.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const stopped = new Promise((done) => service!.once('exit', done));
      service.kill('SIGTERM');
      // Gives the service up to 3 seconds to finish before its working directory is deleted, and
      // then goes on regardless.
      await Promise.race([stopped, new Promise((done) => setTimeout(done, 3000))]);
    }
    if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  }
}

// Exit codes: 0 for budgets kept, 1 for a broken budget, 2 when the bench itself failed. Exiting
// explicitly also ends the process if a timer, such as the 3-second one above, is still pending.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench failed:', error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
