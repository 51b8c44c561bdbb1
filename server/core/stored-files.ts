// Uploads served from a file store that is not a folder here (a bucket): the same addresses and the
// same headers as the folder's static route (an upload's name never changes: cached for a year),
// byte ranges for the players, or a redirect to the bucket's public address when it has one.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './file-store.ts';
import { isFileKey } from './files.ts';

export const UPLOAD_CACHE = 'public, max-age=31536000, immutable';

/** The first range of a Range header against a file of `size` bytes; null when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

export function serveStoredUploads(app: FastifyInstance, files: FileStore): void {
  const answer = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const key = `uploads/${req.params.name}`;
    if (!isFileKey(key)) return reply.callNotFound();
    if (files.publicUrl) {
      return reply.code(302).header('cache-control', UPLOAD_CACHE).header('location', `${files.publicUrl}/${key}`).send();
    }
    const stat = await files.stat(key);
    if (!stat) return reply.callNotFound();
    const etag = `"${stat.etag}"`;
    reply
      .header('cache-control', UPLOAD_CACHE)
      .header('etag', etag)
      .header('last-modified', new Date(stat.modified).toUTCString())
      .header('accept-ranges', 'bytes');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const range = parseRange(req.headers.range, stat.size);
    if (range === null) return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    const opened = await files.open(key, range);
    if (!opened) return reply.callNotFound();
    reply.header('content-type', opened.contentType || 'application/octet-stream');
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`);
    reply.header('content-length', String(range ? range.end - range.start + 1 : stat.size));
    if (req.method === 'HEAD') {
      opened.body.destroy();
      return reply.send();
    }
    return reply.send(opened.body);
  };
  app.get('/uploads/:name', answer);
}
