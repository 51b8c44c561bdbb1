/*
 * Checks the ledger's rules, first on each database dialect and then on SQLite handles. The
 * dialect tests look at sums, causes, refusals and rollback, with a new member for each test. The
 * SQLite tests use a raw handle beside the async layer over it: ledger calls go through the layer,
 * while plain statements on the handle change rows behind the ledger's back. The kept balances are
 * compared with the sum of the rows after each such step, and once after a migration over existing
 * rows.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { sqliteDatabase, type Database, type Queries } from '../core/database.ts';
import { migrate, openDatabase, type DB } from '../core/db.ts';
import { insertUser } from '../core/users.ts';
import { balanceOf, InsufficientBalance, ledgerOf, sumsByKind as sumsOf, type Currency, type Movement } from '../repositories/ledger.ts';
import { DIALECTS, useDatabase } from './databases.ts';

// Every movement of 军饷 and 军粮 goes through the ledger of repositories/ledger.ts, on either database;
// below, what only SQLite files show: two connections on one file, and the kept balances' triggers.

let nextMobile = 17_300_000_000;
const newMember = async (q: Queries) =>
  (await q.insertInto('users').values({ mobile: String((nextMobile += 1)), nickname: '账本', created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;

describe.each(DIALECTS)('the ledger on %s', (dialect) => {
  const database = useDatabase(dialect);
  const q = () => database.current.db;
  const ledger = () => ledgerOf(database.current);
  const inTx = <T>(work: (trx: Queries) => Promise<T>) => database.current.transaction(work);
  // Sorted by id, the order of writing, so tests can compare the list position by position.
  const rowsOf = (userId: number) => q().selectFrom('ledger').select(['currency', 'kind', 'amount', 'cause']).where('user_id', '=', userId).orderBy('id').execute();
  let member = 0;
  beforeEach(async () => {
    // A new member for each test, so short causes such as 'a' or 'x' can be used again without
    // being taken as duplicates.
    member = await newMember(q());
  });

  it('keeps the balance as the sum of rows, each movement with its row and cause', async () => {
    // Four movements share one transaction: 500 + 300 - 120 leaves 680 money, and the 40 score is
    // kept apart from it.
    await inTx(async (trx) => {
      await ledger().credit(trx, { userId: member, currency: 'money', kind: 'reward', amount: 500, title: '发帖奖励', cause: 'notice:1' });
      await ledger().credit(trx, { userId: member, currency: 'money', kind: 'income', amount: 300, title: '津贴', cause: 'income:2026-12' });
      await ledger().debit(trx, { userId: member, currency: 'money', kind: 'use', amount: 120, title: '物流服务费', cause: 'gift:3' });
      await ledger().credit(trx, { userId: member, currency: 'score', kind: 'gain', amount: 40, title: '签到', cause: 'sign:1' });
    });
    expect(await balanceOf(q(), member, 'money')).toBe(680);
    expect(await balanceOf(q(), member, 'score')).toBe(40);
    expect(await rowsOf(member)).toEqual([
      { currency: 'money', kind: 'reward', amount: 500, cause: 'notice:1' },
      { currency: 'money', kind: 'income', amount: 300, cause: 'income:2026-12' },
      { currency: 'money', kind: 'use', amount: -120, cause: 'gift:3' },
      { currency: 'score', kind: 'gain', amount: 40, cause: 'sign:1' },
    ]);
    // Debits count as negative sums, and a kind without rows is answered as 0 rather than left
    // out.
    expect(await sumsOf(q(), member, 'money')).toEqual({ reward: 500, income: 300, use: -120, withdraw: 0, refund: 0 });
    expect(await sumsOf(q(), member, 'score')).toEqual({ gain: 40, spend: 0 });
  });

  it('moves the same cause once and answers the first row again; the cause is per member and currency', async () => {
    const reward: Movement<'reward'> = { userId: member, currency: 'money', kind: 'reward', amount: 100, title: '奖励', cause: 'notice:9' };
    const first = await inTx((trx) => ledger().credit(trx, reward));
    const again = await inTx((trx) => ledger().credit(trx, reward));
    expect(first.status).toBe('done');
    expect(again.status).toBe('duplicate');
    // An insufficient answer has no row, so both statuses are tested first to let the types reach
    // row.id. Equal ids show that the duplicate answers the first row and not a new one.
    expect(again.status !== 'insufficient' && first.status !== 'insufficient' && again.row.id === first.row.id).toBe(true);
    expect(await balanceOf(q(), member, 'money')).toBe(100);
    const other = await newMember(q());
    // The same cause notice:9 is used for another currency and for another member. Both are new
    // movements, since neither pair of member and currency has seen it.
    await inTx(async (trx) => {
      await ledger().credit(trx, { userId: member, currency: 'score', kind: 'gain', amount: 7, title: '奖励', cause: 'notice:9' });
      await ledger().credit(trx, { ...reward, userId: other, amount: 5 });
    });
    expect(await balanceOf(q(), member, 'score')).toBe(7);
    expect(await balanceOf(q(), other, 'money')).toBe(5);
  });

  it('refuses a debit beyond the balance and writes nothing for it', async () => {
    await inTx((trx) => ledger().credit(trx, { userId: member, currency: 'money', kind: 'reward', amount: 800, title: '奖励', cause: 'a' }));
    // Amount and cause are added at each call: 801 is one above the balance and refused, while
    // exactly 800 is allowed and empties it.
    const withdraw = { userId: member, currency: 'money', kind: 'withdraw', title: '提现' } as const;
    expect(await inTx((trx) => ledger().debit(trx, { ...withdraw, amount: 801, cause: 'w1' }))).toEqual({ status: 'insufficient', balance: 800 });
    expect((await inTx((trx) => ledger().debit(trx, { ...withdraw, amount: 800, cause: 'w2' }))).status).toBe('done');
    expect(await balanceOf(q(), member, 'money')).toBe(0);
    // w1 is absent: a refused debit leaves no row behind.
    expect((await rowsOf(member)).map((r) => r.cause)).toEqual(['a', 'w2']);
  });

  it('rolls back the caller’s writes with a refused debitOrThrow', async () => {
    await inTx((trx) => ledger().credit(trx, { userId: member, currency: 'money', kind: 'reward', amount: 50, title: '奖励', cause: 'a' }));
    await expect(
      inTx(async (trx) => {
        // Written before the debit, so that there is something to roll back. The member id keeps
        // the marker apart from those of other runs.
        await trx.insertInto('config').values({ type: `marker-${member}`, value: 'written' }).execute();
        // The error leaves the callback and so undoes the whole transaction. debit would answer
        // 'insufficient' instead, and the marker would be committed.
        await ledger().debitOrThrow(trx, { userId: member, currency: 'money', kind: 'use', amount: 60, title: '运费', cause: 'gift:1' });
      }),
    ).rejects.toBeInstanceOf(InsufficientBalance);
    expect(await q().selectFrom('config').select('value').where('type', '=', `marker-${member}`).executeTakeFirst()).toBeUndefined();
    expect(await balanceOf(q(), member, 'money')).toBe(50);
  });

  // The cases take the member id as an argument because the table is built before beforeEach has
  // made a member.
  it.each<[string, (userId: number) => Movement]>([
    ['a zero amount', (userId) => ({ userId, currency: 'money', kind: 'reward', amount: 0, title: '', cause: 'x' })],
    ['a fractional amount', (userId) => ({ userId, currency: 'money', kind: 'reward', amount: 1.5, title: '', cause: 'x' })],
    ['a negative amount', (userId) => ({ userId, currency: 'money', kind: 'reward', amount: -5, title: '', cause: 'x' })],
    ['no cause', (userId) => ({ userId, currency: 'money', kind: 'reward', amount: 1, title: '', cause: '' })],
    ['a score kind on money', (userId) => ({ userId, currency: 'money', kind: 'gain', amount: 1, title: '', cause: 'x' })],
    ['a bad member id', () => ({ userId: 0, currency: 'money', kind: 'reward', amount: 1, title: '', cause: 'x' })],
  ])('refuses %s, and a movement outside a transaction', async (_name, movement) => {
    // The cast lets through movements the types would reject, such as the kind gain on money, so
    // that the check at run time is what refuses them.
    await expect(inTx((trx) => ledger().credit(trx, movement(member) as Movement<'reward'>))).rejects.toThrow(/ledger/);
    // Nothing is wrong with this movement but the missing transaction, and the error has to say
    // so.
    await expect(ledger().credit(q(), { userId: member, currency: 'money', kind: 'reward', amount: 1, title: '', cause: 'x' })).rejects.toThrow(/transaction/);
    // Neither refusal may leave a row.
    expect(await rowsOf(member)).toEqual([]);
  });
});

describe('on SQLite files', () => {
  // The raw handle, used for migrations and plain statements; database below is the async layer
  // over the same handle, so both see the same rows.
  let handle: DB;
  let database: Database;
  let member: number;
  beforeEach(() => {
    handle = openDatabase(':memory:');
    // An in-memory database starts empty for each test, so the tables have to be made before a
    // member can be inserted.
    migrate(handle);
    database = sqliteDatabase(handle);
    member = insertUser(handle, { mobile: '13900000001', nickname: '账本' });
  });
  afterEach(async () => {
    // The layer is closed before the handle it works on.
    await database.close();
    handle.close();
  });
  const ledger = () => ledgerOf(database);
  const inTx = <T>(work: (trx: Queries) => Promise<T>) => database.transaction(work);
  const balance = (userId: number, currency: Currency) => balanceOf(database.db, userId, currency);

  it('reads the balance another connection left when debiting (service and staff command share the file)', async () => {
    // two connections on one file, as the service and the staff command are
    const dir = mkdtempSync(join(tmpdir(), 'ledger-'));
    const file = join(dir, 'ledger.sqlite');
    const a = openDatabase(file);
    const b = openDatabase(file);
    const [first, second] = [sqliteDatabase(a), sqliteDatabase(b)];
    try {
      // Migrated through the first connection alone; the second finds the tables in the shared
      // file.
      migrate(a);
      const id = insertUser(a, { mobile: '13900000009' });
      await first.transaction((trx) => ledgerOf(first).credit(trx, { userId: id, currency: 'money', kind: 'reward', amount: 1000, title: '', cause: 'seed' }));
      const results = [];
      // The connections take turns: 1000 becomes 600 through the first and 200 through the second,
      // then both are refused 400. A connection relying on a balance it had read earlier would pay
      // too much. The index gives each debit a cause of its own.
      for (const [i, conn] of [first, second, first, second].entries()) {
        results.push(await conn.transaction((trx) => ledgerOf(conn).debit(trx, { userId: id, currency: 'money', kind: 'withdraw', amount: 400, title: '', cause: `w${i}` })));
      }
      expect(results.map((r) => r.status)).toEqual(['done', 'done', 'insufficient', 'insufficient']);
      expect(await balanceOf(second.db, id, 'money')).toBe(200);
    } finally {
      await first.close();
      await second.close();
      a.close();
      b.close();
      // Removed last, after both handles on the file inside are closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The comparison below works both ways: rows whose balance is missing or different, and balances
  // that differ from their rows, where no rows count as 0. IS NOT is needed in the first half,
  // since <> against a missing balance gives NULL and would hide it.
  describe('kept balances', () => {
    /** members and currencies whose kept balance is not the sum of their rows */
    const mismatches = () =>
      handle
        .prepare(
          `SELECT user_id, currency FROM ledger GROUP BY user_id, currency
             HAVING SUM(amount) IS NOT (SELECT balance FROM ledger_balances b WHERE b.user_id = ledger.user_id AND b.currency = ledger.currency)
           UNION ALL SELECT user_id, currency FROM ledger_balances b
             WHERE balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.currency = b.currency)`,
        )
        .all();
    // Writes a row without the ledger's checks and without touching ledger_balances, so the
    // balance can only follow through the database itself.
    const raw = (userId: number, currency: string, amount: number, kind: string, cause: string) =>
      handle.prepare('INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at) VALUES (?, ?, ?, ?, ?, ?, 1)').run(userId, currency, amount, kind, '', cause);

    it('equal the sum of the rows after every kind of write, through the ledger or by plain statements', async () => {
      const other = insertUser(handle, { mobile: '13900000002' });
      // The steps run in this order on shared rows, and later ones need what earlier ones left:
      // removing 'b' needs the debit of the first step, and the refused 31 is one above the score
      // of 30.
      const steps: [string, () => unknown][] = [
        ['credits and a debit', () => inTx(async (trx) => {
          await ledger().credit(trx, { userId: member, currency: 'money', kind: 'reward', amount: 500, title: '', cause: 'a' });
          await ledger().debit(trx, { userId: member, currency: 'money', kind: 'use', amount: 200, title: '', cause: 'b' });
          await ledger().credit(trx, { userId: other, currency: 'score', kind: 'gain', amount: 30, title: '', cause: 'a' });
        })],
        ['a replayed cause', () => inTx((trx) => ledger().credit(trx, { userId: member, currency: 'money', kind: 'reward', amount: 500, title: '', cause: 'a' }))],
        ['a refused debit', () => inTx((trx) => ledger().debit(trx, { userId: other, currency: 'score', kind: 'spend', amount: 31, title: '', cause: 'c' }))],
        ['a row written by hand', () => raw(other, 'score', -10, 'spend', 'hand')],
        ['a row removed by hand', () => handle.prepare("DELETE FROM ledger WHERE cause = 'b'").run()],
        ['a row moved to another member', () => handle.prepare("UPDATE ledger SET user_id = ? WHERE cause = 'a' AND user_id = ?").run(other, member)],
        ['an amount changed by hand', () => handle.prepare("UPDATE ledger SET amount = 25 WHERE cause = 'a' AND currency = 'score'").run()],
      ];
      for (const [step, run] of steps) {
        // Some steps are synchronous statements; await takes their plain results as well as
        // promises.
        await run();
        // Checked after each step, so two errors cannot cancel out by the end; the step's name is
        // shown on failure.
        expect(mismatches(), step).toEqual([]);
      }
      // The member had 500 - 200, regained 200 when 'b' was removed, and lost the 500 row to the
      // other member, which leaves 0.
      expect(await balance(member, 'money')).toBe(0);
      expect(await balance(other, 'money')).toBe(500);
      // The score row was changed from 30 to 25, and the row written by hand takes off 10.
      expect(await balance(other, 'score')).toBe(15);
    });

    it('carry the history of a database made before them', async () => {
      const fresh = openDatabase(':memory:');
      try {
        const ledgerNow = '160-steady-costs.sql';
        fresh.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
        // every migration but the one that adds the kept balances, then rows, then that one
        const dir = mkdtempSync(join(tmpdir(), 'ledger-migrations-'));
        try {
          for (const name of readdirSync(new URL('../migrations/', import.meta.url))) {
            // Names are compared as text, so the named migration and those sorting after it are
            // left out of the copy.
            if (name < ledgerNow) copyFileSync(new URL(`../migrations/${name}`, import.meta.url), join(dir, name));
          }
          // Applies just the copied migrations, so the two rows below are written before balances
          // are kept.
          migrate(fresh, dir);
          const id = insertUser(fresh, { mobile: '13900000003' });
          fresh.prepare("INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at) VALUES (?, 'money', 70, 'income', '', 'x', 1)").run(id);
          fresh.prepare("INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at) VALUES (?, 'money', -20, 'use', '', 'y', 1)").run(id);
          // Without a folder argument the remaining migrations are applied. They have to work out
          // the balance from the rows already there: 70 - 20 gives 50.
          migrate(fresh);
          expect(fresh.prepare("SELECT balance FROM ledger_balances WHERE user_id = ? AND currency = 'money'").pluck().get(id)).toBe(50);
          // No row for a currency the member never used is as good as a row of 0.
          expect(fresh.prepare("SELECT balance FROM ledger_balances WHERE user_id = ? AND currency = 'score'").pluck().get(id) ?? 0).toBe(0);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      } finally {
        fresh.close();
      }
    });
  });
});
