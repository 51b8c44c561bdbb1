// What a swipe leaves for later. The release only moves the cells (the slide runs on the compositor);
// starting the new video, pausing the old one and preloading the next neighbour come once the slide has
// ended, each in a task of its own, so none of it lengthens the task that starts the slide. Pure: the
// clock is handed in, so the order is tested without a browser.

/** How a step gets a later task of its own; each returns its cancel. */
export interface StepClock {
  after(ms: number, run: () => void): () => void;
  /** when the main thread has a moment, and within IDLE_DEADLINE at the latest */
  idle(run: () => void): () => void;
}

/** ms an idle step waits at most: the neighbour is preloaded soon even while frames keep the thread busy */
export const IDLE_DEADLINE = 250;

export const browserClock: StepClock = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  idle(run) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => run(), { timeout: IDLE_DEADLINE });
      return () => cancelIdleCallback(id);
    }
    // no idle callbacks (Safari): a task of its own all the same
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  },
};

export interface StepChain {
  /** drops the pending steps, then runs the first of these after `delay`, each next one in a later idle task */
  start(delay: number, steps: ReadonlyArray<() => void>): void;
  /** drops the pending steps */
  stop(): void;
  /** steps are waiting to run */
  readonly pending: boolean;
}

export function createStepChain(clock: StepClock): StepChain {
  let cancel: (() => void) | null = null;
  // a step that starts or stops the chain ends the run it belongs to
  let run = 0;

  function stop(): void {
    run += 1;
    cancel?.();
    cancel = null;
  }

  function start(delay: number, steps: ReadonlyArray<() => void>): void {
    stop();
    const mine = run;
    const queue = [...steps];
    const next = (): void => {
      cancel = null;
      const step = queue.shift();
      if (!step) return;
      try {
        step();
      } finally {
        if (run === mine && queue.length) cancel = clock.idle(next);
      }
    };
    if (queue.length) cancel = clock.after(delay, next);
  }

  return {
    start,
    stop,
    get pending() {
      return cancel !== null;
    },
  };
}
