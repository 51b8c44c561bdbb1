// Route modules and seeds are found by listing their folders, so adding one never means editing a list.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DB } from './db.ts';
import type { FileStore } from './file-store.ts';
import type { Mode } from './sms.ts';

export const ROUTES_DIR = fileURLToPath(new URL('../routes/', import.meta.url));
export const SEED_DIR = fileURLToPath(new URL('../seed/', import.meta.url));
export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** The .ts modules of a folder in name order, tests and declarations left out. */
export function moduleFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .sort()
    .map((name) => join(dir, name));
}

export async function importModule<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(file).href)) as T;
}

export interface SeedContext {
  mode: Mode;
  dataDir: string;
  /** the site's own pictures (server/assets), served under /media/ and stored as "media/<name>" */
  assetsDir: string;
  /** where seeded uploads and private photos are written */
  files: FileStore;
}

export type SeedModule = { seed(db: DB, ctx: SeedContext): void | Promise<void> };

/** Runs server/seed/NN-name.ts in name order. */
export async function runSeeds(db: DB, ctx: SeedContext, dir = SEED_DIR): Promise<void> {
  for (const file of moduleFiles(dir)) {
    const module = await importModule<Partial<SeedModule>>(file);
    if (typeof module.seed !== 'function') throw new Error(`${file} exports no seed()`);
    await module.seed(db, ctx);
  }
}
