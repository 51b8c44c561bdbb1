// For tests: a StepClock whose tasks run only when the test says so, one at a time, so a test can stop
// between the steps of a swipe and see what each did.

import type { StepClock } from '@/pages/video-swiper/swipe-steps';

interface Job {
  kind: 'after' | 'idle';
  ms: number;
  run: () => void;
  live: boolean;
}

export function createManualClock() {
  const jobs: Job[] = [];
  const add = (kind: Job['kind'], ms: number, run: () => void) => {
    const job: Job = { kind, ms, run, live: true };
    jobs.push(job);
    return () => {
      job.live = false;
    };
  };
  const clock: StepClock = {
    after: (ms, run) => add('after', ms, run),
    idle: (run) => add('idle', 0, run),
  };

  /** Runs the oldest waiting task; false when none waits. */
  function step(): boolean {
    const job = jobs.find((waiting) => waiting.live);
    if (!job) return false;
    job.live = false;
    job.run();
    return true;
  }

  return {
    clock,
    /** the tasks waiting, oldest first: "after 300", "idle" */
    get waiting(): string[] {
      return jobs.filter((job) => job.live).map((job) => (job.kind === 'after' ? `after ${job.ms}` : 'idle'));
    },
    step,
    /** runs tasks until none waits; the number run */
    runAll(): number {
      let count = 0;
      while (step()) {
        count += 1;
        if (count > 1000) throw new Error('tasks keep coming');
      }
      return count;
    },
  };
}

export type ManualClock = ReturnType<typeof createManualClock>;
