// The community of real size, made small: what the bulk writer puts in without the triggers must be
// what the triggers would have kept (every count, allowance, balance and conversation's newest
// message), the indexes and triggers must all be back, and the service must answer on it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME } from '../core/auth.ts';
import { sqliteDatabase } from '../core/database.ts';
import { issueToken } from '../repositories/sessions.ts';
import { migrate, openDatabase, type DB } from '../core/db.ts';
import { diskFileStore } from '../core/file-store.ts';
import { ASSETS_DIR, runSeeds } from '../core/modules.ts';
import { landmarks, scaledSizes, seedScale, type ScaleResult } from '../scale/seed.ts';
import { buildServices, type Services } from '../app.ts';
import { sql } from 'kysely';
import { copyRows } from '../core/copy-rows.ts';
import { useDatabase } from './databases.ts';

/**
 * One in-memory database is filled once and shared by all the tests below, which run in order and
 * build on each other: a comment added by the trigger test is still there when the rows are copied
 * to PostgreSQL and when the service is asked for the same post. The bulk result supplies the
 * first bulk member's id, which separates those members from the demo's.
 */
let db: DB;
let dataDir: string;
let result: ScaleResult;
let schemaBefore: string[];
/**
 * The four named sizes replace the scaled ones, and the assertions compare against them; the
 * remaining sizes stay as the scale gives them.
 */
const SIZES = { ...scaledSizes(0.0005), members: 80, posts: 300, comments: 900, messages: 2_000 };

/**
 * Entries without SQL text are the indexes SQLite makes by itself for keys and unique constraints.
 * Sorting by type and name lets an index that was dropped and made again compare equal whatever
 * the order of its return.
 */
const schema = (database: DB) =>
  (database.prepare("SELECT type || ' ' || name || ' ' || sql AS s FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name").pluck().all() as string[]);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ligang-scale-'));
  db = openDatabase(':memory:');
  migrate(db);
  // The demo goes in first, so the bulk rows land beside existing ones, and the checks without a
  // first-member bound cover both.
  await runSeeds(db, { mode: 'demo', dataDir, assetsDir: ASSETS_DIR, files: diskFileStore(dataDir) });
  // Taken after the migrations and before the bulk write, as this is the state the writer has to
  // restore.
  schemaBefore = schema(db);
  result = seedScale(db, SIZES);
});
afterAll(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Rows where a kept figure and a fresh count of the base tables disagree, by what is checked. */
const CONSISTENCY: [string, string][] = [
  [
    'post counts',
    `SELECT id FROM posts WHERE
       zan_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'zan')
       OR xu_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'xu')
       OR collect_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'collect')
       OR comment_count <> (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
       OR view_count <> (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id)`,
  ],
  ['comment likes', 'SELECT id FROM comments WHERE zan_count <> (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id)'],
  [
    'publish allowance',
    `SELECT id FROM users WHERE
       surplus_video <> max(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 2 AND p.is_draft = 0))
       OR surplus_article <> max(0, 5 - (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.content_type = 1 AND p.is_draft = 0))`,
  ],
  [
    'balances against the ledger',
    `SELECT user_id, currency FROM ledger GROUP BY user_id, currency
       HAVING SUM(amount) IS NOT (SELECT balance FROM ledger_balances b WHERE b.user_id = ledger.user_id AND b.currency = ledger.currency)
     UNION ALL SELECT user_id, currency FROM ledger_balances b
       WHERE balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.currency = b.currency)`,
  ],
  ['no balance below zero', 'SELECT user_id FROM ledger_balances WHERE balance < 0'],
  [
    'each conversation names its newest message',
    `SELECT low_uid, high_uid FROM chat_conversations c
       WHERE last_id IS NOT (SELECT MAX(id) FROM chat_messages m WHERE m.low_uid = c.low_uid AND m.high_uid = c.high_uid)
     UNION ALL SELECT DISTINCT low_uid, high_uid FROM chat_messages m
       WHERE NOT EXISTS (SELECT 1 FROM chat_conversations c WHERE c.low_uid = m.low_uid AND c.high_uid = m.high_uid)`,
  ],
  // (of the members made in bulk: the demo's own rows tell their own story)
  ['claimed rewards are in the ledger', "SELECT id FROM notices n WHERE n.user_id >= @first AND kind = 'reward' AND claimed_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = n.user_id AND l.cause = 'notice:' || n.id)"],
  ['listed members have both approvals', 'SELECT id FROM users u WHERE u.id >= @first AND person_status = 2 AND NOT EXISTS (SELECT 1 FROM person_verifications p WHERE p.user_id = u.id AND p.status = 2)'],
  ['replies stay within their post and thread', 'SELECT c.id FROM comments c JOIN comments r ON r.id = c.root_id WHERE r.post_id <> c.post_id OR r.root_id IS NOT NULL'],
];

describe('a small community made in bulk', () => {
  it('writes the sizes asked for, and more than the demo', () => {
    // Members are counted from the first bulk id upwards, which leaves the demo's members out of
    // the total.
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE id >= ?`).pluck().get(table === 'users' ? result.firstMember : 0) as number;
    expect(result.rows).toMatchObject({ users: SIZES.members, posts: SIZES.posts, comments: SIZES.comments, chat_messages: SIZES.messages });
    expect(count('users')).toBe(SIZES.members);
    // The exact number of these rows is not fixed by the sizes above, so the test asks only that
    // there are some; the second argument names the table in a failure.
    for (const table of ['reactions', 'follows', 'notices', 'ledger', 'comment_likes', 'post_views']) expect(result.rows[table], table).toBeGreaterThan(0);
  });

  it.each(CONSISTENCY)('keeps %s right', (_what, sql) => {
    // Each query selects the rows that disagree, so an empty result is the pass. Only the queries
    // that mention the first bulk member are given a value to bind.
    expect(sql.includes('@first') ? db.prepare(sql).all({ first: result.firstMember }) : db.prepare(sql).all()).toEqual([]);
  });

  it('breaks no reference and puts every index and trigger back', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Besides the file's structure this compares index entries with their tables, which matters
    // for indexes rebuilt after the rows went in.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(schema(db)).toEqual(schemaBefore);
    // Enforcement is a setting of the connection and not part of the schema, so the schema
    // comparison above would not notice it left off.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('and the triggers work again afterwards', () => {
    const { viewer, heavyPost } = landmarks(db);
    const before = db.prepare('SELECT zan_count, comment_count FROM posts WHERE id = ?').get(heavyPost) as { zan_count: number; comment_count: number };
    // The viewer may have collected this post already, in which case nothing is inserted. That is
    // why no fixed increase is expected for collections, only that the recount below agrees.
    db.prepare("INSERT OR IGNORE INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, 'collect', 1)").run(heavyPost, viewer);
    db.prepare("INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, '再来一条', 1)").run(heavyPost, viewer);
    // A new comment always adds a row, so its count must rise by exactly one, and only a working
    // trigger can have raised it.
    expect(db.prepare('SELECT comment_count FROM posts WHERE id = ?').pluck().get(heavyPost)).toBe(before.comment_count + 1);
    // Picks the post counts query by its place at the head of the list; putting another check
    // before it would change what is tested here.
    expect(db.prepare(CONSISTENCY[0][1]).all()).toEqual([]);
  });

  describe('streamed into PostgreSQL', () => {
    const target = useDatabase('postgres');
    let copied: Record<string, number>;
    beforeAll(async () => {
      // Runs when this inner block is reached, after the trigger test, so the copy includes the
      // rows that test added.
      copied = await copyRows(db, target.current);
    });
    // the same checks in PostgreSQL's words
    const inPostgres = (query: string) =>
      query.replace(/max\(0, /g, 'GREATEST(0, ').replace(/ IS NOT \(/g, ' IS DISTINCT FROM (').replace(/@first/g, String(result.firstMember));

    it('holds every row', () => {
      // The expected number is counted in SQLite at this moment, which works because nothing
      // writes to the source between the copy and this test.
      for (const [table, n] of Object.entries(copied)) expect(n, table).toBe(db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get());
      // Guards against an empty result, over which the loop would pass without checking anything.
      // The demo may hold messages of its own, hence at least and not exactly.
      expect(copied.chat_messages).toBeGreaterThanOrEqual(SIZES.messages);
    });

    // The parameter is named query so that the imported sql tag stays reachable in the body. The
    // translation turns max(0, 5 - n) into GREATEST(0, 5 - n), since max in PostgreSQL is an
    // aggregate, and writes the first member's id into the text in place of a bound value.
    it.each(CONSISTENCY)('keeps %s right', async (_what, query) => {
      expect((await sql.raw(inPostgres(query)).execute(target.current.db)).rows).toEqual([]);
    });
  });

  it('refuses to make a second community in the same database', () => {
    expect(() => seedScale(db, SIZES)).toThrow(/already/);
  });

  it('is a community the service answers on, as its landmarks say', async () => {
    // The service is built on the database the tests already hold, and the client directory it is
    // given is never created.
    const services: Services = await buildServices({ db, mode: 'production', dataDir, distDir: join(dataDir, 'no-dist'), mainPort: 8080, messagePort: 8081, log: () => {} });
    try {
      const { viewer, chatPartner, heavyPost } = landmarks(db);
      const issuer = sqliteDatabase(db);
      const token = await issueToken(issuer, viewer, DEFAULT_TOKEN_LIFETIME);
      // The token is the only thing this handle is needed for; db itself goes on being read below.
      await issuer.close();
      // Adds the token with ? or &, depending on whether the address already carries a query.
      const get = async (url: string) => (await services.main.inject({ method: 'GET', url: `${url}${url.includes('?') ? '&' : '?'}token=${token}`, headers: { host: 'localhost:8080' } })).json();
      const follow = await get('/api/index/follow?page=1&size=20');
      expect(follow.code).toBe(0);
      expect(follow.data.length).toBeGreaterThan(0);
      const detail = await get(`/api/publish/getArticleDetail?id=${heavyPost}`);
      expect(detail.code).toBe(0);
      // Counts each thread's opening comment plus its replies: two threads with three and no
      // replies give 1 + 3 + 1 + 0 = 5. The kept comment count includes replies too, so the two
      // can be compared directly.
      const threads = (detail.data.comment as { children: unknown[] }[]).reduce((n, thread) => n + 1 + thread.children.length, 0);
      // the small sizes share their comments among the newest posts
      expect(threads).toBe(db.prepare('SELECT comment_count FROM posts WHERE id = ?').pluck().get(heavyPost));
      expect((await get('/api/Comrade/newList?page=1&size=20')).data.length).toBeGreaterThan(0);
      const chat = await services.message.inject({ method: 'POST', url: '/api/Message/chatMessageList', payload: `page=1&size=1000&send_user=${chatPartner}&token=${token}`, headers: { host: 'localhost:8081', 'content-type': 'application/x-www-form-urlencoded' } });
      // The page size of 1000 leaves room for a long conversation in one reply, so the bound of
      // 100 is not cut short by paging.
      expect(chat.json().data.length).toBeGreaterThan(100);
    } finally {
      // Kept in finally so that a failed expectation still stops the service before the shared
      // database is closed.
      await services.close();
    }
  });
});
