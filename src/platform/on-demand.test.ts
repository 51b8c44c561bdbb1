/*
 * Checks that onDemand shares one load among its callers and forgets a load that failed, by
 * counting how often the loader runs.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './on-demand';

describe('onDemand', () => {
  it('loads once for every caller, including callers that come while it loads', async () => {
    let loads = 0;
    // Assigned when the first part() runs the loader, so it can be called only after that.
    let finish!: (value: string) => void;
    const part = onDemand(() => {
      loads++;
      return new Promise<string>((resolve) => (finish = resolve));
    });
    const early = [part(), part()];
    finish('part');
    expect(await Promise.all([...early, part()])).toEqual(['part', 'part', 'part']);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load, and keeps the load that worked', async () => {
    // Read by load count: a third load would get undefined and fail the last toBe as well as the
    // count.
    const outcomes = [new Error('chunk not fetched'), 'part'];
    let loads = 0;
    const part = onDemand(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(part()).rejects.toThrow('chunk not fetched');
    expect(await part()).toBe('part');
    expect(await part()).toBe('part');
    expect(loads).toBe(2);
  });
});
