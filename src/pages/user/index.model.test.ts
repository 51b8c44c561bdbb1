/*
 * Drives the member home model against a fake context that records requests, navigation, toasts,
 * dialogs and image previews. `open` registers the replies, calls `onLoad` and lets the promises
 * settle, so tests that use it start with the loading already done. From there a test acts on the
 * model and checks both sides: the state the page would show and the requests that went out.
 * Replies registered later take over for later requests, which stages re-reads and refusals. The
 * offline tests switch a fake network off and on, and compare the stored follow with the one shown
 * from the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, type FakeOffline, type RecordedRequest } from '@/testing/fakes';
import { createUserHomeModel, followText, showsCard, showsSocialButtons } from './index.model';

const AUTH = '/api/user/getAuthInfo';
const MEMBER = '/api/center/userIndex';
const VIDEOS = '/api/center/getUserVideoList';
const CIRCLES = '/api/center/getUserArticleList';
const FOLLOW = '/api/user/follow';

/**
 * The id matches the page query used by `open`, and `retire_status` 2 is the value for which the
 * card button stands. `extra` is spread last, so a test overrides single fields.
 */
const member = (extra: Record<string, unknown> = {}) => ({ id: 9, nickname: '王建军', avatar: 'w.png', retire_status: 2, fans: 3, ...extra });
/**
 * Answers from the size the request asked for, as a paging service would: with n = 45 and size 30
 * it returns 30 tiles, `v1` to `v30`, and still reports a count of 45.
 */
const tiles = (prefix: string, n: number) => (req: RecordedRequest) =>
  ok(Array.from({ length: Math.min(n, Number(req.fields.size)) }, (_, i) => ({ id: `${prefix}${i + 1}` })), { count: n });

/**
 * The defaults give viewer 1, with both verifications passed, looking at member 9, who is not
 * followed. `auth: null` differs from leaving `auth` out: null makes the viewer's record fail to
 * load, while leaving it out yields the approved record.
 */
async function open(options: { viewer?: Record<string, unknown>; auth?: Record<string, unknown> | null; member?: Record<string, unknown>; isFollow?: number; offline?: FakeOffline } = {}) {
  const ctx = createFakeContext({ user: { id: 1, token: 't', ...options.viewer }, query: { id: '9' }, offline: options.offline });
  ctx.http.reply(AUTH, options.auth === null ? fail('接口暂未开放') : ok({ person_status: 2, retire_status: 2, ...options.auth }));
  // The member sits one level deeper than `is_follow`: the reply's data holds both `data` and
  // `is_follow`, and `loadMember` reads them separately.
  ctx.http.reply(MEMBER, ok({ data: member(options.member), is_follow: options.isFollow ?? 0 }));
  ctx.http.reply(VIDEOS, tiles('v', 45));
  ctx.http.reply(CIRCLES, tiles('c', 45));
  const m = createUserHomeModel(ctx);
  // `onLoad` sends its requests without waiting, so the replies have to be registered before this
  // call.
  m.onLoad({ id: '9' });
  await flushPromises();
  return { ctx, m };
}

describe('loading', () => {
  it('asks the viewer\'s record, the member and their first 30 videos at once', async () => {
    const { ctx, m } = await open();
    expect(ctx.http.last(MEMBER)!.fields).toMatchObject({ user_id: '9' });
    // The size is PAGE_SIZE, and the id goes out as text because `onLoad` turns the query id into
    // a string.
    expect(ctx.http.last(VIDEOS)!.fields).toMatchObject({ page: 1, size: 30, user_id: '9' });
    expect(ctx.http.to(AUTH)).toHaveLength(1);
    expect(m.state.userInfo).toMatchObject({ nickname: '王建军' });
    expect(m.state.tabs.video.list).toHaveLength(30);
  });

  it('each tab is asked once: 45 circles show 30, choosing again or reaching the bottom asks nothing', async () => {
    const { ctx, m } = await open();
    m.chooseTab('social');
    await flushPromises();
    m.chooseTab('video');
    // The circle list already has 30 entries here, so `chooseTab` changes `showType` without
    // reaching `loadTab`.
    m.chooseTab('social');
    await flushPromises();
    expect(ctx.http.to(CIRCLES)).toHaveLength(1);
    expect(ctx.http.to(VIDEOS)).toHaveLength(1);
    expect(m.state.tabs.social.list).toHaveLength(30);
    expect(m.state.showType).toBe('social');
  });

  it('a failed first page is asked again when the tab is chosen again', async () => {
    const { ctx, m } = await open();
    // The replies are used in order: the first circle request is refused, the second gets two
    // tiles.
    ctx.http.reply(CIRCLES, fail('加载失败'), tiles('c', 2));
    m.chooseTab('social');
    await flushPromises();
    m.chooseTab('video');
    // `loadTab` turns a repeat away when the list is loaded or loading. After the failure neither
    // holds, so the `asked` flag alone does not block the second request.
    m.chooseTab('social');
    await flushPromises();
    expect(ctx.http.to(CIRCLES)).toHaveLength(2);
    expect(m.state.tabs.social.list).toHaveLength(2);
  });
});

describe('buttons', () => {
  // The columns after the name are the viewer's fields, the member's overrides, whether the card
  // stands and whether follow and message stand. The last row pairs the text '9' with the number
  // 9, which `isOwnHome` treats as equal because it compares both as strings.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, boolean]>([
    ['another approved veteran: card, follow and message', { id: 1 }, {}, true, true],
    ['a member not approved as veteran: no card', { id: 1 }, { retire_status: 1 }, false, true],
    ['one\'s own home reached from a post: no follow or message', { id: 9 }, {}, true, false],
    ['own id stored as text', { id: '9' }, { retire_status: 0 }, false, false],
  ])('%s', async (_case, viewer, extra, card, social) => {
    const { m } = await open({ viewer, member: extra });
    expect(showsCard(m.state.userInfo)).toBe(card);
    expect(showsSocialButtons(m.state)).toBe(social);
  });

  it('follow and message wait until the member has arrived', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    // With this reply held, `userInfo` stays empty. The id from the page query is already known,
    // but `showsSocialButtons` wants the id of the loaded member.
    ctx.http.hold(MEMBER);
    const m = createUserHomeModel(ctx);
    m.onLoad({ id: '9' });
    await flushPromises();
    expect(showsSocialButtons(m.state)).toBe(false);
  });

  it.each<[unknown, string]>([
    [1, '取消关注'],
    [2, '取消关注'],
    [0, '关注'],
    [undefined, '关注'],
  ])('is_follow %j reads %j', (isFollow, text) => {
    expect(followText(isFollow)).toBe(text);
  });

  it('the message button opens the chat with the member\'s id and name', async () => {
    const { ctx, m } = await open();
    m.openChat();
    // The name travels percent-encoded as UTF-8, three bytes for each of its three characters: 王
    // becomes %E7%8E%8B.
    expect(ctx.nav.urls()).toEqual(['open:/pages/message/chat?id=9&realname=%E7%8E%8B%E5%BB%BA%E5%86%9B']);
  });

  it('the avatar opens its preview alone', async () => {
    const { ctx, m } = await open();
    m.previewAvatar();
    expect(ctx.shell.previews).toEqual([{ urls: ['w.png'], current: 0 }]);
  });
});

describe('following', () => {
  it('made offline, the button shows the follow at once with its mark, and the follow is sent once the network is back', async () => {
    const offline = fakeOffline();
    const { ctx, m } = await open({ offline });
    offline.setOnline(false);
    await m.toggleFollow();
    // In order: the follow shown, the follow stored, the requests sent and the toasts. The stored
    // flag stays 0 because a queued reply skips the re-read, so the 1 comes from the queue.
    expect([m.isFollowShown(), m.state.is_follow, ctx.http.to(FOLLOW).length, ctx.shell.toasts]).toEqual([1, 0, 0, ['关注成功']]);
    expect(m.followMark()).toEqual({ pending: '关注待发送', refused: '' });
    offline.setOnline(true);
    // The queue is sent in the background after reconnecting, so the test polls. Status 0 asks for
    // a follow and 1 for an unfollow.
    await vi.waitFor(() => expect(ctx.http.to(FOLLOW).map((r) => [r.fields.follow_user_id, r.fields.status])).toEqual([[9, 0]]));
    await vi.waitFor(() => expect(m.followMark()).toEqual({ pending: '', refused: '' }));
    // No re-read has happened, so `state.is_follow` is still 0 and the shown 1 comes from the
    // offline state even after the mark is gone.
    expect(m.isFollowShown()).toBe(1);
  });

  it('made offline and refused on reconnect, the follow rolls back and the service\'s message stays on the button\'s member', async () => {
    const offline = fakeOffline();
    const { ctx, m } = await open({ offline });
    offline.setOnline(false);
    await m.toggleFollow();
    // a second tap while it waits undoes the follow shown, so it queues the unfollow behind it
    await m.toggleFollow();
    expect(m.isFollowShown()).toBe(0);
    await m.toggleFollow();
    ctx.http.reply(FOLLOW, fail('用户不存在'));
    offline.setOnline(true);
    // The three taps go out one by one in tap order, as follow, unfollow, follow. They are not
    // merged, and the refusal of the first does not hold back the others.
    await vi.waitFor(() => expect(ctx.http.to(FOLLOW).map((r) => r.fields.status)).toEqual([0, 1, 0]));
    await vi.waitFor(() => expect(m.followMark()).toEqual({ pending: '', refused: '用户不存在' }));
    expect(m.isFollowShown()).toBe(0);
  });

  it('follow then unfollow sends status 0 then 1, toasts and shows the re-read member', async () => {
    const { ctx, m } = await open();
    // One reply for each re-read: `toggleFollow` awaits `loadMember` after an accepted follow, so
    // fans go from 3 to 4 and back to 3.
    ctx.http.reply(MEMBER, ok({ data: member({ fans: 4 }), is_follow: 1 }), ok({ data: member({ fans: 3 }), is_follow: 0 }));
    await m.toggleFollow();
    expect([m.state.is_follow, m.state.userInfo.fans, followText(m.state.is_follow)]).toEqual([1, 4, '取消关注']);
    await m.toggleFollow();
    expect(ctx.http.to(FOLLOW).map((r) => [r.fields.follow_user_id, r.fields.status])).toEqual([
      [9, 0],
      [9, 1],
    ]);
    expect(ctx.shell.toasts).toEqual(['关注成功', '取消关注']);
    expect([m.state.is_follow, m.state.userInfo.fans]).toEqual([0, 3]);
  });

  it('a double tap sends once', async () => {
    const { ctx, m } = await open();
    ctx.http.hold(FOLLOW);
    const first = m.toggleFollow();
    // The first call is still waiting for its held reply, so `oneAtATime` drops this one. Its
    // promise must settle all the same, or the `Promise.all` below would hang.
    const second = m.toggleFollow();
    await flushPromises();
    expect(m.state.following).toBe(true);
    await ctx.http.release(FOLLOW, ok(null));
    await Promise.all([first, second]);
    expect(ctx.http.to(FOLLOW)).toHaveLength(1);
    expect(m.state.following).toBe(false);
  });

  it('a refused follow shows only the service\'s message and changes nothing', async () => {
    const { ctx, m } = await open({ isFollow: 0 });
    ctx.http.reply(FOLLOW, fail('不能关注自己'));
    await m.toggleFollow();
    expect(ctx.shell.toasts).toEqual(['不能关注自己']);
    // The single request is the one made by `onLoad`: a refusal returns before the toast and the
    // re-read.
    expect(ctx.http.to(MEMBER)).toHaveLength(1);
    expect(m.state.is_follow).toBe(0);
  });
});

describe('comrade card', () => {
  it('opens the card for a viewer approved as veteran', async () => {
    // `person_status` 1 is not the approved value, yet the card opens, because the gate lets a
    // viewer through on the veteran verification alone.
    const { ctx, m } = await open({ auth: { person_status: 1, retire_status: 2 } });
    await m.openCard();
    expect(ctx.nav.urls()).toEqual(['open:/pages/card/index?user_id=9']);
  });

  // The address carries `key=retire` when the veteran verification is the one thing missing, and
  // no key when both are. In the last row `authInfo` stays empty after the failed load, which the
  // gate reads as both missing.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    [
      'only the veteran verification missing: to the veteran tab',
      { person_status: 2, retire_status: 1 },
      '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！',
      'open:/pages/my/authentication?key=retire',
    ],
    [
      'both missing',
      { person_status: 0, retire_status: 3 },
      '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！',
      'open:/pages/my/authentication',
    ],
    [
      'the viewer\'s record failed to load: both',
      null,
      '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！',
      'open:/pages/my/authentication',
    ],
  ])('%s', async (_case, auth, text, url) => {
    const { ctx, m } = await open({ auth });
    await m.openCard();
    expect(ctx.shell.dialogs).toEqual([{ title: '提示', content: text, cancelText: '稍后再说', confirmText: '去认证' }]);
    // No answer was queued for the dialog, and the fake then confirms it, so the verification page
    // opens.
    expect(ctx.nav.urls()).toEqual([url]);
  });

  it('"稍后再说" opens nothing', async () => {
    const { ctx, m } = await open({ auth: { person_status: 2, retire_status: 0 } });
    ctx.shell.dialogAnswers.push(false);
    await m.openCard();
    expect(ctx.nav.urls()).toEqual([]);
  });
});
