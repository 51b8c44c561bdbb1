/*
 * Checks which mode the profile editor settles on from the loaded record, and what its state holds
 * after a reload or a failed load. Each test scripts replies on a fake context and calls onLoad,
 * then flushes promises before reading state, because onLoad starts the request without handing
 * back its promise.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createInfoModel } from './info.model';

const USER_INFO = '/api/user/getUserInfo';

describe('profile editor screen', () => {
  it.each([
    ['is_set 0', { is_set: 0 }, true],
    ['is_set absent', {}, true],
    ['is_set "0"', { is_set: '0' }, true],
    ['is_set 1', { is_set: 1 }, false],
  ])('%s → fill mode %s', async (_name, record, fill) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(USER_INFO, ok({ id: 5, nickname: '老班长', ...record }));
    const m = createInfoModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state).toMatchObject({ ready: true, isFill: fill, userInfo: { nickname: '老班长' } });
  });

  it('ignores the isFill query: the mode follows the record', async () => {
    // Query and record disagree here on purpose, so the result shows which of the two the model
    // reads.
    const ctx = createFakeContext({ user: { id: 5, token: 't' }, query: { isFill: '1' } });
    ctx.http.reply(USER_INFO, ok({ id: 5, is_set: 1 }));
    const m = createInfoModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state.isFill).toBe(false);
  });

  it('refresh loads the saved record again for the form', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(USER_INFO, ok({ id: 5, is_set: 1, nickname: '旧名' }), ok({ id: 5, is_set: 1, nickname: '新名' }));
    const m = createInfoModel(ctx);
    m.onLoad();
    await flushPromises();
    // refresh returns the load promise, so awaiting it is enough without a flush; it consumes the
    // second scripted reply.
    await m.refresh();
    expect(ctx.http.to(USER_INFO)).toHaveLength(2);
    expect(m.state.userInfo.nickname).toBe('新名');
  });

  it('a failed load leaves the record empty but lets the form show', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(USER_INFO, fail('网络繁忙'));
    const m = createInfoModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(['网络繁忙']);
    // isFill stays at its initial false because load returns before deriving it, whereas a
    // successful reply without is_set gives true.
    expect(m.state).toMatchObject({ ready: true, isFill: false, userInfo: {} });
  });
});
