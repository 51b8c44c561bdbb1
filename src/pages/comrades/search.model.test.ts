/*
 * Runs the search model on a fake context whose list endpoint names its rows after the keyword
 * sent, so rows from another search give themselves away. Searches start in two ways: a keyword in
 * the query at load, or criteria emitted on the opener channel. Both go through the same paged
 * list, and the tests check the fields sent, the paging, and what happens to rows and late pages
 * when the search changes.
 */
import { describe, expect, it } from 'vitest';
import { OpenerChannel } from '@/app/events';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { CRITERIA_FIELDS, emptyCriteria } from '@/common/api/comrade';
import { createComradeSearchModel } from './search.model';

const LIST = '/api/Comrade/newList';

/** A page named after the name searched, so a page for another search shows. */
const echo = (count = 45): Responder => (req) => {
  const page = Number(req.fields.page);
  const from = (page - 1) * 20;
  // With 45 rows, page 3 starts at 40 and gets 5; page 4 would give min(20, -15), which the outer
  // max lifts to 0.
  const n = Math.max(0, Math.min(20, count - from));
  return ok(Array.from({ length: n }, (_, i) => ({ id: `${req.fields.name}-${from + i + 1}`, user_id: from + i + 1 })), { count });
};

/**
 * The opener is returned as well, so a test can emit criteria after the model has begun listening
 * in onLoad.
 */
async function open(query: Record<string, string> = {}, count = 45) {
  const opener = new OpenerChannel();
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, query, opener });
  ctx.http.reply(LIST, echo(count));
  const m = createComradeSearchModel(ctx);
  m.onLoad(query);
  await flushPromises();
  return { ctx, m, opener };
}

describe('the keyword', () => {
  it('from the query is searched at once, page 1 of 20', async () => {
    const { ctx, m } = await open({ keywords: '建军' });
    expect(ctx.http.to(LIST).map((r) => [r.fields.name, r.fields.page, r.fields.size])).toEqual([['建军', 1, 20]]);
    expect(m.state.results.list).toHaveLength(20);
  });

  it('without a keyword nothing is asked and the bottom asks nothing', async () => {
    const { ctx, m } = await open();
    m.onReachBottom();
    await flushPromises();
    // The searched flag, not the empty list, is what keeps the bottom from loading a first page
    // with a blank name.
    expect([ctx.http.to(LIST).length, m.state.searched, m.state.results.list.length]).toEqual([0, false, 0]);
  });

  it('a reply with a count of at most 20 on page 1 ends paging', async () => {
    const { ctx, m } = await open({ keywords: '李' }, 20);
    m.onReachBottom();
    await flushPromises();
    expect([ctx.http.to(LIST).length, m.state.results.more]).toEqual([1, false]);
  });

  it('a new search replaces the rows and a page for the previous keyword is dropped', async () => {
    const { ctx, m } = await open({ keywords: '王' });
    ctx.http.hold(LIST);
    // Puts page 2 for 王 in flight, to be overtaken by the search for 赵.
    m.onReachBottom();
    await flushPromises();
    void m.search('赵');
    await flushPromises();
    // Two requests are held, one for each keyword, hence two releases.
    await ctx.http.release(LIST);
    await ctx.http.release(LIST);
    expect(m.state.results.list.every((row) => String(row.id).startsWith('赵-'))).toBe(true);
    // Exactly 20 rows means that page 1 for 赵 replaced the old rows and the page for 王 was not
    // appended.
    expect(m.state.results.list).toHaveLength(20);
  });

  it('a failed search leaves the previous results', async () => {
    const { ctx, m } = await open({ keywords: '王' });
    ctx.http.reply(LIST, fail('网络不给力'));
    await m.search('赵');
    // The old rows are replaced when a new page arrives, not when the search is asked, so a
    // failure leaves them in place.
    expect(m.state.results.list[0].id).toBe('王-1');
  });
});

describe('criteria from the advanced search', () => {
  it('send every field, empty ones too, with the name as the keyword; the input hides', async () => {
    const { ctx, m, opener } = await open();
    opener.emit('advanceSearch', { ...emptyCriteria(), name: '钱', service_type: 3, join_start_time: '2008-02-01', join_end_time: '2008-02-29' });
    await flushPromises();
    const [sent] = ctx.http.to(LIST);
    // Checks that the keys are present whatever their value, since an untouched criterion must
    // still travel as an empty string.
    for (const field of CRITERIA_FIELDS) expect(sent.fields).toHaveProperty(field);
    expect(sent.fields).toMatchObject({ name: '钱', service_type: 3, join_start_time: '2008-02-01', join_end_time: '2008-02-29', gender: '', company_need: '' });
    expect(m.state.advanced).toBe(true);
    m.onReachBottom();
    await flushPromises();
    // The criteria stay in the state, so page 2 is filtered the same way as page 1.
    expect(ctx.http.last(LIST)?.fields).toMatchObject({ page: 2, service_type: 3 });
  });

  it('criteria sent before the screen listens still arrive', async () => {
    const opener = new OpenerChannel();
    // Emitted before the model exists: the channel has to keep the event until onLoad registers
    // its listener.
    opener.emit('advanceSearch', { ...emptyCriteria(), gender: 2 });
    const ctx = createFakeContext({ user: { id: 7, token: 't' }, opener });
    ctx.http.reply(LIST, echo());
    const m = createComradeSearchModel(ctx);
    m.onLoad({});
    await flushPromises();
    expect(ctx.http.to(LIST).map((r) => [r.fields.gender, r.fields.name])).toEqual([[2, '']]);
  });

  it('a row opens its card', async () => {
    const { ctx, m } = await open();
    m.openCard({ user_id: 5 });
    expect(ctx.nav.urls()).toEqual(['open:/pages/card/index?user_id=5']);
  });
});
