/*
 * Covers the system notice list and its detail screen together, both on a fake service. The list
 * cases follow paging up to the reported total and the change of a row when it is opened; the
 * detail case checks the body and the read mark. Opening a row only builds an address and changes
 * the list's own copy, while the request that marks the notice read comes from the detail model.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import { createSystemListModel } from './system.model';
import { createSystemDetailModel } from './systemDetail.model';
import { noticeMarker } from './notices.logic';
import { messageIcons } from '@/static/message';

const LIST = '/api/Message/systemMessageList';
/**
 * Status follows the parity of the id, so a page mixes unread (even, 0) and read (odd, 1) rows.
 */
const notices = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `通知${from + i}`, createtime: '2026-12-20 10:00', status: (from + i) % 2 }));

describe('system notices', () => {
  it('load 45 notices as pages of 20, 20 and 5 and then ask no more', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok(notices(1, 20), { count: 45 }), ok(notices(21, 20), { count: 45 }), ok(notices(41, 5), { count: 45 }));
    const model = createSystemListModel(ctx);
    model.onLoad();
    await flushPromises();
    // Reaching the bottom four times is two more than needed: the first two load pages 2 and 3,
    // which brings 20 + 20 + 5 = 45 rows, and the others must send nothing.
    for (let i = 0; i < 4; i += 1) {
      model.onReachBottom();
      await flushPromises();
    }
    expect(ctx.http.to(LIST).map((r) => [r.fields.page, r.fields.size, r.fields.type])).toEqual([
      [1, 20, 0],
      [2, 20, 0],
      [3, 20, 0],
    ]);
    expect(model.state.list).toHaveLength(45);
  });

  it('turn an unread row\'s marker at once when opened, and open the detail with its four values', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok([{ id: 7, title: '升级 & 维护', createtime: '2026-12-20 10:00', status: 0 }], { count: 1 }));
    const model = createSystemListModel(ctx);
    model.onLoad();
    await flushPromises();
    expect(noticeMarker(model.state.list[0].status)).toBe(messageIcons.unread);
    model.open(model.state.list[0]);
    // Read afresh from the list, since the opened row is replaced and not changed in place.
    expect(noticeMarker(model.state.list[0].status)).toBe(messageIcons.read);
    expect(ctx.nav.urls()).toEqual([
      `open:/pages/message/systemDetail?id=7&status=0&title=${encodeURIComponent('升级 & 维护')}&createtime=${encodeURIComponent('2026-12-20 10:00')}`,
    ]);
  });
});

describe('system notice detail', () => {
  it('shows the body and sends the read mark whatever the status', async () => {
    const ctx = createFakeContext();
    // Both the reply and the address say status 1, and the mark still goes out; the reward detail
    // would send none for such a reply.
    ctx.http.reply('/api/Message/getMessage', ok({ content: '正文', status: 1, apply_status: 0 }));
    const model = createSystemDetailModel(ctx);
    model.onLoad({ id: '7', title: '通知', createtime: '10:00', status: '1' });
    await flushPromises();
    expect(model.state).toMatchObject({ title: '通知', createtime: '10:00', content: '正文' });
    expect(ctx.http.last('/api/Message/setMessage')?.fields).toMatchObject({ id: '7', msg_type: 1, action_type: 1 });
  });
});
