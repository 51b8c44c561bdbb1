// Staff commands against the service's database: npm run admin -- <command> [arguments]
// Each command is a module server/admin/<command>.ts exporting `summary` (one line for the help text)
// and `run(args, ctx)`; adding a command means adding a file. The database is the one the service uses
// (DATA_DIR, DB as for server/main.ts, or DATABASE_URL's PostgreSQL) and may be open in the running
// service at the same time.

import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isPostgresUrl, migrateDatabase, postgresDatabase, sqliteDatabase, type Database } from './core/database.ts';
import { migrate, openDatabase, type DB } from './core/db.ts';
import { diskFileStore, type FileStore } from './core/file-store.ts';
import { fileStoreFromEnv } from './core/file-settings.ts';
import { importModule, moduleFiles, ROUTES_DIR } from './core/modules.ts';
import { terminalText } from './core/text.ts';

export const ADMIN_DIR = fileURLToPath(new URL('./admin/', import.meta.url));

export interface AdminContext {
  /** SQLite's handle, for commands not moved to the repositories; on PostgreSQL it throws when used */
  db: DB;
  /** the database on either dialect; made from `db` when not given */
  database?: Database;
  /** the service's data folder (uploads, private files) */
  dataDir: string;
  /** where the stored files are: the data folder unless told (the service's own store) */
  files?: FileStore;
  /** one line of output */
  out(line: string): void;
}

export interface AdminCommand {
  summary: string;
  /** the exit status: 0 done, 1 refused, 2 wrong usage */
  run(args: string[], ctx: AdminContext): number | Promise<number>;
}

/** The commands found in server/admin, by file name. */
export async function loadCommands(dir = ADMIN_DIR): Promise<Map<string, AdminCommand>> {
  const commands = new Map<string, AdminCommand>();
  for (const file of moduleFiles(dir)) {
    const module = await importModule<Partial<AdminCommand>>(file);
    if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
    commands.set(basename(file, '.ts'), { summary: module.summary ?? '', run: module.run });
  }
  return commands;
}

let routesLoaded = false;

/** Route modules register their hooks (approval rewards and the like) when loaded; the command needs them too. */
async function loadRouteModules(): Promise<void> {
  if (routesLoaded) return;
  for (const file of moduleFiles(ROUTES_DIR)) await importModule(file);
  routesLoaded = true;
}

function help(commands: Map<string, AdminCommand>, out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [arguments]');
  for (const [name, command] of [...commands].sort(([a], [b]) => a.localeCompare(b))) out(`  ${name.padEnd(10)} ${command.summary}`);
}

/**
 * Runs one command line (without the program name); the exit status. Every line goes out escaped: the
 * values printed are members' texts, and a control character in one must not act on the staff terminal.
 */
export async function runAdmin(argv: string[], given: AdminContext): Promise<number> {
  const database = given.database ?? sqliteDatabase(given.db);
  const ctx: AdminContext = { ...given, database, files: given.files ?? diskFileStore(given.dataDir), out: (line) => given.out(terminalText(line)) };
  try {
    return await runCommand(argv, ctx);
  } finally {
    if (!given.database) await database.close();
  }
}

async function runCommand(argv: string[], ctx: AdminContext): Promise<number> {
  const commands = await loadCommands();
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(commands, ctx.out);
    return name ? 0 : 2;
  }
  const command = commands.get(name);
  if (!command) {
    ctx.out(`unknown command "${name}"`);
    help(commands, ctx.out);
    return 2;
  }
  await loadRouteModules();
  return command.run(args, ctx);
}

/** Stands in for SQLite's handle on PostgreSQL: a command still reaching for it fails, saying so. */
export function noSqliteHandle(): DB {
  return new Proxy(Object.create(null) as DB, {
    get(_target, property) {
      throw new Error(`this command still uses SQLite's handle (${String(property)}) and does not run on PostgreSQL yet`);
    },
  });
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  const files = fileStoreFromEnv(process.env, dataDir);
  const out = (line: string) => console.log(line);
  if (isPostgresUrl(process.env.DATABASE_URL)) {
    const database = postgresDatabase(process.env.DATABASE_URL);
    try {
      await migrateDatabase(database);
      process.exitCode = await runAdmin(process.argv.slice(2), { db: noSqliteHandle(), database, dataDir, files, out });
    } finally {
      await database.close();
    }
    return;
  }
  const file = process.env.DB ? resolve(process.env.DB) : join(dataDir, 'ligang.db');
  // a mistyped folder must not quietly become a new, empty database
  if (!existsSync(file)) throw new Error(`no database at ${file}: start the service once, or set DATA_DIR / DB`);
  const db = openDatabase(file);
  try {
    migrate(db);
    process.exitCode = await runAdmin(process.argv.slice(2), { db, dataDir, files, out });
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(terminalText(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  });
}
