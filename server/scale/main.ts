// npm run seed:scale [-- --factor F | --members N --posts N --comments N --messages N]
// Makes a database holding a community of real size (server/scale/seed.ts): by default 100 000 members,
// 1 000 000 posts, 5 000 000 comments and 10 000 000 chat messages. Writes to DB, or DATA_DIR/ligang.db
// (DATA_DIR defaults to data-scale/), which must not exist yet; the demo seeds come first, so the demo
// member can sign in as well.
//
// With DATABASE_URL=postgres://… the same community goes into that PostgreSQL database (migrated first; it
// must hold no members yet): the rows are written to the SQLite file as above — or taken from it when an
// earlier run left it there — and streamed across, so both databases hold the same community.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copyRows } from '../core/copy-rows.ts';
import { isPostgresUrl, migrateDatabase, postgresDatabase } from '../core/database.ts';
import { migrate, openDatabase } from '../core/db.ts';
import { diskFileStore } from '../core/file-store.ts';
import { ASSETS_DIR, runSeeds } from '../core/modules.ts';
import { FULL_SIZES, scaledSizes, seedScale, type ScaleSizes } from './seed.ts';

function sizesFrom(args: string[]): ScaleSizes {
  const value = (name: string): number | undefined => {
    const index = args.indexOf(`--${name}`);
    if (index < 0) return undefined;
    const parsed = Number(args[index + 1]);
    if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`--${name} takes a positive number`);
    return parsed;
  };
  const factor = value('factor');
  const sizes = factor === undefined ? { ...FULL_SIZES } : scaledSizes(factor);
  for (const key of ['members', 'posts', 'comments', 'messages'] as const) {
    const given = value(key);
    if (given !== undefined) sizes[key] = Math.round(given);
  }
  return sizes;
}

const log = (line: string) => process.stderr.write(`${line}\n`);

/** Streams the SQLite community into the PostgreSQL database at `url`. */
async function intoPostgres(file: string, url: string): Promise<void> {
  const database = postgresDatabase(url);
  const source = openDatabase(file);
  try {
    await migrateDatabase(database);
    const members = await database.db.selectFrom('users').select('id').limit(1).execute();
    if (members.length) throw new Error('the PostgreSQL database holds members already: seed:scale fills an empty one');
    const started = Date.now();
    log(`copying ${file} into PostgreSQL`);
    const copied = await copyRows(source, database, (table, rows) => log(`  ${table}: ${rows.toLocaleString('en-US')} rows`));
    log('analysing');
    await database.pool?.query('ANALYZE');
    const total = Object.values(copied).reduce((sum, n) => sum + n, 0);
    log(`copied ${total.toLocaleString('en-US')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    source.close();
    await database.close();
  }
}

async function main(): Promise<void> {
  const sizes = sizesFrom(process.argv.slice(2));
  const dataDir = resolve(process.env.DATA_DIR || 'data-scale');
  const file = process.env.DB ? resolve(process.env.DB) : join(dataDir, 'ligang.db');
  const url = process.env.DATABASE_URL;
  if (isPostgresUrl(url) && existsSync(file)) {
    log(`${file} holds a community already: it goes into PostgreSQL as it is`);
    await intoPostgres(file, url);
    return;
  }
  if (existsSync(file)) throw new Error(`${file} exists already: seed:scale makes a new database (remove it, or set DATA_DIR)`);
  log(`seeding ${file}: ${JSON.stringify(sizes)}`);
  const db = openDatabase(file);
  try {
    migrate(db);
    await runSeeds(db, { mode: 'demo', dataDir, assetsDir: ASSETS_DIR, files: diskFileStore(dataDir) });
    const result = seedScale(db, sizes, log);
    db.pragma('wal_checkpoint(TRUNCATE)');
    log(`done in ${result.seconds.toFixed(1)} s: ${Object.entries(result.rows).map(([table, n]) => `${table} ${n.toLocaleString('en-US')}`).join(', ')}`);
  } finally {
    db.close();
  }
  if (isPostgresUrl(url)) await intoPostgres(file, url);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
