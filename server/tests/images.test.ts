/*
 * Checks picture resizing at two levels: the functions that read a size from a query string and
 * round a width, and the running service that answers sized pictures through inject(). The service
 * tests run once per store kind, with one harness shared by the tests of that run, so a copy made
 * by one test is still stored when the next begins. Tests that count copies therefore take the
 * number of keys under picture-sizes/ first and compare with it afterwards.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePictureQuery, snapWidth } from '../core/images.ts';
import { HOST, multipartForm, startServices, STORE_KINDS, type Harness } from './helpers.ts';

/** A camera picture: 40 × 20 stored sideways (EXIF orientation 6), with a GPS position and a camera name. */
function cameraJpeg(): Promise<Buffer> {
  // Orientation 6 tells a viewer to turn the picture a quarter, so these 40 × 20 stored pixels are
  // 20 × 40 when upright, the size the upload test expects back.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#4a7' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
    .jpeg()
    .toBuffer();
}

describe('picture size requests', () => {
  // The width is rounded to a listed one (200 becomes 240, 9999 becomes 1080, 1 becomes 120),
  // percent-encoded separators and other parameters are accepted, jpeg is answered as jpg, and a
  // query without a format leaves it undefined.
  it.each([
    ['x-oss-process=image/resize,w_240/format,webp', { width: 240, format: 'webp' }],
    ['x-oss-process=image%2Fresize%2Cw_240%2Fformat%2Cavif', { width: 240, format: 'avif' }],
    ['a=1&x-oss-process=image/resize,w_200', { width: 240, format: undefined }],
    ['x-oss-process=image/resize,w_9999/format,jpeg', { width: 1080, format: 'jpg' }],
    ['x-oss-process=image/resize,w_1', { width: 120, format: undefined }],
  ])('reads %s', (query, expected) => {
    expect(parsePictureQuery(query)).toEqual(expected);
  });

  // One unusable part refuses the whole request: w_240 is fine, but with format bmp the answer is
  // still undefined. The last query ends in a broken percent sequence, on which decodeURIComponent
  // throws, so the parser has to answer undefined there rather than fail.
  it.each(['', 'x-oss-process=video/snapshot,t_0,f_jpg', 'x-oss-process=image/resize,w_0', 'x-oss-process=image/resize,w_240/format,bmp', 'x-oss-process=image/resize,h_240', 'x-oss-process=%E0%A4%A'])(
    'asks for no size in %j',
    (query) => {
      expect(parsePictureQuery(query)).toBeUndefined();
    },
  );

  it('makes only the listed widths', () => {
    // Widths round up to the next listed one, so 121 gives 240 and 751 gives 1080, while anything
    // above the largest stays at 1080. map also passes the index, so a second parameter added to
    // snapWidth would receive it here.
    expect([1, 120, 121, 300, 360, 700, 750, 751, 5000].map(snapWidth)).toEqual([120, 120, 240, 360, 360, 750, 750, 1080, 1080]);
  });
});

describe.each(STORE_KINDS)('pictures, files in the %s store', (store) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServices('test', {}, store);
  });
  afterAll(() => h.close());

  const get = (url: string) => h.services.main.inject({ url, headers: HOST });
  // Reads the keys from the store itself, so a copy is counted whether or not a reply mentions it.
  const sizedCopies = () => h.storedKeys('picture-sizes/');

  describe('sized pictures', () => {
    it('answers a smaller WebP of a site picture, made once and then read from the store', async () => {
      const address = '/media/content-pic-01.jpg?x-oss-process=image/resize,w_240/format,webp';
      const before = (await sizedCopies()).length;
      const first = await get(address);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/webp');
      expect(first.headers['cache-control']).toBe('public, max-age=86400');
      const meta = await sharp(first.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 240, 240]);
      const original = await get('/media/content-pic-01.jpg');
      // the site's own pictures may be replaced by a new release: a day, like their sized copies
      expect(original.headers['cache-control']).toBe('public, max-age=86400');
      expect(first.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);

      const again = await get(address);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // Two requests, one new key: the second added no copy under another name.
      expect((await sizedCopies()).length).toBe(before + 1);
    });

    it('makes one copy for a burst of requests for a new size', async () => {
      const before = (await sizedCopies()).length;
      // The eight requests start before any is awaited, and no other test sizes this picture, so
      // none of them can find a copy ready from earlier.
      const replies = await Promise.all(Array.from({ length: 8 }, () => get('/media/content-pic-02.jpg?x-oss-process=image/resize,w_360/format,webp')));
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
      // Compared as base64 text because a Set tells Buffers apart by identity: eight equal Buffers
      // would count as eight.
      expect(new Set(replies.map((reply) => reply.rawPayload.toString('base64'))).size).toBe(1);
      expect((await sizedCopies()).length).toBe(before + 1);
    });

    it('never enlarges: a width above the picture gives the picture its own width', async () => {
      const reply = await get('/media/content-pic-03.jpg?x-oss-process=image/resize,w_1080');
      expect(reply.headers['content-type']).toBe('image/jpeg');
      // 1080 is a listed width, but the picture is 750 wide and stays so. With no format in the
      // query the reply is still a JPEG.
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(750);
    });

    // An undefined type stands for a refusal, by 403 or 404. The slashes in the last address are
    // encoded so that URL parsing does not fold the .. segments away before the service sees them.
    it.each([
      ['a video', '/media/content-video-01.mp4?x-oss-process=image/resize,w_240', 'video/mp4'],
      ['a missing picture', '/media/none-such.jpg?x-oss-process=image/resize,w_240', undefined],
      ['a way out of the folder', '/media/..%2F..%2Fpackage.json?x-oss-process=image/resize,w_240', undefined],
    ])('leaves %s to the file routes', async (_name, address, type) => {
      const reply = await get(address);
      if (type) expect(reply.headers['content-type']).toBe(type);
      else expect([403, 404]).toContain(reply.statusCode);
    });

    it('keeps the video poster address working', async () => {
      // Uses the same x-oss-process parameter as resizing. parsePictureQuery answers undefined for
      // this value, so the request has to pass the resizing by and reach whatever makes the
      // poster.
      const reply = await get('/media/content-video-01.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
    });
  });

  describe('uploaded pictures', () => {
    it('are stored upright without camera, time or GPS metadata, and can be sized', async () => {
      const jpeg = await cameraJpeg();
      // Makes sure the picture sent does carry EXIF; without it the check for missing metadata
      // below would prove nothing.
      expect((await sharp(jpeg).metadata()).exif).toBeTruthy();
      const reply = await h.services.main.inject({
        method: 'POST',
        url: '/api/common/uploadQiniu',
        headers: HOST,
        payload: multipartForm([['token', await h.tokenFor()], ['file', jpeg, 'IMG_0001.jpg', 'image/jpeg']]),
      });
      const body = reply.json();
      expect(body.code).toBe(0);
      const original = await get(`/${body.data.key}`);
      // an upload's name is new for every file, so its address never shows other bytes
      expect(original.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const stored = original.rawPayload;
      const meta = await sharp(stored).metadata();
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes, so a camera name left anywhere in the file as plain text is found,
      // not just one in the EXIF block that sharp reads.
      expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
      // turned upright by the orientation it carried
      expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
      // The recorded size has to be that of the rewritten file, not of the bytes that were sent.
      const row = h.db.prepare('SELECT size FROM uploads WHERE key = ?').get(body.data.key) as { size: number };
      expect(row.size).toBe(stored.length);

      const copies = (await sizedCopies()).length;
      const sized = await get(`/${body.data.key}?x-oss-process=image/resize,w_120/format,webp`);
      expect(sized.headers['content-type']).toBe('image/webp');
      expect(sized.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The upright picture is 20 wide, so a request for 120 leaves it at 20.
      expect((await sharp(sized.rawPayload).metadata()).width).toBe(20);
      // the copy is kept beside the upload, and the next request is answered from it
      expect((await sizedCopies()).length).toBe(copies + 1);
      expect((await get(`/${body.data.key}?x-oss-process=image/resize,w_120/format,webp`)).rawPayload.equals(sized.rawPayload)).toBe(true);
    });
  });
});
