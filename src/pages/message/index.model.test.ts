/*
 * Runs the message centre model against a fake context and fake timers, so its 2-second polling
 * can be stepped through without real waiting. A test queues replies for the count address, fires
 * the screen hooks, advances the clock, then reads the state, the request log, the toasts and the
 * opened addresses. Request counts show when polls ran, so the amounts of time advanced matter as
 * much as the replies. The model must be made after the fake timers are in place, and onShow must
 * run before any request is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, ok, transportError } from '@/testing/fakes';
import { badgeText, createMessageCentreModel, GROUPS } from './index.model';
import { POLL_INTERVAL, POOR_NETWORK_TEXT } from './poller.logic';

const COUNT = '/api/Message/countMessage';

/**
 * An override replaces a whole top-level key of the reply, so counts({ chat_list: [] }) keeps the
 * four groups and drops the conversation.
 */
const counts = (overrides: Record<string, unknown> = {}) =>
  ok({
    system: { title: '系统升级通知', date: '10:20', count: 12 },
    reward: { title: '新人注册奖励', date: '2026-12-20', count: 0 },
    interact: { title: '王建军攒了你的视频', date: '09:00', count: 3 },
    follow: { title: '李红梅关注了你', date: '08:00', count: 1 },
    chat_list: [{ send_uid: 35, nickname: '老王', avatar: 'a.png', content: '你好', date: '10:00', unread_count: 2 }],
    ...overrides,
  });

function setup() {
  const ctx = createFakeContext({ user: { token: 't' } });
  const model = createMessageCentreModel(ctx);
  return { ctx, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message centre', () => {
  it.each([
    [12, '12'],
    [0, ''],
    [undefined, ''],
    ['', ''],
    [100, '100'],
  ])('shows the badge of %s as "%s"', (count, text) => {
    // undefined has to be caught by isEmptyValue: Number(undefined) is NaN, and the NaN branch
    // would return the word "undefined". 100 stays "100" because the number is not capped.
    expect(badgeText(count)).toBe(text);
  });

  it('shows the four groups empty before the first reply, then replaces everything with each reply', async () => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, counts(), counts({ chat_list: [] }));
    expect(GROUPS.map((g) => g.title)).toEqual(['系统消息', '奖励消息', '互动消息', '关注消息']);
    expect(model.state.groups.system).toEqual({ title: '', date: '', count: 0 });
    model.onShow();
    // onShow starts the first tick without a timer. Advancing by 0 lets its promises settle and
    // leaves the next tick, 2 s away, still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.groups.system).toMatchObject({ title: '系统升级通知', count: 12 });
    expect(model.state.chatList.map((c) => c.nickname)).toEqual(['老王']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(model.state.chatList).toEqual([]);
    expect(ctx.http.to(COUNT)).toHaveLength(2);
  });

  it('opens a conversation with both query values from its entry, and the groups\' lists', async () => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, counts());
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // The entry supplies both values: send_uid 35 becomes id, and the nickname becomes realname,
    // percent-encoded.
    model.openConversation(model.state.chatList[0]);
    model.openGroup(GROUPS[0]);
    model.openGroup(GROUPS[3]);
    expect(ctx.nav.urls()).toEqual([
      `open:/pages/message/chat?id=35&realname=${encodeURIComponent('老王')}`,
      'open:/pages/message/system?type=0',
      'open:/pages/message/follow',
    ]);
  });

  it('stops polling when hidden and fetches at once on return', async () => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, counts());
    model.onShow();
    // One request at 0 s and one at 2 s make two.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(ctx.http.to(COUNT)).toHaveLength(2);
    model.onHide();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    expect(ctx.http.to(COUNT)).toHaveLength(2);
    // Showing again restarts the poller with now set, so the third request does not wait for an
    // interval.
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.http.to(COUNT)).toHaveLength(3);
    model.onUnload();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    expect(ctx.http.to(COUNT)).toHaveLength(3);
    // Unloading must also clear the pending timer, or a closed screen would go on asking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not poll a phone in the background', async () => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, counts());
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // The screen still counts as shown here; only the app state stops the poller, which is why
    // setting it back to true restarts it without another onShow.
    ctx.shell.appState.set(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 10);
    expect(ctx.http.to(COUNT)).toHaveLength(1);
    ctx.shell.appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.http.to(COUNT)).toHaveLength(2);
  });

  it('keeps what it shows when polls fail, backs off, and shows the quiet line only while the network fails', async () => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, counts(), transportError(), fail('服务器开小差了'), counts({ chat_list: [] }));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(model.state.notice).toBe(POOR_NETWORK_TEXT);
    expect(model.state.chatList).toHaveLength(1);
    // The failure at 2 s doubled the wait to 4 s, so at 4 s there is still no third request; it
    // goes out at 6 s.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(ctx.http.to(COUNT)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2);
    expect(ctx.http.to(COUNT)).toHaveLength(3);
    // the service answered, refusing: its message, and the network is not blamed
    expect(ctx.shell.toasts.at(-1)).toBe('服务器开小差了');
    expect(model.state.notice).toBe('');
    // after the second failure (at 6 s) the wait is 8 s: the next ask is at 14 s
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    // The clock stands at exactly 14 s. This success clears the notice, empties the list and
    // brings the wait back to 2 s.
    expect(ctx.http.to(COUNT)).toHaveLength(4);
    expect(model.state.notice).toBe('');
    expect(model.state.chatList).toEqual([]);
  });

  it.each([
    ['a refusal', fail('服务器开小差了'), ['服务器开小差了'], ''],
    ['a refusal without a message', fail(''), [], ''],
    ['a reply that is not an envelope', { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }, [], ''],
    ['no connection', transportError('网络连接失败，请检查网络'), ['网络连接失败，请检查网络'], POOR_NETWORK_TEXT],
    ['a time-out', transportError('请求超时'), ['请求超时'], POOR_NETWORK_TEXT],
  ] as const)('a first ask that fails with %s: the message as it came, the quiet line only for the network', async (_case, reply, toasts, notice) => {
    const { ctx, model } = setup();
    ctx.http.reply(COUNT, reply);
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.shell.toasts).toEqual(toasts);
    // The model sets the notice only for a ServiceFailure whose reason is transport, so the 502
    // page leaves it empty just as a refusal does.
    expect(model.state.notice).toBe(notice);
    model.onUnload();
  });
});
