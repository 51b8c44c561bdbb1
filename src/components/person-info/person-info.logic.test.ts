/*
 * Checks the profile form from two sides: its pure functions (payload building, the checks before
 * saving, birth date conversion) called directly, and the stateful form driven through a fake
 * context. The stateful tests share one path: canned list and region replies are set up, the form
 * runs its initial load and takes a record, then a choice or a save is made. Results are read back
 * from the requests, toasts, loading texts and navigations the fake context recorded, and from the
 * form's own state and view. Replies for saving and uploading are set per test, before the call
 * that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type FakeContext, type RecordedRequest } from '@/testing/fakes';
import type { UserRecord } from '@/common/store';
import { UPLOAD_PATH } from '@/common/util';
import {
  FILL_RELAUNCH_DELAY_MS,
  birthdayParts,
  birthdayText,
  buildProfilePayload,
  checkProfilePayload,
  createPersonInfo,
  formFromRecord,
} from './person-info.logic';

const PROFILE = '/api/User/profile';
const SELECT = '/api/Common/getSelect';
const CITY = '/api/Common/getCity';

/** A saved profile as getUserInfo gives it. */
const SAVED: UserRecord = {
  id: 5,
  is_set: 1,
  avatar: 'https://service.test/media/avatar-1.png',
  avatar_value: 'media/avatar-1.png',
  nickname: '老班长',
  bio: '退伍不褪色',
  gender: 2,
  political_status_value: 2,
  political_status: '中共党员',
  birthday: '1982-08-01',
  province: '320000',
  city_code: '320100',
  area: '320102',
  city: '江苏省-南京市-玄武区',
  user_type_value: 1,
  user_type: '退役军人',
  retire_status: 0,
  company_way1: 'G',
  company_way2: 'G54',
  company_way_value: 'G543',
  company_way: '道路货物运输',
  company_provide: '城配物流',
  company_need: '司机',
};

/**
 * Each list maps an option code to its label. The form holds only the code and looks the label up
 * here, so code 2 of political_status shows as 中共党员.
 */
const LISTS: Record<string, Record<string, string>> = {
  gender: { 1: '男', 2: '女' },
  political_status: { 1: '群众', 2: '中共党员', 3: '共青团员' },
  user_type: { 1: '退役军人', 2: '军属' },
};

/**
 * Has to run before the form's init, which requests the flat lists and the first columns of both
 * cascades at once.
 */
function serveForm(ctx: FakeContext) {
  ctx.http.reply(SELECT, (req: RecordedRequest) => {
    if (req.fields.type === 'company_way') {
      const tree: Record<string, Record<string, string>> = {
        '0': { I: '信息传输、软件和信息技术服务业' },
        I: { I65: '软件和信息技术服务业' },
        I65: { I651: '软件开发', I652: '集成电路设计' },
      };
      return ok(tree[String(req.fields.pid)] ?? {});
    }
    return ok(LISTS[String(req.fields.type)] ?? {});
  });
  // The parent code is turned into text before the lookup because the first request carries the
  // number 0, while the tree's keys are strings.
  ctx.http.reply(CITY, (req: RecordedRequest) => {
    const tree: Record<string, unknown[]> = {
      '0': [{ areaId: '110000', areaName: '北京市', areaCode: '110000' }],
      '110000': [{ areaId: '110100', areaName: '北京市', areaCode: '110100' }],
      '110100': [{ areaId: '110105', areaName: '朝阳区', areaCode: '110105' }],
    };
    return ok(tree[String(req.fields.pid)] ?? []);
  });
}

/**
 * Unless a test says otherwise, the mode follows the record: is_set 1 gives edit mode, 0 or absent
 * gives fill mode. The refreshes list gains one entry per onRefresh call, so tests can count them.
 */
async function formFor(record: UserRecord, isFill = !record.is_set) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  serveForm(ctx);
  const refreshes: number[] = [];
  const form = createPersonInfo(ctx, { isFill: () => isFill, onRefresh: () => refreshes.push(1) });
  await form.init();
  form.setRecord(record);
  return { ctx, form, refreshes };
}

const sent = (ctx: FakeContext) => ctx.http.to(PROFILE).map((r) => r.fields);

// Restores the real clock even when a test with fake timers fails halfway, so later tests don't
// wait on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('profile payload', () => {
  it('sends every field in the fixed order, taken from the record when untouched', () => {
    const payload = buildProfilePayload(SAVED, formFromRecord(SAVED));
    // The keys are compared as a list because toEqual on two objects ignores key order; without
    // this, a reordered payload would still pass.
    expect(Object.keys(payload)).toEqual([
      'avatar', 'nickname', 'bio', 'gender', 'political_status', 'birthday', 'user_type', 'company_way', 'company_way1',
      'company_way2', 'company_provide', 'company_need', 'province', 'city', 'area',
    ]);
    // Several values come from a differently named record field: avatar from avatar_value rather
    // than the display URL, city from city_code rather than the joined place name, and company_way
    // from company_way_value.
    expect(payload).toEqual({
      avatar: 'media/avatar-1.png',
      nickname: '老班长',
      bio: '退伍不褪色',
      gender: 2,
      political_status: 2,
      birthday: '1982-08-01',
      user_type: 1,
      company_way: 'G543',
      company_way1: 'G',
      company_way2: 'G54',
      company_provide: '城配物流',
      company_need: '司机',
      province: '320000',
      city: '320100',
      area: '320102',
    });
  });

  // An untouched form holds null for the sex, so the payload falls back to the record's value if
  // it is 1 or 2, and to 1 otherwise. That is why both 0 and an absent field end as 1.
  it.each<[string, UserRecord, Partial<ReturnType<typeof buildProfilePayload>>]>([
    ['untouched sex: the record’s', { gender: 2 }, { gender: 2 }],
    ['untouched sex, none on the record: 1', { gender: 0 }, { gender: 1 }],
    ['untouched sex, field absent: 1', {}, { gender: 1 }],
    ['no district: an empty area', { province: '810000', city_code: '810100', area: '' }, { province: '810000', city: '810100', area: '' }],
    ['no birth date and no industry: empty texts', { birthday: '' }, { birthday: '', company_way: '', company_way1: '', company_way2: '' }],
    ['no option codes: empty', { political_status_value: '', user_type_value: '' }, { political_status: '', user_type: '' }],
    ['no avatar: empty', { avatar_value: '' }, { avatar: '' }],
  ])('%s', (_name, record, expected) => {
    expect(buildProfilePayload(record, formFromRecord(record))).toMatchObject(expected);
  });

  it('a chosen sex, an uploaded avatar and a chosen industry replace the record’s', () => {
    // The record says 2, media/avatar-1.png and G543, so each expected value can only come from
    // the form. The third industry code becomes company_way, the first two company_way1 and
    // company_way2.
    const form = { ...formFromRecord(SAVED), gender: 1, avatarKey: 'uploads/new.png', industryCodes: ['I', 'I65', 'I651'] };
    expect(buildProfilePayload(SAVED, form)).toMatchObject({
      gender: 1,
      avatar: 'uploads/new.png',
      company_way: 'I651',
      company_way1: 'I',
      company_way2: 'I65',
    });
  });
});

describe('checks before saving', () => {
  // A payload that passes every check, so each row below fails only through the fields it blanks.
  // Rows blanking several fields pin the order: nickname, political status, province, identity.
  const complete = buildProfilePayload(SAVED, formFromRecord(SAVED));
  it.each([
    ['everything empty: the nickname first', { nickname: '', political_status: '', province: '', user_type: '' }, '请输入昵称'],
    ['no political status, no region, no identity', { political_status: '', province: '', user_type: '' }, '请选择政治面貌'],
    ['no region, no identity', { province: '', city: '', area: '', user_type: '' }, '请选择所在城市'],
    ['no identity', { user_type: '' }, '请选择会员身份'],
    ['only a province is enough for the region', { city: '', area: '' }, null],
    ['no birth date, no industry, no signature', { birthday: '', company_way: '', company_way1: '', company_way2: '', bio: '' }, null],
  ] as const)('%s → %s', (_name, change, message) => {
    expect(checkProfilePayload({ ...complete, ...change })).toBe(message);
  });

  it('a refused form shows the first message and sends nothing', async () => {
    // Blank codes in the record become '' in the form, so two checks would fail here, yet only the
    // earlier one is shown.
    const { ctx, form } = await formFor({ ...SAVED, political_status_value: '', user_type_value: '' });
    await form.save();
    expect(ctx.shell.toasts).toEqual(['请选择政治面貌']);
    expect(sent(ctx)).toEqual([]);
  });
});

describe('saving', () => {
  it('fill mode: "保存成功", then 500 ms later the home feed by relaunch; no refresh', async () => {
    const { ctx, form, refreshes } = await formFor({ ...SAVED, is_set: 0 }, true);
    ctx.http.reply(PROFILE, ok(null, { msg: '保存成功' }));
    // Installed after the form has loaded but before the save, so that the relaunch delay is set
    // on the fake clock.
    vi.useFakeTimers();
    const saving = form.save();
    // Advancing by 0 lets the pending promises settle without using up any of the delay, which
    // starts only once the success toast is done.
    await vi.advanceTimersByTimeAsync(0);
    await saving;
    expect(ctx.shell.toasts).toEqual(['保存成功']);
    // At 499 ms nothing has been opened yet; the one further millisecond below completes the 500
    // and triggers the relaunch.
    await vi.advanceTimersByTimeAsync(FILL_RELAUNCH_DELAY_MS - 1);
    expect(ctx.nav.urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/index/index']);
    expect(refreshes).toEqual([]);
  });

  it('edit mode: "保存成功", then refresh and no navigation', async () => {
    const { ctx, form, refreshes } = await formFor(SAVED, false);
    // A reply without data still counts as a successful save: the form tests only that a reply
    // came, and the success text is its own.
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    expect(ctx.shell.toasts).toEqual(['保存成功']);
    expect(refreshes).toEqual([1]);
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('saving twice without touching the city sends the same region codes; the reloaded record keeps them', async () => {
    // An empty area is filtered out of the form's region codes, leaving two entries, and the
    // payload fills the missing third with ''. Reloading the record must give the same two codes
    // again.
    const { ctx, form } = await formFor({ ...SAVED, area: '' }, false);
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    form.setRecord({ ...SAVED, area: '' }); // what the refresh brings back
    await form.save();
    expect(sent(ctx).map((f) => [f.province, f.city, f.area])).toEqual([
      ['320000', '320100', ''],
      ['320000', '320100', ''],
    ]);
  });

  it('a new industry from the picker sends all three of its codes and shows the finest name', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    form.chooseIndustry({ codes: ['I', 'I65', 'I652'], text: '集成电路设计' });
    expect(form.view.industryLabel).toBe('集成电路设计');
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    expect(sent(ctx)[0]).toMatchObject({ company_way: 'I652', company_way1: 'I', company_way2: 'I65' });
  });

  it('a new region from the picker replaces the record’s codes and text', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    // Only two codes are chosen, so area must go out as ''. The choice replaces the whole list;
    // merging it by position would leave the old district 320102 under a new city.
    form.chooseRegion({ codes: ['110000', '110100'], text: '北京市-北京市' });
    expect(form.view.cityLabel).toBe('北京市-北京市');
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    expect(sent(ctx)[0]).toMatchObject({ province: '110000', city: '110100', area: '' });
  });

  it('a refused save keeps the form for another try', async () => {
    const { ctx, form, refreshes } = await formFor(SAVED, false);
    form.state.form.nickname = '新名字';
    // The first save gets the refusal and the second the success. The refusal's toast comes from
    // the service client, since the form itself just stops when the call rejects.
    ctx.http.reply(PROFILE, fail('昵称已被使用'), ok(null));
    await form.save();
    expect(ctx.shell.toasts).toEqual(['昵称已被使用']);
    expect(form.state.form.nickname).toBe('新名字');
    expect(refreshes).toEqual([]);
    await form.save();
    expect(sent(ctx).map((f) => f.nickname)).toEqual(['新名字', '新名字']);
    expect(refreshes).toEqual([1]);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    // Keeps the first save unanswered, so the second call arrives while it is still running and is
    // dropped by the one-at-a-time guard.
    ctx.http.hold(PROFILE);
    void form.save();
    void form.save();
    await flushPromises();
    expect(sent(ctx)).toHaveLength(1);
    await ctx.http.release(PROFILE, ok(null));
  });

  it('"我先看看，稍后完善" relaunches at the home feed in both modes', async () => {
    for (const fill of [true, false]) {
      const { ctx, form } = await formFor(SAVED, fill);
      form.later();
      expect(ctx.nav.urls()).toEqual(['relaunch:/pages/index/index']);
    }
  });
});

describe('member identity and sex', () => {
  it('approved veterans keep their identity: the choice is ignored and the record’s code is sent', async () => {
    const { ctx, form } = await formFor({ ...SAVED, retire_status: 2 }, false);
    expect(form.view.identityLocked).toBe(true);
    // The record's code is 1, so picking 2 would show up in the request if the lock for
    // retire_status 2 let it through.
    form.chooseIdentity(2);
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    expect(sent(ctx)[0].user_type).toBe(1);
  });

  it('the fill-mode selector shows the record’s sex, or the option with value 1', async () => {
    const { form } = await formFor({ ...SAVED, is_set: 0 }, true);
    expect([form.view.genderValue, form.view.genderLabel]).toEqual([2, '女']);
    // A sex of 0 is neither 1 nor 2, so the selector falls back to 1. Setting the record also
    // clears any earlier choice.
    form.setRecord({ ...SAVED, gender: 0 });
    expect([form.view.genderValue, form.view.genderLabel]).toEqual([1, '男']);
    form.chooseGender(2);
    expect(form.view.genderLabel).toBe('女');
  });

  it('loads the three flat lists and both cascades when created', async () => {
    const { ctx, form } = await formFor(SAVED);
    expect(ctx.http.to(SELECT).map((r) => r.fields.type)).toEqual(expect.arrayContaining(['gender', 'political_status', 'user_type', 'company_way']));
    // Each region column loads under the first entry of the one before it: 0, then 110000, then
    // 110100. The list types above are matched loosely, as company_way is requested once per
    // level.
    expect(ctx.http.to(CITY).map((r) => r.fields.pid)).toEqual([0, '110000', '110100']);
    expect(form.state.options.political_status.map((o) => o.text)).toEqual(['群众', '中共党员', '共青团员']);
    expect(form.view.politicalLabel).toBe('中共党员');
    expect(form.industry.columns[2].map((e) => e.text)).toEqual(['软件开发', '集成电路设计']);
  });

  it('a new record drops unsaved edits and shows the record’s city and industry texts', async () => {
    const { form } = await formFor(SAVED, false);
    form.state.form.nickname = '未保存';
    form.chooseRegion({ codes: ['110000', '110100', '110105'], text: '北京市-北京市-朝阳区' });
    // The very same record is passed again and still resets everything, because edits go to a
    // separate form copy and the chosen texts are cleared along with it.
    form.setRecord(SAVED);
    expect(form.state.form.nickname).toBe('老班长');
    expect(form.view.cityLabel).toBe('江苏省-南京市-玄武区');
    expect(form.view.industryLabel).toBe('道路货物运输');
    expect(form.state.form.regionCodes).toEqual(['320000', '320100', '320102']);
  });
});

describe('avatar', () => {
  const picked = { path: 'blob:avatar', name: 'me.png', size: 1200, type: 'image/png' };

  it('picks one picture, uploads it as "file" under the loading text, then shows and sends the new key', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    ctx.shell.pickedImages.push([picked]);
    ctx.http.reply(UPLOAD_PATH, ok({ key: 'uploads/abc.png', fullurl: 'https://service.test/uploads/abc.png' }));
    await form.chooseAvatar();
    expect(ctx.http.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:avatar', 'file']]);
    // The null marks the indicator being hidden, so this also proves it was shown once and closed
    // once.
    expect(ctx.shell.loading).toEqual(['图片上传中...', null]);
    expect(form.state.avatarUrl).toBe('https://service.test/uploads/abc.png');
    ctx.http.reply(PROFILE, ok(null));
    await form.save();
    expect(sent(ctx)[0].avatar).toBe('uploads/abc.png');
  });

  it.each<[string, (media: typeof picked) => typeof picked, string]>([
    ['made smaller on the phone, the smaller copy goes up', (media) => ({ ...media, path: 'blob:avatar-small', type: 'image/jpeg' }), 'blob:avatar-small'],
    [
      'that the phone cannot make smaller goes as it is',
      () => {
        // The form catches a failed resize and uploads the original file, hence the unchanged path
        // expected below.
        throw new Error('not a picture the phone can read');
      },
      'blob:avatar',
    ],
  ])('a picture %s', async (_, prepare, sentPath) => {
    const { ctx, form } = await formFor(SAVED, false);
    ctx.shell.prepareImageResult = prepare;
    ctx.shell.pickedImages.push([picked]);
    ctx.http.reply(UPLOAD_PATH, ok({ key: 'uploads/abc.jpg', fullurl: 'https://service.test/uploads/abc.jpg' }));
    await form.chooseAvatar();
    expect(ctx.http.uploads.map((u) => u.filePath)).toEqual([sentPath]);
    expect([form.state.form.avatarKey, ctx.shell.loading]).toEqual(['uploads/abc.jpg', ['图片上传中...', null]]);
  });

  it('a failed upload hides the indicator and keeps the previous avatar', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    ctx.shell.pickedImages.push([picked]);
    // The rejected upload becomes an empty reply, and the form returns before touching its state.
    // With avatarKey still '', a later save would send the record's own avatar_value.
    ctx.http.reply(UPLOAD_PATH, fail('图片不能超过10MB'));
    await form.chooseAvatar();
    expect(ctx.shell.loading).toEqual(['图片上传中...', null]);
    expect(form.state.avatarUrl).toBe(SAVED.avatar);
    expect(form.state.form.avatarKey).toBe('');
  });

  it('no picture picked: nothing happens', async () => {
    const { ctx, form } = await formFor(SAVED, false);
    // With no picture queued, the form returns before showing the indicator, so the loading list
    // stays empty rather than holding a show and hide pair.
    await form.chooseAvatar();
    expect(ctx.shell.loading).toEqual([]);
    expect(ctx.http.uploads).toEqual([]);
  });
});

describe('birth date', () => {
  // One-digit months and days are padded to match the picker's values, so 1990-1-5 gives 01 and
  // 05. Text that doesn't fit the date pattern, including an empty one, gives the start position.
  it.each([
    ['1982-08-01', ['1982', '08', '01']],
    ['1990-1-5', ['1990', '01', '05']],
    ['', ['1990', '01', '01']],
    ['not a date', ['1990', '01', '01']],
  ])('%s → picker %j', (birthday, parts) => {
    expect(birthdayParts(birthday)).toEqual(parts);
  });

  // The way back pads as well, so unpadded picker values 2 and 9 still give 02 and 09 in the
  // stored text.
  it('the picker’s values become a date text', () => {
    expect(birthdayText(['2001', '2', '9'])).toBe('2001-02-09');
  });
});
