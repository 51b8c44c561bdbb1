/*
 * Drives the place picker's model through a fake context, checking which places its list holds
 * after loading, searching and clearing, and what a tap hands back. `open` registers the replies,
 * creates the model and waits for `onLoad`, so tests using it start with the area already listed.
 * Where the order of answers matters, a request is held and released by hand.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from '@/app/events';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { createSelectAddressModel } from './index.model';

const IP_INFO = '/api/common/getIpInfo';
const SEARCH = '/api/common/searchLocation';

const AREA = ok({ ad_info: { city: '南京市', district: '玄武区' }, location: { lat: 32.06, lng: 118.8 } });
const PLACE = { title: '玄武湖', address: '江苏省 南京市 玄武区', location: { lat: 32.07, lng: 118.79 } };

async function open(area: Responder = AREA) {
  const events = createAppEvents();
  const ctx = createFakeContext({ user: { id: 1, token: 't' }, events });
  ctx.http.reply(IP_INFO, area).reply(SEARCH, ok([PLACE]));
  // The listener sits on the same events object as the context, so `received` collects what the
  // model emits.
  const received: unknown[] = [];
  events.on('getAddress', (place) => received.push(place));
  const m = createSelectAddressModel(ctx);
  await m.onLoad();
  return { ctx, m, received };
}

describe('place picker', () => {
  it('starts with the member\'s area: city, district, location', async () => {
    const { m } = await open();
    expect(m.state.address).toEqual([{ title: '南京市', address: '玄武区', location: { lat: 32.06, lng: 118.8 } }]);
  });

  it('an area reply without ad_info still adds the entry, unnamed', async () => {
    const { m } = await open(ok({ location: { lat: 1, lng: 2 } }));
    expect(m.state.address).toEqual([{ title: '', address: '', location: { lat: 1, lng: 2 } }]);
  });

  // Three spaces trim to an empty keyword, so `search` returns before it sends a request.
  it.each(['', '   '])('an empty search (%j) keeps the list and asks nothing', async (text) => {
    const { ctx, m } = await open();
    await m.search(text);
    expect(ctx.http.to(SEARCH)).toEqual([]);
    expect(m.state.address.map((p) => p.title)).toEqual(['南京市']);
  });

  it('a search replaces the list; a failed one keeps it', async () => {
    const { ctx, m } = await open();
    await m.search('玄武');
    expect(ctx.http.last(SEARCH)!.fields).toMatchObject({ keyword: '玄武' });
    expect(m.state.address).toEqual([PLACE]);
    ctx.http.reply(SEARCH, fail('搜索失败'));
    await m.search('紫金山');
    expect(m.state.address).toEqual([PLACE]);
  });

  it('a tap goes back and hands the place to the form, once', async () => {
    const { ctx, m, received } = await open();
    await m.search('玄武');
    // Both taps start in the same tick: the second finds `choose` still busy and is dropped,
    // leaving one step back and one event.
    await Promise.all([m.choose(0), m.choose(0)]);
    expect(ctx.nav.urls()).toEqual(['back:1']);
    expect(received).toEqual([PLACE]);
  });

  it('an area that answers after a search has shown its results does not join them', async () => {
    const events = createAppEvents();
    const ctx = createFakeContext({ user: { id: 1, token: 't' }, events });
    ctx.http.hold(IP_INFO).reply(SEARCH, ok([PLACE]));
    const m = createSelectAddressModel(ctx);
    // Not awaited here: the held area request keeps `onLoad` pending, so waiting would stop the
    // test before its search.
    const loading = m.onLoad();
    await m.search('玄武');
    await ctx.http.release(IP_INFO, AREA);
    await loading;
    expect(m.state.address).toEqual([PLACE]);
    // cleared, the field brings the area back
    m.clearSearch();
    expect(m.state.address.map((p) => p.title)).toEqual(['南京市']);
  });

  it('clearing the field brings the area back and drops a search on its way', async () => {
    const { ctx, m } = await open();
    await m.search('玄武');
    ctx.http.hold(SEARCH);
    const late = m.search('紫金山');
    await flushPromises();
    m.clearSearch();
    // This reply lands after `clearSearch` cancelled its search, so it counts as stale and must
    // not replace the area.
    await ctx.http.release(SEARCH, ok([{ ...PLACE, title: '紫金山' }]));
    await late;
    expect(m.state.address.map((p) => p.title)).toEqual(['南京市']);
    expect(m.state.loading).toBe(false);
  });
});
