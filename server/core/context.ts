// What a route module receives. Modules live in server/routes/*.ts and export `register(ctx)`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject } from '@sinclair/typebox';
import type { Auth } from './auth.ts';
import type { Catalogue } from './catalogue.ts';
import type { Database } from './database.ts';
import type { FileStore } from './file-store.ts';
import type { Envelope, JsonReply } from './envelope.ts';
import type { Fields } from './forms.ts';
import type { Limits } from './limits.ts';
import type { Mode, SmsChannel } from './sms.ts';

export type { Mode } from './sms.ts';

export type PortChoice = 'main' | 'both' | 'message';

declare module 'fastify' {
  interface FastifyRequest {
    /** which of the two listeners the request came in on */
    servicePort: 'main' | 'message';
  }
}

export interface OpCall {
  /** the operation name as the handler was registered */
  name: string;
  /** query and body fields merged, nested notation resolved */
  fields: Fields;
  /** the signed-in user, 0 when nobody is (only possible for operations without the token check) */
  userId: number;
  req: FastifyRequest;
  reply: FastifyReply;
  /** the main service's origin as this caller reaches it, for file addresses */
  origin: string;
  /** a stored file key as an address for this caller */
  fileUrl(key: string | null | undefined): string;
}

export type OpHandler<S extends TObject = TObject> = (
  call: OpCall & {
    /** the declared fields (OpOptions.fields), checked, trimmed and converted */
    values: Static<S>;
  },
) => Envelope | JsonReply | Promise<Envelope | JsonReply>;

export interface OpOptions<S extends TObject = TObject> {
  /** the operation's fields (core/fields.ts), checked before the handler: the first refused one answers its message */
  fields?: S;
  /** overrides the catalogue's token switch */
  token?: boolean;
  /** listeners that answer it: the main port by default, both for the chat and video-feed operations */
  on?: PortChoice;
  /** answer 40001 while the signed-in user's profile is not filled in */
  profile?: boolean;
  /** a write a phone may send again after losing the reply: a repeated `request_key` answers the first success */
  keyed?: boolean;
}

export interface RouteContext {
  main: FastifyInstance;
  message: FastifyInstance;
  /** the typed async access the repositories use (server/repositories) */
  database: Database;
  mode: Mode;
  dataDir: string;
  /** every stored file: uploads, private photos, sized copies */
  files: FileStore;
  auth: Auth;
  /** where an SMS code goes once it is stored (the log and /__test/sms outside production) */
  sms: SmsChannel;
  catalogue: Catalogue;
  /** the limits set on callers (core/limits.ts) */
  limits: Limits;
  /** registers the real handler of a catalogue operation (replacing its "not open yet" answer) */
  op<S extends TObject = TObject>(name: string, handler: OpHandler<S>, options?: OpOptions<S>): void;
  /** the main service's origin for a request that came in on either port */
  mainOrigin(req: FastifyRequest): string;
  /** one line to the service log; never pass a token, password or request fields */
  log(line: string): void;
}

export type RouteModule = {
  register(ctx: RouteContext): void | Promise<void>;
  /** the module's data goes through the repositories only, so it is registered on PostgreSQL too */
  onPostgres?: boolean;
};
