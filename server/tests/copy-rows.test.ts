/*
 * Checks that copyRows carries a migrated and seeded in-memory SQLite database over to PostgreSQL
 * with its rows unchanged. One beforeAll builds the source, adds feedback rows with awkward text
 * and runs the copy once; the tests then share the source, the target and the returned counts.
 * They hold the table order against the foreign keys, compare the rows on both sides, and finally
 * write to the target. The writing test has to stay last, since its new rows would break the
 * comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyRows, tablesInOrder } from '../core/copy-rows.ts';
import { migrate, openDatabase, type DB } from '../core/db.ts';
import { diskFileStore } from '../core/file-store.ts';
import { ASSETS_DIR, runSeeds } from '../core/modules.ts';
import { useDatabase } from './databases.ts';

describe('the seeded rows copied into PostgreSQL', () => {
  const target = useDatabase('postgres');
  let seeded: DB;
  let dataDir: string;
  let copied: Record<string, number>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ligang-copy-'));
    seeded = openDatabase(':memory:');
    migrate(seeded);
    await runSeeds(seeded, { mode: 'test', dataDir, assetsDir: ASSETS_DIR, files: diskFileStore(dataDir) });
    // what the bulk copy's text format must escape: its field and row ends, its escape, its null mark
    const member = seeded.prepare('SELECT MIN(id) FROM users').pluck().get();
    // '\\N' is two characters here, a backslash and an N, which unescaped would read back as null,
    // while '' has to arrive as an empty string and not as null.
    for (const message of ['制表\t符\t', '换行\n回车\r\n', '反斜杠\\ 与 \\N 与 \\t', '\\', '\\N', '']) {
      seeded.prepare('INSERT INTO feedback (user_id, message, created_at) VALUES (?, ?, 1)').run(member, message);
    }
    copied = await copyRows(seeded, target.current);
  });
  afterAll(() => {
    seeded.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('puts every table after the tables it refers to', () => {
    const order = tablesInOrder(seeded);
    const position = new Map(order.map((name, i) => [name, i]));
    for (const table of order) {
      for (const key of seeded.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string }[]) {
        // A table that refers to itself is skipped, since it can't come before itself. A
        // referenced table missing from the order has no position, and the expectation fails for
        // it.
        if (key.table !== table) expect(position.get(key.table), `${table} → ${key.table}`).toBeLessThan(position.get(table) ?? -1);
      }
    }
  });

  it('are the same rows, table by table, kept counts and balances included', async () => {
    const tables = tablesInOrder(seeded);
    expect(Object.keys(copied).sort()).toEqual([...tables].sort());
    // the seeds fill the tables the screens show
    for (const table of ['users', 'posts', 'comments', 'ledger', 'ledger_balances', 'chat_messages', 'notices']) expect(copied[table], table).toBeGreaterThan(0);
    for (const table of tables) {
      const columns = (seeded.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
      // toEqual compares position by position, so both queries sort by every column instead of
      // relying on storage order.
      const order = columns.map((c) => `"${c}"`).join(', ');
      const expected = seeded.prepare(`SELECT ${order} FROM "${table}" ORDER BY ${order}`).all();
      const actual = await sql.raw<Record<string, unknown>>(`SELECT ${order} FROM "${table}" ORDER BY ${order}`).execute(target.current.db);
      expect(actual.rows, table).toEqual(expected);
    }
  });

  it('leaves the triggers and the identity keys working after the copy', async () => {
    const { db } = target.current;
    const user = await db.insertInto('users').values({ mobile: '17000000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const highest = seeded.prepare('SELECT MAX(id) FROM users').pluck().get() as number;
    // Rows inserted with their own ids don't advance a PostgreSQL identity sequence. If the
    // highest copied id is 40, the new member needs 41 or more; a sequence left at its start would
    // hand out ids already taken.
    expect(user.id).toBeGreaterThan(highest);
    const postRow = await db.selectFrom('posts').select(['id', 'zan_count']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await db.insertInto('reactions').values({ post_id: postRow.id, user_id: user.id, type: 'zan', created_at: 1 }).execute();
    const after = await db.selectFrom('posts').select('zan_count').where('id', '=', postRow.id).executeTakeFirstOrThrow();
    // The trigger has to add to the count that was copied, say 7 to 8, not start again from zero.
    expect(after.zan_count).toBe(postRow.zan_count + 1);
    // a new member gets the publish allowance from its trigger
    expect(await db.selectFrom('users').select(['surplus_video', 'surplus_article']).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({
      surplus_video: 5,
      surplus_article: 5,
    });
  });
});
