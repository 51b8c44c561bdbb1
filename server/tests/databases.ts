// Fresh, migrated databases of both kinds for tests that must hold on SQLite and on PostgreSQL alike:
//   describe.each(DIALECTS)('%s', (dialect) => { const database = useDatabase(dialect); … })
// A PostgreSQL database is a copy of the run's migrated template (global-setup.ts), dropped afterwards.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, inject } from 'vitest';
import { openDatabase } from '../core/db.ts';
import { migrateDatabase, postgresDatabase, sqliteDatabase, type Database, type Dialect } from '../core/database.ts';
import { databaseUrl, TEMPLATE_DATABASE } from './global-setup.ts';

export const DIALECTS: Dialect[] = ['sqlite', 'postgres'];

export interface TestDatabase extends Database {
  /** removes the database (and, on SQLite, closes its handle) */
  drop(): Promise<void>;
  /** PostgreSQL's address of this database (for a command run as its own process) */
  url?: string;
}

export interface FreshOptions {
  /** leave the schema empty (for tests of the migrations themselves) */
  empty?: boolean;
}

export async function freshDatabase(dialect: Dialect, options: FreshOptions = {}): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const handle = openDatabase(':memory:');
    const database = sqliteDatabase(handle);
    if (!options.empty) await migrateDatabase(database);
    return {
      ...database,
      async drop() {
        await database.close();
        handle.close();
      },
    };
  }
  const serverUrl = inject('postgresUrl');
  const name = `ligang_test_${randomBytes(6).toString('hex')}`;
  const admin = postgresDatabase(serverUrl, { max: 1 });
  try {
    // copies of one template may not start while another connection uses it: try again a few times
    for (let attempt = 1; ; attempt += 1) {
      try {
        await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(options.empty ? 'template0' : TEMPLATE_DATABASE)}`.execute(admin.db);
        break;
      } catch (error) {
        if (attempt >= 20 || !String(error).includes('is being accessed by other users')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  } finally {
    await admin.close();
  }
  const url = databaseUrl(serverUrl, name);
  const database = postgresDatabase(url);
  return {
    ...database,
    url,
    async drop() {
      await database.close();
      const dropper = postgresDatabase(serverUrl, { max: 1 });
      try {
        // a connection just closed may still be on its way out: wait for it rather than cut it off (cutting
        // it off reaches the closing client as an error nobody listens for any more)
        for (let attempt = 1; ; attempt += 1) {
          try {
            await sql`DROP DATABASE IF EXISTS ${sql.id(name)}`.execute(dropper.db);
            break;
          } catch (error) {
            if (attempt >= 50 || !String(error).includes('is being accessed by other users')) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
      } finally {
        await dropper.close();
      }
    },
  };
}

/** A fresh database of the dialect for the enclosing describe block, dropped after its tests. */
export function useDatabase(dialect: Dialect): { readonly current: TestDatabase } {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(async () => {
    await database?.drop();
  });
  return {
    get current() {
      if (!database) throw new Error('the database is made before the first test');
      return database;
    },
  };
}
