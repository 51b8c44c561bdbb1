// The service on either database, driven through inject(), for service tests that must hold on SQLite
// and on PostgreSQL alike:
//   describe.each(DIALECTS)('%s', (dialect) => { let h: ServiceOn; beforeAll(async () => { h = await startServicesOn(dialect); }); … })
// On PostgreSQL only the route modules moved to the repositories answer (app.ts); the rest say not open yet.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServices, type ServiceOptions, type Services } from '../app.ts';
import { DEFAULT_TOKEN_LIFETIME, now } from '../core/auth.ts';
import { sqliteDatabase, type Database, type Dialect } from '../core/database.ts';
import { openDatabase } from '../core/db.ts';
import { diskFileStore, type FileStore } from '../core/file-store.ts';
import type { Mode } from '../core/sms.ts';
import { issueToken } from '../repositories/sessions.ts';
import { freshDatabase } from './databases.ts';

export interface ServiceOn {
  dialect: Dialect;
  services: Services;
  /** the service's database, for preparing and checking rows */
  database: Database;
  /** PostgreSQL's address of the service's database; absent on SQLite */
  databaseUrl?: string;
  /** the service's stored files */
  files: FileStore;
  dataDir: string;
  logs: string[];
  /** a new member with a filled-in profile, signed in */
  member(mobile?: string): Promise<{ id: number; mobile: string; token: string }>;
  /** another sign-in token for the member */
  tokenFor(userId: number): Promise<string>;
  close(): Promise<void>;
}

let nextMobile = 18_000_000_000;

/**
 * `store`, when given, makes the service's file store from its data folder (e.g. the disk store there,
 * watched by the test).
 */
export async function startServicesOn(
  dialect: Dialect,
  mode: Mode = 'test',
  extra: Partial<ServiceOptions> = {},
  store?: (dataDir: string) => FileStore,
): Promise<ServiceOn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-test-'));
  const logs: string[] = [];
  const handle = dialect === 'sqlite' ? openDatabase(':memory:') : undefined;
  const target = handle ? undefined : await freshDatabase('postgres', { empty: true });
  const database: Database = handle ? sqliteDatabase(handle) : (target as Database);
  const files = extra.files ?? store?.(dataDir) ?? diskFileStore(dataDir);
  const services = await buildServices({
    ...(handle ? { db: handle } : { database }),
    mode,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    mainPort: 8080,
    messagePort: 8081,
    log: (line) => logs.push(line),
    ...extra,
    files,
  });
  const tokenFor = (userId: number) => issueToken(database, userId, DEFAULT_TOKEN_LIFETIME);
  return {
    dialect,
    services,
    database,
    ...(target?.url ? { databaseUrl: target.url } : {}),
    files,
    dataDir,
    logs,
    tokenFor,
    async member(mobile = String((nextMobile += 1))) {
      const row = await database.db
        .insertInto('users')
        .values({ mobile, nickname: `战友${mobile.slice(-4)}`, is_set: 1, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, mobile, token: await tokenFor(row.id) };
    },
    async close() {
      await services.close();
      if (handle) {
        await database.close();
        handle.close();
      } else await target?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
