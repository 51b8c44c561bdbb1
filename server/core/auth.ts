// Passwords and sign-in tokens. Neither is ever stored or logged in clear: passwords as salted scrypt
// digests, tokens as sha256 digests (a token is 32 random bytes, so a plain hash is enough).

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from 'better-sqlite3';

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

/** A new sign-in token for the user; only its digest is kept. */
export function issueToken(db: Database, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now());
  return token;
}

/** The id of the live (not deleted) user the token belongs to, or undefined. */
export function userIdForToken(db: Database, token: string): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
    )
    .get(digest(token)) as { id: number } | undefined;
  return row?.id;
}

/** Signs the user out everywhere (password change, account deletion). */
export function revokeTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Signs out just this one token. */
export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}

/** Unix seconds, the time unit of every *_at column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

export interface Auth {
  hashPassword: typeof hashPassword;
  verifyPassword: typeof verifyPassword;
  issueToken(userId: number): string;
  userIdForToken(token: string): number | undefined;
  revokeTokens(userId: number): void;
  revokeToken(token: string): void;
}

export function createAuth(db: Database): Auth {
  return {
    hashPassword,
    verifyPassword,
    issueToken: (userId) => issueToken(db, userId),
    userIdForToken: (token) => userIdForToken(db, token),
    revokeTokens: (userId) => revokeTokens(db, userId),
    revokeToken: (token) => revokeToken(db, token),
  };
}
