/*
 * Runs the region columns against a small fake tree of provinces, cities and districts, and checks
 * both which parents are asked for and what ends up in the columns. Replies can be held back and
 * released in a chosen order, which is how the tests make an older answer arrive after a newer
 * request. The later groups cover the way back and forth between saved codes and picker positions:
 * opening on codes gives positions, and confirming positions gives codes and text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type FakeContext, type RecordedRequest } from '@/testing/fakes';
import { confirmRegion, createRegionColumns, openOnCodes, type RegionEntry } from './region.logic';
import type { Columns } from './cascade.logic';

const CITY = '/api/Common/getCity';

/**
 * The id used to ask for children and the code that gets saved are the same unless a third
 * argument sets them apart, as the district with a blank code does.
 */
const entry = (code: string, name: string, areaCode = code): RegionEntry => ({ areaId: code, areaName: name, areaCode });

/** pid → children, as the service would answer */
const TREE: Record<string, RegionEntry[]> = {
  '0': [entry('110000', '北京市'), entry('320000', '江苏省'), entry('810000', '香港特别行政区')],
  '110000': [entry('110100', '北京市')],
  '110100': [entry('110101', '东城区'), entry('110105', '朝阳区')],
  '320000': [entry('320100', '南京市'), entry('320200', '无锡市')],
  '320100': [entry('320102', '玄武区')],
  '320200': [entry('320205', '锡山区')],
  '810000': [entry('810100', '香港岛')],
  '810100': [],
};

type Gate = { open(): void };

/** Answers from TREE; a pid listed in `held` waits until its gate is opened, so replies can cross. */
function serveTree(ctx: FakeContext, held: string[] = []) {
  // Each held pid has a queue, so repeated requests for one pid are released oldest first.
  const gates = new Map<string, Gate[]>();
  ctx.http.reply(CITY, (req: RecordedRequest) => {
    const pid = String(req.fields.pid);
    const answer = ok(TREE[pid] ?? []);
    if (!held.includes(pid)) return answer;
    return new Promise((resolve) => {
      const list = gates.get(pid) ?? [];
      list.push({ open: () => resolve(answer) });
      gates.set(pid, list);
    });
  });
  return {
    async open(pid: string) {
      // The request may still be a few promise steps away, so pending work runs before its gate is
      // looked up.
      await flushPromises();
      const gate = gates.get(pid)?.shift();
      if (!gate) throw new Error(`no request for ${pid} is waiting`);
      gate.open();
      // Once released, a reply can set off a request for the next level; flushing again gives that
      // follow-up time to land.
      await flushPromises();
      await flushPromises();
    },
  };
}

const names = (columns: Columns<RegionEntry>) => columns.map((column) => column.map((e) => e.areaName));
const pids = (ctx: FakeContext) => ctx.http.to(CITY).map((r) => String(r.fields.pid));

/**
 * `loading` is handed back unawaited inside an object, because with a held pid on the initial path
 * it would not settle until the test opens the gate.
 */
async function loaded(held: string[] = []) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  const gates = serveTree(ctx, held);
  const region = createRegionColumns(ctx.api);
  const loading = region.load();
  return { ctx, region, gates, loading };
}

describe('region columns', () => {
  it('load level by level: provinces, the first province’s cities, the first city’s districts', async () => {
    const { ctx, region, loading } = await loaded();
    await loading;
    expect(pids(ctx)).toEqual(['0', '110000', '110100']);
    expect(ctx.http.last(CITY)?.fields.token).toBe('t');
    expect(names(region.columns)).toEqual([['北京市', '江苏省', '香港特别行政区'], ['北京市'], ['东城区', '朝阳区']]);
  });

  it('scrolling the provinces reloads cities and districts; scrolling the cities reloads districts; districts ask nothing', async () => {
    const { ctx, region, loading } = await loaded();
    await loading;
    await region.changeColumn(0, 1);
    // The first three requests belong to the initial load, so the slice leaves only those caused
    // by the scroll.
    expect(pids(ctx).slice(3)).toEqual(['320000', '320100']);
    expect(names(region.columns).slice(1)).toEqual([['南京市', '无锡市'], ['玄武区']]);

    await region.changeColumn(1, 1);
    expect(pids(ctx).slice(5)).toEqual(['320200']);
    expect(names(region.columns)[2]).toEqual(['锡山区']);

    await region.changeColumn(2, 0);
    await region.changeColumnTo(2, '320205');
    expect(pids(ctx)).toHaveLength(6);
  });

  it('a scroll reported by id (shared columns) asks for that entry’s children', async () => {
    const { ctx, region, loading } = await loaded();
    await loading;
    await region.changeColumnTo(0, '810000');
    expect(pids(ctx).slice(3)).toEqual(['810000', '810100']);
    expect(names(region.columns).slice(1)).toEqual([['香港岛'], []]);
  });

  it('a late reply for a column asked for again is dropped, even when it arrives last', async () => {
    const { region, loading, gates } = await loaded(['320000', '810000']);
    await loading;
    // Neither call is awaited, since both replies are held. The initial load leaves the city
    // column's ticket at 2; these calls raise it to 3 and then 4, so the reply carrying 3 no
    // longer matches and is dropped.
    void region.changeColumn(0, 1); // 江苏省: held
    void region.changeColumn(0, 2); // 香港: held
    await gates.open('810000');
    expect(names(region.columns).slice(1)).toEqual([['香港岛'], []]);
    await gates.open('320000'); // the older request answers last
    expect(names(region.columns).slice(1)).toEqual([['香港岛'], []]);
  });

  it('a pending district reply for a city no longer in view is dropped once the cities are asked for again', async () => {
    const { region, loading, gates } = await loaded(['110100', '320000']);
    // the initial chain waits on 北京市's districts
    await flushPromises();
    // Asking for cities also raises the district ticket, from 3 to 4, so the waiting district
    // reply is stale although no new district request has been made yet.
    void region.changeColumn(0, 1); // asks for 江苏省's cities, held
    await gates.open('110100'); // 北京市's districts arrive late
    expect(region.columns[2]).toEqual([]);
    await gates.open('320000');
    await loading;
    expect(names(region.columns).slice(1)).toEqual([['南京市', '无锡市'], ['玄武区']]);
  });

  it('a failed request keeps the column and stops the chain', async () => {
    const { ctx, region, loading } = await loaded();
    await loading;
    ctx.http.reply(CITY, fail('网络繁忙'));
    await region.changeColumn(0, 1);
    expect(ctx.shell.toasts).toEqual(['网络繁忙']);
    // 320000 was asked for, but its failure yields null, so no district request follows and the
    // old cities and districts stay together.
    expect(pids(ctx)).toEqual(['0', '110000', '110100', '320000']);
    expect(names(region.columns).slice(1)).toEqual([['北京市'], ['东城区', '朝阳区']]);
  });
});

describe('opening on the saved region', () => {
  // In the second row the missing third code picks the first district. In the third, the unknown
  // codes give a `findIndex` of -1, which is raised to 0, so each column opens on its first entry.
  it.each([
    { codes: ['320000', '320200', '320205'], positions: [1, 1, 0], cities: ['南京市', '无锡市'], districts: ['锡山区'] },
    { codes: ['320000', '320100'], positions: [1, 0, 0], cities: ['南京市', '无锡市'], districts: ['玄武区'] },
    { codes: ['990000', '990100'], positions: [0, 0, 0], cities: ['北京市'], districts: ['东城区', '朝阳区'] },
  ])('$codes → positions $positions', async ({ codes, positions, cities, districts }) => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    serveTree(ctx);
    const region = createRegionColumns(ctx.api);
    expect(await openOnCodes(region, codes)).toEqual(positions);
    expect(names(region.columns).slice(1)).toEqual([cities, districts]);
  });

  it('confirming at once keeps the saved choice', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    serveTree(ctx);
    const region = createRegionColumns(ctx.api);
    const positions = await openOnCodes(region, ['320000', '320200', '320205']);
    // Positions [1, 1, 0] lead back to the very codes they were found from.
    expect(confirmRegion(region.columns, positions!)).toEqual({ codes: ['320000', '320200', '320205'], text: '江苏省-无锡市-锡山区' });
  });
});

describe('confirmRegion', () => {
  const columns = (districts: RegionEntry[]): Columns<RegionEntry> => [
    [entry('320000', '江苏省'), entry('810000', '香港特别行政区')],
    [entry('320100', '南京市'), entry('320200', '无锡市')],
    districts,
  ];

  // Positions -1 and 3 find no district, and a blank code counts as none, so those choices end at
  // the city.
  it.each([
    ['three levels', [entry('320102', '玄武区'), entry('320104', '秦淮区')], [0, 0, 1], ['320000', '320100', '320104'], '江苏省-南京市-秦淮区'],
    ['a city without districts', [], [0, 1, -1], ['320000', '320200'], '江苏省-无锡市'],
    ['a district without a code', [entry('320299', '其它区', '')], [0, 1, 0], ['320000', '320200'], '江苏省-无锡市'],
    ['a district position past the column', [entry('320102', '玄武区')], [0, 0, 3], ['320000', '320100'], '江苏省-南京市'],
  ])('%s', (_name, districts, positions, codes, text) => {
    expect(confirmRegion(columns(districts), positions)).toEqual({ codes, text });
  });

  it('gives nothing while the cities are missing', () => {
    // A province alone is not enough: city position -1 finds nothing, so the result is null rather
    // than a partial choice.
    expect(confirmRegion([[entry('320000', '江苏省')], [], []], [0, -1, -1])).toBeNull();
  });
});
