// Starts one throw-away PostgreSQL server for the whole run (postgres-server.ts) with a template database
// every migration has been applied to; each test file copies the template into a database of its own
// (databases.ts). Stopped and removed when the run ends.

import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { migrateDatabase, postgresDatabase } from '../core/database.ts';
import { startPostgresServer } from './postgres-server.ts';

export const TEMPLATE_DATABASE = 'ligang_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the test server's maintenance database; test databases are made beside it */
    postgresUrl: string;
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  try {
    const admin = postgresDatabase(server.url, { max: 1 });
    await sql`DROP DATABASE IF EXISTS ${sql.id(TEMPLATE_DATABASE)}`.execute(admin.db);
    await sql`CREATE DATABASE ${sql.id(TEMPLATE_DATABASE)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`.execute(admin.db);
    await admin.close();
    const template = postgresDatabase(databaseUrl(server.url, TEMPLATE_DATABASE), { max: 1 });
    await migrateDatabase(template);
    await template.close();
  } catch (error) {
    server.stop();
    throw error;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
