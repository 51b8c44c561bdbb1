/*
 * Covers the flat option lists, the three-level industry cascade and the delayed unit suggestions,
 * which all use the one select endpoint and differ in the fields they send. A fake context records
 * the requests and plays back prepared replies, so the tests can check both what was asked and
 * what was made of the answer. The suggestion tests also depend on time: two run on fake timers,
 * while the one about late replies waits on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type RecordedRequest } from '@/testing/fakes';
import {
  SUGGESTION_DELAY_MS,
  confirmIndustry,
  createIndustryColumns,
  createUnitSuggestions,
  loadOptionList,
  optionEntries,
  optionText,
} from './options.logic';

const SELECT = '/api/Common/getSelect';

describe('flat option lists', () => {
  it.each([
    ['keys in order', { 1: '男', 2: '女' }, [{ value: 1, text: '男' }, { value: 2, text: '女' }]],
    [
      // "01" is no array index, so the parsed record iterates 2, 3, then 01
      'keys whose record order is not numeric',
      JSON.parse('{"3":"共青团员","01":"群众","2":"中共党员"}'),
      [
        { value: 1, text: '群众' },
        { value: 2, text: '中共党员' },
        { value: 3, text: '共青团员' },
      ],
    ],
    ['keys compared as numbers, not as text', { 10: '其他', 9: '民主党派', 1: '群众' }, [
      { value: 1, text: '群众' },
      { value: 9, text: '民主党派' },
      { value: 10, text: '其他' },
    ]],
    ['an empty list sent as an array', [], []],
    ['no data', null, []],
  ])('%s', (_name, data, expected) => {
    expect(optionEntries(data)).toEqual(expected);
  });

  // The context has a signed-in user, so a token could have been sent; the exact match on the
  // fields proves that it was not. The two prepared replies are used in turn, the second being the
  // failure that yields null, which a caller can tell from an empty list.
  it('loads a list without the token and keeps nothing from a failure', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(SELECT, ok({ 2: '女', 1: '男' }), fail('网络繁忙'));
    expect(await loadOptionList(ctx.api, 'gender')).toEqual([{ value: 1, text: '男' }, { value: 2, text: '女' }]);
    expect(ctx.http.last(SELECT)?.fields).toEqual({ type: 'gender' });
    expect(await loadOptionList(ctx.api, 'gender')).toBeNull();
  });

  it('finds an entry’s text by its code, whether the code is a number or text', () => {
    const list = [{ value: 1, text: '群众' }, { value: 2, text: '中共党员' }];
    // An empty code is answered before conversion, because Number('') is 0 and could otherwise
    // match an entry with the value 0.
    expect([optionText(list, 2), optionText(list, '2'), optionText(list, ''), optionText(list, 7)]).toEqual(['中共党员', '中共党员', '', '']);
  });
});

/** A small industry tree: level 1 keys → level 2 keys → level 3 keys. */
const INDUSTRY: Record<string, Record<string, string>> = {
  '0': { I: '信息传输、软件和信息技术服务业', G: '交通运输、仓储和邮政业' },
  I: { I64: '互联网和相关服务', I65: '软件和信息技术服务业' },
  I64: { I641: '互联网接入及相关服务', I642: '互联网信息服务' },
  I65: { I651: '软件开发' },
  G: { G54: '道路运输业' },
  G54: { G541: '城市公共交通运输', G543: '道路货物运输' },
};

function serveIndustry() {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  // The reply depends on the requested parent. The numeric pid 0 becomes the key '0' through
  // String, and a code with nothing below it gets an empty record.
  ctx.http.reply(SELECT, (req: RecordedRequest) => ok(INDUSTRY[String(req.fields.pid)] ?? {}));
  return ctx;
}

describe('industry cascade', () => {
  it('loads the top level with level 1 and the two levels below with level 0, first entries down', async () => {
    const ctx = serveIndustry();
    const industry = createIndustryColumns(ctx.api);
    await industry.load();
    expect(ctx.http.to(SELECT).map((r) => r.fields)).toEqual([
      { type: 'company_way', pid: 0, level: 1 },
      { type: 'company_way', pid: 'I', level: 0 },
      { type: 'company_way', pid: 'I64', level: 0 },
    ]);
    // the reply order is kept, keys stay text
    expect(industry.columns.map((column) => column.map((e) => e.value))).toEqual([['I', 'G'], ['I64', 'I65'], ['I641', 'I642']]);
  });

  it('scrolling level 1 reloads levels 2 and 3; confirming gives three codes and the finest name', async () => {
    const ctx = serveIndustry();
    const industry = createIndustryColumns(ctx.api);
    await industry.load();
    await industry.changeColumn(0, 1);
    expect(industry.columns[1].map((e) => e.text)).toEqual(['道路运输业']);
    // Positions 1, 0, 1 pick G, then G54, then G543, the second entry of the last column. The text
    // is that entry's name alone, not the whole path.
    expect(confirmIndustry(industry.columns, [1, 0, 1])).toEqual({ codes: ['G', 'G54', 'G543'], text: '道路货物运输' });
  });

  // An empty last column has no entry to pick, shown here by position -1. A choice with only two
  // codes must not get through, so the result is null.
  it('confirming with a level missing gives no choice', () => {
    expect(confirmIndustry([[{ value: 'I', text: 'x' }], [{ value: 'I64', text: 'y' }], []], [0, 0, -1])).toBeNull();
  });
});

describe('service-unit suggestions', () => {
  // Restores the real clock even after a failed test. The late-reply test awaits real timeouts and
  // would hang if fake timers were still in place.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks once typing pauses, with the text typed, and lists the texts in the reply’s order', async () => {
    vi.useFakeTimers();
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    ctx.http.reply(SELECT, ok({ a: '第81集团军某旅', b: '第71集团军某旅' }));
    const units = createUnitSuggestions(ctx.api);
    units.input('集');
    // The second input clears the timer of the first, so 集 is never sent and the pause is counted
    // anew from here.
    units.input('集团');
    // One millisecond short of the delay nothing may have been sent; the next single step
    // completes it.
    vi.advanceTimersByTime(SUGGESTION_DELAY_MS - 1);
    expect(ctx.http.to(SELECT)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The asynchronous form also lets pending promises run, so the reply has been written to the
    // state before the checks below.
    await vi.runAllTimersAsync();
    expect(ctx.http.to(SELECT).map((r) => r.fields)).toEqual([{ type: 'service_unit', name: '集团' }]);
    expect(units.state.suggestions).toEqual(['第81集团军某旅', '第71集团军某旅']);
  });

  it('a reply to an older text does not replace the newer one’s', async () => {
    const ctx = createFakeContext({ user: { id: 5, token: 't' } });
    // Replies are held back until released, which lets the test decide when each one arrives.
    ctx.http.hold(SELECT);
    const units = createUnitSuggestions(ctx.api, 0);
    units.input('海');
    // Even with a delay of 0 the request leaves from a timer. Waiting here makes sure the request
    // for 海 is really under way, since the next input would otherwise just cancel its timer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    units.input('海军');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await ctx.http.release(SELECT, ok({ 1: '海军某舰艇支队' }));
    // The first input and its request bring the ticket to 2, the second pair to 4. The released
    // reply still carries 2, so it is dropped and the list stays empty.
    expect(units.state.suggestions).toEqual([]);
    await ctx.http.release(SELECT, ok({ 2: '海军某基地' }));
    expect(units.state.suggestions).toEqual(['海军某基地']);
    await flushPromises();
  });

  it('cancel drops the pending request', () => {
    vi.useFakeTimers();
    const ctx = createFakeContext();
    const units = createUnitSuggestions(ctx.api);
    units.input('武警');
    units.cancel();
    // Running all timers shows that the pending one was cleared, not merely postponed.
    vi.runAllTimers();
    expect(ctx.http.to(SELECT)).toHaveLength(0);
  });
});
