// The video pager under a slow phone's CPU: opened on the newest bench video (the bench seeds about 150
// among its thousand posts), 4× CPU throttling, 390×844, swiped by a finger some 28 times with a pause
// after each. A timeline trace of the whole run gives every main-thread task, short ones included, so the
// longest task around each swipe (the release, the slide, whatever the pager does after it until the
// next swipe) is measured even when it stays under 50 ms; a long-task observer counts the ones over.
// Used by bench/feed.ts (BENCH_PART=video) against the service it started.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CPU_THROTTLING } from './first-screen.ts';
import { log, percentile } from './support.ts';

export const SWIPE_BUDGET_MS = 50;
/** up 20 (a page of the video index arrives on the way), back 4, up 4 again */
const PLAN: Array<1 | -1> = [...Array<1>(20).fill(1), ...Array<-1>(4).fill(-1), ...Array<1>(4).fill(1)];
/** ms between a release and the next touch: the slide (0.3 s), the video starting, the pager at rest */
const PAUSE = Number(process.env.BENCH_SWIPE_PAUSE) || 1500;
const DEVICE_SCALE = Number(process.env.BENCH_DPR) || 3;
const PAGER = '.screen[data-path="pages/video-swiper/index"]';
/** what the trace needs: top-level tasks, input event dispatch, the swipe marks */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', ...(process.env.BENCH_GC_TRACE ? ['v8', 'disabled-by-default-v8.gc', 'cppgc', 'disabled-by-default-cppgc'] : [])];

export interface VideoSwipePart {
  rows: Array<[string, string, string, string]>;
  checks: Record<string, boolean>;
}

interface SwipeFigures {
  /** longest main-thread task from this swipe's touch to the next one's, ms */
  worst: number;
  /** what that task mostly did */
  worstWhat: string;
  /** the task that handled the finger's release (where the slide starts), ms */
  release: number;
  /** main-thread busy time over the same window, ms */
  busy: number;
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

/** Installed before the app's scripts: long tasks, releases and video starts, with their times. */
function instrument(): void {
  const bench = { longTasks: [] as number[], releases: [] as number[], playing: [] as Array<{ at: number; src: string }> };
  (window as any).__videoBench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  window.addEventListener('pointerup', () => bench.releases.push(performance.now()), true);
  // media events do not bubble, but a capturing listener on the document sees them
  document.addEventListener('playing', (event) => bench.playing.push({ at: performance.now(), src: (event.target as HTMLVideoElement).currentSrc }), true);
}

/** A finger's flick over the middle 40 % of the pager: eight moves a frame apart, then the lift. */
async function flick(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, direction: 1 | -1): Promise<void> {
  const x = Math.round(box.x + box.width / 2);
  const [from, to] = direction === 1 ? [box.y + box.height * 0.7, box.y + box.height * 0.3] : [box.y + box.height * 0.3, box.y + box.height * 0.7];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: Math.round(from) }] });
  for (let step = 1; step <= 8; step++) {
    await new Promise((done) => setTimeout(done, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + ((to - from) * step) / 8) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the pager's players do now: the current cell's video and whether the others are paused. */
function playersNow(page: Page): Promise<{ current: number; playing: string[]; paused: number; held: number; decoded: boolean }> {
  return page.evaluate((selector) => {
    const screen = document.querySelector(selector)!;
    const videos = Array.from(screen.querySelectorAll<HTMLVideoElement>('.video-cell video'));
    const playing = videos.filter((video) => !video.paused).map((video) => video.currentSrc);
    const held = videos.filter((video) => video.getAttribute('src'));
    const decoded = videos.some((video) => video.videoWidth > 0 && (video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0);
    return { current: Number(screen.querySelector('.video-feed')?.getAttribute('data-current')), playing, paused: held.length - playing.length, held: held.length, decoded };
  }, PAGER);
}

/** What a task spent most of its time on, from the trace events inside it. */
function taskWork(inside: TraceEvent[]): string {
  const kinds: Record<string, number> = {};
  const add = (kind: string, duration: number) => (kinds[kind] = (kinds[kind] ?? 0) + duration);
  for (const event of inside) {
    const duration = event.dur ?? 0;
    if (event.name === 'MajorGC' || event.name === 'MinorGC') add(event.name === 'MajorGC' ? 'major GC' : 'minor GC', duration);
    else if (event.name === 'FireIdleCallback') add('an idle callback', duration);
    else if (event.name === 'TimerFire') add('a timer', duration);
    else if (event.name === 'EventDispatch') add(`${event.args?.data?.type ?? 'an'} event`, duration);
    else if (['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'FireAnimationFrame'].includes(event.name)) add('a frame', duration);
  }
  const [top] = Object.entries(kinds).sort((x, y) => y[1] - x[1]);
  return top ? top[0] : 'other';
}

/** The top-level tasks of the renderer's main thread that set the marks, as [start, end] in µs. */
function mainThreadTasks(events: TraceEvent[], marks: Map<string, number>): { tasks: Array<[number, number]>; releases: number[]; onMain: TraceEvent[] } {
  const markEvent = events.find((event) => event.cat?.includes('blink.user_timing') && event.name === 'swipe-0');
  if (!markEvent) throw new Error('the trace holds no swipe marks');
  const { pid } = markEvent;
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === pid && event.args?.name === 'CrRendererMain');
  const tid = main?.tid ?? markEvent.tid;
  for (const event of events) {
    if (event.pid === pid && event.cat?.includes('blink.user_timing') && event.name.startsWith('swipe-') && !marks.has(event.name)) marks.set(event.name, event.ts);
  }
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && typeof event.dur === 'number');
  // Chromium names its task events one of these ways, depending on the version
  const names = ['RunTask', 'ThreadControllerImpl::RunTask'];
  const named = names.map((name) => onMain.filter((event) => event.name === name)).find((list) => list.length > 0) ?? [];
  const tasks: Array<[number, number]> = [];
  for (const event of [...named].sort((x, y) => x.ts - y.ts)) {
    const end = event.ts + event.dur!;
    // a task run inside another (a nested loop) is part of the outer one
    if (tasks.length && event.ts < tasks[tasks.length - 1][1]) continue;
    tasks.push([event.ts, end]);
  }
  const releases = onMain.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerup').map((event) => event.ts);
  return { tasks, releases, onMain };
}

function perSwipe(tasks: Array<[number, number]>, releases: number[], onMain: TraceEvent[], marks: Map<string, number>, swipes: number): SwipeFigures[] {
  const figures: SwipeFigures[] = [];
  for (let at = 0; at < swipes; at++) {
    const from = marks.get(`swipe-${at}`);
    const to = marks.get(at + 1 < swipes ? `swipe-${at + 1}` : 'swipe-end');
    if (from === undefined || to === undefined) throw new Error(`the trace lacks the marks of swipe ${at}`);
    const inside = tasks.filter(([start]) => start >= from && start < to);
    const release = releases.find((ts) => ts >= from && ts < to);
    const releaseTask = release === undefined ? undefined : tasks.find(([start, end]) => start <= release && release <= end);
    const longest = inside.reduce<[number, number] | undefined>((best, task) => (!best || task[1] - task[0] > best[1] - best[0] ? task : best), undefined);
    figures.push({
      worst: longest ? (longest[1] - longest[0]) / 1000 : 0,
      worstWhat: longest ? taskWork(onMain.filter((event) => event.ts >= longest[0] && event.ts + (event.dur ?? 0) <= longest[1])) : '',
      release: releaseTask ? (releaseTask[1] - releaseTask[0]) / 1000 : 0,
      busy: inside.reduce((sum, [start, end]) => sum + (end - start) / 1000, 0),
    });
  }
  return figures;
}

/** The pager swiped 28 times on the bench's videos; rows for the bench's table and the budget check. */
export async function videoSwipeRun(browser: Browser, base: string, session: { token: string; userinfo: unknown }): Promise<VideoSwipePart> {
  const reply = await fetch(`${base}/api/index/videoIndex?${new URLSearchParams({ page: '1', size: '20', token: session.token })}`);
  const videos = ((await reply.json()) as { data: Array<{ id: number; path: string }> }).data;
  if (!videos?.length) throw new Error('the service lists no videos');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: DEVICE_SCALE });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await page.addInitScript((record) => {
      window.localStorage.setItem('CapacitorStorage.userinfo', record);
      window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
      // the swipe hint of a first visit would cover the pager
      window.localStorage.setItem('CapacitorStorage.firstVideo', '1');
    }, JSON.stringify(session.userinfo));
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });

    await page.goto(`${base}/#/pages/video-swiper/index?id=${videos[0].id}`);
    const feed = page.locator(`${PAGER} .video-feed`);
    await feed.waitFor({ timeout: 60000 });
    // the video index has arrived once the opened video has a neighbour
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .video-cell video[src]`).length > 1, PAGER, { timeout: 60000 });
    const codec = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.64001F"'));
    // the opened video playing, frames decoded
    const started = await page
      .waitForFunction(
        (selector) => Array.from(document.querySelectorAll<HTMLVideoElement>(`${selector} .video-cell video`)).some((video) => !video.paused && video.currentTime > 0.2 && video.videoWidth > 0),
        PAGER,
        { timeout: 20000 },
      )
      .then(
        () => true,
        () => false,
      );
    const opened = await playersNow(page);
    log(`video pager open on ${videos[0].path.split('/').pop()}: mp4/H.264 "${codec || 'no'}", ${started && opened.decoded ? 'decoding and playing' : 'NOT playing'}; swiping ${PLAN.length} times…`);
    await page.waitForTimeout(1000);
    const box = (await feed.boundingBox())!;
    await page.evaluate(() => {
      (window as any).__videoBench.longTasks = [];
      (window as any).__videoBench.releases = [];
      (window as any).__videoBench.playing = [];
    });

    // BENCH_VIDEO_PROFILE=<file>: a CPU profile of the swipes, for a flame view
    const profile = process.env.BENCH_VIDEO_PROFILE;
    if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let expected = opened.current;
    const after: Array<Awaited<ReturnType<typeof playersNow>>> = [];
    for (let at = 0; at < PLAN.length; at++) {
      await page.evaluate((name) => performance.mark(name), `swipe-${at}`);
      await flick(cdp, box, PLAN[at]);
      expected += PLAN[at];
      await page.waitForTimeout(PAUSE);
      after.push(await playersNow(page));
    }
    await page.evaluate(() => performance.mark('swipe-end'));
    const trace = await browser.stopTracing();
    if (profile) {
      const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(resolve(profile), JSON.stringify(taken));
      log(`CPU profile of the swipes written to ${resolve(profile)}`);
    }
    // BENCH_VIDEO_TRACE=<file>: the swipes' timeline trace, for the Performance panel
    if (process.env.BENCH_VIDEO_TRACE) {
      writeFileSync(resolve(process.env.BENCH_VIDEO_TRACE), trace);
      log(`video swipe trace written to ${resolve(process.env.BENCH_VIDEO_TRACE)}`);
    }
    const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const marks = new Map<string, number>();
    const { tasks, releases, onMain } = mainThreadTasks(events, marks);
    const figures = perSwipe(tasks, releases, onMain, marks, PLAN.length);

    const bench = await page.evaluate(() => (window as any).__videoBench as { longTasks: number[]; releases: number[]; playing: Array<{ at: number; src: string }> });
    // from each release to the next video reporting 'playing' before the following release
    const toPlaying = bench.releases.map((release, at) => {
      const next = bench.releases[at + 1] ?? Infinity;
      const start = bench.playing.find((event) => event.at > release && event.at < next);
      return start ? start.at - release : NaN;
    });
    const starts = toPlaying.filter(Number.isFinite);
    const reached = after[after.length - 1].current === expected;
    const playingAfter = after.filter((state) => state.playing.length === 1).length;
    const othersPaused = after.every((state) => state.playing.length <= 1 && state.held <= 3);
    if (process.env.BENCH_DEBUG) {
      figures.forEach((figure, at) =>
        log(`  swipe ${at + 1} (${PLAN[at] > 0 ? 'up' : 'down'}): worst ${figure.worst.toFixed(1)} ms (${figure.worstWhat}), release ${figure.release.toFixed(1)} ms, busy ${figure.busy.toFixed(0)} ms, playing after ${toPlaying[at]?.toFixed(0)} ms`),
      );
      log(`  long tasks seen by the page: ${bench.longTasks.map((duration) => duration.toFixed(0)).join(' ') || 'none'}`);
    }

    const worst = figures.map((figure) => figure.worst);
    const release = figures.map((figure) => figure.release);
    const overs = figures.filter((figure) => figure.worst > SWIPE_BUDGET_MS);
    const over = overs.length;
    // what the pager must still do however its work is timed (judged only where this Chromium plays the files)
    const behaves = playingAfter === PLAN.length && othersPaused && reached;
    const checks = { videoSwipe: over === 0, videoPlays: !started || behaves };
    const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
    const rows: VideoSwipePart['rows'] = [
      ['video pager: seeded mp4 (H.264) in this Chromium', `${codec || 'not supported'}, ${started && opened.decoded ? 'decoded and playing' : 'not playing'}`, '', ''],
      [`video swipe: longest main-thread task per swipe, max / p95 (${PLAN.length} swipes)`, `${ms(Math.max(...worst), 1)} / ${ms(percentile(worst, 0.95), 1)}`, `≤ ${SWIPE_BUDGET_MS} ms`, over ? 'over' : 'ok'],
      [
        `video swipes with a task > ${SWIPE_BUDGET_MS} ms`,
        `${over} of ${PLAN.length}${over ? ` (${overs.map((figure) => `${ms(figure.worst, 1)} ${figure.worstWhat}`).join(', ')})` : ''}`,
        'none',
        over ? 'over' : 'ok',
      ],
      ['video swipe: the release task (the slide starts), max / p95', `${ms(Math.max(...release))} / ${ms(percentile(release, 0.95))}`, '', ''],
      ['video swipe: main thread busy per swipe, p50 / p95', `${ms(percentile(figures.map((figure) => figure.busy), 0.5))} / ${ms(percentile(figures.map((figure) => figure.busy), 0.95))}`, '', ''],
      ['video swipe: long tasks seen by the page (PerformanceObserver)', `${bench.longTasks.length}${bench.longTasks.length ? ` (worst ${ms(Math.max(...bench.longTasks))})` : ''}`, '', ''],
      [
        'video swipe: release to the new video playing, p50 / max',
        starts.length ? `${ms(percentile(starts, 0.5))} / ${ms(Math.max(...starts))} (${starts.length} of ${PLAN.length} started)` : 'none started',
        '',
        '',
      ],
      [
        'video swipe: one video playing after each pause, the rest paused',
        `${playingAfter} of ${PLAN.length}${othersPaused ? '' : ', more than one playing or > 3 players'}${reached ? '' : ', pager off its expected place'}`,
        'every pause',
        !started || behaves ? 'ok' : 'over',
      ],
    ];
    return { rows, checks };
  } finally {
    await context.close();
  }
}
