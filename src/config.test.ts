/*
 * Checks where `loadRuntimeConfig` takes its settings from: first the block in the page, then
 * `config.json`, then the build's defaults. The page and the fetcher are passed in as fakes, so no
 * real document or network is involved. The settings live in one module-level object that loading
 * changes in place, so each case imports the module afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A document holding (or not) the settings block the service writes into the page. */
function page(text?: string): Pick<Document, 'getElementById'> {
  // Calling `page` without text means no such element, while an empty string means an element that
  // is there but empty.
  return { getElementById: (id: string) => (id === 'app-config' && text !== undefined ? ({ textContent: text } as HTMLElement) : null) };
}

const served = (body: unknown, ok = true) => vi.fn(async () => ({ ok, json: async () => body }) as Response);

// the settings object is one per page: a fresh module per case
let load: typeof import('./config').loadRuntimeConfig;
beforeEach(async () => {
  // Without the reset, the `messageBase` loaded in the first case would still be set when a later
  // one expects the default.
  vi.resetModules();
  ({ loadRuntimeConfig: load } = await import('./config'));
});

describe('run-time settings', () => {
  it('takes the settings written into the page without asking for config.json', async () => {
    const fetcher = served({});
    const config = await load(fetcher, page(JSON.stringify({ serviceBase: 'https://api.example.cn/', messageBase: 'https://im.example.cn', webOrigin: 'https://www.example.cn', appStoreUrl: 'https://apps.example/1' })));
    expect(fetcher).not.toHaveBeenCalled();
    expect(config).toEqual({ serviceBase: 'https://api.example.cn', messageBase: 'https://im.example.cn', webOrigin: 'https://www.example.cn', appStoreUrl: 'https://apps.example/1' });
  });

  it.each([
    ['no settings block', undefined],
    ['an empty block', ''],
    ['a block that does not parse', '{"serviceBase":'],
    ['a block that is not a record', '["https://x"]'],
  ])('with %s, reads config.json beside the page', async (_case, text) => {
    // Both trailing slashes are stripped, and the number 7 is not a string, so that setting is
    // left alone.
    const fetcher = served({ serviceBase: 'https://api.example.cn//', messageBase: 7 });
    const config = await load(fetcher, page(text));
    expect(fetcher).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
    expect(config.serviceBase).toBe('https://api.example.cn');
    // a value of the wrong kind keeps the build's default
    expect(config.messageBase).toBe('http://localhost:8081');
  });

  it.each([
    ['config.json is missing', served({}, false)],
    ['the request fails', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('keeps the build defaults when %s', async (_case, fetcher) => {
    // These are the fallbacks used when no `VITE_*` variable is set; a test environment that
    // defines one would change the result.
    expect(await load(fetcher as unknown as typeof fetch, page())).toEqual({
      serviceBase: 'http://localhost:8080',
      messageBase: 'http://localhost:8081',
      webOrigin: 'http://localhost:8080',
      appStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
    });
  });
});
