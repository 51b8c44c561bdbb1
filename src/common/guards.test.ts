/*
 * Checks how the three wrappers treat overlapping calls, using promises that the tests settle by
 * hand, so no timer decides which call answers first. Calls are started, settled in a chosen
 * order, and their wrapped results awaited. Counters and flag lists filled from inside the wrapped
 * functions show whether a call ran at all, which a returned promise alone would not tell.
 */
import { describe, expect, it } from 'vitest';
import { STALE, isStale, latestOnly, oneAtATime, oneAtATimePer } from './guards';

/** A call whose outcome the test decides later. */
function deferred<T>() {
  // A Promise runs its executor synchronously, so both functions are set before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it.each([
    { order: ['first', 'second'], first: STALE, second: 'B' },
    { order: ['second', 'first'], first: STALE, second: 'B' },
  ])('only the newest call applies, whichever answers first ($order)', async ({ order, first, second }) => {
    const calls = { first: deferred<string>(), second: deferred<string>() };
    // `latestOnly` invokes its function before its first await, so the shifts happen in call
    // order: `a` takes the first promise and `b` the second, whatever order they settle in.
    const queue = [calls.first, calls.second];
    const read = latestOnly(() => queue.shift()!.promise);
    const a = read();
    const b = read();
    for (const name of order) calls[name as 'first' | 'second'].resolve(name === 'first' ? 'A' : 'B');
    expect(await a).toBe(first);
    expect(await b).toBe(second);
  });

  it('a superseded failure is dropped; the newest failure rejects', async () => {
    const calls = [deferred<string>(), deferred<string>()];
    let at = 0;
    const read = latestOnly(() => calls[at++].promise);
    const a = read();
    const b = read();
    calls[0].reject(new Error('old'));
    calls[1].reject(new Error('new'));
    expect(await a).toBe(STALE);
    await expect(b).rejects.toThrow('new');
  });

  it('cancel drops what is on its way; a later call applies again', async () => {
    const pending = deferred<number>();
    let answer: Promise<number> = pending.promise;
    const read = latestOnly(() => answer);
    const a = read();
    // `a` holds number 1 and cancel moves the counter to 2, so its reply no longer matches. The
    // later read takes 3, which is the newest again.
    read.cancel();
    pending.resolve(1);
    expect(isStale(await a)).toBe(true);
    answer = Promise.resolve(2);
    expect(await read()).toBe(2);
  });
});

describe('oneAtATime', () => {
  it('a second call while the first is on its way does nothing; afterwards it runs again', async () => {
    const first = deferred<string>();
    let runs = 0;
    const busy: boolean[] = [];
    const send = oneAtATime(
      () => {
        runs += 1;
        return runs === 1 ? first.promise : Promise.resolve('again');
      },
      (flag) => busy.push(flag),
    );
    const a = send();
    expect(send.busy).toBe(true);
    // This await must finish while `first` is still open: an ignored call that waited for the
    // running one would hang here, since `first` is resolved further down.
    expect(await send()).toBeUndefined();
    expect(runs).toBe(1);
    first.resolve('done');
    expect(await a).toBe('done');
    expect(send.busy).toBe(false);
    expect(await send()).toBe('again');
    // Two runs give two true/false pairs; the ignored call in between reports nothing.
    expect(busy).toEqual([true, false, true, false]);
  });

  it('a failure frees the guard and reaches the caller', async () => {
    let fail = true;
    const send = oneAtATime(async () => {
      if (fail) throw new Error('refused');
      return 'ok';
    });
    await expect(send()).rejects.toThrow('refused');
    fail = false;
    expect(await send()).toBe('ok');
  });
});

describe('oneAtATimePer', () => {
  it('guards each key on its own, and frees a key when its call settles, failed or not', async () => {
    const waiting = new Map<string, ReturnType<typeof deferred<string>>>();
    const runs: string[] = [];
    const toggle = oneAtATimePer(
      (post: number, kind: string) => `${post} ${kind}`,
      (post: number, kind: string) => {
        runs.push(`${post} ${kind}`);
        const call = deferred<string>();
        waiting.set(`${post} ${kind}`, call);
        return call.promise;
      },
    );
    const first = toggle(1, 'zan');
    expect(await toggle(1, 'zan')).toBeUndefined();
    const other = toggle(1, 'collect');
    const elsewhere = toggle(2, 'zan');
    expect(runs).toEqual(['1 zan', '1 collect', '2 zan']);
    waiting.get('1 zan')!.reject(new Error('refused'));
    // Awaiting the rejection also waits for the wrapper's `finally`, which frees the key; `again`
    // would be ignored if it started before that.
    await expect(first).rejects.toThrow('refused');
    const again = toggle(1, 'zan');
    expect(runs).toHaveLength(4);
    // `again` has replaced the rejected entry under '1 zan', so the map holds exactly the three
    // calls still open.
    for (const call of waiting.values()) call.resolve('ok');
    expect(await Promise.all([other, elsewhere, again])).toEqual(['ok', 'ok', 'ok']);
  });

  it('reports each key busy while its call is on its way, also when a second call is refused', async () => {
    const calls = new Map<string, ReturnType<typeof deferred<void>>>();
    const flags: Array<[string, boolean]> = [];
    const send = oneAtATimePer(
      (row: string) => row,
      (row: string) => {
        const call = deferred<void>();
        calls.set(row, call);
        return call.promise;
      },
      (row, busy) => flags.push([row, busy]),
    );
    const a = send('a');
    const b = send('b');
    await send('a');
    expect(flags).toEqual([
      ['a', true],
      ['b', true],
    ]);
    // `b` settles before `a`, so the flags must follow the order of settling, not of starting.
    calls.get('b')!.reject(new Error('refused'));
    await expect(b).rejects.toThrow('refused');
    calls.get('a')!.resolve();
    await a;
    expect(flags.slice(2)).toEqual([
      ['b', false],
      ['a', false],
    ]);
  });
});
