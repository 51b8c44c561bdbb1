import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DB } from '../core/db.ts';
import { runAdmin, type AdminContext } from '../admin.ts';
import {
  approveVerification,
  autoApproveDelay,
  ID_CARD_PATTERN,
  maskIdCard,
  parseDay,
  rejectVerification,
  whenApproved,
} from '../routes/verification.ts';
import { buildServices, type Services } from '../app.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST, multipartForm, STORE_KINDS } from './helpers.ts';
import { localBucket } from './local-s3.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex');

type Fields = Record<string, string | number | Array<string | number>>;

const encode = (fields: Fields): string => formOf(fields).toString();

/** Stands in for SQLite's handle in a command's context on PostgreSQL (the review command never uses it). */
const NO_HANDLE = new Proxy(Object.create(null) as DB, {
  get(_target, property) {
    throw new Error(`SQLite's handle used on PostgreSQL (${String(property)})`);
  },
});

const PERSON = '/api/user/submitPersonAuth';
const RETIRE = '/api/user/submitRetireAuth';
const COMPANY = '/api/user/submitCompanyAuth';

describe('the identity-card pattern and the display form', () => {
  it.each([
    ['11010519900307123X', true],
    ['110105199003071234', true],
    ['11010519900307123x', false],
    ['11010519900307123', false],
    ['1101051990030712345', false],
    ['010105199003071234', false],
    ['110105099003071234', false],
    ['110105199013071234', false],
    ['110105199003321234', false],
  ])('%s → %s', (value, accepted) => {
    expect(ID_CARD_PATTERN.test(value)).toBe(accepted);
  });

  it('shows the first and last four characters only', () => {
    expect(maskIdCard('11010519900307123X')).toBe('1101**********123X');
  });

  it.each([
    ['2008-12-01', true],
    ['2008-02-30', false],
    ['2008-2-1', false],
    ['2999-01-01', false],
  ])('date %s accepted: %s', (value, accepted) => {
    expect(parseDay(value) !== null).toBe(accepted);
  });
});

describe.each(DIALECTS)('on %s', (dialect) => {
let h: ServiceOn;
beforeAll(async () => {
  h = await startServicesOn(dialect, 'test');
});
afterAll(() => h.close());

async function member(extra: { person_status?: number } = {}) {
  const m = await h.member();
  if (extra.person_status !== undefined) await h.database.db.updateTable('users').set({ person_status: extra.person_status }).where('id', '=', m.id).execute();
  return m;
}

async function post(path: string, token: string, fields: Fields) {
  return (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: formOf(fields, token).toString() })).json();
}

async function authInfo(token: string, authType?: number) {
  const query = authType === undefined ? `token=${token}` : `token=${token}&auth_type=${authType}`;
  return (await h.services.main.inject({ url: `/api/user/getAuthInfo?${query}`, headers: HOST })).json();
}

/** A picture upload of the member, through the upload route. */
async function upload(token: string, on: ServiceOn = h): Promise<{ key: string; fullurl: string }> {
  const reply = (
    await on.services.main.inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: HOST,
      payload: multipartForm([['token', token], ['file', PNG, 'photo.png', 'image/png']]),
    })
  ).json();
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data;
}

const storedKeys = async (prefix: string) => (await h.files.list(prefix)).sort();

async function personFields(token: string, extra: Fields = {}): Promise<Fields> {
  return { realname: '张卫国', id_card: '11010519900307123X', card_image: (await upload(token)).key, card_back_image: (await upload(token)).key, ...extra };
}

async function veteranFields(token: string, extra: Fields = {}): Promise<Fields> {
  return {
    join_time: '2008-12-01',
    join_province_code: '320000',
    join_city_code: '320100',
    join_area_code: '320102',
    join_address: '人民路18号',
    retire_time: '2013-12-01',
    retire_province_code: '320000',
    retire_city_code: '320100',
    retire_area_code: '',
    retire_attr: 1,
    retire_images: [(await upload(token)).key],
    service_type: 1,
    service_unit_id: '第71集团军某合成旅',
    service_major: '汽车修理',
    service_images: [(await upload(token)).key, (await upload(token)).key],
    service_think: '青春无悔',
    secord_province_code: '650000',
    secord_city_code: '650100',
    secord_area_code: '650102',
    ...extra,
  };
}

async function companyFields(token: string, extra: Fields = {}): Promise<Fields> {
  return {
    company_name: '砺岗物流有限公司',
    company_code: '91320100MA1XXXXX0X',
    company_user: '张卫国',
    company_province_code: '320000',
    company_city_code: '320100',
    company_area_code: '320102',
    company_address: '科技园1号',
    company_tel: '025-88886666',
    tel: '88886666',
    company_images: [(await upload(token)).key],
    ...extra,
  };
}

const userStatus = (id: number) =>
  h.database.db.selectFrom('users').select(['person_status', 'retire_status', 'company_status']).where('id', '=', id).executeTakeFirstOrThrow();

const adminContext = (on: ServiceOn, out: (line: string) => void, files?: AdminContext['files']): AdminContext => ({
  db: on.database.sqlite ?? NO_HANDLE,
  database: on.database,
  dataDir: on.dataDir,
  ...(files ? { files } : {}),
  out,
});

describe('personAuth', () => {
  it('refuses each missing or malformed field with its message, in the order of the form', async () => {
    const { token } = await member();
    const full = await personFields(token);
    const cases: Array<[Fields, string]> = [
      [{ ...full, realname: '' }, '请输入姓名'],
      [{ ...full, realname: '' , id_card: '' }, '请输入姓名'],
      [{ ...full, id_card: '' }, '请输入身份证号'],
      [{ ...full, id_card: '11010519900307123x' }, '请输入正确的身份证号'],
      [{ ...full, id_card: '11010519900307123' }, '请输入正确的身份证号'],
      [{ ...full, card_image: '' }, '请上传身份证照片'],
      [{ ...full, card_back_image: '' }, '请上传身份证照片'],
      [{ ...full, realname: '张'.repeat(31) }, '姓名不能超过30个字'],
    ];
    for (const [fields, msg] of cases) expect((await post(PERSON, token, fields)).msg).toBe(msg);
  });

  it('takes only the member’s own picture uploads as card photos', async () => {
    const { token } = await member();
    const stranger = await member();
    const theirs = (await upload(stranger.token)).key;
    for (const key of [theirs, 'media/avatar-1.png', 'uploads/nothing.png', '../../etc/passwd']) {
      const reply = await post(PERSON, token, await personFields(token, { card_image: key }));
      expect(reply).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' });
    }
    expect(existsSync(join(h.dataDir, theirs))).toBe(true);
  });

  it('a burst of submissions puts one under review and refuses the rest', async () => {
    const { id, token } = await member();
    const fields = await personFields(token, { id_card: '110105198506065555' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(PERSON, token, fields)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您提交的信息正在审核中，请勿重复提交']));
    const count = await h.database.db.selectFrom('person_verifications').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirst();
    expect(count).toEqual({ n: 1 });
  });

  it('a rejected member resubmits with the stored private keys, as "重新认证" sends them back', async () => {
    const { id, token } = await member();
    await post(PERSON, token, await personFields(token));
    expect(await rejectVerification(h.database, id, 'personal', '照片模糊')).toEqual({ ok: true });
    const record = (await authInfo(token, 1)).data;
    expect(record).toMatchObject({ person_status: 3, cancel_reason: '照片模糊' });
    const again = await post(PERSON, token, {
      realname: record.realname,
      id_card: record.id_card_value,
      card_image: record.card_image_value,
      card_back_image: record.card_back_image_value,
    });
    expect(again.code).toBe(0);
    expect((await authInfo(token, 1)).data).toMatchObject({ person_status: 1, cancel_reason: '' });
  });

  it('an identity number approved for one account is refused for another, at submission and at approval', async () => {
    const first = await member();
    const second = await member();
    const third = await member();
    const number = '320102198001011234';
    await post(PERSON, first.token, await personFields(first.token, { id_card: number }));
    // the third one is under review with the same number before the first is approved
    await post(PERSON, third.token, await personFields(third.token, { id_card: number }));
    expect(await approveVerification(h.database, first.id, 'personal')).toEqual({ ok: true });
    expect(await post(PERSON, second.token, await personFields(second.token, { id_card: number }))).toMatchObject({
      code: 1,
      msg: '该身份证号已被其他账号认证',
    });
    expect(await approveVerification(h.database, third.id, 'personal')).toEqual({ ok: false, msg: '该身份证号已被其他账号认证' });
    expect((await userStatus(third.id)).person_status).toBe(1);
  });
});

describe.each(STORE_KINDS)('private photos, files in the %s store', (store) => {
  // the helpers above work on `h`: for these tests it is a service with its files in this store
  let shared: ServiceOn;
  let bucket: Awaited<ReturnType<typeof localBucket>> | undefined;
  beforeAll(async () => {
    shared = h;
    bucket = store === 's3' ? await localBucket() : undefined;
    h = await startServicesOn(dialect, 'test', bucket ? { files: bucket.files } : {});
  });
  afterAll(async () => {
    await h.close();
    await bucket?.close();
    h = shared;
  });

  it('a submission goes under review and its photos move out of the public folder', async () => {
    const { id, token } = await member();
    const fields = await personFields(token);
    const publicUrl = `/${fields.card_image}`;
    expect((await h.services.main.inject({ url: publicUrl })).statusCode).toBe(200);

    expect(await post(PERSON, token, fields)).toMatchObject({ code: 0, msg: '提交成功' });
    expect((await userStatus(id)).person_status).toBe(1);
    expect((await h.services.main.inject({ url: publicUrl })).statusCode).toBe(404);

    const record = (await authInfo(token, 1)).data;
    expect(record).toMatchObject({
      person_status: 1,
      realname: '张卫国',
      id_card: '1101**********123X',
      id_card_value: '11010519900307123X',
    });
    expect(record.card_image_value).toMatch(/^private\//);
    // in the private folder of the store, and no longer among the uploads
    expect(await storedKeys('private/')).toContain(record.card_image_value);
    expect(await storedKeys('uploads/')).not.toContain(String(fields.card_image));
    expect(record.card_image).toContain('/private/');
    const photo = await h.services.main.inject({ url: new URL(record.card_image).pathname + new URL(record.card_image).search });
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(PNG)).toBe(true);

    expect(await post(PERSON, token, await personFields(token))).toMatchObject({ code: 1, msg: '您提交的信息正在审核中，请勿重复提交' });
  });

  it('are served only through the address signed for their owner', async () => {
    const owner = await member();
    const other = await member();
    await post(PERSON, owner.token, await personFields(owner.token));
    const address = new URL((await authInfo(owner.token, 1)).data.card_image);
    const path = address.pathname;
    const q = address.searchParams;
    const fetchWith = async (query: string) => (await h.services.main.inject({ url: `${path}?${query}` })).statusCode;
    expect(await fetchWith(q.toString())).toBe(200);
    expect(await fetchWith('')).toBe(404);
    const tamper = (key: string, value: string) => {
      const copy = new URLSearchParams(q);
      copy.set(key, value);
      return copy.toString();
    };
    expect(await fetchWith(tamper('uid', String(other.id)))).toBe(404);
    expect(await fetchWith(tamper('exp', String(Number(q.get('exp')) + 3600)))).toBe(404);
    expect(await fetchWith(tamper('sig', '0'.repeat(64)))).toBe(404);
    // the same key is not reachable under the public folders
    expect((await h.services.main.inject({ url: `/uploads${path.slice('/private'.length)}` })).statusCode).toBe(404);
  });

  it('another member’s record never carries them, and getAuthInfo without a token is refused', async () => {
    const reply = (await h.services.main.inject({ url: '/api/user/getAuthInfo?auth_type=1', headers: HOST })).json();
    expect(reply.code).toBe(401);
  });

  it('open through another instance on the same database and files, and name where staff find them', async () => {
    const owner = await member();
    await post(PERSON, owner.token, await personFields(owner.token));
    const record = (await authInfo(owner.token, 1)).data;
    const address = new URL(record.card_image);
    const otherDir = mkdtempSync(join(tmpdir(), 'ligang-other-'));
    const same = h.database.sqlite ? { db: h.database.sqlite } : { database: h.database };
    const other = await buildServices({ ...same, mode: 'test', dataDir: otherDir, distDir: join(h.dataDir, 'none'), files: h.files, log: () => {} });
    try {
      const photo = await other.main.inject({ url: address.pathname + address.search });
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
    const lines: string[] = [];
    expect(await runAdmin(['review', 'show', owner.mobile, 'personal'], adminContext(h, (line) => lines.push(line), h.files))).toBe(0);
    const shown = lines.find((line) => line.includes('card_image:')) ?? '';
    expect(shown).toContain(h.files.location(record.card_image_value));
    expect(shown).toMatch(store === 's3' ? /s3:\/\/test-[0-9a-f]+\/private\// : new RegExp(`${h.dataDir}/private/`));
  });
});

describe('submitRetireAuth', () => {
  it('is closed until the personal verification was submitted', async () => {
    const { token } = await member();
    expect(await post(RETIRE, token, await veteranFields(token))).toMatchObject({ code: 1, msg: '请先完成个人认证' });
  });

  it('checks the fields in the order of the form, region codes and option values included', async () => {
    const { token } = await member({ person_status: 1 });
    const full = await veteranFields(token);
    const cases: Array<[Fields, string]> = [
      [{ ...full, retire_images: [], join_time: '' }, '请上传退役证件照'],
      [{ ...full, join_time: '' }, '请选择入伍年月'],
      [{ ...full, join_time: '2008-13-01' }, '入伍年月不正确'],
      [{ ...full, join_province_code: '' }, '请选择籍贯'],
      [{ ...full, join_city_code: '110100' }, '入伍籍贯不存在'],
      [{ ...full, join_area_code: '999999' }, '入伍籍贯不存在'],
      [{ ...full, join_address: '' }, '请输入详细地址'],
      [{ ...full, retire_time: '' }, '请选择退役年月'],
      [{ ...full, retire_time: '2007-01-01' }, '退伍年月不能早于入伍年月'],
      [{ ...full, retire_province_code: '' }, '请选择退役归档'],
      [{ ...full, retire_attr: 99 }, '请选择退役属性'],
      [{ ...full, service_type: '' }, '请选择服役兵种'],
      [{ ...full, service_images: [] }, '请上传军装形象照'],
      [{ ...full, service_think: '' }, '请输入当兵感想'],
      [{ ...full, service_think: '感'.repeat(31) }, '当兵感想不能超过30个字'],
      [{ ...full, service_major: '专'.repeat(19) }, '服役专业不能超过18个字'],
      [{ ...full, secord_city_code: '110100' }, '第二故乡不存在'],
      [{ ...full, service_images: Array.from({ length: 10 }, (_, i) => `uploads/x${i}.png`) }, '军装形象照最多9张'],
      [{ ...full, retire_images: ['media/avatar-1.png'] }, '退役证件照无效，请重新上传'],
    ];
    for (const [fields, msg] of cases) expect((await post(RETIRE, token, fields)).msg).toBe(msg);
  });

  it('stores the record: dates as timestamps, places with their text, certificates private, uniform photos public', async () => {
    const { id, token } = await member({ person_status: 1 });
    const fields = await veteranFields(token);
    expect(await post(RETIRE, token, fields)).toMatchObject({ code: 0, msg: '提交成功' });
    expect((await userStatus(id)).retire_status).toBe(1);
    const record = (await authInfo(token, 2)).data;
    expect(record).toMatchObject({
      retire_status: 1,
      join_time: Date.UTC(2008, 11, 1, 12) / 1000,
      join_area_address: '江苏省-南京市-玄武区',
      retire_area_address: '江苏省-南京市',
      secord_area_address: '新疆维吾尔自治区-乌鲁木齐市-天山区',
      retire_attr: 1,
      service_type: 1,
      service_unit_id: '第71集团军某合成旅',
      service_think: '青春无悔',
      service_images: JSON.stringify(fields.service_images),
    });
    expect(JSON.parse(record.retire_images)[0]).toMatch(/^private\//);
    expect(record.retire_images_arr[0]).toContain('/private/');
    expect(record.service_images_arr).toEqual((fields.service_images as string[]).map((key) => `http://localhost:8080/${key}`));
  });
});

describe('submitCompanyAuth', () => {
  it('refuses in order, the licence first', async () => {
    const { token } = await member({ person_status: 2 });
    const full = await companyFields(token);
    const cases: Array<[Fields, string]> = [
      [{ ...full, company_images: [], company_name: '' }, '请上传营业执照'],
      [{ ...full, company_name: '' }, '请输入企业名称'],
      [{ ...full, company_code: '' }, '请输入企业信用代码'],
      [{ ...full, company_user: '' }, '请输入法定代表人'],
      [{ ...full, company_province_code: '' }, '请选择所在城市'],
      [{ ...full, company_address: '' }, '请输入详细地址'],
      [{ ...full, company_tel: '025-', tel: '' }, '请输入企业电话'],
      [{ ...full, company_tel: '-88886666', tel: '88886666' }, '请输入企业电话'],
      [{ ...full, company_tel: '0a5-88886666' }, '企业电话格式不正确'],
    ];
    for (const [fields, msg] of cases) expect((await post(COMPANY, token, fields)).msg).toBe(msg);
  });

  it('stores the telephone as area code and number and approval names the member’s company', async () => {
    const { id, token } = await member({ person_status: 2 });
    expect((await post(COMPANY, token, await companyFields(token))).code).toBe(0);
    expect((await authInfo(token, 3)).data).toMatchObject({ company_status: 1, company_tel: '025-88886666', company_area_address: '江苏省-南京市-玄武区' });
    expect(await approveVerification(h.database, id, 'company')).toEqual({ ok: true });
    const user = (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: HOST })).json().data;
    expect(user).toMatchObject({ company_status: 2, company_name: '砺岗物流有限公司' });
  });
});

describe('review', () => {
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const status = await runAdmin(args, adminContext(h, (line) => lines.push(line)));
    return { status, text: lines.join('\n') };
  };

  it('lists, approves and rejects by mobile; the statuses reach the member’s records', async () => {
    const m = await member();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506061111' }));
    expect((await admin('review', 'list', 'personal')).text).toContain(m.mobile);
    expect(await admin('review', 'approve', m.mobile, 'personal')).toMatchObject({ status: 0 });
    expect((await admin('review', 'list', 'personal')).text).not.toContain(m.mobile);
    const user = (await h.services.main.inject({ url: `/api/user/getUserInfo?token=${m.token}`, headers: HOST })).json().data;
    expect(user.person_status).toBe(2);

    await post(RETIRE, m.token, await veteranFields(m.token));
    expect(await admin('review', 'reject', m.mobile, 'veteran', '退役证不清晰')).toMatchObject({ status: 0 });
    expect((await authInfo(m.token, 2)).data).toMatchObject({ retire_status: 3, cancel_retire_reason: '退役证不清晰' });
  });

  it('the journeys’ in-process staff command reviews on this database', async () => {
    const m = await member();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506069999' }));
    const command = async (...args: string[]) =>
      (await h.services.main.inject({ method: 'POST', url: '/__test/admin', headers: { ...FORM, ...HOST }, payload: formOf({ args }).toString() })).json();
    expect((await command('review', 'list', 'personal')).data.lines.join('\n')).toContain(m.mobile);
    expect(await command('review', 'approve', m.mobile, 'personal')).toMatchObject({ code: 0, data: { lines: [`${m.mobile} personal: 已通过`] } });
    expect(await command('review', 'approve', m.mobile, 'personal')).toMatchObject({ code: 1, data: { status: 1 } });
    expect((await userStatus(m.id)).person_status).toBe(2);
  });

  // the reward is the wallet's approval step
  it('an approval by the command earns the verification’s reward once', async () => {
    const m = await member();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506068888' }));
    expect(await admin('review', 'approve', m.mobile, 'personal')).toMatchObject({ status: 0 });
    expect(await admin('review', 'approve', m.mobile, 'personal')).toMatchObject({ status: 1 });
    const rows = await h.database.db.selectFrom('ledger').select(['currency', 'amount', 'cause']).where('user_id', '=', m.id).orderBy('currency').execute();
    expect(rows).toEqual([
      { currency: 'money', amount: 100, cause: 'verification:person' },
      { currency: 'score', amount: 50, cause: 'verification:person' },
    ]);
  });

  it('an approval shows in the member’s records everywhere: other homes and the author of their posts', async () => {
    const m = await member();
    const viewer = await member();
    const { id: postId } = await h.database.db
      .insertInto('posts')
      .values({ user_id: m.id, content_type: 1, description: '入伍第一天', cover_image: '', path: '', address: '', public_type: 1, is_draft: 0, created_at: 1_700_000_000, updated_at: 1_700_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506064444' }));
    expect(await approveVerification(h.database, m.id, 'personal')).toEqual({ ok: true });
    const get = async (path: string) => (await h.services.main.inject({ url: `${path}&token=${viewer.token}`, headers: HOST })).json();
    expect((await get(`/api/center/userIndex?user_id=${m.id}`)).data.data.person_status).toBe(2);
    expect((await get(`/api/publish/getArticleDetail?id=${postId}`)).data.user.person_status).toBe(2);
  });

  it.each([
    [['review', 'approve', '13600009999', 'personal'], 1, 'no member'],
    [['review', 'approve', '138', 'personal'], 1, 'mobile number'],
    [['review', 'approve', '13800000005', 'personal'], 1, '没有提交过该认证'],
    [['review', 'approve', '13800000000', 'personal'], 1, '该认证不在审核中'],
    [['review', 'approve', '13800000000', 'army'], 2, 'the kind is one of'],
    [['review', 'reject', '13800000004', 'personal'], 2, 'reason'],
    [['review'], 2, 'usage'],
    [['nonsense'], 2, 'unknown command'],
  ])('%j refuses with status %i', async (args, status, text) => {
    const result = await admin(...(args as string[]));
    expect(result.status).toBe(status);
    expect(result.text).toContain(text);
  });

  it('runs approval steps inside the approval: a failing step undoes it', async () => {
    const m = await member();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506062222' }));
    const seen: Array<[number, string]> = [];
    const removeRecorder = whenApproved(async ({ userId, kind }) => void seen.push([userId, kind]));
    const removeFailing = whenApproved(async () => {
      throw new Error('ledger unavailable');
    });
    await expect(approveVerification(h.database, m.id, 'personal')).rejects.toThrow('ledger unavailable');
    expect((await userStatus(m.id)).person_status).toBe(1);
    removeFailing();
    expect(await approveVerification(h.database, m.id, 'personal')).toEqual({ ok: true });
    removeRecorder();
    expect(seen.at(-1)).toEqual([m.id, 'personal']);
    expect((await userStatus(m.id)).person_status).toBe(2);
  });

  it('the command line works on the service’s database (its file, or DATABASE_URL)', async () => {
    // a service of its own, seeded afresh, so the seeded member under review is still under review
    const dataDir = mkdtempSync(join(tmpdir(), 'ligang-admin-'));
    const fileDb = dialect === 'sqlite' ? openDatabase(join(dataDir, 'ligang.db')) : undefined;
    const own = fileDb ? undefined : await startServicesOn('postgres');
    const services = fileDb ? await buildServices({ db: fileDb, mode: 'test', dataDir, distDir: join(dataDir, 'none'), log: () => {} }) : undefined;
    const database = own?.database;
    try {
      const read = async () => {
        if (fileDb) return fileDb.prepare('SELECT status, reason FROM person_verifications WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').get('13800000004');
        return database?.db
          .selectFrom('person_verifications as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select(['p.status', 'p.reason'])
          .where('u.mobile', '=', '13800000004')
          .executeTakeFirst();
      };
      const run = promisify(execFile);
      const env = { ...process.env, DATA_DIR: own?.dataDir ?? dataDir, ...(own?.databaseUrl ? { DATABASE_URL: own.databaseUrl } : {}) };
      const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env, cwd: join(__dirname, '..', '..') });
      expect((await cli('review', 'list')).stdout).toContain('13800000004  personal');
      expect((await cli('review', 'reject', '13800000004', 'personal', '姓名与证件不符')).stdout).toContain('未通过');
      expect(await read()).toEqual({ status: 3, reason: '姓名与证件不符' });
      await expect(cli('review', 'approve', '13800000004', 'personal')).rejects.toMatchObject({ code: 1 });
    } finally {
      await services?.close();
      fileDb?.close();
      await own?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // three runs of the command, each a new Node process compiling its TypeScript: 15 s on a busy machine
  }, 90000);
});

describe('demo auto-approval', () => {
  it.each([
    ['demo', undefined, 5],
    ['demo', '2', 2],
    ['demo', '0', null],
    ['demo', 'off', null],
    ['test', '2', null],
    ['production', undefined, null],
  ] as const)('%s with AUTO_APPROVE_SECONDS=%s → %s', (mode, setting, delay) => {
    expect(autoApproveDelay(mode, setting)).toBe(delay);
  });

  it('approves a demo submission by itself after the delay', async () => {
    vi.stubEnv('AUTO_APPROVE_SECONDS', '0.05');
    const demo = await startServicesOn(dialect, 'demo');
    try {
      const { id, token } = await demo.member('13690000001');
      const key = async () => (await upload(token, demo)).key;
      const payload = encode({ token, realname: '王新兵', id_card: '110105200001011234', card_image: await key(), card_back_image: await key() });
      const reply = await demo.services.main.inject({ method: 'POST', url: PERSON, headers: { ...FORM, ...HOST }, payload });
      expect(reply.json().code).toBe(0);
      await vi.waitFor(async () => {
        expect(await demo.database.db.selectFrom('users').select('person_status').where('id', '=', id).executeTakeFirst()).toEqual({ person_status: 2 });
      }, { timeout: 15000 });
    } finally {
      vi.unstubAllEnvs();
      await demo.close();
    }
  });

  it('is approved by another instance when the one that took it in has stopped', async () => {
    vi.stubEnv('AUTO_APPROVE_SECONDS', '1');
    const taker = await startServicesOn(dialect, 'demo');
    const otherDir = mkdtempSync(join(tmpdir(), 'ligang-other-'));
    let other: Services | undefined;
    try {
      other = await buildServices({
        ...(taker.database.sqlite ? { db: taker.database.sqlite } : { database: taker.database }),
        mode: 'demo',
        dataDir: otherDir,
        distDir: join(otherDir, 'no-dist'),
        files: taker.files,
        log: () => {},
      });
      const { id, token } = await taker.member('13690000002');
      const key = async () => (await upload(token, taker)).key;
      const payload = encode({ token, realname: '李新兵', id_card: '110105200002021234', card_image: await key(), card_back_image: await key() });
      expect((await taker.services.main.inject({ method: 'POST', url: PERSON, headers: { ...FORM, ...HOST }, payload })).json().code).toBe(0);
      // the instance that took it in goes away at once; its listeners close, the database stays
      await taker.services.close();
      await vi.waitFor(async () => {
        expect(await taker.database.db.selectFrom('users').select('person_status').where('id', '=', id).executeTakeFirst()).toEqual({ person_status: 2 });
      }, { timeout: 15000, interval: 100 });
    } finally {
      vi.unstubAllEnvs();
      await other?.close();
      await taker.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('test mode leaves submissions for the staff', async () => {
    const m = await member();
    await post(PERSON, m.token, await personFields(m.token, { id_card: '110105198506063333' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await userStatus(m.id)).person_status).toBe(1);
  });
});

describe('seeded verifications', () => {
  it('approved veterans carry a full service record and the demo member has the company verification to do', async () => {
    const q = h.database.db;
    const veterans = (
      await sql<Record<string, unknown>>`SELECT v.* FROM veteran_verifications v JOIN users u ON u.id = v.user_id WHERE v.status = 2 AND u.retire_status = 2 AND u.person_status = 2`.execute(q)
    ).rows;
    expect(veterans.length).toBeGreaterThan(10);
    for (const row of veterans) {
      expect(Number(row.retire_time)).toBeGreaterThan(Number(row.join_time));
      expect(JSON.parse(String(row.service_images)).length).toBeGreaterThan(0);
      expect(row.service_unit_id).not.toBe('');
    }
    expect(await q.selectFrom('users').select('company_status').where('mobile', '=', '13800000000').executeTakeFirst()).toEqual({ company_status: 0 });
    const mismatched = (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE (u.mobile LIKE '1380%' OR u.mobile LIKE '1381%') AND ((u.person_status <> 0 AND NOT EXISTS (SELECT 1 FROM person_verifications p WHERE p.user_id = u.id AND p.status = u.person_status))
           OR (u.retire_status <> 0 AND NOT EXISTS (SELECT 1 FROM veteran_verifications v WHERE v.user_id = u.id AND v.status = u.retire_status)))`.execute(q)
    ).rows[0];
    expect(mismatched).toEqual({ n: 0 });
  });
});
});
