// Catalogue operations: every path of the client's table answers GET and POST on the listeners it
// belongs to. A module registers the real handler by operation name; a path nobody registered answers
// "接口暂未开放" (after the token check, so an unfinished operation never looks open to strangers).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from './auth.ts';
import type { Catalogue } from './catalogue.ts';
import type { Database } from './database.ts';
import { claimKey, pruneKeys, readKey, releaseKey, settleKey } from '../repositories/request-keys.ts';
import { fail, JsonReply, PROFILE_INCOMPLETE_CODE, ServiceError, SIGN_IN_CODE, type Envelope } from './envelope.ts';
import { now } from './auth.ts';
import { fileUrl } from './files.ts';
import { fieldsFromObject, mergeFields, parseForm, text, type Fields } from './forms.ts';
import type { OpHandler, OpOptions, PortChoice } from './context.ts';
import { checkFields, type FieldCheck } from './fields.ts';
import type { TObject } from '@sinclair/typebox';

export const NOT_OPEN = '接口暂未开放';
export const NO_TOKEN = '请先登录';
export const BAD_TOKEN = '登录已过期，请重新登录';
export const PROFILE_INCOMPLETE = '请先完善个人资料';
export const INTERNAL_FAILURE = '服务器开小差了，请稍后再试';

const NO_FIELDS: FieldCheck<TObject> = { ok: true, values: {} };

interface Registration {
  name: string;
  handler: OpHandler;
  fields?: TObject;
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
  /** the async layer: request keys are kept through it on either database */
  database: Database;
  auth: Auth;
  main: FastifyInstance;
  message: FastifyInstance;
  mainOrigin(req: FastifyRequest): string;
  log(line: string): void;
}

export class OperationTable {
  private readonly byPath = new Map<string, Registration>();
  private readonly keys = new RequestKeys();
  private mounted = false;

  constructor(private readonly catalogue: Catalogue) {}

  register<S extends TObject>(name: string, handler: OpHandler<S>, options: OpOptions<S> = {}): void {
    if (this.mounted) throw new Error(`${name} registered after start-up; register operations inside register()`);
    const entry = this.catalogue.operations.get(name);
    if (!entry) throw new Error(`unknown operation ${name}`);
    const taken = this.byPath.get(entry.path);
    if (taken) throw new Error(`${entry.path} is already handled by ${taken.name}`);
    this.byPath.set(entry.path, {
      name,
      // the handler gets the values its own schema declared: checkFields reads them with that schema
      handler: handler as OpHandler,
      ...(options.fields ? { fields: options.fields } : {}),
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
    const session = token ? await deps.auth.session(token) : undefined;
    const userId = session?.userId ?? 0;
    if (registration.token && !userId) return fail(token ? BAD_TOKEN : NO_TOKEN, SIGN_IN_CODE);
    // the profile mark comes with the session (kept only while the mark is unchanged: migration 140)
    if (registration.profile && session && !session.profileSet) return fail(PROFILE_INCOMPLETE, PROFILE_INCOMPLETE_CODE);
    const origin = deps.mainOrigin(req);
    const checked = registration.fields ? checkFields(registration.fields, fields) : NO_FIELDS;
    if (!checked.ok) return fail(checked.message);
    const requestKey = registration.keyed && userId ? text(fields, 'request_key') : '';
    if (requestKey && !REQUEST_KEY.test(requestKey)) return fail('请求编号不正确');
    if (requestKey) {
      const earlier = await this.keys.begin(deps.database, userId, requestKey, registration.name);
      if (earlier) return earlier;
    }
    let kept = false;
    try {
      const call = registration.handler({
        name: registration.name,
        fields,
        values: checked.values,
        userId,
        req,
        reply,
        origin,
        fileUrl: (key) => fileUrl(origin, key),
      });
      const answer = call instanceof Promise ? await call : call;
      if (requestKey && !(answer instanceof JsonReply) && answer.code === 0) {
        await this.keys.settle(deps.database, userId, requestKey, answer);
        kept = true;
      }
      if (!(answer instanceof JsonReply)) return answer;
      reply.header('content-type', 'application/json; charset=utf-8');
      return answer.body;
    } catch (error) {
      if (error instanceof ServiceError) return fail(error.message, error.code);
      // the operation name and the error only: fields carry tokens and passwords
      deps.log(`[error] ${registration.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return fail(INTERNAL_FAILURE);
    } finally {
      if (requestKey && !kept) await this.keys.release(deps.database, userId, requestKey);
    }
  }
}

// ------------------------------------------------------------------------------------------------
// Request keys (repositories/request-keys.ts): the first send claims its key before its write runs; a
// later send with the same key waits for that write and answers its reply

/** A claim older than this whose write never answered belongs to a send that was cut off (its instance stopped). */
const STALE_CLAIM = 120;
/** How long a repeated send waits for the first one's write before asking the phone to try later. */
const WAIT_FOR_FIRST_MS = 15_000;
const POLL_MS = 20;

class RequestKeys {
  /** writes running in this process under their claimed key, so a repeated send here needs no polling */
  private readonly running = new Map<string, Promise<void>>();
  private readonly done = new Map<string, () => void>();
  private lastPrune = 0;

  /** Claims the key, or answers what its first send answered (waiting while that one still runs). */
  async begin(database: Database, userId: number, key: string, operation: string): Promise<Envelope | undefined> {
    const id = `${userId}:${key}`;
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const at = now();
      await this.prune(database, at);
      const keptSince = at - REQUEST_KEY_LIFETIME;
      if (await claimKey(database.db, { userId, key, operation, at, keptSince, staleBefore: at - STALE_CLAIM })) {
        this.running.set(id, new Promise((resolve) => this.done.set(id, resolve)));
        return undefined;
      }
      const kept = await readKey(database.db, userId, key, keptSince);
      if (kept && kept.operation !== operation) return fail('请求编号已被使用');
      if (kept?.reply) return JSON.parse(kept.reply) as Envelope;
      // the first send is still writing (or has just given the key back): wait for it, then look again
      if (Date.now() > deadline) return fail('请求正在处理，请稍后再试');
      const here = this.running.get(id);
      await (here ?? new Promise((resolve) => setTimeout(resolve, POLL_MS)));
    }
  }

  async settle(database: Database, userId: number, key: string, reply: Envelope): Promise<void> {
    try {
      await settleKey(database.db, userId, key, JSON.stringify(reply));
    } finally {
      this.finish(`${userId}:${key}`);
    }
  }

  async release(database: Database, userId: number, key: string): Promise<void> {
    try {
      await releaseKey(database.db, userId, key);
    } finally {
      this.finish(`${userId}:${key}`);
    }
  }

  private finish(id: string): void {
    this.done.get(id)?.();
    this.done.delete(id);
    this.running.delete(id);
  }

  private async prune(database: Database, at: number): Promise<void> {
    if (at - this.lastPrune <= 3600) return;
    this.lastPrune = at;
    await pruneKeys(database.db, at - REQUEST_KEY_LIFETIME);
  }
}
