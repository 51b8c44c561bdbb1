/*
 * Exercises the countdown and the code sender of the send control. The countdown cases run on fake
 * timers and record each reported value and the time of each end. The sender cases use a fake
 * context whose replies can be held back, so a test can act while a request is under way. The flag
 * state.start links sender and form: a successful send sets it, and send(false) clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createCodeSender, createCountdown } from './send-code.logic';

describe('createCountdown', () => {
  beforeEach(() => {
    // Fakes Date along with the timers, so advancing time also moves Date.now() and the end can be
    // checked to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Both callbacks append to lists, so a test can check how often they ran as well as what they
  // were given.
  function track() {
    const shown: number[] = [];
    const ends: number[] = [];
    const countdown = createCountdown(
      (s) => shown.push(s),
      () => ends.push(Date.now()),
    );
    return { shown, ends, countdown };
  }

  it('shows 60 down to 0, then ends one second later', () => {
    const { shown, ends, countdown } = track();
    const t0 = Date.now();
    countdown.start();
    // start reports 60 at once; the first interval step comes 1000 ms later.
    expect(shown).toEqual([60]);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(59);
    vi.advanceTimersByTime(59_000);
    // From 60 to 0 inclusive makes 61 values: one from start and one from each of the 60 steps.
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    // The step at 60 s shows 0, and the step at 61 s finds 0 already shown, stops the timer and
    // calls onEnd.
    expect(ends).toEqual([t0 + 61_000]);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(ends).toHaveLength(1);
    expect(shown).toHaveLength(61);
  });

  it('restarting cancels the running count', () => {
    const { shown, ends, countdown } = track();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(countdown.seconds).toBe(60);
    // Brings the new count exactly to 0. An old interval left running would lower the same seconds
    // variable too and bring the end forward.
    vi.advanceTimersByTime(60_000);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ends).toHaveLength(1);
    expect(shown.filter((s) => s === 0)).toHaveLength(1);
  });

  it('stop ends silently', () => {
    const { ends, countdown } = track();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.stop();
    vi.advanceTimersByTime(120_000);
    expect(ends).toEqual([]);
    // Five steps took 60 to 55; stop clears the interval but leaves the value where it was.
    expect(countdown.seconds).toBe(55);
  });
});

describe('createCodeSender', () => {
  function setup(mobile: string) {
    const ctx = createFakeContext();
    const state = { start: false };
    const form = { mobile };
    // The number is passed as a function, so it is read at the tap and not when the sender is
    // created.
    const send = createCodeSender({ ctx, state, mobile: () => form.mobile, event: 'register' });
    return { ctx, state, form, send };
  }

  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
  ])('refuses %j with %s and sends nothing', async (mobile, message) => {
    const { ctx, state, send } = setup(mobile);
    await send(true);
    expect(ctx.shell.toasts).toEqual([message]);
    expect(ctx.http.requests).toEqual([]);
    expect(state.start).toBe(false);
  });

  it('sends the number and the event, then shows the countdown', async () => {
    const { ctx, state, send } = setup('13800138000');
    ctx.http.reply('/api/sms/send', ok(null));
    await send(true);
    const [request] = ctx.http.to('/api/sms/send');
    expect(request.fields).toEqual({ mobile: '13800138000', event: 'register' });
    expect(ctx.shell.toasts).toEqual(['发送成功']);
    expect(state.start).toBe(true);
    await send(false);
    expect(state.start).toBe(false);
  });

  it('a refused send keeps the send control and logs no number', async () => {
    const { ctx, state, send } = setup('13800138000');
    ctx.http.reply('/api/sms/send', fail('验证码发送太频繁，请稍后再试'));
    await send(true);
    expect(ctx.shell.toasts).toEqual(['验证码发送太频繁，请稍后再试']);
    expect(state.start).toBe(false);
    // The sender's catch branch only logs, and its text is built from the event name alone, so the
    // number cannot get in.
    expect(ctx.log.warnings).toHaveLength(1);
    expect(ctx.log.warnings.join(' ')).not.toContain('13800138000');
  });

  it('a second tap while the first request is under way sends nothing more', async () => {
    const { ctx, state, send } = setup('13800138000');
    ctx.http.hold('/api/sms/send');
    const first = send(true);
    // Lets the first call reach the held request before the second tap.
    await flushPromises();
    // state.start is still false here, so the flag cannot stop this tap; the oneAtATime wrapper
    // around the request has to.
    await send(true);
    expect(ctx.http.to('/api/sms/send')).toHaveLength(1);
    await ctx.http.release('/api/sms/send', ok(null));
    await first;
    expect(state.start).toBe(true);
  });
});

describe('createCodeSender with the countdown', () => {
  it('a reply arriving after the countdown ended leaves the send control', async () => {
    const ctx = createFakeContext();
    const state = { start: false };
    const send = createCodeSender({ ctx, state, mobile: () => '13800138000', event: 'mobileLogin' });
    ctx.http.hold('/api/sms/send');
    const pending = send(true);
    await flushPromises();
    // the component's countdown ran out while the request was still under way
    await send(false);
    // The reply succeeds, but send(false) has marked the countdown as ended, so start stays false.
    // Setting it now would show a countdown with no time left.
    await ctx.http.release('/api/sms/send', ok(null));
    await pending;
    expect(state.start).toBe(false);
    // and a new code can be asked for
    const again = send(true);
    await flushPromises();
    expect(ctx.http.to('/api/sms/send')).toHaveLength(2);
    await ctx.http.release('/api/sms/send', ok(null));
    await again;
    // The ended mark is reset before each request, so the earlier timeout does not hold back this
    // one.
    expect(state.start).toBe(true);
  });

  it('asks for nothing while the countdown is shown', async () => {
    const ctx = createFakeContext();
    // With the flag already set, the sender returns before it reads or checks the number.
    const state = { start: true };
    const send = createCodeSender({ ctx, state, mobile: () => '13800138000', event: 'mobileLogin' });
    await send(true);
    expect(ctx.http.requests).toEqual([]);
  });
});
