// Build steps for a fast first screen:
// - the first screens' modules in a few chunks (the home feed, the sign-in screen, what both share),
//   not thirty small ones fetched in rounds;
// - a tiny boot script in the page that, before the entry runs, preloads the chunks of the screen this
//   start will show: the home feed when a session is stored, the sign-in screen otherwise (so a
//   signed-out start never downloads the feed);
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
  /[\\/]src[\\/]components[\\/](?:social-circle|custom-icons|custom-sign|swiper-dot|update-app|custom-empty|custom-loading|no-more)[\\/]/,
  /[\\/]src[\\/]components[\\/]rich-text[\\/]rich-text\.vue/,
  /[\\/]src[\\/]static[\\/](?:index|content|rank|sign)[\\/]/,
  /[\\/]src[\\/]static[\\/]inline-picture\.ts/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]progress[\\/]/,
];
const SIGN_IN_MODULES = [
  /[\\/]src[\\/]pages[\\/]login[\\/]/,
  /[\\/]src[\\/]components[\\/](?:comm-agree|send-code|login-title)[\\/]/,
  /[\\/]src[\\/]static[\\/]login[\\/]/,
];
/** small modules both first screens (and most others) import: they go with the entry */
const SHARED_MODULES = [
  /^\0?rolldown[:/]runtime/,
  /[\\/]src[\\/]common[\\/](?:guards|paging|records|verification|validate|pictures)\.ts/,
  /[\\/]src[\\/]components[\\/]common-btn[\\/]/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:popup|loading)[\\/]style[\\/]/,
  // the banner and the first-start guide both swipe
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:swipe|swipe-item)[\\/]/,
];

/** Which first-screen chunk a module goes into; null leaves it to the default splitting. */
export function firstScreenGroup(id: string): 'home' | 'sign-in' | null {
  // the sanitiser stays a chunk of its own, fetched when rich text is first shown
  if (/[\\/]rich-text[\\/]sanitize\.ts|[\\/]dompurify[\\/]/.test(id)) return null;
  if (HOME_MODULES.some((test) => test.test(id))) return 'home';
  if (SIGN_IN_MODULES.some((test) => test.test(id))) return 'sign-in';
  return null;
}

/** The entry's chunk: the entry with everything it imports, and the small modules every screen shares. */
export function inAppChunk(id: string): boolean {
  return /[\\/]src[\\/]main\.ts$/.test(id) || SHARED_MODULES.some((test) => test.test(id));
}

export interface PreloadLists {
  home: string[];
  signIn: string[];
}

/**
 * The home feed's first replies, asked for by the boot script while the code is still on its way: the
 * square's first page and its banner (the screen's largest picture hangs on it) and the launch check of
 * the user's record. Each is written as the service client writes it (fields in this order, the token
 * last), so the client's own request is answered by the preloaded reply; should they ever differ, the
 * client simply asks again. What the screen asks for besides (the unread count, rewards, the about
 * text) is left to the screen: answered early, its handling would only hold up the first cards.
 */
export const FIRST_REPLIES = ['/api/index/index?page=1&size=20', '/api/Common/getBanner?type=tj', '/api/user/getUserInfo'] as const;

/** The page element the service writes the run-time settings into (src/config.ts reads it too). */
const CONFIG_ELEMENT = 'app-config';
const FIRST_OPEN_KEY = 'CapacitorStorage.firstOpen';

/** The square's banner reply, which the boot script also reads itself for the banner's first picture. */
export const BANNER_REPLY = FIRST_REPLIES[1];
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
 * The boot script: reads whether a session is stored and adds preload links for that screen's files;
 * signed in (and past the first-start guide), it also preloads the feed's first replies from the
 * service the page names, and asks for the banner's reply once more itself, to preload the screen's
 * largest picture (the first banner) as soon as the reply names it instead of once the screen is drawn.
 * That ask carries no credentials, so it is not answered by (and does not use up) the preloaded reply
 * the screen itself reads. Plain ES5, run as soon as it arrives, before the entry module.
 */
export function bootScript(lists: PreloadLists): string {
  const banner = { reply: BANNER_REPLY, srcset: bannerSrcsetTemplate(), sizes: BANNER_PICTURE.shown, sized: RESIZABLE.source };
  return `(function(){var l=${JSON.stringify(lists)},d=${JSON.stringify(FIRST_REPLIES)},p=${JSON.stringify(banner)},v=null,o=null;try{v=localStorage.getItem(${JSON.stringify(SESSION_KEY)});o=localStorage.getItem(${JSON.stringify(FIRST_OPEN_KEY)})}catch(e){}var s=v!==null&&v!==''&&v!=='""'&&v!=='null';function add(h,r,a){var k=document.createElement('link');k.rel=r;if(a)k.as=a;k.crossOrigin='';k.href=h;document.head.appendChild(k)}var f=s?l.home:l.signIn;for(var i=0;i<f.length;i++){if(/\\.css$/.test(f[i]))add(f[i],'preload','style');else add(f[i],'modulepreload')}if(!s||o===null||o===''||o==='""')return;try{var u=JSON.parse(v);if(typeof u==='string')u=JSON.parse(u);var c=document.getElementById(${JSON.stringify(CONFIG_ELEMENT)}),b=c&&JSON.parse(c.textContent).serviceBase,t=u&&u.token;if(typeof b!=='string'||!b||t===undefined||t===null)return;b=b.replace(/\\/+$/,'');var q=function(r){return b+r+(r.indexOf('?')<0?'?':'&')+'token='+encodeURIComponent(String(t))};for(var j=0;j<d.length;j++)add(q(d[j]),'preload','fetch');if(typeof fetch!=='function')return;fetch(q(p.reply),{credentials:'omit'}).then(function(r){return r.json()}).then(function(r){var g=r&&r.code===0&&r.data&&r.data[0],m=g&&g.images,w=null;for(var n=0;m&&n<m.length&&!w;n++)if(m[n]&&typeof m[n]==='object')w=m[n];w=w&&w.url;if(typeof w!=='string'||!new RegExp(p.sized,'i').test(w))return;var k=document.createElement('link');k.rel='preload';k.as='image';k.setAttribute('imagesrcset',p.srcset.split(${JSON.stringify(PICTURE_MARK)}).join(w));k.setAttribute('imagesizes',p.sizes);k.setAttribute('fetchpriority','high');document.head.appendChild(k)})['catch'](function(){})}catch(e){}})();\n`;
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

/** A screen's files: its chunk, the chunks it imports (not those the entry already has), their CSS. */
export function screenFiles(bundle: Bundle, view: string): string[] {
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
  const entry = closure(chunks.filter((chunk) => chunk.isEntry));
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(view)));
  if (!screen) return [];
  const files: string[] = [];
  for (const name of closure([screen])) {
    if (entry.has(name)) continue;
    const chunk = byName.get(name)!;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.push(css);
    files.push(name);
  }
  return [...new Set(files)];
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
        const relative = (file: string) => `./${file}`;
        const lists: PreloadLists = {
          home: screenFiles(all, FIRST_SCREENS.home).map(relative),
          signIn: screenFiles(all, FIRST_SCREENS.signIn).map(relative),
        };
        const reference = this.emitFile({ type: 'asset', name: 'boot.js', source: bootScript(lists) });
        const file = this.getFileName(reference);
        const html = String(page.source);
        // a classic script in <head>: it runs before the deferred entry module, and is only some 500 bytes
        page.source = html.replace(/(\s*)<script type="module"/, `$1<script src="./${file}"></script>$1<script type="module"`);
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
