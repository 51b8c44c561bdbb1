/*
 * Vitest suites that fix how a paged list moves its cursor, joins replies and decides that it has
 * ended. One suite drives the list with replies settled by hand, so a test chooses the order in
 * which overlapping asks are answered. Another pages over an in-memory array that loses or gains
 * rows between asks, and the last checks a keyed family of lists. Control runs from `refresh` or
 * `loadMore` to the supplied `fetch`, then back through the reply into `list.state`, which the
 * assertions read.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, createPagedLists } from './paging';
import type { PageCursor, ResponseEnvelope } from './types';

type Reply = ResponseEnvelope<number[]>;

/** A fetch whose pages the test answers one by one; it records every cursor asked. */
function scriptedFetch() {
  const asked: PageCursor[] = [];
  // Open asks in the order they were made. `page` and `fail` settle the oldest one, so a test that
  // wants another order has to reach into this array itself.
  const pending: Array<{ resolve: (r: Reply) => void; reject: (e: unknown) => void }> = [];
  const fetch = (cursor: PageCursor) =>
    new Promise<Reply>((resolve, reject) => {
      // The cursor object itself is recorded, not a copy, so the page assertions also need each
      // ask's cursor to stay unchanged afterwards.
      asked.push(cursor);
      pending.push({ resolve, reject });
    });
  // The ask must already be waiting: with nothing pending, `shift()` gives undefined and this
  // throws. Tests call it straight after `refresh()` or `loadMore()`, so those have to reach
  // `fetch` without a delay.
  const page = (items: number[], count: number) => pending.shift()!.resolve({ code: 0, msg: '', data: items, count });
  const fail = () => pending.shift()!.reject(new Error('refused'));
  return { fetch, asked, page, fail, pending };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets pending
 * async steps finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createPagedList', () => {
  // With 5 records at 2 a page, the cursor names the next page to ask: 2 after the first reply.
  // The third reply brings the list to 5 of 5, so `more` falls and the fourth `loadMore` adds
  // nothing to `asked`.
  it('pages through with the cursor and ends when count is reached', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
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
    await list.loadMore();
    expect(s.asked.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('asks one page at a time: a second reach-bottom while one is coming asks nothing', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const a = list.loadMore();
    const b = list.loadMore();
    expect(s.asked).toHaveLength(1);
    s.page([1, 2], 4);
    await Promise.all([a, b]);
    expect(list.state.list).toEqual([1, 2]);
  });

  // Both calls make the page on its way worthless, but `reset` also empties the list while
  // `dispose` leaves [1, 2] as it was. The superseded `loadMore` must still settle, or awaiting
  // `late` would hang.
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
    // Page 1 has already left `pending`, so index 0 is now this page 2 and index 1 the refresh.
    // The cursor must end at 2: counting the late reply as well would move it past a page that was
    // never shown.
    const more = list.loadMore();
    const again = list.refresh();
    // the refresh answers first, the old page 2 after it
    s.pending[1].resolve({ code: 0, msg: '', data: [9, 8], count: 6 });
    s.pending[0].resolve({ code: 0, msg: '', data: [3, 4], count: 6 });
    await Promise.all([more, again]);
    expect(list.state.list).toEqual([9, 8]);
    expect(list.state.cursor.page).toBe(2);
    expect(s.asked.map((c) => c.page)).toEqual([1, 2, 1]);
  });

  // A refused fetch shows only in `status`; the promise from `loadMore` resolves, since `await
  // failing` would otherwise throw. The cursor stays at 2, so the retry skips nothing.
  it('a failure keeps list, cursor and more, marks failed, and the next ask retries the same page', async () => {
    const s = scriptedFetch();
    const list = createPagedList<number>({ fetch: s.fetch, size: 2 });
    const first = list.refresh();
    s.page([1, 2], 6);
    await first;
    const failing = list.loadMore();
    s.fail();
    await failing;
    expect(list.state).toMatchObject({ list: [1, 2], more: true, status: 'failed', cursor: { page: 2 } });
    const retry = list.loadMore();
    await flush();
    expect(s.asked.at(-1)?.page).toBe(2);
    s.page([3, 4], 6);
    await retry;
    expect(list.state.list).toEqual([1, 2, 3, 4]);
  });

  // Entries are the mapped objects, so the callbacks of `update` and `remove` see `{ n }` and not
  // the raw number. The changed entry keeps its place, and `done` survives both edits.
  it('maps records, and update/remove change entries in place', async () => {
    const s = scriptedFetch();
    const list = createPagedList<{ n: number }, number>({ fetch: s.fetch, map: (n) => ({ n }) });
    const first = list.refresh();
    s.page([1, 2, 3], 3);
    await first;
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
    // Both asks are taken out of `pending` here, so that the later `s.fail()` reaches the third
    // ask and not one already answered.
    const [older, newer] = s.pending.splice(0);
    newer.resolve({ code: 0, msg: '', data: [7, 8], count: 4 });
    older.resolve({ code: 0, msg: '', data: [3, 4], count: 4 });
    expect(await late).toBeNull();
    expect(await again).toEqual([7, 8]);
    const failing = list.loadMore();
    s.fail();
    expect(await failing).toBeNull();
  });

  // When the empty reply is ignored, the rows, `more` and cursor page 2 from the first load all
  // stay. Otherwise the refresh counts: the list empties, the cursor is at page 1 and the status
  // is `done`.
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
    s.page([], 0);
    await again;
    expect(list.state).toMatchObject({ list: expected, more, cursor: { page } });
    expect(list.state.status).toBe(more ? 'idle' : 'done');
  });
});

describe('rows leaving or joining the service list between pages', () => {
  type Row = { id: number };
  /** An offset-paged service list the test changes as the service would. */
  function serviceList(count: number) {
    const rows: Row[] = Array.from({ length: count }, (_, at) => ({ id: at + 1 }));
    const asked: number[] = [];
    const fetch = async (cursor: PageCursor): Promise<ResponseEnvelope<Row[]>> => {
      asked.push(cursor.page);
      const from = (cursor.page - 1) * cursor.size;
      // Rows are copied so that an edit in the list cannot change the service's own. `count` is
      // the length at the time of the ask, so it follows earlier drops and additions.
      return { code: 0, msg: '', data: rows.slice(from, from + cursor.size).map((row) => ({ ...row })), count: rows.length };
    };
    // The id must be present: for an absent one `findIndex` gives -1 and `splice` would take the
    // last row.
    const drop = (id: number) => rows.splice(rows.findIndex((row) => row.id === id), 1);
    return { rows, asked, fetch, drop };
  }

  // The bound of 20 turns a list that never ends into a failed assertion instead of an endless
  // loop.
  async function toTheEnd(list: ReturnType<typeof createPagedList<Row>>) {
    for (let guard = 0; guard < 20 && list.state.more; guard += 1) await list.loadMore();
  }

  it.each([
    {
      name: 'the 3rd of 20 deleted (15 a page)',
      count: 20,
      size: 15,
      // After the drop, row 16 moves from offset 15 to 14, into page 1. Asking plain page 2 would
      // start at row 17 and lose it.
      act: (svc: ReturnType<typeof serviceList>, list: ReturnType<typeof createPagedList<Row>>) => {
        svc.drop(3);
        list.remove((row) => row.id === 3);
      },
      shown: [...Array.from({ length: 2 }, (_, at) => at + 1), ...Array.from({ length: 17 }, (_, at) => at + 4)],
    },
    {
      name: 'the 2nd of 24 unfollowed and kept on screen (20 a page)',
      count: 24,
      size: 20,
      // The row stays on screen but has left the service, so the list cannot learn of it from
      // `remove`; `shift(-1)` reports it. Row 21 is now at offset 19, the end of page 1.
      act: (svc: ReturnType<typeof serviceList>, list: ReturnType<typeof createPagedList<Row>>) => {
        svc.drop(2);
        list.shift(-1);
      },
      shown: Array.from({ length: 24 }, (_, at) => at + 1),
    },
    {
      name: 'unfollowed, then followed again (it joins the top)',
      count: 24,
      size: 20,
      // The two shifts cancel out: row 21 is back at offset 20, where page 2 starts.
      act: (svc: ReturnType<typeof serviceList>, list: ReturnType<typeof createPagedList<Row>>) => {
        svc.drop(2);
        list.shift(-1);
        svc.rows.unshift({ id: 2 });
        list.shift(1);
      },
      shown: Array.from({ length: 24 }, (_, at) => at + 1),
    },
    {
      name: 'three of the first page deleted (5 a page), crossing a page boundary',
      count: 17,
      size: 5,
      // The service's first page becomes 2, 3, 6, 7, 8 while the screen holds 2 and 3. Rows 6 to 8
      // can only come from asking page 1 again, without showing 2 and 3 twice.
      act: (svc: ReturnType<typeof serviceList>, list: ReturnType<typeof createPagedList<Row>>) => {
        for (const id of [1, 4, 5]) svc.drop(id);
        list.remove((row) => [1, 4, 5].includes(row.id));
      },
      shown: [2, 3, ...Array.from({ length: 12 }, (_, at) => at + 6)],
    },
    {
      name: 'two rows joined the top (5 a page): the page asked again holds only rows shown',
      count: 12,
      size: 5,
      // Page 2 now reads 4 to 8, of which 4 and 5 are already shown and must not repeat. The new
      // rows 101 and 102 lie ahead of what was loaded and are not expected.
      act: (svc: ReturnType<typeof serviceList>, list: ReturnType<typeof createPagedList<Row>>) => {
        svc.rows.unshift({ id: 101 }, { id: 102 });
        list.shift(2);
      },
      shown: Array.from({ length: 12 }, (_, at) => at + 1),
    },
  ])('$name: every row shows once, none skipped', async ({ count, size, act, shown }) => {
    const svc = serviceList(count);
    const list = createPagedList<Row>({ fetch: svc.fetch, size });
    await list.loadMore();
    act(svc, list);
    await toTheEnd(list);
    expect(list.state.list.map((row) => row.id)).toEqual(shown);
    expect(list.state.status).toBe('done');
  });

  it('a removal made while a page is on its way is made up for on the next ask', async () => {
    const svc = serviceList(30);
    let hold: (() => void) | null = null;
    const list = createPagedList<Row>({
      size: 10,
      fetch: async (cursor) => {
        const reply = await svc.fetch(cursor);
        // Only the second ask is held, and after its rows were read, so it carries 11 to 20 as
        // they stood before the removal.
        if (svc.asked.length === 2) await new Promise<void>((resolve) => (hold = resolve));
        return reply;
      },
    });
    await list.loadMore();
    const second = list.loadMore();
    // `hold` is set only once the inner fetch has resolved; without this turn it would still be
    // null when called below.
    await flush();
    // page 2 was read before the removal reached the service
    svc.drop(5);
    list.remove((row) => row.id === 5);
    hold!();
    await second;
    // With row 5 gone, row 21 sits at offset 19, so page 2 is asked again and gives 12 to 21, of
    // which only 21 is new. Page 3 then brings 22 to 30.
    await toTheEnd(list);
    expect(list.state.list.map((row) => row.id)).toEqual(Array.from({ length: 30 }, (_, at) => at + 1).filter((id) => id !== 5));
    expect(svc.asked).toEqual([1, 2, 2, 3]);
  });

  it('a refresh forgets the shifts: page 1, then page 2 as usual', async () => {
    const svc = serviceList(30);
    const list = createPagedList<Row>({ fetch: svc.fetch, size: 10 });
    await list.loadMore();
    svc.drop(1);
    list.remove((row) => row.id === 1);
    // This page 1 is read after the removal and holds 2 to 11, so the removal is already accounted
    // for and page 2 follows on with 12 to 21.
    await list.refresh();
    await list.loadMore();
    expect(svc.asked).toEqual([1, 1, 2]);
    expect(list.state.list.map((row) => row.id)).toEqual(Array.from({ length: 20 }, (_, at) => at + 2));
  });
});

describe('createPagedLists', () => {
  it('keeps one list per key; resetAll drops every page on its way and starts each over', async () => {
    const fetches = { a: scriptedFetch(), b: scriptedFetch() };
    const family = createPagedLists(['a', 'b'] as const, (key) => ({ fetch: fetches[key].fetch, size: 2 }));
    const a = family.get('a').loadMore();
    const b = family.get('b').loadMore();
    // Both pages are still unanswered here; their replies below must leave the lists empty and at
    // page 1.
    family.resetAll();
    fetches.a.page([1, 2], 4);
    fetches.b.page([3, 4], 4);
    await Promise.all([a, b]);
    expect(family.lists.a.state).toMatchObject({ list: [], loaded: false, cursor: { page: 1 } });
    expect(family.lists.b.state.list).toEqual([]);
    // A reset list can be used again at once, and loading `b` leaves `a` empty. `get` and `lists`
    // lead to the same list, as the next assertions rely on.
    const next = family.get('b').loadMore();
    fetches.b.page([5, 6], 4);
    await next;
    expect(family.lists.b.state.list).toEqual([5, 6]);
    expect(family.lists.a.state.list).toEqual([]);
  });
});
