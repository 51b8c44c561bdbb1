// The option lists (getSelect) and what the profile form checks against them.

import { sql } from 'kysely';
import type { Database, Queries } from '../core/database.ts';
import { optionEntries } from '../seed/10-options.ts';

export interface OptionRow {
  key: string;
  text: string;
  pid: string;
  level: number;
}

/** Entries written per statement (six parameters each). */
const ENTRIES_PER_STATEMENT = 500;

/** Writes every list into the database; rows already there are kept as they are. */
export async function ensureOptionsIn(database: Database): Promise<void> {
  const entries = optionEntries();
  await database.transaction(async (trx) => {
    for (let start = 0; start < entries.length; start += ENTRIES_PER_STATEMENT) {
      await trx
        .insertInto('options')
        .values(entries.slice(start, start + ENTRIES_PER_STATEMENT))
        .onConflict((conflict) => conflict.columns(['type', 'key']).doNothing())
        .execute();
    }
  });
}

export async function optionRow(q: Queries, type: string, key: string): Promise<OptionRow | undefined> {
  return q.selectFrom('options').select(['key', 'text', 'pid', 'level']).where('type', '=', type).where('key', '=', key).executeTakeFirst();
}

/** A list's entries in display order; for the industries, the entries under one parent. */
export async function optionList(q: Queries, type: string, pid?: string): Promise<{ key: string; text: string }[]> {
  return q
    .selectFrom('options')
    .select(['key', 'text'])
    .where('type', '=', type)
    .$if(pid !== undefined, (query) => query.where('pid', '=', pid ?? '0'))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Service units whose name contains the text, in display order. */
export async function serviceUnitsContaining(database: Database, name: string, limit: number): Promise<{ key: string; text: string }[]> {
  // a plain substring test, not LIKE: the member's text may hold % and _ (SQLite's instr, PostgreSQL's strpos)
  const contains = database.dialect === 'postgres' ? sql<boolean>`strpos(text, ${name}) > 0` : sql<boolean>`instr(text, ${name}) > 0`;
  return database.db
    .selectFrom('options')
    .select(['key', 'text'])
    .where('type', '=', 'service_unit')
    .where(contains)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Whether the member uploaded this picture (an avatar is never a path of the client's choosing). */
export async function ownsPicture(q: Queries, userId: number, key: string): Promise<boolean> {
  const row = await q.selectFrom('uploads').select('key').where('key', '=', key).where('user_id', '=', userId).where('kind', '=', 'image').executeTakeFirst();
  return row !== undefined;
}
