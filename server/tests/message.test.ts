import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { join } from 'node:path';
import { buildServices } from '../app.ts';
import { CHAT_PAGE_MAX, CHAT_TEXT_MAX, NOT_A_MEMBER, NOT_YOUR_FILE, NOT_YOURSELF } from '../routes/message.ts';
import { unreadByKindStatement } from '../repositories/message.ts';
import { noticeRewardAmount } from '../repositories/rewards.ts';
import { DIALECTS, freshDatabase } from './databases.ts';
import { callOperation, FORM, HOST, multipartForm } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

describe('unread notices on SQLite', () => {
  it('are counted through the unread ones alone, whatever the member\'s history', async () => {
    const database = await freshDatabase('sqlite');
    try {
      const statement = unreadByKindStatement(database.db, 1);
      const plan = (await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))).rows;
      expect(plan.map((row) => row.detail).join(' | ')).toBe('SEARCH notices USING COVERING INDEX notices_unread_kind (user_id=?)');
    } finally {
      await database.drop();
    }
  });
});

describe.each(DIALECTS)('messages on %s', (dialect) => {
  let h: ServiceOn;
  let catalogue: Catalogue;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
    catalogue = await loadCatalogue();
  });
  afterAll(() => h.close());
  const run = (statement: RawBuilder<unknown>) => statement.execute(h.database.db);
  /** the id a statement's RETURNING id gave */
  const returned = async (statement: RawBuilder<{ id: number }>) => (await statement.execute(h.database.db)).rows[0].id;

  let nextMobile = 13_600_000_000;
  interface Member {
    id: number;
    token: string;
  }
  async function member(nickname = '战友'): Promise<Member> {
    const { id } = await h.database.db
      .insertInto('users')
      .values({ mobile: String((nextMobile += 1)), nickname, is_set: 1, avatar: 'media/member-avatar-01.jpg', user_sn: 'LG1', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, token: await h.tokenFor(id) };
  }
  const balance = async (userId: number, currency: 'money' | 'score') =>
    (await h.database.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', userId).where('currency', '=', currency).executeTakeFirst())?.balance ?? 0;

  type Fields = Record<string, string | number>;
  const call = (name: string, who: Member | null, fields: Fields = {}, port: 'main' | 'message' = 'main') =>
    callOperation(h, catalogue, name, who, fields, port);

  const chat = (who: Member, other: Member | number, size = CHAT_PAGE_MAX, port: 'main' | 'message' = 'message') =>
    call('messageChatMessageList', who, { page: 1, size, send_user: typeof other === 'number' ? other : other.id }, port);
  const say = (who: Member, to: Member | number, content: string, type = 1, secondNum = 0) =>
    call('messageSendChatMessage', who, { type, target_uid: typeof to === 'number' ? to : to.id, content, second_num: secondNum }, 'message');

  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082', 'hex');
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81]), Buffer.alloc(64)]);
  const OGG = Buffer.concat([Buffer.from('OggS', 'ascii'), Buffer.alloc(60)]);
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'ascii'), Buffer.alloc(64)]);

  let stored = 0;
  /** the row an upload leaves, for the tests that send a file without being about the upload itself */
  async function uploaded(who: Member, kind: 'image' | 'audio', mime: string): Promise<{ data: { key: string; fullurl: string } }> {
    const name = `${(stored += 1).toString(16).padStart(32, 'd')}.${kind === 'image' ? 'png' : 'ogg'}`;
    const key = `uploads/${name}`;
    await h.database.db.insertInto('uploads').values({ key, stored_name: name, kind, mime, size: 64, user_id: who.id, created_at: now() }).execute();
    return { data: { key, fullurl: `http://localhost:8080/${key}` } };
  }

  async function upload(who: Member, bytes: Buffer, name: string, type: string): Promise<{ code: number; msg: string; data: { key: string; fullurl: string } }> {
    const form = multipartForm([
      ['token', who.token],
      ['file', bytes, name, type],
    ]);
    const request = new Request('http://localhost:8081/api/common/uploadQiniu', { method: 'POST', body: form });
    const reply = await h.services.message.inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: { ...Object.fromEntries(request.headers), host: 'localhost:8081' },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    return reply.json();
  }

  describe('reading a conversation', () => {
    it('shows each of the two members the same messages, newest first, with the side of each', async () => {
      const a = await member('甲');
      const b = await member('乙');
      expect((await say(a, b, '你好')).code).toBe(0);
      expect((await say(b, a, '你好，战友')).code).toBe(0);
      const seenByA = (await chat(a, b)).data;
      const seenByB = (await chat(b, a)).data;
      expect(seenByA.map((m: { content: string }) => m.content)).toEqual(['你好，战友', '你好']);
      expect(seenByA.map((m: { is_owner: number }) => m.is_owner)).toEqual([0, 1]);
      expect(seenByB.map((m: { is_owner: number }) => m.is_owner)).toEqual([1, 0]);
      expect(seenByA[0].id).toBeGreaterThan(seenByA[1].id);
      expect(seenByA[0]).toMatchObject({ type: 1, second_num: 0, send_uid: b.id, send_user: { nickname: '乙' } });
      expect(seenByA[0].send_user.avatar).toMatch(/^http:\/\/localhost:8080\/media\//);
    });

    it('never lets a third member read it: their own conversation with either one is all they get', async () => {
      const a = await member();
      const b = await member();
      const c = await member();
      await say(a, b, '只给乙看');
      expect((await chat(c, a)).data).toEqual([]);
      expect((await chat(c, b)).data).toEqual([]);
    });

    it.each([
      ['oneself', (me: Member) => me.id, NOT_YOURSELF],
      ['nobody', () => 99_999_999, NOT_A_MEMBER],
      ['a malformed id', () => '1 OR 1=1' as unknown as number, '请选择聊天对象'],
    ])('refuses a conversation with %s', async (_name, other, msg) => {
      const me = await member();
      expect(await chat(me, other(me))).toMatchObject({ code: 1, msg });
    });

    it('answers 401 without a valid token, on both ports', async () => {
      for (const port of ['main', 'message'] as const) {
        expect((await call('messageChatMessageList', null, { send_user: 1 }, port)).code).toBe(401);
        expect((await call('messageSendChatMessage', { id: 0, token: 'x'.repeat(64) }, { target_uid: 1, type: 1, content: 'x' }, port)).code).toBe(401);
      }
    });

    it('gives at most 1000 messages however many are asked for, and pages below that', async () => {
      const a = await member();
      const b = await member();
      const rows = Array.from({ length: CHAT_PAGE_MAX + 5 }, () => ({ low_uid: a.id, high_uid: b.id, sender_id: a.id, receiver_id: b.id, type: 1, content: 'x', created_at: 1 }));
      await h.database.db.insertInto('chat_messages').values(rows).execute();
      expect((await chat(a, b, 5000)).data).toHaveLength(CHAT_PAGE_MAX);
      const poll = (await chat(a, b, 10)).data.map((m: { id: number }) => m.id);
      expect(poll).toHaveLength(10);
      expect([...poll].sort((x, y) => y - x)).toEqual(poll);
    });
  });

  describe('sending', () => {
    it.each([
      ['an empty text', { type: 1, content: '   ' }, '消息不能为空'],
      ['a text over the limit', { type: 1, content: '字'.repeat(CHAT_TEXT_MAX + 1) }, `消息不能超过${CHAT_TEXT_MAX}个字`],
      ['an unknown kind', { type: 7, content: 'x' }, '消息类型不正确'],
      ['a picture from elsewhere', { type: 2, content: 'https://evil.example/x.png' }, NOT_YOUR_FILE],
      ['a picture path that is not an upload', { type: 2, content: 'http://localhost:8080/media/content-pic-01.jpg' }, NOT_YOUR_FILE],
    ])('refuses %s', async (_name, fields, msg) => {
      const a = await member();
      const b = await member();
      expect(await say(a, b, fields.content, fields.type)).toMatchObject({ code: 1, msg });
      expect((await chat(b, a)).data).toEqual([]);
    });

    it('takes a text of exactly the limit, emoji counted as one character each', async () => {
      const a = await member();
      const b = await member();
      expect((await say(a, b, '👍'.repeat(CHAT_TEXT_MAX))).code).toBe(0);
    });

    it('refuses oneself and members that do not exist', async () => {
      const a = await member();
      expect(await say(a, a, 'hi')).toMatchObject({ code: 1, msg: NOT_YOURSELF });
      expect(await say(a, 99_999_998, 'hi')).toMatchObject({ code: 1, msg: NOT_A_MEMBER });
    });

    it('sends files only from the sender\'s own uploads, of the kind the message says', async () => {
      const a = await member();
      const b = await member();
      const picture = await upload(a, PNG, 'a.png', 'image/png');
      expect(picture.code).toBe(0);
      const othersPicture = await upload(b, PNG, 'b.png', 'image/png');

      expect(await say(a, b, othersPicture.data.fullurl, 2)).toMatchObject({ code: 1, msg: NOT_YOUR_FILE });
      expect(await say(a, b, picture.data.fullurl, 3, 3)).toMatchObject({ code: 1, msg: '文件类型与消息类型不符' });
      expect((await say(a, b, picture.data.fullurl, 2)).code).toBe(0);
      const [sent] = (await chat(b, a)).data;
      expect(sent).toMatchObject({ type: 2, content: picture.data.fullurl, second_num: 0 });
    });

    it.each([
      ['WebM', WEBM, 'voice.webm', 'audio/webm', 'audio/webm'],
      ['Ogg', OGG, 'voice.ogg', 'audio/ogg', 'audio/ogg'],
      ['MP4', MP4, 'voice.mp4', 'audio/mp4', 'video/mp4'],
    ])('takes a %s recording as a sound of 1 to 60 seconds and serves it with its type', async (_name, bytes, name, type, served) => {
      const a = await member();
      const b = await member();
      const sound = await upload(a, bytes, name, type);
      expect(sound.code).toBe(0);
      for (const seconds of [0, 61]) {
        expect(await say(a, b, sound.data.fullurl, 3, seconds)).toMatchObject({ code: 1, msg: '语音时长应为1到60秒' });
      }
      expect((await say(a, b, sound.data.fullurl, 3, 60)).code).toBe(0);
      expect((await chat(b, a)).data[0]).toMatchObject({ type: 3, second_num: 60, status: 0, content: sound.data.fullurl });
      const file = await h.services.main.inject({ url: `/${sound.data.key}`, headers: HOST });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toContain(served);
    });
  });

  describe('sounds played', () => {
    it('are marked by their receiver only; the sender playing their own marks nothing', async () => {
      const a = await member();
      const b = await member();
      const sound = await uploaded(a, 'audio', 'audio/ogg');
      await say(a, b, sound.data.fullurl, 3, 2);
      const [message] = (await chat(a, b)).data;
      const mark = (who: Member) => call('messageSetMessage', who, { id: message.id, msg_type: 5, action_type: 1 }, 'message');

      expect((await mark(a)).code).toBe(0);
      expect((await chat(b, a)).data[0].status).toBe(0);
      expect((await mark(b)).code).toBe(0);
      expect((await chat(a, b)).data[0].status).toBe(1);
      expect(await mark(await member())).toMatchObject({ code: 1, msg: '消息不存在' });
    });
  });

  describe('two instances of the service on one database', () => {
    it('a sound played through one shows on the next read through the other, kept pages and all', async () => {
      const a = await member('甲');
      const b = await member('乙');
      const sound = await uploaded(b, 'audio', 'audio/ogg');
      expect((await say(b, a, sound.data.fullurl, 3, 4)).code).toBe(0);
      const other = await buildServices({ ...(h.database.sqlite ? { db: h.database.sqlite } : { database: h.database }), mode: 'production', dataDir: h.dataDir, distDir: join(h.dataDir, 'no-dist'), mainPort: 8080, messagePort: 8081, log: () => {} });
      try {
        const statuses = async () => [(await chat(a, b)).data[0].status, (await chat(a, b, 10)).data[0].status];
        // read twice: the second read answers the kept page
        expect(await statuses()).toEqual([0, 0]);
        expect(await statuses()).toEqual([0, 0]);
        const [message] = (await chat(a, b)).data;
        const played = await callOperation({ services: other }, catalogue, 'messageSetMessage', a, { id: message.id, msg_type: 5, action_type: 1 }, 'message');
        expect(played.code).toBe(0);
        expect(await statuses()).toEqual([1, 1]);
      } finally {
        await other.close();
      }
    });
  });

  describe('the first load, kept between reads', () => {
    /** the reply's bytes for a page of `size` on the message port */
    const raw = async (who: Member, other: Member, size: number) =>
      (
        await h.services.message.inject({
          method: 'POST',
          url: '/api/Message/chatMessageList',
          headers: { ...FORM, host: 'localhost:8081' },
          payload: `token=${who.token}&page=1&size=${size}&send_user=${other.id}`,
        })
      ).payload;

    it('answers what reading it afresh answers after every change of what it shows, byte for byte', async () => {
      const a = await member('甲');
      const b = await member('乙');
      for (let i = 0; i < 15; i += 1) await say(i % 2 ? a : b, i % 2 ? b : a, `第${i}条 "引号" \\ 换行\n`);
      const sound = await uploaded(b, 'audio', 'audio/ogg');
      const steps: [string, () => unknown][] = [
        ['nothing changed', () => undefined],
        ['a message sent', () => say(a, b, '新的一条')],
        ['a sound sent', () => say(b, a, sound.data.fullurl, 3, 4)],
        ['the sound played', async () => {
          const [newest] = (await chat(a, b)).data;
          await call('messageSetMessage', a, { id: newest.id, msg_type: 5, action_type: 1 }, 'message');
        }],
        ['a nickname changed', () => run(sql`UPDATE users SET nickname = '乙改名' WHERE id = ${b.id}`)],
        ['an avatar changed', () => run(sql`UPDATE users SET avatar = 'media/member-avatar-02.jpg' WHERE id = ${a.id}`)],
      ];
      let fresh = 900;
      for (const [step, change] of steps) {
        await change();
        // a page size not asked for before is read afresh; the first load's and the poll's come from memory the second time
        const afresh = JSON.parse(await raw(a, b, (fresh -= 1))).data;
        for (const size of [CHAT_PAGE_MAX, 10]) {
          const first = await raw(a, b, size);
          const kept = await raw(a, b, size);
          expect(kept, `${step}, ${size}`).toBe(first);
          expect(JSON.parse(kept).data, `${step}, ${size}`).toEqual(afresh.slice(0, size));
          expect(kept, `${step}, ${size}`).toBe(JSON.stringify(JSON.parse(kept)));
          // each reader keeps their own side of it
          expect(JSON.parse(await raw(b, a, size)).data.map((m: { is_owner: number }) => 1 - m.is_owner), `${step}, ${size}`).toEqual(
            JSON.parse(kept).data.map((m: { is_owner: number }) => m.is_owner),
          );
        }
      }
      const newest = JSON.parse(await raw(a, b, CHAT_PAGE_MAX)).data;
      expect(newest[0]).toMatchObject({ type: 3, status: 1, send_user: { nickname: '乙改名' } });
      expect(newest[1]).toMatchObject({ content: '新的一条', send_user: { avatar: expect.stringContaining('member-avatar-02') } });
    });
  });

  describe('message centre counts', () => {
    it('kept between polls, answer what a service reading afresh answers after every change of what they show', async () => {
      const me = await member('中心');
      const [a, b] = [await member('甲方'), await member('乙方')];
      const centre = async (services: typeof h.services) =>
        (await services.main.inject({ method: 'POST', url: '/api/Message/countMessage', headers: { ...FORM, ...HOST }, payload: `token=${me.token}` })).payload;
      // a service of its own per step reads everything afresh
      const afresh = async () => {
        const fresh = await buildServices({ ...(h.database.sqlite ? { db: h.database.sqlite } : { database: h.database }), mode: 'production', dataDir: h.dataDir, distDir: join(h.dataDir, 'no-dist'), mainPort: 8080, messagePort: 8081, log: () => {} });
        try {
          return await centre(fresh);
        } finally {
          await fresh.close();
        }
      };
      {
        const notice = (userId: number, kind: string, title: string, actor: number | null, action: number | null, at: number) =>
          returned(sql<{ id: number }>`INSERT INTO notices (user_id, kind, title, actor_id, action, created_at) VALUES (${userId}, ${kind}, ${title}, ${actor}, ${action}, ${at}) RETURNING id`);
        let systemId = 0;
        const steps: [string, () => unknown][] = [
          ['nothing yet', () => undefined],
          ['a message from a', () => say(a, me, '你好')],
          ['a message from b', () => say(b, me, '在吗')],
          ['a system notice, by hand', async () => (systemId = await notice(me.id, 'system', '系统通知', null, null, 100))],
          ['a like notice', () => notice(me.id, 'interact', '', a.id, 1, 200)],
          ['the notice read', () => run(sql`UPDATE notices SET read_at = 300 WHERE id = ${systemId}`)],
          ['the conversation with a read', () => chat(me, a)],
          ['an answer sent', () => say(me, b, '在')],
          ['a renamed', () => run(sql`UPDATE users SET nickname = '甲方改名' WHERE id = ${a.id}`)],
          ['a notice removed', () => run(sql`DELETE FROM notices WHERE id = ${systemId}`)],
          ['b deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${b.id}`)],
        ];
        for (const [step, change] of steps) {
          await change();
          const first = await centre(h.services);
          expect(await centre(h.services), step).toBe(first);
          expect(first, step).toBe(await afresh());
          expect(first, step).toBe(JSON.stringify(JSON.parse(first)));
        }
        expect(JSON.parse(await centre(h.services)).data.chat_list).toEqual([expect.objectContaining({ nickname: '甲方改名', unread_count: 0 })]);
      }
    });

    it('lists conversations newest first with unread counts that reading the conversation clears', async () => {
      const me = await member('我');
      const first = await member('老王');
      const second = await member('老李');
      await say(first, me, '一');
      await say(first, me, '二');
      await say(second, me, '三');
      const picture = await uploaded(me, 'image', 'image/png');
      await say(me, first, picture.data.fullurl, 2);

      const counts = (await call('messageCount', me)).data;
      expect(counts.chat_list.map((c: { nickname: string }) => c.nickname)).toEqual(['老王', '老李']);
      expect(counts.chat_list[0]).toMatchObject({ send_uid: first.id, content: '[图片]', unread_count: 2 });
      expect(counts.chat_list[1]).toMatchObject({ send_uid: second.id, content: '三', unread_count: 1 });
      expect((await call('messageCountMessageNum', me)).data.total_count).toBe(3);

      await chat(me, first, 10);
      const after = (await call('messageCount', me)).data;
      expect(after.chat_list.map((c: { unread_count: number }) => c.unread_count)).toEqual([0, 1]);
      expect((await call('messageCountMessageNum', me)).data.total_count).toBe(1);
    });

    it('leaves chat messages out of the home feed\'s badge for a member who switched private-message notices off', async () => {
      const me = await member();
      await say(await member(), me, '在吗');
      expect((await call('messageCountMessageNum', me)).data.total_count).toBe(1);
      await run(sql`INSERT INTO message_switches (user_id, private_message_switch, updated_at) VALUES (${me.id}, 0, 1)`);
      expect((await call('messageCountMessageNum', me)).data.total_count).toBe(0);
      expect((await call('messageCount', me)).data.chat_list[0].unread_count).toBe(1);
    });

    it('gives each notice group its latest note, time and unread count', async () => {
      const me = await member();
      await h.database.db
        .insertInto('notices')
        .values([
          { user_id: me.id, kind: 'system', title: '旧通知', read_at: null, created_at: 100 },
          { user_id: me.id, kind: 'system', title: '新通知', read_at: 5, created_at: 200 },
          { user_id: me.id, kind: 'reward', title: '奖励', read_at: null, created_at: 300 },
        ])
        .execute();
      const counts = (await call('messageCount', me)).data;
      expect(counts.system).toMatchObject({ title: '新通知', count: 1 });
      expect(counts.system.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(counts.reward).toMatchObject({ title: '奖励', count: 1 });
      expect(counts.interact).toEqual({ title: '', date: '', count: 0 });
    });
  });

  describe('system and reward notices', () => {
    async function notices(who: Member, kind: 'system' | 'reward', n: number, extra: { amount?: number; reward_kind?: string } = {}): Promise<number[]> {
      const ids: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const row = await h.database.db
          .insertInto('notices')
          .values({ user_id: who.id, kind, title: `通知${i}`, content: `内容${i}`, reward_kind: extra.reward_kind ?? null, amount: extra.amount ?? 0, created_at: 1000 + i })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids;
    }

    it('pages 45 system notices as 20, 20 and 5 with the total, only the member\'s own', async () => {
      const me = await member();
      await notices(me, 'system', 45);
      await notices(await member(), 'system', 3);
      const sizes = [];
      for (const page of [1, 2, 3]) {
        const reply = await call('messageSystemMessageList', me, { page, size: 20, type: 0 });
        expect(reply.count).toBe(45);
        sizes.push(reply.data.length);
      }
      expect(sizes).toEqual([20, 20, 5]);
    });

    it('filters reward notices by unread, read and claimed', async () => {
      const me = await member();
      const [unread, read, claimed] = await notices(me, 'reward', 3);
      await call('messageSetMessage', me, { id: read, msg_type: 2, action_type: 1 });
      expect((await call('messageSetMessage', me, { id: claimed, msg_type: 2, action_type: 2 })).code).toBe(0);
      const ids = async (status: string) =>
        (await call('messageSystemMessageList', me, { page: 1, size: 20, type: 1, status })).data.map((n: { id: number }) => n.id);
      expect(await ids('')).toEqual([claimed, read, unread]);
      expect(await ids('0')).toEqual([claimed, read, unread]);
      expect(await ids('1')).toEqual([unread]);
      expect(await ids('2')).toEqual([read]);
      expect(await ids('3')).toEqual([claimed]);
    });

    it('reads a notice\'s detail and marks it read, for its owner only', async () => {
      const me = await member();
      const [id] = await notices(me, 'system', 1);
      expect((await call('messageGetMessage', me, { id })).data).toMatchObject({ content: '内容0', status: 0, apply_status: 0 });
      expect(await call('messageSetMessage', await member(), { id, msg_type: 1, action_type: 1 })).toMatchObject({ code: 1 });
      expect(await call('messageGetMessage', await member(), { id })).toMatchObject({ code: 1, msg: '消息不存在' });
      expect((await call('messageSetMessage', me, { id, msg_type: 1, action_type: 1 })).code).toBe(0);
      expect((await call('messageGetMessage', me, { id })).data.status).toBe(1);
      const [first] = (await call('messageSystemMessageList', me, { page: 1, size: 20, type: 0 })).data;
      expect(first.status).toBe(1);
    });

    it('credits a reward once, even when two claims race', async () => {
      const me = await member();
      const [id] = await notices(me, 'reward', 1, { reward_kind: 'money', amount: 500 });
      const claim = () => call('messageSetMessage', me, { id, msg_type: 2, action_type: 2 });
      const replies = await Promise.all([claim(), claim(), claim()]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1]);
      expect(await balance(me.id, 'money')).toBe(noticeRewardAmount({ reward_kind: 'money', amount: 500 }));
      expect(await balance(me.id, 'money')).toBeGreaterThan(0);
      expect((await call('messageGetMessage', me, { id })).data.apply_status).toBe(1);
      expect(await claim()).toMatchObject({ code: 1, msg: '奖励已领取' });
    });

    it('refuses to claim an expired reward or another member\'s', async () => {
      const me = await member();
      const [id] = await notices(me, 'reward', 1, { reward_kind: 'score', amount: 10 });
      expect(await call('messageSetMessage', await member(), { id, msg_type: 2, action_type: 2 })).toMatchObject({ code: 1, msg: '消息不存在' });
      await run(sql`UPDATE notices SET expires_at = 1 WHERE id = ${id}`);
      expect(await call('messageSetMessage', me, { id, msg_type: 2, action_type: 2 })).toMatchObject({ code: 1, msg: '奖励已失效' });
      expect(await balance(me.id, 'score')).toBe(0);
    });
  });

  describe('fields refused before anything is read', () => {
    it.each<[string, string, Fields, string]>([
      ['a chat partner that is no id', 'messageChatMessageList', { send_user: '-3' }, '请选择聊天对象'],
      ['a send without its receiver', 'messageSendChatMessage', { type: 1, content: '在' }, '请选择聊天对象'],
      ['a receiver that is no id', 'messageSendChatMessage', { target_uid: '1e3', type: 1, content: '在' }, '请选择聊天对象'],
      ['a notice detail of id 0', 'messageGetMessage', { id: 0 }, '消息不存在'],
      ['a mark without an id', 'messageSetMessage', { msg_type: 1, action_type: 1 }, '消息参数不正确'],
      ['a mark of a malformed kind', 'messageSetMessage', { id: 5, msg_type: 'x', action_type: 1 }, '消息参数不正确'],
      ['a mark of a malformed action', 'messageSetMessage', { id: 5, msg_type: 1, action_type: '1.5' }, '消息参数不正确'],
    ])('%s', async (_case, name, fields, msg) => {
      expect(await call(name, await member(), fields)).toEqual({ code: 1, msg, data: null });
    });
  });

  describe('interaction and follow notices', () => {
    async function post(author: Member, kind: 1 | 2): Promise<number> {
      return returned(
        sql<{ id: number }>`INSERT INTO posts (user_id, content_type, description, cover_image, path, address, public_type, is_draft, created_at, updated_at)
          VALUES (${author.id}, ${kind}, '帖子', 'media/content-cover-01.jpg', '', '', 1, 0, 1, 1) RETURNING id`,
      );
    }

    it('a reminder ("@") in a post reads as 提到了你, in the list and as the group\'s latest note', async () => {
      const author = await member('老班长');
      const friend = await member();
      const circle = await post(author, 1);
      await run(
        sql`INSERT INTO notices (user_id, kind, actor_id, action, post_id, content, created_at) VALUES (${friend.id}, 'interact', ${author.id}, NULL, ${circle}, '提到了你', ${now()})`,
      );
      expect((await call('messageCount', friend)).data.interact.title).toBe('老班长提到了你');
      const reply = await call('messageInteractMessageList', friend, { page: 1, size: 10 });
      expect(reply.data.map((n: Record<string, unknown>) => [n.type, n.target_content_type, n.jump_id])).toEqual([[5, 2, circle]]);
    });

    it('turns likes, collects and comments on a post into notices that say what was done to what', async () => {
      const author = await member();
      const fan = await member('粉丝');
      const video = await post(author, 2);
      const circle = await post(author, 1);
      await call('zanContent', fan, { type: 'zan', action: 0, target_content_type: 'video', target_content_id: video });
      await call('zanContent', fan, { type: 'collect', action: 0, target_content_type: 'article', target_content_id: circle });
      await call('commentContent', fan, { target_id: circle, content: '写得真好，写得真好，写得真好' });
      const reply = await call('messageInteractMessageList', author, { page: 1, size: 10 });
      expect(reply.count).toBe(3);
      const rows = reply.data.map((n: Record<string, unknown>) => [n.type, n.target_content_type, n.jump_id, n.jump_type, n.content]);
      expect(rows).toEqual(
        expect.arrayContaining([
          [1, 1, video, 1, ''],
          [3, 2, circle, 2, ''],
          [4, 2, circle, 2, '写得真好，写得真好，写得真好'],
        ]),
      );
      expect(reply.data[0]).toMatchObject({ interact_uid: fan.id, interact_name: '粉丝', user: { user_sn: 'LG1' } });
      // reading the list reads them
      expect((await call('messageCount', author)).data.interact.count).toBe(0);
    });

    it.each([
      ['interact_message_switch', 'messageInteractMessageList'],
      ['follow_message_switch', 'messageFollowMessageList'],
    ])('makes no notice of a kind whose switch (%s) is off', async (column, list) => {
      const author = await member();
      const fan = await member();
      await run(sql`INSERT INTO message_switches (user_id, ${sql.ref(column)}, updated_at) VALUES (${author.id}, 0, 1)`);
      await call('zanContent', fan, { type: 'zan', action: 0, target_content_type: 'article', target_content_id: await post(author, 1) });
      await call('callFollow', fan, { follow_user_id: author.id, status: 0 });
      expect((await call(list, author, { page: 1, size: 20 })).count).toBe(0);
    });

    it('tells a new follower not followed back (3) from one followed back (2)', async () => {
      const me = await member();
      const fan = await member();
      await call('callFollow', fan, { follow_user_id: me.id, status: 0 });
      const status = async () => (await call('messageFollowMessageList', me, { page: 1, size: 20 })).data[0].follow_status;
      expect(await status()).toBe(3);
      await call('callFollow', me, { follow_user_id: fan.id, status: 0 });
      expect(await status()).toBe(2);
    });
  });

  describe('demo data', () => {
    it('gives the demo member conversations and notices of every group', async () => {
      const seeded = await h.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
      const demo = { id: seeded.id, token: await h.tokenFor(seeded.id) };
      const counts = (await call('messageCount', demo)).data;
      expect(counts.chat_list.length).toBeGreaterThanOrEqual(3);
      expect(counts.chat_list.some((c: { unread_count: number }) => c.unread_count > 0)).toBe(true);
      const first = counts.chat_list[0];
      const conversation = (await chat(demo, Number(first.send_uid))).data;
      expect(conversation.length).toBeGreaterThan(3);
      expect(new Set(conversation.map((m: { type: number }) => m.type))).toEqual(new Set([1, 2, 3]));
    });
  });

  describe('test-mode helpers', () => {
    it('make conversations for the load test and the bench, bounded in size, each readable by its token', async () => {
      const reply = await h.services.main.inject({ method: 'POST', url: '/__test/chat/pairs', headers: { ...FORM, ...HOST }, payload: 'pairs=2&messages=30&mixed=1' });
      const made = reply.json().data as Array<{ token: string; other: number }>;
      expect(made).toHaveLength(2);
      const first = (await chat({ id: 0, token: made[0].token }, made[0].other)).data;
      expect(first).toHaveLength(30);
      expect(new Set(first.map((m: { type: number }) => m.type))).toEqual(new Set([1, 2, 3]));
      const big = await h.services.main.inject({ method: 'POST', url: '/__test/chat/pairs', headers: { ...FORM, ...HOST }, payload: 'pairs=1&messages=999999' });
      const other = big.json().data[0].other as number;
      const stored = await h.database.db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('receiver_id', '=', other), eb('sender_id', '=', other)]))
        .executeTakeFirstOrThrow();
      expect(Number(stored.n)).toBe(2000);
    });
  });
});
