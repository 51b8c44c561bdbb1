/*
 * Drives the bare poller and the screen-bound one on a fake clock, so waits of up to 30 seconds
 * pass at once. A scripted tick decides which polls succeed, and the cases then check the number
 * of ticks and of pending timers, since a second timer would show as a higher count. The first
 * group covers starting, backing off and late answers; the second covers how screen visibility and
 * the app's foreground state together decide whether the poller runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppState } from '@/testing/fakes';
import { createPoller, createScreenPoll, POLL_INTERVAL } from './poller.logic';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** a tick whose outcomes are scripted; counts how often it ran */
function scriptedTick(outcomes: boolean[] = []) {
  // Outcomes are taken from the front of the array, and once it is empty each further tick
  // succeeds.
  const tick = vi.fn(async () => (outcomes.length ? outcomes.shift()! : true));
  return tick;
}

describe('poller', () => {
  it('ticks every 2 s with exactly one timer, however often it is started', async () => {
    const tick = scriptedTick();
    const poller = createPoller({ tick });
    poller.start({ now: true });
    poller.start({ now: true });
    poller.start();
    // Moving the clock by 0 lets the promise of the first tick settle; the next timer is set only
    // after that answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    // One tick at the start plus one for each of three intervals makes four; the two extra starts
    // were ignored because the poller was already running.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    expect(tick).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(1);
    poller.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('backs off 2, 4, 8, 16, 30, 30 s after failures, says so once, and returns to 2 s on the first success', async () => {
    // The first tick runs at once and fails, so the first wait read is already 2000 * 2 = 4000.
    // After 16000 the doubling would give 32000 and is held at 30000. The seventh tick succeeds
    // during the last advance, which puts the delay back to 2000 and reports health for the second
    // time only.
    const tick = scriptedTick([false, false, false, false, false, false, true]);
    const health: boolean[] = [];
    const poller = createPoller({ tick, onHealth: (failing) => health.push(failing) });
    poller.start({ now: true });
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      waits.push(poller.delay);
      await vi.advanceTimersByTimeAsync(poller.delay);
    }
    expect(waits).toEqual([4000, 8000, 16000, 30000, 30000, 30000]);
    expect(poller.delay).toBe(POLL_INTERVAL);
    expect(health).toEqual([true, false]);
  });

  it('lets a tick that answers after a stop and a new start set no second timer', async () => {
    let answer: (ok: boolean) => void = () => {};
    const tick = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const poller = createPoller({ tick });
    poller.start({ now: true });
    // The tick is called synchronously inside start, so its resolver is already in place here; it
    // has to be kept before a later tick replaces it.
    const first = answer;
    poller.stop();
    poller.start();
    // This answer belongs to the first start, and the stop and the new start have each raised the
    // generation since. The run sees the mismatch and returns, so the one timer left is that of
    // the second start.
    first(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('screen poll', () => {
  it('hidden and shown again within 2 s leaves exactly one timer, and fetches at once on each show', async () => {
    const tick = scriptedTick();
    const poll = createScreenPoll(createFakeAppState(), { tick });
    poll.show();
    await vi.advanceTimersByTimeAsync(500);
    poll.hide();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    poll.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    // Hiding cleared the timer due at 2000 ms, and the second show at 1000 ms set one for 3000 ms.
    // Had the old one survived, this advance would give four ticks, not three.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('stops while the app is in the background and asks at once when it comes back', async () => {
    const tick = scriptedTick();
    const app = createFakeAppState();
    const poll = createScreenPoll(app, { tick });
    poll.show();
    await vi.advanceTimersByTimeAsync(0);
    app.set(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 10);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    app.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('does not start from the foreground while the screen is hidden, nor after it closed', async () => {
    const tick = scriptedTick();
    const app = createFakeAppState();
    const poll = createScreenPoll(app, { tick });
    // The single tick expected below comes from this show. The app's return to the foreground
    // finds the screen hidden, and the show after unload finds it closed, so neither starts the
    // poller.
    poll.show();
    poll.hide();
    app.set(false);
    app.set(true);
    poll.unload();
    poll.show();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(app.listeners).toBe(0);
  });
});
