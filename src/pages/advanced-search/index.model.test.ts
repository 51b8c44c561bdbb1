/*
 * Tests the advanced search model against a fake context that answers the option and city
 * requests. The first group checks the month helpers alone; the second drives the form through its
 * choose and clear methods, then searches. What a search sends is read from the opener channel of
 * the fake navigator, so the tests see the criteria as the results screen would receive them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import { CRITERIA_FIELDS } from '@/common/api/comrade';
import { createAdvancedSearchModel, currentMonth, monthBounds } from './index.model';

const SELECT = '/api/Common/getSelect';
const CITY = '/api/Common/getCity';

/**
 * Returns with the loads of onLoad still running; a test that needs the lists has to flush
 * promises first.
 */
function open() {
  const ctx = createFakeContext({ user: { id: 7, token: 't' } });
  ctx.http.reply(SELECT, (req) => {
    if (req.fields.type === 'gender') return ok({ 2: '女', 1: '男' });
    if (req.fields.type === 'service_type') return ok({ 1: '陆军', 3: '空军', 2: '海军' });
    return ok({});
  });
  ctx.http.reply(CITY, ok([]));
  const m = createAdvancedSearchModel(ctx);
  m.onLoad();
  return { ctx, m };
}

describe('month bounds', () => {
  // Null marks input that must be refused. 2000 is a leap year because 400 divides it, 1900 is not
  // because only 100 does, so their Februaries end on 29 and 28. "2019-13" has the right shape but
  // no such month, while "2019-4" already fails the two-digit pattern.
  it.each<[string, [string, string] | null]>([
    ['2008-02', ['2008-02-01', '2008-02-29']],
    ['2000-02', ['2000-02-01', '2000-02-29']],
    ['1900-02', ['1900-02-01', '1900-02-28']],
    ['2023-02', ['2023-02-01', '2023-02-28']],
    ['2019-04', ['2019-04-01', '2019-04-30']],
    ['2019-11', ['2019-11-01', '2019-11-30']],
    ['2019-01', ['2019-01-01', '2019-01-31']],
    ['2019-12', ['2019-12-01', '2019-12-31']],
    ['2019-13', null],
    ['2019-4', null],
  ])('%s', (month, bounds) => {
    // A null row passes through the && as null, so one assertion serves both outcomes.
    expect(monthBounds(month)).toEqual(bounds && { start: bounds[0], end: bounds[1] });
  });

  it('the latest month is the current one with two digits', () => {
    // Date counts months from zero, so 2 is March and becomes "03" after adding one and padding.
    expect(currentMonth(new Date(2026, 2, 5))).toBe('2026-03');
  });
});

describe('the form', () => {
  it('choosing a month sets both bounds; the clear mark empties the month and both bounds', async () => {
    const { m } = open();
    m.chooseMonth('join', '2008-02');
    m.chooseMonth('retire', '2013-04');
    expect([m.state.join_date, m.state.form.join_start_time, m.state.form.join_end_time]).toEqual(['2008-02', '2008-02-01', '2008-02-29']);
    m.clearMonth('join');
    expect([m.state.join_date, m.state.form.join_start_time, m.state.form.join_end_time]).toEqual(['', '', '']);
    // Clearing the enlistment month must leave the discharge bounds alone, as both go through the
    // same method with a different field prefix.
    expect([m.state.form.retire_start_time, m.state.form.retire_end_time]).toEqual(['2013-04-01', '2013-04-30']);
  });

  it('loads the sex and arm lists in key order', async () => {
    const { m } = open();
    await flushPromises();
    expect(m.state.genders).toEqual([{ value: 1, text: '男' }, { value: 2, text: '女' }]);
    expect(m.state.serviceTypes.map((entry) => entry.value)).toEqual([1, 2, 3]);
  });

  it('"搜索" opens the results and sends every field, the chosen codes split, the cleared ones empty', async () => {
    const { ctx, m } = open();
    m.state.form.name = ' 钱卫星 ';
    m.chooseGender(1);
    m.chooseServiceType(3);
    m.chooseMonth('join', '2008-02');
    m.choosePlace('join', { codes: ['320000', '320500', '320505'], text: '江苏省-苏州市-虎丘区' });
    // Two codes fill province and city only; the missing third must be sent as an empty string,
    // not left out.
    m.choosePlace('current', { codes: ['110000', '110100'], text: '北京市-北京市' });
    m.chooseIndustry({ codes: ['G', 'G59', 'G592'], text: '通用仓储' });
    m.choosePlace('current', { codes: ['110000', '110100'], text: '北京市-北京市' });
    // The industry was chosen above, so an empty company_way below proves that clearing takes
    // effect.
    m.clearIndustry();
    m.typeUnit('空军');
    await m.search();
    expect(ctx.nav.urls()).toEqual(['open:/pages/comrades/search']);
    const received: unknown[] = [];
    // The model emitted before this listener was attached, so the test relies on the channel
    // handing over the earlier payload.
    ctx.nav.channels[0].on('advanceSearch', (payload) => received.push(payload));
    expect(received).toHaveLength(1);
    const sent = received[0] as Record<string, unknown>;
    // Compares the order of the keys too, which follows CRITERIA_FIELDS.
    expect(Object.keys(sent)).toEqual([...CRITERIA_FIELDS]);
    expect(sent).toEqual({
      name: '钱卫星',
      gender: 1,
      service_type: 3,
      current_province_code: '110000',
      current_city_code: '110100',
      current_area_code: '',
      join_start_time: '2008-02-01',
      join_end_time: '2008-02-29',
      retire_start_time: '',
      retire_end_time: '',
      join_province_code: '320000',
      join_city_code: '320500',
      join_area_code: '320505',
      service_unit_id: '空军',
      service_major: '',
      company_way: '',
      company_provide: '',
      company_need: '',
    });
  });

  it('the industry sends its finest code; a double tap opens one results screen; the form stays for a second search', async () => {
    const { ctx, m } = open();
    m.chooseIndustry({ codes: ['G', 'G59', 'G592'], text: '通用仓储' });
    // The second call arrives while the first is still opening the screen, and is dropped.
    await Promise.all([m.search(), m.search()]);
    expect(ctx.nav.urls()).toEqual(['open:/pages/comrades/search']);
    // The first search has finished by now, so this one opens its own screen and sends the same
    // criteria again.
    await m.search();
    const payloads: Array<Record<string, unknown>> = [];
    for (const channel of ctx.nav.channels) channel.on('advanceSearch', (payload: Record<string, unknown>) => payloads.push(payload));
    expect(payloads.map((p) => p.company_way)).toEqual(['G592', 'G592']);
  });

  it('a picked unit suggestion becomes the text and the list closes', async () => {
    const { m } = open();
    // Filled by hand, so the test needs no lookup request.
    m.state.units.suggestions = ['第71集团军某合成旅'];
    m.pickUnit('第71集团军某合成旅');
    expect([m.state.form.service_unit_id, m.state.units.suggestions]).toEqual(['第71集团军某合成旅', []]);
  });
});
