/*
 * Checks the notice-switch model against held, refused and accepted replies, reading its state
 * beside the requests it sent. The first groups cover the read: until it succeeds, flips are
 * ignored, and a failed read can be repeated by a show, a retry or a tap. The later ones cover
 * flips, which change the screen at once and are settled against the last accepted set when no
 * request is left in flight. Tests hold a reply wherever the order of events matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, transportError, type Responder } from '@/testing/fakes';
import { createChangeMessageModel } from './change-message.model';

const GET = '/api/user/getMessageSwitch';
const SET = '/api/user/setMessageSwitch';
/**
 * The same five switches in two forms: booleans as the model's state keeps them here, and 1 or 0
 * below as the service exchanges them.
 */
const ALL_ON = {
  reward_message_switch: true,
  system_message_switch: true,
  interact_message_switch: true,
  follow_message_switch: true,
  private_message_switch: true,
};
const WIRE_ON = { reward_message_switch: 1, system_message_switch: 1, interact_message_switch: 1, follow_message_switch: 1, private_message_switch: 1 };

/**
 * The read reply is registered before the model is used, but nothing is requested until a test
 * calls onLoad or onShow.
 */
function setup(read: Responder = ok(WIRE_ON)) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  ctx.http.reply(GET, read);
  const m = createChangeMessageModel(ctx);
  // Drops the token so that a sent request can be compared with the five switches alone.
  const sent = () => ctx.http.to(SET).map(({ fields: { token: _token, ...switches } }) => switches);
  return { ctx, m, sent };
}

describe('notice switches', () => {
  it('cannot be flipped before the service has answered the read', async () => {
    const { ctx, m, sent } = setup();
    ctx.http.hold(GET);
    m.onLoad();
    expect(m.state.ready).toBe(false);
    await m.flip('system_message_switch', false);
    await flushPromises();
    expect(sent()).toEqual([]);
    // All on is merely the starting value, and the ignored flip must not have altered it.
    expect(m.state.switches).toEqual(ALL_ON);

    // The release supplies its own reply, with one switch off, to show that the read replaces the
    // starting value.
    await ctx.http.release(GET, ok({ ...WIRE_ON, follow_message_switch: 0 }));
    expect(m.state.ready).toBe(true);
    expect(m.state.switches.follow_message_switch).toBe(false);
  });

  it('stay disabled when the read fails, so "all on" is never sent over an unknown state', async () => {
    const { ctx, m, sent } = setup(fail('服务繁忙'));
    m.onLoad();
    await flushPromises();
    expect(m.state.ready).toBe(false);
    await m.flip('reward_message_switch', false);
    expect(sent()).toEqual([]);
    expect(ctx.shell.toasts).toEqual(['服务繁忙']);
  });

  it.each([
    ['the next show', (m: ReturnType<typeof createChangeMessageModel>) => m.onShow()],
    ['"重试"', (m: ReturnType<typeof createChangeMessageModel>) => m.retry()],
  ])('after a failed read, %s reads again and the switches open', async (_, again) => {
    const { ctx, m } = setup(fail('服务繁忙'));
    m.onLoad();
    // Load and show follow each other on opening; the read is guarded to run one at a time, so the
    // pair makes one request.
    m.onShow();
    await flushPromises();
    expect(m.state).toMatchObject({ ready: false, failed: true });
    expect(ctx.http.to(GET)).toHaveLength(1);
    ctx.http.reply(GET, ok({ ...WIRE_ON, follow_message_switch: 0 }));
    again(m);
    await flushPromises();
    expect(m.state).toMatchObject({ ready: true, failed: false });
    expect(m.state.switches.follow_message_switch).toBe(false);
    // once read, coming back does not read over what the member set
    m.onShow();
    // Ready is now true, so load returns at once and the count stays at two: the failed read and
    // the repeated one.
    await flushPromises();
    expect(ctx.http.to(GET)).toHaveLength(2);
  });

  it.each<[string, Responder, string]>([
    ['refused', fail('服务繁忙'), '服务繁忙'],
    ['aborted on the way', transportError('网络连接失败，请检查网络'), '网络连接失败，请检查网络'],
    ['timed out', transportError('请求超时'), '请求超时'],
  ])('a first read %s says it failed and offers 重试; a tap on a switch says so and reads again', async (_case, failure, message) => {
    const { ctx, m, sent } = setup(failure);
    m.onLoad();
    m.onShow();
    await flushPromises();
    expect(m.state).toMatchObject({ ready: false, failed: true });
    expect(ctx.shell.toasts).toEqual([message]);
    ctx.http.reply(GET, ok({ ...WIRE_ON, private_message_switch: 0 }));
    ctx.http.hold(GET);
    m.tapUnread();
    // The first tap has already started a read, so this one finds it busy and adds neither a toast
    // nor a request.
    m.tapUnread();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual([message, '未能读取消息设置']);
    expect(ctx.http.to(GET)).toHaveLength(2);
    await ctx.http.release(GET);
    expect(m.state).toMatchObject({ ready: true, failed: false });
    expect(m.state.switches.private_message_switch).toBe(false);
    // once read, a tap is a flip again, and the read is not repeated
    m.tapUnread();
    await m.flip('private_message_switch', true);
    expect(ctx.http.to(GET)).toHaveLength(2);
    // The read had turned private messages off and the flip turned them on again, so the set sent
    // is all ones.
    expect(sent()).toEqual([WIRE_ON]);
  });

  it('a tap while the first read is still on its way says nothing and asks nothing more', async () => {
    const { ctx, m } = setup();
    ctx.http.hold(GET);
    m.onLoad();
    // No read has failed yet, so the tap returns silently instead of announcing a failure that has
    // not happened.
    m.tapUnread();
    await flushPromises();
    expect([ctx.shell.toasts, ctx.http.to(GET).length]).toEqual([[], 1]);
  });

  // Only 1 counts as on, as a number or as text. True and "on" are truthy, so a plain truth test
  // would wrongly accept them, and the text "0" as well.
  it.each<[string, unknown, boolean]>([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the number 0', 0, false],
    ['the text "0"', '0', false],
    ['true (not 1)', true, false],
    ['the text "on"', 'on', false],
  ])('a read value of %s: on is %s', async (_case, value, on) => {
    const { m } = setup(ok({ ...WIRE_ON, interact_message_switch: value }));
    m.onLoad();
    await flushPromises();
    expect(m.state.switches.interact_message_switch).toBe(on);
    // A neighbouring switch keeps its own value, whatever the odd one holds.
    expect(m.state.switches.reward_message_switch).toBe(true);
  });

  it('a flip sends all five as 1/0 and shows "设置成功"', async () => {
    const { ctx, m, sent } = setup(ok({ ...WIRE_ON, reward_message_switch: '0' }));
    ctx.http.reply(SET, ok(null));
    m.onLoad();
    await flushPromises();
    await m.flip('private_message_switch', false);
    // The text "0" from the read became false in the state and goes out as the number 0, next to
    // the switch that was just flipped.
    expect(sent()).toEqual([{ ...WIRE_ON, reward_message_switch: 0, private_message_switch: 0 }]);
    expect(ctx.shell.toasts).toEqual(['设置成功']);
    expect(m.state.switches).toEqual({ ...ALL_ON, reward_message_switch: false, private_message_switch: false });
  });

  it('two quick flips send two requests, the second carrying both changes', async () => {
    const { ctx, m, sent } = setup();
    m.onLoad();
    await flushPromises();
    ctx.http.hold(SET);
    const first = m.flip('system_message_switch', false);
    // Called without waiting for the first. Each flip changes the state and copies it before its
    // first await, so this copy already holds the system switch off.
    const second = m.flip('follow_message_switch', false);
    await flushPromises();
    expect(sent()).toEqual([
      { ...WIRE_ON, system_message_switch: 0 },
      { ...WIRE_ON, system_message_switch: 0, follow_message_switch: 0 },
    ]);
    await ctx.http.release(SET, ok(null));
    await ctx.http.release(SET, ok(null));
    await Promise.all([first, second]);
    expect(m.state.switches).toEqual({ ...ALL_ON, system_message_switch: false, follow_message_switch: false });
  });

  it('a refused flip goes back to its previous position', async () => {
    const { ctx, m } = setup(ok({ ...WIRE_ON, system_message_switch: 0 }));
    ctx.http.reply(SET, fail('设置失败'));
    m.onLoad();
    await flushPromises();
    // Not awaited, so that the new position can be seen before the refusal arrives.
    const flip = m.flip('system_message_switch', true);
    // the new position shows at once
    expect(m.state.switches.system_message_switch).toBe(true);
    await flip;
    // The last accepted set is the one from the read, where this switch was off, so settling puts
    // it back there.
    expect(m.state.switches.system_message_switch).toBe(false);
    expect(ctx.shell.toasts).toEqual(['设置失败']);
  });

  // Settling waits until both replies are in. With the first refused, the second's accepted set
  // has both switches off, and that is shown. With the second refused, the accepted set has only
  // the system switch off, so the follow switch returns to on. With both refused, the set from the
  // read stands, all on.
  it.each<[string, ReturnType<typeof ok> | ReturnType<typeof fail>, ReturnType<typeof ok> | ReturnType<typeof fail>, Partial<typeof ALL_ON>]>([
    ['first refused, second accepted: both changes hold (the second carried both)', fail('忙'), ok(null), { system_message_switch: false, follow_message_switch: false }],
    ['first accepted, second refused: only the second goes back', ok(null), fail('忙'), { system_message_switch: false }],
    ['both refused: both go back', fail('忙'), fail('忙'), {}],
  ])('two quick flips, %s', async (_case, firstReply, secondReply, changed) => {
    const { ctx, m } = setup();
    m.onLoad();
    await flushPromises();
    ctx.http.hold(SET);
    const flips = [m.flip('system_message_switch', false), m.flip('follow_message_switch', false)];
    await flushPromises();
    // The replies are released in sending order; after this first one a request is still in
    // flight, so the switches are not settled yet.
    await ctx.http.release(SET, firstReply);
    await ctx.http.release(SET, secondReply);
    await Promise.all(flips);
    expect(m.state.switches).toEqual({ ...ALL_ON, ...changed });
  });
});
