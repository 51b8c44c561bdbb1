/*
 * Pins down the screen table, the address parser and, above all, the order in which the navigator
 * calls life-cycle hooks. Most navigation cases share a journal: a change listener attaches
 * recording hooks to newly created screens, a navigation runs, and `take` returns what was
 * recorded since the last call. Two cases build a bare navigator instead, because they need a
 * moment when a screen exists but has no hooks yet. The closing cases cover the app event channel
 * and its per-screen scopes.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenInstance } from './navigator';
import { createAppEvents, scopeAppEvents } from './events';
import { screenTable, findScreen, tabBar } from './screens';
import { parseScreenUrl, formatScreenUrl } from './url';

/** A navigator whose screens record their life-cycle into one journal, as "<path>:<hook>". */
function setup() {
  const journal: string[] = [];
  const logs: string[] = [];
  const received: Record<number, unknown[]> = {};
  const nav = new Navigator({ log: (m) => logs.push(m) });
  const short = (path: string) => path.replace(/^pages\//, '');
  // every created screen attaches at once, as a mounted view would
  nav.onChange(() => {
    // The listener runs on every change, so screens already attached are skipped by their status;
    // attaching them again could record their hooks twice.
    for (const s of nav.screens()) {
      if (s.status !== 'created') continue;
      nav.attach(s, {
        // The query is written only when it has keys: "card/index:load{"user_id":"5"}" but plain
        // "index/index:load".
        onLoad: (q) => journal.push(`${short(s.path)}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => journal.push(`${short(s.path)}:show`),
        onHide: () => journal.push(`${short(s.path)}:hide`),
        onUnload: () => journal.push(`${short(s.path)}:unload`),
        onReady: () => journal.push(`${short(s.path)}:ready`),
      });
      s.opener?.on('advanceSearch', (payload) => (received[s.id] ??= []).push(payload));
    }
  });
  // Empties the array in place, since the hooks hold on to this same array. A test can therefore
  // drop its setup steps by calling `take()` and ignoring the result.
  const take = () => journal.splice(0);
  return { nav, journal, take, logs, received };
}

describe('screen table', () => {
  // The count and the set size must change together when a screen is added; a duplicated path
  // would lower only the second. Both tab lists are sorted, so the bar's order is not checked,
  // only that the two name the same screens.
  it('holds the 57 screens with unique paths and the five tab roots of the bar', () => {
    expect(screenTable).toHaveLength(57);
    expect(new Set(screenTable.map((s) => s.path)).size).toBe(57);
    const tabs = screenTable.filter((s) => s.tab).map((s) => s.path).sort();
    expect(tabs).toEqual(tabBar.list.map((t) => t.path).sort());
  });

  it.each([
    ['pages/index/index', '', { tab: true, pullDownRefresh: true, reachBottomDistance: 150, titleBar: 'hidden' }],
    ['pages/advanced-search/index', '高级搜素', {}],
    ['pages/my/follower', '关注', {}],
    ['pages/my/follow', '粉丝', {}],
    ['pages/video-swiper/index', '', { titleBar: 'transparent', native: true }],
    ['pages/corps/index', '我兵团', { reachBottomDistance: 30 }],
    ['pages/message/chat', '聊天', { titleBar: 'hidden', native: true }],
    ['pages/center/index', '', { tab: true, titleBar: 'hidden', lightStatusText: true }],
  ])('%s is titled "%s" with its flags', (path, title, flags) => {
    const entry = findScreen(path)!;
    expect(entry.title).toBe(title);
    // `toMatchObject` compares just the flags listed, so a row with `{}` checks the title alone.
    expect(entry).toMatchObject(flags);
  });

  it('only the entry screen has pull-down refresh', () => {
    expect(screenTable.filter((s) => s.pullDownRefresh).map((s) => s.path)).toEqual(['pages/index/index']);
  });

  it('parses and formats screen addresses with text query values', () => {
    // Decoding stops at text: "%5B1%2C2%5D" becomes the string "[1,2]", not an array, and the
    // receiving screen has to parse it.
    expect(parseScreenUrl('/pages/card/index?user_id=5&checked=%5B1%2C2%5D')).toEqual({
      path: 'pages/card/index',
      query: { user_id: '5', checked: '[1,2]' },
    });
    // A space has to come out as %20, not as a plus sign.
    expect(formatScreenUrl({ path: 'pages/search/index', query: { keywords: '战友 圈' } })).toBe('/pages/search/index?keywords=%E6%88%98%E5%8F%8B%20%E5%9C%88');
  });
});

describe('navigator', () => {
  it('runs load, show, then ready, and hide/show around an open and a back', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    // Ready is not part of the navigation; it comes only when `markReady` is called, which is why
    // the opened card below records load and show but no ready.
    nav.markReady(nav.top()!);
    expect(take()).toEqual(['index/index:load', 'index/index:show', 'index/index:ready']);
    await nav.open('/pages/card/index?user_id=5');
    expect(take()).toEqual(['index/index:hide', 'card/index:load{"user_id":"5"}', 'card/index:show']);
    await nav.back();
    // The closing screen gets unload without a hide before it, and the screen beneath is shown
    // only after that.
    expect(take()).toEqual(['card/index:unload', 'index/index:show']);
  });

  it('keeps one instance per tab root and brings the same one back', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    const feed = nav.top();
    await nav.switchTab('/pages/my/index');
    await nav.switchTab('/pages/index/index');
    // `toBe` compares identity: the feed must be the very same object, which is also why the
    // journal below holds a single load for it.
    expect(nav.top()).toBe(feed);
    expect(nav.tabPaths().sort()).toEqual(['pages/index/index', 'pages/my/index']);
    expect(take()).toEqual(['index/index:load', 'index/index:show', 'index/index:hide', 'my/index:load', 'my/index:show', 'my/index:hide', 'index/index:show']);
  });

  it('switch tab closes every non-tab screen and hides the tab below them', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/search/index');
    await nav.open('/pages/circle-detail/index?id=3&type=1');
    take();
    await nav.switchTab('/pages/center/index');
    // Screens close from the top down. The feed records nothing here because it was already hidden
    // when the search screen opened over it.
    expect(take()).toEqual(['circle-detail/index:unload', 'search/index:unload', 'center/index:load', 'center/index:show']);
    expect(nav.stackPaths()).toEqual(['pages/center/index']);
    // The feed stays alive outside the visible stack: `stackPaths` shows only the current tab,
    // while `screens` also lists tab roots kept for later.
    expect(nav.screens().map((s) => s.path)).toEqual(['pages/index/index', 'pages/center/index']);
  });

  it('relaunch unloads every screen, tab roots included, and leaves the target alone', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/my/index');
    await nav.open('/pages/setting/index');
    take();
    await nav.relaunch('/pages/login/loginUp/index');
    const log = take();
    // Filtered and sorted because the order of the unloads is left open; what counts is that all
    // three happen. The next check then requires the target's load and show to come last.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['index/index:unload', 'my/index:unload', 'setting/index:unload']);
    expect(log.slice(-2)).toEqual(['login/loginUp/index:load', 'login/loginUp/index:show']);
    expect(nav.screens().map((s) => s.path)).toEqual(['pages/login/loginUp/index']);
    // a tab root reached after a relaunch is a fresh instance
    await nav.switchTab('/pages/index/index');
    // The load entry proves the feed was rebuilt, where an ordinary return to a tab would record
    // only a show. The sign-in screen is no tab root, so switching away unloads it.
    expect(take()).toEqual(['login/loginUp/index:unload', 'index/index:load', 'index/index:show']);
  });

  it('redirect replaces the top screen; back with a large count stops at the bottom', async () => {
    const { nav, take } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/send/index?type=circle');
    take();
    await nav.redirect('/pages/circle-detail/index?id=9&type=1');
    // No show of the feed appears between the two screens: the top one is swapped without
    // uncovering what lies beneath.
    expect(take()).toEqual(['send/index:unload', 'circle-detail/index:load{"id":"9","type":"1"}', 'circle-detail/index:show']);
    await nav.open('/pages/user/index?id=2');
    // Two screens lie above the root here, so a count of 10 overshoots by far and must still leave
    // the root standing.
    await nav.back(10);
    expect(nav.stackPaths()).toEqual(['pages/index/index']);
  });

  it.each([
    ['open of a tab root', (n: Navigator) => n.open('/pages/my/index')],
    ['redirect to a tab root', (n: Navigator) => n.redirect('/pages/my/index')],
    ['switch tab to a plain screen', (n: Navigator) => n.switchTab('/pages/setting/index')],
    ['open of an unknown path', (n: Navigator) => n.open('/pages/nowhere/index')],
    ['back on the root', (n: Navigator) => n.back()],
  ])('%s is logged and changes nothing', async (_name, run) => {
    const { nav, logs } = setup();
    await nav.switchTab('/pages/index/index');
    const before = nav.screens();
    const result = await run(nav);
    // Refusals are reported through the result, not by throwing. Either null or false is accepted,
    // because the operations don't share one result type.
    expect(result === null || result === false).toBe(true);
    // Exactly one entry also means that the valid tab switch before it logged nothing.
    expect(logs.length).toBe(1);
    expect(nav.screens()).toEqual(before);
  });

  it('delivers an opener message sent right after open, before the screen listens', async () => {
    // `setup` would attach a listener as soon as the screen is created, so the message would never
    // have to wait. A bare navigator keeps the screen without hooks until `attach` is called
    // below.
    const nav = new Navigator({ log: () => {} });
    await nav.switchTab('/pages/index/index');
    const opened = await nav.open('/pages/comrades/search', { channel: true });
    opened!.channel.emit('advanceSearch', { gender: 1 });
    const screen = nav.top() as ScreenInstance;
    const got: unknown[] = [];
    // The first message has been queued in the channel; `on` delivers it during load, inside
    // `attach`. The second one, sent later, goes straight to the listener.
    nav.attach(screen, { onLoad: () => screen.opener!.on('advanceSearch', (p) => got.push(p)) });
    expect(got).toEqual([{ gender: 1 }]);
    opened!.channel.emit('advanceSearch', { gender: 2 });
    expect(got).toEqual([{ gender: 1 }, { gender: 2 }]);
  });

  it('a view that mounts late still gets load and show when it is on top', async () => {
    const nav = new Navigator({ log: () => {} });
    await nav.switchTab('/pages/index/index');
    const journal: string[] = [];
    // The tab switch has finished with no view attached, so `attach` must catch up by itself. It
    // does so synchronously: the journal is checked with no await in between.
    nav.attach(nav.top()!, { onLoad: () => journal.push('load'), onShow: () => journal.push('show') });
    expect(journal).toEqual(['load', 'show']);
  });
});

describe('app events', () => {
  it('a screen scope removes what it still listens to when disposed; others keep theirs', () => {
    const events = createAppEvents();
    const feed = scopeAppEvents(events);
    const detail = scopeAppEvents(events);
    const seen: string[] = [];
    feed.on('indexRefresh', () => seen.push('feed'));
    detail.on('indexRefresh', () => seen.push('detail'));
    // Both scopes wrap the same channel, and `dispose` removes only the listeners registered
    // through its own scope.
    detail.dispose();
    events.emit('indexRefresh');
    expect(seen).toEqual(['feed']);
  });

  // This is the opposite of the opener channel, which queues messages until somebody listens. A
  // screen that opens later must not count on earlier app events.
  it('events raised with nobody listening are lost', () => {
    const events = createAppEvents();
    events.emit('updataDetail', { data: { id: 1 }, index: 0 });
    const seen: unknown[] = [];
    events.on('updataDetail', (p) => seen.push(p));
    expect(seen).toEqual([]);
  });
});
