/*
 * Checks the comrade directory on each dialect: who may read it, its lists, filters,
 * recommendations, collecting and cards, plus the SQLite plan of the newest page and the card-read
 * counter called directly. Most tests create members with comrade(), which writes rows straight to
 * the database and returns an id and token, then send requests through get or post and compare the
 * replies. The directory tests of one dialect share a database, so they mark their rows with a
 * unit text of their own or look for particular ids. Members get rising approval times, so
 * creation order decides list order.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../core/limits.ts';
import { now } from '../core/auth.ts';
import { dayBounds, MSG } from '../routes/comrade.ts';
import { newestPageStatement, takeCardRead } from '../repositories/comrade.ts';
import { DIALECTS, freshDatabase } from './databases.ts';
import { FORM, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

describe('the newest page on SQLite', () => {
  it('walks the approval-time index, with no sort', async () => {
    const database = await freshDatabase('sqlite');
    try {
      const statement = newestPageStatement(database);
      // The plan steps are joined in the order SQLite reports them, so the patterns below can tell
      // which table is read first.
      const plan = (await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))).rows.map((row) => row.detail).join(' | ');
      // The leading anchor demands that the first step is the index search by status on v. A
      // covering index or a plain one is accepted.
      expect(plan).toMatch(/^SEARCH v USING (COVERING )?INDEX veteran_verifications_directory \(status=\?\)/);
      // SQLite reports a sort as a temporary B-tree. Without one, the rows come out of the index
      // already in order.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      await database.drop();
    }
  });
});

describe.each(DIALECTS)('card reads on %s', (dialect) => {
  // With an allowance of 5, the 24 reads must split into 5 ok, 1 refused-first and 18 refused.
  it('a burst of reads takes exactly the window\'s allowance, with one first refusal', async () => {
    const database = await freshDatabase(dialect);
    try {
      const { id } = await database.db.insertInto('users').values({ mobile: '13711110000', created_at: now() }).returning('id').executeTakeFirstOrThrow();
      const window = { max: 5, seconds: 3600 };
      // One timestamp is passed to all the calls, so the burst falls into a single window however
      // long it takes to run.
      const at = now();
      // The calls start without waiting for each other. A count that was read first and written
      // later could let more than five through.
      const reads = await Promise.all(Array.from({ length: 24 }, () => takeCardRead(database.db, id, window, at)));
      expect(reads.filter((read) => read === 'ok')).toHaveLength(5);
      expect(reads.filter((read) => read === 'refused-first')).toHaveLength(1);
      expect(reads.filter((read) => read === 'refused')).toHaveLength(18);
      // the window over, reads start again from one
      expect(await takeCardRead(database.db, id, window, at + 3600)).toBe('ok');
      // The read at exactly at + 3600 already belongs to the new window, so a window includes its
      // start but not its end. The count restarts at 1 and window_start moves to the time of that
      // read.
      expect(await database.db.selectFrom('card_reads').select(['count', 'window_start']).where('user_id', '=', id).executeTakeFirst()).toEqual({ count: 1, window_start: at + 3600 });
    } finally {
      await database.drop();
    }
  });
});

describe.each(DIALECTS)('the directory on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());
  // The card limit test replaces Date. Without this reset, even after a failed assertion, later
  // tests would run on the shifted clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Runs a raw statement on the shared database, past the routes, so that kept totals and pages
  // have to notice changes the application code did not make.
  const run = (statement: ReturnType<typeof sql>) => statement.execute(h.database.db);

  // Gives Unix seconds for noon UTC, which is 20:00 in China on the same date, so the stored
  // moment falls on the intended day in both zones.
  const noon = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;

  // Whatever is left out gets a default in comrade(). In person and retire, 2 means approved, 1
  // under review, 3 rejected and 0 no verification. The place triples run from province to city to
  // area, and way runs from the broadest trade code to the narrowest.
  interface ComradeOptions {
    realname?: string;
    gender?: number;
    person?: number;
    retire?: number;
    /**
     * Left undefined, the service record takes the status in retire. Null leaves the record out
     * while the user row keeps its retire status, and a number gives the record a status of its
     * own.
     */
    veteranRow?: number | null;
    join?: string;
    retireDay?: string;
    joinPlace?: [string, string, string];
    home?: [string, string, string];
    type?: number;
    unit?: string;
    major?: string;
    second?: [string, string, string];
    way?: [string, string, string];
    provide?: string;
    need?: string;
    images?: string[];
    reviewedAt?: number;
    deleted?: boolean;
    sn?: string;
    political?: number;
  }

  // Raised by one for each member, so mobile numbers do not repeat. Nickname, default name and
  // default user_sn are cut from the last digits.
  let nextMobile = 13_700_000_000;
  // Starts a thousand seconds ahead and grows by ten for each service record without its own
  // reviewedAt. A member created later therefore has the later approval and comes first in the
  // newest list.
  let nextReview = now() + 1000;

  /** A member with the verifications asked for (both approved by default), straight into the database. */
  async function comrade(options: ComradeOptions = {}) {
    const mobile = String((nextMobile += 1));
    const person = options.person ?? 2;
    const retire = options.retire ?? 2;
    const home = options.home ?? ['320000', '320100', '320102'];
    const way = options.way ?? ['', '', ''];
    const db = h.database.db;
    const { id } = await db
      .insertInto('users')
      .values({
        mobile,
        nickname: `战友${mobile.slice(-4)}`,
        gender: options.gender ?? 1,
        birthday: '1988-03-15',
        province: home[0],
        city_code: home[1],
        area: home[2],
        city: '',
        political_status: options.political ?? 2,
        company_way1: way[0],
        company_way2: way[1],
        company_way: way[2],
        company_provide: options.provide ?? '',
        company_need: options.need ?? '',
        is_set: 1,
        person_status: person,
        retire_status: retire,
        user_sn: options.sn ?? `T${mobile.slice(-6)}`,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const realname = options.realname ?? `测${mobile.slice(-4)}`;
    // The number needs the database id, so it is built after the insert. Id 7 gives 1101051988031,
    // then 0007, then X, 18 characters in all, and tests can search replies for it.
    const idCard = `1101051988031${String(id).padStart(4, '0')}X`;
    // A status of 0 is falsy, so such a member gets no personal verification row at all.
    if (person) {
      await db
        .insertInto('person_verifications')
        .values({ user_id: id, realname, id_card: idCard, card_image: 'private/a.png', card_back_image: 'private/b.png', status: person, submitted_at: now() })
        .execute();
    }
    // A retire value of 0 becomes null and no service record is written. An explicit null does the
    // same even when retire is 2, which makes an approved user without a record.
    const veteranStatus = options.veteranRow === undefined ? (retire || null) : options.veteranRow;
    const joinPlace = options.joinPlace ?? ['110000', '110100', '110105'];
    const second = options.second ?? ['', '', ''];
    if (veteranStatus) {
      await db
        .insertInto('veteran_verifications')
        .values({
          user_id: id,
          join_time: noon(options.join ?? '2008-12-01'),
          join_province_code: joinPlace[0],
          join_city_code: joinPlace[1],
          join_area_code: joinPlace[2],
          join_address: '人民路1号',
          retire_time: noon(options.retireDay ?? '2013-12-01'),
          retire_province_code: '110000',
          retire_city_code: '110100',
          retire_area_code: '',
          retire_attr: 1,
          service_type: options.type ?? 1,
          service_unit_id: options.unit ?? '',
          service_major: options.major ?? '',
          service_think: '一日为兵，终身为兵',
          secord_province_code: second[0],
          secord_city_code: second[1],
          secord_area_code: second[2],
          retire_images: JSON.stringify(['private/cert.png']),
          service_images: JSON.stringify(options.images ?? ['media/content-pic-01.jpg']),
          status: veteranStatus,
          submitted_at: now(),
          reviewed_at: options.reviewedAt ?? (nextReview += 10),
        })
        .execute();
    }
    // Deletion only stamps the user row; the verification rows stay approved. A list that looked
    // at those alone would still show the member.
    if (options.deleted) await db.updateTable('users').set({ deleted_at: now() }).where('id', '=', id).execute();
    // The name, mobile and identity number are returned so that tests can check which of them a
    // reply shows and which it must not contain.
    return { id, mobile, realname, idCard, token: await h.tokenFor(id) };
  }

  type Reply = { code: number; msg: string; data: any; count?: number };

  // Turns the fields into text, encodes them with the token into the query string and returns the
  // parsed reply. Refusals come back in the same shape, so callers must check code themselves.
  async function get(path: string, token: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const query = new URLSearchParams({ token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
    return (await h.services.main.inject({ url: `${path}?${query}`, headers: HOST })).json();
  }

  // The body is appended exactly as given, so callers have to encode anything beyond plain keys
  // and numbers first, as body() does further down.
  async function post(path: string, token: string, body: string): Promise<Reply> {
    return (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: `token=${token}&${body}` })).json();
  }

  const NEW_LIST = '/api/Comrade/newList';
  const RECOMMEND = '/api/Comrade/recommendList';
  const COLLECT_LIST = '/api/comrade/collectList';
  const COLLECT = '/api/comrade/collect';
  const DETAIL = '/api/comrade/detail';
  const MY_INFO = '/api/comrade/myInfo';
  const SET_CARD = '/api/user/setRetireAuth';

  // Keeps the order of the reply, which the ordering tests depend on. The data must be a list; a
  // refused reply carries null and would throw here.
  const ids = (reply: Reply) => (reply.data as Array<{ user_id: number }>).map((row) => row.user_id);

  /** Every criteria field, empty, as the advanced search sends them. */
  const EMPTY_CRITERIA = Object.fromEntries(
    ['name', 'gender', 'service_type', 'current_province_code', 'current_city_code', 'current_area_code', 'join_start_time', 'join_end_time',
      'retire_start_time', 'retire_end_time', 'join_province_code', 'join_city_code', 'join_area_code', 'service_unit_id', 'service_major',
      'company_way', 'company_provide', 'company_need'].map((field) => [field, '']),
  );

  describe('who may read', () => {
    // Each row gives the personal status, the veteran status and the expected message. A rejected
    // veteran verification gets the same message as one still under review.
    it.each([
      ['neither verification', 0, 0, MSG.needBoth],
      ['only the personal one', 2, 1, MSG.needRetire],
      ['only the veteran one', 1, 2, MSG.needPerson],
      ['a rejected veteran verification', 2, 3, MSG.needRetire],
    ])('every list refuses a member with %s', async (_case, person, retire, msg) => {
      const reader = await comrade({ person, retire });
      // The recommend route is given a valid kind, so that its refusal can only come from the
      // missing verification and not from the kind.
      for (const [path, fields] of [[NEW_LIST, {}], [RECOMMEND, { type: 1 }], [COLLECT_LIST, {}]] as const) {
        expect(await get(path, reader.token, fields)).toMatchObject({ code: 1, msg, data: null });
      }
    });

    it('a card and collecting need the reader’s veteran approval only', async () => {
      const shown = await comrade();
      const personOnly = await comrade({ person: 2, retire: 1 });
      const retireOnly = await comrade({ person: 1, retire: 2 });
      expect(await get(DETAIL, personOnly.token, { user_id: shown.id })).toMatchObject({ code: 1, msg: MSG.cardNeedsRetire });
      expect(await post(COLLECT, personOnly.token, `collect_user_id=${shown.id}&status=0`)).toMatchObject({ code: 1, msg: MSG.cardNeedsRetire });
      // This reader's own personal verification is still under review, yet the card opens. The
      // lists are stricter and would refuse the same member.
      expect(await get(DETAIL, retireOnly.token, { user_id: shown.id })).toMatchObject({ code: 0, data: { user_id: shown.id } });
    });

    it('without a token nothing is answered', async () => {
      expect((await h.services.main.inject({ url: NEW_LIST, headers: HOST })).json()).toMatchObject({ code: 401 });
    });
  });

  describe('the newest list', () => {
    it('lists approved veterans only, newest approval first, and pages with the total', async () => {
      // The unit text is used by this test alone, so filtering on it keeps the seeded members and
      // those of other tests out of the totals.
      const unit = '测试最新某部';
      const older = await comrade({ unit });
      const newer = await comrade({ unit });
      // From here on, each extra member misses exactly one condition for being listed: veteran
      // approval (twice, under review and rejected), personal approval, a live account or a
      // service record.
      await comrade({ unit, retire: 1 });
      await comrade({ unit, retire: 3 });
      await comrade({ unit, person: 1 });
      await comrade({ unit, deleted: true });
      // a member marked approved whose service record never was (no card to show)
      await comrade({ unit, veteranRow: null });
      const reader = await comrade();
      // The unit comes after the spread and so replaces the empty one. The other criteria stay
      // empty and must not narrow the result.
      const all = await get(NEW_LIST, reader.token, { ...EMPTY_CRITERIA, service_unit_id: unit, page: 1, size: 20 });
      expect([all.code, all.count, ids(all)]).toEqual([0, 2, [newer.id, older.id]]);
      // Page 2 of size 1 skips the newer member and holds the older one, while count still gives
      // the full total of 2.
      const second = await get(NEW_LIST, reader.token, { service_unit_id: unit, page: 2, size: 1 });
      expect([second.count, ids(second)]).toEqual([2, [older.id]]);
    });

    it('rows carry the list fields and nothing private', async () => {
      const shown = await comrade({ unit: '测试字段某部', images: ['media/content-pic-02.jpg', 'media/content-pic-03.jpg'], sn: '', political: 3 });
      const reply = await get(NEW_LIST, (await comrade()).token, { service_unit_id: '测试字段某部' });
      const row = reply.data[0];
      expect(row).toMatchObject({
        user_id: shown.id,
        realname: shown.realname,
        service_images_arr: ['http://localhost:8080/media/content-pic-02.jpg', 'http://localhost:8080/media/content-pic-03.jpg'],
        service_type_desc: '陆军',
        join_time: '2008-12',
        service_time: '2008.12-2013.12',
        join_area_address: '北京市-北京市-朝阳区',
        user: { user_sn: '', political_status_value: 3 },
      });
      // The whole reply is searched as text, so a private path or identity number would be found
      // at any depth and under any field name.
      const text = JSON.stringify(reply);
      expect(text).not.toContain('private/');
      expect(text).not.toContain(shown.idCard);
    });
  });

  describe('the kept totals', () => {
    // The steps build on each other: each one starts from the state the one before it left, so
    // their order cannot be changed without new expected numbers.
    it('follow every change of who is listed and of what the filters read, by plain statements too', async () => {
      const unit = '测试计数某部';
      const [a, b, c] = [await comrade({ unit }), await comrade({ unit }), await comrade({ unit, gender: 2 })];
      const reader = await comrade();
      const total = async (fields: Record<string, string | number> = {}) => (await get(NEW_LIST, reader.token, { service_unit_id: unit, ...fields })).count;
      // Each entry holds a label, the change, the expected total and the expected number of women.
      // Traced through: a leaves (2, 1), a new woman joins (3, 2), b becomes a woman (3, 3), c is
      // deleted (2, 2), b loses the personal verification (1, 1), and a returns as a man (2, 1).
      const steps: [string, () => unknown, number, number][] = [
        ['three listed, one of them a woman', () => undefined, 3, 1],
        ['an approval withdrawn', () => run(sql`UPDATE veteran_verifications SET status = 3 WHERE user_id = ${a.id}`), 2, 1],
        ['a new comrade approved', () => comrade({ unit, gender: 2 }), 3, 2],
        ['a gender changed', () => run(sql`UPDATE users SET gender = 2 WHERE id = ${b.id}`), 3, 3],
        ['an account deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${c.id}`), 2, 2],
        ['a personal verification removed', () => run(sql`DELETE FROM person_verifications WHERE user_id = ${b.id}`), 1, 1],
        ['the unit of a record changed', () => run(sql`UPDATE veteran_verifications SET status = 2, service_unit_id = ${unit} WHERE user_id = ${a.id}`), 2, 1],
      ];
      for (const [step, change, all, women] of steps) {
        await change();
        // Both totals are read after every change, one with the unit alone and one with the gender
        // added, so a total that missed the change shows up at its own step.
        expect([await total(), await total({ gender: 2 })], step).toEqual([all, women]);
      }
    });

    it('kept pages answer what reading afresh answers after every change of what they show, byte for byte', async () => {
      const unit = '测试页面某部';
      const [a, b] = [await comrade({ unit }), await comrade({ unit, gender: 2 })];
      const reader = await comrade();
      // Returns the reply as unparsed text, because the comparison below is about bytes. Only size
      // varies between calls; the reader, the page and the unit stay the same.
      const raw = async (size: number) =>
        (await h.services.main.inject({ url: `${NEW_LIST}?token=${reader.token}&page=1&size=${size}&service_unit_id=${encodeURIComponent(unit)}`, headers: HOST })).payload;
      const steps: [string, () => unknown][] = [
        ['nothing changed', () => undefined],
        ['a new comrade approved', () => comrade({ unit })],
        ['a birthday changed (ages)', () => run(sql`UPDATE users SET birthday = '1990-01-01' WHERE id = ${a.id}`)],
        ['a mobile number changed', () => run(sql`UPDATE users SET mobile = '13712345678' WHERE id = ${b.id}`)],
        ['thoughts and photos of a card edited', () => run(sql`UPDATE veteran_verifications SET service_images = '["media/content-pic-09.jpg"]' WHERE user_id = ${a.id}`)],
        ['an option text renamed', () => run(sql`UPDATE options SET text = '陆军（改）' WHERE type = 'service_type' AND key = '1'`)],
        ['an account deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${b.id}`)],
      ];
      // Counts down to 49, 48 and so on, so each fresh read uses a page size not asked for before
      // and cannot be answered from an earlier page. The sizes stay far above the three members of
      // this unit, so the rows must be the same.
      let fresh = 50;
      for (const [step, change] of steps) {
        await change();
        // The first request after a change must already show it. The second repeats the request
        // word for word, so a kept page may answer it.
        const first = await raw(20);
        const kept = await raw(20);
        const afresh = await raw((fresh -= 1));
        expect(kept, step).toBe(first);
        expect(JSON.parse(kept), step).toEqual(JSON.parse(afresh));
        // The text must equal its own parse and re-serialisation, so a kept page cannot differ
        // from ordinary JSON output even in spacing.
        expect(kept, step).toBe(JSON.stringify(JSON.parse(kept)));
      }
      // The comparisons above would also pass if all the answers were equally out of date, so the
      // final page is checked for the changes themselves.
      const rows = JSON.parse(await raw(20)).data;
      expect(rows.map((row: { user_id: number }) => row.user_id)).not.toContain(b.id);
      expect(rows.find((row: { user_id: number }) => row.user_id === a.id)).toMatchObject({ service_type_desc: '陆军（改）', service_images_arr: [expect.stringContaining('content-pic-09')] });
      // Option texts belong to the shared database and show up in other members' rows, so the
      // original text is put back.
      await run(sql`UPDATE options SET text = '陆军' WHERE type = 'service_type' AND key = '1'`);
    });
  });

  describe('the criteria are real filters', () => {
    const marker = '测试筛选某部';
    // Maps the names used in the table below to member ids. The table is built while tests are
    // collected, before beforeAll has created anyone, so it can only refer to members by name.
    let cases: Record<string, number>;
    let reader: string;
    // Each member departs from the defaults of comrade() only in the fields a filter should find;
    // the default enlistment, for example, is December 2008 and so lies outside the February
    // range.
    beforeAll(async () => {
      cases = {
        leapDay: (await comrade({ unit: marker, join: '2008-02-29', type: 3 })).id,
        marchFirst: (await comrade({ unit: marker, join: '2008-03-01', type: 3 })).id,
        februaryArmy: (await comrade({ unit: marker, join: '2008-02-01', type: 1 })).id,
        woman: (await comrade({ unit: marker, gender: 2, realname: '筛选红梅', home: ['440000', '440300', '440305'] })).id,
        placed: (await comrade({ unit: marker, joinPlace: ['510000', '510100', '510104'], retireDay: '2019-06-15', major: '汽车修理' })).id,
        trader: (await comrade({ unit: marker, way: ['G', 'G54', 'G543'], provide: '冷链运输、城配物流', need: '货源' })).id,
      };
      reader = (await comrade()).token;
    });

    // The bounds include their last day: an enlistment on 2008-02-29 is found with an end of
    // 2008-02-29, and the one on 2008-03-01 is not. Text filters match a part of the stored value,
    // and a list of products matches when one of them is supplied.
    it.each<[string, Record<string, string>, string[]]>([
      ['February of a leap year includes the 29th', { join_start_time: '2008-02-01', join_end_time: '2008-02-29' }, ['leapDay', 'februaryArmy']],
      ['the month and the arm together', { join_start_time: '2008-02-01', join_end_time: '2008-02-29', service_type: '3' }, ['leapDay']],
      ['the discharge month', { retire_start_time: '2019-06-01', retire_end_time: '2019-06-30' }, ['placed']],
      ['part of the name', { name: '红梅' }, ['woman']],
      ['the sex', { gender: '2' }, ['woman']],
      ['the city lived in', { current_province_code: '440000', current_city_code: '440300', current_area_code: '' }, ['woman']],
      ['the enlistment place', { join_province_code: '510000', join_city_code: '510100', join_area_code: '510104' }, ['placed']],
      ['the speciality', { service_major: '汽车' }, ['placed']],
      ['the industry', { company_way: 'G543' }, ['trader']],
      ['any of the supplied products', { company_provide: '钢材，城配物流' }, ['trader']],
      ['a supplied product nobody lists', { company_provide: '钢材' }, []],
    ])('%s', async (_case, fields, expected) => {
      const reply = await get(NEW_LIST, reader, { ...EMPTY_CRITERIA, ...fields, service_unit_id: marker, page: 1, size: 20 });
      expect(reply.code).toBe(0);
      // Compared as sets, since order does not matter here. The count in the next check must agree
      // as well, so a member counted twice would be noticed.
      expect(new Set(ids(reply))).toEqual(new Set(expected.map((name) => cases[name])));
      expect(reply.count).toBe(expected.length);
    });

    // The first value has the right form but names a day that does not exist. Date arithmetic that
    // rolls over would have turned it into 1 March.
    it.each(['2008-02-30', '2008/02/01', 'x'])('a malformed bound %j is refused with a message', async (day) => {
      expect(await get(NEW_LIST, reader, { join_start_time: day })).toMatchObject({ code: 1, msg: '入伍年月不正确' });
    });

    it('a crafted keyword is a value, not SQL', async () => {
      const reply = await get(NEW_LIST, reader, { name: "' OR 1=1 --", service_unit_id: marker });
      // The marker unit has six members, so a count of 0 shows that the quote and the OR were
      // looked for as part of a name.
      expect([reply.code, reply.count]).toEqual([0, 0]);
    });

    it('day bounds cover the whole China-time day', () => {
      const bounds = dayBounds('2008-02-29');
      expect(bounds).not.toBeNull();
      // The end is the last second of the day and not the next midnight, so the difference is
      // 86400 - 1 = 86399.
      expect(bounds!.end - bounds!.start).toBe(24 * 3600 - 1);
      // China is eight hours ahead of UTC, so the day starts at 16:00 UTC on 28 February; adding
      // the eight hours back gives midnight on the 29th.
      expect(new Date((bounds!.start + 8 * 3600) * 1000).toISOString()).toBe('2008-02-29T00:00:00.000Z');
    });
  });

  describe('recommendations', () => {
    it('kind 1: the same unit first, then the same enlistment town or province or second home; never oneself', async () => {
      const unit = '测试推荐某部';
      // The others are built around this member: one shares only the unit, one only the enlistment
      // city and province, one only the second home, and the stranger shares none of these.
      const me = await comrade({ unit, joinPlace: ['650000', '650100', '650102'], second: ['460000', '460100', ''] });
      const sameUnit = await comrade({ unit, joinPlace: ['130000', '130100', ''] });
      const sameTown = await comrade({ joinPlace: ['650000', '650100', ''] });
      const sameSecond = await comrade({ second: ['460000', '460100', ''] });
      const stranger = await comrade({ joinPlace: ['130000', '130100', ''] });
      const reply = await get(RECOMMEND, me.token, { type: 1, page: 1, size: 50 });
      const found = ids(reply);
      expect(found).not.toContain(me.id);
      expect(found).not.toContain(stranger.id);
      // The town match was created later and so has the newer approval. Sorting by approval time
      // alone would put it first, so this order shows that the unit ranks higher.
      expect(found.indexOf(sameUnit.id)).toBeLessThan(found.indexOf(sameTown.id));
      expect(found).toContain(sameSecond.id);
    });

    // Q842 and Q841 differ in the last level but share Q84, which is enough for the same trade.
    // The member under A01 supplies what is needed, and so turns up in kind 3 but not in kind 2.
    it('kind 2: the same trade; kind 3: supplies what one needs or needs what one supplies', async () => {
      const me = await comrade({ way: ['Q', 'Q84', 'Q842'], provide: '测试理疗', need: '测试脐橙' });
      const sameTrade = await comrade({ way: ['Q', 'Q84', 'Q841'] });
      const otherTrade = await comrade({ way: ['A', 'A01', 'A015'], provide: '测试脐橙、苹果' });
      const needsMine = await comrade({ need: '场地、测试理疗' });
      const trade = ids(await get(RECOMMEND, me.token, { type: 2, size: 50 }));
      expect(trade).toContain(sameTrade.id);
      expect(trade).not.toContain(otherTrade.id);
      const resources = ids(await get(RECOMMEND, me.token, { type: 3, size: 50 }));
      // The product texts occur only in this test, so the result can be compared exactly. Members
      // with empty supplies and needs must not match each other through the empty text.
      expect(new Set(resources)).toEqual(new Set([otherTrade.id, needsMine.id]));
    });

    // 0 and 4 lie just outside the valid kinds 1 to 3, and x is not a number.
    it.each(['0', '4', 'x'])('a kind %j is refused', async (type) => {
      expect(await get(RECOMMEND, (await comrade()).token, { type })).toMatchObject({ code: 1, msg: MSG.badKind });
    });
  });

  describe('collecting', () => {
    // The values run against intuition: 0 adds to the collection and 1 removes from it. Repeating
    // either one succeeds and changes nothing, so a client may send it twice.
    it('status 0 collects, twice is still one, status 1 uncollects; the card and the list follow', async () => {
      const reader = await comrade();
      const shown = await comrade();
      expect((await get(DETAIL, reader.token, { user_id: shown.id })).data.is_collect).toBe(0);
      expect(await post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=0`)).toMatchObject({ code: 0, msg: MSG.collected });
      expect(await post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=0`)).toMatchObject({ code: 0 });
      expect((await get(DETAIL, reader.token, { user_id: shown.id })).data.is_collect).toBe(1);
      const listed = await get(COLLECT_LIST, reader.token, { page: 1, size: 20 });
      expect([listed.count, ids(listed)]).toEqual([1, [shown.id]]);
      expect(await post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=1`)).toMatchObject({ code: 0, msg: MSG.uncollected });
      expect(await post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=1`)).toMatchObject({ code: 0 });
      expect((await get(DETAIL, reader.token, { user_id: shown.id })).data.is_collect).toBe(0);
      expect((await get(COLLECT_LIST, reader.token)).count).toBe(0);
    });

    it('a burst of collects leaves one row', async () => {
      const reader = await comrade();
      const shown = await comrade();
      // Eight requests for the same pair overlap. Each must report success although one row is
      // stored, so losing the race to insert may not surface as an error.
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=0`)));
      expect(replies.every((reply) => reply.code === 0)).toBe(true);
      expect(await h.database.db.selectFrom('comrade_collects').select('collect_user_id').where('user_id', '=', reader.id).execute()).toEqual([{ collect_user_id: shown.id }]);
    });

    // The target is a function because members can be created only once the services run, which is
    // after this table is built. The unknown status is tried on a listed member, leaving the
    // status as the only cause of refusal.
    it.each<[string, (reader: { id: number }) => Promise<number>, string, string]>([
      ['oneself', async (reader) => reader.id, '0', MSG.self],
      ['a member not approved', async () => (await comrade({ retire: 1 })).id, '0', MSG.notListed],
      ['nobody', async () => 99_999_999, '0', MSG.notListed],
      ['an unknown status', async () => (await comrade()).id, '2', MSG.badStatus],
    ])('collecting %s is refused', async (_case, target, status, msg) => {
      const reader = await comrade();
      expect(await post(COLLECT, reader.token, `collect_user_id=${await target(reader)}&status=${status}`)).toMatchObject({ code: 1, msg });
    });

    it('a collected comrade who is no longer approved leaves the list', async () => {
      const reader = await comrade();
      const shown = await comrade();
      await post(COLLECT, reader.token, `collect_user_id=${shown.id}&status=0`);
      // Only the user row changes; the statement does not touch the collected pair. The list
      // therefore has to check approval when it is read and not when the comrade was collected.
      await run(sql`UPDATE users SET retire_status = 1 WHERE id = ${shown.id}`);
      expect((await get(COLLECT_LIST, reader.token)).count).toBe(0);
    });
  });

  describe('the card', () => {
    it('shows the card fields of an approved veteran, never the certificates or the identity number', async () => {
      // An empty user_sn must come back as an empty string, without a made-up number in its place.
      const shown = await comrade({ political: 3, sn: '' });
      const reply = await get(DETAIL, (await comrade()).token, { user_id: shown.id });
      expect(reply.data).toMatchObject({
        user_id: shown.id,
        realname: shown.realname,
        political_status_value: 3,
        political_status: '共青团员',
        user_sn: '',
        service_think: '一日为兵，终身为兵',
        retire_time: '2013-12',
        retire_attr_desc: '自主就业',
        mobile: shown.mobile,
      });
      // The approval time is derived from the clock when the member is created, so only the date
      // format can be checked.
      expect(reply.data.auth_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const text = JSON.stringify(reply);
      expect(text).not.toContain('private/');
      expect(text).not.toContain(shown.idCard);
      // The field has to be absent altogether; an empty list would fail here too.
      expect(reply.data).not.toHaveProperty('retire_images');
    });

    it.each([
      ['under review', { retire: 1 }],
      ['rejected', { retire: 3 }],
      ['without personal approval', { person: 1 }],
    ])('refuses the card of a member %s', async (_case, options) => {
      const hidden = await comrade(options);
      expect(await get(DETAIL, (await comrade()).token, { user_id: hidden.id })).toMatchObject({ code: 1, msg: MSG.notListed });
    });

    it('opens only so many cards an hour for one member, in a burst as in a sequence, and logs the member once', async () => {
      // The limit is read from the defaults, so the test follows when the allowance or the window
      // is changed.
      const { max, seconds } = DEFAULT_LIMITS.cardReads;
      const reader = await comrade();
      // Three cards take turns in the burst, which shows that the limit counts the reads of one
      // reader across cards and not the reads of one card.
      const shown = await Promise.all(Array.from({ length: 3 }, () => comrade()));
      const burst = await Promise.all(Array.from({ length: max + 6 }, (_, i) => get(DETAIL, reader.token, { user_id: shown[i % 3].id })));
      // Of max + 6 simultaneous reads exactly max succeed and 6 are refused. The single read that
      // follows is refused as well, so a limit once reached holds for later requests.
      expect(burst.filter((reply) => reply.code === 0)).toHaveLength(max);
      expect(burst.filter((reply) => reply.msg === MSG.readsTooFrequent && reply.data === null)).toHaveLength(6);
      expect(await get(DETAIL, reader.token, { user_id: shown[0].id })).toMatchObject({ code: 1, msg: MSG.readsTooFrequent });
      // the own card, and other members, are not held back
      expect((await get(DETAIL, reader.token, { user_id: reader.id })).code).toBe(0);
      expect((await get(DETAIL, (await comrade()).token, { user_id: shown[0].id })).code).toBe(0);

      // The space after the id keeps member 12 from matching the line of member 123. The reader
      // has been refused seven times by now, yet only one line may exist.
      const lines = h.logs.filter((line) => line.includes(`member ${reader.id} `));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`${max} cards within ${seconds} s`);
      for (const secret of [reader.token, reader.mobile, ...shown.map((member) => member.mobile)]) expect(lines[0]).not.toContain(secret);

      // Only Date is faked. With timers faked as well, asynchronous work that waits on one would
      // never finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock moves ahead by a full window from now. The window began earlier, with the first
      // read of the burst, so it is certainly over and the next card opens.
      vi.setSystemTime(Date.now() + seconds * 1000);
      expect((await get(DETAIL, reader.token, { user_id: shown[0].id })).code).toBe(0);
    });
  });

  describe('the own card', () => {
    // Numbers the uploads so that each key is new.
    let uploads = 0;
    /** the row an uploaded picture leaves: its key is the member's own */
    async function upload(who: { id: number }): Promise<string> {
      // The counter is written in hexadecimal and filled up with c to 32 characters, so the first
      // key has 31 times c and then 1.
      const key = `uploads/${(uploads += 1).toString(16).padStart(32, 'c')}.png`;
      // Only the row is inserted and no file is written. That is enough here, because saving a
      // card is checked against who owns the key.
      await h.database.db
        .insertInto('uploads')
        .values({ key, stored_name: key.slice('uploads/'.length), kind: 'image', mime: 'image/png', size: 64, user_id: who.id, created_at: now() })
        .execute();
      return key;
    }

    // Builds the form body that post() appends unencoded, so the text, the keys and even the
    // brackets of the field names are encoded here: service_images[0] becomes
    // service_images%5B0%5D. Without keys only the text is sent.
    const body = (think: string, keys: string[]) =>
      [`service_think=${encodeURIComponent(think)}`, ...keys.map((key, i) => `${encodeURIComponent(`service_images[${i}]`)}=${encodeURIComponent(key)}`)].join('&');

    it('reads the own record with the stored keys beside the addresses', async () => {
      const me = await comrade({ images: ['media/content-pic-04.jpg', 'media/content-pic-05.jpg'] });
      const reply = await get(MY_INFO, me.token);
      // The stored keys come as JSON text and the addresses as a list, in the same order. The keys
      // are what a later save sends back to keep a photo.
      expect(reply.data).toMatchObject({
        user_id: me.id,
        service_images: JSON.stringify(['media/content-pic-04.jpg', 'media/content-pic-05.jpg']),
        service_images_arr: ['http://localhost:8080/media/content-pic-04.jpg', 'http://localhost:8080/media/content-pic-05.jpg'],
      });
      expect(await get(MY_INFO, (await comrade({ retire: 1 })).token)).toMatchObject({ code: 1, msg: MSG.noOwnCard });
    });

    it('keeps shown photos, adds own uploads first and saves the thoughts', async () => {
      const me = await comrade({ images: ['media/content-pic-04.jpg', 'media/content-pic-05.jpg'] });
      const fresh = await upload(me);
      // The list sent replaces the stored one in the given order: the upload comes first, picture
      // 05 stays and picture 04, which is left out, is dropped.
      expect(await post(SET_CARD, me.token, body('退伍不褪色', [fresh, 'media/content-pic-05.jpg']))).toMatchObject({ code: 0, msg: MSG.saved });
      const reply = await get(MY_INFO, me.token);
      expect(reply.data.service_think).toBe('退伍不褪色');
      expect(JSON.parse(reply.data.service_images)).toEqual([fresh, 'media/content-pic-05.jpg']);
    });

    it('refuses what breaks the rules and changes nothing', async () => {
      const me = await comrade({ images: ['media/content-pic-04.jpg'] });
      const stranger = await comrade();
      const theirs = await upload(stranger);
      const mine = await upload(me);
      // Each case breaks one rule and expects the message for it. The ten keys were never
      // uploaded, yet the answer is about their number, so the count is checked before ownership.
      // The private key is the member's own certificate, and even that may not become a shown
      // photo.
      const cases: Array<[string, string[], string]> = [
        ['', ['media/content-pic-04.jpg'], MSG.thoughtsEmpty],
        ['一'.repeat(31), ['media/content-pic-04.jpg'], MSG.thoughtsLong],
        ['好', [], MSG.photosEmpty],
        ['好', Array.from({ length: 10 }, (_, i) => `uploads/x${i}.png`), MSG.photosMany],
        ['好', [mine, mine], MSG.photosTwice],
        ['好', [theirs], MSG.photoNotYours],
        ['好', ['media/content-pic-09.jpg'], MSG.photoNotYours],
        ['好', ['private/cert.png'], MSG.photoNotYours],
      ];
      for (const [think, keys, msg] of cases) {
        expect(await post(SET_CARD, me.token, body(think, keys))).toMatchObject({ code: 1, msg });
      }
      // Thirty characters are accepted and thirty-one were refused above. The limit counts
      // characters and not bytes, since thirty of these take ninety bytes in UTF-8.
      expect(await post(SET_CARD, me.token, body('一'.repeat(30), [mine]))).toMatchObject({ code: 0 });
      // The picture belongs to someone else here, yet the reply is about the missing card, so
      // approval is checked before the photos.
      expect(await post(SET_CARD, (await comrade({ retire: 1 })).token, body('好', [mine]))).toMatchObject({ code: 1, msg: MSG.noOwnCard });
    });
  });

  describe('the demo directory', () => {
    it('has a couple of dozen comrades with their own uniform photos, and a leap-day enlistment', async () => {
      // a database of its own: the other tests' comrades are not part of the demo
      const demo = await startServicesOn(dialect);
      // Hides the outer helper of the same name on purpose: that one talks to the shared services,
      // and this one to the separate demo database.
      const get = async (path: string, token: string, fields: Record<string, string | number> = {}): Promise<Reply> => {
        const query = new URLSearchParams({ token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
        return (await demo.services.main.inject({ url: `${path}?${query}`, headers: HOST })).json();
      };
      const seeded = await demo.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
      const reader = await demo.tokenFor(seeded.id);
      const all = await get(NEW_LIST, reader, { page: 1, size: 50 });
      expect(all.count).toBeGreaterThanOrEqual(24);
      // Each row needs at least one photo, and all of them must be served from uploads. The first
      // condition matters because every() is also true for an empty list.
      expect((all.data as Array<{ service_images_arr: string[] }>).every((row) => row.service_images_arr.length > 0 && row.service_images_arr.every((url) => url.includes('/uploads/')))).toBe(true);
      const leap = await get(NEW_LIST, reader, { join_start_time: '2008-02-01', join_end_time: '2008-02-29', service_type: 3 });
      expect(leap.data.map((row: { realname: string }) => row.realname)).toContain('钱卫星');
      // The demo member has to get at least one match for each kind, so its seeded unit or places,
      // trade, supplies and needs must keep fitting those of others.
      for (const type of [1, 2, 3]) expect((await get(RECOMMEND, reader, { type })).count).toBeGreaterThan(0);
      expect((await get(COLLECT_LIST, reader)).count).toBeGreaterThan(0);
      await demo.close();
    });
  });
});
