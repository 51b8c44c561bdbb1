// The 2-second poll of the message centre and the chat, written once: one timer at most, however often
// the screen is shown and hidden; the next tick is set when the previous one has answered, so polls never
// pile up; after failures the wait doubles up to 30 s and a quiet line says the network is poor; the first
// success brings back 2 s. It runs only while the screen is shown and the app is in the foreground.

import type { AppStatePort } from '@/platform/ports';
import { ServiceFailure } from '@/common/util';

export const POLL_INTERVAL = 2000;
export const POLL_MAX_INTERVAL = 30000;
/** the quiet line shown while polls cannot reach the service, instead of a toast at every tick */
export const POOR_NETWORK_TEXT = '网络不给力';

/** Whether a failed call never reached the service (no connection, time-out), as opposed to a refusal. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ServiceFailure && error.reason === 'transport';
}

export interface PollerOptions {
  /** one poll; true when it succeeded (it never rejects) */
  tick: () => Promise<boolean>;
  /** whether the polls fail at the moment (after every tick that changes it) */
  onHealth?: (failing: boolean) => void;
  interval?: number;
  maxInterval?: number;
}

export interface Poller {
  /** runs a tick now (or after one interval) and keeps ticking; nothing when already running */
  start(options?: { now?: boolean }): void;
  /** stops; a tick on its way is let finish but sets no further timer */
  stop(): void;
  readonly running: boolean;
  /** the wait before the next tick */
  readonly delay: number;
}

export function createPoller(options: PollerOptions): Poller {
  const interval = options.interval ?? POLL_INTERVAL;
  const maxInterval = options.maxInterval ?? POLL_MAX_INTERVAL;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let running = false;
  let delay = interval;
  let failing = false;

  function schedule(mine: number, wait: number): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void run(mine);
    }, wait);
  }

  async function run(mine: number): Promise<void> {
    const succeeded = await options.tick().catch(() => false);
    if (mine !== generation) return;
    delay = succeeded ? interval : Math.min(maxInterval, delay * 2);
    if (failing !== !succeeded) {
      failing = !succeeded;
      options.onHealth?.(failing);
    }
    schedule(mine, delay);
  }

  return {
    start(startOptions = {}) {
      if (running) return;
      running = true;
      const mine = ++generation;
      if (startOptions.now) void run(mine);
      else schedule(mine, delay);
    },
    stop() {
      running = false;
      generation += 1;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    get running() {
      return running;
    },
    get delay() {
      return delay;
    },
  };
}

export interface ScreenPoll {
  show(): void;
  hide(): void;
  unload(): void;
  readonly poller: Poller;
}

/** A poller tied to its screen: it runs while the screen is shown and the app is in the foreground. */
export function createScreenPoll(appState: AppStatePort, options: PollerOptions): ScreenPoll {
  const poller = createPoller(options);
  let shown = false;
  let active = true;
  let closed = false;
  const unsubscribe = appState.onChange((isActive) => {
    active = isActive;
    if (!shown || closed) return;
    // back in the foreground: ask at once rather than wait for a tick
    if (isActive) poller.start({ now: true });
    else poller.stop();
  });
  return {
    poller,
    show() {
      if (closed) return;
      shown = true;
      if (active) poller.start({ now: true });
    },
    hide() {
      shown = false;
      poller.stop();
    },
    unload() {
      closed = true;
      shown = false;
      poller.stop();
      unsubscribe();
    },
  };
}
