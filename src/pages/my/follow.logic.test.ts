/*
 * Checks the follow lists through their model, against a fake context that answers requests,
 * records them and collects the toasts. The transition cases load a first page, tap a button and
 * compare what was sent, what was said and what the row shows afterwards. The paging cases use a
 * service whose own list changes with each follow, because the place of the next page depends on
 * it. Replies are held and released by hand where the order of request, page and reply matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, type RecordedRequest } from '@/testing/fakes';
import { buttonText, createFollowListModel, type FollowListKind } from './follow.logic';

const PATH: Record<FollowListKind, string> = { fans: '/api/Center/getFansList', follows: '/api/Center/getFollowList' };
const FOLLOW = '/api/user/follow';

/**
 * Cuts the asked page out of isFriend, so ids are positions counted from 1. With 25 entries and
 * size 20, page 2 starts at 20 and gets min(20, 5) = 5 rows; past the end the difference is
 * negative and Math.max makes the page empty.
 */
function rows(isFriend: number[]) {
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page);
    const size = Number(req.fields.size);
    const from = (page - 1) * size;
    const n = Math.max(0, Math.min(size, isFriend.length - from));
    return ok(
      Array.from({ length: n }, (_, i) => ({ id: from + i + 1, nickname: `战友${from + i + 1}`, is_friend: isFriend[from + i] })),
      { count: isFriend.length },
    );
  };
}

async function open(kind: FollowListKind, isFriend: number[]) {
  const ctx = createFakeContext({ user: { id: 100, token: 't' } });
  // Set before onLoad, which asks for page 1 at once.
  ctx.http.reply(PATH[kind], rows(isFriend));
  const m = createFollowListModel(ctx, kind);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

/** The service's own list of followed members, newest follow first, changed by each follow and unfollow. */
function followService(count: number) {
  const ctx = createFakeContext({ user: { id: 100, token: 't' } });
  let followed = Array.from({ length: count }, (_, at) => at + 1);
  ctx.http.reply(PATH.follows, (req) => {
    const from = (Number(req.fields.page) - 1) * Number(req.fields.size);
    const ids = followed.slice(from, from + Number(req.fields.size));
    return ok(
      ids.map((id) => ({ id, nickname: `战友${id}`, is_friend: 0 })),
      { count: followed.length },
    );
  });
  /** what the service does when a follow or unfollow reaches it */
  const apply = (id: number, status: number) => {
    // Taking the id out first keeps it in the list at most once: a follow of a member already
    // there moves it to the front.
    followed = followed.filter((other) => other !== id);
    if (status === 0) followed.unshift(id);
  };
  ctx.http.reply(FOLLOW, (req) => {
    // The ids in the list are numbers and the filter compares with !==, so a field left as text
    // would remove nothing.
    apply(Number(req.fields.follow_user_id), Number(req.fields.status));
    return ok(null);
  });
  // apply is handed out too, so a case that holds the reply can change the list at the moment it
  // chooses.
  return { ctx, apply };
}

describe('buttons', () => {
  it.each<[FollowListKind, unknown, string | null]>([
    ['fans', 1, '互相关注'],
    ['fans', 0, '回关'],
    ['fans', 3, null],
    ['follows', 0, '取关'],
    ['follows', 1, '取关'],
    ['follows', 3, '关注'],
    ['follows', 2, null],
    ['follows', undefined, null],
  ])('%s with is_friend %j shows %j', (kind, isFriend, text) => {
    expect(buttonText(kind, isFriend)).toBe(text);
  });
});

describe('follow-state transitions', () => {
  // Two taps in a row, so the second starts from the is_friend the first one left. In fans 0
  // becomes 1 and then 0 again; in follows 1 becomes 3 and then 0, not 1, and 0 still reads 取关.
  it.each<[string, FollowListKind, number, number[], string[], string[]]>([
    ['follow back a follower, then unfollow', 'fans', 0, [0, 1], ['关注成功', '取关成功'], ['互相关注', '回关']],
    ['unfollow a mutual follower, then follow back', 'fans', 1, [1, 0], ['取关成功', '关注成功'], ['回关', '互相关注']],
    ['unfollow a mutual friend, then follow again', 'follows', 1, [1, 0], ['取关成功', '关注成功'], ['关注', '取关']],
    ['unfollow, then follow again', 'follows', 0, [1, 0], ['取关成功', '关注成功'], ['关注', '取关']],
  ])('%s', async (_case, kind, start, statuses, toasts, buttons) => {
    const { ctx, m } = await open(kind, [start, start]);
    const seen: Array<string | null> = [];
    for (let i = 0; i < 2; i += 1) {
      await m.tapButton(m.state.list.list[0]);
      // Read from the list again: a success puts a new object in the row's place, and the old one
      // would keep its former is_friend.
      seen.push(buttonText(kind, m.state.list.list[0].is_friend));
    }
    expect(ctx.http.to(FOLLOW).map((r) => [r.fields.follow_user_id, r.fields.status])).toEqual(statuses.map((s) => [1, s]));
    expect(ctx.shell.toasts).toEqual(toasts);
    expect(seen).toEqual(buttons);
    // the other row is untouched
    expect(m.state.list.list[1].is_friend).toBe(start);
  });

  it('a refused follow leaves the row as it was', async () => {
    const { ctx, m } = await open('fans', [0]);
    ctx.http.reply(FOLLOW, fail('操作太频繁'));
    await m.tapButton(m.state.list.list[0]);
    expect(m.state.list.list[0].is_friend).toBe(0);
    expect(ctx.shell.toasts).toEqual(['操作太频繁']);
  });

  it('a double tap on a row sends once; another row may be tapped meanwhile', async () => {
    const { ctx, m } = await open('follows', [0, 0]);
    ctx.http.hold(FOLLOW);
    const [first, second] = m.state.list.list;
    // All three taps start before any reply. The second is dropped because id 1 is busy, while id
    // 2 has its own key, hence two requests and two releases.
    const taps = [m.tapButton(first), m.tapButton(first), m.tapButton(second)];
    await flushPromises();
    expect(m.state.busy['1']).toBe(true);
    await ctx.http.release(FOLLOW, ok(null));
    await ctx.http.release(FOLLOW, ok(null));
    await Promise.all(taps);
    expect(ctx.http.to(FOLLOW).map((r) => r.fields.follow_user_id)).toEqual([1, 2]);
    expect(m.state.list.list.map((row) => row.is_friend)).toEqual([3, 3]);
  });
});

describe('made offline', () => {
  it.each<[string, FollowListKind, number, string, string]>([
    ['a follower followed back', 'fans', 0, '互相关注', '回关'],
    ['a followed member unfollowed', 'follows', 0, '关注', '取关'],
  ])('%s: the row shows it from the queue with its mark; refused, it rolls back with the service\'s message', async (_case, kind, start, queued, before) => {
    const offline = fakeOffline();
    const ctx = createFakeContext({ user: { id: 100, token: 't' }, offline });
    ctx.http.reply(PATH[kind], rows([start]));
    const m = createFollowListModel(ctx, kind);
    m.onLoad();
    await vi.waitFor(() => expect(m.state.list.list).toHaveLength(1));
    // This object stays good for the whole case: a queued follow returns before the list is
    // updated, so the row is not replaced and only the queue changes what is shown.
    const row = m.state.list.list[0];
    offline.setOnline(false);
    await m.tapButton(row);
    // In fans the queue says followed, so 0 is shown as 1; in follows it says no longer followed,
    // so 0 is shown as 3.
    expect([row.is_friend, buttonText(kind, m.isFriendShown(row)), m.markOf(row).pending]).toEqual([start, queued, '关注待发送']);
    expect(ctx.http.to(FOLLOW)).toHaveLength(0);

    // The refusal must be in place before going online, which sends what waits in the queue.
    ctx.http.reply(FOLLOW, fail('用户不存在'));
    offline.setOnline(true);
    await vi.waitFor(() => expect(m.markOf(row)).toEqual({ pending: '', refused: '用户不存在' }));
    expect(buttonText(kind, m.isFriendShown(row))).toBe(before);
  });
});

describe('paging and rows', () => {
  it('pages 20 at a time; a count of 20 on page 1 ends paging', async () => {
    const { ctx, m } = await open('fans', Array(20).fill(0));
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(PATH.fans).map((r) => [r.fields.page, r.fields.size])).toEqual([[1, 20]]);
    expect(m.state.list.list).toHaveLength(20);
  });

  it('pages on to the end', async () => {
    const { ctx, m } = await open('follows', Array(25).fill(0));
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(PATH.follows).map((r) => r.fields.page)).toEqual([1, 2]);
    expect(m.state.list.list).toHaveLength(25);
  });

  it.each([
    ['取关 row 2 of 24', [2], 24],
    ['取关 rows 2 and 5, then 关注 row 2 again (it goes first on the service)', [2, 5, 2], 24],
  ])('%s, then scroll: every followed member shows once', async (_case, taps, count) => {
    // After 取关 of 2 the service holds 1, 3, 4 and so on: member 21 moves from index 20 to 19, so a
    // plain page 2 would begin at 22 and lose 21. In the second case two unfollows and one follow
    // also add up to one place.
    const { ctx } = followService(count);
    const m = createFollowListModel(ctx, 'follows');
    m.onLoad();
    await flushPromises();
    // Row 2 stays on screen with is_friend 3 after 取关, so it can be found by id again and the
    // third tap follows it.
    for (const id of taps) await m.tapButton(m.state.list.list.find((row) => row.id === id)!);
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    // Unfollowed rows keep their place on screen, so 1 to 24 is expected although the service now
    // holds 23.
    expect(m.state.list.list.map((row) => row.id)).toEqual(Array.from({ length: count }, (_, at) => at + 1));
    expect(m.state.list.status).toBe('done');
  });

  it.each([
    ['done, its reply coming after the page', true, ok(null)],
    ['refused, after the page', false, fail('操作失败')],
  ] as const)('取关 row 2 of 24 and the bottom reached before its reply (%s): every followed member shows once', async (_case, applied, reply) => {
    const { ctx, apply } = followService(24);
    const m = createFollowListModel(ctx, 'follows');
    m.onLoad();
    await flushPromises();
    // With the reply held, the service's own responder does not run; the case that succeeds
    // applies the change by hand.
    ctx.http.hold(FOLLOW);
    const tap = m.tapButton(m.state.list.list[1]);
    await flushPromises();
    // the unfollow has reached the service, which changed its list; its reply is still on the way
    if (applied) apply(2, 1);
    // Asked between the unfollow and its reply. When refused, the service still has 24 members,
    // and the place already counted for the unfollow only brings back rows on screen, which must
    // not show twice.
    m.onReachBottom();
    await flushPromises();
    await ctx.http.release(FOLLOW, reply);
    await tap;
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    expect(m.state.list.list.map((row) => row.id)).toEqual(Array.from({ length: 24 }, (_, at) => at + 1));
    expect(m.state.list.status).toBe('done');
  });

  it('the avatar opens the member\'s home', async () => {
    const { ctx, m } = await open('fans', [0]);
    m.openHome(m.state.list.list[0]);
    expect(ctx.nav.urls()).toEqual(['open:/pages/user/index?id=1']);
  });
});
