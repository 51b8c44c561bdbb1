/*
 * Drives the about, customer-service and feedback models against a fake context, with no view
 * mounted. Each test prepares the HTTP answer, runs a load hook or an action, then compares the
 * model's state with the requests and the toasts or dialled numbers the fakes recorded. Load hooks
 * are not awaited, so pending promises are flushed before anything is checked. Where the moment
 * between request and reply matters, the path is held first and released later.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createAboutModel } from './about.model';
import { createCustomerServiceModel } from './customer-service.model';
import { createProposalModel } from './proposal.model';

/**
 * The token comes back as a request field: the about test expects `token: 't'` beside `type`.
 */
const signedIn = () => createFakeContext({ user: { id: 5, token: 't' } });

describe('about page', () => {
  it('asks for the "about" page once and keeps its HTML for the rich-text view', async () => {
    const ctx = signedIn();
    ctx.http.reply('/api/common/getPageContent', ok({ maincontent: '<p>砺岗汇</p><img src="/media/about.png">' }));
    const m = createAboutModel(ctx);
    m.onLoad();
    await flushPromises();
    // Comparing the whole list proves both that a single request went out and that it carried no
    // other fields.
    expect(ctx.http.to('/api/common/getPageContent').map((r) => r.fields)).toEqual([{ type: 'about', token: 't' }]);
    expect(m.state.content).toBe('<p>砺岗汇</p><img src="/media/about.png">');
  });

  it('stays empty when the page cannot be read', async () => {
    const ctx = signedIn();
    ctx.http.reply('/api/common/getPageContent', fail('页面不存在'));
    const m = createAboutModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state.content).toBe('');
  });
});

describe('customer service', () => {
  it('shows the configured number and dials what it shows', async () => {
    const ctx = signedIn();
    ctx.http.hold('/api/common/getConfig');
    const m = createCustomerServiceModel(ctx);
    m.onLoad();
    await flushPromises();
    // not answered yet: no number, nothing to dial
    expect(m.state.phone).toBe('');
    // With `phone` still '', `callPhone` returns before it reaches the dialer.
    m.callPhone();
    expect(ctx.shell.dialed).toEqual([]);

    await ctx.http.release('/api/common/getConfig', ok({ value: '400-800-1949' }));
    expect(ctx.http.last('/api/common/getConfig')!.fields).toMatchObject({ type: 'service_phone' });
    expect(m.state.phone).toBe('400-800-1949');
    m.callPhone();
    expect(ctx.shell.dialed).toEqual(['400-800-1949']);
  });

  it('"在线客服" does nothing', () => {
    const ctx = signedIn();
    const m = createCustomerServiceModel(ctx);
    m.onlineService();
    expect([ctx.http.requests, ctx.shell.dialed, ctx.nav.urls(), ctx.shell.toasts]).toEqual([[], [], [], []]);
  });
});

describe('feedback', () => {
  // '   ' differs from '', so it passes the model's check: three blanks are sent and the input is
  // then cleared to ''.
  it.each<[string, string, string[], boolean]>([
    ['empty: asks for text, sends nothing', '', ['请输入您的意见或建议'], false],
    ['blanks only: sent unchanged', '   ', ['提交成功'], true],
    ['text: sent as typed', '希望多办战友聚会', ['提交成功'], true],
  ])('%s', async (_case, message, toasts, sent) => {
    const ctx = signedIn();
    ctx.http.reply('/api/user/addFeedBack', ok(null));
    const m = createProposalModel(ctx);
    m.state.message = message;
    await m.submit();
    await flushPromises();
    expect(ctx.shell.toasts).toEqual(toasts);
    // An unsent message gives [], so one comparison covers both the number of requests and their
    // text.
    expect(ctx.http.to('/api/user/addFeedBack').map((r) => r.fields.message)).toEqual(sent ? [message] : []);
    // a sent text is cleared, the screen stays
    expect(m.state.message).toBe(sent ? '' : message);
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('keeps the text when the service refuses it', async () => {
    const ctx = signedIn();
    ctx.http.reply('/api/user/addFeedBack', fail('提交太频繁'));
    const m = createProposalModel(ctx);
    m.state.message = '建议';
    await m.submit();
    await flushPromises();
    // The model turns a refusal into null and says nothing itself, so this toast comes from the
    // layer beneath it.
    expect(ctx.shell.toasts).toEqual(['提交太频繁']);
    expect(m.state.message).toBe('建议');
  });

  it('a second tap while the reply is held sends nothing; after a failure a tap sends again', async () => {
    const ctx = signedIn();
    const SEND = '/api/user/addFeedBack';
    ctx.http.hold(SEND);
    const m = createProposalModel(ctx);
    m.state.message = '建议';
    // Not awaited here: the promise cannot settle until the held reply is released below.
    const first = m.submit();
    await flushPromises();
    void m.submit();
    await flushPromises();
    expect(ctx.http.to(SEND)).toHaveLength(1);
    await ctx.http.release(SEND, fail('提交太频繁'));
    // Waiting for the first run to end frees the guard; otherwise the next tap could be dropped
    // like the second one.
    await first;
    const again = m.submit();
    await flushPromises();
    await ctx.http.release(SEND, ok(null));
    await again;
    // Two requests, not three: the tap during the hold left no trace, and the refused text was
    // still there to send again.
    expect(ctx.http.to(SEND).map((r) => r.fields.message)).toEqual(['建议', '建议']);
    expect(ctx.shell.toasts).toEqual(['提交太频繁', '提交成功']);
  });
});
