// What every reply carries (nosniff, no referrer, a content policy for its kind), who may call the service
// from a browser (CORS), and how many connections one client address may hold open.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server, Socket } from 'node:net';
import { mainOrigin, messageOrigin, type Ports } from './origin.ts';

/** The origins the phone shells load the client from (iOS, Android, Android with cleartext). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

export interface OriginRules {
  ports: Ports;
  /** the configured web origins of the client build (besides the service's own origin) */
  webOrigins: readonly string[];
  /** demo and test mode: a development server on any loopback port may call too */
  loopbackAnyPort: boolean;
}

/** An origin text reduced to scheme://host[:port], or undefined when it is not one. */
export function normalOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    if (!['http:', 'https:', 'capacitor:'].includes(url.protocol)) return undefined;
    return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}

/** The service's own origins as this caller reaches them: the main one and the message one. */
export function ownOrigins(req: FastifyRequest, ports: Ports): [string, string] {
  const onMain = req.servicePort === 'main';
  return [mainOrigin(req, onMain, ports), messageOrigin(req, onMain, ports)];
}

/** Whether a browser page of this origin may read the service's replies. */
export function originAllowed(origin: string, req: FastifyRequest, rules: OriginRules): boolean {
  if ((SHELL_ORIGINS as readonly string[]).includes(origin)) return true;
  if (rules.webOrigins.includes(origin)) return true;
  if (ownOrigins(req, rules.ports).includes(origin)) return true;
  return rules.loopbackAnyPort && LOOPBACK_ORIGIN.test(origin);
}

// ------------------------------------------------------------------------------------------------
// Content policies

const policy = (directives: Record<string, readonly string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/**
 * The client build. Scripts, style sheets and the service worker only from the page's own origin; pictures and media from the
 * service's two origins, data: and blob: (picked files are shown from blob: addresses); frames only for
 * the explanatory pages. Style attributes stay allowed: the components set positions and sizes through
 * them (and Vue writes static markup with its style attributes through the parser), but no style sheet
 * or script can come from elsewhere.
 */
export function clientPolicy(own: readonly string[], webOrigins: readonly string[]): string {
  const media = ["'self'", ...own, ...webOrigins, 'data:', 'blob:'];
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...own, ...webOrigins, 'blob:', 'data:'],
    'frame-src': ["'self'", ...webOrigins],
    // the web build's service worker, from its own origin only
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The explanatory pages: markup and their own inline style only, shown in a frame by the client alone. */
export function pagePolicy(clientOrigins: readonly string[]): string {
  return policy({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'frame-ancestors': ["'self'", ...clientOrigins],
  });
}

/** Everything else (JSON, stored files): nothing in it may run, and no page may frame it. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

export type ReplyKind = 'client' | 'page' | 'data';

export interface SecurityOptions extends OriginRules {
  /** which policy a path gets */
  kindOf(path: string): ReplyKind;
}

/** Origins seen in requests as their normal form (or null when not one), so a URL is parsed once per origin. */
const NORMAL_ORIGINS_KEPT = 256;
const normalOrigins = new Map<string, string | null>();

function keptNormalOrigin(origin: string): string | undefined {
  let normal = normalOrigins.get(origin);
  if (normal === undefined) {
    normal = normalOrigin(origin) ?? null;
    if (normalOrigins.size >= NORMAL_ORIGINS_KEPT) normalOrigins.delete(normalOrigins.keys().next().value as string);
    normalOrigins.set(origin, normal);
  }
  return normal ?? undefined;
}

/** Adds the headers to every reply of the listener, errors and 404s included. */
export function secureReplies(app: FastifyInstance, options: SecurityOptions): void {
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', vary: 'Origin' };
  const dataHeaders = { ...common, 'content-security-policy': DATA_POLICY };
  const pageHeaders = { ...common, 'content-security-policy': pagePolicy([...SHELL_ORIGINS, ...options.webOrigins]) };
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const mark = req.url.indexOf('?');
    const kind = options.kindOf(mark === -1 ? req.url : req.url.slice(0, mark));
    if (kind === 'client') {
      // the client's policy names the service's origins as this caller reaches them
      reply.headers({ ...common, 'content-security-policy': clientPolicy(ownOrigins(req, options.ports), options.webOrigins), 'x-frame-options': 'DENY' });
    } else {
      reply.headers(kind === 'page' ? pageHeaders : dataHeaders);
    }
    const origin = req.headers.origin;
    if (typeof origin === 'string') {
      const normal = keptNormalOrigin(origin);
      // no credentials are ever allowed: the token travels as a field, never as a cookie
      if (normal && normal === origin && originAllowed(origin, req, options)) reply.header('access-control-allow-origin', origin);
    }
    done();
  });
}

// ------------------------------------------------------------------------------------------------
// Connections

/**
 * Closes a new connection at once when its address already holds `perAddress` open ones, so one client
 * (or one trickling attacker) cannot take every socket the process may open. A trusted proxy in front
 * (`exempt`) carries every client's connections, so it is not bound here: it bounds each client itself
 * (server/cluster/balancer.ts).
 */
export function boundConnections(server: Server, perAddress: number, exempt: readonly string[] = []): { open(address: string): number } {
  const open = new Map<string, number>();
  const unbound = new Set(exempt.flatMap((address) => [address, `::ffff:${address}`]));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (unbound.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return { open: (address) => open.get(address) ?? 0 };
}
