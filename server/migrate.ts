// npm run migrate: brings the database's schema up to date and says what was applied. PostgreSQL when
// DATABASE_URL is a postgres:// address, otherwise the SQLite file in DATA_DIR (or DB), as the service opens it.

import { join, resolve } from 'node:path';
import { openDatabase } from './core/db.ts';
import { isPostgresUrl, migrateDatabase, postgresDatabase, sqliteDatabase } from './core/database.ts';

async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  const handle = isPostgresUrl(url) ? undefined : openDatabase(process.env.DB ? resolve(process.env.DB) : join(resolve(process.env.DATA_DIR || 'data'), 'ligang.db'));
  const database = handle ? sqliteDatabase(handle) : postgresDatabase(url as string, { max: 1 });
  try {
    const { applied } = await migrateDatabase(database);
    console.log(applied.length ? `applied ${applied.join(', ')}` : 'the schema was up to date');
  } finally {
    await database.close();
    handle?.close();
  }
}

run().catch((error) => {
  console.error('migration failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
