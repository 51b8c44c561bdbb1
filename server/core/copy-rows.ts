// Copies every row of a SQLite database into a migrated PostgreSQL database, replacing what was there:
// the seeds stay one synchronous code path (they write a SQLite database), and a PostgreSQL database is
// seeded with exactly the same rows — the demo's few thousand or a scale community's tens of millions.
// Rows stream through COPY, a table at a time, never all in memory. Kept counts and balances are copied as
// they are, so the target's triggers are set aside while the rows go in (as the tables' owner may: DISABLE
// TRIGGER USER); foreign keys still hold, so tables go in an order that puts every referenced table first.

import { once } from 'node:events';
import { from as copyFrom } from 'pg-copy-streams';
import type { Database } from './database.ts';
import type { DB } from './db.ts';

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

/** One value in COPY's text format: \N for null, and the four characters that end fields or rows escaped. */
export function copyValue(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value !== 'string') throw new Error(`a ${typeof value} cannot be copied`);
  return value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

/** About this many characters go to the server at a time. */
const CHUNK = 1 << 20;

export type CopyProgress = (table: string, rows: number) => void;

/** Copies every row; answers the number of rows per table. */
export async function copyRows(from: DB, to: Database, progress: CopyProgress = () => {}): Promise<Record<string, number>> {
  if (!to.pool) throw new Error('rows are copied into PostgreSQL only');
  const tables = tablesInOrder(from);
  const copied: Record<string, number> = {};
  const client = await to.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(`TRUNCATE ${tables.map(quote).join(', ')} RESTART IDENTITY`);
    for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
    // indexes other than the keys are built once after the rows are in, not kept up row by row
    const indexes = await client.query<{ name: string; definition: string }>(
      `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
       WHERE i.schemaname = current_schema() AND i.tablename = ANY($1)
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      [tables],
    );
    for (const { name } of indexes.rows) await client.query(`DROP INDEX ${quote(name)}`);
    for (const table of tables) {
      const columns = (from.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
      // rowid order: a row referring to its own table (an inviter, a comment's thread) comes after what it names
      const hasRowid = !/WITHOUT ROWID/i.test(String(from.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table)));
      const rows = from.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}${hasRowid ? ' ORDER BY rowid' : ''}`).raw(true);
      const stream = client.query(copyFrom(`COPY ${quote(table)} (${columns.map(quote).join(', ')}) FROM STDIN`));
      const finished = once(stream, 'finish');
      // awaited below; marked heard so a failure met in the write loop is not also an unhandled rejection
      finished.catch(() => {});
      // a refused row ends the stream with an error: heard here so the write loop stops at once
      let failure: unknown;
      stream.on('error', (error) => {
        failure = error;
      });
      let count = 0;
      let reported = 0;
      let chunk = '';
      for (const row of rows.iterate() as IterableIterator<unknown[]>) {
        chunk += `${row.map(copyValue).join('\t')}\n`;
        count += 1;
        if (chunk.length >= CHUNK) {
          if (failure) break;
          if (!stream.write(chunk)) await Promise.race([once(stream, 'drain'), finished]);
          chunk = '';
          if (count - reported >= 1_000_000) {
            reported = count;
            progress(table, count);
          }
        }
      }
      if (failure) throw failure;
      stream.end(chunk);
      await finished;
      copied[table] = count;
      progress(table, count);
    }
    for (const { definition } of indexes.rows) await client.query(definition);
    for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
    // identity keys go on after the highest id copied
    const identities = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name: table, column_name: column } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${quote(table)}', '${column}'), COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
  return copied;
}
