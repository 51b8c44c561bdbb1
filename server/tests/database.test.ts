import { readFileSync } from 'node:fs';
import { sql, type Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrationNames, openDatabase, migrate } from '../core/db.ts';
import { isUniqueViolation, migrateDatabase, type Database } from '../core/database.ts';
import type { Schema } from '../core/schema.ts';
import { currentSchemaTypes } from '../core/schema-types.ts';
import { DIALECTS, freshDatabase, useDatabase } from './databases.ts';

describe('row types', () => {
  it('are the ones the migrations make (npm run schema:types writes them again)', () => {
    const committed = readFileSync(new URL('../core/schema.ts', import.meta.url), 'utf8');
    expect(committed).toBe(currentSchemaTypes());
  });
});

interface Column {
  table: string;
  column: string;
  nullable: boolean;
}

/** Every column of every table and view SQLite has after the migrations. */
function sqliteColumns(): Column[] {
  const db = openDatabase(':memory:');
  migrate(db);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const columns = tables.flatMap((table) =>
    (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; notnull: number; pk: number }[]).map((c) => ({
      table,
      column: c.name,
      // a view's columns carry no NOT NULL on either database
      nullable: table.startsWith('live_') || (c.notnull === 0 && c.pk === 0),
    })),
  );
  db.close();
  return columns;
}

describe('the schema on PostgreSQL', () => {
  const database = useDatabase('postgres');

  it('has every table, view and column SQLite has, in the same order and with the same NOT NULL', async () => {
    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns
      WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(database.current.db);
    const columns = rows.rows.map((r) => ({ table: r.table_name, column: r.column_name, nullable: r.is_nullable === 'YES' }));
    const byTable = (list: Column[]) => [...list].sort((a, b) => (a.table < b.table ? -1 : a.table > b.table ? 1 : 0));
    expect(byTable(columns)).toEqual(byTable(sqliteColumns()));
  });

  it('records every migration under the name SQLite records it under', async () => {
    const names = (await database.current.db.selectFrom('migrations').select('name').orderBy('name').execute()).map((r) => r.name);
    expect(names).toEqual(migrationNames());
  });

  it('has every index and trigger SQLite has', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const wanted = (type: string) =>
      (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL ORDER BY name`).pluck().all(type) as string[]).sort();
    const indexes = wanted('index');
    const triggers = wanted('trigger');
    db.close();
    const pgIndexes = await sql<{ indexname: string }>`SELECT indexname FROM pg_indexes WHERE schemaname = 'public'`.execute(database.current.db);
    const pgTriggers = await sql<{ tgname: string }>`SELECT tgname FROM pg_trigger WHERE NOT tgisinternal`.execute(database.current.db);
    // PostgreSQL names the index of each primary key and UNIQUE rule too; SQLite keeps those unnamed
    expect(pgIndexes.rows.map((r) => r.indexname)).toEqual(expect.arrayContaining(indexes));
    expect(pgTriggers.rows.map((r) => r.tgname).sort()).toEqual(triggers);
  });
});

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  it('apply once however many processes start at the same moment', async () => {
    const database = await freshDatabase(dialect, { empty: true });
    try {
      const runs = await Promise.all([migrateDatabase(database), migrateDatabase(database), migrateDatabase(database)]);
      expect(runs.flatMap((run) => run.applied).sort()).toEqual(migrationNames());
      expect((await migrateDatabase(database)).applied).toEqual([]);
    } finally {
      await database.drop();
    }
  });
});

// What the triggers keep, written through the typed layer, the same on both databases.
let nextMobile = 15_000_000_000;
async function member(q: Database['db']): Promise<number> {
  const row = await q
    .insertInto('users')
    .values({ mobile: String((nextMobile += 1)), created_at: 1_700_000_000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function post(q: Database['db'], userId: number, fields: { content_type?: number; is_draft?: number } = {}): Promise<number> {
  const row = await q
    .insertInto('posts')
    .values({ user_id: userId, content_type: fields.content_type ?? 1, is_draft: fields.is_draft ?? 0, created_at: 1_700_000_000, updated_at: 1_700_000_000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const counter = async (q: Database['db'], table: 'token_version' | 'feed_version' | 'author_version' | 'directory_version') =>
  (await q.selectFrom(table).select('value').where('id', '=', 1).executeTakeFirstOrThrow()).value;

describe.each(DIALECTS)('what the triggers keep, on %s', (dialect) => {
  const database = useDatabase(dialect);
  const q = () => database.current.db;

  it('a balance beside the ledger: moved by each row written, removed or changed', async () => {
    const id = await member(q());
    const row = (amount: number, kind: 'reward' | 'use', cause: string) =>
      q().insertInto('ledger').values({ user_id: id, currency: 'money', amount, kind, cause, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const balance = async () =>
      (await q().selectFrom('ledger_balances').select('balance').where('user_id', '=', id).where('currency', '=', 'money').executeTakeFirst())?.balance;
    await row(100, 'reward', 'notice:1');
    const spent = await row(-30, 'use', 'use:1');
    expect(await balance()).toBe(70);
    await q().updateTable('ledger').set({ amount: -50 }).where('id', '=', spent.id).execute();
    expect(await balance()).toBe(50);
    await q().deleteFrom('ledger').where('id', '=', spent.id).execute();
    expect(await balance()).toBe(100);
    // the same cause twice is refused by the ledger itself
    await expect(row(5, 'reward', 'notice:1')).rejects.toSatisfy(isUniqueViolation);
    expect(await balance()).toBe(100);
  });

  it("a post's counts and score follow its reactions and views", async () => {
    const author = await member(q());
    const fans = [await member(q()), await member(q()), await member(q())];
    const id = await post(q(), author);
    const counts = () =>
      q().selectFrom('posts').select(['zan_count', 'xu_count', 'collect_count', 'view_count', 'rank_score']).where('id', '=', id).executeTakeFirstOrThrow();
    const before = (await counts()).rank_score;
    await q()
      .insertInto('reactions')
      .values([
        { post_id: id, user_id: fans[0], type: 'zan', created_at: 1 },
        { post_id: id, user_id: fans[1], type: 'zan', created_at: 1 },
        { post_id: id, user_id: fans[1], type: 'collect', created_at: 1 },
        { post_id: id, user_id: fans[2], type: 'xu', created_at: 1 },
      ])
      .execute();
    await q().insertInto('post_views').values({ post_id: id, user_id: fans[0], created_at: 1 }).execute();
    expect(await counts()).toMatchObject({ zan_count: 2, xu_count: 1, collect_count: 1, view_count: 1 });
    expect((await counts()).rank_score).toBeGreaterThan(before);
    await q().updateTable('reactions').set({ type: 'collect' }).where('post_id', '=', id).where('user_id', '=', fans[0]).where('type', '=', 'zan').execute();
    await q().deleteFrom('reactions').where('post_id', '=', id).where('type', '=', 'xu').execute();
    expect(await counts()).toMatchObject({ zan_count: 1, xu_count: 0, collect_count: 2, view_count: 1 });
  });

  it('the publish allowance: 5 of each kind, taken by publications, not by drafts', async () => {
    const id = await member(q());
    const allowance = () => q().selectFrom('users').select(['surplus_video', 'surplus_article']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await allowance()).toEqual({ surplus_video: 5, surplus_article: 5 });
    for (let i = 0; i < 6; i += 1) await post(q(), id, { content_type: 2 });
    const draft = await post(q(), id, { content_type: 1, is_draft: 1 });
    expect(await allowance()).toEqual({ surplus_video: 0, surplus_article: 5 });
    await q().updateTable('posts').set({ is_draft: 0 }).where('id', '=', draft).execute();
    expect(await allowance()).toEqual({ surplus_video: 0, surplus_article: 4 });
  });

  it("comments shown: a comment counts while it and its thread's writers stand", async () => {
    const author = await member(q());
    const writer = await member(q());
    const id = await post(q(), author);
    const first = await q().insertInto('comments').values({ post_id: id, user_id: writer, content: 'a', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await q().insertInto('comments').values({ post_id: id, user_id: author, parent_id: first.id, root_id: first.id, content: 'b', created_at: 2 }).execute();
    const state = () => q().selectFrom('posts').select(['comment_count', 'comments_version']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await state()).toEqual({ comment_count: 2, comments_version: 2 });
    // the thread's first writer leaves: the whole thread goes out of the count, and comes back with them
    await q().updateTable('users').set({ deleted_at: 5 }).where('id', '=', writer).execute();
    expect((await state()).comment_count).toBe(0);
    await q().updateTable('users').set({ deleted_at: null }).where('id', '=', writer).execute();
    expect((await state()).comment_count).toBe(2);
    await q().insertInto('comment_likes').values({ comment_id: first.id, user_id: author, created_at: 3 }).execute();
    const liked = await q().selectFrom('comments').select('zan_count').where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(liked.zan_count).toBe(1);
    // the like moved the comment's count, so the post's threads changed too
    expect((await state()).comments_version).toBe(3);
  });

  it.each<[string, (ids: { user: number; post: number }) => Promise<unknown>, { token: boolean; feed: boolean; revision: boolean; directory: boolean; author: boolean }]>([
    ['a new nickname', ({ user }) => q().updateTable('users').set({ nickname: 'x' }).where('id', '=', user).execute(), { token: false, feed: false, revision: false, directory: false , author: true }],
    ['a deleted account', ({ user }) => q().updateTable('users').set({ deleted_at: 9 }).where('id', '=', user).execute(), { token: true, feed: true, revision: false, directory: true , author: true }],
    ['a filled-in profile', ({ user }) => q().updateTable('users').set({ is_set: 1 }).where('id', '=', user).execute(), { token: true, feed: false, revision: false, directory: false , author: true }],
    ['a new city', ({ user }) => q().updateTable('users').set({ city: 'x' }).where('id', '=', user).execute(), { token: false, feed: false, revision: false, directory: true , author: true }],
    ["a post's new text", ({ post: id }) => q().updateTable('posts').set({ description: 'x' }).where('id', '=', id).execute(), { token: false, feed: false, revision: true, directory: false , author: false }],
    ["a post's new time", ({ post: id }) => q().updateTable('posts').set({ created_at: 5 }).where('id', '=', id).execute(), { token: false, feed: true, revision: true, directory: false , author: false }],
    ["a post's count", ({ post: id }) => q().updateTable('posts').set({ view_count: 7 }).where('id', '=', id).execute(), { token: false, feed: false, revision: false, directory: false , author: false }],
    ['a picture added', ({ post: id }) => q().insertInto('post_images').values({ post_id: id, position: 0, image: 'media/x.png' }).execute(), { token: false, feed: false, revision: true, directory: false , author: false }],
  ])('the counters the kept answers are checked against move with %s, and only with what they stand for', async (_case, change, moves) => {
    const user = await member(q());
    const id = await post(q(), user);
    const revision = async () => (await q().selectFrom('posts').select('revision').where('id', '=', id).executeTakeFirstOrThrow()).revision;
    const read = async () => ({
      token: await counter(q(), 'token_version'),
      feed: await counter(q(), 'feed_version'),
      revision: await revision(),
      directory: await counter(q(), 'directory_version'),
      // authors as the lists show them: any change of a member's row
      author: await counter(q(), 'author_version'),
    });
    const before = await read();
    await change({ user, post: id });
    const after = await read();
    expect({
      token: after.token !== before.token,
      feed: after.feed !== before.feed,
      revision: after.revision !== before.revision,
      directory: after.directory !== before.directory,
      author: after.author !== before.author,
    }).toEqual(moves);
  });

  it('views hand over the columns later migrations added', async () => {
    const user = await member(q());
    const id = await post(q(), user);
    const row = await q().selectFrom('live_posts').select(['id', 'zan_count', 'revision', 'comments_version']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, zan_count: 0, revision: 0, comments_version: 0 });
  });
});

describe.each(DIALECTS)('transactions on %s', (dialect) => {
  const database = useDatabase(dialect);

  /** Takes `amount` from the member's money if the balance covers it: the check and the row in one transaction. */
  const withdraw = (guard: 'row lock' | 'serializable', userId: number, amount: number, cause: string) =>
    database.current.transaction(
      async (trx: Transaction<Schema>) => {
        const row = await trx
          .selectFrom('ledger_balances')
          .select('balance')
          .where('user_id', '=', userId)
          .where('currency', '=', 'money')
          .$if(guard === 'row lock' && database.current.dialect === 'postgres', (query) => query.forUpdate())
          .executeTakeFirst();
        if ((row?.balance ?? 0) < amount) return false;
        await trx.insertInto('ledger').values({ user_id: userId, currency: 'money', amount: -amount, kind: 'withdraw', cause, created_at: 2 }).execute();
        return true;
      },
      { serializable: guard === 'serializable' },
    );

  it.each(['row lock', 'serializable'] as const)('never take a balance below zero under a burst of withdrawals (%s)', async (guard) => {
    const id = await member(database.current.db);
    await database.current.db.insertInto('ledger').values({ user_id: id, currency: 'money', amount: 50, kind: 'reward', cause: 'notice:1', created_at: 1 }).execute();
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(guard, id, 10, `withdraw:${i}`)));
    expect(results.filter(Boolean)).toHaveLength(5);
    const balance = await database.current.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(balance.balance).toBe(0);
    const rows = await database.current.db.selectFrom('ledger').select(sql<number>`count(*)`.as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(rows.n).toBe(6);
  });

  it('leave nothing of a transaction that failed', async () => {
    const id = await member(database.current.db);
    await expect(
      database.current.transaction(async (trx) => {
        await trx.insertInto('ledger').values({ user_id: id, currency: 'score', amount: 5, kind: 'gain', cause: 'x', created_at: 1 }).execute();
        throw new Error('refused after the row');
      }),
    ).rejects.toThrow('refused after the row');
    expect(await database.current.db.selectFrom('ledger').select('id').where('user_id', '=', id).execute()).toEqual([]);
    expect(await database.current.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', id).execute()).toEqual([]);
  });
});
