/*
 * Sends write operations with request keys and checks both the replies and the rows left in the
 * database, once per dialect. A table of cases supplies a fresh write, its optional undo and a row
 * counter; the shared tests send those fields through `call` and read the effect straight from the
 * tables. Further tests cover what a key is bound to: the member, the operation, its format and
 * its lifetime. The services and catalogue are built once per dialect and rows pile up between
 * tests, so each test makes its own keys and counts only rows of its own members or posts.
 */
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { REQUEST_KEY_LIFETIME } from '../core/ops.ts';
import { DIALECTS } from './databases.ts';
import { callOperation } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// A phone that queued a write while offline sends it with a key; when the reply is lost it sends the
// same key again and must get the first reply without the write happening twice, on either database.

describe.each(DIALECTS)('on %s', (dialect) => {
  let h: ServiceOn;
  let catalogue: Catalogue;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
    catalogue = await loadCatalogue();
  });
  afterAll(() => h.close());

  // Incremented before use, so the first member gets 13500000001. No two members of one dialect's
  // run share a number, although they share a database.
  let nextMobile = 13_500_000_000;
  interface Member {
    id: number;
    token: string;
  }
  async function member(): Promise<Member> {
    const { id } = await h.database.db
      .insertInto('users')
      .values({ mobile: String((nextMobile += 1)), nickname: '战友', is_set: 1, avatar: 'media/member-avatar-01.jpg', user_sn: 'LG1', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, token: await h.tokenFor(id) };
  }
  // Fetches a user already in the database by mobile number and throws if there is none, so a
  // change in the seed data shows up here and not as a puzzling refusal later.
  async function seeded(mobile: string): Promise<Member> {
    const { id } = await h.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return { id, token: await h.tokenFor(id) };
  }
  // Inserted directly, so preparing a target neither runs an operation nor uses up a request key.
  async function post(author: Member): Promise<number> {
    const { id } = await h.database.db
      .insertInto('posts')
      .values({ user_id: author.id, content_type: 1, description: '帖子', public_type: 1, is_draft: 0, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  type Fields = Record<string, string | number>;
  const call = (name: string, who: Member, fields: Fields, port: 'main' | 'message' = 'main') => callOperation(h, catalogue, name, who, fields, port);
  // A driver may hand COUNT back as a string or a bigint, and `toBe` compares strictly, hence the
  // conversion to a number.
  const count = async (statement: RawBuilder<{ n: number }>) => Number((await statement.execute(h.database.db)).rows[0].n);

  let keys = 0;
  // A key comes out at about 12 characters (2 for the prefix, 8 for the time in base 36, a dash
  // and the counter), between the 3 and 65 characters that the format test expects to be refused.
  const newKey = () => `k-${Date.now().toString(36)}-${(keys += 1)}`;

  interface Case {
    name: string;
    port: 'main' | 'message';
    /** a like, follow or collect: sending it again after an undo must not redo it */
    toggle?: true;
    /** a fresh actor and target; `fields` does the write, `undo` (for toggles) takes it back, `rows` counts its effect */
    setup(): Promise<{ who: Member; fields: Fields; undo?: Fields; rows(): Promise<number> }>;
  }

  // The table is read while tests are being collected, before `beforeAll` has set `h`. Anything
  // that touches the database therefore belongs inside `setup`, which runs within each test.
  const CASES: Case[] = [
    {
      name: 'zanContent',
      toggle: true,
      port: 'main',
      async setup() {
        const who = await member();
        const id = await post(await member());
        return {
          who,
          fields: { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id },
          undo: { type: 'zan', action: 1, target_content_type: 'article', target_content_id: id },
          // Narrowed to this post, this member and this type, so the count is 1 while the like
          // stands and 0 once it is undone.
          rows: () => count(sql`SELECT COUNT(*) AS n FROM reactions WHERE post_id = ${id} AND user_id = ${who.id} AND type = 'zan'`),
        };
      },
    },
    {
      name: 'commentContent',
      port: 'main',
      // There is no undo here: each new send adds a comment, so a write that happened twice would
      // show as two rows.
      async setup() {
        const who = await member();
        const id = await post(await member());
        return { who, fields: { target_id: id, content: '在隧道里写的' }, rows: () => count(sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${id} AND user_id = ${who.id}`) };
      },
    },
    {
      name: 'callFollow',
      toggle: true,
      port: 'message',
      async setup() {
        const who = await member();
        const whom = await member();
        return {
          who,
          fields: { follow_user_id: whom.id, status: 0 },
          undo: { follow_user_id: whom.id, status: 1 },
          rows: () => count(sql`SELECT COUNT(*) AS n FROM follows WHERE follower_id = ${who.id} AND followed_id = ${whom.id}`),
        };
      },
    },
    {
      name: 'comradeCollect',
      toggle: true,
      port: 'main',
      async setup() {
        // the seeded 老班长 may use the directory; a listed veteran is one already in its collection
        const who = await seeded('13800000000');
        const { collect_user_id: target } = await h.database.db.selectFrom('comrade_collects').select('collect_user_id').where('user_id', '=', who.id).limit(1).executeTakeFirstOrThrow();
        // Removing the chosen entry makes the count start at 0, so the collect under test has a
        // visible effect. Tests that end with the target collected restore the list; the undo test
        // leaves it one shorter, and a list with nothing left would make the lookup above throw.
        await h.database.db.deleteFrom('comrade_collects').where('user_id', '=', who.id).where('collect_user_id', '=', target).execute();
        return {
          who,
          fields: { collect_user_id: target, status: 0 },
          undo: { collect_user_id: target, status: 1 },
          rows: () => count(sql`SELECT COUNT(*) AS n FROM comrade_collects WHERE user_id = ${who.id} AND collect_user_id = ${target}`),
        };
      },
    },
    {
      name: 'messageSendChatMessage',
      port: 'message',
      async setup() {
        const who = await member();
        const to = await member();
        return { who, fields: { type: 1, target_uid: to.id, content: '到站了' }, rows: () => count(sql`SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ${who.id} AND receiver_id = ${to.id}`) };
      },
    },
  ];

  describe('a repeated request key answers the first reply', () => {
    it.each(CASES)('$name: sent again with its key, the write happens once and the first reply comes back', async ({ name, port, setup }) => {
      // `setup` and `rows` are taken off their objects and called bare, so a new case must not
      // rely on `this` in either.
      const { who, fields, rows } = await setup();
      const key = newKey();
      const first = await call(name, who, { ...fields, request_key: key }, port);
      expect(first.code).toBe(0);
      // The whole reply is compared, not just its code, so a second run that returned different
      // data would fail here.
      expect(await call(name, who, { ...fields, request_key: key }, port)).toEqual(first);
      expect(await rows()).toBe(1);
      // without a key (or with another) the operation behaves as it always did
      await call(name, who, { ...fields, request_key: newKey() }, port);
      // The cases with `content` (comment and chat message) add a second row under a new key. The
      // toggles have no `content` and stay at 1, because liking, following or collecting again
      // leaves a single row.
      expect(await rows()).toBe(fields.content ? 2 : 1);
    });

    it.each(CASES)('$name: a burst of sends with one key writes once', async ({ name, port, setup }) => {
      const { who, fields, rows } = await setup();
      const key = newKey();
      // Six sends are started together, so later ones can arrive before the first has answered,
      // unlike the one-after-another sends above.
      const replies = await Promise.all(Array.from({ length: 6 }, () => call(name, who, { ...fields, request_key: key }, port)));
      expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
      expect(replies[0].code).toBe(0);
      expect(await rows()).toBe(1);
    });

    // Only the cases marked `toggle` run here, and each of them supplies `undo`, which is what the
    // non-null assertion below relies on. A new toggle case needs both.
    it.each(CASES.filter((c) => c.toggle))('$name: a late retry after an undo does not redo the toggle', async ({ name, port, setup }) => {
      const { who, fields, undo, rows } = await setup();
      const key = newKey();
      await call(name, who, { ...fields, request_key: key }, port);
      // The undo is a write of its own and needs its own key; under the first key it would count
      // as a repeat and not run.
      await call(name, who, { ...undo!, request_key: newKey() }, port);
      expect(await rows()).toBe(0);
      // The late retry is still told it succeeded, but the count after it has to stay at 0: the
      // answer is the kept reply, not a new like, follow or collect.
      expect((await call(name, who, { ...fields, request_key: key }, port)).code).toBe(0);
      expect(await rows()).toBe(0);
    });
  });

  describe('what a key is bound to', () => {
    it('is per member: another member sending the same key gets a write of its own', async () => {
      // Both members comment on the same post with the same text and key, so the member is the
      // only difference, and two rows show that it is part of what identifies a key.
      const id = await post(await member());
      const [a, b] = [await member(), await member()];
      const key = newKey();
      for (const who of [a, b]) expect((await call('commentContent', who, { target_id: id, content: '同一个编号', request_key: key })).code).toBe(0);
      expect(await count(sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${id}`)).toBe(2);
    });

    it('keeps no refusal: the same key may succeed once the write is right', async () => {
      const who = await member();
      const id = await post(await member());
      const key = newKey();
      // Blank content is refused by the operation itself, after which the same key must still be
      // usable for the corrected text.
      expect((await call('commentContent', who, { target_id: id, content: '  ', request_key: key })).msg).toBe('请输入评论');
      expect((await call('commentContent', who, { target_id: id, content: '改好了', request_key: key })).code).toBe(0);
      expect(await count(sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${id}`)).toBe(1);
    });

    // The third key is 15 characters long, so its spaces and not its length are what gets it
    // refused. The comment's text and target are valid in all three rows, leaving the key as the
    // only reason.
    it.each([
      ['too short', 'abc'],
      ['too long', 'k'.repeat(65)],
      ['other characters', 'key with spaces'],
    ])('refuses a key that is %s and writes nothing', async (_label, key) => {
      const who = await member();
      const id = await post(await member());
      expect((await call('commentContent', who, { target_id: id, content: '评论', request_key: key })).code).not.toBe(0);
      expect(await count(sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${id}`)).toBe(0);
    });

    it('does not answer a key used by another operation with that operation\'s reply', async () => {
      const who = await member();
      const author = await member();
      const key = newKey();
      // The follow goes first and succeeds, so the key is already bound to it when the comment
      // arrives. Counting the member's comments then shows that the second operation was turned
      // away before writing.
      expect((await call('callFollow', who, { follow_user_id: author.id, status: 0, request_key: key })).code).toBe(0);
      const reply = await call('commentContent', who, { target_id: await post(author), content: '评论', request_key: key });
      expect(reply.code).not.toBe(0);
      expect(await count(sql`SELECT COUNT(*) AS n FROM comments WHERE user_id = ${who.id}`)).toBe(0);
    });

    it('forgets a key after its lifetime: the send counts as a new one', async () => {
      const who = await member();
      const id = await post(await member());
      const key = newKey();
      await call('commentContent', who, { target_id: id, content: '很久以前', request_key: key });
      // Moves the stored time back by one more than the lifetime, which expires the key without
      // waiting. The member is new and has sent one key, so filtering by user touches just that
      // row.
      await h.database.db.updateTable('request_keys').set((eb) => ({ created_at: eb('created_at', '-', REQUEST_KEY_LIFETIME + 1) })).where('user_id', '=', who.id).execute();
      expect((await call('commentContent', who, { target_id: id, content: '很久以前', request_key: key })).code).toBe(0);
      // The text is the same both times, so the second row can only come from the repeat having
      // been run as a new write.
      expect(await count(sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${id}`)).toBe(2);
    });
  });
});
