/*
 * Tests migrations, password hashing and session tokens directly on SQLite, without starting a
 * server. Tests that need a database open their own in memory, and the migration tests write small
 * SQL files to a temporary directory. Both helpers register what they create in shared lists,
 * which the hook after each test empties.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME, hashPassword, verifyPassword } from '../core/auth.ts';
import { sqliteDatabase } from '../core/database.ts';
import { issueToken, sessions } from '../repositories/sessions.ts';
import { migrate, MIGRATIONS_DIR, openDatabase, type DB } from '../core/db.ts';
import { insertUser } from '../core/users.ts';

const dirs: string[] = [];
const dbs: DB[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with nothing registered.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ligang-migrations-'));
  // Registered before the files are written, so the directory is removed even if a write fails.
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

function memory(): DB {
  const db = openDatabase(':memory:');
  dbs.push(db);
  return db;
}

describe('migrate', () => {
  it('applies each file once, in name order, and tells a new database', () => {
    // The second file is listed first and alters a table that the first one creates, so running
    // them in any order but by name would fail.
    const dir = migrationsDir({
      '002-more.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001-first.sql': 'CREATE TABLE a (id INTEGER);',
      'notes.txt': 'not a migration',
    });
    const db = memory();
    expect(migrate(db, dir)).toEqual({ applied: ['001-first.sql', '002-more.sql'], fresh: true });
    expect(migrate(db, dir)).toEqual({ applied: [], fresh: false });
    writeFileSync(join(dir, '003-third.sql'), 'CREATE TABLE c (id INTEGER);');
    expect(migrate(db, dir)).toEqual({ applied: ['003-third.sql'], fresh: false });
  });

  it('rolls a failing file back whole and records nothing for it', () => {
    // The first statement of the broken file is valid. Its table disappears only if the whole file
    // runs in one transaction, while the earlier file stays applied and recorded.
    const dir = migrationsDir({
      '001-first.sql': 'CREATE TABLE a (id INTEGER);',
      '002-broken.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = memory();
    expect(() => migrate(db, dir)).toThrow();
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toContain('a');
    expect(tables).not.toContain('half');
    expect(db.prepare('SELECT name FROM migrations').all()).toEqual([{ name: '001-first.sql' }]);
  });

  it('builds the shipped schema on a new database', () => {
    const db = memory();
    expect(migrate(db, MIGRATIONS_DIR).fresh).toBe(true);
    const id = insertUser(db, { mobile: '13800000009' });
    expect(() => insertUser(db, { mobile: '13800000009' })).toThrow(/UNIQUE/);
    const row = db.prepare('SELECT is_set, invite_code FROM users WHERE id = ?').get(id) as { is_set: number; invite_code: string };
    expect(row.is_set).toBe(0);
    expect(row.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    // The cast gets the odd key past the type checker. Column names cannot be bound as parameters,
    // so insertUser has to compare them with a known list before building its SQL.
    expect(() => insertUser(db, { mobile: '13800000010', ['password_hash; DROP TABLE users' as 'bio']: 'x' })).toThrow(/unknown user column/);
  });
});

describe('passwords and tokens', () => {
  it('verifies only the right password, with a salt of its own each time', async () => {
    const first = await hashPassword('demo1234');
    const second = await hashPassword('demo1234');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(first.hash).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', first.hash, first.salt)).toBe(true);
    expect(await verifyPassword('demo1235', first.hash, first.salt)).toBe(false);
    // The right password with another salt must fail, which shows that the salt takes part in the
    // hash.
    expect(await verifyPassword('demo1234', first.hash, second.salt)).toBe(false);
    expect(await verifyPassword('demo1234', null, null)).toBe(false);
    // A stored hash of the wrong length has to give false, not an exception.
    expect(await verifyPassword('demo1234', 'abcd', first.salt)).toBe(false);
  });

  it('issues distinct tokens and forgets them on revocation', async () => {
    const db = memory();
    migrate(db, MIGRATIONS_DIR);
    const id = insertUser(db, { mobile: '13800000009' });
    // Wraps the connection already open, so the repository and the plain SQL below work on the
    // same rows.
    const database = sqliteDatabase(db);
    const a = await issueToken(database, id, DEFAULT_TOKEN_LIFETIME);
    const b = await issueToken(database, id, DEFAULT_TOKEN_LIFETIME);
    // 64 hex digits stand for 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    const check = sessions(database.db, DEFAULT_TOKEN_LIFETIME);
    expect((await check.sessionFor(a))?.userId).toBe(id);
    // The first token was looked up just before this. An answer remembered from that lookup would
    // fail the next check, so the table has to be read again.
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
    expect(await check.sessionFor(a)).toBeUndefined();
    expect(await check.sessionFor(b)).toBeUndefined();
    await database.close();
  });
});
