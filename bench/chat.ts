// node --import tsx bench/chat.ts: the chat under a slow phone's CPU. Builds the client (or reuses
// BENCH_DIST), starts the reference service in test mode on free ports with a fresh database, gives one
// member a conversation of 1000 messages (texts with pictures and sounds among them), and drives Chromium
// (4× CPU throttling, 390×844) through opening the chat, a scroll through the whole conversation and
// three polls that bring nothing new. Prints a table and exits non-zero when a budget is broken.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/support.ts';
import { clientBuild, formatTable, log, percentile, post, startBenchService } from './support.ts';

/**
 * An unset, non-numeric or zero variable gives NaN or 0, so `||` falls back to the default; the
 * scale and the scroll step below work the same way.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 1000;
const CPU_THROTTLING = 4;
const DEVICE_SCALE = Number(process.env.BENCH_DPR) || 3;
const SCROLL_STEP = Number(process.env.BENCH_STEP) || 150;
/**
 * Used by Playwright's locator, by document.querySelector in the page and inside the scroll
 * script's source text, so it must stay plain CSS that all three accept.
 */
const SCROLLER = '.screen[data-path="pages/message/chat"] [data-chat-scroller]';

/**
 * longTaskMs only fills the table's label: the browser itself reports a task as long from 50 ms
 * on, and the check asks for an empty list. Changing the figure here would not change what is
 * measured.
 */
const BUDGET = {
  longTaskMs: 50,
  /** rows drawn at once, wherever the member is in the conversation */
  drawnRows: 60,
  /** DOM changes in the conversation from polls that bring nothing new */
  idleMutations: 0,
};

/** Installed before the app's own scripts: long tasks, and the moment the newest message is on screen. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from module
  // scope; that is why 50 stands below as a literal. The observers look up bench.longTasks and
  // bench.frames on each entry, which lets main start afresh by assigning new arrays.
  const bench = { longTasks: [] as number[], firstRow: 0 };
  (window as any).__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // for BENCH_DEBUG: frames over 50 ms with the scripts that ran in them
  (bench as any).frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as any[]) {
        if (frame.duration <= 50) continue;
        const scripts = (frame.scripts ?? []).map((script: any) => `${script.invoker}: ${Math.round(script.duration)} ms (forced layout ${Math.round(script.forcedStyleAndLayoutDuration ?? 0)})`);
        // renderStart is 0 when the frame ended without rendering. Otherwise this is the tail of
        // the frame: start 1000, duration 90 and renderStart 1060 give 1090 - 1060 = 30 ms.
        const rendering = frame.renderStart ? Math.round(frame.startTime + frame.duration - frame.renderStart) : 0;
        (bench as any).frames.push(`${Math.round(frame.duration)} ms, rendering ${rendering} ms; ${scripts.join(', ') || 'no script'}`);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame timing in this browser
  }
  // Runs after each batch of DOM changes until the first row exists, then disconnects, so firstRow
  // is set once. The time is taken in the next animation frame, counted from the start of the
  // navigation; until then firstRow stays 0, which main's wait reads as "not yet".
  const watcher = new MutationObserver(() => {
    const row = document.querySelector('[data-chat-scroller] [data-message-id]');
    if (!row) return;
    watcher.disconnect();
    requestAnimationFrame(() => (bench.firstRow = performance.now()));
  });
  watcher.observe(document, { childList: true, subtree: true });
}

/**
 * Resolves to the exit code, 0 with every check passed and 1 otherwise; a failure of the run
 * itself rejects instead. Service and browser are declared outside the try so that the finally can
 * stop whichever of them had started.
 */
async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'ligang-chat-bench-'));
  let service: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const dist = await clientBuild(work);
    const started = await startBenchService(work, dist);
    service = started.child;
    const { base } = started;
    const [pair] = (await post(base, '/__test/chat/pairs', { pairs: '1', messages: String(MESSAGES), mixed: '1' })) as Array<{ mobile: string; other: number }>;
    const session = await post(base, '/__test/session', { mobile: pair.mobile });
    log(`service on ${base}; a conversation of ${MESSAGES} messages`);

    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: DEVICE_SCALE });
    const page = await context.newPage();
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    // The record is encoded twice, once here and once in the page, so the stored value is a JSON
    // string that itself holds JSON: {"a":1} is stored as "{\"a\":1}". Init scripts must be
    // registered before goto, or the first load would run without the session and the observers.
    await page.addInitScript((record) => {
      window.localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify(record));
      window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
    }, JSON.stringify(session.userinfo));
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so the time to the newest message is measured on the slowed CPU
    // too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

    await page.goto(`${base}/#/pages/message/chat?id=${pair.other}&realname=bench`);
    await page.waitForFunction(() => (window as any).__bench.firstRow > 0, undefined, { timeout: 60000 });
    const firstRender = await page.evaluate(() => (window as any).__bench.firstRow as number);
    // the first poll has sorted and settled the list
    await page.waitForTimeout(2500);
    const drawnAtBottom = await page.locator(`${SCROLLER} [data-message-id]`).count();
    log(`newest message on screen after ${firstRender.toFixed(0)} ms; scrolling through…`);

    // Drops what was recorded while the chat opened; the long-task budget covers the
    // scroll-through alone.
    await page.evaluate(() => {
      (window as any).__bench.longTasks = [];
      (window as any).__bench.frames = [];
    });
    // Each tick moves one step and the next tick checks for the end. With 1000 px to go and steps
    // of 150, seven ticks reach 150, 300 and so on to 900 and 1000, and the eighth resolves with 7
    // gaps. The distance is worked out anew every frame because the list's height may change on
    // the way, and the 2 px margin absorbs fractional scroll positions. JSON.stringify turns the
    // selector into a quoted literal within the script.
    const scroll = (await page.evaluate(`new Promise((done) => {
      const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
      const gaps = [];
      let last = 0;
      let mostRows = 0;
      const tick = (time) => {
        if (last) gaps.push(time - last);
        last = time;
        mostRows = Math.max(mostRows, scroller.querySelectorAll('[data-message-id]').length);
        // the list stands bottom up: scrolling towards older messages makes scrollTop more negative
        const far = scroller.scrollHeight - scroller.clientHeight;
        if (Math.abs(scroller.scrollTop) >= far - 2) return done({ frames: gaps.length, distance: Math.abs(scroller.scrollTop), gaps, mostRows });
        scroller.scrollTop = -Math.min(far, Math.abs(scroller.scrollTop) + ${SCROLL_STEP});
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`)) as { frames: number; distance: number; gaps: number[]; mostRows: number };
    // Long tasks are reported after the fact, so the last frames' entries need a moment to arrive
    // before the list is read.
    await page.waitForTimeout(300);
    const longTasks = await page.evaluate(() => (window as any).__bench.longTasks as number[]);
    if (process.env.BENCH_DEBUG) for (const frame of await page.evaluate(() => (window as any).__bench.frames as string[])) log(`  long frame: ${frame}`);

    // back at the newest message, three polls that bring nothing new must change nothing drawn
    await page.evaluate((selector) => {
      const scroller = document.querySelector(selector) as HTMLElement;
      scroller.scrollTop = 0;
    }, SCROLLER);
    // Rows redrawn by the jump back to the bottom must settle before the observer below starts, or
    // they would count as changes made by polls.
    await page.waitForTimeout(800);
    await page.evaluate((selector) => {
      const bench = (window as any).__bench;
      bench.mutations = 0;
      // Counts records, not callbacks. Attributes are watched as well, so rewriting an attribute
      // with the value it already has counts as a change.
      new MutationObserver((records) => (bench.mutations += records.length)).observe(document.querySelector(selector)!, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    }, SCROLLER);
    let polls = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/Message/chatMessageList') polls += 1;
    });
    // With a poll every 2 s, any window of 6.5 s holds at least three, the third starting 6 s in
    // at the latest, which leaves half a second for its reply to be drawn.
    await page.waitForTimeout(6500);
    const idleMutations = await page.evaluate(() => (window as any).__bench.mutations as number);

    // Starting from 0 gives 0 for an empty list, so the table stays readable when there were no
    // long tasks.
    const worst = longTasks.reduce((max, duration) => Math.max(max, duration), 0);
    // The row check takes the larger of the resting count and the peak while scrolling. The idle
    // check also demands three polls seen, since a chat that had stopped polling would show no DOM
    // changes either.
    const checks = {
      longTasks: longTasks.length === 0,
      rows: Math.max(drawnAtBottom, scroll.mostRows) <= BUDGET.drawnRows,
      idle: polls >= 3 && idleMutations <= BUDGET.idleMutations,
    };
    const mark = (passed: boolean) => (passed ? 'ok' : 'OVER BUDGET');
    console.log(`\n砺岗汇 chat bench — Chromium, ${CPU_THROTTLING}× CPU throttling, 390×844, ${MESSAGES} messages\n`);
    console.log(
      formatTable([
        ['measure', 'value', 'budget', ''],
        ['newest message on screen', `${firstRender.toFixed(0)} ms`, '', ''],
        [`long tasks > ${BUDGET.longTaskMs} ms while scrolling`, `${longTasks.length} (worst ${worst.toFixed(0)} ms)`, 'none', mark(checks.longTasks)],
        ['scroll-through', `${(scroll.distance / 1000).toFixed(0)}k px in ${scroll.frames} frames`, '', ''],
        ['frame gap p50 / p95 / p99', [0.5, 0.95, 0.99].map((share) => `${percentile(scroll.gaps, share).toFixed(0)}`).join(' / ') + ' ms', '', ''],
        ['rows drawn at the bottom / at most while scrolling', `${drawnAtBottom} / ${scroll.mostRows}`, `≤ ${BUDGET.drawnRows}`, mark(checks.rows)],
        [`DOM changes over ${polls} polls with nothing new`, String(idleMutations), `${BUDGET.idleMutations}`, mark(checks.idle)],
      ]),
    );
    const passed = Object.values(checks).every(Boolean);
    console.log(passed ? '\nall budgets kept' : '\na budget is broken');
    return passed ? 0 : 1;
  } finally {
    // A failed close is swallowed so that the service is still stopped and the directory still
    // removed.
    await browser?.close().catch(() => {});
    // A child that has already exited never emits "exit" again, so it is not waited for. The
    // listener goes on before the signal, and the wait ends after 3 s even if the process ignores
    // SIGTERM.
    if (service && service.exitCode === null) {
      const stopped = new Promise((done) => service!.once('exit', done));
      service.kill('SIGTERM');
      await Promise.race([stopped, new Promise((done) => setTimeout(done, 3000))]);
    }
    if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  }
}

// Exit code 2 tells a run that could not finish from a broken budget, which is 1. The explicit
// exit also avoids waiting for timers still pending, such as the 3 s one above.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench failed:', error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
