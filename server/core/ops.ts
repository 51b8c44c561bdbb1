// Catalogue operations: every path of the client's table answers GET and POST on the listeners it
// belongs to. A module registers the real handler by operation name; a path nobody registered answers
// "接口暂未开放" (after the token check, so an unfinished operation never looks open to strangers).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, Session } from './auth.ts';
import type { Catalogue } from './catalogue.ts';
import type { DB } from './db.ts';
import { fail, JsonReply, PROFILE_INCOMPLETE_CODE, ServiceError, SIGN_IN_CODE, type Envelope } from './envelope.ts';
import { now } from './auth.ts';
import { fileUrl } from './files.ts';
import { fieldsFromObject, mergeFields, parseForm, text, type Fields } from './forms.ts';
import type { OpHandler, OpOptions, PortChoice } from './context.ts';

export const NOT_OPEN = '接口暂未开放';
export const NO_TOKEN = '请先登录';
export const BAD_TOKEN = '登录已过期，请重新登录';
export const PROFILE_INCOMPLETE = '请先完善个人资料';
export const INTERNAL_FAILURE = '服务器开小差了，请稍后再试';

interface Registration {
  name: string;
  handler: OpHandler;
  token: boolean;
  on: PortChoice;
  profile: boolean;
  keyed: boolean;
}

/** A request key: what the client makes (a random id), never longer. */
const REQUEST_KEY = /^[\w-]{8,64}$/;
/** How long a key is answered again; a queued write older than this is sent as a new one. */
export const REQUEST_KEY_LIFETIME = 7 * 24 * 3600;

export function queryFields(req: FastifyRequest): Fields {
  const url = req.raw.url ?? '';
  const mark = url.indexOf('?');
  return mark === -1 ? Object.create(null) : parseForm(url.slice(mark + 1));
}

export function bodyFields(body: unknown): Fields {
  if (typeof body === 'string') return parseForm(body);
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    // the form parser already produced fields; a JSON body is reduced to the same shapes
    return Object.getPrototypeOf(body) === null ? (body as Fields) : fieldsFromObject(body);
  }
  return Object.create(null);
}

export function requestFields(req: FastifyRequest): Fields {
  // most calls are a GET with a query alone: its fields need no merging
  if (req.body === undefined || req.body === null) return queryFields(req);
  return mergeFields(queryFields(req), bodyFields(req.body));
}

export interface MountDeps {
  db: DB;
  auth: Auth;
  main: FastifyInstance;
  message: FastifyInstance;
  mainOrigin(req: FastifyRequest): string;
  log(line: string): void;
  /** the token check on the async layer (PostgreSQL); SQLite checks through `auth` */
  sessionFor?: (token: string) => Promise<Session | undefined>;
}

export class OperationTable {
  private readonly byPath = new Map<string, Registration>();
  private mounted = false;

  constructor(private readonly catalogue: Catalogue) {}

  register(name: string, handler: OpHandler, options: OpOptions = {}): void {
    if (this.mounted) throw new Error(`${name} registered after start-up; register operations inside register()`);
    const entry = this.catalogue.operations.get(name);
    if (!entry) throw new Error(`unknown operation ${name}`);
    const taken = this.byPath.get(entry.path);
    if (taken) throw new Error(`${entry.path} is already handled by ${taken.name}`);
    this.byPath.set(entry.path, {
      name,
      handler,
      token: options.token ?? !!entry.token,
      on: options.on ?? this.defaultPorts(name),
      profile: !!options.profile,
      keyed: !!options.keyed,
    });
  }

  private defaultPorts(name: string): PortChoice {
    return this.catalogue.messageOperations.has(name) ? 'both' : 'main';
  }

  /** Adds the routes: the registered handlers, and the placeholder for every other path. */
  mount(deps: MountDeps): void {
    this.mounted = true;
    const paths = new Map<string, Registration>();
    for (const [name, entry] of this.catalogue.operations) {
      const registered = this.byPath.get(entry.path);
      if (registered) {
        paths.set(entry.path, registered);
        continue;
      }
      const previous = paths.get(entry.path);
      // two names for one path (comradeDetail, getComradeDetail): the stricter token rule holds
      paths.set(entry.path, {
        name: previous?.name ?? name,
        handler: () => fail(NOT_OPEN),
        token: !!previous?.token || !!entry.token,
        on: previous && previous.on !== this.defaultPorts(name) ? 'both' : this.defaultPorts(name),
        profile: false,
        keyed: false,
      });
    }
    for (const [path, registration] of paths) {
      const handler = (req: FastifyRequest, reply: FastifyReply) => this.answer(deps, registration, req, reply);
      if (registration.on !== 'message') deps.main.route({ method: ['GET', 'POST'], url: path, handler });
      if (registration.on !== 'main') deps.message.route({ method: ['GET', 'POST'], url: path, handler });
    }
  }

  private async answer(deps: MountDeps, registration: Registration, req: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> {
    const fields = requestFields(req);
    const token = text(fields, 'token');
    const session = token ? (deps.sessionFor ? await deps.sessionFor(token) : deps.auth.sessionForToken(token)) : undefined;
    const userId = session?.userId ?? 0;
    if (registration.token && !userId) return fail(token ? BAD_TOKEN : NO_TOKEN, SIGN_IN_CODE);
    // the profile mark comes with the session (kept only while the mark is unchanged: migration 140)
    if (registration.profile && session && !session.profileSet) return fail(PROFILE_INCOMPLETE, PROFILE_INCOMPLETE_CODE);
    const origin = deps.mainOrigin(req);
    const requestKey = registration.keyed && userId ? text(fields, 'request_key') : '';
    if (requestKey && !REQUEST_KEY.test(requestKey)) return fail('请求编号不正确');
    if (requestKey) {
      const kept = keptReply(deps.db, userId, requestKey);
      if (kept) return kept.operation === registration.name ? kept.reply : fail('请求编号已被使用');
    }
    try {
      const call = registration.handler({
        name: registration.name,
        fields,
        userId,
        req,
        reply,
        origin,
        fileUrl: (key) => fileUrl(origin, key),
      });
      // a handler that answers at once is kept before anything else runs, so a second send with the
      // same key, even one already waiting, finds the first one's reply
      const answer = call instanceof Promise ? await call : call;
      if (requestKey && !(answer instanceof JsonReply) && answer.code === 0) {
        const first = keepReply(deps.db, userId, requestKey, registration.name, answer);
        if (first !== answer) return first;
      }
      if (!(answer instanceof JsonReply)) return answer;
      reply.header('content-type', 'application/json; charset=utf-8');
      return answer.body;
    } catch (error) {
      if (error instanceof ServiceError) return fail(error.message, error.code);
      // the operation name and the error only: fields carry tokens and passwords
      deps.log(`[error] ${registration.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return fail(INTERNAL_FAILURE);
    }
  }
}

// ------------------------------------------------------------------------------------------------
// Request keys: only successes are kept (a refused or failed write changed nothing, so sending it
// again is as safe as the first time)

let lastPrune = 0;

function keptReply(db: DB, userId: number, key: string): { operation: string; reply: Envelope } | undefined {
  const row = db
    .prepare('SELECT operation, reply FROM request_keys WHERE user_id = ? AND key = ? AND created_at > ?')
    .get(userId, key, now() - REQUEST_KEY_LIFETIME) as { operation: string; reply: string } | undefined;
  return row ? { operation: row.operation, reply: JSON.parse(row.reply) as Envelope } : undefined;
}

/** Keeps the reply under its key and answers the one kept first (another send may have won the race). */
function keepReply(db: DB, userId: number, key: string, operation: string, reply: Envelope): Envelope {
  const at = now();
  if (at - lastPrune > 3600) {
    lastPrune = at;
    db.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(at - REQUEST_KEY_LIFETIME);
  }
  const added = db
    .prepare(
      `INSERT INTO request_keys (user_id, key, operation, reply, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET operation = excluded.operation, reply = excluded.reply, created_at = excluded.created_at
       WHERE request_keys.created_at <= ?`,
    )
    .run(userId, key, operation, JSON.stringify(reply), at, at - REQUEST_KEY_LIFETIME);
  if (added.changes) return reply;
  return keptReply(db, userId, key)?.reply ?? reply;
}
