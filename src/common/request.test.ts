import { describe, expect, it } from 'vitest';
import { FAKE_SERVICE, TOKEN, flushPromises, mainRoad, ok, signedIn } from '@/testing/fakes';
import { toWire } from './util';
import type { Fields } from './types';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// Transcribed by hand from the service's operation table: name, path, default method, header, token, nested.
const OPERATIONS: Array<[string, string, 'GET' | 'POST', '' | 'form', 0 | 1, 0 | 1]> = [
  ['CommonGetBanner',           '/api/Common/getBanner',                   'GET',  '',    1,    0],
  ['addBankAccount',            '/api/User/addBankAccount',                'POST', 'form', 1,    0],
  ['addFeedBack',               '/api/user/addFeedBack',                   'POST', 'form', 1,    0],
  ['applyPromoteReward',        '/api/User/applyPromoteReward',            'POST', 'form', 1,    0],
  ['applyWithdraw',             '/api/User/applyWithdraw',                 'POST', 'form', 1,    0],
  ['batchReward',               '/api/Message/batchReward',                'GET',  '',    1,    0],
  ['callFollow',                '/api/user/follow',                        'POST', 'form', 1,    0],
  ['changeMobile',              '/api/User/changeMobile',                  'POST', 'form', 1,    0],
  ['commentContent',            '/api/publish/commentContent',             'POST', 'form', 1,    0],
  ['comradeCollect',            '/api/comrade/collect',                    'POST', 'form', 1,    0],
  ['comradeDetail',             '/api/comrade/detail',                     'GET',  '',    1,    0],
  ['comradeewList',             '/api/Comrade/newList',                    'GET',  '',    1,    0],
  ['createPoster',              '/api/User/createPoster',                  'GET',  '',    1,    0],
  ['delBankAccount',            '/api/User/delBankAccount',                'POST', 'form', 1,    0],
  ['delComment',                '/api/publish/delComment',                 'POST', 'form', 1,    0],
  ['delContent',                '/api/publish/delContent',                 'POST', 'form', 1,    0],
  ['doBatchReward',             '/api/Message/doBatchReward',              'POST', 'form', 1,    1],
  ['draftArticle',              '/api/publish/getArticle',                 'GET',  '',    1,    0],
  ['draftVideo',                '/api/publish/getVideo',                   'GET',  '',    1,    0],
  ['getAppVersion',             '/api/common/getAppVersion',               'GET',  '',    0,    0],
  ['getArticleDetail',          '/api/publish/getArticleDetail',           'GET',  '',    1,    0],
  ['getArticleList',            '/api/Center/getArticleList',              'GET',  '',    1,    0],
  ['getAtList',                 '/api/Publish/getAtList',                  'GET',  '',    1,    0],
  ['getAuthInfo',               '/api/user/getAuthInfo',                   'GET',  '',    1,    0],
  ['getBankAccountList',        '/api/User/getBankAccountList',            'GET',  '',    1,    0],
  ['getCity',                   '/api/Common/getCity',                     'GET',  '',    1,    0],
  ['getCollectList',            '/api/Center/getCollectList',              'GET',  '',    1,    0],
  ['getComradeCollectList',     '/api/comrade/collectList',                'GET',  '',    1,    0],
  ['getComradeDetail',          '/api/comrade/detail',                     'GET',  '',    1,    0],
  ['getComradeMyInfo',          '/api/comrade/myInfo',                     'GET',  '',    1,    0],
  ['getConfig',                 '/api/common/getConfig',                   'POST', 'form', 1,    0],
  ['getDirectUser',             '/api/user/getDirectUser',                 'GET',  '',    1,    0],
  ['getDraftList',              '/api/Center/getDraftList',                'GET',  '',    1,    0],
  ['getExperienceRule',         '/api/common/getExperienceRule',           'GET',  '',    0,    0],
  ['getFansList',               '/api/Center/getFansList',                 'GET',  '',    1,    0],
  ['getFollowList',             '/api/Center/getFollowList',               'GET',  '',    1,    0],
  ['getIPInfo',                 '/api/common/getIpInfo',                   'GET',  '',    1,    0],
  ['getIndex',                  '/api/index/index',                        'GET',  '',    1,    0],
  ['getIndexFollow',            '/api/index/follow',                       'GET',  '',    1,    0],
  ['getIndexRecommend',         '/api/index/recommend',                    'GET',  '',    1,    0],
  ['getMessageSwitch',          '/api/user/getMessageSwitch',              'GET',  '',    1,    0],
  ['getPageContent',            '/api/common/getPageContent',              'GET',  '',    1,    0],
  ['getPosterConfig',           '/api/User/getPosterConfig',               'GET',  '',    1,    0],
  ['getPrivateList',            '/api/Center/getPrivateList',              'POST', 'form', 1,    0],
  ['getPromoteRewardList',      '/api/User/getPromoteRewardList',          'GET',  '',    1,    0],
  ['getSelect',                 '/api/Common/getSelect',                   'GET',  '',    0,    0],
  ['getUserArticleList',        '/api/center/getUserArticleList',          'GET',  '',    1,    0],
  ['getUserExperienceInfo',     '/api/user/getUserExperienceInfo',         'GET',  '',    1,    0],
  ['getUserInfo',               '/api/user/getUserInfo',                   'GET',  '',    1,    0],
  ['getUserMoneyInfo',          '/api/User/getUserMoneyInfo',              'GET',  '',    1,    0],
  ['getUserMoneyList',          '/api/User/getUserMoneyList',              'GET',  '',    1,    0],
  ['getUserScoreInfo',          '/api/User/getUserScoreInfo',              'GET',  '',    1,    0],
  ['getUserScoreList',          '/api/User/getUserScoreList',              'GET',  '',    1,    0],
  ['getUserVideoList',          '/api/center/getUserVideoList',            'GET',  '',    1,    0],
  ['getVideoDetail',            '/api/publish/getVideoDetail',             'GET',  '',    1,    0],
  ['getVideoList',              '/api/Center/getVideoList',                'GET',  '',    1,    0],
  ['getZanPingList',            '/api/Center/getZanPingList',              'GET',  '',    1,    0],
  ['logOff',                    '/api/user/logoff',                        'POST', 'form', 1,    0],
  ['loginUp',                   '/api/user/login',                         'POST', 'form', 0,    0],
  ['messageChatMessageList',    '/api/Message/chatMessageList',            'POST', 'form', 1,    0],
  ['messageCount',              '/api/Message/countMessage',               'POST', 'form', 1,    0],
  ['messageCountMessageNum',    '/api/Message/countMessageNum',            'GET',  '',    1,    0],
  ['messageFollowMessageList',  '/api/Message/followMessageList',          'GET',  'form', 1,    0],
  ['messageGetMessage',         '/api/Message/getMessage',                 'GET',  'form', 1,    0],
  ['messageInteractMessageList', '/api/Message/interactMessageList',        'GET',  'form', 1,    0],
  ['messageSendChatMessage',    '/api/Message/sendChatMessage',            'POST', 'form', 1,    0],
  ['messageSetMessage',         '/api/Message/setMessage',                 'POST', 'form', 1,    0],
  ['messageSystemMessageList',  '/api/Message/systemMessageList',          'GET',  'form', 1,    0],
  ['mobileLogin',               '/api/user/mobileLogin',                   'POST', 'form', 0,    0],
  ['personAuth',                '/api/user/submitPersonAuth',              'POST', 'form', 1,    0],
  ['preWithdraw',               '/api/user/preWithdraw',                   'POST', 'form', 1,    0],
  ['profile',                   '/api/User/profile',                       'POST', 'form', 1,    0],
  ['publishArticle',            '/api/Publish/article',                    'POST', 'form', 1,    1],
  ['publishVideo',              '/api/Publish/video',                      'POST', 'form', 1,    0],
  ['recommendList',             '/api/Comrade/recommendList',              'GET',  '',    1,    0],
  ['register',                  '/api/user/register',                      'POST', 'form', 0,    0],
  ['resetPwd',                  '/api/User/resetPwd',                      'POST', 'form', 1,    0],
  ['searchContent',             '/api/index/searchContent',                'GET',  '',    1,    0],
  ['searchLocation',            '/api/common/searchLocation',              'GET',  '',    1,    0],
  ['sendCode',                  '/api/sms/send',                           'POST', 'form', 0,    0],
  ['setMessageSwitch',          '/api/user/setMessageSwitch',              'POST', 'form', 1,    0],
  ['setRetireAuth',             '/api/user/setRetireAuth',                 'POST', 'form', 1,    1],
  ['submitCompanyAuth',         '/api/user/submitCompanyAuth',             'POST', 'form', 1,    1],
  ['submitRetireAuth',          '/api/user/submitRetireAuth',              'POST', 'form', 1,    1],
  ['userCenter',                '/api/Center/index',                       'GET',  '',    1,    0],
  ['userIndex',                 '/api/center/userIndex',                   'GET',  '',    1,    0],
  ['videoList',                 '/api/index/videoIndex',                   'GET',  '',    1,    0],
  ['zanContent',                '/api/publish/zanContent',                 'POST', 'form', 1,    0],
];

// Take no fields at all: whatever a caller passes, only the token goes out.
const NO_FIELDS = new Set([
  'batchReward',
  'getExperienceRule',
  'getIPInfo',
  'getMessageSwitch',
  'getPosterConfig',
  'getPromoteRewardList',
  'getUserExperienceInfo',
  'getUserInfo',
  'getUserMoneyInfo',
  'getUserScoreInfo',
  'userCenter',
]);

// Method and header are always POST and form.
const FIXED = ['addFeedBack', 'delComment', 'delContent', 'doBatchReward', 'getConfig', 'logOff', 'preWithdraw'];

/**
 * One loose signature for all operations, so that the table can pass the same probe field to each,
 * whatever fields its own type asks for.
 */
type Call = (data?: Fields, options?: { method?: string }) => Promise<unknown>;
/**
 * A name the api lacks gives undefined here, and the test then fails at the call.
 */
const callOf = (api: object, name: string) => (api as Record<string, Call>)[name];

describe('the operation catalogue on the wire', () => {
  it('offers exactly the 88 operations and upload', () => {
    const { api } = mainRoad();
    expect(OPERATIONS).toHaveLength(88);
    // Both sides are sorted because the order of keys does not matter. `upload` is added by hand:
    // it takes a file and is recorded apart, so it has no row. A name listed twice in the table
    // fails too, as object keys are unique.
    expect(Object.keys(api).sort()).toEqual([...OPERATIONS.map(([name]) => name), 'upload'].sort());
  });

  it('goes without token exactly where the sign-in and public lookups need none', () => {
    // Read from the table, not from the api: the row test below is what holds the api to this
    // column.
    const tokenless = OPERATIONS.filter(([, , , , token]) => !token).map(([name]) => name);
    expect(tokenless.sort()).toEqual(['getAppVersion', 'getExperienceRule', 'getSelect', 'loginUp', 'mobileLogin', 'register', 'sendCode']);
  });

  it.each(OPERATIONS)('%s → %s', async (name, path, method, header, token, nested) => {
    const { api, http } = mainRoad(signedIn());
    // a caller's own token must give way to the stored one
    await callOf(api, name)(token ? { probe: 'a b', token: 'forged' } : { probe: 'a b' });

    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req.url).toBe(FAKE_SERVICE + path);
    expect(req.method).toBe(method);
    expect(req.timeout).toBe(60000);
    if (header === 'form') expect(req.header).toEqual(FORM);
    else expect(req.header).toBeUndefined();

    const fields: Fields = NO_FIELDS.has(name) ? {} : { probe: 'a b' };
    if (token) fields.token = TOKEN;
    if (nested) {
      expect(typeof req.data).toBe('string');
      expect(req.data).toBe('probe=a%20b&token=T0k%2B%2F%3D');
    } else {
      expect(req.data).toEqual(fields);
      expect(Object.keys(req.data as Fields)).toEqual(Object.keys(fields));
    }
  });

  it('upload sends the file to the upload path with the stored token first', async () => {
    const { api, http } = mainRoad(signedIn());
    await api.upload({ filePath: 'blob:pic-1', name: 'file', formData: { kind: 'avatar' } });
    expect(http.requests).toHaveLength(0);
    expect(http.uploads).toEqual([
      {
        url: `${FAKE_SERVICE}/api/common/uploadQiniu`,
        filePath: 'blob:pic-1',
        name: 'file',
        formData: { token: TOKEN, kind: 'avatar' },
        timeout: 60000,
      },
    ]);
    expect(Object.keys(http.uploads[0].formData)).toEqual(['token', 'kind']);
  });

  it.each([
    {
      call: 'doBatchReward',
      data: { ids: [3, 5] },
      wire: { url: `${FAKE_SERVICE}/api/Message/doBatchReward`, method: 'POST', headers: FORM, body: 'ids[0]=3&ids[1]=5&token=T0k%2B%2F%3D' },
    },
    {
      call: 'publishArticle',
      data: { content: '今天 好', images: ['k1', 'k2'], at_user_ids: [], is_draft: 0 },
      wire: {
        url: `${FAKE_SERVICE}/api/Publish/article`,
        method: 'POST',
        headers: FORM,
        body: 'content=%E4%BB%8A%E5%A4%A9%20%E5%A5%BD&images[0]=k1&images[1]=k2&is_draft=0&token=T0k%2B%2F%3D',
      },
    },
    {
      call: 'getIndex',
      data: { page: 1, size: 20 },
      wire: { url: `${FAKE_SERVICE}/api/index/index?page=1&size=20&token=T0k%2B%2F%3D`, method: 'GET', headers: {} },
    },
    {
      call: 'loginUp',
      data: { account: '13800000000', password: 'p&w=1' },
      wire: { url: `${FAKE_SERVICE}/api/user/login`, method: 'POST', headers: FORM, body: 'account=13800000000&password=p%26w%3D1' },
    },
    {
      call: 'getUserInfo',
      data: { id: 9 },
      wire: { url: `${FAKE_SERVICE}/api/user/getUserInfo?token=T0k%2B%2F%3D`, method: 'GET', headers: {} },
    },
  ])('$call puts the exact bytes on the wire', async ({ call, data, wire }) => {
    const { api, http } = mainRoad(signedIn());
    await callOf(api, call)(data);
    expect(toWire(http.requests[0])).toEqual(wire);
  });

  // For these names the caller's `method` option has no effect, in contrast to the chat list in
  // the next test.
  it.each(FIXED)('%s stays a form POST when the caller asks for GET', async (name) => {
    const { api, http } = mainRoad(signedIn());
    await callOf(api, name)({ id: 1 }, { method: 'GET' });
    expect(http.requests[0]).toMatchObject({ method: 'POST', header: FORM });
  });

  it('a caller-given method replaces the default: the chat poll goes as GET with its fields in the query', async () => {
    const { api, http } = mainRoad(signedIn());
    await api.messageChatMessageList({ page: 2, size: 20, send_user: 5 }, { method: 'get' });
    const wire = toWire(http.requests[0]);
    expect(wire.method).toBe('GET');
    expect(wire.url).toBe(`${FAKE_SERVICE}/api/Message/chatMessageList?page=2&size=20&send_user=5&token=T0k%2B%2F%3D`);
    expect(wire.body).toBeUndefined();
  });

  it('with nobody signed in a with-token operation has no token key at all', async () => {
    const { api, http } = mainRoad();
    await api.zanContent({ action: 0, type: 'zan' });
    await api.upload({ filePath: 'blob:x', name: 'file' });
    expect(http.requests[0].data).toEqual({ action: 0, type: 'zan' });
    // Upload differs from the ordinary operations here: its token field is there even with nobody
    // signed in.
    expect(http.uploads[0].formData).toEqual({ token: '' });
  });

  it('a stored userinfo that is not JSON never breaks a request: it goes without token, and the text is not logged', async () => {
    // The closing brace is missing, so parsing the record throws; the token is still readable in
    // the raw text, which is what the log check looks for.
    const { api, http, shell } = mainRoad({ userinfo: '{"token":"secret-tok"' });
    await expect(api.getIndex({ page: 1, size: 20 })).resolves.toMatchObject({ code: 0 });
    expect(http.requests[0].data).toEqual({ page: 1, size: 20 });
    // The trouble has to be logged, yet without the record: some engines quote the input in the
    // message of a JSON parse error, so logging that error as it stands could print the token.
    expect(shell.logged.length).toBeGreaterThan(0);
    expect(shell.logged.join('\n')).not.toContain('secret-tok');
  });
});

describe('after a successful reply', () => {
  const stored = (kv: { values: Map<string, unknown> }) => JSON.parse(String(kv.values.get('userinfo')));

  it.each(['getUserInfo', 'userCenter'])('%s merges the reply into the stored record and passes the reply on', async (name) => {
    // Three kinds of field are covered: `nickname` is overwritten by the reply, `bio` and the
    // token are kept because the reply lacks them, and `is_set` is new.
    const { api, http, kv } = mainRoad(signedIn({ nickname: '老兵', bio: '留着' }));
    http.answer = ok({ id: 7, nickname: '新名', is_set: 1 }, { count: 3 });
    const reply = await callOf(api, name)();
    // The caller gets the whole envelope, `count` included, with the reply's own data and not the
    // merged record.
    expect(reply).toEqual({ code: 0, msg: '', data: { id: 7, nickname: '新名', is_set: 1 }, count: 3 });
    expect(stored(kv)).toEqual({ token: TOKEN, id: 7, nickname: '新名', bio: '留着', is_set: 1 });
  });

  it('two merges one after the other build on each other', async () => {
    const { api, http, kv } = mainRoad(signedIn());
    http.answer = ok({ nickname: 'a', person_status: 1 });
    await api.getUserInfo();
    // The second merge has to start from the stored result of the first: `nickname` survives
    // although only the first reply had it, and `person_status` goes from 1 to 2.
    http.answer = ok({ fans: 4, person_status: 2 });
    await api.userCenter();
    expect(stored(kv)).toEqual({ token: TOKEN, id: 7, nickname: 'a', fans: 4, person_status: 2 });
  });

  it('getUserInfo with nothing stored stores the data alone; later requests go without token', async () => {
    const { api, http, kv } = mainRoad();
    http.answer = ok({ id: 9, nickname: '新兵' });
    await api.getUserInfo();
    expect(stored(kv)).toEqual({ id: 9, nickname: '新兵' });
    // The stored record has no token, so this with-token operation goes out with the caller's
    // fields alone.
    await api.CommonGetBanner({ type: 'bt' });
    expect(http.requests[1].data).toEqual({ type: 'bt' });
  });

  it('register stores data.userinfo in place of the old record before it resolves, with no envelope', async () => {
    // The old nickname is here to tell replacing from merging: it must be gone afterwards. No
    // flush stands between the await and the check of the store, so a write still running when
    // `register` resolves would be caught.
    const { api, http, kv } = mainRoad(signedIn({ nickname: '旧的' }), { slowStore: true });
    http.answer = ok({ userinfo: { token: 'fresh', id: 7 } });
    const result = await api.register({ mobile: '13800000000', code: '1234', password: 'x', confirm_password: 'x', invite_code: '' });
    expect(result).toBeUndefined();
    expect(stored(kv)).toEqual({ token: 'fresh', id: 7 });
    expect(http.requests[0].data).not.toHaveProperty('token');

    // the very next request already carries the new token
    await api.getIndex({ page: 1, size: 20 });
    // A token remembered from before the registration would show up here as `TOKEN`.
    expect(http.requests[1].data).toMatchObject({ token: 'fresh' });
  });

  it('sendCode toasts 发送成功 on success and hands back no envelope', async () => {
    const { api, shell } = mainRoad();
    await expect(api.sendCode({ mobile: '13800000000', event: 'register' })).resolves.toBeUndefined();
    await flushPromises();
    expect(shell.toasts).toEqual(['发送成功']);
  });

  it.each([
    ['getUserInfo', {}],
    ['userCenter', {}],
    ['register', { mobile: '1' }],
    ['sendCode', { mobile: '1', event: 'register' }],
  ])('after a failed %s nothing happens but the service message', async (name, data) => {
    const { api, http, kv, shell } = mainRoad(signedIn());
    const before = kv.values.get('userinfo');
    http.answer = { statusCode: 200, header: {}, data: { code: 1, msg: '验证码错误', data: { userinfo: { id: 8 }, id: 8 } } };
    await expect(callOf(api, name)(data)).rejects.toMatchObject({ reply: { data: { code: 1 } } });
    await flushPromises();
    expect(shell.toasts).toEqual(['验证码错误']);
    expect(kv.values.get('userinfo')).toBe(before);
  });
});
