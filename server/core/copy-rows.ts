// Copies every row of a SQLite database into a migrated PostgreSQL database, replacing what was there:
// the seeds stay one synchronous code path (they write a SQLite database), and a PostgreSQL database is
// seeded with exactly the same rows. Kept counts and balances are copied as they are, so the target's
// triggers are set aside while the rows go in (as the tables' owner may: DISABLE TRIGGER USER); foreign
// keys still hold, so tables go in an order that puts every referenced table first.

import { sql } from 'kysely';
import type { Database } from './database.ts';
import type { DB } from './db.ts';

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_STATEMENT = 30_000;

interface ForeignKey {
  table: string;
}

/** The tables to copy, each after the tables it refers to (a table referring to itself is fine). */
export function tablesInOrder(from: DB): string[] {
  const names = (
    from
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name")
      .pluck()
      .all() as string[]
  );
  const refersTo = new Map(
    names.map((name) => [name, new Set((from.prepare(`PRAGMA foreign_key_list("${name}")`).all() as ForeignKey[]).map((k) => k.table).filter((t) => t !== name))]),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name)) return;
    if (path.has(name)) throw new Error(`tables refer to each other in a ring through ${name}`);
    path.add(name);
    for (const other of refersTo.get(name) ?? []) place(other, path);
    path.delete(name);
    placed.add(name);
    ordered.push(name);
  };
  for (const name of names) place(name, new Set());
  return ordered;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Copies every row; answers the number of rows per table. */
export async function copyRows(from: DB, to: Database): Promise<Record<string, number>> {
  if (to.dialect !== 'postgres') throw new Error('rows are copied into PostgreSQL only');
  const tables = tablesInOrder(from);
  const copied: Record<string, number> = {};
  await to.transaction(async (trx) => {
    await sql.raw(`TRUNCATE ${tables.map(quote).join(', ')} RESTART IDENTITY`).execute(trx);
    for (const table of tables) await sql.raw(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`).execute(trx);
    for (const table of tables) {
      const columns = (from.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
      const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / columns.length));
      // rowid order: a row referring to its own table (an inviter, a comment's thread) comes after what it names
      const hasRowid = !/WITHOUT ROWID/i.test(String(from.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table)));
      const rows = from.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}${hasRowid ? ' ORDER BY rowid' : ''}`).raw(true).all() as unknown[][];
      for (let start = 0; start < rows.length; start += perStatement) {
        const batch = rows.slice(start, start + perStatement);
        const values = sql.join(batch.map((row) => sql`(${sql.join(row.map((value) => sql`${value}`))})`));
        await sql`INSERT INTO ${sql.id(table)} (${sql.join(columns.map((c) => sql.id(c)))}) OVERRIDING SYSTEM VALUE VALUES ${values}`.execute(trx);
      }
      copied[table] = rows.length;
    }
    for (const table of tables) await sql.raw(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`).execute(trx);
    // identity keys go on after the highest id copied
    const identities = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
    for (const { table_name: table, column_name: column } of identities.rows) {
      await sql.raw(
        `SELECT setval(pg_get_serial_sequence('${quote(table)}', '${column}'), COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      ).execute(trx);
    }
  });
  return copied;
}
