/*
 * Tests the paged list by holding each page request open until the test answers it, so that calls
 * and replies come in a chosen order. `scriptedFetch` queues the requests and notes their cursors;
 * a test calls the list, answers the request, and only then awaits the call's promise, which would
 * otherwise stay unsettled. The checks read `list.state` and the pages asked for. The last test
 * runs two such fetches side by side, one per key.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, createPagedLists } from './paging';
import type { PageCursor, ResponseEnvelope } from './types';

type Reply = ResponseEnvelope<number[]>;

/** A fetch whose pages the test answers one by one; it records every cursor asked. */
function scriptedFetch() {
  const asked: PageCursor[] = [];
  // Oldest request first: `page` and `fail` shift from the front, so a test that answers out of
  // order has to index or splice this array itself. Answering with nothing waiting throws, because
  // `shift` gives undefined.
  const pending: Array<{ resolve: (r: Reply) => void; reject: (e: unknown) => void }> = [];
  const fetch = (cursor: PageCursor) =>
    new Promise<Reply>((resolve, reject) => {
      asked.push(cursor);
      pending.push({ resolve, reject });
    });
  const page = (items: number[], count: number) => pending.shift()!.resolve({ code: 0, msg: '', data: items, count });
  const fail = () => pending.shift()!.reject(new Error('refused'));
  return { fetch, asked, page, fail, pending };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createPagedList', () => {
  it('pages through with the cursor and ends when count is reached', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    // `ask` sets the status before its first await, so it can be read while the page is still
    // unanswered.
    expect(list.state.status).toBe('loading');
    s.page([1, 2], 5);
    await first;
    expect(list.state).toMatchObject({ list: [1, 2], more: true, status: 'idle', loaded: true, total: 5, cursor: { page: 2, size: 2 } });
    const second = list.loadMore();
    s.page([3, 4], 5);
    await second;
    const third = list.loadMore();
    s.page([5], 5);
    await third;
    expect(list.state).toMatchObject({ list: [1, 2, 3, 4, 5], more: false, status: 'done' });
    // `more` is false now, so this resolves with null and asks nothing; a fourth request would
    // have nobody to answer it and the await would hang.
    await list.loadMore();
    expect(s.asked.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('asks one page at a time: a second reach-bottom while one is coming asks nothing', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const a = list.loadMore();
    // The first call put generation 0 in `inFlight`, and no refresh has raised the generation
    // since, so this call resolves with null at once.
    const b = list.loadMore();
    expect(s.asked).toHaveLength(1);
    s.page([1, 2], 4);
    await Promise.all([a, b]);
    expect(list.state.list).toEqual([1, 2]);
  });

  it.each([
    { name: 'reset', act: (l: ReturnType<typeof createPagedList<number>>) => l.reset(), list: [] as number[] },
    { name: 'dispose', act: (l: ReturnType<typeof createPagedList<number>>) => l.dispose(), list: [1, 2] },
  ])('a reply that arrives after $name is dropped', async ({ act, list: expected }) => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    s.page([1, 2], 6);
    await first;
    const late = list.loadMore();
    // Page 2 was asked under generation 1; both acts raise it to 2, so `ask` returns before it
    // writes. The expected lists differ because reset also empties the state, while dispose leaves
    // it standing.
    act(list);
    s.page([3, 4], 6);
    await late;
    expect(list.state.list).toEqual(expected);
  });

  it('refresh replaces the list and supersedes a page on its way', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    s.page([1, 2], 6);
    await first;
    const more = list.loadMore();
    // A refresh skips the in-flight check of `loadMore` and asks page 1 although the cursor
    // already stands at 2, hence the asked pages 1, 2, 1.
    const again = list.refresh();
    // the refresh answers first, the old page 2 after it
    s.pending[1].resolve({ code: 0, msg: '', data: [9, 8], count: 6 });
    s.pending[0].resolve({ code: 0, msg: '', data: [3, 4], count: 6 });
    await Promise.all([more, again]);
    expect(list.state.list).toEqual([9, 8]);
    expect(list.state.cursor.page).toBe(2);
    expect(s.asked.map((c) => c.page)).toEqual([1, 2, 1]);
  });

  it('a failure keeps list, cursor and more, marks failed, and the next ask retries the same page', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    s.page([1, 2], 6);
    await first;
    const failing = list.loadMore();
    s.fail();
    // `ask` catches the rejection, so the promise resolves; its `finally` clears `inFlight`,
    // without which the retry below would be refused.
    await failing;
    expect(list.state).toMatchObject({ list: [1, 2], more: true, status: 'failed', cursor: { page: 2 } });
    const retry = list.loadMore();
    await flush();
    expect(s.asked.at(-1)?.page).toBe(2);
    s.page([3, 4], 6);
    await retry;
    expect(list.state.list).toEqual([1, 2, 3, 4]);
  });

  it('maps records, and update/remove change entries in place', async () => {
    const s = scriptedFetch();
    const list = createPagedList<{ n: number }, number>({ fetch: s.fetch, map: (n) => ({ n }) });
    const first = list.refresh();
    s.page([1, 2, 3], 3);
    await first;
    // The list goes from 1, 2, 3 to 1, 20, 3 and then to 20, 3; neither call touches cursor, total
    // or status, so the list stays done.
    list.update((e) => e.n === 2, (e) => ({ n: e.n * 10 }));
    list.remove((e) => e.n === 1);
    expect(list.state.list).toEqual([{ n: 20 }, { n: 3 }]);
    expect(list.state.status).toBe('done');
  });

  it('resolves with the entries a call added, null when it added nothing', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    s.page([1, 2], 4);
    expect(await first).toEqual([1, 2]);
    const late = list.loadMore();
    const again = list.refresh();
    // Emptying the queue matters for the `fail` further down: it has to reject the request made
    // after these two, not one already answered.
    const [older, newer] = s.pending.splice(0);
    newer.resolve({ code: 0, msg: '', data: [7, 8], count: 4 });
    older.resolve({ code: 0, msg: '', data: [3, 4], count: 4 });
    expect(await late).toBeNull();
    expect(await again).toEqual([7, 8]);
    const failing = list.loadMore();
    s.fail();
    expect(await failing).toBeNull();
  });

  it.each([
    { ignoreEmpty: true, list: [1, 2], more: true, page: 2 },
    { ignoreEmpty: false, list: [], more: false, page: 1 },
  ])('an empty page 1 on refresh with ignoreEmpty $ignoreEmpty', async ({ ignoreEmpty, list: expected, more, page }) => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2, ignoreEmpty });
    const first = list.refresh();
    s.page([1, 2], 6);
    await first;
    const again = list.refresh();
    // With `ignoreEmpty` nothing but the status is written, so the old list and page 2 remain.
    // Without it the empty page replaces the list.
    s.page([], 0);
    await again;
    expect(list.state).toMatchObject({ list: expected, more, cursor: { page } });
    expect(list.state.status).toBe(more ? 'idle' : 'done');
  });
});

describe('createPagedLists', () => {
  it('keeps one list per key; resetAll drops every page on its way and starts each over', async () => {
    const fetches = { a: scriptedFetch(), b: scriptedFetch() };
    const family = createPagedLists(['a', 'b'] as const, (key) => ({ fetch: fetches[key].fetch, size: 2 }));
    const a = family.get('a').loadMore();
    const b = family.get('b').loadMore();
    family.resetAll();
    fetches.a.page([1, 2], 4);
    fetches.b.page([3, 4], 4);
    await Promise.all([a, b]);
    // `loaded` stays false: the replies did arrive, but they belonged to the generation before the
    // reset.
    expect(family.lists.a.state).toMatchObject({ list: [], loaded: false, cursor: { page: 1 } });
    expect(family.lists.b.state.list).toEqual([]);
    const next = family.get('b').loadMore();
    fetches.b.page([5, 6], 4);
    await next;
    expect(family.lists.b.state.list).toEqual([5, 6]);
    expect(family.lists.a.state.list).toEqual([]);
  });
});
