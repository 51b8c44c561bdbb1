/*
 * Drives the verification hub model through its hooks and checks which record it asks for, which
 * tab it ends on and what the forms receive. The auth_type values sent are the main evidence: 1
 * for self, 2 for retire, 3 for company. Where timing matters, a test holds the record address and
 * releases replies by hand, so it can look at the state in between. The region columns come from a
 * second address, whose fake reply is built from the parent id in the request.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createAuthenticationModel } from './authentication.model';

const AUTH = '/api/user/getAuthInfo';
const CITY = '/api/Common/getCity';

/**
 * The query goes into the context rather than into onLoad, which takes no argument here. The
 * record answers the record requests until a test holds that address.
 */
function setup(query: Record<string, string> = {}, record: Record<string, unknown> = { person_status: 0, retire_status: 0, company_status: 0 }) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, query, path: 'pages/my/authentication' });
  ctx.http.reply(AUTH, ok(record));
  // Each area id extends its parent's: pid 0 gives "0-1", and pid "0-1" gives "0-1-1". The logged
  // pids therefore show that a column was asked for with the first area of the column before it.
  ctx.http.reply(CITY, (req) => ok([{ areaId: `${req.fields.pid}-1`, areaName: `n${req.fields.pid}`, areaCode: `${req.fields.pid}-1` }]));
  const m = createAuthenticationModel(ctx);
  return { ctx, m };
}

const authTypes = (ctx: ReturnType<typeof setup>['ctx']) => ctx.http.to(AUTH).map((r) => r.fields.auth_type);

describe('verification hub', () => {
  it.each([
    [{}, 'self', 1],
    [{ key: 'retire' }, 'retire', 2],
    [{ key: 'company' }, 'company', 3],
    [{ key: 'nonsense' }, 'self', 1],
  ])('opens with %j on %s and asks auth_type %i; loads the region columns', async (query, tab, type) => {
    const { ctx, m } = setup(query);
    m.onLoad();
    await flushPromises();
    // The columns load one after another, so the chain is given a second flush to reach the third
    // request.
    await flushPromises();
    expect(m.state.tab).toBe(tab);
    expect(authTypes(ctx)).toEqual([type]);
    expect(m.state.recordType).toBe(type);
    expect(ctx.http.to(CITY).map((r) => r.fields.pid)).toEqual([0, '0-1', '0-1-1']);
  });

  it.each([
    [0, 'retire', 'self', ['请先完成个人认证'], [1]],
    [0, 'company', 'self', ['请先完成个人认证'], [1]],
    [1, 'retire', 'retire', [], [1, 2]],
    [3, 'company', 'company', [], [1, 3]],
  ])('person_status %i, tapping %s → on %s', async (status, key, tab, toasts, types) => {
    const { ctx, m } = setup({}, { person_status: status });
    m.onLoad();
    await flushPromises();
    m.chooseTab(key);
    await flushPromises();
    expect(m.state.tab).toBe(tab);
    expect(ctx.shell.toasts).toEqual(toasts);
    // A refused tap sends nothing more, leaving [1]; an accepted one adds the type of the new tab.
    expect(authTypes(ctx)).toEqual(types);
  });

  it.each([
    [2, 'retire', 'retire', [], [1, 2]],
    [1, 'company', 'company', [], [1, 3]],
    [0, 'retire', 'self', ['请先完成个人认证'], [1]],
  ])('person_status %i, %s tapped before the first record arrives → decided on its arrival: on %s', async (status, key, tab, toasts, types) => {
    const { ctx, m } = setup();
    ctx.http.hold(AUTH);
    m.onLoad();
    await flushPromises();
    m.chooseTab(key);
    await flushPromises();
    // Until the record is there the tap has no visible effect, neither a tab change nor a toast.
    expect([m.state.tab, ctx.shell.toasts]).toEqual(['self', []]);
    await ctx.http.release(AUTH, ok({ person_status: status }));
    // An accepted tap sends a second request, answered here. After a refusal there is none to
    // release, and the catch keeps that row from failing.
    await ctx.http.release(AUTH, ok({ person_status: status })).catch(() => undefined);
    expect(m.state.tab).toBe(tab);
    expect(ctx.shell.toasts).toEqual(toasts);
    expect(authTypes(ctx)).toEqual(types);
  });

  it('the first record: loading, then failed with a retry that asks again; a failed later read keeps the record', async () => {
    const { ctx, m } = setup();
    ctx.http.hold(AUTH);
    m.onLoad();
    await flushPromises();
    expect(m.state.recordStatus).toBe('loading');
    await ctx.http.release(AUTH, fail('网络不给力'));
    expect(m.state.recordStatus).toBe('failed');
    m.retry();
    await flushPromises();
    expect(m.state.recordStatus).toBe('loading');
    await ctx.http.release(AUTH, ok({ person_status: 1 }));
    expect([m.state.recordStatus, m.state.record.person_status]).toEqual(['ready', 1]);
    // Not awaited, because the promise cannot settle before the release two lines on.
    void m.onRefresh();
    await flushPromises();
    await ctx.http.release(AUTH, fail('网络不给力'));
    // The failed read changes neither the status nor the record, so a form already on screen keeps
    // its data.
    expect([m.state.recordStatus, m.state.record.person_status]).toEqual(['ready', 1]);
  });

  it('a form’s refresh resolves once the re-read record has arrived', async () => {
    const { ctx, m } = setup({}, { person_status: 0 });
    m.onLoad();
    await flushPromises();
    // Held only after the first record has arrived, so that the refresh is the request left
    // waiting.
    ctx.http.hold(AUTH);
    let settled = false;
    const refresh = m.onRefresh().then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    await ctx.http.release(AUTH, ok({ person_status: 1 }));
    await refresh;
    expect(m.state.record.person_status).toBe(1);
  });

  it('repeat fetches its own type, refresh the current tab’s; every arrival is a new record for the forms', async () => {
    const { ctx, m } = setup({ key: 'company' }, { person_status: 1 });
    m.onLoad();
    await flushPromises();
    const first = m.record.value;
    m.onRepeat(2);
    await flushPromises();
    await m.onRefresh();
    expect(authTypes(ctx)).toEqual([3, 2, 3]);
    // Compared by identity: the contents may be equal, yet the forms must be given a new object.
    expect(m.record.value).not.toBe(first);
  });

  it('a record of a tab left behind that arrives late does not replace the newer one', async () => {
    const { ctx, m } = setup({}, { person_status: 1 });
    m.onLoad();
    await flushPromises();
    ctx.http.hold(AUTH);
    m.chooseTab('retire');
    m.chooseTab('company');
    await flushPromises();
    // The extra tab field is a label of the test's own, showing which reply the record came from.
    await ctx.http.release(AUTH, ok({ person_status: 1, retire_status: 0, tab: 'retire' }));
    await ctx.http.release(AUTH, ok({ person_status: 1, company_status: 0, tab: 'company' }));
    expect(m.state.recordType).toBe(3);
    expect(m.record.value.tab).toBe('company');
  });

  it('a column scroll in a form loads the next column of the shared set', async () => {
    const { ctx, m } = setup();
    m.onLoad();
    await flushPromises();
    await flushPromises();
    m.onColumnChange({ column: 0, areaId: '440000' });
    await flushPromises();
    await flushPromises();
    // Skips the three requests of the first load. Moving column 0 to 440000 reloads the two
    // columns after it: first pid 440000, then "440000-1", the first area that came back.
    expect(ctx.http.to(CITY).slice(3).map((r) => r.fields.pid)).toEqual(['440000', '440000-1']);
    expect(m.region.columns[1][0].areaId).toBe('440000-1');
  });
});

describe('coming back to the hub', () => {
  it('asks for the current tab’s record again on every later show, not on the first', async () => {
    const { ctx, m } = setup({ key: 'retire' }, { person_status: 1, retire_status: 1 });
    m.onLoad();
    // The first show follows onLoad, which has already asked; asking here too would log type 2
    // twice before the screen was ever left.
    m.onShow();
    await flushPromises();
    expect(authTypes(ctx)).toEqual([2]);
    m.onShow();
    await flushPromises();
    expect(authTypes(ctx)).toEqual([2, 2]);
  });
});
