/*
 * Drives the upload route end to end on each pairing of database dialect and file store, then on a
 * bucket with a public address, and finally checks type detection on bare byte heads. The services
 * of a suite start once in beforeAll and are shared by its tests, so each test measures files and
 * rows before it acts and compares afterwards instead of expecting fixed totals. Requests go
 * through inject, except in the cut-off test, which needs a listening port and a raw socket it can
 * destroy. The store is wrapped by watchWriters, which lets that test see bytes reach a writer and
 * wait until the writers have finished.
 */
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import sharp from 'sharp';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskFileStore } from '../core/file-store.ts';
import { detectFileType } from '../core/files.ts';
import { DIALECTS } from './databases.ts';
import { multipartForm, STORE_KINDS, watchWriters } from './helpers.ts';
import { localBucket, type LocalBucket } from './local-s3.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

const MB = 1024 * 1024;
/**
 * Enough bytes for the type to be detected, but not a whole picture, so tests compare these bytes
 * and leave decoding to the picture made with sharp further down.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex');
/**
 * Fills the head with zero bytes up to the wanted size. Math.max matters when the head is already
 * longer: Buffer.alloc throws on a negative length, whereas here the head comes back unpadded.
 * pad(PNG, 10 * MB + 1) gives exactly 10485761 bytes.
 */
const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
const MP4 = pad(Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), 64);
const MP3 = pad(Buffer.from('494433040000000000', 'hex'), 64);

/**
 * The cross product as flat pairs; two dialects and two stores would make four suites. The const
 * assertion keeps each pair a tuple, so dialect and store keep their own types in describe.each.
 */
const SETUPS = DIALECTS.flatMap((dialect) => STORE_KINDS.map((store) => [dialect, store] as const));

describe.each(SETUPS)('upload on %s, files in the %s store', (dialect, store) => {
  let h: ServiceOn;
  let watched: ReturnType<typeof watchWriters>;
  let bucket: LocalBucket | undefined;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    bucket = store === 's3' ? await localBucket() : undefined;
    // The callback receives the data directory and returns the store the services will use.
    // Assigning the wrapper to watched on the way gives the tests the same store object to list
    // and wait on. bucket has to be set before this call, because without one the callback falls
    // back to a disk store.
    h = await startServicesOn(dialect, 'test', {}, (dataDir) => (watched = watchWriters(bucket?.files ?? diskFileStore(dataDir))).files);
    ({ token, id: memberId } = await h.member());
  });
  // The services go first, while the bucket they write to is still there; a suite on another store
  // has no bucket to close.
  afterAll(async () => {
    await h.close();
    await bucket?.close();
  });

  // Sorted, so two listings can be compared whole without depending on the order the store
  // returns.
  const storedFiles = async () => (await watched.files.list('uploads/')).sort();
  const uploadRows = async () => (await h.database.db.selectFrom('uploads').select('key').execute()).length;
  // The host header is a parameter because the address in the answer is built from it; the port
  // picks which of the two services receives the request.
  const upload = (form: FormData, port: 'main' | 'message' = 'main', host = 'localhost:8080') =>
    (port === 'main' ? h.services.main : h.services.message).inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: { host },
      payload: form,
    });

  it('stores under a random name, answers key and address, and serves the file back', async () => {
    const before = (await storedFiles()).length;
    // The client's file name tries to climb out of the folder. The checks below demand a key of 32
    // hex digits plus extension, with no trace of that name in the store.
    const body = (await upload(multipartForm([['token', token], ['file', PNG, '../../etc/passwd.png', 'image/png']]))).json();
    expect(body.code).toBe(0);
    expect(body.data.key).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(body.data.fullurl).toBe(`http://localhost:8080/${body.data.key}`);
    expect(await storedFiles()).toHaveLength(before + 1);
    expect((await storedFiles()).join()).not.toContain('passwd');

    const served = await h.services.main.inject({ url: `/${body.data.key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The same bytes sent a second time must get a different key, so a key can't be derived from
    // the content alone.
    const again = (await upload(multipartForm([['token', token], ['file', PNG, 'a.png', 'image/png']]))).json();
    expect(again.data.key).not.toBe(body.data.key);
    const row = await h.database.db.selectFrom('uploads').select(['kind', 'mime', 'size', 'user_id']).where('key', '=', body.data.key).executeTakeFirst();
    expect(row).toEqual({ kind: 'image', mime: 'image/png', size: PNG.length, user_id: memberId });
  });

  it('answers on the message port with a main-port address', async () => {
    const body = (await upload(multipartForm([['token', token], ['file', MP3, 'voice.mp3', 'audio/mpeg']]), 'message', '10.0.2.2:8081')).json();
    expect(body.code).toBe(0);
    expect(body.data.key).toMatch(/^uploads\/[0-9a-f]{32}\.mp3$/);
    expect(body.data.fullurl).toBe(`http://10.0.2.2:8080/${body.data.key}`);
  });

  type File = [string, Buffer, string, string];
  const withToken = (file: File) => multipartForm([['token', token], file]);
  const unknownToken = 'a'.repeat(64);
  // Each form is built by a function because the table is evaluated while tests are collected,
  // before beforeAll has set the token. The order of parts counts too: a valid token placed after
  // the file is answered like a missing one. The size rows use 10 MB plus one byte, the smallest
  // size over the limit.
  it.each<[string, () => FormData, number, string | undefined]>([
    ['no token', () => multipartForm([['file', PNG, 'a.png', 'image/png']]), 401, '请先登录'],
    ['an unknown token', () => multipartForm([['token', unknownToken], ['file', PNG, 'a.png', 'image/png']]), 401, '登录已过期，请重新登录'],
    ['an unknown token after the file', () => multipartForm([['file', PNG, 'a.png', 'image/png'], ['token', unknownToken]]), 401, undefined],
    ['a valid token after the file', () => multipartForm([['file', PNG, 'a.png', 'image/png'], ['token', token]]), 401, '请先登录'],
    ['a text file declared as a picture', () => withToken(['file', Buffer.from('hello, this is not a picture at all'), 'x.png', 'image/png']), 1, undefined],
    ['an empty file', () => withToken(['file', Buffer.alloc(0), 'x.png', 'image/png']), 1, undefined],
    ['no file', () => multipartForm([['token', token]]), 1, undefined],
    ['two files at once', () => multipartForm([['token', token], ['file', PNG, 'a.png', 'image/png'], ['file', PNG, 'b.png', 'image/png']]), 1, '一次只能上传一个文件'],
    ['a picture over 10 MB', () => withToken(['file', pad(PNG, 10 * MB + 1), 'x.png', 'image/png']), 1, undefined],
    ['a sound over 10 MB', () => withToken(['file', pad(MP3, 10 * MB + 1), 'x.mp3', 'audio/mpeg']), 1, undefined],
  ])('refuses %s and keeps nothing', async (_label, form, code, msg) => {
    const before = (await storedFiles()).length;
    const rows = await uploadRows();
    const body = (await upload(form())).json();
    expect(body.code).toBe(code);
    expect(body.msg).toBeTruthy();
    // Rows without an expected text still had to bring some message, by the check above.
    if (msg) expect(body.msg).toBe(msg);
    expect(await storedFiles()).toHaveLength(before);
    expect(await uploadRows()).toBe(rows);
    // Besides the store and the table, the incoming folder must be empty, so a refusal may not
    // leave a partly received file there either.
    expect(readdirSync(join(h.dataDir, 'incoming'))).toEqual([]);
  });

  it('answers a form post without a file: 401 first, then a clear failure', async () => {
    // Sends an urlencoded body instead of multipart. An empty one fails on the token and one with
    // only a token fails on the file, which shows the order of the two checks.
    const post = (payload: string) =>
      h.services.main.inject({ method: 'POST', url: '/api/common/uploadQiniu', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect((await post('')).json().code).toBe(401);
    expect((await post(`token=${token}`)).json()).toMatchObject({ code: 1, msg: '请选择要上传的文件' });
  });

  it('allows a video larger than the picture limit', async () => {
    // 11 MB would be refused for a picture or a sound, so passing here shows that the limit
    // depends on the kind of file.
    const body = (await upload(multipartForm([['token', token], ['file', pad(MP4, 11 * MB), 'clip.mp4', 'video/mp4']]))).json();
    expect(body.code).toBe(0);
    expect(body.data.key).toMatch(/\.mp4$/);
    const served = await h.services.main.inject({ url: `/${body.data.key}`, headers: { range: 'bytes=0-15' } });
    expect(served.statusCode).toBe(206);
    expect(served.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 0-15 is 16 bytes; the total after the slash is
    // the full 11534336.
    expect(served.headers['content-range']).toBe(`bytes 0-15/${11 * MB}`);
    expect(served.rawPayload.equals(MP4.subarray(0, 16))).toBe(true);
    // An open-ended range starting four bytes before the end must return just those four, from
    // 11534332 to 11534335.
    const tail = await h.services.main.inject({ url: `/${body.data.key}`, headers: { range: `bytes=${11 * MB - 4}-` } });
    expect([tail.statusCode, tail.rawPayload.length]).toEqual([206, 4]);
    // no frame can be read from these bytes: the poster address answers the placeholder picture
    const poster = await h.services.main.inject({ url: `/${body.data.key}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect([poster.statusCode, poster.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('serves a stored file as the folder did: cached for a year, answered 304 for its etag, 404 for none', async () => {
    const { key } = (await upload(multipartForm([['token', token], ['file', MP3, 'a.mp3', 'audio/mpeg']]))).json().data;
    const served = await h.services.main.inject({ url: `/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.headers['content-length']).toBe(String(MP3.length));
    expect(served.headers.etag).toBeTruthy();
    // The etag goes back exactly as it was received; a match must save sending the body again.
    const again = await h.services.main.inject({ url: `/${key}`, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect((await h.services.main.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.mp3' })).statusCode).toBe(404);
    // a name that climbs out of the folder is refused (the folder's route says 403, the bucket's 404)
    expect([403, 404]).toContain((await h.services.main.inject({ url: '/uploads/..%2Fprivate%2Fx.png' })).statusCode);
  });

  it('keeps nothing of an upload cut off half-way, after some of it has gone into the store', async () => {
    const before = await storedFiles();
    const rows = await uploadRows();
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await h.services.main.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.services.main.server.address() as AddressInfo;
    const boundary = 'cutoffboundary';
    // The multipart body is written by hand, with the token before the file as the route requires.
    // It stops after the blank line that ends the file part's headers, so whatever is written next
    // counts as file content.
    const head =
      `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="clip.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Without a listener, an error event on the socket would be thrown and end the run.
    socket.on('error', () => undefined);
    // The declared length is 20 MB, far more than the 6 MB the loop waits for, so the server is
    // still expecting data when the line drops.
    socket.write(
      `POST /api/common/uploadQiniu HTTP/1.1\r\nhost: localhost:8080\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
        `content-length: ${20 * MB}\r\n\r\n${head}`,
    );
    // The recognisable head goes first so the type check accepts the file; the chunks after it are
    // plain filler.
    socket.write(MP4);
    const chunk = Buffer.alloc(256 * 1024, 1);
    // more than one part of a streamed upload (5 MB) has reached the store's writer before the line drops
    await expect
      .poll(async () => {
        // Each poll sends one more 256 KB chunk, so passing 6 MB takes at least 24 rounds. Waiting
        // for drain when write returns false keeps unsent data from piling up in memory.
        if (!socket.write(chunk)) await once(socket, 'drain');
        return watched.bytesInFlight();
      }, { timeout: 15000, interval: 1 })
      .toBeGreaterThan(6 * MB);
    socket.destroy();
    // destroy returns before the server has noticed the lost connection, so the clean-up has to be
    // awaited; listing the store earlier could catch it half done.
    await watched.settled();
    expect(await storedFiles()).toEqual(before);
    expect(await uploadRows()).toBe(rows);
    expect(readdirSync(join(h.dataDir, 'incoming'))).toEqual([]);
  });
});

describe.each(DIALECTS)('uploads on %s, on a bucket with a public address', (dialect) => {
  let h: ServiceOn;
  let bucket: LocalBucket;
  beforeAll(async () => {
    bucket = await localBucket({ public: true });
    h = await startServicesOn(dialect, 'test', { files: bucket.files });
  });
  afterAll(async () => {
    await h.close();
    await bucket.close();
  });

  it('are sent to the bucket by their usual address, while sized copies are still made here', async () => {
    // A real picture this time, since the resize at the end has to decode it.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#376' } }).png().toBuffer();
    const { key } = (
      await h.services.main.inject({ method: 'POST', url: '/api/common/uploadQiniu', headers: { host: 'localhost:8080' }, payload: multipartForm([['token', (await h.member()).token], ['file', picture, 'a.png', 'image/png']]) })
    ).json().data;
    const served = await h.services.main.inject({ url: `/${key}` });
    expect(served.statusCode).toBe(302);
    expect(served.headers.location).toBe(`${bucket.files.publicUrl}/${key}`);
    const direct = await fetch(String(served.headers.location));
    expect(direct.status).toBe(200);
    // The redirect target is compared with what the bucket itself holds under the key, so a wrong
    // object behind the address would show.
    expect(Buffer.from(await direct.arrayBuffer()).equals((await bucket.files.get(key))!)).toBe(true);
    // With a resize in the query there is no redirect: the service answers 200 itself, and the 300
    // pixel wide picture arrives 120 wide.
    const sized = await h.services.main.inject({ url: `/${key}?x-oss-process=image/resize,w_120` });
    expect([sized.statusCode, (await sharp(sized.rawPayload).metadata()).width]).toEqual([200, 120]);
  });
});

describe('detectFileType', () => {
  const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  // Several rows share their opening marker, so the verdict must come from later bytes. RIFF is a
  // picture with WEBP, a sound with WAVE and nothing known with AVI; ftyp is told apart by the
  // brand that follows it.
  it.each([
    ['jpeg', hex('ffd8ffe000104a464946'), 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['gif', ascii('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['webp', ascii('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['wav', ascii('RIFF\x10\x00\x00\x00WAVEfmt '), 'audio/wav'],
    ['mp4', ascii('\x00\x00\x00\x18ftypisom\x00\x00'), 'video/mp4'],
    ['quicktime', ascii('\x00\x00\x00\x14ftypqt  \x00\x00'), 'video/quicktime'],
    ['m4a', ascii('\x00\x00\x00\x20ftypM4A \x00\x00'), 'audio/mp4'],
    ['mp3 with tag', MP3, 'audio/mpeg'],
    ['mp3 frame', hex('fffb9064000000000000'), 'audio/mpeg'],
    ['aac adts', hex('fff15080000000000000'), 'audio/aac'],
    ['html', ascii('<html><script>'), undefined],
    ['svg', ascii('<svg xmlns="http://'), undefined],
    ['riff of another kind', ascii('RIFF\x10\x00\x00\x00AVI LIST'), undefined],
    ['pdf', ascii('%PDF-1.7\n%'), undefined],
  ])('%s', (_label, head, mime) => {
    // An unrecognised head gives no result object, and the optional chaining turns that into the
    // undefined those rows expect.
    expect(detectFileType(head)?.mime).toBe(mime);
  });
});
