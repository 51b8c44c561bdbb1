// The typed, asynchronous access to the service's database: SQLite in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is a postgres:// address. Queries are written once with Kysely and run on either; the few
// statements a dialect needs of its own stay side by side in the repository that runs them, chosen by
// `database.dialect`. On SQLite the synchronous handle (core/db.ts) stays beside this for the migrations,
// the seeds and the data wipe of a reseed; both work on the same connection.

import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteStatement, type Transaction } from 'kysely';
import pg from 'pg';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { now } from './auth.ts';
import { MIGRATIONS_DIR, migrate, migrationNames, type DB, type MigrationResult } from './db.ts';
import type { Schema } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Queries on the database, inside a transaction or not. */
export type Queries = Kysely<Schema>;

export interface TransactionOptions {
  /**
   * PostgreSQL runs the transaction SERIALIZABLE and runs it again (up to `tries` times) when the server
   * refuses it for a conflict with another; SQLite runs every transaction alone, so it needs neither.
   * Without it a transaction is READ COMMITTED and guards what it checks with row locks (forUpdate).
   */
  serializable?: boolean;
  tries?: number;
}

export interface Database {
  dialect: Dialect;
  /** the query builder on the whole database */
  db: Queries;
  /** SQLite's synchronous handle, for the migrations, the seeds and the wipe of a reseed; absent on PostgreSQL */
  sqlite?: DB;
  /** PostgreSQL's pool, for what the query layer cannot say (bulk COPY, LISTEN); absent on SQLite */
  pool?: pg.Pool;
  /** runs `work` in one transaction: all of its writes, or none */
  transaction<T>(work: (trx: Transaction<Schema>) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** PostgreSQL's codes for a transaction refused because another one conflicted with it. */
const RETRY_CODES = new Set(['40001', '40P01']);
export const SERIALIZABLE_TRIES = 10;

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** A serialisation failure or deadlock: running the same transaction again may well succeed. */
export function isRetryable(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && RETRY_CODES.has(code);
}

/** A row that would break a UNIQUE or PRIMARY KEY rule, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The SQLite file's handle as the async layer. Kysely holds the one connection for a transaction's whole
 * length, so two async transactions never overlap. The synchronous code left (migrations, seeds, the wipe,
 * tests preparing rows) runs on the same connection: a transaction here keeps to its own queries (it
 * awaits nothing else), and that code does not await inside its own transactions either, so neither runs
 * inside the other.
 */
export function sqliteDatabase(handle: DB): Database {
  // Kysely closes the database it was given when destroyed; the handle belongs to whoever opened it
  const shared = { prepare: (source: string) => rowsAsObjects(handle.prepare(source)), close: () => {} };
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: shared }) });
  return {
    dialect: 'sqlite',
    db,
    sqlite: handle,
    transaction: (work) => db.transaction().execute(work),
    close: () => db.destroy(),
  };
}

type Statement = ReturnType<DB['prepare']>;
type RowMaker = (values: unknown[]) => Record<string, unknown>;

/** Row makers by statement (the compiled statements are kept and reused by core/db.ts). */
const rowMakers = new WeakMap<Statement, RowMaker>();

/**
 * A reading statement whose rows come as arrays and become objects in JavaScript: better-sqlite3 builds
 * an object per row property by property, which cost a 20-row page some 60 % more than the arrays; an
 * object literal of the statement's columns, compiled once, costs next to nothing.
 */
function rowsAsObjects(statement: Statement): SqliteStatement {
  if (!statement.reader) return { reader: false, all: (params) => statement.all(params), run: (params) => statement.run(params), iterate: (params) => statement.iterate(params) };
  let make = rowMakers.get(statement);
  if (!make) {
    const names = statement.columns().map((column) => column.name);
    make = new Function('v', `return {${names.map((name, index) => `${JSON.stringify(name)}: v[${index}]`).join(', ')}};`) as RowMaker;
    rowMakers.set(statement, make);
  }
  const rows = make;
  return {
    reader: true,
    all: (params) => (statement.raw(true).all(params) as unknown[][]).map(rows),
    run: (params) => statement.run(params),
    iterate: (params) => statement.raw(false).iterate(params),
  };
}

/** 64-bit integers (ids, times, counts) and numeric results (sums) as numbers, as SQLite hands them over. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

function pgTypes(): { getTypeParser: typeof pg.types.getTypeParser } {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (NUMBER_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value);
      return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
    }) as typeof pg.types.getTypeParser,
  };
}

export interface PostgresOptions {
  /** connections kept open; the pool's default otherwise */
  max?: number;
  /** hears of a kept connection the server closed while it was idle */
  log?: (message: string, detail?: unknown) => void;
}

export function postgresDatabase(url: string, options: PostgresOptions = {}): Database {
  // JIT compiling pays for reports that scan millions of rows; the service's short indexed reads lose the
  // time it takes to compile (a fifth of a second on a feed page)
  const pool = new pg.Pool({ connectionString: url, types: pgTypes(), options: '-c jit=off', ...(options.max ? { max: options.max } : {}) });
  // An idle connection the server ends (a restart, a terminated backend, a dropped database) is taken
  // out of the pool and the next query opens another; unheard, the pool's error would end the process.
  pool.on('error', (error) => options.log?.('a PostgreSQL connection closed while idle', error.message));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    db,
    pool,
    async transaction(work, transactionOptions = {}) {
      if (!transactionOptions.serializable) return db.transaction().execute(work);
      const tries = transactionOptions.tries ?? SERIALIZABLE_TRIES;
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await db.transaction().setIsolationLevel('serializable').execute(work);
        } catch (error) {
          if (!isRetryable(error) || attempt >= tries) throw error;
          // the other transaction is finishing: give it a moment before trying again
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    },
    close: () => db.destroy(),
  };
}

/** A postgres:// (or postgresql://) address selects PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/** The SQL a migration runs on this dialect: NNN-name.pg.sql on PostgreSQL when there is one. */
export function migrationText(dialect: Dialect, name: string, dir = MIGRATIONS_DIR): string {
  const own = join(dir, name.replace(/\.sql$/, '.pg.sql'));
  return readFileSync(dialect === 'postgres' && existsSync(own) ? own : join(dir, name), 'utf8');
}

/** A number PostgreSQL's advisory lock is taken under while one process migrates. */
const MIGRATION_LOCK = 202_301;

/**
 * Brings the schema up to date: each migration not applied yet, in name order, in its own transaction,
 * recorded under the same name on both databases. On PostgreSQL an advisory lock makes a second process
 * that starts at the same moment wait for the first and then find nothing left to do.
 */
export async function migrateDatabase(database: Database, dir = MIGRATIONS_DIR): Promise<MigrationResult> {
  if (database.sqlite) return migrate(database.sqlite, dir);
  const { db } = database;
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(connection);
      const done = new Set((await connection.selectFrom('migrations').select('name').execute()).map((row) => row.name));
      const fresh = done.size === 0;
      const applied: string[] = [];
      for (const name of migrationNames(dir)) {
        if (done.has(name)) continue;
        const text = migrationText('postgres', name, dir);
        await connection.transaction().execute(async (trx) => {
          await sql.raw(text).execute(trx);
          await trx.insertInto('migrations').values({ name, applied_at: now() }).execute();
        });
        applied.push(name);
      }
      return { applied, fresh };
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}
