// The built client: hashed assets cached for a year and sent pre-compressed (brotli or gzip, made at
// build time beside each file), the page itself never cached and carrying the run-time settings, so the
// client has them at boot without asking for config.json.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** the page and anything not named by its content: asked again every time */
export const REVALIDATE = 'no-cache';
export const CONFIG_ELEMENT_ID = 'app-config';

/** Files the build names by their content (`assets/<name>-<hash>.<ext>`): they never change under a name. */
export function isHashedAsset(path: string): boolean {
  // the pre-compressed forms (.br, .gz) of such a file are as stable as the file
  return /(?:^|[/\\])assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/.test(path);
}

/**
 * The page with the settings as a JSON data block first in <head>, where the boot script finds it. The
 * block is data, not a script (the content policy allows no inline script); "<" is escaped so no value
 * can close the element.
 */
export function pageWithConfig(html: string, config: Record<string, string>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const block = `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${block}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${block}${html.slice(at)}`;
}

/** The encoding to send, from the caller's Accept-Encoding: brotli before gzip, q=0 honoured. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

export interface ClientFiles {
  distDir: string;
  /** the run-time settings for this caller (addresses depend on how the caller reached the service) */
  config(req: FastifyRequest): Record<string, string>;
}

export async function serveClient(app: FastifyInstance, options: ClientFiles): Promise<void> {
  const { distDir } = options;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    // the page goes through sendPage below, with the settings in it
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE);
    },
  });

  const pageFile = join(distDir, 'index.html');
  // read again when the build is replaced under a running service
  let page = { mtimeMs: -1, html: '' };
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    const { mtimeMs } = statSync(pageFile);
    if (mtimeMs !== page.mtimeMs) page = { mtimeMs, html: readFileSync(pageFile, 'utf8') };
    const body = Buffer.from(pageWithConfig(page.html, options.config(req)));
    const encoding = pickEncoding(req.headers['accept-encoding'] as string | undefined);
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'accept-encoding');
    if (encoding === 'br') return reply.header('content-encoding', 'br').send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(body));
    return reply.send(body);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}

const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript)|text\/)/i;
/** below this a compressed reply saves less than it costs */
const SMALLEST_REPLY = 1024;

/**
 * Replies built in memory (the operations' JSON, the explanatory pages) go out compressed when the
 * caller takes brotli or gzip; streamed files are left alone (the build's are pre-compressed).
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // the cheap questions first: most callers of a load test, and many tools, take no encoding at all
    const accept = req.headers['accept-encoding'];
    if (!accept || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    if (reply.getHeader('content-encoding') || req.method === 'HEAD') return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    // a string's length bounds its UTF-8 size from below (and a third of it from above)
    const size = Buffer.isBuffer(payload) || payload.length >= SMALLEST_REPLY || payload.length * 3 < SMALLEST_REPLY ? payload.length : Buffer.byteLength(payload);
    if (size < SMALLEST_REPLY) return payload;
    const encoding = pickEncoding(accept);
    if (!encoding) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding).removeHeader('content-length');
    // quality 4: near gzip's speed, some 15 % smaller; these replies are made per request
    return encoding === 'br' ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } }) : gzipSync(payload, { level: 6 });
  });
}
