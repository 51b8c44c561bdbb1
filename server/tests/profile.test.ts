/*
 * Exercises the region and option lookups, the saving of a member's profile, the repeatable
 * seeding of the option lists and the birthday rule. The profile operations run once per dialect
 * against one shared service, through real requests, with direct database reads where a reply
 * cannot show what was stored. Tests that save a profile insert their own members, so they do not
 * depend on each other's rows. Refusals are read from the code and msg in the JSON body. The
 * seeding tests use separate databases and run the writer twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { now } from '../core/auth.ts';
import { migrate, openDatabase } from '../core/db.ts';
import { validBirthday } from '../routes/profile.ts';
import { ensureOptionsIn } from '../repositories/options.ts';
import { ensureOptions, INDUSTRIES } from '../seed/10-options.ts';
import { DIALECTS, useDatabase } from './databases.ts';
import { FORM, formOf, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

describe.each(DIALECTS)('profile operations on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // Raised before use, so the first member gets 13700000001 and the nickname 战友0001. Each dialect
  // has its own counter and service, so numbers never repeat within one database.
  let nextMobile = 13_700_000_000;
  // The extra fields are spread last and set a starting state that the operation under test would
  // otherwise have to produce, such as an approved veteran.
  async function member(extra: { avatar?: string; retire_status?: number; user_type?: number; is_set?: number } = {}) {
    const mobile = String((nextMobile += 1));
    const row = await h.database.db
      .insertInto('users')
      .values({ mobile, nickname: `战友${mobile.slice(-4)}`, created_at: now(), ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, mobile, token: await h.tokenFor(row.id) };
  }

  async function get(path: string, fields: Record<string, string | number> = {}) {
    // Values go out as text, as in a real query: pid 0 is sent as "0", not left out.
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return (await h.services.main.inject({ url: `${path}?${query}`, headers: HOST })).json();
  }

  const post = async (path: string, fields: Record<string, string | number>) =>
    (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: formOf(fields).toString() })).json();

  const CITY = '/api/Common/getCity';
  const SELECT = '/api/Common/getSelect';
  const PROFILE = '/api/User/profile';

  describe('getCity', () => {
    let token: string;
    // The lookups change nothing, so one member's token serves the whole group.
    beforeAll(async () => {
      token = (await member()).token;
    });

    it('lists the 34 provincial divisions, 港澳台 included, each with its code as id and code', async () => {
      const body = await get(CITY, { pid: 0, token });
      expect(body.code).toBe(0);
      // 23 provinces, 5 autonomous regions, 4 municipalities and 2 special administrative regions
      // make 34.
      expect(body.data).toHaveLength(34);
      expect(body.data.map((e: { areaName: string }) => e.areaName)).toEqual(expect.arrayContaining(['北京市', '台湾省', '香港特别行政区', '澳门特别行政区']));
      expect(body.data).toContainEqual({ areaId: '320000', areaName: '江苏省', areaCode: '320000' });
    });

    it('gives a province’s cities and a city’s districts', async () => {
      const cities = (await get(CITY, { pid: '320000', token })).data;
      expect(cities[0]).toEqual({ areaId: '320100', areaName: '南京市', areaCode: '320100' });
      // The expected number comes from the area package, not from a constant: a city code begins
      // with its province's first two digits, so 320000 owns the codes starting with 32.
      expect(cities).toHaveLength(Object.keys(areaList.city_list).filter((c) => c.startsWith('32')).length);
      const districts = (await get(CITY, { pid: '320100', token })).data;
      expect(districts.map((d: { areaName: string }) => d.areaName)).toEqual(expect.arrayContaining(['玄武区', '秦淮区', '鼓楼区']));
      // Districts share four digits with their city: 320100 owns the codes starting with 3201.
      expect(districts.every((d: { areaCode: string }) => d.areaCode.startsWith('3201'))).toBe(true);
    });

    it('a municipality has one city level, under which its districts stand', async () => {
      const cities = (await get(CITY, { pid: '110000', token })).data;
      // 110000 does not lead straight to districts; the extra step 110100 keeps the same three
      // levels as in a province.
      expect(cities).toEqual([{ areaId: '110100', areaName: '北京市', areaCode: '110100' }]);
      const districts = (await get(CITY, { pid: '110100', token })).data;
      expect(districts).toContainEqual({ areaId: '110105', areaName: '朝阳区', areaCode: '110105' });
    });

    it('a district has no children; an unknown id is refused; no token is refused', async () => {
      // A known code at the lowest level gives an empty list with no error, which keeps it
      // distinct from a code that does not exist.
      expect((await get(CITY, { pid: '110105', token })).data).toEqual([]);
      expect(await get(CITY, { pid: '999999', token })).toMatchObject({ code: 1, msg: '地区不存在' });
      expect((await get(CITY, { pid: 0 })).code).toBe(401);
    });
  });

  describe('getSelect', () => {
    it.each([
      ['gender', { 1: '男', 2: '女' }],
      ['political_status', { 1: '群众', 2: '中共党员', 3: '共青团员' }],
      ['user_type', { 1: '退役军人', 2: '军属' }],
      ['service_type', { 1: '陆军', 2: '海军', 3: '空军' }],
      ['retire_attr', { 1: '自主就业', 2: '安排工作' }],
      ['bank_type', { 1: '中国工商银行' }],
    ])('%s is a key → text record, without a token', async (type, some) => {
      const body = await get(SELECT, { type });
      expect(body.code).toBe(0);
      // toMatchObject lets a list hold more entries than those named here. The numeric keys in the
      // table are strings once in an object, just as in the JSON reply.
      expect(body.data).toMatchObject(some);
      expect(Object.keys(body.data).every((key) => /^\d+$/.test(key))).toBe(true);
    });

    it('company_way: ten or more top levels, each with levels below it, walked by pid', async () => {
      const top = (await get(SELECT, { type: 'company_way', pid: 0, level: 1 })).data;
      expect(Object.keys(top).length).toBeGreaterThanOrEqual(10);
      expect(top.G).toBe('交通运输、仓储和邮政业');
      // level is 0 here and in the next step too, so pid alone decides what comes back: G leads to
      // G54, and G54 to G541.
      const second = (await get(SELECT, { type: 'company_way', pid: 'G', level: 0 })).data;
      // Object.keys keeps the order of such non-numeric keys, so this also fixes the order in
      // which the entries arrive.
      expect(Object.keys(second)).toEqual(['G54', 'G59', 'G60']);
      const third = (await get(SELECT, { type: 'company_way', pid: 'G54', level: 0 })).data;
      expect(third).toEqual({ G541: '城市公共交通运输', G542: '公路旅客运输', G543: '道路货物运输' });
    });

    it('company_way keys are unique across the three levels, and every level has children', () => {
      // Flattens the tree to its keys, such as G, G54 and G541, skipping the names. Children are
      // requested by their parent's key alone, so a key used twice would mix two branches.
      const keys = INDUSTRIES.flatMap(([a, , divisions]) => [a, ...divisions.flatMap(([b, , groups]) => [b, ...groups.map(([c]) => c)])]);
      expect(new Set(keys).size).toBe(keys.length);
      for (const [, , divisions] of INDUSTRIES) {
        expect(divisions.length).toBeGreaterThanOrEqual(2);
        for (const [, , groups] of divisions) expect(groups.length).toBeGreaterThanOrEqual(2);
      }
    });

    it('service_unit suggests the names that contain the text, in a record', async () => {
      const body = await get(SELECT, { type: 'service_unit', name: '火箭军' });
      expect(Object.values(body.data)).toEqual(['火箭军某导弹旅', '火箭军某工程旅']);
      // In an SQL LIKE pattern a bare % matches everything; an empty result shows it is searched
      // for as an ordinary character.
      expect(Object.values((await get(SELECT, { type: 'service_unit', name: '%' })).data)).toEqual([]);
      // An empty text is no error, but the answer must stay within 20 suggestions.
      expect(Object.keys((await get(SELECT, { type: 'service_unit', name: '' })).data).length).toBeLessThanOrEqual(20);
    });

    it('refuses a missing or unknown type', async () => {
      expect(await get(SELECT, {})).toMatchObject({ code: 1, msg: '请指定选项类型' });
      expect(await get(SELECT, { type: 'nonsense' })).toMatchObject({ code: 1, msg: '选项类型不存在' });
    });

  });

  describe('profile', () => {
    // A complete form that passes every check, so a case that changes one part of it is refused
    // for that part. The codes must nest: 320102 lies in 320100 and that in 320000, as G543 lies
    // in G54 and that in G.
    const VALID = {
      avatar: '',
      nickname: '新战友',
      bio: '到哪里都是兵',
      gender: 1,
      political_status: 2,
      birthday: '1990-05-04',
      user_type: 1,
      company_way: 'G543',
      company_way1: 'G',
      company_way2: 'G54',
      company_provide: '冷链运输',
      company_need: '司机',
      province: '320000',
      city: '320100',
      area: '320102',
    };

    it('stores the profile, sets is_set, and getUserInfo reports what the form reads', async () => {
      const user = await member();
      expect((await get('/api/user/getUserInfo', { token: user.token })).data.is_set).toBe(0);
      const saved = await post(PROFILE, { ...VALID, token: user.token });
      expect(saved).toMatchObject({ code: 0, msg: '保存成功' });
      const record = (await get('/api/user/getUserInfo', { token: user.token })).data;
      // The form needs keys and the page needs texts, so the record carries both. The naming is
      // uneven: city is the joined text while city_code holds the code, and company_way is the
      // text while company_way_value holds the key.
      expect(record).toMatchObject({
        is_set: 1,
        nickname: '新战友',
        bio: '到哪里都是兵',
        gender: 1,
        birthday: '1990-05-04',
        political_status_value: 2,
        political_status: '中共党员',
        user_type_value: 1,
        user_type: '退役军人',
        province: '320000',
        city_code: '320100',
        area: '320102',
        city: '江苏省-南京市-玄武区',
        company_way1: 'G',
        company_way2: 'G54',
        company_way_value: 'G543',
        company_way: '道路货物运输',
        company_provide: '冷链运输',
        company_need: '司机',
      });
    });

    it('a region without a district and no industry or birth date are stored as empty', async () => {
      const user = await member();
      // 810100 is sent without a district, so the joined name must end after two parts, with no
      // trailing hyphen.
      const fields = { ...VALID, province: '810000', city: '810100', area: '', birthday: '', company_way: '', company_way1: '', company_way2: '' };
      expect((await post(PROFILE, { ...fields, token: user.token })).code).toBe(0);
      const record = (await get('/api/user/getUserInfo', { token: user.token })).data;
      expect(record).toMatchObject({ area: '', city: '香港特别行政区-香港岛', birthday: '', company_way: '', company_way_value: '' });
    });

    // The length cases go one past each limit: 13 characters for 12, 31 for 30 and 201 for 200.
    // Each change is laid over the valid form, so I64 as the second industry code clashes with the
    // G and G543 that remain, and 110105 is a real district under the wrong city.
    it.each<[string, Record<string, string | number>, string]>([
      ['no nickname', { nickname: '' }, '请输入昵称'],
      ['a nickname of spaces', { nickname: '   ' }, '请输入昵称'],
      ['a nickname of 13 characters', { nickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字'],
      ['a signature of 31 characters', { bio: '字'.repeat(31) }, '个性签名不能超过30个字'],
      ['sex 0', { gender: 0 }, '请选择性别'],
      ['sex 3', { gender: 3 }, '请选择性别'],
      ['no political status', { political_status: '' }, '请选择政治面貌'],
      ['an unknown political status', { political_status: 99 }, '政治面貌不存在'],
      ['a birthday in the future', { birthday: '2999-01-01' }, '出生日期不正确'],
      ['a birthday that is no day', { birthday: '1990-02-30' }, '出生日期不正确'],
      ['no region', { province: '', city: '', area: '' }, '请选择所在城市'],
      ['a province only', { city: '', area: '' }, '请选择所在城市'],
      ['an unknown province', { province: '990000' }, '所在城市不存在'],
      ['a city of another province', { city: '110100', area: '' }, '所在城市不在所选省份内'],
      ['a district of another city', { area: '110105' }, '所在区县不在所选城市内'],
      ['a city code as the province', { province: '320100' }, '所在城市不存在'],
      ['no member identity', { user_type: '' }, '请选择会员身份'],
      ['an unknown member identity', { user_type: 42 }, '会员身份不存在'],
      ['industry codes of different lines', { company_way2: 'I64' }, '请选择正确的从事行业'],
      ['only one industry code', { company_way1: '', company_way2: '' }, '请选择正确的从事行业'],
      ['supplied products of 201 characters', { company_provide: '货'.repeat(201) }, '供应产品或资源不能超过200个字'],
      ['needed products of 201 characters', { company_need: '货'.repeat(201) }, '需求产品或资源不能超过200个字'],
      ['a picture the member did not upload', { avatar: 'uploads/somebody-else.png' }, '头像图片无效，请重新上传'],
      ['a path as the picture', { avatar: '../../etc/passwd' }, '头像图片无效，请重新上传'],
    ])('refuses %s: %s', async (_name, change, msg) => {
      const user = await member();
      expect(await post(PROFILE, { ...VALID, ...change, token: user.token })).toMatchObject({ code: 1, msg });
      // A refusal must leave the row as it was inserted: is_set still 0 and the generated nickname
      // in place, so nothing is saved ahead of a later failing check.
      const row = await h.database.db.selectFrom('users').select(['is_set', 'nickname']).where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row.is_set).toBe(0);
      expect(row.nickname).toBe(`战友${user.mobile.slice(-4)}`);
    });

    it('takes the member’s own uploaded picture, and keeps the current one when the key is unchanged or empty', async () => {
      const user = await member({ avatar: 'media/avatar-2.png' });
      const other = await member();
      // Writes only the uploads row, with no file behind it; user_id is what tells the two
      // pictures' owners apart. The stored name is the key without its prefix, so uploads/mine.png
      // becomes mine.png.
      const upload = (key: string, userId: number) =>
        h.database.db.insertInto('uploads').values({ key, stored_name: key.slice('uploads/'.length), kind: 'image', mime: 'image/png', size: 10, user_id: userId, created_at: now() }).execute();
      await upload('uploads/mine.png', user.id);
      await upload('uploads/theirs.png', other.id);
      const avatar = async () => (await h.database.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()).avatar;

      // This key has no uploads row and is accepted because it is already the member's picture.
      // The steps below build on each other: each one starts from the avatar the last one left.
      expect((await post(PROFILE, { ...VALID, avatar: 'media/avatar-2.png', token: user.token })).code).toBe(0);
      expect(await avatar()).toBe('media/avatar-2.png');
      expect((await post(PROFILE, { ...VALID, avatar: 'uploads/theirs.png', token: user.token })).code).toBe(1);
      expect((await post(PROFILE, { ...VALID, avatar: 'uploads/mine.png', token: user.token })).code).toBe(0);
      expect(await avatar()).toBe('uploads/mine.png');
      expect((await post(PROFILE, { ...VALID, avatar: '', token: user.token })).code).toBe(0);
      // The empty key came after mine.png was saved, so it means no change, not removal.
      expect(await avatar()).toBe('uploads/mine.png');
      const record = (await get('/api/user/getUserInfo', { token: user.token })).data;
      // avatar_value is the stored key, which the form can send back; avatar is the full address
      // for display.
      expect(record).toMatchObject({ avatar_value: 'uploads/mine.png', avatar: 'http://localhost:8080/uploads/mine.png' });
    });

    it('an approved veteran keeps the member identity whatever is sent', async () => {
      const user = await member({ retire_status: 2, user_type: 1, is_set: 1 });
      expect((await post(PROFILE, { ...VALID, user_type: 2, token: user.token })).code).toBe(0);
      // An empty identity is refused for an ordinary member, as in the table above; here it must
      // pass, because the stored value is kept whatever arrives.
      expect((await post(PROFILE, { ...VALID, user_type: '', token: user.token })).code).toBe(0);
      expect((await h.database.db.selectFrom('users').select('user_type').where('id', '=', user.id).executeTakeFirstOrThrow()).user_type).toBe(1);
    });

    it('changes only the signed-in member, and needs a token', async () => {
      const user = await member();
      const bystander = await member();
      expect((await post(PROFILE, { ...VALID, token: user.token })).code).toBe(0);
      // Would fail if the update were not limited to the row of the token's owner.
      expect((await h.database.db.selectFrom('users').select('is_set').where('id', '=', bystander.id).executeTakeFirstOrThrow()).is_set).toBe(0);
      // VALID itself carries no token, so this form is complete except for the sign-in.
      expect((await post(PROFILE, VALID)).code).toBe(401);
    });
  });

});

describe('the option lists written again', () => {
  it('change nothing in a database that has them (the synchronous writer)', () => {
    const db = openDatabase(':memory:');
    // The in-memory database starts without tables, so the migration has to run before the lists
    // can be written.
    migrate(db);
    ensureOptions(db);
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM options').get() as { n: number }).n;
    const first = count();
    ensureOptions(db);
    expect(count()).toBe(first);
    db.close();
  });

  describe.each(DIALECTS)('on %s', (dialect) => {
    const database = useDatabase(dialect);
    it('change nothing in a database that has them, and keep an entry edited by hand', async () => {
      const count = async () => (await database.current.db.selectFrom('options').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      await ensureOptionsIn(database.current);
      const first = await count();
      // Proves that the first run wrote rows; otherwise two counts of zero would agree and the
      // test would pass on an empty table.
      expect(first).toBeGreaterThan(INDUSTRIES.length);
      // The edit comes between the two runs: the second must leave an existing type and key alone,
      // not overwrite its text. The row count alone would not show the difference.
      await database.current.db.updateTable('options').set({ text: '改过' }).where('type', '=', 'gender').where('key', '=', '1').execute();
      await ensureOptionsIn(database.current);
      expect(await count()).toBe(first);
      const edited = await database.current.db.selectFrom('options').select('text').where('type', '=', 'gender').where('key', '=', '1').executeTakeFirstOrThrow();
      expect(edited.text).toBe('改过');
    });
  });
});

describe('validBirthday', () => {
  // Months count from 0, so this is 15 June 2024. Passing the day in keeps the results the same
  // whenever the tests run.
  const today = new Date(2024, 5, 15);
  // The pairs sit on both sides of each limit: today passes and tomorrow fails, 1900-01-01 passes
  // and the day before fails. 29 February exists in 2024 but not in 2023, and a month or day
  // without its leading zero is refused.
  it.each([
    ['2024-06-15', true],
    ['2024-06-16', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2023-02-29', false],
    ['2024-02-29', true],
    ['1990-5-4', false],
  ])('%s → %s', (value, valid) => {
    expect(validBirthday(value, today)).toBe(valid);
  });
});
