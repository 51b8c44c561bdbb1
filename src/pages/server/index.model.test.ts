/*
 * Runs the service hall model on a fake context and looks at the requests it sends, the carousel
 * list it ends with and the screens it opens. The loaded helper builds the model, calls onLoad and
 * lets the reply settle, so a case supplies banner replies and reads the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok } from '@/testing/fakes';
import { createServerModel } from './index.model';

const BANNER = '/api/Common/getBanner';

async function loaded(...replies: Parameters<ReturnType<typeof createFakeContext>['http']['reply']>[1][]) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  // The reply has to be in place before onLoad, which sends the request straight away.
  if (replies.length) ctx.http.reply(BANNER, ...replies);
  const m = createServerModel(ctx);
  m.onLoad();
  // onLoad returns nothing to await, so pending promises are drained here.
  await flushPromises();
  return { ctx, m };
}

describe('service hall', () => {
  it('asks for the "fwdt" banners at creation and shows the first group\'s pictures', async () => {
    const images = [
      { url: 'https://service.test/media/banner-fwdt-1.png', path: '/pages/share/index' },
      { url: 'https://service.test/media/banner-fwdt-2.png', path: '' },
    ];
    // The second group carries a picture too, so a model that merged the groups would fail here.
    const { ctx, m } = await loaded(ok([{ images }, { images: [{ url: 'other.png', path: '' }] }]));
    expect(ctx.http.to(BANNER).map((r) => r.fields)).toEqual([{ type: 'fwdt', token: 't' }]);
    expect(m.state.bannerList).toEqual(images);
  });

  it.each([
    ['an empty group', ok([{ images: [] }])],
    ['no groups', ok([])],
    ['no data', ok(null)],
    ['a group without pictures', ok([{}])],
    ['a refusal', fail('系统繁忙')],
  ])('%s: no carousel', async (_, reply) => {
    const { m } = await loaded(reply);
    expect(m.state.bannerList).toEqual([]);
  });

  it('the share button opens the invitation screen', async () => {
    const { ctx, m } = await loaded();
    m.share();
    expect(ctx.nav.urls()).toEqual(['open:/pages/share/index']);
  });
});
