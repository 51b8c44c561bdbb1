/*
 * Sends requests to the main service for everything a browser loads apart from the API operations:
 * the settings document, the explanatory pages, paths that climb out of a folder, and the client's
 * own files. One demo-mode harness is started once and shared by the tests. The last test borrows
 * that harness's data directory for a small build and starts a second harness on it, which it has
 * to close itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServices('demo');
});
afterAll(() => h.close());

describe('/config.json', () => {
  // The message address keeps scheme and host name and sets the port to 8081, so `[::1]:8080`
  // becomes `[::1]:8081` with its brackets kept. Of several forwarded schemes the first counts.
  // When the headers are unusable, both addresses fall back to localhost together.
  it.each([
    [{ host: 'localhost:8080' }, 'http://localhost:8080', 'http://localhost:8081'],
    [{ host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080', 'http://192.168.1.20:8081'],
    [{ host: '[::1]:8080' }, 'http://[::1]:8080', 'http://[::1]:8081'],
    [{ host: 'ligang.example', 'x-forwarded-proto': 'https' }, 'https://ligang.example', 'https://ligang.example:8081'],
    [{ host: 'ligang.example:8443', 'x-forwarded-proto': 'https, http' }, 'https://ligang.example:8443', 'https://ligang.example:8081'],
    [{ host: 'evil.example/"><script>', 'x-forwarded-proto': 'javascript' }, 'http://localhost:8080', 'http://localhost:8081'],
  ])('%o', async (headers, serviceBase, messageBase) => {
    const reply = await h.services.main.inject({ url: '/config.json', headers });
    expect(reply.json()).toEqual({
      serviceBase,
      messageBase,
      webOrigin: serviceBase,
      appStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
    });
  });
});

describe('explanatory pages', () => {
  it.each(['privacy', 'user-agreement', 'warLibrary_about', 'warehouse_about'])('/apppage/%s.html', async (name) => {
    const reply = await h.services.main.inject({ url: `/apppage/${name}.html` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('name="viewport"');
    // Four Chinese characters in a row must appear, so an empty page shell does not pass.
    expect(reply.body).toMatch(/[\u4e00-\u9fa5]{4}/);
  });

  it('serves nothing outside the page folder', async () => {
    for (const url of ['/apppage/../app.ts', '/apppage/%2e%2e/app.ts', '/media/../core/auth.ts', '/uploads/../../package.json']) {
      const reply = await h.services.main.inject({ url });
      // The second argument puts the path into the failure message, which a loop would otherwise
      // hide.
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.body, url).not.toContain('import');
    }
  });
});

describe('the built client', () => {
  it('asks for a build while dist/ is missing', async () => {
    const reply = await h.services.main.inject({ url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('run npm run build first');
  });

  it('serves dist/index.html at / once built', async () => {
    const distDir = join(h.dataDir, 'dist');
    // The build is written before the second start, so the test holds whether the service looks at
    // the folder on starting or on each request.
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>砺岗汇</title>');
    writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)');
    const built = await startServices('demo', { distDir });
    try {
      const index = await built.services.main.inject({ url: '/' });
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>砺岗汇</title>');
      expect((await built.services.main.inject({ url: '/assets/app.js' })).statusCode).toBe(200);
      // the operations stay reachable next to the client's files
      expect((await built.services.main.inject({ url: '/api/common/getAppVersion?version=1.0.20' })).json().code).toBe(0);
    } finally {
      // `afterAll` knows only the shared harness, so this one is closed here even when an
      // expectation fails.
      await built.close();
    }
  });
});
