// Passwords and sign-in tokens. Neither is ever stored or logged in clear: passwords as salted scrypt
// digests, tokens as sha256 digests (a token is 32 random bytes, so a plain hash is enough).

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database as SqliteHandle } from 'better-sqlite3';
import type { Database } from './database.ts';
import { ServiceError } from './envelope.ts';
import { issueToken as issueTokenOn, sessions } from '../repositories/sessions.ts';

const KEY_LENGTH = 64;
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt };
}

/** False for a wrong password and for a user who has no password (signed up by SMS code). */
export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) return false;
  const expected = Buffer.from(hash, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt);
  return timingSafeEqual(actual, expected);
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export const DEFAULT_TOKEN_LIFETIME = 30 * 86400;
/** a token's last use is written at most this often, so reading with a token rarely means a write */
export const TOKEN_RENEW_EVERY = 3600;

const lifetimes = new WeakMap<SqliteHandle, number>();

/** Seconds a token of this database stays valid without being used. */
export function setTokenLifetime(db: SqliteHandle, seconds: number): void {
  lifetimes.set(db, seconds);
}

const lifetimeOf = (db: SqliteHandle) => lifetimes.get(db) ?? DEFAULT_TOKEN_LIFETIME;

/** A new sign-in token for the user; only its digest is kept. The user's lapsed tokens are cleared out. */
export function issueToken(db: SqliteHandle, userId: number): string {
  const token = randomBytes(32).toString('hex');
  const at = now();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND last_used_at <= ?').run(userId, at - lifetimeOf(db));
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, at, at);
  })();
  return token;
}

/** Who a token signs in: the member, and whether their profile is filled in. */
export interface Session {
  userId: number;
  profileSet: boolean;
}

interface KeptSession extends Session {
  /** the token's last_used_at as stored */
  usedAt: number;
}

/** sessions kept per database; the oldest go first past the bound */
export const SESSIONS_KEPT = 10_000;
const keptSessions = new WeakMap<SqliteHandle, { version: number; byHash: Map<string, KeptSession> }>();

/**
 * The token counter of migration 140, putting its row back when a reseed emptied the table (what was
 * kept is dropped then, as the tokens went with it).
 */
function tokenVersion(db: SqliteHandle): number {
  const version = db.prepare('SELECT value FROM token_version WHERE id = 1').pluck().get() as number | undefined;
  if (version !== undefined) return version;
  keptSessions.delete(db);
  db.prepare('INSERT OR IGNORE INTO token_version (id, value) VALUES (1, 0)').run();
  return 0;
}

/**
 * The session of a token of a live (not deleted) member, or undefined; a token in use stays valid.
 * Checking a token costs one small read while nothing about tokens or accounts has changed: what a
 * token stands for is kept in memory (by digest, never the token itself) until the counter of migration
 * 140 moves, so a revoked token, a deleted account or a changed profile mark is seen at the next request.
 * A kept session is used only within the renewal period (and the lifetime); past it the database decides.
 */
export function sessionForToken(db: SqliteHandle, token: string): Session | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const at = now();
  const hash = digest(token);
  const version = tokenVersion(db);
  let kept = keptSessions.get(db);
  if (!kept || kept.version !== version) keptSessions.set(db, (kept = { version, byHash: new Map() }));
  const lifetime = lifetimeOf(db);
  const known = kept.byHash.get(hash);
  if (known && at - known.usedAt < Math.min(TOKEN_RENEW_EVERY, lifetime)) return known;
  const row = db
    .prepare(
      `SELECT t.user_id AS id, t.last_used_at AS used, u.is_set FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.deleted_at IS NULL AND t.last_used_at > ?`,
    )
    .get(hash, at - lifetime) as { id: number; used: number; is_set: number } | undefined;
  if (!row) {
    kept.byHash.delete(hash);
    return undefined;
  }
  let usedAt = row.used;
  if (at - row.used >= TOKEN_RENEW_EVERY) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(at, hash);
    usedAt = at;
  }
  const session: KeptSession = { userId: row.id, profileSet: !!row.is_set, usedAt };
  kept.byHash.delete(hash);
  kept.byHash.set(hash, session);
  if (kept.byHash.size > SESSIONS_KEPT) kept.byHash.delete(kept.byHash.keys().next().value as string);
  return session;
}

/** The id of the live (not deleted) user the token belongs to, or undefined; a token in use stays valid. */
export function userIdForToken(db: SqliteHandle, token: string): number | undefined {
  return sessionForToken(db, token)?.userId;
}

/** Signs the user out on every phone but the one holding `keep` (number or password changed there). */
export function revokeOtherTokens(db: SqliteHandle, userId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keep));
}

/** Signs the user out everywhere (password change, account deletion). */
export function revokeTokens(db: SqliteHandle, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Signs out just this one token. */
export function revokeToken(db: SqliteHandle, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}

/** Unix seconds, the time unit of every *_at column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

export const HASH_BUSY = '登录人数较多，请稍后再试';

/**
 * Password hashing runs on libuv's small thread pool, which file reads share. The gate lets only a few
 * hashes run at once, so a sign-in flood always leaves threads for serving files, and refuses outright
 * once its queue is full rather than letting waits grow without end.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new ServiceError(HASH_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line, so running never drops below what is queued
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** No room even in the queue: a caller can be refused before doing any other work. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queue;
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

export interface Auth {
  hashPassword: typeof hashPassword;
  verifyPassword: typeof verifyPassword;
  /** a new sign-in token for the member; only its digest is kept */
  issue(userId: number): Promise<string>;
  /** who a token signs in, on either database (what a token stands for is kept: repositories/sessions.ts) */
  session(token: string): Promise<Session | undefined>;
  /** drops every kept session: the data was replaced (a reseed) */
  forget(): void;
  /** the synchronous issueToken on SQLite's handle, for the code not moved to the repositories yet */
  issueToken(userId: number): string;
  readonly hashGate: HashGate;
}

export interface AuthOptions {
  tokenLifetime?: number;
  hashConcurrency?: number;
  hashQueue?: number;
}

export function createAuth(database: Database, options: AuthOptions = {}): Auth {
  const lifetime = options.tokenLifetime || DEFAULT_TOKEN_LIFETIME;
  const handle = database.sqlite;
  if (handle) setTokenLifetime(handle, lifetime);
  const gate = new HashGate(options.hashConcurrency ?? 2, options.hashQueue ?? 32);
  const tokens = sessions(database.db, lifetime);
  return {
    hashPassword: (password) => gate.run(() => hashPassword(password)),
    verifyPassword: (password, hash, salt) => gate.run(() => verifyPassword(password, hash, salt)),
    issue: (userId) => issueTokenOn(database, userId, lifetime),
    session: (token) => tokens.sessionFor(token),
    forget: () => tokens.forget(),
    issueToken: (userId) => {
      if (!handle) throw new Error('issueToken needs SQLite\'s handle: use auth.issue');
      return issueToken(handle, userId);
    },
    hashGate: gate,
  };
}
