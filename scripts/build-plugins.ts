// Build steps for a fast first screen:
// - the first screens' modules in a few chunks (the home feed, the sign-in screen, what both share),
//   not thirty small ones fetched in rounds;
// - a tiny boot script in the page that, before the entry runs, preloads the chunks (and first replies)
//   of the screen this start will show: the one the address names, or the home feed, when a session is
//   stored; the sign-in screen otherwise (so a start elsewhere never downloads the feed);
// - brotli and gzip forms of every text file beside it, for the service to send as they are.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';
import { BANNER_PICTURE, RESIZABLE, sizedPicture } from '../src/common/pictures.ts';

/** The screens a start can show first, by the view module the screen table loads. */
export const FIRST_SCREENS = {
  home: 'src/pages/index/index.vue',
  signIn: 'src/pages/login/loginUp/index.vue',
} as const;

/** The session key the browser build stores the user's record under (platform/storage.ts). */
export const SESSION_KEY = 'CapacitorStorage.userinfo';

const HOME_MODULES = [
  /[\\/]src[\\/]pages[\\/]index[\\/]/,
  /[\\/]src[\\/]components[\\/](?:social-circle|update-app)[\\/]/,
  /[\\/]src[\\/]components[\\/]rich-text[\\/]rich-text\.vue/,
  /[\\/]src[\\/]static[\\/]index[\\/]/,
];
const SIGN_IN_MODULES = [
  /[\\/]src[\\/]pages[\\/]login[\\/]/,
  /[\\/]src[\\/]components[\\/](?:comm-agree|send-code|login-title)[\\/]/,
];
/** small modules both first screens (and most others) import: they go with the entry */
const SHARED_MODULES = [
  /^\0?rolldown[:/]runtime/,
  /[\\/]src[\\/]common[\\/](?:guards|paging|records|verification|validate|pictures)\.ts/,
  /[\\/]src[\\/]components[\\/]common-btn[\\/]/,
  // the small widgets nearly every screen shows (icons, badges, banner dots, list ends): in the feed's
  // chunk, they made every other screen load the feed
  /[\\/]src[\\/]components[\\/](?:custom-icons|custom-sign|swiper-dot|custom-empty|custom-loading|no-more|load-failed)[\\/]/,
  /[\\/]src[\\/]static[\\/](?:sign|rank|content|login)[\\/]|[\\/]src[\\/]static[\\/]inline-picture\.ts/,
  /[\\/]src[\\/]components[\\/]social-circle[\\/]social-article\.logic\.ts/,
  // Vant's index names every component: a module that imports from it reaches the progress bar too
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]progress[\\/]/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:popup|loading)[\\/]style[\\/]/,
  // Vant's link props and ids (some 300 bytes), which its cells and fields and its tabs all read: in
  // either group below, each of the two would load the other
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-(?:route|id)\.mjs/,
  // the banner and the first-start guide both swipe
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:swipe|swipe-item)[\\/]/,
];

/**
 * What several screens besides the first ones share, in two chunks rather than one per pair of screens:
 * a screen opened by its address then loads the entry, that chunk and its own.
 */
const SCREEN_GROUPS: ReadonlyArray<[ScreenGroup, RegExp]> = [
  // the tab strip, the search row and the profile header of the member homes
  ['widgets', /[\\/]src[\\/](?:components[\\/](?:tabs-nav|search-input|home-summary|custom-list)[\\/]|common[\\/]api[\\/]center\.ts|pages[\\/]comrades[\\/](?:components[\\/](?:comrades-list)|comrades-list\.logic))/],
  // the message screens' bar, poller and icons, and the notice lists' rows and pages
  [
    'messages',
    /[\\/]src[\\/](?:pages[\\/]message[\\/](?:components[\\/](?:message-bar|notice-page|notice-row|notice-detail|member-cell|list-end)|poller\.logic|notices\.logic)|static[\\/]message[\\/]|common[\\/]api[\\/]message\.ts)/,
  ],
  // the pickers (Vant's picker, picker group, date picker and tabs, the month, region and option pickers,
  // the action sheet and the pop-ups' roles): the wallet, the notices' filter and every form with a choice
  [
    'pickers',
    /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:picker|picker-group|date-picker|tabs|tab|sticky|action-sheet)[\\/]|[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-(?:visibility-change|tab-status|refs|sync-prop-ref)\.mjs|[\\/]src[\\/](?:components[\\/](?:month-picker|region-picker|option-lists)[\\/]|platform[\\/]popup-a11y\.ts|common[\\/]api[\\/]wallet\.ts)/,
  ],
  // the forms' fields and rows: Vant's field and cells, the pinned button; the settings' session ending
  // (sign-out, new password), which the settings list and the password form share
  ['fields', /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:field|cell|cell-group)[\\/]|[\\/]src[\\/](?:components[\\/]submit-btn[\\/]|pages[\\/]setting[\\/]session\.logic\.ts)/],
  // the marks of writes made offline, on the screens that show a post, a member or a card (the feed draws
  // its own and loads neither)
  ['pending', /[\\/]src[\\/](?:common[\\/]pending\.ts|components[\\/]pending-mark[\\/])/],
];
type ScreenGroup = 'widgets' | 'messages' | 'pickers' | 'fields' | 'pending';

/** Which chunk of its own a module goes into; null leaves it to the default splitting. */
export function firstScreenGroup(id: string): 'home' | 'sign-in' | ScreenGroup | null {
  // the sanitiser stays a chunk of its own, fetched when rich text is first shown
  if (/[\\/]rich-text[\\/]sanitize\.ts|[\\/]dompurify[\\/]/.test(id)) return null;
  if (HOME_MODULES.some((test) => test.test(id)) && !inAppChunk(id)) return 'home';
  if (SIGN_IN_MODULES.some((test) => test.test(id))) return 'sign-in';
  for (const [name, test] of SCREEN_GROUPS) if (test.test(id)) return name;
  return null;
}

/** The entry's chunk: the entry with everything it imports, and the small modules every screen shares. */
export function inAppChunk(id: string): boolean {
  return /[\\/]src[\\/]main\.ts$/.test(id) || SHARED_MODULES.some((test) => test.test(id));
}

/** A reply a screen asks for first, from the service (or the message service) the page's settings name. */
export interface FirstReply {
  from: 'serviceBase' | 'messageBase';
  /** path and query as the service client writes them (fields in its order, the token added last); `{name}` is the address's query value */
  url: string;
}

const service = (url: string): FirstReply => ({ from: 'serviceBase', url });
const message = (url: string): FirstReply => ({ from: 'messageBase', url });

/** The launch check of the user's record, which every signed-in start sends whatever screen it shows. */
export const LAUNCH_REPLY = service('/api/user/getUserInfo');

/**
 * The first replies of the screens a start can show, asked for by the boot script while the code is
 * still on its way. Each is written as the service client writes it (fields in this order, the token
 * last), so the client's own request is answered by the preloaded reply; should they ever differ, the
 * client simply asks again. `{month_start}` and `{month_end}` are the first and last day of the device's
 * current month (the wallet's and the rations' first month). The home feed's are its square's first page and its banner (the screen's
 * largest picture hangs on it); what a screen asks for besides (the unread count, rewards, the about
 * text) is left to the screen: answered early, its handling would only hold up the first rows. A
 * screen whose first ask is a POST (the message centre's counts) has none here: a preload is a GET.
 */
export const FIRST_REPLIES: Readonly<Record<string, readonly FirstReply[]>> = {
  'pages/index/index': [service('/api/index/index?page=1&size=20'), service('/api/Common/getBanner?type=tj')],
  'pages/comrades/index': [service('/api/Common/getBanner?type=zyl'), service('/api/Comrade/newList?page=1&size=20')],
  'pages/server/index': [service('/api/Common/getBanner?type=fwdt')],
  'pages/my/index': [service('/api/Center/index'), service('/api/Center/getVideoList?page=1&size=15')],
  'pages/message/chat': [message('/api/Message/chatMessageList?page=1&size=1000&send_user={id}')],
  'pages/message/system': [service('/api/Message/systemMessageList?page=1&size=20&type=0')],
  'pages/message/reward': [service('/api/Message/systemMessageList?page=1&size=20&type=1')],
  'pages/message/interact': [service('/api/Message/interactMessageList?page=1&size=10')],
  'pages/message/follow': [service('/api/Message/followMessageList?page=1&size=20')],
  'pages/my/praise': [service('/api/Center/getZanPingList?page=1&size=20')],
  'pages/my/follower': [service('/api/Center/getFollowList?page=1&size=20')],
  'pages/my/follow': [service('/api/Center/getFansList?page=1&size=20')],
  'pages/card/index': [service('/api/comrade/detail?user_id={user_id}')],
  'pages/circle-detail/index': [service('/api/publish/getArticleDetail?id={id}')],
  'pages/circlie-swiper/index': [service('/api/publish/getArticleDetail?id={id}')],
  'pages/select-firend/index': [service('/api/Publish/getAtList?name=')],
  'pages/corps/reward': [service('/api/User/getPromoteRewardList')],
  'pages/setting/about': [service('/api/common/getPageContent?type=about')],
  'pages/war-library/index': [
    service('/api/User/getUserMoneyInfo'),
    service('/api/User/getUserMoneyList?start_time={month_start}&end_time={month_end}&money_type=1&page=1&size=500'),
  ],
  'pages/warehouse/index': [
    service('/api/User/getUserScoreInfo'),
    service('/api/User/getUserScoreList?page=1&size=50&start_time={month_start}&end_time={month_end}&score_type=1'),
  ],
};

/** What the boot script knows of the build: every screen's files, and the screen shown without an address. */
export interface BootManifest {
  /** every file any screen needs (relative to the page), named once; screens list indexes into it */
  files: string[];
  /** a screen path → its files (indexes into `files`) */
  screens: Record<string, number[]>;
  /** the screen a signed-in start without an address (or with one the table does not name) shows */
  entry: string;
  /** the sign-in screen's files, for a start without a session */
  signIn: number[];
}

/** Builds the manifest from each screen's file list. */
export function bootManifest(screens: Record<string, string[]>, signIn: string[], entry: string = ENTRY_SCREEN): BootManifest {
  const files: string[] = [];
  const index = new Map<string, number>();
  const indexes = (list: string[]) =>
    list.map((file) => {
      let at = index.get(file);
      if (at === undefined) {
        at = files.push(file) - 1;
        index.set(file, at);
      }
      return at;
    });
  const byPath: Record<string, number[]> = {};
  for (const path of Object.keys(screens).sort()) byPath[path] = indexes(screens[path]);
  return { files, screens: byPath, entry, signIn: indexes(signIn) };
}

/** The screen path of a view module of the screen table ("src/pages/my/index.vue" → "pages/my/index"); components under a page are none. */
export function screenPathOf(id: string): string | null {
  const match = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(id.split('?')[0]);
  if (!match || /[\\/]components[\\/]/.test(match[1])) return null;
  return match[1].replace(/\\/g, '/');
}

export const ENTRY_SCREEN = 'pages/index/index';

/** The page element the service writes the run-time settings into (src/config.ts reads it too). */
const CONFIG_ELEMENT = 'app-config';
const FIRST_OPEN_KEY = 'CapacitorStorage.firstOpen';

/** The square's banner reply, which the boot script also reads itself for the banner's first picture. */
export const BANNER_REPLY = FIRST_REPLIES[ENTRY_SCREEN][1].url;
/**
 * The screens whose largest picture a reply names, by the reply the boot script reads for it: the first
 * banner of a banner reply, or the picture a field of the reply holds (shown as it is named).
 */
export const PICTURE_REPLIES: Readonly<Record<string, { url: string; field?: string }>> = {
  [ENTRY_SCREEN]: { url: BANNER_REPLY },
  'pages/comrades/index': { url: FIRST_REPLIES['pages/comrades/index'][0].url },
  'pages/server/index': { url: FIRST_REPLIES['pages/server/index'][0].url },
  // 我的's header picture
  'pages/my/index': { url: FIRST_REPLIES['pages/my/index'][0].url, field: 'background' },
};
/** stands for the picture's address in the banner's candidate list */
const PICTURE_MARK = '{picture}';

/**
 * The banner's candidate list as the banner writes it (the same copies and widths), with PICTURE_MARK for
 * the picture's address: a preload of the same list and sizes is the copy the banner then shows.
 */
export function bannerSrcsetTemplate(): string {
  const sample = 'https://boot.invalid/banner.png';
  return sizedPicture(sample, BANNER_PICTURE.shown, BANNER_PICTURE.largest).srcset!.split(sample).join(PICTURE_MARK);
}

/**
 * The boot script: reads whether a session is stored and which screen the address names (#/pages/…; none,
 * or one the build has no screen for, is the entry screen). Signed in (and past the first-start guide),
 * it preloads that screen's first replies (the address's query values filled in) and the launch check
 * from the services the page names, then that screen's files, all before the entry module runs: a start
 * on another screen than the feed downloads nothing of the feed's. On a screen whose largest picture a
 * reply names (the first banner of the feed, 战友录 and 服务大厅; 我的's header picture) it also asks for
 * that reply once more itself, to preload the picture as soon as the reply names it instead of once the
 * screen is drawn; that ask carries no credentials, so it is not
 * answered by (and does not use up) the preloaded reply the screen itself reads. Signed out, the
 * sign-in screen's files alone. Plain ES5, run as soon as it arrives.
 */
export function bootScript(full: BootManifest, restFile?: string): string {
  const manifest = restFile ? firstScreensOnly(full, restFile) : full;
  const banner = { pictures: PICTURE_REPLIES, srcset: bannerSrcsetTemplate(), sizes: BANNER_PICTURE.shown, sized: RESIZABLE.source };
  return String.raw`(function(){var m=${JSON.stringify(manifest)},d=${JSON.stringify(FIRST_REPLIES)},x=${JSON.stringify(LAUNCH_REPLY)},p=${JSON.stringify(banner)},v=null,o=null,h='',i,n=null,P=null;try{v=localStorage.getItem(${JSON.stringify(SESSION_KEY)});o=localStorage.getItem(${JSON.stringify(FIRST_OPEN_KEY)})}catch(e){}try{h=decodeURI(String(location.hash).replace(/^#/,''))}catch(e){}var s=v!==null&&v!==''&&v!=='""'&&v!=='null';function add(h,r,a){var k=document.createElement('link');k.rel=r;if(a)k.as=a;k.crossOrigin='';k.href=h;document.head.appendChild(k)}var a=/^\/(pages\/[^?]*)(?:\?(.*))?$/.exec(h),w=a&&m.screens.hasOwnProperty(a[1])?a[1]:m.entry,D=new Date(),Y=D.getFullYear(),N=D.getMonth()+1,T=function(n){return(n<10?'0':'')+n},z={month_start:Y+'-'+T(N)+'-01',month_end:Y+'-'+T(N)+'-'+T(new Date(Y,N,0).getDate())};if(a&&w===a[1]&&a[2]){var y=a[2].split('&');for(i=0;i<y.length;i++){var e=y[i].indexOf('=');if(e>0)try{z[decodeURIComponent(y[i].slice(0,e))]=decodeURIComponent(y[i].slice(e+1).replace(/\+/g,' '))}catch(c){}}}if(s&&o!==null&&o!==''&&o!=='""')try{var u=JSON.parse(v);if(typeof u==='string')u=JSON.parse(u);var c=document.getElementById(${JSON.stringify(CONFIG_ELEMENT)}),j=c&&JSON.parse(c.textContent),t=u&&u.token;if(j&&typeof j==='object'&&t!==undefined&&t!==null){var q=function(r){var b=j[r.from],l=r.url,k;if(typeof b!=='string'||!b)return null;for(k in z)if(z.hasOwnProperty(k))l=l.split('{'+k+'}').join(encodeURIComponent(z[k]));if(/\{\w+\}/.test(l))return null;return b.replace(/\/+$/,'')+l+(l.indexOf('?')<0?'?':'&')+'token='+encodeURIComponent(String(t))},r=(d.hasOwnProperty(w)?d[w]:[]).concat([x]);for(i=0;i<r.length;i++){var k=q(r[i]);if(k)add(k,'preload','fetch')}if(p.pictures.hasOwnProperty(w)){P=p.pictures[w];n=q({from:'serviceBase',url:P.url})}}}catch(e){}function L(F,f){for(var i=0;i<f.length;i++){var g='./'+F[f[i]];if(/\.css$/.test(g))add(g,'preload','style');else add(g,'modulepreload')}}var f=s?m.screens[w]:m.signIn;if(f===0){if(typeof fetch==='function')fetch('./'+m.rest).then(function(r){return r.json()}).then(function(M){L(M.files,M.screens[w])})['catch'](function(){})}else L(m.files,f);if(!n||typeof fetch!=='function')return;fetch(n,{credentials:'omit'}).then(function(r){return r.json()}).then(function(r){var F=P.field,b=F&&r&&r.code===0&&r.data&&r.data[F];if(F){if(typeof b==='string'&&b){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=b;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}return}var g=r&&r.code===0&&r.data&&r.data[0],m=g&&g.images,w=null;for(var n=0;m&&n<m.length&&!w;n++)if(m[n]&&typeof m[n]==='object')w=m[n];w=w&&w.url;if(typeof w!=='string'||!new RegExp(p.sized,'i').test(w))return;var k=document.createElement('link');k.rel='preload';k.as='image';k.setAttribute('imagesrcset',p.srcset.split(${JSON.stringify(PICTURE_MARK)}).join(w));k.setAttribute('imagesizes',p.sizes);k.setAttribute('fetchpriority','high');document.head.appendChild(k)})['catch'](function(){})})();` + '\n';
}

/**
 * The manifest as the boot script carries it: the files of the feed and the sign-in screen, the other
 * screens by name only (0), their files in `rest`, fetched by an address start on one of them while the
 * entry is still on its way. Most starts show the feed or the sign-in screen.
 */
export function firstScreensOnly(full: BootManifest, rest: string): Omit<BootManifest, 'screens'> & { screens: Record<string, number[] | 0>; rest: string } {
  const files: string[] = [];
  const indexes = (list: number[]) =>
    list.map((at) => {
      const found = files.indexOf(full.files[at]);
      return found < 0 ? files.push(full.files[at]) - 1 : found;
    });
  const screens: Record<string, number[] | 0> = {};
  for (const path of Object.keys(full.screens)) screens[path] = path === full.entry ? indexes(full.screens[path]) : 0;
  return { files, screens, entry: full.entry, signIn: indexes(full.signIn), rest };
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds: string[];
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string; source: string | Uint8Array }>;

/**
 * A screen's files: its chunk, the chunks it imports (not those the entry already has, nor those the
 * page itself loads), their CSS.
 */
export function screenFiles(bundle: Bundle, view: string, pageFiles: readonly string[] = []): string[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: ChunkLike[]) => {
    const seen = new Set<string>();
    const walk = (chunk: ChunkLike | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) walk(byName.get(name));
    };
    for (const chunk of start) walk(chunk);
    return seen;
  };
  const entry = closure(chunks.filter((chunk) => chunk.isEntry || pageFiles.includes(chunk.fileName)));
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(view)));
  if (!screen) return [];
  const files: string[] = [];
  for (const name of closure([screen])) {
    if (entry.has(name)) continue;
    const chunk = byName.get(name)!;
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!pageFiles.includes(css)) files.push(css);
    files.push(name);
  }
  return [...new Set(files)];
}

/** Every screen of the build: the view modules under src/pages that the screen table loads. */
export function screenPaths(bundle: Bundle): string[] {
  const paths = new Set<string>();
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    for (const id of item.moduleIds) {
      const path = screenPathOf(id);
      if (path) paths.add(path);
    }
  }
  return [...paths].sort();
}

/** The page's preload of the other screens' file list, answering the boot script's own ask for it. */
export function screensListLink(rest: string): string {
  return `<link rel="preload" href="./${rest}" as="fetch" crossorigin>`;
}

/** Adds the boot script to the page, before the entry module. */
export function bootPreload(): Plugin {
  return {
    name: 'ligang:boot-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const all = bundle as unknown as Bundle;
        const html = String(page.source);
        const pageFiles = [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]);
        const screens: Record<string, string[]> = {};
        for (const path of screenPaths(all)) screens[path] = screenFiles(all, `src/${path}.vue`, pageFiles);
        const manifest = bootManifest(screens, screenFiles(all, FIRST_SCREENS.signIn, pageFiles));
        const rest = this.getFileName(this.emitFile({ type: 'asset', name: 'screens.json', source: JSON.stringify({ files: manifest.files, screens: manifest.screens }) }));
        const reference = this.emitFile({ type: 'asset', name: 'boot.js', source: bootScript(manifest, rest) });
        const file = this.getFileName(reference);
        // a classic script in <head>: it runs before the deferred entry module (some 2 KB compressed). The
        // other screens' file list is asked for by the page itself, beside the boot script rather than
        // after it: a start on one of them has its files' names a round trip sooner (a feed start
        // fetches the list unused, some 2 KB that hold up nothing)
        page.source = html.replace(/(\s*)<script type="module"/, `$1${screensListLink(rest)}$1<script src="./${file}"></script>$1<script type="module"`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|html|txt|map|xml|wasm|ttf)$/;
/** below this, a compressed form saves less than its headers cost */
const SMALLEST = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of the build. */
export async function precompress(dir: string): Promise<number> {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  const files = filesUnder(dir).filter((path) => COMPRESSIBLE.test(path) && statSync(path).size >= SMALLEST);
  await Promise.all(
    files.map(async (path) => {
      const bytes = readFileSync(path);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipped);
    }),
  );
  return files.length;
}

export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ligang:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompress(outDir);
    },
  };
}

/** The icons of Vant that the app's components show (cell arrows, radio tick, close and clear marks). */
export const VANT_GLYPHS: Record<string, string> = {
  arrow: "<path d='M9 5l7 7-7 7'/>",
  'arrow-left': "<path d='M15 5l-7 7 7 7'/>",
  'arrow-down': "<path d='M5 9l7 7 7-7'/>",
  'arrow-up': "<path d='M5 15l7-7 7 7'/>",
  success: "<path d='M4 12.5l5 5L20 6.5'/>",
  cross: "<path d='M6 6l12 12M18 6L6 18'/>",
  fail: "<path d='M6 6l12 12M18 6L6 18'/>",
  clear: "<circle cx='12' cy='12' r='9.5'/><path d='M9 9l6 6m0-6l-6 6'/>",
};

function glyphUrl(shape: string): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${shape}</svg>`;
  return `url("data:image/svg+xml,${svg.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/#/g, '%23')}")`;
}

/**
 * Vant's icon style sheet without its icon font (some 45 KB inlined, with a fallback address outside
 * the app) and its 270 glyph rules: the few glyphs in use are drawn from small SVG masks in the text
 * colour, so they follow `color` as the font did.
 */
export function iconSheet(css: string): string {
  const stripped = css.replace(/@font-face\s*\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g, '');
  const selectors = Object.keys(VANT_GLYPHS).map((name) => `.van-icon-${name}:before`);
  const shared = `${selectors.join(',')}{content:"";display:inline-block;width:1em;height:1em;vertical-align:top;background-color:currentColor;-webkit-mask:var(--van-glyph) center/contain no-repeat;mask:var(--van-glyph) center/contain no-repeat}`;
  const each = Object.entries(VANT_GLYPHS).map(([name, shape]) => `.van-icon-${name}{--van-glyph:${glyphUrl(shape)}}`);
  return `${stripped}\n${shared}\n${each.join('\n')}\n`;
}

export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'ligang:vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return { code: iconSheet(code), map: null };
    },
  };
}
