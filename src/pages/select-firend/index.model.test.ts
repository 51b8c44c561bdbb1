/*
 * Exercises the friend picker's model against a fake service that filters twelve friends by name.
 * Choices come in as a JSON list of ids in the `checked` query, optionally with full records over
 * the opener channel, and go out as the "getFriend" event on confirming. The tests follow one set
 * of choices across searches, where the visible rows change but the choices must last.
 */
import { describe, expect, it } from 'vitest';
import { OpenerChannel, createAppEvents } from '@/app/events';
import { createFakeContext, fail, ok, type Responder } from '@/testing/fakes';
import { createSelectFriendModel } from './index.model';

const AT_LIST = '/api/Publish/getAtList';

const friend = (id: number, nickname = `战友${id}`) => ({ id, nickname, avatar: `https://a.test/${id}.png` });
/**
 * Ids run from 1 to 12, so a search for "战友1" matches four friends: 1, 10, 11 and 12.
 */
const FRIENDS = Array.from({ length: 12 }, (_, i) => friend(i + 1));

/** Answers a search with the friends whose name holds the text. */
const byName: Responder = (req) => ok(FRIENDS.filter((f) => f.nickname.includes(String(req.fields.name ?? ''))));

async function open(checked: unknown[] = [], responder: Responder = byName, opener: OpenerChannel | null = null) {
  const events = createAppEvents();
  const ctx = createFakeContext({ user: { id: 1, token: 't' }, query: { checked: JSON.stringify(checked) }, events, opener });
  ctx.http.reply(AT_LIST, responder);
  const received: unknown[] = [];
  events.on('getFriend', (list) => received.push(list));
  const m = createSelectFriendModel(ctx);
  await m.onLoad();
  return { ctx, m, received };
}

const checkedNames = (m: Awaited<ReturnType<typeof open>>['m']) => m.state.items.filter((i) => i.checked).map((i) => i.nickname);
/**
 * `toggle` takes a position in the rows now shown, so the index is looked up again after each
 * search; a friend not shown gives -1.
 */
const indexOf = (m: Awaited<ReturnType<typeof open>>['m'], id: number) => m.state.items.findIndex((i) => i.id === id);

describe('friend picker', () => {
  it('opens with the friends passed in checked; confirming unchanged hands back the same three', async () => {
    const { ctx, m, received } = await open([3, 1, 7]);
    expect(ctx.http.last(AT_LIST)!.fields).toMatchObject({ name: '' });
    expect(checkedNames(m)).toEqual(['战友1', '战友3', '战友7']);
    expect(m.state.items[0]).toMatchObject({ id: 1, value: 1, checked: true });
    await m.confirm();
    expect(ctx.nav.urls()).toEqual(['back:1']);
    // The ids went in as 3, 1, 7 and come back as 1, 3, 7: the order is that of the list, not of
    // the query.
    expect(received).toEqual([[1, 3, 7].map((id) => ({ ...friend(id), value: id, checked: true }))]);
  });

  it('keeps choices across searches: A, then a search, then B gives both', async () => {
    const { m, received } = await open();
    m.toggle(indexOf(m, 2));
    await m.search('战友1');
    expect(m.state.items.map((i) => i.id)).toEqual([1, 10, 11, 12]);
    m.toggle(indexOf(m, 11));
    await m.search('');
    expect(checkedNames(m)).toEqual(['战友2', '战友11']);
    await m.search('战友1');
    await m.confirm();
    // Confirmed while the list shows 1, 10, 11 and 12: the visible choice 11 comes first, then 2,
    // which the search has hidden.
    expect((received[0] as Array<{ id: number }>).map((f) => f.id)).toEqual([11, 2]);
  });

  it('nine at most, across searches; unchecking one makes room for another', async () => {
    // Eight are chosen at the start, so friend 10 makes nine and 11 is refused with a toast.
    // Unchecking 1 brings the count to eight, and 11 then fits.
    const { ctx, m } = await open([1, 2, 3, 4, 5, 6, 7, 8]);
    await m.search('战友1');
    m.toggle(indexOf(m, 10));
    m.toggle(indexOf(m, 11));
    expect(ctx.shell.toasts).toEqual(['最多选择9个朋友']);
    expect(checkedNames(m)).toEqual(['战友1', '战友10']);
    m.toggle(indexOf(m, 1));
    m.toggle(indexOf(m, 11));
    expect(checkedNames(m)).toEqual(['战友10', '战友11']);
    expect(m.chosenCount()).toBe(9);
  });

  it('a failed search keeps the list; a double tap on confirm goes back once', async () => {
    const { ctx, m, received } = await open([2], byName);
    ctx.http.reply(AT_LIST, fail('查询失败'));
    await m.search('x');
    expect(m.state.items).toHaveLength(12);
    await Promise.all([m.confirm(), m.confirm()]);
    expect(ctx.nav.urls()).toEqual(['back:1']);
    expect(received).toHaveLength(1);
  });

  // The last case is valid JSON but not an array, so parsing without an error is not enough for
  // the query to count.
  it.each(['', 'not json', '{"a":1}'])('a checked query of %j means nothing chosen', async (text) => {
    const ctx = createFakeContext({ query: { checked: text } });
    ctx.http.reply(AT_LIST, byName);
    const m = createSelectFriendModel(ctx);
    await m.onLoad();
    expect(m.chosenCount()).toBe(0);
  });
});

describe('friends passed in that the service no longer lists', () => {
  const GONE = { id: 99, value: 99, nickname: '老战友', avatar: 'https://a.test/99.png', checked: true };
  const formSends = (records: unknown[]) => {
    const channel = new OpenerChannel();
    // The records are emitted before the model exists, so these tests depend on the channel
    // keeping them for a listener that comes later.
    channel.emit('chosenFriends', records);
    return channel;
  };

  // Each row gives the case name, whether the unlisted friend is unchecked, and the ids expected
  // back.
  it.each([
    ['kept', false, [99, 3]],
    ['unchecked', true, [3]],
  ])('stand first on the whole list, checked and named by the form’s record; %s, they are handed back accordingly', async (_case, uncheck, ids) => {
    const { m, received } = await open([3, 99], byName, formSends([{ id: 3, nickname: '战友3' }, GONE]));
    expect(m.state.items[0]).toEqual(GONE);
    expect(checkedNames(m)).toEqual(['老战友', '战友3']);
    if (uncheck) m.toggle(0);
    expect(m.chosenCount()).toBe(ids.length);
    await m.confirm();
    expect((received[0] as Array<{ id: number }>).map((f) => f.id)).toEqual(ids);
  });

  it('with nine passed in, one of them unlisted, unchecking that one makes room for another', async () => {
    const { ctx, m } = await open([1, 2, 3, 4, 5, 6, 7, 8, 99], byName, formSends([GONE]));
    m.toggle(indexOf(m, 10));
    expect(ctx.shell.toasts).toEqual(['最多选择9个朋友']);
    m.toggle(indexOf(m, 99));
    m.toggle(indexOf(m, 10));
    expect(m.chosenCount()).toBe(9);
    // The unchecked friend keeps its row, so it can still be chosen again although the service
    // does not list it.
    expect(m.state.items.find((i) => i.id === 99)?.checked).toBe(false);
  });

  it('a record that comes after the list renames its row; a search by name shows only the matches', async () => {
    const channel = new OpenerChannel();
    const { m } = await open([99], byName, channel);
    // Until its record arrives, an unlisted friend is named by its id, here "99".
    expect(m.state.items[0]).toMatchObject({ id: 99, nickname: '99', checked: true });
    channel.emit('chosenFriends', [GONE]);
    expect(m.state.items[0]).toEqual(GONE);
    await m.search('战友1');
    // Friend 99 is still chosen but its name does not match, so the search leaves its row out; the
    // empty search below brings it back with its record.
    expect(m.state.items.map((i) => i.id)).toEqual([1, 10, 11, 12]);
    await m.search('');
    expect(m.state.items[0]).toEqual(GONE);
  });
});
