// Passwords and sign-in tokens. Neither is ever stored or logged in clear: passwords as salted scrypt
// digests, tokens as sha256 digests (a token is 32 random bytes, so a plain hash is enough).

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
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

/** Who a token signs in: the member, and whether their profile is filled in. */
export interface Session {
  userId: number;
  profileSet: boolean;
}

/** sessions kept in memory per service (repositories/sessions.ts); the oldest go first past the bound */
export const SESSIONS_KEPT = 10_000;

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
  readonly hashGate: HashGate;
}

export interface AuthOptions {
  tokenLifetime?: number;
  hashConcurrency?: number;
  hashQueue?: number;
}

export function createAuth(database: Database, options: AuthOptions = {}): Auth {
  const lifetime = options.tokenLifetime || DEFAULT_TOKEN_LIFETIME;
  const gate = new HashGate(options.hashConcurrency ?? 2, options.hashQueue ?? 32);
  const tokens = sessions(database.db, lifetime);
  return {
    hashPassword: (password) => gate.run(() => hashPassword(password)),
    verifyPassword: (password, hash, salt) => gate.run(() => verifyPassword(password, hash, salt)),
    issue: (userId) => issueTokenOn(database, userId, lifetime),
    session: (token) => tokens.sessionFor(token),
    forget: () => tokens.forget(),
    hashGate: gate,
  };
}
