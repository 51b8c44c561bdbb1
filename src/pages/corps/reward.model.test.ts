/*
 * Runs the reward list model and the delivery form model against a fake context and checks what
 * reaches its recorders: requests, opened addresses, toasts, clipboard and previews. Replies are
 * either set before the model asks, or held and released by hand so that the state in between can
 * be checked. Each test builds its own context, so no recorded call carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import type { RegionChoice } from '@/components/region-picker/region.logic';
import { createCorpsRewardModel, isClaimed } from './reward.model';
import { checkDelivery, createCorpsAddressModel, feeLine } from './address.model';

const LIST = '/api/User/getPromoteRewardList';
const APPLY = '/api/User/applyPromoteReward';

/**
 * One gift for each status from 3 down to 0. The second has no images and an empty tracking
 * number, and only the third has status 1, the one value `isClaimable` accepts.
 */
const GIFTS = [
  { id: 1, title: '水杯', images: ['https://s/1.jpg', 'https://s/2.jpg'], status: 3, status_desc: '已发货', send_company: '中通快递', send_sn: '7531', service_amount: 50 },
  { id: 2, title: 'T恤', status: 2, status_desc: '待发货', send_company: '', send_sn: '', service_amount: 80 },
  { id: 3, title: '保温杯', images: ['https://s/3.jpg'], status: 1, status_desc: '立即领取', service_amount: 100 },
  { id: 4, title: '勋章', status: 0, status_desc: '未达到领取条件', service_amount: 150 },
];

/**
 * The reply is registered before `onLoad`, which starts the request without returning a promise;
 * the flush lets it settle before a test reads the list.
 */
async function openList(reply: ReturnType<typeof ok> = ok(GIFTS)) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(LIST, reply);
  const m = createCorpsRewardModel(ctx);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

describe('gift list', () => {
  it('only a claimable gift opens the delivery form, with its id and fee', async () => {
    const { ctx, m } = await openList();
    // Every gift is tried, but `claim` returns early unless the status is 1, so four calls leave a
    // single opened address.
    for (const gift of m.state.list) m.claim(gift);
    expect(ctx.nav.urls()).toEqual(['open:/pages/corps/address?id=3&service_amount=100']);
    expect(m.state.list.map(isClaimed)).toEqual([true, true, false, false]);
  });

  it('copies a tracking number and previews all of a gift’s pictures', async () => {
    const { ctx, m } = await openList();
    await m.copyNumber(m.state.list[0]);
    m.preview(m.state.list[0], 1);
    // This gift has no `images`, so `preview` falls back to an empty array and returns; only the
    // first gift's call is recorded.
    m.preview(m.state.list[1], 0);
    expect([ctx.shell.clipboard, ctx.shell.toasts]).toEqual([['7531'], ['复制成功']]);
    expect(ctx.shell.previews).toEqual([{ urls: ['https://s/1.jpg', 'https://s/2.jpg'], current: 1 }]);
  });

  it('a failed list call leaves the list empty', async () => {
    const { m } = await openList(fail('服务繁忙'));
    expect(m.state.list).toEqual([]);
  });

  it('loading, then a failed first list offers the retry, which asks again', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    // Holding the reply keeps the first request open, which makes the `loading` state observable.
    ctx.http.hold(LIST);
    const m = createCorpsRewardModel(ctx);
    m.onLoad();
    await flushPromises();
    expect([m.state.status, m.state.loaded]).toEqual(['loading', false]);
    await ctx.http.release(LIST, fail('服务繁忙'));
    expect(m.state.status).toBe('failed');
    m.retry();
    // The second retry comes while the first is still running and is dropped by `oneAtATime`: the
    // initial request plus one retry gives the two calls expected below.
    m.retry();
    await flushPromises();
    expect(ctx.http.to(LIST)).toHaveLength(2);
    await ctx.http.release(LIST, ok(GIFTS));
    expect([m.state.status, m.state.loaded, m.state.list.length]).toEqual(['ready', true, 4]);
  });
});

const REGION: RegionChoice = { codes: ['320000', '320100', '320102'], text: '江苏省-南京市-玄武区' };
const FORM = { name: '张三', mobile: '13912345678', area: '', address: '中山路1号' };

function openForm() {
  const ctx = createFakeContext({ user: { id: 1, token: 't' }, query: { id: '3', service_amount: '100' } });
  const m = createCorpsAddressModel(ctx);
  return { ctx, m };
}

describe('delivery form', () => {
  // Each row but the last spoils one field of a valid form; the region text is passed separately,
  // so `area` stays empty even in the valid row.
  it.each([
    [{ ...FORM, name: ' ' }, REGION.text, '请输入收件人姓名'],
    [{ ...FORM, mobile: '' }, REGION.text, '请输入手机号'],
    [{ ...FORM, mobile: '12912345678' }, REGION.text, '请输入正确的新手机号'],
    [{ ...FORM, mobile: '1391234567' }, REGION.text, '请输入正确的新手机号'],
    [FORM, '', '请选择地址'],
    [{ ...FORM, address: '' }, REGION.text, '请输入详细地址'],
    [FORM, REGION.text, null],
  ])('%j in %j → %s', (form, city, message) => {
    expect(checkDelivery(form, city)).toBe(message);
  });

  it('states the fee from the query', () => {
    const { m } = openForm();
    expect(m.feeLine()).toBe('本次奖励领取需要100军饷物流服务费');
    expect(feeLine(undefined)).toBe('本次奖励领取需要0军饷物流服务费');
  });

  it('a mobile with a second digit 2 sends nothing', async () => {
    const { ctx, m } = openForm();
    Object.assign(m.state.customFormData, { ...FORM, mobile: '12912345678' });
    // Choosing the region has to follow the assign, because `FORM` carries an empty `area` that
    // would overwrite the chosen text.
    m.chooseRegion(REGION);
    await m.submit();
    expect(ctx.shell.toasts).toEqual(['请输入正确的新手机号']);
    expect(ctx.http.to(APPLY)).toEqual([]);
  });

  it('claims with the region text, then opens a new list on top of the form', async () => {
    const { ctx, m } = openForm();
    ctx.http.reply(APPLY, ok(null));
    Object.assign(m.state.customFormData, FORM);
    m.chooseRegion(REGION);
    await m.submit();
    expect(ctx.http.last(APPLY)?.fields).toEqual({ token: 't', name: '张三', mobile: '13912345678', address: '中山路1号', area: '江苏省-南京市-玄武区', id: '3' });
    expect(ctx.nav.urls()).toEqual(['open:/pages/corps/reward']);
  });

  it('a refused claim keeps the form; a second tap meanwhile sends nothing', async () => {
    const { ctx, m } = openForm();
    ctx.http.hold(APPLY);
    Object.assign(m.state.customFormData, FORM);
    m.chooseRegion(REGION);
    // Not awaited yet: the reply is held, so the promise can settle only after the release further
    // down.
    const first = m.submit();
    void m.submit();
    await flushPromises();
    expect(ctx.http.to(APPLY)).toHaveLength(1);
    await ctx.http.release(APPLY, fail('该奖励已领取'));
    await first;
    expect(m.state.customFormData).toEqual({ ...FORM, area: REGION.text });
    expect(ctx.nav.urls()).toEqual([]);
  });
});
