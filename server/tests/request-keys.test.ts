import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { REQUEST_KEY_LIFETIME } from '../core/ops.ts';
import { insertUser } from '../core/users.ts';
import { callOperation, startServices, type Harness } from './helpers.ts';

// A phone that queued a write while offline sends it with a key; when the reply is lost it sends the
// same key again and must get the first reply without the write happening twice.

let h: Harness;
let catalogue: Catalogue;
beforeAll(async () => {
  h = await startServices('test');
  catalogue = await loadCatalogue();
});
afterAll(() => h.close());

let nextMobile = 13_500_000_000;
interface Member {
  id: number;
  token: string;
}
function member(): Member {
  const id = insertUser(h.db, { mobile: String((nextMobile += 1)), nickname: '战友', is_set: 1, avatar: 'media/member-avatar-01.jpg', user_sn: 'LG1' });
  return { id, token: issueToken(h.db, id) };
}
function seeded(mobile: string): Member {
  const row = h.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
  return { id: row.id, token: h.tokenFor(mobile) };
}
function post(author: Member): number {
  return Number(
    h.db
      .prepare("INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at) VALUES (?, 1, '帖子', 1, 0, 1, 1)")
      .run(author.id).lastInsertRowid,
  );
}

type Fields = Record<string, string | number>;
const call = (name: string, who: Member, fields: Fields, port: 'main' | 'message' = 'main') => callOperation(h, catalogue, name, who, fields, port);
const count = (sql: string, ...params: number[]) => (h.db.prepare(sql).get(...params) as { n: number }).n;

let keys = 0;
const newKey = () => `k-${Date.now().toString(36)}-${(keys += 1)}`;

interface Case {
  name: string;
  port: 'main' | 'message';
  /** a like, follow or collect: sending it again after an undo must not redo it */
  toggle?: true;
  /** a fresh actor and target; `fields` does the write, `undo` (for toggles) takes it back, `rows` counts its effect */
  setup(): { who: Member; fields: Fields; undo?: Fields; rows(): number };
}

const CASES: Case[] = [
  {
    name: 'zanContent',
    toggle: true,
    port: 'main',
    setup() {
      const who = member();
      const id = post(member());
      return {
        who,
        fields: { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id },
        undo: { type: 'zan', action: 1, target_content_type: 'article', target_content_id: id },
        rows: () => count("SELECT COUNT(*) AS n FROM reactions WHERE post_id = ? AND user_id = ? AND type = 'zan'", id, who.id),
      };
    },
  },
  {
    name: 'commentContent',
    port: 'main',
    setup() {
      const who = member();
      const id = post(member());
      return { who, fields: { target_id: id, content: '在隧道里写的' }, rows: () => count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND user_id = ?', id, who.id) };
    },
  },
  {
    name: 'callFollow',
    toggle: true,
    port: 'message',
    setup() {
      const who = member();
      const whom = member();
      return {
        who,
        fields: { follow_user_id: whom.id, status: 0 },
        undo: { follow_user_id: whom.id, status: 1 },
        rows: () => count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followed_id = ?', who.id, whom.id),
      };
    },
  },
  {
    name: 'comradeCollect',
    toggle: true,
    port: 'main',
    setup() {
      // the seeded 老班长 may use the directory; a listed veteran is one already in its collection
      const who = seeded('13800000000');
      const target = (h.db.prepare('SELECT collect_user_id AS id FROM comrade_collects WHERE user_id = ? LIMIT 1').get(who.id) as { id: number }).id;
      h.db.prepare('DELETE FROM comrade_collects WHERE user_id = ? AND collect_user_id = ?').run(who.id, target);
      return {
        who,
        fields: { collect_user_id: target, status: 0 },
        undo: { collect_user_id: target, status: 1 },
        rows: () => count('SELECT COUNT(*) AS n FROM comrade_collects WHERE user_id = ? AND collect_user_id = ?', who.id, target),
      };
    },
  },
  {
    name: 'messageSendChatMessage',
    port: 'message',
    setup() {
      const who = member();
      const to = member();
      return { who, fields: { type: 1, target_uid: to.id, content: '到站了' }, rows: () => count('SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ? AND receiver_id = ?', who.id, to.id) };
    },
  },
];

describe('a repeated request key answers the first reply', () => {
  it.each(CASES)('$name: sent again with its key, the write happens once and the first reply comes back', async ({ name, port, setup }) => {
    const { who, fields, rows } = setup();
    const key = newKey();
    const first = await call(name, who, { ...fields, request_key: key }, port);
    expect(first.code).toBe(0);
    expect(await call(name, who, { ...fields, request_key: key }, port)).toEqual(first);
    expect(rows()).toBe(1);
    // without a key (or with another) the operation behaves as it always did
    await call(name, who, { ...fields, request_key: newKey() }, port);
    expect(rows()).toBe(fields.content ? 2 : 1);
  });

  it.each(CASES)('$name: a burst of sends with one key writes once', async ({ name, port, setup }) => {
    const { who, fields, rows } = setup();
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(name, who, { ...fields, request_key: key }, port)));
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0].code).toBe(0);
    expect(rows()).toBe(1);
  });

  it.each(CASES.filter((c) => c.toggle))('$name: a late retry after an undo does not redo the toggle', async ({ name, port, setup }) => {
    const { who, fields, undo, rows } = setup();
    const key = newKey();
    await call(name, who, { ...fields, request_key: key }, port);
    await call(name, who, { ...undo!, request_key: newKey() }, port);
    expect(rows()).toBe(0);
    expect((await call(name, who, { ...fields, request_key: key }, port)).code).toBe(0);
    expect(rows()).toBe(0);
  });
});

describe('what a key is bound to', () => {
  it('is per member: another member sending the same key gets a write of its own', async () => {
    const id = post(member());
    const [a, b] = [member(), member()];
    const key = newKey();
    for (const who of [a, b]) expect((await call('commentContent', who, { target_id: id, content: '同一个编号', request_key: key })).code).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', id)).toBe(2);
  });

  it('keeps no refusal: the same key may succeed once the write is right', async () => {
    const who = member();
    const id = post(member());
    const key = newKey();
    expect((await call('commentContent', who, { target_id: id, content: '  ', request_key: key })).msg).toBe('请输入评论');
    expect((await call('commentContent', who, { target_id: id, content: '改好了', request_key: key })).code).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', id)).toBe(1);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(65)],
    ['other characters', 'key with spaces'],
  ])('refuses a key that is %s and writes nothing', async (_label, key) => {
    const who = member();
    const id = post(member());
    expect((await call('commentContent', who, { target_id: id, content: '评论', request_key: key })).code).not.toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', id)).toBe(0);
  });

  it('does not answer a key used by another operation with that operation\'s reply', async () => {
    const who = member();
    const author = member();
    const key = newKey();
    expect((await call('callFollow', who, { follow_user_id: author.id, status: 0, request_key: key })).code).toBe(0);
    const reply = await call('commentContent', who, { target_id: post(author), content: '评论', request_key: key });
    expect(reply.code).not.toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', who.id)).toBe(0);
  });

  it('forgets a key after its lifetime: the send counts as a new one', async () => {
    const who = member();
    const id = post(member());
    const key = newKey();
    await call('commentContent', who, { target_id: id, content: '很久以前', request_key: key });
    h.db.prepare('UPDATE request_keys SET created_at = created_at - ? WHERE user_id = ?').run(REQUEST_KEY_LIFETIME + 1, who.id);
    expect((await call('commentContent', who, { target_id: id, content: '很久以前', request_key: key })).code).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', id)).toBe(2);
  });
});
