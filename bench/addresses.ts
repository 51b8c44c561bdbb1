// Screens opened by their address, signed in, each from an empty cache: Lighthouse's mobile preset
// (simulated slow 4G, 4× CPU) several times per address, and what the start fetched before the screen's
// own first reply (script files, and any of the feed's asks). Used by bench/feed.ts (BENCH_PART=addresses)
// against the service it started.
//
// BENCH_ADDRESSES: a comma-separated list of addresses (pages/…?…); {member}, {post} and {postType} stand
// for another member, a post and its type, found in the service's first feed page. BENCH_RUNS: runs per
// address (5).

import type { Browser } from 'playwright-core';
import { lighthouseRun, median, range, type LighthouseFigures } from './first-screen.ts';
import { log } from './support.ts';
import { readFileSync } from 'node:fs';

export const DEFAULT_ADDRESSES = [
  // the screens measured slow before
  'pages/comrades/index',
  'pages/my/index',
  'pages/message/chat?id={member}&realname=战友',
  'pages/message/index',
  // a representative rest: the feed itself, the other tabs, a member's home and card, a post, lists and forms
  'pages/index/index',
  'pages/server/index',
  'pages/center/index',
  'pages/user/index?id={member}',
  'pages/card/index?user_id={member}',
  'pages/circle-detail/index?id={post}&type={postType}',
  'pages/search/index',
  'pages/setting/index',
  'pages/war-library/index',
];

/** The paths of the screen table, read from its source (the table imports the app's aliases). */
function screenTablePaths(): string[] {
  const source = readFileSync(new URL('../src/app/screens.ts', import.meta.url), 'utf8');
  return [...new Set([...source.matchAll(/\{ path: '([^']+)'/g)].map((match) => match[1]))];
}

/** `BENCH_ADDRESSES=all`: every screen of the table, with the query a screen needs to show something */
export const ALL_ADDRESSES = screenTablePaths().map((path) => {
  const query: Record<string, string> = {
    'pages/message/chat': 'id={member}&realname=战友',
    'pages/user/index': 'id={member}',
    'pages/card/index': 'user_id={member}',
    'pages/circle-detail/index': 'id={post}&type={postType}',
    'pages/circlie-swiper/index': 'id={post}',
    'pages/video-swiper/index': 'id={video}',
    'pages/send/index': 'type=circle',
    'pages/select-firend/index': 'checked=[]',
    'pages/message/system': 'type=0',
    'pages/message/reward': 'type=0',
  };
  return query[path] ? `${path}?${query[path]}` : path;
});

export const ADDRESS_BUDGET = { performance: 0.98, cls: 0, accessibility: 1 };

/** the feed's own asks: none of them may go out before the screen's own first reply */
const FEED_ASKS = /\/api\/(?:index\/index|Message\/batchReward)\b|\/api\/Common\/getBanner\?type=tj\b/;

export interface AddressFigures {
  address: string;
  runs: LighthouseFigures[];
  /** script files asked for before the first of the service's replies; feed asks before it */
  scriptsBeforeFirstReply: number;
  feedAsksBeforeFirstReply: number;
}

/** Fills the placeholders from the service's first feed page (its newest post and that post's author). */
export async function resolveAddresses(base: string, token: string, addresses: string[]): Promise<string[]> {
  const reply = (await (await fetch(`${base}/api/index/index?page=1&size=20&token=${encodeURIComponent(token)}`)).json()) as { data?: Array<Record<string, unknown>> };
  const me = (await (await fetch(`${base}/api/user/getUserInfo?token=${encodeURIComponent(token)}`)).json()) as { data?: { id?: unknown } };
  const posts = reply.data ?? [];
  // a post by somebody else, so its author is another member
  const post = posts.find((item) => String(item.autor_id ?? (item.user as { id?: unknown } | undefined)?.id) !== String(me.data?.id)) ?? posts[0];
  if (!post) throw new Error('the feed has no post to open');
  const videos = (await (await fetch(`${base}/api/index/videoIndex?page=1&size=1&token=${encodeURIComponent(token)}`)).json()) as { data?: Array<{ id?: unknown }> };
  const values: Record<string, string> = {
    video: String(videos.data?.[0]?.id ?? ''),
    post: String(post.id),
    postType: String(post.content_type ?? post.type ?? 1),
    member: String(post.autor_id ?? (post.user as { id?: unknown } | undefined)?.id),
  };
  return addresses.map((address) => address.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole));
}

/** One start on the address in a fresh context: what went out before the first reply of the service. */
async function firstAsks(browser: Browser, base: string, userinfo: string, address: string): Promise<{ scripts: number; feed: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript((text) => {
      window.localStorage.setItem('CapacitorStorage.userinfo', text);
      window.localStorage.setItem('CapacitorStorage.firstOpen', '1');
    }, userinfo);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(`${base}/#/${address}`);
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {});
    // the launch check goes out on every start: the screen's own first reply is the first other one
    const own = asked.findIndex((url) => url.includes('/api/') && !url.includes('/api/user/getUserInfo'));
    const before = own < 0 ? asked : asked.slice(0, own);
    return {
      scripts: before.filter((url) => /\.js$/.test(new URL(url).pathname)).length,
      feed: address.startsWith('pages/index/index') ? 0 : before.filter((url) => FEED_ASKS.test(url)).length,
    };
  } finally {
    await context.close();
  }
}

export async function measureAddresses(browser: Browser, base: string, userinfo: string, addresses: string[], runs: number): Promise<AddressFigures[]> {
  const figures: AddressFigures[] = [];
  for (const address of addresses) {
    log(`  ${address}: ${runs} Lighthouse runs…`);
    const asks = await firstAsks(browser, base, userinfo, address);
    const results: LighthouseFigures[] = [];
    for (let run = 0; run < runs; run++) results.push(await lighthouseRun(base, { userinfo }, `/#/${address}`));
    figures.push({ address, runs: results, scriptsBeforeFirstReply: asks.scripts, feedAsksBeforeFirstReply: asks.feed });
  }
  return figures;
}

export function addressRows(figures: AddressFigures[]): { rows: Array<[string, string, string, string]>; checks: Record<string, boolean> } {
  const rows: Array<[string, string, string, string]> = [];
  const checks: Record<string, boolean> = {};
  for (const entry of figures) {
    const pick = (key: keyof LighthouseFigures) => entry.runs.map((run) => run[key]);
    const performance = pick('performance');
    const cls = pick('cls');
    const accessibility = pick('accessibility');
    const passed =
      median(performance) >= ADDRESS_BUDGET.performance &&
      Math.max(...cls) <= ADDRESS_BUDGET.cls &&
      Math.min(...accessibility) >= ADDRESS_BUDGET.accessibility &&
      entry.feedAsksBeforeFirstReply === 0;
    checks[`address ${entry.address}`] = passed;
    rows.push([
      entry.address.split('?')[0],
      `Perf ${median(performance).toFixed(3)} (${range(performance, 3)}), LCP ${median(pick('lcpMs')).toFixed(0)} ms (${range(pick('lcpMs'))}), TBT ${range(pick('tbtMs'))} ms, CLS ${range(cls, 3)}, Accessibility ${range(accessibility, 2)}; ${entry.scriptsBeforeFirstReply} scripts / ${entry.feedAsksBeforeFirstReply} feed asks before its first reply`,
      `Perf ≥ ${ADDRESS_BUDGET.performance}, CLS ${ADDRESS_BUDGET.cls}, Accessibility ${ADDRESS_BUDGET.accessibility.toFixed(2)}, no feed ask`,
      passed ? 'ok' : 'over',
    ]);
  }
  return { rows, checks };
}
