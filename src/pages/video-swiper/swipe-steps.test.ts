/*
 * Drives a step chain by hand on a manual clock and compares two traces: the log of steps that ran
 * and the clock's list of tasks still waiting. Because a task runs only when the test advances the
 * clock, a start, stop or throw can be placed exactly between two steps.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '@/testing/manual-clock';
import { createStepChain } from './swipe-steps';

function chainWithLog() {
  const manual = createManualClock();
  const chain = createStepChain(manual.clock);
  const log: string[] = [];
  // Logs the name before running the extra action, so a step that restarts or stops the chain
  // still shows up in the log.
  const step = (name: string, also?: () => void) => () => {
    log.push(name);
    also?.();
  };
  return { manual, chain, log, step };
}

describe('createStepChain', () => {
  it('runs the first step after the delay and each next one in a task of its own', () => {
    const { manual, chain, log, step } = chainWithLog();
    chain.start(300, [step('a'), step('b'), step('c')]);
    expect(log).toEqual([]);
    expect(manual.waiting).toEqual(['after 300']);
    expect(chain.pending).toBe(true);

    manual.step();
    expect(log).toEqual(['a']);
    expect(manual.waiting).toEqual(['idle']);
    manual.step();
    expect(log).toEqual(['a', 'b']);
    manual.step();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(manual.waiting).toEqual([]);
    expect(chain.pending).toBe(false);
  });

  // The number is how many steps of the old chain run before the restart: with 1, a is already
  // logged and only b is lost.
  it.each([
    ['before the first step', 0, ['x', 'y']],
    ['between the steps', 1, ['a', 'x', 'y']],
  ])('a new start %s drops what the old one had left', (_, before, expected) => {
    const { manual, chain, log, step } = chainWithLog();
    chain.start(300, [step('a'), step('b')]);
    for (let at = 0; at < before; at++) manual.step();
    chain.start(300, [step('x'), step('y')]);
    expect(manual.waiting).toEqual(['after 300']);
    manual.runAll();
    expect(log).toEqual(expected);
  });

  it('stop cancels the waiting task and the steps after it', () => {
    const { manual, chain, log, step } = chainWithLog();
    chain.start(300, [step('a'), step('b')]);
    manual.step();
    chain.stop();
    expect(manual.waiting).toEqual([]);
    expect(chain.pending).toBe(false);
    expect(manual.runAll()).toBe(0);
    expect(log).toEqual(['a']);
  });

  it('a step that starts a new chain or stops this one ends its own run', () => {
    const { manual, chain, log, step } = chainWithLog();
    // By the time a returns, the inner start has raised the run number, so the old run does not
    // queue b, and the task waiting for x is not overwritten.
    chain.start(0, [step('a', () => chain.start(100, [step('x')])), step('b')]);
    manual.runAll();
    expect(log).toEqual(['a', 'x']);

    log.length = 0;
    chain.start(0, [step('c', () => chain.stop()), step('d')]);
    manual.runAll();
    expect(log).toEqual(['c']);
  });

  it('a step that throws does not hold up the ones after it', () => {
    const { manual, chain, log, step } = chainWithLog();
    chain.start(0, [
      () => {
        throw new Error('broken');
      },
      step('b'),
    ]);
    // The error still reaches whoever ran the task; b survives because the next step is queued in
    // a finally block.
    expect(() => manual.step()).toThrow('broken');
    manual.runAll();
    expect(log).toEqual(['b']);
  });
});
