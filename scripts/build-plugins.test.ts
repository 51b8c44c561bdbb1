import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeFlat } from '../src/common/util.ts';
import { BANNER_PICTURE, sizedPicture } from '../src/common/pictures.ts';
import { bootScript, firstScreenGroup, iconSheet, inAppChunk, precompress, screenFiles, SESSION_KEY, VANT_GLYPHS } from './build-plugins.ts';

describe('first-screen chunks', () => {
  // The patterns look anywhere in the id, so a style request with a query still lands beside its
  // component. The sanitiser is tested before the home patterns, which keeps it out of the home
  // chunk. guards.ts gets null here because the entry's own test, below, claims it.
  it.each([
    ['/app/src/pages/index/index.vue', 'home'],
    ['/app/src/pages/index/components/feed-list.vue?vue&type=style&index=0&scoped=1&lang.css', 'home'],
    ['/app/src/components/social-circle/social-article.vue', 'home'],
    ['/app/src/components/rich-text/rich-text.vue', 'home'],
    // the sprite helper of the feed's inline pictures, not a chunk of its own
    ['/app/src/static/inline-picture.ts', 'home'],
    ['/app/src/static/rank/7.svg?raw', 'home'],
    ['/app/src/components/rich-text/sanitize.ts', null],
    ['/app/node_modules/dompurify/dist/purify.es.mjs', null],
    ['/app/src/pages/login/loginUp/index.vue', 'sign-in'],
    ['/app/src/components/send-code/send-code.vue', 'sign-in'],
    ['/app/src/pages/wallet/index.vue', null],
    ['/app/src/common/guards.ts', null],
  ])('%s goes to %s', (id, group) => {
    expect(firstScreenGroup(id)).toBe(group);
  });

  // Files directly in src/common qualify by name, so guards.ts goes with the entry while
  // common/api/wallet.ts does not.
  it.each([
    ['/app/src/main.ts', true],
    ['/app/src/common/guards.ts', true],
    ['/app/src/components/common-btn/common-btn.vue', true],
    ['/app/src/pages/index/index.vue', false],
    ['/app/src/common/api/wallet.ts', false],
  ])('%s goes with the entry: %s', (id, inApp) => {
    expect(inAppChunk(id)).toBe(inApp);
  });

  // Builds just the parts of a bundler chunk that screenFiles reads; importedCss has to be a Set,
  // as the typed metadata expects.
  const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  // Both screens import app.js and runtime.js. The entry reaches app.js through its import, so a
  // screen must not list it again, but nothing the entry imports leads to runtime.js, so each
  // screen has to name it.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['/app/index.html'], ['assets/app.js'], [], true),
    'assets/app.js': chunk('assets/app.js', ['/app/src/main.ts'], [], ['assets/app.css']),
    'assets/home.js': chunk('assets/home.js', ['/app/src/pages/index/index.vue', '/app/src/pages/index/index.model.ts'], ['assets/app.js', 'assets/runtime.js'], ['assets/home.css']),
    'assets/runtime.js': chunk('assets/runtime.js', ['\0rolldown/runtime.js'], []),
    'assets/sign-in.js': chunk('assets/sign-in.js', ['/app/src/pages/login/loginUp/index.vue'], ['assets/app.js', 'assets/runtime.js'], ['assets/sign-in.css']),
    'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
  };

  it("lists a screen's chunks and style sheets, leaving out what the entry already loads", () => {
    // Order matters to toEqual: a chunk's style sheets come before the chunk itself, and imported
    // chunks follow. app.css drops out together with app.js.
    expect(screenFiles(bundle, 'src/pages/index/index.vue')).toEqual(['assets/home.css', 'assets/home.js', 'assets/runtime.js']);
    expect(screenFiles(bundle, 'src/pages/login/loginUp/index.vue')).toEqual(['assets/sign-in.css', 'assets/sign-in.js', 'assets/runtime.js']);
    // A view found in no chunk gives an empty list instead of an error.
    expect(screenFiles(bundle, 'src/pages/none.vue')).toEqual([]);
  });
});

describe('boot script', () => {
  const lists = { home: ['./assets/home.css', './assets/home.js'], signIn: ['./assets/sign-in.js'] };
  // The trailing slash is deliberate: the script strips it before joining a path, and the expected
  // addresses contain a single slash.
  const settings = JSON.stringify({ serviceBase: 'https://api.example.cn/' });

  /** Runs the script against stored values (or a storage that throws) and answers the links it added. */
  function boot(stored: string | null | Error, options: { firstOpen?: string | null; config?: string | null; fetch?: (url: string, init: unknown) => Promise<unknown> } = {}) {
    // Defaults describe a returning user. The default fetch never settles, so no picture link can
    // turn up in tests that look at the other links. Passing null is kept as null, since defaults
    // replace undefined only.
    const { firstOpen = '1', config = settings, fetch = () => new Promise(() => {}) } = options;
    const added: Array<Record<string, string>> = [];
    const document = {
      createElement: () => {
        const element: Record<string, string> = {};
        // Defined as non-enumerable so toEqual compares only the link's attributes and not this
        // helper. Values set through it land in the same record as those assigned directly.
        Object.defineProperty(element, 'setAttribute', { value: (name: string, value: string) => (element[name] = value) });
        return element;
      },
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
      getElementById: (id: string) => (id === 'app-config' && config !== null ? { textContent: config } : null),
    };
    // Keyed like the browser storage, so a script reading any other key gets null and takes the
    // signed-out path.
    const values: Record<string, string | null> = { [SESSION_KEY]: stored instanceof Error ? null : stored, 'CapacitorStorage.firstOpen': firstOpen };
    const localStorage = {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return values[key] ?? null;
      },
    };
    // The three parameters shadow the globals of the same names, so the script text runs unchanged
    // outside a browser.
    new Function('document', 'localStorage', 'fetch', bootScript(lists))(document, localStorage, fetch);
    return added as Array<{ rel: string; as?: string; href: string; crossOrigin?: string }>;
  }

  /** The address the service client itself sends for an operation's fields (token last). */
  const wire = (path: string, fields: Record<string, unknown>) => `https://api.example.cn${path}?${encodeFlat({ ...fields, token: 'a b/1' } as never)}`;

  it("preloads the home feed's files and its first replies, as the service client asks for them, when a session is stored", () => {
    // The token holds a space and a slash to prove it is encoded: getUserInfo, having no query of
    // its own, ends in ?token=a%20b%2F1, while the other two append it with &.
    expect(boot(JSON.stringify({ id: 5, token: 'a b/1' }))).toEqual([
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/index/index', { page: 1, size: 20 }) },
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/Common/getBanner', { type: 'tj' }) },
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/user/getUserInfo', {}) },
    ]);
    // a record stored as a JSON text of JSON reads the same
    expect(boot(JSON.stringify(JSON.stringify({ token: 'a b/1' }))).map((link) => link.href)).toContain(wire('/api/Common/getBanner', { type: 'tj' }));
  });

  it.each([
    ['on a first start (the guide comes first)', { firstOpen: null }],
    ['without the settings in the page', { config: null }],
    ['with settings that do not parse', { config: '{' }],
  ])('preloads the files but asks for no reply %s', (_case, options) => {
    // File links are added before the settings are read, so a missing element or a parse error
    // costs only the replies.
    expect(boot(JSON.stringify({ token: 't' }), options).map((link) => link.href)).toEqual(lists.home);
  });

  it('asks for no reply for a record without a token', () => {
    expect(boot(JSON.stringify({ id: 5 })).map((link) => link.href)).toEqual(lists.home);
  });

  describe("the banner's first picture", () => {
    const picture = 'https://img.example.cn/media/banner-1.png';
    const reply = (body: unknown) => () => Promise.resolve({ json: () => Promise.resolve(body) });
    const imageLinks = async (fetch: (url: string, init: unknown) => Promise<unknown>) => {
      const added = boot(JSON.stringify({ token: 'a b/1' }), { fetch });
      // The script's promise chain runs in microtasks; a zero timer fires after they drain, so the
      // picture link, if any, has been added by then.
      await new Promise((done) => setTimeout(done, 0));
      return added.filter((link) => link.as === 'image');
    };

    it('asks for the banner reply itself, without credentials (the preloaded one stays for the screen), and preloads the copy the banner shows', async () => {
      const asked: Array<[string, unknown]> = [];
      const links = await imageLinks((url, init) => {
        asked.push([url, init]);
        // The leading null must be skipped and the search must stop at the next entry, so banner-1
        // is chosen and banner-2 is ignored.
        return reply({ code: 0, data: [{ images: [null, { url: picture, path: '' }, { url: 'https://img.example.cn/media/banner-2.png' }] }] })();
      });
      // One call only: the preloaded replies are link elements and never pass through fetch.
      expect(asked).toEqual([[wire('/api/Common/getBanner', { type: 'tj' }), { credentials: 'omit' }]]);
      // Computed from the real address, this also proves that the script's template, filled in
      // with that address, gives the same candidate list.
      const shown = sizedPicture(picture, BANNER_PICTURE.shown, BANNER_PICTURE.largest);
      // the same candidates and sizes as the banner's <img>, so the browser picks the same copy; no crossorigin, as the <img> has none
      expect(links).toEqual([{ rel: 'preload', as: 'image', imagesrcset: shown.srcset, imagesizes: shown.sizes, fetchpriority: 'high' }]);
    });

    it.each([
      ['a refusal', { code: 401, msg: '请先登录', data: [] }],
      ['no group', { code: 0, data: [] }],
      ['a group without pictures', { code: 0, data: [{ images: [] }] }],
      ['an address that cannot be sized', { code: 0, data: [{ images: [{ url: 'https://img.example.cn/a.png?v=2' }] }] }],
      ['a reply that is not JSON', null],
    ])('preloads no picture for %s', async (_case, body) => {
      // A null body stands for a response whose json() rejects.
      const fetch = body === null ? () => Promise.resolve({ json: () => Promise.reject(new SyntaxError('not JSON')) }) : reply(body);
      expect(await imageLinks(fetch)).toEqual([]);
      // A failed request must end just as quietly, with the rejection swallowed by the script.
      expect(await imageLinks(() => Promise.reject(new TypeError('Failed to fetch')))).toEqual([]);
    });

    it('asks for nothing when signed out or on a first start', () => {
      const asked: string[] = [];
      const fetch = (url: string) => {
        asked.push(url);
        return new Promise(() => {});
      };
      boot(null, { fetch });
      boot(JSON.stringify({ token: 't' }), { fetch, firstOpen: null });
      // No waiting is needed, because the script would call fetch synchronously while boot runs.
      expect(asked).toEqual([]);
    });
  });

  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['an empty JSON text', '""'],
    ['a stored null', 'null'],
    ['a storage that refuses', new Error('SecurityError')],
  ])('preloads the sign-in screen alone for %s', (_case, stored) => {
    // The literal texts "" and null count as signed out, just like a missing value; a throwing
    // storage leaves the script's initial null in place.
    expect(boot(stored).map((link) => link.href)).toEqual(['./assets/sign-in.js']);
  });
});

describe("Vant's icon sheet", () => {
  // A small sample with each kind of rule: the base rule, the font with its outside fallback, one
  // glyph in use (arrow), one not in use (star), and an image rule that only resembles a glyph
  // rule.
  const sheet = `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(https://cdn.example/vant-icon.woff) format("woff")}.van-icon-arrow:before{content:"\\e601"}.van-icon-star:before{content:"\\e602"}.van-icon__image{display:block}`;

  it('drops the font and its glyph rules and draws the glyphs in use as masks in the text colour', () => {
    const out = iconSheet(sheet);
    // The replacement rule sets an empty content, so any \e6 code still present would come from a
    // glyph rule that was not removed.
    expect(out).not.toMatch(/@font-face|https?:\/\/cdn|content:"\\e6/);
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}');
    expect(out).toContain('.van-icon__image{display:block}');
    for (const name of Object.keys(VANT_GLYPHS)) expect(out).toContain(`.van-icon-${name}{--van-glyph:url("data:image/svg+xml,`);
    expect(out).toMatch(/background-color:currentColor;-webkit-mask:var\(--van-glyph\)/);
    // the one address left inside is the SVG namespace of the data masks
    expect(out.replace(/http:\/\/www\.w3\.org\/2000\/svg/g, '')).not.toMatch(/https?:/);
  });
});

describe('pre-compressed build', () => {
  let dir = '';
  // Runs even when an expectation fails, so no temporary folder is left behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip forms beside text files large enough to gain', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ligang-precompress-'));
    // 1,200 characters of three bytes each make about 3,600 bytes, well over the 512-byte minimum,
    // and the repetition compresses strongly.
    const script = `export const text = ${JSON.stringify('砺岗汇'.repeat(400))};`;
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'tiny.css'), 'a{b:c}');
    // At 4,096 bytes it passes the size limit, so only its extension can exclude it.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 1));
    // Counts source files, not the two forms written for each.
    expect(await precompress(dir)).toBe(1);
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
    // The limit is about 122 bytes, as length counts characters here.
    expect(readFileSync(join(dir, 'app.js.br')).length).toBeLessThan(script.length / 10);
    // Filtering by existence makes a failure show which unwanted file was written.
    expect(['tiny.css.br', 'photo.png.br', 'photo.png.gz'].filter((name) => existsSync(join(dir, name)))).toEqual([]);
  });
});
