import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFlat } from '../src/common/util.ts';
import { BANNER_PICTURE, sizedPicture } from '../src/common/pictures.ts';
import { bootManifest, bootScript, firstScreenGroup, iconSheet, inAppChunk, precompress, screenFiles, screenPathOf, screenPaths, SESSION_KEY, VANT_GLYPHS } from './build-plugins.ts';

// Module ids come in as the bundler hands them over: absolute paths, sometimes with a query behind
// them. A null group means that the module belongs to none of the first-screen chunks.
describe('first-screen chunks', () => {
  it.each([
    ['/app/src/pages/index/index.vue', 'home'],
    ['/app/src/pages/index/components/feed-list.vue?vue&type=style&index=0&scoped=1&lang.css', 'home'],
    ['/app/src/components/social-circle/social-article.vue', 'home'],
    // small widgets most screens show go with the entry, not with the feed
    ['/app/src/components/custom-icons/custom-icons.vue', null],
    ['/app/src/components/social-circle/social-article.logic.ts', null],
    ['/app/src/components/tabs-nav/tabs-nav.vue', 'widgets'],
    ['/app/src/pages/comrades/components/comrades-list.vue', 'widgets'],
    ['/app/src/pages/message/components/message-bar.vue', 'messages'],
    ['/app/src/pages/message/poller.logic.ts', 'messages'],
    ['/app/src/pages/message/notices.logic.ts', 'messages'],
    // a form's parts in two chunks, neither loading the other: the pickers, the fields
    ['/app/node_modules/vant/es/picker/Picker.mjs', 'pickers'],
    ['/app/node_modules/vant/es/tabs/Tabs.mjs', 'pickers'],
    ['/app/src/components/region-picker/region-picker.vue', 'pickers'],
    ['/app/src/components/month-picker/month-picker.vue', 'pickers'],
    ['/app/src/common/api/wallet.ts', 'pickers'],
    ['/app/node_modules/vant/es/field/Field.mjs', 'fields'],
    ['/app/node_modules/vant/es/cell/Cell.mjs', 'fields'],
    ['/app/src/components/submit-btn/submit-btn.vue', 'fields'],
    ['/app/node_modules/vant/es/composables/use-route.mjs', null],
    ['/app/node_modules/vant/es/composables/use-id.mjs', null],
    ['/app/src/common/pending.ts', 'pending'],
    ['/app/src/components/pending-mark/pending-mark.vue', 'pending'],
    ['/app/src/components/rich-text/rich-text.vue', 'home'],
    ['/app/src/static/index/banner.svg', 'home'],
    // the sprite helper of the inline pictures and the rank badges: with the entry, as other screens show them too
    ['/app/src/static/inline-picture.ts', null],
    ['/app/src/static/rank/7.svg?raw', null],
    ['/app/src/components/rich-text/sanitize.ts', null],
    ['/app/node_modules/dompurify/dist/purify.es.mjs', null],
    ['/app/src/pages/login/loginUp/index.vue', 'sign-in'],
    ['/app/src/components/send-code/send-code.vue', 'sign-in'],
    ['/app/src/pages/wallet/index.vue', null],
    ['/app/src/common/guards.ts', null],
  ])('%s goes to %s', (id, group) => {
    // The match must survive a query: feed-list.vue?vue&type=style… still goes to 'home'. It must
    // also tell neighbours apart: social-article.vue is 'home', while social-article.logic.ts
    // beside it is null.
    expect(firstScreenGroup(id)).toBe(group);
  });

  // This table has to agree with the one above. Modules listed in both are either null there and
  // true here (guards.ts, custom-icons.vue, use-route.mjs) or have a group there and are false
  // here (wallet.ts is in 'pickers'). A module answering to both would be claimed by two chunks.
  it.each([
    ['/app/src/main.ts', true],
    ['/app/src/common/guards.ts', true],
    ['/app/src/components/common-btn/common-btn.vue', true],
    ['/app/src/components/custom-icons/custom-icons.vue', true],
    ['/app/src/static/sign/index.ts', true],
    ['/app/src/static/inline-picture.ts', true],
    ['/app/src/static/rank/7.svg?raw', true],
    // what both form groups read, and the retry line most lists show
    ['/app/node_modules/vant/es/composables/use-route.mjs', true],
    ['/app/src/components/load-failed/load-failed.vue', true],
    ['/app/src/pages/index/index.vue', false],
    ['/app/src/common/api/wallet.ts', false],
  ])('%s goes with the entry: %s', (id, inApp) => {
    expect(inAppChunk(id)).toBe(inApp);
  });

  // Builds a chunk record with the fields these tests rely on. importedCss is a Set, as in Vite's
  // own metadata, so a plain array here would not stand in for the real thing.
  const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  // A small build: the entry index.js merely imports app.js, and both screens import app.js and
  // runtime.js. So app.js and app.css are reached from the entry, while runtime.js is not and
  // still has to be listed for a screen.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['/app/index.html'], ['assets/app.js'], [], true),
    'assets/app.js': chunk('assets/app.js', ['/app/src/main.ts'], [], ['assets/app.css']),
    'assets/home.js': chunk('assets/home.js', ['/app/src/pages/index/index.vue', '/app/src/pages/index/index.model.ts'], ['assets/app.js', 'assets/runtime.js'], ['assets/home.css']),
    'assets/runtime.js': chunk('assets/runtime.js', ['\0rolldown/runtime.js'], []),
    'assets/sign-in.js': chunk('assets/sign-in.js', ['/app/src/pages/login/loginUp/index.vue'], ['assets/app.js', 'assets/runtime.js'], ['assets/sign-in.css']),
    'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
  };

  it("lists a screen's chunks and style sheets, leaving out what the entry already loads", () => {
    // Style sheets come first, then the screen's own chunk, then what it imports. The screen is
    // found by the end of a module id, since the ids start with /app/ and the argument does not.
    expect(screenFiles(bundle, 'src/pages/index/index.vue')).toEqual(['assets/home.css', 'assets/home.js', 'assets/runtime.js']);
    expect(screenFiles(bundle, 'src/pages/login/loginUp/index.vue')).toEqual(['assets/sign-in.css', 'assets/sign-in.js', 'assets/runtime.js']);
    // A screen that no chunk holds gives an empty list, not an error.
    expect(screenFiles(bundle, 'src/pages/none.vue')).toEqual([]);
  });

  it('leaves out what the page itself loads (the build drops the entry facade once the page names the entry chunk)', () => {
    // Without index.js no chunk is marked as the entry, so the imports alone no longer show what
    // is already loaded. The third argument supplies that instead.
    const { 'assets/index.js': _facade, ...withoutFacade } = bundle;
    const page = ['assets/app.js', 'assets/app.css'];
    expect(screenFiles(withoutFacade, 'src/pages/index/index.vue', page)).toEqual(['assets/home.css', 'assets/home.js', 'assets/runtime.js']);
    // The counter-check: with neither an entry chunk nor the page's list, app.js counts as one of
    // the screen's files again.
    expect(screenFiles(withoutFacade, 'src/pages/index/index.vue')).toContain('assets/app.js');
  });

  it.each([
    ['/app/src/pages/my/index.vue', 'pages/my/index'],
    ['/app/src/pages/message/chat.vue?vue&type=script&setup=true&lang.ts', 'pages/message/chat'],
    ['C:\\app\\src\\pages\\login\\loginUp\\index.vue', 'pages/login/loginUp/index'],
    ['/app/src/pages/index/components/feed-list.vue', null],
    ['/app/src/components/tabs-nav/tabs-nav.vue', null],
    ['/app/src/pages/my/index.model.ts', null],
  ])('the screen of %s is %s', (id, path) => {
    // Backslashes become slashes and a query is dropped, so a Windows path and a script sub-module
    // give the same form as a plain path. Parts under components and files that are not .vue are
    // no screens and give null.
    expect(screenPathOf(id)).toBe(path);
  });

  it('finds every screen of the build once, in order', () => {
    // chat.vue appears twice in this chunk, plain and as its script sub-module, and must come out
    // as one screen. message-bar.vue lies under components and must add none.
    const withViews = {
      ...bundle,
      'assets/chat.js': chunk('assets/chat.js', ['/app/src/pages/message/chat.vue', '/app/src/pages/message/chat.vue?vue&type=script&setup=true&lang.ts', '/app/src/pages/message/components/message-bar.vue'], []),
    };
    expect(screenPaths(withViews)).toEqual(['pages/index/index', 'pages/login/loginUp/index', 'pages/message/chat']);
  });

  it('names each file once and the screens by index', () => {
    // shared.js belongs to both screens, so each screen must point at the same index in the file
    // list. The entry is 'pages/index/index' even though neither screen given here has that path.
    const manifest = bootManifest({ 'pages/my/index': ['a.css', 'a.js', 'shared.js'], 'pages/comrades/index': ['b.js', 'shared.js'] }, ['sign-in.js']);
    expect(manifest.entry).toBe('pages/index/index');
    // Turns indexes back into names, so the checks do not depend on where a file landed in the
    // list.
    const files = (indexes: number[]) => indexes.map((index) => manifest.files[index]);
    expect(files(manifest.screens['pages/my/index'])).toEqual(['a.css', 'a.js', 'shared.js']);
    expect(files(manifest.screens['pages/comrades/index'])).toEqual(['b.js', 'shared.js']);
    expect(files(manifest.signIn)).toEqual(['sign-in.js']);
    expect(manifest.files.filter((file) => file === 'shared.js')).toHaveLength(1);
  });
});

describe('boot script', () => {
  const manifest = bootManifest(
    {
      'pages/index/index': ['assets/home.css', 'assets/home.js'],
      'pages/comrades/index': ['assets/comrades.js', 'assets/widgets.js'],
      'pages/message/chat': ['assets/chat.js'],
      'pages/setting/question': ['assets/question.js'],
      'pages/card/index': ['assets/card.js'],
      'pages/war-library/index': ['assets/wallet.js'],
      'pages/warehouse/index': ['assets/rations.js'],
      'pages/my/index': ['assets/my.js'],
    },
    ['assets/sign-in.js'],
  );
  // The manifest names files as 'assets/…', while the links carry './assets/…', relative to the
  // page.
  const lists = { home: ['./assets/home.css', './assets/home.js'] };
  // The service base ends in a slash here, but the addresses expected by wire() have a single
  // slash before the path. The script therefore has to trim the base; joined as it stands it would
  // give '.cn//api/…'.
  const settings = JSON.stringify({ serviceBase: 'https://api.example.cn/', messageBase: 'https://chat.example.cn' });

  /** Runs the script against stored values (or a storage that throws) and answers the links it added. */
  function boot(stored: string | null | Error, options: { firstOpen?: string | null; config?: string | null; hash?: string; fetch?: (url: string, init: unknown) => Promise<unknown>; rest?: string } = {}) {
    // The defaults describe a phone that was started before and has its settings, with a fetch
    // that never settles, so nothing that waits for a reply happens unless a test passes its own
    // fetch. A default replaces undefined but not null, which is why tests pass null to take a
    // value away.
    const { firstOpen = '1', config = settings, hash = '', fetch = () => new Promise(() => {}), rest } = options;
    const added: Array<Record<string, string>> = [];
    const document = {
      createElement: () => {
        const element: Record<string, string> = {};
        // defineProperty leaves setAttribute non-enumerable, so toEqual compares just the
        // attributes. Values assigned as properties and values set through setAttribute land in
        // the same record.
        Object.defineProperty(element, 'setAttribute', { value: (name: string, value: string) => (element[name] = value) });
        return element;
      },
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
      getElementById: (id: string) => (id === 'app-config' && config !== null ? { textContent: config } : null),
    };
    // When stored is an Error, getItem throws for whatever key is asked, so the first-start flag
    // cannot be read either.
    const values: Record<string, string | null> = { [SESSION_KEY]: stored instanceof Error ? null : stored, 'CapacitorStorage.firstOpen': firstOpen };
    const localStorage = {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return values[key] ?? null;
      },
    };
    new Function('document', 'localStorage', 'fetch', 'location', bootScript(manifest, rest))(document, localStorage, fetch, { hash });
    // This is the live array, not a copy: links the script adds after a reply arrives show up in
    // it later.
    return added as Array<{ rel: string; as?: string; href: string; crossOrigin?: string }>;
  }

  /** The address the service client itself sends for an operation's fields (token last). */
  const wire = (path: string, fields: Record<string, unknown>, origin = 'https://api.example.cn') => `${origin}${path}?${encodeFlat({ ...fields, token: 'a b/1' } as never)}`;
  // The token holds a space and a slash, so an address that encodes it differently from encodeFlat
  // fails the comparison.
  const SESSION = JSON.stringify({ id: 5, token: 'a b/1' });

  it("preloads the home feed's first replies, as the service client asks for them, and its files when a session is stored", () => {
    // The order is part of the check: replies first, then files. Scripts use modulepreload and
    // style sheets use preload with as 'style'. The empty crossOrigin asks for an anonymous
    // cross-origin request; a browser reuses a preload only for a request made in the same mode.
    const feed = [
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/index/index', { page: 1, size: 20 }) },
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/Common/getBanner', { type: 'tj' }) },
      { rel: 'preload', as: 'fetch', crossOrigin: '', href: wire('/api/user/getUserInfo', {}) },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home.css' },
      { rel: 'modulepreload', crossOrigin: '', href: './assets/home.js' },
    ];
    expect(boot(SESSION)).toEqual(feed);
    // the entry screen's own address, and addresses the build has no screen for, start the feed too
    expect(boot(SESSION, { hash: '#/pages/index/index' })).toEqual(feed);
    // A well-formed path missing from the manifest and a hash of another shape both fall back to
    // the entry screen.
    expect(boot(SESSION, { hash: '#/pages/nowhere/index' })).toEqual(feed);
    expect(boot(SESSION, { hash: '#/somewhere' })).toEqual(feed);
    // a record stored as a JSON text of JSON reads the same
    expect(boot(JSON.stringify(JSON.stringify({ token: 'a b/1' }))).map((link) => link.href)).toContain(wire('/api/Common/getBanner', { type: 'tj' }));
  });

  describe('a start on an address', () => {
    const links = (hash: string) => boot(SESSION, { hash }).map((link) => link.href);

    it.each([
      ['战友录', '#/pages/comrades/index', [wire('/api/Common/getBanner', { type: 'zyl' }), wire('/api/Comrade/newList', { page: 1, size: 20 }), wire('/api/user/getUserInfo', {}), './assets/comrades.js', './assets/widgets.js']],
      [
        'a chat, with the address\'s query in its reply from the message service',
        '#/pages/message/chat?id=42&realname=%E5%BC%A0%E4%B8%89',
        [wire('/api/Message/chatMessageList', { page: 1, size: 1000, send_user: 42 }, 'https://chat.example.cn'), wire('/api/user/getUserInfo', {}), './assets/chat.js'],
      ],
      ['a chat without its member: no chat reply', '#/pages/message/chat?realname=x', [wire('/api/user/getUserInfo', {}), './assets/chat.js']],
      ['a screen without first replies of its own', '#/pages/setting/question', [wire('/api/user/getUserInfo', {}), './assets/question.js']],
      ['a comrade\'s card, its member from the address', '#/pages/card/index?user_id=7', [wire('/api/comrade/detail', { user_id: 7 }), wire('/api/user/getUserInfo', {}), './assets/card.js']],
    ])('%s: its replies (and the launch check) first, then its files, nothing of the feed', (_name, hash, expected) => {
      // The whole list is compared in order, so one link of the feed too many would fail. In the
      // chat row id=42 becomes send_user 42, while realname stays out of the request.
      expect(links(hash)).toEqual(expected);
    });

    describe("the wallet's and the rations' first month: the device's current one", () => {
      afterEach(() => vi.useRealTimers());

      // Months count from zero in the Date constructor, so 1 is February and 3 is April. Two of
      // the times lie near midnight on purpose: 29 February 23:30 is already March in UTC for
      // zones far enough west, and 1 December 00:05 is still November in UTC for zones to the
      // east. The days must come from local time.
      it.each([
        ['a leap February', new Date(2024, 1, 29, 23, 30), { start_time: '2024-02-01', end_time: '2024-02-29' }],
        ['a December', new Date(2026, 11, 1, 0, 5), { start_time: '2026-12-01', end_time: '2026-12-31' }],
        ['a 30-day month', new Date(2027, 3, 15), { start_time: '2027-04-01', end_time: '2027-04-30' }],
      ])('%s', (_name, now, days) => {
        // Only Date is faked; timers and promises keep running as usual.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(now);
        // the screens' own asks (their page sizes, the month's days as wallet.ts writes them); the
        // launch journey checks that each screen reads the preloaded reply rather than asking again
        expect(links('#/pages/war-library/index')).toEqual([
          wire('/api/User/getUserMoneyInfo', {}),
          wire('/api/User/getUserMoneyList', { ...days, money_type: 1, page: 1, size: 500 }),
          wire('/api/user/getUserInfo', {}),
          './assets/wallet.js',
        ]);
        // Just the first two links are compared: the balance and the list for the month. The
        // launch check and the screen's file come after them.
        expect(links('#/pages/warehouse/index').slice(0, 2)).toEqual([
          wire('/api/User/getUserScoreInfo', {}),
          wire('/api/User/getUserScoreList', { page: 1, size: 50, ...days, score_type: 1 }),
        ]);
      });
    });

    it('fills query values in as the service client encodes them', () => {
      // The value is decoded from the address and then encoded anew: 'a%20b%2F1' becomes 'a b/1'
      // before it goes into the request. Passed on undecoded, its percent signs would be encoded a
      // second time.
      expect(links('#/pages/message/chat?id=a%20b%2F1&realname=')[0]).toBe(wire('/api/Message/chatMessageList', { page: 1, size: 1000, send_user: 'a b/1' }, 'https://chat.example.cn'));
    });

    it.each([
      ['the feed', '', [wire('/api/Common/getBanner', { type: 'tj' })]],
      ['战友录', '#/pages/comrades/index', [wire('/api/Common/getBanner', { type: 'zyl' })]],
      ['a chat', '#/pages/message/chat?id=4', []],
      ['a screen without first replies of its own', '#/pages/setting/question', []],
      ['我的 (its header picture)', '#/pages/my/index', [wire('/api/Center/index', {})]],
    ])('asks for the banner reply itself (for its first picture) on screens whose largest picture is a banner: %s', (_name, hash, expected) => {
      const asked: string[] = [];
      // The comma expression notes the address and then returns a promise that never settles.
      // Preload links do not pass through fetch, so the list holds only what the script requests
      // itself.
      boot(SESSION, { hash, fetch: (url) => (asked.push(url), new Promise(() => {})) });
      expect(asked).toEqual(expected);
    });

    it('signed out, an address still preloads the sign-in screen alone', () => {
      // The address is put aside when there is no session: neither the screen's files nor its
      // replies are preloaded.
      expect(boot(null, { hash: '#/pages/comrades/index' }).map((link) => link.href)).toEqual(['./assets/sign-in.js']);
    });
  });

  it.each([
    ['on a first start (the guide comes first)', { firstOpen: null }],
    ['without the settings in the page', { config: null }],
    ['with settings that do not parse', { config: '{' }],
  ])('preloads the files but asks for no reply %s', (_case, options) => {
    // The token is present in all three cases, so it is the missing flag or the unreadable
    // settings that hold the replies back.
    expect(boot(JSON.stringify({ token: 't' }), options).map((link) => link.href)).toEqual(lists.home);
  });

  describe('with the other screens\' files in a file of their own', () => {
    // The separate file carries the file list and the screens' indexes, without the entry or the
    // sign-in list.
    const full = JSON.stringify({ files: manifest.files, screens: manifest.screens });
    // Keeps scripts and style sheets and drops the preloaded replies, which are neither.
    const files = (added: Array<{ rel: string; href: string }>) => added.filter((link) => link.rel === 'modulepreload' || link.href.endsWith('.css')).map((link) => link.href);

    it.each([
      ['the feed', SESSION, '', ['./assets/home.css', './assets/home.js']],
      ['the sign-in screen', null, '#/pages/comrades/index', ['./assets/sign-in.js']],
    ])('%s: its files at once, that file not asked for', (_name, stored, hash, expected) => {
      const asked: string[] = [];
      const added = boot(stored, { hash, rest: 'assets/screens.json', fetch: (url) => (asked.push(url), new Promise(() => {})) });
      expect(files(added)).toEqual(expected);
      // Filtered rather than expected to be empty, because the feed also fetches its banner reply
      // through the same function.
      expect(asked.filter((url) => url.includes('screens'))).toEqual([]);
    });

    it("another screen by its address: its replies at once, its files once that file has come", async () => {
      const asked: string[] = [];
      const fetch = (url: string) => {
        asked.push(url);
        // Just the screens file is answered. The banner request stays open, so no picture link can
        // mix into the result.
        return url === './assets/screens.json' ? Promise.resolve({ json: () => Promise.resolve(JSON.parse(full)) }) : new Promise(() => {});
      };
      const added = boot(SESSION, { hash: '#/pages/comrades/index', rest: 'assets/screens.json', fetch });
      expect(added.map((link) => link.href)).toContain(wire('/api/Common/getBanner', { type: 'zyl' }));
      // Nothing has been awaited since boot() ran, so the file's reply cannot have been handled
      // yet. This proves that the replies do not wait for it.
      expect(files(added)).toEqual([]);
      await expect.poll(() => files(added)).toEqual(['./assets/comrades.js', './assets/widgets.js']);
      expect(asked).toContain('./assets/screens.json');
      // nothing of the feed's
      expect(added.map((link) => link.href).filter((href) => /home|index\/index|type=tj/.test(href))).toEqual([]);
    });
  });

  it('asks for no reply for a record without a token', () => {
    // A record that parses counts as a session for the files, even without a token; the replies
    // need the token.
    expect(boot(JSON.stringify({ id: 5 })).map((link) => link.href)).toEqual(lists.home);
    // the message service unnamed: the chat's reply is left out, the launch check still goes
    const noMessages = JSON.stringify({ serviceBase: 'https://api.example.cn' });
    expect(boot(SESSION, { config: noMessages, hash: '#/pages/message/chat?id=4' }).map((link) => link.href)).toEqual([wire('/api/user/getUserInfo', {}), './assets/chat.js']);
  });

  describe("the banner's first picture", () => {
    const picture = 'https://img.example.cn/media/banner-1.png';
    const reply = (body: unknown) => () => Promise.resolve({ json: () => Promise.resolve(body) });
    const imageLinks = async (fetch: (url: string, init: unknown) => Promise<unknown>) => {
      const added = boot(JSON.stringify({ token: 'a b/1' }), { fetch });
      // Promise callbacks run before a timer does, so by the time this zero-delay timer fires the
      // script has worked through the settled reply.
      await new Promise((done) => setTimeout(done, 0));
      return added.filter((link) => link.as === 'image');
    };

    it('asks for the banner reply itself, without credentials (the preloaded one stays for the screen), and preloads the copy the banner shows', async () => {
      const asked: Array<[string, unknown]> = [];
      const links = await imageLinks((url, init) => {
        asked.push([url, init]);
        // The null in front must be skipped, so the first usable picture is banner-1. Only that
        // one is preloaded; banner-2 gets no link.
        return reply({ code: 0, data: [{ images: [null, { url: picture, path: '' }, { url: 'https://img.example.cn/media/banner-2.png' }] }] })();
      });
      expect(asked).toEqual([[wire('/api/Common/getBanner', { type: 'tj' }), { credentials: 'omit' }]]);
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
      // A null body stands for a reply whose json() rejects; the other rows resolve with their
      // body as it is.
      const fetch = body === null ? () => Promise.resolve({ json: () => Promise.reject(new SyntaxError('not JSON')) }) : reply(body);
      expect(await imageLinks(fetch)).toEqual([]);
      // A failed request is tried in each case as well. The script has to catch the rejection
      // itself, since Vitest counts an unhandled one as an error of the run.
      expect(await imageLinks(() => Promise.reject(new TypeError('Failed to fetch')))).toEqual([]);
    });

    it('asks for nothing when signed out or on a first start', () => {
      const asked: string[] = [];
      const fetch = (url: string) => {
        asked.push(url);
        return new Promise(() => {});
      };
      // Both starts write to the same list, so one check at the end covers them.
      boot(null, { fetch });
      boot(JSON.stringify({ token: 't' }), { fetch, firstOpen: null });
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
    // '""' and 'null' are valid JSON but hold no record, so they count as signed out. A storage
    // that throws must lead to the same result instead of stopping the script.
    expect(boot(stored).map((link) => link.href)).toEqual(['./assets/sign-in.js']);
  });
});

describe("Vant's icon sheet", () => {
  // A cut-down sheet with one of each kind of rule: the base class, the font, two glyph rules and
  // a rule that has nothing to do with glyphs. The doubled backslash puts a single one into the
  // CSS, as in a real glyph rule.
  const sheet = `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(https://cdn.example/vant-icon.woff) format("woff")}.van-icon-arrow:before{content:"\\e601"}.van-icon-star:before{content:"\\e602"}.van-icon__image{display:block}`;

  it('drops the font and its glyph rules and draws the glyphs in use as masks in the text colour', () => {
    const out = iconSheet(sheet);
    expect(out).not.toMatch(/@font-face|https?:\/\/cdn|content:"\\e6/);
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}');
    expect(out).toContain('.van-icon__image{display:block}');
    // Each name in VANT_GLYPHS must get a mask rule of its own, whether or not the sheet above has
    // a glyph rule for it.
    for (const name of Object.keys(VANT_GLYPHS)) expect(out).toContain(`.van-icon-${name}{--van-glyph:url("data:image/svg+xml,`);
    expect(out).toMatch(/background-color:currentColor;-webkit-mask:var\(--van-glyph\)/);
    // the one address left inside is the SVG namespace of the data masks
    expect(out.replace(/http:\/\/www\.w3\.org\/2000\/svg/g, '')).not.toMatch(/https?:/);
  });
});

describe('pre-compressed build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip forms beside text files large enough to gain', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ligang-precompress-'));
    // The text is 1,200 characters of a repeated word, 1,223 with the code around it. The size
    // check below therefore asks for a brotli form of at most 122 bytes.
    const script = `export const text = ${JSON.stringify('砺岗汇'.repeat(400))};`;
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'tiny.css'), 'a{b:c}');
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 1));
    // The result counts source files, not files written: app.js gets two compressed forms and
    // counts once.
    expect(await precompress(dir)).toBe(1);
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
    expect(readFileSync(join(dir, 'app.js.br')).length).toBeLessThan(script.length / 10);
    // The picture is 4,096 equal bytes and would shrink very well, so it is left alone for its
    // type. tiny.css has the right type but just six bytes.
    expect(['tiny.css.br', 'photo.png.br', 'photo.png.gz'].filter((name) => existsSync(join(dir, name)))).toEqual([]);
  });
});

describe("the boot script and 我的's header picture", () => {
  it.each([
    ['a picture named', { code: 0, data: { background: '/media/background.png' } }, [{ rel: 'preload', as: 'image', href: '/media/background.png', fetchpriority: 'high' }]],
    ['none', { code: 0, data: { background: '' } }, []],
    ['a refusal', { code: 401, msg: '请先登录' }, []],
  ])('preloads the picture the summary names: %s', async (_case, body, expected) => {
    const added: Array<Record<string, string>> = [];
    const document = {
      createElement: () => {
        const element: Record<string, string> = {};
        Object.defineProperty(element, 'setAttribute', { value: (name: string, value: string) => (element[name] = value) });
        return element;
      },
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
      // Answers with the settings whatever id is asked for. They name no message service, which
      // this screen's replies do not need.
      getElementById: () => ({ textContent: JSON.stringify({ serviceBase: 'https://api.example.cn' }) }),
    };
    const stored: Record<string, string> = { [SESSION_KEY]: JSON.stringify({ token: 't' }), 'CapacitorStorage.firstOpen': '1' };
    const localStorage = { getItem: (key: string) => stored[key] ?? null };
    const fetch = () => Promise.resolve({ json: () => Promise.resolve(body) });
    const manifest = bootManifest({ 'pages/my/index': ['assets/my.js'] }, []);
    new Function('document', 'localStorage', 'fetch', 'location', bootScript(manifest))(document, localStorage, fetch, { hash: '#/pages/my/index' });
    // The picture's address is known only once the summary reply has been read, so the link is
    // added after the script has returned.
    await new Promise((done) => setTimeout(done, 0));
    // The address is used as the summary gives it, with no sized copies as for the banner. A
    // refusal carries no data at all, so reading the background from it must not throw.
    expect(added.filter((link) => link.as === 'image')).toEqual(expected);
  });
});
