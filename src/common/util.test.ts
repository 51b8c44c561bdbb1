/*
 * Checks how ServiceClient settles replies and builds requests, then the helpers for encoding,
 * paging, dates, throttling and gender labels. Reply handling is driven by one table, flattened
 * into a row per entry point and run against the fakes that mainRoad wires together; the tests
 * then read what the fake transport and shell recorded. Shared state needs care in three places:
 * the time zone is pinned before dates are built, the paging hooks are reset before each paging
 * test, and fake timers are confined to the throttle tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_SERVICE, TOKEN, mainRoad, MemoryKeyValue, recordingTransport, shellTrail, signedIn, stateOf } from '@/testing/fakes';
import {
  ServiceClient,
  ServiceFailure,
  configurePaging,
  encodeNested,
  friendlyDate,
  getGenderString,
  hasMore,
  loadDataMore,
  throttle,
  timestampToTime,
  toWire,
} from './util';
import type { HttpReply, PageCursor, ResponseEnvelope } from './types';

// Dates are read in the phone's zone; pin one before any date is built.
vi.stubEnv('TZ', 'Asia/Shanghai');

const SIGN_IN = '/pages/login/loginUp/index';
const PROFILE = '/pages/my/info?isFill=1';

/**
 * The code is typed unknown so that rows can pass text such as '0'. The data block is present on
 * failing codes too, so having data cannot be what makes a call succeed.
 */
const envelope = (code: unknown, msg = '', statusCode = 200): HttpReply => ({
  statusCode,
  header: { 'content-type': 'application/json' },
  data: { code, msg, data: { key: 'k1', fullurl: 'https://cdn.example.test/k1' } },
});

/**
 * A fulfilled row needs no toast list because the test demands an empty trail for it. A pending
 * row names its relaunch, since that outcome is a call left unsettled while the app moves to
 * another screen.
 */
type Expect =
  | { outcome: 'fulfilled' }
  | { outcome: 'rejected'; toasts: string[] }
  | { outcome: 'pending'; toasts: string[]; relaunch: string };

interface ReplyCase {
  name: string;
  /**
   * An Error here makes the fake transport reject instead of answering.
   */
  answer: HttpReply | Error;
  /**
   * Leaving out request or upload means that no row is built for that entry point.
   */
  request?: Expect;
  upload?: Expect;
}

/**
 * Held in a constant because the test later checks that the failure's cause is this very object,
 * not a copy.
 */
const timeout = new Error('请求超时');

/**
 * Code 40001 is where the entry points part: a request relaunches and stays pending, an upload
 * rejects after its toast. Codes that arrive as text match neither 0 nor 401 and reject like an
 * ordinary failure code. The HTML page and the missing body reject without a toast, as neither
 * carries a msg to show.
 */
const REPLY_CASES: ReplyCase[] = [
  {
    name: 'code 0',
    answer: envelope(0),
    request: { outcome: 'fulfilled' },
    upload: { outcome: 'fulfilled' },
  },
  {
    name: 'code 0 with HTTP 500 (only the body decides)',
    answer: envelope(0, '', 500),
    request: { outcome: 'fulfilled' },
    upload: { outcome: 'fulfilled' },
  },
  {
    name: 'code 401',
    answer: envelope(401, '请先登录'),
    request: { outcome: 'pending', toasts: ['请先登录'], relaunch: SIGN_IN },
    upload: { outcome: 'pending', toasts: ['请先登录'], relaunch: SIGN_IN },
  },
  {
    name: 'code 40001',
    answer: envelope(40001, '请完善资料'),
    request: { outcome: 'pending', toasts: ['请完善资料'], relaunch: PROFILE },
    upload: { outcome: 'rejected', toasts: ['请完善资料'] },
  },
  {
    name: 'another code',
    answer: envelope(1, '内容不能为空'),
    request: { outcome: 'rejected', toasts: ['内容不能为空'] },
    upload: { outcome: 'rejected', toasts: ['内容不能为空'] },
  },
  {
    name: 'code "0" as text',
    answer: envelope('0', '格式不对'),
    request: { outcome: 'rejected', toasts: ['格式不对'] },
    upload: { outcome: 'rejected', toasts: ['格式不对'] },
  },
  {
    name: 'code "401" as text',
    answer: envelope('401', '格式不对'),
    request: { outcome: 'rejected', toasts: ['格式不对'] },
    upload: { outcome: 'rejected', toasts: ['格式不对'] },
  },
  {
    name: 'an HTML page with HTTP 500',
    answer: { statusCode: 500, header: { 'content-type': 'text/html' }, data: '<html><body>Internal Server Error</body></html>' },
    request: { outcome: 'rejected', toasts: [] },
    upload: { outcome: 'rejected', toasts: [] },
  },
  {
    name: 'no body',
    answer: { statusCode: 204, header: {}, data: undefined },
    request: { outcome: 'rejected', toasts: [] },
    upload: { outcome: 'rejected', toasts: [] },
  },
  {
    name: 'an envelope that arrives as JSON text (upload only)',
    answer: { statusCode: 200, header: {}, data: '{"code":0,"msg":"","data":{"key":"k1","fullurl":"https://cdn.example.test/k1"}}' },
    upload: { outcome: 'fulfilled' },
  },
  {
    name: 'a 401 that arrives as JSON text (upload only)',
    answer: { statusCode: 200, header: {}, data: '{"code":401,"msg":"请先登录"}' },
    upload: { outcome: 'pending', toasts: ['请先登录'], relaunch: SIGN_IN },
  },
  {
    name: 'a transport failure',
    answer: timeout,
    request: { outcome: 'rejected', toasts: ['请求超时'] },
    upload: { outcome: 'rejected', toasts: ['请求超时'] },
  },
];

/**
 * Ten cases describe both entry points and two describe upload alone, so twelve cases give 22
 * rows.
 */
const ROWS = REPLY_CASES.flatMap((c) =>
  (['request', 'upload'] as const).flatMap((entry) => (c[entry] ? [{ entry, name: c.name, answer: c.answer, expected: c[entry]! }] : [])),
);

describe('settling a reply', () => {
  it.each(ROWS)('$entry: $name', async ({ entry, answer, expected }) => {
    const { client, http, shell } = mainRoad(signedIn());
    http.answer = answer;
    // The call is kept as a promise and not awaited, because in the pending rows it never settles
    // and an await would hang until the test runner gave up.
    const call =
      entry === 'request'
        ? client.request({ url: '/api/user/follow', method: 'POST', data: { status: 0 } }, true)
        : client.upload({ filePath: 'blob:pic', name: 'file' });

    expect(await stateOf(call)).toBe(expected.outcome);
    const sent = entry === 'request' ? http.requests : http.uploads;
    // Exactly one call goes out even when the answer is a failure, so a retry inside the client
    // would break every failing row.
    expect(sent).toHaveLength(1);
    expect(sent[0].timeout).toBe(60000);

    if (expected.outcome === 'fulfilled') {
      const body = answer instanceof Error ? undefined : answer.data;
      // The caller gets the whole envelope, not just its data member. An upload reply that came as
      // JSON text must arrive parsed, hence the parse on the expected side.
      await expect(call).resolves.toEqual(typeof body === 'string' ? JSON.parse(body) : body);
      expect(shell.trail).toEqual([]);
      return;
    }
    if (expected.outcome === 'pending') {
      // the relaunch waits until the toast shows
      expect(shell.trail).toEqual([`toast:${expected.toasts[0]}`, `relaunch:${expected.relaunch}`]);
      return;
    }
    // Turns the rejection into a value so that its class and members can be examined. Had the call
    // resolved, the reply would land here and fail the class check.
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    if (answer instanceof Error) {
      expect((failure as ServiceFailure).cause).toBe(answer);
    } else {
      // Status and header must stay readable on the failure; the body is left out of this
      // comparison.
      expect((failure as ServiceFailure).reply).toMatchObject({ statusCode: answer.statusCode, header: answer.header });
    }
    expect(shell.toasts).toEqual(expected.toasts);
    // A rejected call leaves the member on the current screen, which for the 40001 upload row is
    // the whole difference from a request.
    expect(shell.relaunches).toEqual([]);
  });

  it('a failed relaunch is logged and the call still stays unsettled', async () => {
    const shell = shellTrail();
    const http = recordingTransport(envelope(401, '请先登录'));
    // Built by hand because this test needs a relaunch that rejects, along with its own map from
    // code to screen.
    const client = new ServiceClient({
      baseUrl: () => FAKE_SERVICE,
      http,
      storage: new MemoryKeyValue(signedIn()),
      toast: shell.toast,
      relaunch: async () => Promise.reject(new Error('no screen to relaunch')),
      log: shell.log,
      relaunchCodes: { 401: SIGN_IN },
    });
    const call = client.request({ url: '/api/user/getUserInfo' }, true);
    expect(await stateOf(call)).toBe('pending');
    // Looks only for the error's message inside a line, so the wording logged around it may
    // change.
    expect(shell.logged.some((line) => line.includes('no screen to relaunch'))).toBe(true);
  });
});

describe('building a request', () => {
  it('adds the stored token after the caller fields, in place of a caller token', async () => {
    const { client, http } = mainRoad(signedIn());
    await client.request({ url: '/api/x', method: 'POST', data: { token: 'mine', a: 1 } }, true);
    // Entries are compared because toEqual on two objects ignores key order. Merely overwriting
    // the caller's token would leave it in first place, so [a, token] holds only if the old member
    // is dropped before the stored one is added.
    expect(Object.entries(http.requests[0].data)).toEqual([
      ['a', 1],
      ['token', TOKEN],
    ]);
  });

  it('reads the token at every call, so a sign-in or sign-out applies to the next request', async () => {
    const { client, http, kv } = mainRoad();
    await client.request({ url: '/api/x' }, true);
    // Writes to the storage directly, behind the client's back: a token cached by the client would
    // show up as a stale value in the second or third request.
    kv.values.set('userinfo', JSON.stringify({ token: 'new', id: 1 }));
    await client.request({ url: '/api/x' }, true);
    kv.values.delete('userinfo');
    await client.request({ url: '/api/x' }, true);
    // Signed out, a request has no token field at all, whereas an upload sends an empty one.
    expect(http.requests.map((r) => r.data)).toEqual([{}, { token: 'new' }, {}]);
  });

  it('defaults to GET with an empty field map and the header left out', async () => {
    const { client, http } = mainRoad();
    await client.request({ url: '/api/x' });
    // toEqual treats an undefined member and an absent one alike, so either form of a left-out
    // header passes.
    expect(http.requests[0]).toEqual({ url: `${FAKE_SERVICE}/api/x`, method: 'GET', header: undefined, data: {}, timeout: 60000 });
  });

  it('upload form holds token first, then the caller fields; the token is empty when nobody is signed in', async () => {
    const signedInRoad = mainRoad(signedIn());
    await signedInRoad.client.upload({ filePath: 'blob:a', name: 'file', formData: { album: 1 } });
    // The order is the reverse of a request's: here the token comes before the caller's fields.
    expect(Object.entries(signedInRoad.http.uploads[0].formData)).toEqual([
      ['token', TOKEN],
      ['album', 1],
    ]);
    const signedOutRoad = mainRoad();
    await signedOutRoad.client.upload({ filePath: 'blob:a', name: 'file', formData: { album: 1 } });
    expect(Object.entries(signedOutRoad.http.uploads[0].formData)).toEqual([
      ['token', ''],
      ['album', 1],
    ]);
  });
});

describe('encodeNested', () => {
  // Array items get an index and record members a name in brackets, and the brackets stay
  // unescaped: ids [3, 5] becomes ids[0]=3&ids[1]=5. Empty arrays and records vanish without
  // leaving a stray &, while null is sent as the word null. Values are escaped as UTF-8, with a
  // space as %20 and not +; the characters in the kept row are those encodeURIComponent leaves
  // alone.
  it.each([
    [{ ids: [3, 5], token: 'tk' }, 'ids[0]=3&ids[1]=5&token=tk'],
    [{ at_user: [], content: 'a b' }, 'content=a%20b'],
    [{ area: { province: 11, city: '北京' } }, 'area[province]=11&area[city]=%E5%8C%97%E4%BA%AC'],
    [{ empty: {}, last: 1 }, 'last=1'],
    [{ yes: true, no: false, none: null, zero: 0, real: 1.5 }, 'yes=true&no=false&none=null&zero=0&real=1.5'],
    [{ kept: "AZaz09-_.!~*'()", escaped: 'a&b=c+d/e?#%' }, "kept=AZaz09-_.!~*'()&escaped=a%26b%3Dc%2Bd%2Fe%3F%23%25"],
    [{ images: ['x y', 'é'] }, 'images[0]=x%20y&images[1]=%C3%A9'],
    [{}, ''],
  ])('%j → %s', (fields, text) => {
    expect(encodeNested(fields)).toBe(text);
  });
});

describe('toWire', () => {
  it('puts GET fields in the query and POST fields in a form body', () => {
    const fields = { a: '1 2', b: 3 };
    // The address already has a query, so the fields must be joined with & and not a second
    // question mark. The lower-case method comes out in capitals.
    expect(toWire({ url: `${FAKE_SERVICE}/q?x=1`, method: 'get', data: fields, timeout: 60000 })).toEqual({
      url: `${FAKE_SERVICE}/q?x=1&a=1%202&b=3`,
      method: 'GET',
      headers: {},
    });
    // Data that is already text goes into the body untouched; encoding it again would escape the
    // brackets and the equals sign.
    expect(toWire({ url: `${FAKE_SERVICE}/p`, method: 'POST', data: 'ids[0]=3', timeout: 60000 })).toEqual({
      url: `${FAKE_SERVICE}/p`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'ids[0]=3',
    });
  });
});

describe('hasMore', () => {
  // More rows exist only when count exceeds page times size: after page 2 of 10, twenty rows have
  // been read, so 20 ends the list and 21 does not. An unknown count ends it too.
  it.each([
    [20, 2, 10, false],
    [21, 2, 10, true],
    [10, 1, 10, false],
    [undefined, 1, 10, false],
  ])('count %s, page %s, size %s → %s', (count, page, size, more) => {
    expect(hasMore(count, page, size)).toBe(more);
  });
});

describe('loadDataMore', () => {
  const stop = vi.fn();
  const warn = vi.fn();
  // Both mocks are shared by the tests below, and without the reset the checks for exactly one
  // stop call would count calls from earlier tests.
  beforeEach(() => {
    stop.mockReset();
    warn.mockReset();
    configurePaging({ stopPullDownRefresh: stop, log: warn });
  });

  // Answers by the cursor's page, so asking for the wrong page yields an envelope without data and
  // shows up in the result.
  const service = (pages: Record<number, { data: unknown[]; count?: number }>) =>
    vi.fn(async (cursor: PageCursor): Promise<ResponseEnvelope> => ({ code: 0, msg: '', ...pages[cursor.page] }));

  // The row with {} matters because it is truthy: a mere presence check would let it through and
  // then fail on the call.
  it.each([undefined, 'getIndex', {}])('warns and sends nothing when getDataFn is %j', async (notAFunction) => {
    await expect(loadDataMore([], { page: 1, size: 10 }, true, false, notAFunction)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('getDataFn 不是一个函数');
  });

  it('with neither flag completes at once with no result and no call', async () => {
    const getData = service({ 1: { data: ['a'], count: 1 } });
    await expect(loadDataMore(['old'], { page: 2, size: 10 }, false, false, getData)).resolves.toBeUndefined();
    expect(getData).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('refresh fetches page 1, replaces the list and stops the pull-down; the next load-more fetches page 2 and appends', async () => {
    const getData = service({ 1: { data: ['a', 'b'], count: 5 }, 2: { data: ['c', 'd'], count: 5 } });
    const cursor = { page: 3, size: 2, name: '张' };
    const refreshed = await loadDataMore(['stale'], cursor, true, false, getData);
    // The caller's cursor stood at page 3; a refresh asks for page 1 regardless and passes extra
    // members such as name along.
    expect(getData).toHaveBeenLastCalledWith({ page: 1, size: 2, name: '张' });
    // The override must happen on a copy, since the caller still holds this object.
    expect(cursor.page).toBe(3);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(refreshed).toMatchObject({ result: ['a', 'b'], hasLoadMore: true });
    // One page of 2 out of 5 leaves more, so the returned cursor already points at page 2. It
    // carries only page and size, which is why the next call has to add name again.
    expect(refreshed!.pageData).toEqual({ page: 2, size: 2 });

    const more = await loadDataMore(refreshed!.result, { ...refreshed!.pageData, name: '张' }, false, true, getData);
    expect(getData).toHaveBeenLastCalledWith({ page: 2, size: 2, name: '张' });
    // Still one call from the refresh before: loading more does not touch the pull-down.
    expect(stop).toHaveBeenCalledTimes(1);
    // After page 2, four of five rows are read, so the cursor moves on to 3. The result holds the
    // joined list while source is the latest reply alone.
    expect(more).toEqual({
      result: ['a', 'b', 'c', 'd'],
      source: { code: 0, msg: '', data: ['c', 'd'], count: 5 },
      hasLoadMore: true,
      pageData: { page: 3, size: 2 },
    });
  });

  it('the last page keeps the cursor where it is', async () => {
    const getData = service({ 2: { data: ['c'], count: 3 } });
    const last = await loadDataMore(['a', 'b'], { page: 2, size: 2 }, false, true, getData);
    // Two pages of 2 cover the count of 3, so there is no next page to point at and the cursor
    // stays on 2.
    expect(last).toMatchObject({ result: ['a', 'b', 'c'], hasLoadMore: false, pageData: { page: 2, size: 2 } });
  });

  it('a reply without count ends paging after the first page', async () => {
    const getData = service({ 1: { data: ['a', 'b'] } });
    const first = await loadDataMore([], { page: 1, size: 2 }, true, false, getData);
    expect(first).toMatchObject({ result: ['a', 'b'], hasLoadMore: false, pageData: { page: 1, size: 2 } });
  });

  it('a failure rejects unchanged and touches nothing else', async () => {
    const failure = new ServiceFailure('code');
    const list = ['a'];
    const getData = vi.fn(async () => Promise.reject(failure));
    await expect(loadDataMore(list, { page: 1, size: 10 }, true, false, getData)).rejects.toBe(failure);
    expect(list).toEqual(['a']);
    expect(stop).not.toHaveBeenCalled();
  });

  it('takes a catalogue operation as it is: the cursor goes out as the fields', async () => {
    // The operation is handed over as a bare function, with no wrapper to turn the cursor into
    // fields. The token's +, / and = make the escaping visible in the final address.
    const { api, http } = mainRoad(signedIn());
    http.answer = { statusCode: 200, header: {}, data: { code: 0, msg: '', data: [{ id: 1 }], count: 1 } };
    const first = await loadDataMore([], { page: 4, size: 20 }, true, false, api.getIndex);
    expect(toWire(http.requests[0]).url).toBe(`${FAKE_SERVICE}/api/index/index?page=1&size=20&token=T0k%2B%2F%3D`);
    expect(first?.result).toEqual([{ id: 1 }]);
  });
});

describe('friendlyDate', () => {
  // Month numbers start at 0, so this is 15 June at noon. It is passed in as the second argument,
  // which keeps the results independent of the real clock.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const s = 1000;
  const day = 86400 * s;
  const secondsAgo = (ms: number) => String(Math.floor((now - ms) / 1000));

  // Units are rounded down, with one second as the least shown. A month counts as 30 days and a
  // year as 360: 359 days give 11 months, 360 days one year, and 725 days two.
  it.each([
    [59 * s, '59 秒前'],
    [0, '1 秒前'],
    [999, '1 秒前'],
    [60 * s, '1 分钟前'],
    [59 * 60 * s + 59 * s, '59 分钟前'],
    [3600 * s, '1 小时前'],
    [day - 1, '23 小时前'],
    [29 * day, '29 天前'],
    [30 * day, '1 月前'],
    [359 * day, '11 月前'],
    [360 * day, '1 年前'],
    [725 * day, '2 年前'],
  ])('%i ms ago → %s', (ago, text) => {
    // The seconds form below is skipped for 999 and day - 1, which it cannot express: rounding the
    // latter down to whole seconds would make it a full day ago and change the expected text.
    expect(friendlyDate(now - ago, now)).toBe(text);
    // whole seconds also as a 10-digit seconds text
    if (ago % 1000 === 0) expect(friendlyDate(secondsAgo(ago), now)).toBe(text);
  });

  // Text without a zone is read in the pinned one. 03:00Z and 11:00+08:00 are the same instant as
  // 11:00 there, an hour before now.
  it.each([
    ['2024-06-15 11:00:00', '1 小时前'],
    ['2024-06-13 12:00:00', '2 天前'],
    ['2024-06-15T03:00:00Z', '1 小时前'],
    ['2024-06-15T11:00:00+08:00', '1 小时前'],
  ])('reads the date-time text %s', (text, expected) => {
    expect(friendlyDate(text, now)).toBe(expected);
  });
});

describe('timestampToTime', () => {
  // 2024-03-09 09:05:03 on the phone
  const moment = new Date(2024, 2, 9, 9, 5, 3);
  const seconds = moment.getTime() / 1000;

  // Month and day are padded to two digits, but hours, minutes and seconds are not. Seconds and
  // milliseconds are both accepted, as number or as text, and must give the same moment. The last
  // two rows sit on either side of a turn of the year.
  it.each([
    [String(seconds), true, '2024-03-09 9:5:3'],
    [seconds, true, '2024-03-09 9:5:3'],
    [moment.getTime(), true, '2024-03-09 9:5:3'],
    [String(moment.getTime()), true, '2024-03-09 9:5:3'],
    [seconds, false, '2024-03-09'],
    [new Date(2023, 11, 31, 23, 59, 58).getTime(), true, '2023-12-31 23:59:58'],
    [new Date(2025, 0, 1, 0, 0, 0).getTime() / 1000, true, '2025-01-01 0:0:0'],
  ])('%s (with time: %s) → %s', (input, withTime, text) => {
    expect(timestampToTime(input, withTime)).toBe(text);
  });

  it('writes the time with time by default', () => {
    expect(timestampToTime(seconds)).toBe('2024-03-09 9:5:3');
  });
});

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers have to come back, or later code waiting on setTimeout would never go on.
  afterEach(() => vi.useRealTimers());

  it('leading: runs at once, drops calls inside the wait, runs again once more than the wait has passed', () => {
    const seen: Array<[unknown, unknown[]]> = [];
    // One throttled function is put on both cards below, and a plain function is used so that the
    // receiver of each call can be recorded.
    const tap = throttle(
      function (this: unknown, ...args: unknown[]) {
        seen.push([this, args]);
      },
      1000,
      true,
    );
    const cardA = { name: 'A', tap };
    const cardB = { name: 'B', tap };

    cardA.tap('zan', 0);
    vi.advanceTimersByTime(500);
    cardB.tap('xu', 1); // another card shares the window
    vi.advanceTimersByTime(500);
    // At 1000 ms the call is still dropped; one millisecond later, at 1001, the next one runs.
    cardB.tap('collect', 2); // exactly the wait: still inside
    vi.advanceTimersByTime(1);
    cardB.tap('comment', 3);
    // Runs far past the wait to show that the dropped calls were not queued for later.
    vi.advanceTimersByTime(10_000);

    expect(seen).toEqual([
      [cardA, ['zan', 0]],
      [cardB, ['comment', 3]],
    ]);
  });

  it('trailing: runs once after the wait with the first call, dropping later calls, then schedules anew', () => {
    const seen: Array<[unknown, unknown[]]> = [];
    // Without the third argument the function waits first and runs at the end of the window.
    const save = throttle(function (this: unknown, ...args: unknown[]) {
      seen.push([this, args]);
    }, 200);
    const form = { save };

    form.save('first');
    form.save('second');
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    // Comes at 199 ms, inside the window: it neither restarts the wait nor replaces the arguments,
    // so 'first' still runs at 200.
    form.save('third');
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[form, ['first']]]);

    // The window closed with the run above, so this call opens a new one and is kept rather than
    // dropped.
    form.save('fourth');
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([
      [form, ['first']],
      [form, ['fourth']],
    ]);
  });
});

describe('getGenderString', () => {
  // Only the numbers 1 and 2 have a label; the texts '1' and '2' fall through to unknown, so a
  // code must not be turned into text on its way here.
  it.each([
    [1, '男'],
    [2, '女'],
    ['1', '未知'],
    ['2', '未知'],
    [0, '未知'],
    [undefined, '未知'],
  ])('%j → %s', (code, label) => {
    expect(getGenderString(code)).toBe(label);
  });
});
