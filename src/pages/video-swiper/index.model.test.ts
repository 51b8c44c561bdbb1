/*
 * Drives the video pager model through its opening, paging, swiping, overlay actions, refresh and
 * first-visit guide. Two clocks are in play: vitest's fake timers hold the 300 ms start delay,
 * while a manual clock holds the steps a swipe leaves for later, so a test can stop between any
 * two of them. `openFeed` stops before the start delay has passed; `openAndStart` goes past it,
 * lets page 1 arrive and returns to real timers. Most lists therefore begin with opened post 7 at
 * position 0, followed by page 1 from position 1 on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { AppEventPayloads } from '@/app/events';
import { postAsPending, postMark } from '@/common/pending';
import { FAKE_MESSAGE, createFakeContext, fail, fakeOffline, flushPromises, ok, transportError, type FakeContext, type FakeOffline } from '@/testing/fakes';
import { createVideoSwiperModel, type VideoSwiperModel } from './index.model';
import { createManualClock, type ManualClock } from '@/testing/manual-clock';

const DETAIL = '/api/publish/getVideoDetail';
const LIST = '/api/index/videoIndex';
const ZAN = '/api/publish/zanContent';
const FOLLOW = '/api/user/follow';

/**
 * The author is always 100 + id, so video 12 belongs to author 112. The four counts start at
 * different values (1, 2, 3, 4), so a count copied into the wrong field shows up in a comparison.
 */
function video(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    content_type: 2,
    autor_id: 100 + id,
    user: { id: 100 + id, nickname: `战友${id}` },
    desc: `视频${id}`,
    path: `https://cdn.test/v${id}.mp4`,
    cover_image: `https://cdn.test/c${id}.jpg`,
    zan: 1,
    is_zan: 0,
    xu: 2,
    is_xu: 0,
    collect: 3,
    is_collect: 0,
    comment_count: 4,
    is_follow: 0,
    ...extra,
  };
}

/**
 * `ids(10, 20)` runs from 10 to 29: the second argument is a length, not an end.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, at) => from + at);
/**
 * `count` is the total the service reports, not the length of this page: `page(ids(10, 20), 45)`
 * holds 20 of 45 posts and so leaves more to ask for.
 */
const page = (list: number[], count: number) => ok(list.map((id) => video(id)), { count });

/** lets the reply chains run; under the fake clock without moving it past pending delays */
const settle = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flushPromises());

/**
 * What a test gets to work with: the fake context, the model under test, the events it raised and
 * the clock for its swipes.
 */
interface Opened {
  ctx: FakeContext;
  m: VideoSwiperModel;
  updates: Array<AppEventPayloads['updataDetail']>;
  /** the tasks a swipe leaves for later, run when the test says */
  steps: ManualClock;
  /** a swipe to this position, and everything it leaves for later done */
  swipeTo(index: number): void;
}

/**
 * Opens the screen as a tap on post 7 at feed position 2 would, and stops once the detail reply is
 * in. The start delay has not passed yet, so nothing plays and no page has been asked for. `pages`
 * are the list replies in order; `detail` replaces the default detail reply.
 */
async function openFeed(options: { query?: Record<string, string>; pages?: unknown[]; detail?: unknown; offline?: FakeOffline } = {}): Promise<Opened> {
  // Has to come before `onLoad`: a start delay set on the real timers could not be moved by the
  // test.
  vi.useFakeTimers();
  const ctx = createFakeContext({ user: { id: 5, token: 't' }, query: options.query ?? { id: '7', index: '2' }, offline: options.offline });
  // Echoes the requested id, so the re-read after an overlay action gets the matching video unless
  // the test registers another reply.
  ctx.http.reply(DETAIL, (req) => ok(video(Number(req.fields.id))));
  if (options.detail) ctx.http.reply(DETAIL, options.detail as never);
  ctx.http.reply(LIST, ...((options.pages ?? [page(ids(10, 20), 20)]) as never[]));
  const updates: Array<AppEventPayloads['updataDetail']> = [];
  // Subscribed before `onLoad`, so an event raised during opening would be recorded too. `void`
  // drops the number that `push` returns.
  ctx.appEvents.on('updataDetail', (payload) => void updates.push(payload));
  // Swipe steps run on this clock and not on vitest's timers, so they stay under the test's
  // control after the real timers are back.
  const steps = createManualClock();
  const m = createVideoSwiperModel(ctx, steps.clock);
  m.onLoad(ctx.query);
  m.onShow();
  await settle();
  const swipeTo = (index: number) => {
    m.goTo(index);
    steps.runAll();
  };
  return { ctx, m, updates, steps, swipeTo };
}

/**
 * The usual starting point: the opened video plays and the first page reply has been handled. With
 * the default page the list has 21 entries, the opened one and 20 more.
 */
async function openAndStart(options: Parameters<typeof openFeed>[0] = {}): Promise<Opened> {
  const opened = await openFeed(options);
  // Exactly the start delay. It starts the opened video and sends the request for page 1.
  await vi.advanceTimersByTimeAsync(300);
  // past the start delay the real clock serves again, for held replies
  vi.useRealTimers();
  await flushPromises();
  return opened;
}

/**
 * A null slot is a free player, so this lists the keys of the entries that have one.
 */
const heldPlayers = (m: VideoSwiperModel) => m.state.players.filter((key) => key !== null);

// Tests that stop at `openFeed` leave the fake timers on. Without this reset the next test could
// wait on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the opened video alone as "<id>0", then after 300 ms plays it and asks for page 1', async () => {
    const { ctx, m } = await openFeed();
    expect(ctx.http.to(DETAIL).map((r) => [r.base, r.fields.id])).toEqual([[FAKE_MESSAGE, '7']]);
    expect(m.state.dataList).toHaveLength(1);
    // The key is the post id followed by 0, hence '70', and `realId` keeps the plain 7. `state`
    // already says play, but `isPlaying` stays false until `playIng` is set by the start.
    expect(m.state.dataList[0]).toMatchObject({ id: '70', realId: 7, state: 'play', isplay: false, playIng: false });
    expect(m.isPlaying(m.state.dataList[0])).toBe(false);
    expect(ctx.http.to(LIST)).toEqual([]);

    // One millisecond short of the delay nothing has been asked for; the single millisecond that
    // follows makes the difference.
    await vi.advanceTimersByTimeAsync(299);
    expect(ctx.http.to(LIST)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(m.state.dataList[0].playIng).toBe(true);
    expect(m.state.videoIndex).toBe(0);
    expect(m.isPlaying(m.state.dataList[0])).toBe(true);
    expect(m.state.players).toContain('70');
    expect(ctx.http.to(LIST).map((r) => [r.base, r.method, r.fields.page, r.fields.size])).toEqual([[FAKE_MESSAGE, 'GET', 1, 20]]);
  });

  it('a 40001 reply shows its message and stays: no relaunch, nothing shown, no page asked for', async () => {
    const { ctx, m } = await openFeed({ detail: fail('请先完善个人资料', 40001) });
    // Well past the 300 ms, so a start that was only postponed would show up in the list requests.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.shell.toasts).toEqual(['请先完善个人资料']);
    expect(ctx.nav.urls()).toEqual([]);
    expect(m.state.dataList).toEqual([]);
    expect(ctx.http.to(LIST)).toEqual([]);
  });

  // Each row ends the first load in another way: with a page, with a refused page, or with no page
  // request at all because the video itself could not be read. The header has to close in all
  // three.
  it.each([
    ['the first page arrives', {}, page(ids(10, 20), 20)],
    ['the first page fails', {}, fail('网络开小差')],
    ['the opened video cannot be read', { detail: fail('视频不存在') }, page(ids(10, 20), 20)],
  ])('the refresh header shows from the start until %s', async (_, options, reply) => {
    vi.useFakeTimers();
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, query: { id: '7' } });
    ctx.http.reply(DETAIL, ((options as { detail?: unknown }).detail ?? ((req: { fields: { id?: unknown } }) => ok(video(Number(req.fields.id))))) as never);
    ctx.http.hold(LIST);
    const m = createVideoSwiperModel(ctx);
    // Checked before `onLoad`: the header is up from the moment the model is created.
    expect(m.state.refreshing).toBe(true);
    m.onLoad(ctx.query);
    m.onShow();
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await flushPromises();
    // In the row where the video cannot be read no list request is sent, so there is nothing to
    // release and the header must already be closed.
    if (ctx.http.to(LIST).length) {
      expect(m.state.refreshing).toBe(true);
      // a pull while the first page loads asks nothing more
      m.onRefresh();
      expect(ctx.http.to(LIST)).toHaveLength(1);
      await ctx.http.release(LIST, reply as never);
    }
    expect(m.state.refreshing).toBe(false);
  });

  it('closing before the 300 ms have passed starts nothing', async () => {
    const { ctx, m } = await openFeed();
    // Closing has to cancel the start delay; otherwise the timer would start a video and ask for a
    // page on a closed screen.
    m.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.http.to(LIST)).toEqual([]);
    expect(heldPlayers(m)).toEqual([]);
  });
});

describe('paging', () => {
  // In the first row post 7 leads page 1 right behind the opened 7 and is dropped. In the second,
  // 10, 11, 11, 12, 11 becomes 10, 11, 12, 11: a repeat goes when it directly follows its twin,
  // while the later 11 stays.
  it.each([
    ['opened on the newest video, page 1 starts with it', [page([7, ...ids(10, 19)], 20)], [7, ...ids(10, 19)]],
    ['a page that repeats one post in a row', [page([10, 11, 11, 12, 11], 5)], [7, 10, 11, 12, 11]],
  ])('never shows one post twice in a row: %s', async (_, pages, shown) => {
    const { m, swipeTo } = await openAndStart({ pages });
    expect(m.state.dataList.map((entry) => entry.realId)).toEqual(shown);
    swipeTo(1);
    expect(m.isPlaying(m.state.dataList[1])).toBe(true);
    expect(m.state.dataList[1].realId).not.toBe(7);
  });

  it('a next page that starts with the post shown last adds it once', async () => {
    const { m, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 40), page([29, ...ids(30, 19)], 40)] });
    // The list has 21 entries, so at position 17 the three at 18, 19 and 20 remain, and that is
    // when page 2 is asked for.
    for (let at = 1; at <= 17; at++) swipeTo(at);
    await settle();
    const shown = m.state.dataList.map((entry) => entry.realId);
    // Page 2 begins with 29, the post that ended page 1. Dropping it gives 1 + 20 + 19 = 40
    // entries.
    expect(shown).toEqual([7, ...ids(10, 20), ...ids(30, 19)]);
  });

  it('page 1 with count 20 appends 20 entries and clears hasMore; the end of the pager then asks for nothing', async () => {
    const { ctx, m, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 20)] });
    expect(m.state.dataList).toHaveLength(21);
    expect(m.state.dataList.slice(1).map((entry) => entry.realId)).toEqual(ids(10, 20));
    expect(m.state.hasMore).toBe(false);
    // One page of 20 covers the count of 20, so the page number stays at 1; with more to come it
    // would already name the next page.
    expect(m.state.pageParams).toEqual({ page: 1, size: 20 });
    for (let at = 1; at <= 20; at++) swipeTo(at);
    await settle();
    expect(ctx.http.to(LIST)).toHaveLength(1);
  });

  it('asks for the next page once when 3 entries remain, and not again while it is on its way', async () => {
    const { ctx, m, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 45), page(ids(30, 20), 45)] });
    expect(m.state.pageParams.page).toBe(2);
    ctx.http.hold(LIST);
    // Position 16 still leaves four entries behind it, one more than the threshold, so page 1
    // remains the sole list request.
    for (let at = 1; at <= 16; at++) swipeTo(at);
    expect(ctx.http.to(LIST)).toHaveLength(1);
    // The three swipes leave three, two and one entries. The first asks for page 2, and the held
    // reply keeps the other two from asking again.
    swipeTo(17);
    swipeTo(18);
    swipeTo(19);
    await settle();
    expect(ctx.http.to(LIST).map((r) => r.fields.page)).toEqual([1, 2]);
    await ctx.http.release(LIST);
    expect(m.state.dataList).toHaveLength(41);
    // Two pages of 20 cover 40 of the 45 posts, so page 3 is next and `hasMore` stays true.
    expect(m.state.pageParams.page).toBe(3);
    expect(m.state.hasMore).toBe(true);
  });

  it('keys never collide: post 11 at position 2 and post 1 at position 12, the opened post again, a second page', async () => {
    const first = ids(20, 20);
    // A key made by joining id and position would clash here: 11 with 2 and 1 with 12 both read
    // '112'. The next two lines add the other half of that pair and a second copy of the opened
    // post.
    first[2] = 11;
    first[12] = 1;
    first[5] = 7;
    const { m, swipeTo } = await openAndStart({ pages: [page(first, 40), page([1, 11, 7, ...ids(50, 17)], 40)] });
    for (let at = 1; at <= 18; at++) swipeTo(at);
    await settle();
    const keys = m.state.dataList.map((entry) => entry.id);
    expect(keys).toHaveLength(41);
    expect(new Set(keys).size).toBe(41);
    expect(m.state.dataList[0].id).toBe('70');
    // The repeated posts all stay, because none directly follows its twin: page 1 ends with 39 and
    // page 2 begins with 1. Uniqueness is a matter of the keys, not of the posts.
    expect(m.state.dataList.map((entry) => entry.realId)).toEqual([7, ...first, 1, 11, 7, ...ids(50, 17)]);
  });

  it('a page that fails or comes back empty changes nothing', async () => {
    const { ctx, m } = await openAndStart({ pages: [fail('服务繁忙'), ok([], { count: 0 })] });
    expect(ctx.shell.toasts).toEqual(['服务繁忙']);
    expect(m.state.dataList).toHaveLength(1);
    // A failed page says nothing about the end of the feed, so `hasMore` must stay true and the
    // page can be asked for again.
    expect(m.state.hasMore).toBe(true);
  });
});

describe('swiping and playing', () => {
  it('marks the entry left behind stopped and the new current one playing', async () => {
    const { m, swipeTo } = await openAndStart();
    const [opened, second] = m.state.dataList;
    swipeTo(1);
    // `isplay` stays true once a video has been started, while `playIng` follows the current one.
    // Going back to position 0 below sets `playIng` again.
    expect(opened).toMatchObject({ state: 'stop', playIng: false, isplay: true });
    expect(second).toMatchObject({ state: 'play', playIng: true, isplay: true });
    expect(m.isPlaying(opened)).toBe(false);
    expect(m.isPlaying(second)).toBe(true);

    swipeTo(0);
    expect(opened).toMatchObject({ state: 'play', playIng: true });
    expect(second).toMatchObject({ state: 'stop', playIng: false, isplay: true });
    expect(m.state.videoIndex).toBe(0);
  });

  // With 21 entries the valid positions are 0 to 20: one below, one past the end, and one that is
  // not a whole number.
  it.each([[-1], [21], [1.5]])('ignores a move to position %s', async (target) => {
    const { m, swipeTo } = await openAndStart();
    swipeTo(target);
    expect(m.state.videoIndex).toBe(0);
    expect(m.isPlaying(m.state.dataList[0])).toBe(true);
  });

  it('a first tap only turns the sound on; later taps pause and play', async () => {
    const { m } = await openAndStart();
    const entry = m.state.dataList[0];
    expect(m.state.muted).toBe(true);
    // Playback starts muted, so the first tap is spent on the sound and must not pause the video.
    // The same call pauses it once the sound is on.
    m.tapVideo(entry.id);
    expect(m.state.muted).toBe(false);
    expect(m.isPlaying(entry)).toBe(true);
    m.tapVideo(entry.id);
    expect(entry.state).toBe('pause');
    expect(m.isPlaying(entry)).toBe(false);
    m.tapVideo(entry.id);
    expect(entry.state).toBe('play');
    expect(m.isPlaying(entry)).toBe(true);
  });

  it('hide pauses the current video and releases every player; show resumes it', async () => {
    const { m, swipeTo } = await openAndStart();
    swipeTo(1);
    const current = m.state.dataList[1];
    m.onHide();
    expect(current.state).toBe('pause');
    expect(m.isPlaying(current)).toBe(false);
    // All three slots are given up while the screen is hidden, the current video's too; `onShow`
    // has to assign them again.
    expect(heldPlayers(m)).toEqual([]);
    m.onShow();
    expect(current.state).toBe('play');
    expect(m.isPlaying(current)).toBe(true);
    // Both sides are sorted, because which slot holds which entry depends on the swipes before and
    // is not part of the rule.
    expect(heldPlayers(m).sort()).toEqual([m.state.dataList[0].id, current.id, m.state.dataList[2].id].sort());
  });

  it('never holds more than three players, always the current one and its neighbours', async () => {
    const { m, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 60), page(ids(30, 20), 60), page(ids(50, 20), 60)] });
    // Forward through positions 1 to 55 and then back from 54 to 25, so players are handed on in
    // both directions and across the arrival of pages 2 and 3.
    const steps = [...ids(1, 55), ...ids(1, 30).map((at) => 55 - at)];
    for (const target of steps) {
      swipeTo(target);
      await settle();
      const held = heldPlayers(m);
      expect(held.length).toBeLessThanOrEqual(3);
      const list = m.state.dataList;
      // At either end of the list one neighbour does not exist; the filter drops it, and two
      // players are then the right number.
      const around = [list[target - 1], list[target], list[target + 1]].filter(Boolean).map((entry) => entry.id);
      expect(held.sort()).toEqual(around.sort());
      for (let slot = 0; slot < 3; slot++) {
        const cell = m.playerCell(slot);
        // `offset` is the distance from the current position, so a cell at offset 1 shows the
        // entry after the current one.
        if (cell) expect(list[target + cell.offset]).toBe(cell.entry);
        // at rest every player has loaded the video of the cell it shows
        expect(m.playerSource(slot)).toBe(cell?.entry ?? null);
      }
    }
    // The opened video and three full pages: 1 + 60.
    expect(m.state.dataList).toHaveLength(61);
  });
});

describe('a swipe, step by step', () => {
  // A cell is the overlay a slot shows, a source the video its player has loaded. They are read
  // separately because they differ for a moment when a player is handed on.
  const cellsOf = (m: VideoSwiperModel) => [0, 1, 2].map((slot) => m.playerCell(slot)?.entry.id ?? null);
  const sourcesOf = (m: VideoSwiperModel) => [0, 1, 2].map((slot) => m.playerSource(slot)?.id ?? null);
  const playing = (m: VideoSwiperModel) => m.state.dataList.filter((entry) => m.isPlaying(entry)).map((entry) => entry.id);

  it('the release only moves the pager; the new video starts when the slide has ended, the freed player takes the next overlay, then its video', async () => {
    const { m, steps, swipeTo } = await openAndStart();
    // At position 1 all three slots are in use, for positions 0, 1 and 2. From position 0 one slot
    // would be free, and no player would have to be handed on.
    swipeTo(1);
    const [first, second, third, fourth] = m.state.dataList.map((entry) => entry.id);
    const cells = cellsOf(m);
    expect(cells.slice().sort()).toEqual([first, second, third].sort());
    // Moving on to position 2 leaves position 0 out of reach, so the slot showing the first entry
    // is the one that has to move to position 3.
    const freed = cells.indexOf(first);

    m.goTo(2);
    // the slide: the cells move one place up and nothing else changes
    expect(m.state.videoIndex).toBe(2);
    expect(playing(m)).toEqual([second]);
    expect(cellsOf(m)).toEqual(cells);
    expect(sourcesOf(m)).toEqual(cells);
    // The slot still shows position 0 while the pager stands at 2, hence -2. Moving the cell
    // during the slide would change what is still sliding out of view.
    expect(m.playerCell(freed)!.offset).toBe(-2);
    expect(m.state.dataList[1]).toMatchObject({ state: 'play', playIng: true });
    expect(steps.waiting).toEqual(['after 300']);

    // the slide has ended: the old video stops, the new one plays, on the player it was preloaded on
    steps.step();
    // The third video was loaded while it was still a neighbour, so it starts without any slot
    // changing its cell or source.
    expect(playing(m)).toEqual([third]);
    expect(m.state.dataList[1]).toMatchObject({ state: 'stop', playIng: false, isplay: true });
    expect(cellsOf(m)).toEqual(cells);
    expect(steps.waiting).toEqual(['idle']);

    // the freed player's cell shows the next video's overlay, its video still the old one
    steps.step();
    expect(cellsOf(m)[freed]).toBe(fourth);
    // Overlay and video differ on purpose at this point: the cell has moved to the fourth entry,
    // and loading its video is left to a separate idle step.
    expect(sourcesOf(m)[freed]).toBe(first);
    expect(m.playerCell(freed)!.offset).toBe(1);
    expect(steps.waiting).toEqual(['idle']);

    // then it loads the next video
    steps.step();
    expect(sourcesOf(m)).toEqual(cellsOf(m));
    expect(steps.waiting).toEqual([]);
    expect(playing(m)).toEqual([third]);
  });

  it.each([
    ['before the slide has ended, the video slid to never starts', 0, 'play', false],
    ['after the video started, it stops when the slide back has ended', 1, 'stop', false],
  ])('a swipe back %s', async (_, stepsBetween, stateLeft, playingLeft) => {
    const { m, steps } = await openAndStart();
    const [first, second] = m.state.dataList;
    m.goTo(1);
    // No step leaves the first slide unfinished; one step ends it, so the second video has started
    // before the swipe back.
    for (let at = 0; at < stepsBetween; at++) steps.step();
    m.goTo(0);
    // A single wait is left in both rows: the second swipe replaces what was pending from the
    // first and does not queue behind it.
    expect(steps.waiting).toEqual(['after 300']);
    steps.runAll();
    expect(playing(m)).toEqual([first.id]);
    expect(second.state).toBe(stateLeft);
    expect(second.playIng).toBe(playingLeft);
    // At position 0 there is no entry before the current one, so two sources are loaded and the
    // third slot is empty.
    expect(sourcesOf(m).filter(Boolean).sort()).toEqual([first.id, second.id].sort());
  });

  it('a swipe faster than the preloading gives the new video its player when the slide ends', async () => {
    const { m, steps, swipeTo } = await openAndStart();
    swipeTo(1);
    // One step ends the slide to position 2 but leaves the idle steps undone, so the slots still
    // serve positions 0, 1 and 2.
    m.goTo(2);
    steps.step();
    // the next swipe comes before the players moved on: no cell waits at position 3 yet
    m.goTo(3);
    const fourth = m.state.dataList[3];
    expect(cellsOf(m)).not.toContain(fourth.id);
    // The end of the slide has to supply the missing player by itself, because the new swipe
    // replaced the idle steps that would have prepared it.
    steps.step();
    expect(playing(m)).toEqual([fourth.id]);
    expect(sourcesOf(m)).toContain(fourth.id);
    steps.runAll();
    // Once everything has run, the slots are back to the current position 3 and its neighbours 2
    // and 4.
    expect(cellsOf(m).slice().sort()).toEqual(m.state.dataList.slice(2, 5).map((entry) => entry.id).sort());
  });

  it('a page arriving while a swipe is pending leaves the players to that swipe\'s own steps', async () => {
    const { ctx, m, steps, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 40), page(ids(30, 20), 40)] });
    // Held before the swipes, so page 2 is asked for at position 17 but has not arrived when the
    // last entry, position 20, is reached.
    ctx.http.hold(LIST);
    for (let at = 1; at <= 20; at++) swipeTo(at);
    await settle();
    // on the last entry: its player and the one before it, the third free
    expect(m.state.players).toContain(null);
    // A copy, since the state's own array could change along with the model and then the later
    // comparison would prove nothing.
    const players = [...m.state.players];
    // Back and forth ends on the same position but leaves a swipe pending, which is the moment the
    // page is made to arrive.
    m.goTo(19);
    m.goTo(20);
    await ctx.http.release(LIST);
    expect(m.state.dataList).toHaveLength(41);
    // The new entries give position 20 a neighbour at 21, yet the free slot stays free until the
    // swipe's own steps hand it out.
    expect(m.state.players).toEqual(players);
    steps.runAll();
    expect(m.state.players).toContain(m.state.dataList[21].id);
  });

  it('hiding the screen mid-swipe drops the pending steps and releases the players; showing it plays where the pager stands', async () => {
    const { m, steps } = await openAndStart();
    const second = m.state.dataList[1];
    // The pager position changes at once, before any step has run. That is why showing the screen
    // again plays position 1 and not the video that was playing.
    m.goTo(1);
    m.onHide();
    expect(steps.waiting).toEqual([]);
    expect(heldPlayers(m)).toEqual([]);
    expect(m.state.sources).toEqual([null, null, null]);
    expect(playing(m)).toEqual([]);
    m.onShow();
    expect(playing(m)).toEqual([second.id]);
    expect(sourcesOf(m).filter(Boolean).sort()).toEqual(m.state.dataList.slice(0, 3).map((entry) => entry.id).sort());
  });

  it('closing the screen mid-swipe drops the pending steps: nothing starts, nothing is loaded', async () => {
    const { ctx, m, steps, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 40)] });
    // Stops at position 16, one short of the point where page 2 is asked for, so a second list
    // request could come only from the swipe that follows.
    for (let at = 1; at <= 16; at++) swipeTo(at);
    await settle();
    expect(ctx.http.to(LIST)).toHaveLength(1);
    // three entries would remain after this one: the swipe's last step would ask for page 2
    m.goTo(17);
    // Unloading has to clear the pending steps, and the waits below give any that survived a
    // chance to show up as a request.
    m.onUnload();
    expect(steps.waiting).toEqual([]);
    expect(playing(m)).toEqual([]);
    expect(heldPlayers(m)).toEqual([]);
    await settle();
    expect(ctx.http.to(LIST)).toHaveLength(1);
  });
});

describe('overlay actions', () => {
  it.each([
    ['zan', 'is_zan'],
    ['xu', 'is_xu'],
    ['collect', 'is_collect'],
  ] as const)('%s on another video than the opened one copies only its pair and raises no updataDetail', async (type, flag) => {
    const { ctx, m, updates } = await openAndStart();
    const entry = m.state.dataList[3];
    // Sets the flag first, so the tap undoes it and the request carries action 1. The re-read
    // reply then answers with the flag at 0.
    entry[flag] = 1;
    // A JSON round trip takes a plain deep copy, detached from the live entries, to compare the
    // whole list with afterwards.
    const before = JSON.parse(JSON.stringify(m.state.dataList));
    // Everything differs from the entry, the description and `is_follow` too. A merge of the full
    // reply would therefore fail the comparison below, where just the tapped count and its flag
    // may change.
    const fresh = video(12, { zan: 9, is_zan: 1, xu: 8, is_xu: 1, collect: 7, is_collect: 1, is_follow: 1, desc: '改过的' });
    fresh[flag] = 0;
    ctx.http.reply(DETAIL, ok(fresh));

    await m.zanContent({ detail: entry, type });

    expect(ctx.http.to(ZAN).map((r) => r.fields)).toEqual([
      { action: 1, author_id: 112, target_content_type: 'video', target_content_id: 12, type, token: 't' },
    ]);
    expect(ctx.http.last(DETAIL)!.fields.id).toBe(12);
    const count = type;
    const expected = before.map((item: Record<string, unknown>, at: number) => (at === 3 ? { ...item, [count]: fresh[count], [flag]: 0 } : item));
    expect(JSON.parse(JSON.stringify(m.state.dataList))).toEqual(expected);
    expect(updates).toEqual([]);
    expect(ctx.shell.toasts).toEqual([]);
  });

  it('offline, a like and a follow show on the entry from the queue at once, a second tap undoes what is shown, and all go in order', async () => {
    // the offline side loads with the first write, once the pager runs on the real clock (the device's
    // store answers on its own schedule)
    const offline = fakeOffline({ painted: new Promise(() => {}) });
    const { ctx, m } = await openAndStart({ offline });
    const entry = m.state.dataList[1];
    // The entry as the page shows it, with the waiting actions laid over it. The entry itself
    // keeps the service's values, so the two can be compared.
    const shown = () => postAsPending(entry, ctx.offline.state, entry.realId, entry.user?.id);
    offline.setOnline(false);
    await m.zanContent({ detail: entry, type: 'zan' });
    await m.callFollow({ detail: entry });
    // One like on top of the stored 1 gives 2. The entry checked next still has its old values,
    // because nothing has reached the service.
    expect(shown()).toMatchObject({ is_zan: 1, zan: 2, is_follow: 1 });
    expect(entry).toMatchObject({ is_zan: 0, zan: 1, is_follow: 0 });
    expect(postMark(ctx.offline.state, entry.realId, entry.user?.id)).toEqual({ pending: '点赞、关注待发送', refused: '' });
    // The entry still says not liked, but the like shown is 1, so this tap has to queue an undo
    // and not a second like.
    await m.zanContent({ detail: entry, type: 'zan' });
    expect(shown()).toMatchObject({ is_zan: 0, zan: 1, is_follow: 1 });
    expect(ctx.http.to(ZAN)).toHaveLength(0);

    offline.setOnline(true);
    await vi.waitFor(() => expect(postMark(ctx.offline.state, entry.realId, entry.user?.id)).toEqual({ pending: '', refused: '' }));
    // Like and undo are both sent, in tap order, although together they change nothing: they are
    // not cancelled against each other in the queue.
    expect(ctx.http.to(ZAN).map((r) => r.fields.action)).toEqual([0, 1]);
    expect(ctx.http.to(FOLLOW).map((r) => r.fields.status)).toEqual([0]);
    expect(shown()).toMatchObject({ is_zan: 0, zan: 1, is_follow: 1 });
  });

  it('a like on the opened video tells the feed with the re-read post and its position as a number', async () => {
    const { ctx, m, updates } = await openAndStart();
    const fresh = video(7, { zan: 2, is_zan: 1 });
    ctx.http.reply(DETAIL, ok(fresh));
    await m.zanContent({ detail: m.state.dataList[0], type: 'zan' });
    expect(ctx.http.last(ZAN)!.fields.action).toBe(0);
    expect(m.state.dataList[0]).toMatchObject({ zan: 2, is_zan: 1 });
    // The position came from the page query as the text '2' and has to leave as a number. The
    // event carries the whole re-read post, not just the changed pair.
    expect(updates).toEqual([{ data: fresh, index: 2 }]);
  });

  it('opened without an index, a like on the opened video raises nothing', async () => {
    // Without an index there is no feed position to report. The entry itself still takes the new
    // count.
    const { ctx, m, updates } = await openAndStart({ query: { id: '7' } });
    ctx.http.reply(DETAIL, ok(video(7, { zan: 2, is_zan: 1 })));
    await m.zanContent({ detail: m.state.dataList[0], type: 'zan' });
    expect(m.state.dataList[0].zan).toBe(2);
    expect(updates).toEqual([]);
  });

  it('a refused like changes nothing and reads nothing; a second tap while one is pending sends nothing', async () => {
    const { ctx, m, updates } = await openAndStart();
    const entry = m.state.dataList[2];
    ctx.http.reply(ZAN, fail('操作太频繁'));
    // Opening has already read the detail once, so the test compares with a count taken here and
    // not with zero.
    const reads = ctx.http.to(DETAIL).length;
    await m.zanContent({ detail: entry, type: 'zan' });
    expect(ctx.shell.toasts).toEqual(['操作太频繁']);
    expect(entry).toMatchObject({ zan: 1, is_zan: 0 });
    expect(ctx.http.to(DETAIL)).toHaveLength(reads);

    ctx.http.hold(ZAN);
    const first = m.zanContent({ detail: entry, type: 'zan' });
    // Awaiting this call while the first is still held shows that a dropped tap settles at once
    // and does not wait for the first.
    await m.zanContent({ detail: entry, type: 'zan' });
    await settle();
    // Two in total: the refused like from before and the one now held. The second tap added none.
    expect(ctx.http.to(ZAN)).toHaveLength(2);
    await ctx.http.release(ZAN, ok(null));
    await first;
    expect(updates).toEqual([]);
  });

  // The status sent equals the present `is_follow`: 0 asks to follow and 1 to stop following.
  it.each([
    [0, 0, '关注成功'],
    [1, 1, '取消关注'],
  ])('follow with is_follow %s sends status %s, shows %s and updates only that entry', async (isFollow, status, toast) => {
    // the same author on two entries: only the one tapped takes the re-read flag
    const { ctx, m } = await openAndStart({ pages: [page([12, 30, 12, ...ids(40, 17)], 20)] });
    // The list reads 7, 12, 30, 12, so positions 1 and 3 are the same post by the same author
    // under two keys.
    const [tapped, other] = [m.state.dataList[1], m.state.dataList[3]];
    tapped.is_follow = isFollow;
    other.is_follow = isFollow;
    // The 99 is bait: a follow may take over `is_follow` from the re-read post, but `zan` has to
    // stay at 1.
    ctx.http.reply(DETAIL, ok(video(12, { is_follow: 1 - isFollow, zan: 99 })));

    await m.callFollow({ detail: tapped });

    expect(ctx.http.to(FOLLOW).map((r) => [r.base, r.fields.follow_user_id, r.fields.status])).toEqual([[FAKE_MESSAGE, 112, status]]);
    expect(ctx.shell.toasts).toEqual([toast]);
    expect(tapped.is_follow).toBe(1 - isFollow);
    expect(tapped.zan).toBe(1);
    expect(other.is_follow).toBe(isFollow);
  });

  it.each([
    ['a like', (m: VideoSwiperModel, detail: unknown) => m.zanContent({ detail: detail as never, type: 'zan' }), ZAN],
    ['a follow', (m: VideoSwiperModel, detail: unknown) => m.callFollow({ detail: detail as never }), FOLLOW],
  ])('%s tapped twice on one video while the first is on its way is sent once; another video\'s goes', async (_, tap, path) => {
    const { ctx, m } = await openAndStart();
    ctx.http.hold(path);
    void tap(m, m.state.dataList[1]);
    void tap(m, m.state.dataList[1]);
    void tap(m, m.state.dataList[2]);
    await flushPromises();
    // Three taps, two requests: the guard works per video, so the repeated tap on position 1 is
    // dropped while position 2 goes through.
    expect(ctx.http.to(path)).toHaveLength(2);
    await ctx.http.release(path, ok(null));
    await ctx.http.release(path, ok(null));
    // Once its reply is in, the same video accepts a tap again; a guard left closed would keep the
    // count at two.
    void tap(m, m.state.dataList[1]);
    await flushPromises();
    expect(ctx.http.to(path)).toHaveLength(3);
  });

  it('a refused follow shows the service message only and changes nothing', async () => {
    const { ctx, m } = await openAndStart();
    ctx.http.reply(FOLLOW, fail('不能关注自己'));
    await m.callFollow({ detail: m.state.dataList[1] });
    expect(ctx.shell.toasts).toEqual(['不能关注自己']);
    expect(m.state.dataList[1].is_follow).toBe(0);
  });

  it('comment opens the post detail at its comments', async () => {
    const { ctx, m } = await openAndStart();
    m.comment({ detail: m.state.dataList[4] });
    // Position 4 is post 13, because the opened post 7 comes before 10, 11, 12 and 13. The address
    // uses the plain post id, not the list key.
    expect(ctx.nav.urls()).toEqual(['open:/pages/circle-detail/index?id=13&type=2&isToComment=1']);
  });

  // The columns are the download result, whether saving fails, what ends up saved and the toast
  // shown. A 404 arrives as a normal result and not as an error, so the status has to be checked
  // before saving.
  it.each([
    ['saved', { statusCode: 200, filePath: 'local:v', fileName: 'v.mp4' }, false, ['video'], { text: '视频保存成功', duration: 2000, mask: true }],
    ['not saved', { statusCode: 200, filePath: 'local:v', fileName: 'v.mp4' }, true, [], { text: '视频保存失败' }],
    ['answered 404', { statusCode: 404, filePath: '', fileName: '' }, false, [], { text: '视频下载失败' }],
    ['failed', new Error('offline'), false, [], { text: '视频下载失败', mask: true }],
  ])('download %s', async (_, result, saveFails, saved, toast) => {
    const { ctx, m } = await openAndStart();
    ctx.shell.downloadResults.push(result as never);
    ctx.shell.saveFails = saveFails;
    await m.download({ detail: m.state.dataList[2] });
    expect(ctx.shell.downloads).toEqual(['https://cdn.test/v11.mp4']);
    expect(ctx.shell.saved.map((entry) => entry.kind)).toEqual(saved);
    expect(ctx.shell.toastOptions).toEqual([toast]);
  });
});

describe('pull-down refresh', () => {
  // Swipes away and back, so the refresh starts from the top with a list that has already handed
  // its players around.
  async function swipedFeed(pages: unknown[]) {
    const opened = await openAndStart({ pages });
    opened.swipeTo(1);
    opened.swipeTo(0);
    return opened;
  }

  it('replaces the entries with page 1 behind the video being watched, and closes the indicator', async () => {
    const { ctx, m } = await swipedFeed([page(ids(10, 20), 45), page([7, 60, 61], 45)]);
    // Kept as an object to check identity later: the refresh must keep this very entry, as an
    // equal copy could restart the video being watched.
    const watched = m.state.dataList[0];
    m.onRefresh();
    expect(m.state.refreshing).toBe(true);
    await settle();
    expect(ctx.http.last(LIST)!.fields.page).toBe(1);
    expect(m.state.refreshing).toBe(false);
    // the watched video stays first, playing, without a second copy of it right behind
    expect(m.state.dataList.map((entry) => entry.realId)).toEqual([7, 60, 61]);
    expect(m.state.dataList[0]).toBe(watched);
    expect(m.state.videoIndex).toBe(0);
    expect(m.isPlaying(watched)).toBe(true);
    // The refresh starts the count over: page 1 has been read, 45 posts are reported, so page 2
    // comes next.
    expect(m.state.pageParams.page).toBe(2);
    expect(new Set(m.state.dataList.map((entry) => entry.id)).size).toBe(3);
  });

  it('when no further pages remained it still reads page 1 and closes', async () => {
    // The first reply covers its count of 20 and ends the feed. The second reports 60, so the
    // refresh also has to set `hasMore` back to true.
    const { ctx, m } = await swipedFeed([page(ids(10, 20), 20), page(ids(70, 20), 60)]);
    expect(m.state.hasMore).toBe(false);
    m.onRefresh();
    await settle();
    expect(ctx.http.to(LIST).map((r) => r.fields.page)).toEqual([1, 1]);
    expect(m.state.refreshing).toBe(false);
    expect(m.state.dataList.map((entry) => entry.realId)).toEqual([7, ...ids(70, 20)]);
    expect(m.state.hasMore).toBe(true);
  });

  it.each([
    ['fails', fail('网络开小差')],
    ['fails in transport', transportError('请求超时')],
    ['comes back empty', ok([], { count: 0 })],
  ])('when page 1 %s, the list stays and the indicator closes', async (_, reply) => {
    // Each row is another way for page 1 to bring nothing. The old list is better than none, so it
    // may be replaced only when entries have arrived.
    const { m } = await swipedFeed([page(ids(10, 20), 20), reply]);
    const before = m.state.dataList.map((entry) => entry.id);
    m.onRefresh();
    await settle();
    expect(m.state.refreshing).toBe(false);
    expect(m.state.dataList.map((entry) => entry.id)).toEqual(before);
  });

  it.each([
    ['before', [2, 1]],
    ['after', [1, 2]],
  ])('a page asked for before a refresh and answered %s it cannot land in the refreshed list', async (_, answerOrder) => {
    const { ctx, m, swipeTo } = await openAndStart({ pages: [page(ids(10, 20), 60)] });
    const waiting = new Map<unknown, (reply: ReturnType<typeof page>) => void>();
    // Leaves each list request open and files its resolver under the page number, so the test
    // decides which of the two answers first.
    ctx.http.reply(LIST, (req) => new Promise((resolve) => waiting.set(req.fields.page, resolve)));
    // Reaching position 17 sends the request for page 2, which stays unanswered while the pager
    // goes back to the top for the pull.
    for (let at = 1; at <= 17; at++) swipeTo(at);
    for (let at = 16; at >= 0; at--) swipeTo(at);
    m.onRefresh();
    await settle();
    expect(ctx.http.to(LIST).map((r) => r.fields.page)).toEqual([1, 2, 1]);
    for (const pageNumber of answerOrder) {
      // The old page 2 would bring posts 30 to 49 and the refreshed page 1 brings 90 to 109, so
      // the ids tell which reply landed.
      waiting.get(pageNumber)!(page(ids(pageNumber === 2 ? 30 : 90, 20), 60));
      await settle();
    }
    expect(m.state.dataList.map((entry) => entry.realId)).toEqual([7, ...ids(90, 20)]);
    expect(m.state.refreshing).toBe(false);
    // The dropped reply must not move the page number either: 3 here would make the next request
    // skip a page.
    expect(m.state.pageParams.page).toBe(2);
  });

  it('on an empty pager the first refreshed video becomes current and plays', async () => {
    // The opened video cannot be read, so the list is empty and there is no watched entry to keep
    // in front; the five refreshed entries are the whole list.
    const { m } = await openFeed({ detail: fail('视频不存在'), pages: [page(ids(10, 5), 5)] });
    m.onRefresh();
    await settle();
    expect(m.state.dataList).toHaveLength(5);
    expect(m.isPlaying(m.state.dataList[0])).toBe(true);
  });
});

describe('first visit', () => {
  it('opens the pop-up once and stores firstVideo', async () => {
    const { ctx, m } = await openFeed();
    await m.onReady();
    expect(m.state.showGuide).toBe(true);
    expect(ctx.kv.values.get('firstVideo')).toBe(1);
    m.closeGuide();
    expect(m.state.showGuide).toBe(false);

    // A second visit: a new model on the same key-value store, which already holds `firstVideo`,
    // so its guide stays closed.
    const again = createVideoSwiperModel({ ...ctx, query: { id: '7' } });
    again.onLoad({ id: '7' });
    await again.onReady();
    expect(again.state.showGuide).toBe(false);
  });
});
