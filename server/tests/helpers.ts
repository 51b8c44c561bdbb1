// Services on an in-memory database with a throw-away data folder, driven through inject().

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServices, type ServiceOptions, type Services } from '../app.ts';
import { openDatabase, type DB } from '../core/db.ts';
import type { Mode } from '../core/sms.ts';
import { sqliteDatabase } from '../core/database.ts';
import { resolveLimits } from '../core/limits.ts';
import { issueToken } from '../repositories/sessions.ts';
import type { Catalogue } from '../core/catalogue.ts';
import { diskFileStore, type FileStore } from '../core/file-store.ts';
import { localBucket } from './local-s3.ts';

/** Where a harness keeps its stored files: the data folder, or a bucket on a local S3-compatible server. */
export type StoreKind = 'disk' | 's3';
export const STORE_KINDS: readonly StoreKind[] = ['disk', 's3'];

export interface Harness {
  services: Services;
  db: DB;
  dataDir: string;
  /** the stored files of the service, wherever they live */
  files: FileStore;
  store: StoreKind;
  /** the stored keys under a folder, sorted */
  storedKeys(prefix: string): Promise<string[]>;
  /** bytes handed so far to file writers not yet finished or given up */
  bytesInFlight(): number;
  /** resolves once every file writer begun so far has finished or been given up */
  writersSettled(): Promise<void>;
  logs: string[];
  /** a token for the seeded member with this mobile */
  tokenFor(mobile?: string): Promise<string>;
  /** a new sign-in token for the member with this id */
  tokenForId(userId: number): Promise<string>;
  close(): Promise<void>;
}

export async function startServices(mode: Mode = 'test', extra: Partial<ServiceOptions> = {}, store: StoreKind = 'disk'): Promise<Harness> {
  const db = openDatabase(':memory:');
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-test-'));
  const logs: string[] = [];
  const bucket = store === 's3' ? await localBucket() : undefined;
  const watched = watchWriters(extra.files ?? bucket?.files ?? diskFileStore(dataDir));
  const { files } = watched;
  // tokens are issued as the service issues them, on the async layer over the same handle
  const database = sqliteDatabase(db);
  const tokenForId = (userId: number) => issueToken(database, userId, resolveLimits(extra.limits).tokenLifetime);
  const services = await buildServices({
    db,
    mode,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    mainPort: 8080,
    messagePort: 8081,
    log: (line) => logs.push(line),
    files,
    ...extra,
  });
  return {
    services,
    db,
    dataDir,
    files,
    store,
    async storedKeys(prefix) {
      return (await files.list(prefix)).sort();
    },
    bytesInFlight: () => watched.bytesInFlight(),
    writersSettled: () => watched.settled(),
    logs,
    async tokenFor(mobile = '13800000000') {
      const row = await database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (!row) throw new Error(`no seeded member ${mobile}`);
      return tokenForId(row.id);
    },
    tokenForId,
    async close() {
      await services.close();
      await database.close();
      db.close();
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The store as it is, telling the tests how far its streamed writes have come (what they wait for). */
export function watchWriters(inner: FileStore): { files: FileStore; bytesInFlight(): number; settled(): Promise<void> } {
  const open = new Map<object, number>();
  const ends: Promise<unknown>[] = [];
  const files: FileStore = {
    ...inner,
    writer(key, contentType) {
      const writer = inner.writer(key, contentType);
      const mark = {};
      open.set(mark, 0);
      let end!: () => void;
      ends.push(new Promise<void>((resolve) => (end = resolve)));
      const ended = () => {
        open.delete(mark);
        end();
      };
      return {
        async write(chunk) {
          open.set(mark, (open.get(mark) ?? 0) + chunk.length);
          await writer.write(chunk);
        },
        finish: () => writer.finish().finally(ended),
        abort: () => writer.abort().finally(ended),
      };
    },
  };
  return {
    files,
    bytesInFlight: () => [...open.values()].reduce((sum, bytes) => sum + bytes, 0),
    settled: async () => {
      await Promise.all(ends);
    },
  };
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
export const HOST = { host: 'localhost:8080' };

export function multipartForm(parts: Array<[string, string] | [string, Buffer, string, string]>): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    else form.append(part[0], new Blob([new Uint8Array(part[1])], { type: part[3] }), part[2]);
  }
  return form;
}

/** A form's fields; a list goes as key[0], key[1], … the way the client's road sends it. */
export type FormFields = Record<string, string | number | ReadonlyArray<string | number>>;

export function formOf(fields: FormFields, token?: string): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((v, i) => form.append(`${key}[${i}]`, String(v)));
    else form.append(key, String(value));
  }
  if (token !== undefined) form.set('token', token);
  return form;
}

/** Sends the fields to a path of the main service (a GET as its query) and answers the reply's JSON. */
export async function send(h: Pick<Harness, 'services'>, path: string, token: string | undefined, fields: FormFields = {}, method: 'GET' | 'POST' = 'POST', port: 'main' | 'message' = 'main') {
  const form = formOf(fields, token);
  const app = port === 'main' ? h.services.main : h.services.message;
  const reply =
    method === 'GET'
      ? await app.inject({ url: `${path}?${form}`, headers: HOST })
      : await app.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: form.toString() });
  return reply.json();
}

/** Calls an operation of the catalogue by name, with its own path and method, as `who` (null: no token). */
export function callOperation(h: Pick<Harness, 'services'>, catalogue: Catalogue, name: string, who: { token: string } | null, fields: FormFields = {}, port: 'main' | 'message' = 'main') {
  const entry = catalogue.operations.get(name);
  if (!entry) throw new Error(`no operation ${name}`);
  return send(h, entry.path, who?.token, fields, entry.method === 'GET' ? 'GET' : 'POST', port);
}
