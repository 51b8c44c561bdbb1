// A real start on PostgreSQL (DATABASE_URL) registers every group or refuses to start, naming the groups
// still on SQLite's handle, so that no operation of a running service answers 接口暂未开放 for that reason.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServices } from '../app.ts';
import { importModule, moduleFiles, ROUTES_DIR } from '../core/modules.ts';
import type { RouteModule } from '../core/context.ts';
import { useDatabase } from './databases.ts';
import { HOST } from './helpers.ts';

describe('starting on PostgreSQL', () => {
  const target = useDatabase('postgres');
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-pg-start-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('starts with every group, or names the ones not moved yet', async () => {
    // Only an onPostgres of exactly true counts as moved; a module without the flag is listed. The
    // names keep the order of moduleFiles, and the refusal must give them in that same order,
    // because toThrow looks for the whole joined string.
    const notMoved: string[] = [];
    for (const file of moduleFiles(ROUTES_DIR)) {
      if ((await importModule<Partial<RouteModule>>(file)).onPostgres !== true) notMoved.push(basename(file, '.ts'));
    }
    // Not awaited yet, because whether this promise should resolve or reject depends on the list
    // just built.
    const starting = buildServices({ database: target.current, everyGroup: true, mode: 'production', dataDir, distDir: join(dataDir, 'no-dist'), log: () => {} });
    if (notMoved.length) {
      await expect(starting).rejects.toThrow(`do not run on PostgreSQL yet: ${notMoved.join(', ')}`);
      // A refused start hands back no services, so there is nothing to close.
      return;
    }
    const services = await starting;
    try {
      expect((await services.main.inject({ method: 'GET', url: '/api/common/getAppVersion?platform=android', headers: HOST })).json().msg).not.toBe('接口暂未开放');
      // Code 401 shows that the user group itself answered and asked for a sign-in.
      expect((await services.main.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: HOST })).json().code).toBe(401);
    } finally {
      await services.close();
    }
  });
});
