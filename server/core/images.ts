// Pictures at the size they are shown: a stored picture's address with
// `?x-oss-process=image/resize,w_<n>[/format,webp|avif|jpg|png]` answers a smaller copy made with sharp,
// kept in the file store so it is made once. Only a few widths are made (an asked width goes up to the next one),
// so nobody can fill the disk with sizes. Stored uploads lose their metadata (EXIF, GPS) on the way in.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FileStore, StoredObject } from './file-store.ts';
import { isFileKey } from './files.ts';

/** the widths made, in device pixels: tiles and avatars, cards, banners, a full phone width */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750, 1080] as const;
export type PictureFormat = 'webp' | 'avif' | 'jpg' | 'png';

const CONTENT_TYPES: Record<PictureFormat, string> = { webp: 'image/webp', avif: 'image/avif', jpg: 'image/jpeg', png: 'image/png' };
const SOURCE_FILE = /\.(jpe?g|png|webp|gif)$/i;
const RESIZE = /^image\/resize,w_(\d{1,5})(?:\/format,(webp|avif|jpg|jpeg|png))?$/;

export interface PictureRequest {
  width: (typeof PICTURE_WIDTHS)[number];
  /** undefined: the source's own format (a GIF is answered as PNG) */
  format?: PictureFormat;
}

/** The next made width at or above the asked one (the largest for anything larger). */
export function snapWidth(asked: number): PictureRequest['width'] {
  return PICTURE_WIDTHS.find((width) => width >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** Reads the resize request out of a query text; undefined when it asks for no picture size. */
export function parsePictureQuery(query: string): PictureRequest | undefined {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at) !== 'x-oss-process') continue;
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
    const match = RESIZE.exec(value);
    if (!match) return undefined;
    const width = Number(match[1]);
    if (width < 1) return undefined;
    const format = match[2] === 'jpeg' ? 'jpg' : (match[2] as PictureFormat | undefined);
    return { width: snapWidth(width), format };
  }
  return undefined;
}

function encode(image: sharp.Sharp, format: PictureFormat): sharp.Sharp {
  switch (format) {
    case 'webp':
      return image.webp({ quality: 78, effort: 4 });
    case 'avif':
      // effort 2 keeps the first request for a size near a WebP's cost; the copy is kept anyway
      return image.avif({ quality: 55, effort: 2 });
    case 'png':
      return image.png({ compressionLevel: 8 });
    default:
      return image.jpeg({ quality: 80, mozjpeg: true });
  }
}

function ownFormat(file: string): PictureFormat {
  const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'png' || extension === 'gif') return 'png';
  if (extension === 'webp') return 'webp';
  return 'jpg';
}

export interface PictureStore {
  /** the sized copy of a source file, made on first request; undefined when the source is no picture */
  sized(key: string, request: PictureRequest): Promise<{ bytes: Buffer; format: PictureFormat } | undefined>;
}

/** Where the source pictures are read: a stored upload from the file store, a site picture from the release. */
export interface PictureSources {
  files: FileStore;
  /** the folder behind `media/…` keys */
  mediaDir: string;
}

const SIZES_FOLDER = 'picture-sizes';

async function sourceOf(sources: PictureSources, key: string): Promise<{ stat: StoredObject; bytes: () => Promise<Buffer | undefined> } | undefined> {
  const [folder, name] = key.split('/') as ['uploads' | 'media', string];
  if (folder === 'uploads') {
    const stat = await sources.files.stat(key);
    return stat && { stat, bytes: () => sources.files.get(key) };
  }
  const path = join(sources.mediaDir, name);
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return undefined;
    return { stat: { size: stat.size, modified: stat.mtimeMs, etag: '' }, bytes: async () => readFileSync(path) };
  } catch {
    return undefined;
  }
}

/** Sized copies kept in the file store, named by source, its size and time, width and format. */
export function createPictureStore(sources: PictureSources): PictureStore {
  // one making per copy at a time: a burst of requests for a new size waits for the same work
  const making = new Map<string, Promise<Buffer | undefined>>();
  return {
    async sized(key, request) {
      const source = await sourceOf(sources, key);
      if (!source) return undefined;
      const format = request.format ?? ownFormat(key);
      const { stat } = source;
      const name = createHash('sha256').update(`${key}\n${stat.size}\n${stat.modified}\n${stat.etag}`).digest('hex').slice(0, 32);
      const copy = `${SIZES_FOLDER}/${name}-w${request.width}.${format}`;
      let work = making.get(copy);
      if (!work) {
        work = (async () => {
          const kept = await sources.files.get(copy);
          if (kept) return kept;
          try {
            const input = await source.bytes();
            if (!input) return undefined;
            // rotate(): the EXIF orientation is applied, then no metadata goes out
            const bytes = await encode(sharp(input, { failOn: 'error' }).rotate().resize({ width: request.width, withoutEnlargement: true }), format).toBuffer();
            await sources.files.put(copy, bytes, CONTENT_TYPES[format]);
            return bytes;
          } catch {
            return undefined;
          }
        })().finally(() => making.delete(copy));
        making.set(copy, work);
      }
      const bytes = await work;
      return bytes ? { bytes, format } : undefined;
    },
  };
}

/**
 * Answers sized picture requests on the file addresses before the file routes see them; any other
 * request (no resize query, no picture, an unknown file) goes on to the file routes unchanged.
 */
export function servePictureSizes(app: FastifyInstance, sources: PictureSources): PictureStore {
  const store = createPictureStore(sources);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.raw.url ?? '';
    // most requests are operations: only the two picture folders are looked at further
    if (!url.startsWith('/uploads/') && !url.startsWith('/media/')) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const mark = url.indexOf('?');
    if (mark < 0) return;
    const request = parsePictureQuery(url.slice(mark + 1));
    if (!request) return;
    let key: string;
    try {
      key = decodeURIComponent(url.slice(0, mark)).replace(/^\/+/, '');
    } catch {
      return;
    }
    if (!isFileKey(key) || !SOURCE_FILE.test(key)) return;
    const sized = await store.sized(key, request);
    if (!sized) return;
    // a stored file never changes under its name; a site picture may with a new release: a day
    reply
      .header('content-type', CONTENT_TYPES[sized.format])
      .header('cache-control', key.startsWith('uploads/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .header('vary', 'accept')
      .send(sized.bytes);
    return reply;
  });
  return store;
}

/**
 * A received picture again without its metadata (camera, time, GPS position), turned upright by its
 * EXIF orientation. Animated GIFs keep their frames. A file sharp cannot read is kept as it is: the
 * type check before it has already judged it a picture.
 */
export async function stripPictureMetadata(input: Buffer, extension: string): Promise<Buffer> {
  const format = extension.toLowerCase();
  try {
    const { pages = 1 } = await sharp(input).metadata();
    // a still picture is turned upright; the frames of an animation are kept as they are
    const image = pages > 1 ? sharp(input, { animated: true, failOn: 'error' }) : sharp(input, { failOn: 'error' }).rotate();
    const output =
      format === 'png'
        ? image.png()
        : format === 'gif'
          ? image.gif()
          : format === 'webp'
            ? image.webp({ quality: 90 })
            : image.jpeg({ quality: 92, mozjpeg: true });
    return await output.toBuffer();
  } catch {
    return input;
  }
}
