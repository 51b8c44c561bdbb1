// Opening the database and bringing its schema up to date from server/migrations/NNN-name.sql.

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from './auth.ts';
import type { Database as AsyncDatabase } from './database.ts';

export type DB = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Compiled statements kept per database; the routes prepare the same few hundred texts again and again. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` hand back the statement compiled before for the same text (compiling costs more
 * than running most of the service's statements). A reused statement is reset to plain rows and plain
 * numbers, since a caller may have switched it to pluck, raw or safe integers; one still being iterated
 * is never handed out twice. (Binding parameters for good with `.bind()` would leak to the next caller:
 * pass them to run/get/all instead.)
 */
function reuseStatements(db: DB): void {
  const prepare = db.prepare.bind(db) as (source: string) => Database.Statement;
  const cache = new Map<string, Database.Statement>();
  const cached = (source: string): Database.Statement => {
    const found = cache.get(source);
    if (found && !found.busy) {
      // the most recently used go to the end; the oldest are dropped first
      cache.delete(source);
      cache.set(source, found);
      found.safeIntegers(false);
      if (found.reader) found.raw(false).pluck(false).expand(false);
      return found;
    }
    const statement = prepare(source);
    if (!found) {
      cache.set(source, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  };
  (db as unknown as { prepare: typeof cached }).prepare = cached;
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  reuseStatements(db);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // every acknowledged write survives a power cut too, not only a crash of the process: the ledger
    // of pay credits lives here
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface MigrationResult {
  applied: string[];
  /** nothing had been applied before: a brand-new database */
  fresh: boolean;
}

/** A migration's own file, named NNN-name.sql; NNN-name.pg.sql beside it holds PostgreSQL's statements of it. */
export const MIGRATION_NAME = /^\d+-[\w-]+\.sql$/;

/** The migrations of a folder in the order they apply, by the name they are recorded under. */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort();
}

/** Applies, in name order, every migration not applied yet, each in its own transaction. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): MigrationResult {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const fresh = done.size === 0;
  const files = migrationNames(dir);
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, now());
    })();
    applied.push(name);
  }
  return { applied, fresh };
}

const generations = new WeakMap<object, number>();

/** SQLite's data is the handle's (wipeData sees only the handle); PostgreSQL's is the Database's own. */
const generationKey = (of: DB | AsyncDatabase): object => ('dialect' in of ? (of.sqlite ?? of) : of);

/** Moves with every wipe of this database's data (a reseed), so that what was kept of the old rows goes. */
export function dataGeneration(of: DB | AsyncDatabase): number {
  return generations.get(generationKey(of)) ?? 0;
}

/** What was kept of the rows is to go: the data was replaced (wipeData here, copyRows on PostgreSQL). */
export function nextDataGeneration(of: DB | AsyncDatabase): void {
  generations.set(generationKey(of), dataGeneration(of) + 1);
}

/** Empties every table but the migration record, for a reseed. */
export function wipeData(db: DB): void {
  nextDataGeneration(db);
  const tables = (
    db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table'
         AND name NOT IN ('migrations', 'sqlite_sequence') AND name NOT LIKE 'sqlite_%'`,
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM "${table.replace(/"/g, '""')}"`);
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
