/*
 * Checks which bytes and headers the server sends for a built client, for replies made per request
 * and for uploaded files. The setup writes a miniature build to disk and starts the server on it;
 * requests then vary the Accept-Encoding header, and the raw bytes are decoded and compared with
 * the source. The page settings and the encoding choice are also tested as plain functions. The
 * last block starts a further server for each kind of file store, on the same build directory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset, pageWithConfig, pickEncoding } from '../core/static-files.ts';
import { HOST, multipartForm, startServices, STORE_KINDS, type Harness } from './helpers.ts';

/**
 * The title follows the head tag directly, so a test can demand that the settings block sits
 * exactly between the two.
 */
const PAGE = '<!doctype html><html><head><title>t</title><script type="module" src="./assets/index-AbCd12_-.js"></script></head><body></body></html>';
/**
 * The repeated text takes 10 bytes in UTF-8, about 2000 in all. It compresses well, and its
 * multi-byte characters would show a decoding mistake.
 */
const SCRIPT = `console.log(${JSON.stringify('砺岗汇 '.repeat(200))});`;
/** a short voice message: a WAV head and some silence, larger than the smallest compressed reply */
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x08\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(4096)]);

let h: Harness;
let dist: string;
beforeAll(async () => {
  // This first start only supplies a data directory to put the build in. The server is closed and
  // started again below because distDir is given at start, when the files should already exist.
  h = await startServices('test', {});
  await h.close();
  // a small build: the page, a hashed script with its compressed forms, a file without a hash
  dist = join(h.dataDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-AbCd12_-.js'), SCRIPT);
  // Both compressed forms come from the same SCRIPT, so whichever one is sent must decode to the
  // same text.
  writeFileSync(join(dist, 'assets', 'index-AbCd12_-.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-AbCd12_-.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\n');
  h = await startServices('test', { distDir: dist });
});
afterAll(() => h.close());

/**
 * Leaving the argument out sends no Accept-Encoding header at all, whereas '' sends an empty one.
 */
const get = (url: string, encoding?: string) => h.services.main.inject({ url, headers: { ...HOST, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });

describe('the built client', () => {
  // With equal weights br wins even when it is named last, so the server's preference decides and
  // not the order in the header. A weight of q=0 rules an encoding out, which leaves gzip in the
  // fourth row.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('sends a hashed script to %j pre-compressed as %s, cached for a year', async (accept, encoding, decode) => {
    const reply = await get('/assets/index-AbCd12_-.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // 31536000 is 365 days in seconds. Such a long life is possible only because the name carries
    // a hash: changed content gets a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A shared cache needs this header to keep the encodings apart. Otherwise it could hand br
    // bytes to a caller that reads only gzip.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('asks again for files that are not named by their content', async () => {
    const reply = await get('/robots.txt', 'br');
    expect(reply.statusCode).toBe(200);
    // no-cache allows a copy to be kept but requires asking the server before it is used, as this
    // name stays the same when the content changes.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/index.html'])('sends %s uncached, compressed, with the settings for this caller inside', async (path) => {
    const reply = await get(path, 'br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-encoding']).toBe('br');
    // The inline settings block has the type application/json. Browsers treat it as data and do
    // not run it, so this policy does not stand in its way.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    const html = brotliDecompressSync(reply.rawPayload).toString();
    // first in <head>, before the boot script that reads it
    const block = /<head>\s*<script type="application\/json" id="app-config">(.*?)<\/script><title>/.exec(html);
    // If the block is not found, the fallback 'null' makes the test fail on a plain comparison
    // with null instead of a parse error.
    expect(JSON.parse(block?.[1] ?? 'null')).toEqual({
      serviceBase: 'http://localhost:8080',
      messageBase: 'http://localhost:8081',
      webOrigin: 'http://localhost:8080',
      appStoreUrl: expect.stringMatching(/^https:\/\//),
    });
    // config.json answers the same for builds that read it
    expect((await get('/config.json')).json()).toEqual(JSON.parse(block?.[1] ?? 'null'));
  });
});

describe('replies made per request', () => {
  const feed = async (encoding?: string) =>
    h.services.main.inject({ url: `/api/index/index?page=1&size=20&token=${await h.tokenFor()}`, headers: { ...HOST, ...(encoding ? { 'accept-encoding': encoding } : {}) } });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('go out as %s to a caller that takes it, the same JSON inside', async (encoding, decode) => {
    const plain = await feed();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Small replies go out uncompressed, so a feed this short would make the compressed cases fail
    // for want of size.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await feed(encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // The two replies come from separate requests, so this holds only while the feed contains
    // nothing that changes from one request to the next.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leave a small reply as it is', async () => {
    const reply = await h.services.main.inject({ url: '/config.json', headers: { ...HOST, 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json().serviceBase).toBe('http://localhost:8080');
  });
});

describe('page settings', () => {
  it('cannot close the data block from a value', () => {
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string.
    // Just one may remain, the block's own.
    const html = pageWithConfig('<head></head>', { serviceBase: '</script><script>alert(1)</script>', line: 'a\u2028b' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The dot does not match U+2028, so a raw separator in the page would leave json empty and the
    // parse below would throw.
    const json = /<script type="application\/json" id="app-config">(.*)<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ serviceBase: '</script><script>alert(1)</script>', line: 'a\u2028b' });
  });

  // Being in the assets folder is not enough, as logo.png shows; the name must carry a hash. A
  // compressed form counts like the file it belongs to.
  it.each([
    ['assets/index-BMu0voeo.js', true],
    ['/dist/assets/index-DAallVI6.css', true],
    ['assets/index-BMu0voeo.js.br', true],
    ['assets/logo.png', false],
    ['index.html', false],
    ['config.json', false],
  ])('%s is a hashed asset: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });

  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ] as const)('picks %j → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe.each(STORE_KINDS)('stored files beside the built client, files in the %s store', (store) => {
  let s: Harness;
  beforeAll(async () => {
    // The build lies in the data directory of the outer harness, which stays open until this block
    // is done.
    s = await startServices('test', { distDir: dist }, store);
  });
  afterAll(() => s.close());

  it('are answered by the file route, never by the client page, and go out as stored', async () => {
    const reply = await s.services.main.inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: HOST,
      payload: multipartForm([['token', await s.tokenFor()], ['file', WAV, 'voice.wav', 'audio/wav']]),
    });
    const { key } = reply.json().data;
    // The recording is over 4 KB and mostly zeros, so it would shrink well. That it arrives
    // without an encoding is therefore not a matter of size.
    const served = await s.services.main.inject({ url: `/${key}`, headers: { ...HOST, 'accept-encoding': 'br, gzip' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^audio\/wav/);
    expect(served.headers['content-encoding']).toBeUndefined();
    expect(served.rawPayload.equals(WAV)).toBe(true);
    // A well-formed key with no file behind it must give a JSON 404, not the client page with
    // status 200.
    const missing = await s.services.main.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.wav', headers: { ...HOST, 'accept-encoding': 'br' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/json/);
    // the client is there all the same
    expect((await s.services.main.inject({ url: '/robots.txt', headers: HOST })).statusCode).toBe(200);
  });
});
