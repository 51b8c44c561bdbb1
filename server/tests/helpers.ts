// Services on an in-memory database with a throw-away data folder, driven through inject().

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServices, type ServiceOptions, type Services } from '../app.ts';
import { openDatabase, type DB } from '../core/db.ts';
import type { Mode } from '../core/sms.ts';
import { issueToken } from '../core/auth.ts';

export interface Harness {
  services: Services;
  db: DB;
  dataDir: string;
  logs: string[];
  /** a token for the seeded member with this mobile */
  tokenFor(mobile?: string): string;
  close(): Promise<void>;
}

export async function startServices(mode: Mode = 'test', extra: Partial<ServiceOptions> = {}): Promise<Harness> {
  const db = openDatabase(':memory:');
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-test-'));
  const logs: string[] = [];
  const services = await buildServices({
    db,
    mode,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    mainPort: 8080,
    messagePort: 8081,
    log: (line) => logs.push(line),
    ...extra,
  });
  return {
    services,
    db,
    dataDir,
    logs,
    tokenFor(mobile = '13800000000') {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
      if (!row) throw new Error(`no seeded member ${mobile}`);
      return issueToken(db, row.id);
    },
    async close() {
      await services.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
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
