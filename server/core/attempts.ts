// Guessing a password or a code, held back without handing anyone a way to shut a member out.
//
// A failure is counted for the number together with the client address, and for the address alone:
// past either limit it is that address that is refused (for the number, or for every number). For the
// number alone, whoever guesses, password checks are only slowed down: past a few failures each further
// check waits its turn, twice as long as the one before, up to a bound. So a stranger who guesses from
// one place soon gets nowhere, and the member, from their own phone, still gets in (a little later).
// Kinds are counted apart: wrong passwords never hold back a sign-in by SMS code or a registration, and
// an SMS code needs no slowing down per number, as it is void after a few wrong tries anyway.

import { now } from './auth.ts';
import type { Database, Queries } from './database.ts';
import type { Limits } from './limits.ts';
import * as failures from '../repositories/attempts.ts';
import { lockNames } from '../repositories/locks.ts';

export type AttemptKind = 'password' | 'sms' | 'register';

export type Reservation =
  /** the attempt is counted as failed until `succeeded` or `release`; check it after `waitMs` */
  | { ok: true; id: number; waitMs: number }
  /** refused without a check: the address has had its tries (for this number, or for all) or the number's queue is full */
  | { ok: false; reason: 'number-address' | 'address' | 'slowed' };

type AttemptLimits = Pick<Limits, 'failuresPerNumberAddress' | 'failuresPerAddress' | 'passwordDelayAfter' | 'passwordDelayMax'>;

export class Attempts {
  constructor(
    private readonly database: Database,
    private readonly limits: AttemptLimits,
  ) {}

  /** The wait, in seconds, before the check that follows `failures` failures of a number's password. */
  delayAfter(failures: number): number {
    const past = failures - this.limits.passwordDelayAfter;
    if (past < 0) return 0;
    return Math.min(2 ** past, this.limits.passwordDelayMax);
  }

  /** When the attempt may be checked (unix seconds), or why it may not be, from the failures counted so far. */
  private async verdict(q: Queries, mobile: string, kind: AttemptKind, address: string, at: number): Promise<{ start: number } | Exclude<Reservation, { ok: true }>> {
    const { limits } = this;
    const pair = await failures.failuresOfPair(q, mobile, kind, address, at - limits.failuresPerNumberAddress.seconds);
    if (pair >= limits.failuresPerNumberAddress.max) return { ok: false, reason: 'number-address' };
    const fromAddress = await failures.failuresOfAddress(q, address, kind, at - limits.failuresPerAddress.seconds);
    if (fromAddress >= limits.failuresPerAddress.max) return { ok: false, reason: 'address' };
    let start = at;
    if (kind === 'password') {
      // the window of the number: as long as the longer of the two address windows
      const window = Math.max(limits.failuresPerNumberAddress.seconds, limits.failuresPerAddress.seconds);
      const number = await failures.failuresOfNumber(q, mobile, kind, at - window);
      if (number.latest !== null) start = Math.max(at, number.latest + this.delayAfter(number.n));
      if (start - at > limits.passwordDelayMax) return { ok: false, reason: 'slowed' };
    }
    return { start };
  }

  /**
   * Counts an attempt as failed before it is checked, in one transaction with the tests of the limits,
   * so that attempts running side by side are counted like attempts one after another (on PostgreSQL the
   * transaction holds the locks of the number and of the address it counts for). An attempt the limits
   * refuse already is refused before that, by reads alone: a flood past the limits neither writes nor
   * waits for the locks.
   */
  async reserve(mobile: string, kind: AttemptKind, address: string): Promise<Reservation> {
    const { database } = this;
    const early = await this.verdict(database.db, mobile, kind, address, now());
    if (!('start' in early)) return early;
    return database.transaction(async (trx): Promise<Reservation> => {
      await lockNames(trx, database.dialect, [`failures:number:${kind}:${mobile}`, `failures:address:${kind}:${address}`]);
      const at = now();
      const verdict = await this.verdict(trx, mobile, kind, address, at);
      if (!('start' in verdict)) return verdict;
      await this.forget(trx, at);
      const id = await failures.addFailure(trx, mobile, kind, address, verdict.start);
      return { ok: true, id, waitMs: Math.max(0, verdict.start * 1000 - Date.now()) };
    });
  }

  /** The attempt was never checked (the hash queue refused it): it does not count. */
  release(id: number): Promise<void> {
    return failures.removeFailure(this.database.db, id);
  }

  /**
   * The right password or code from this address: its own failures for the number are forgiven. Those
   * from elsewhere stay, so a success does not give a stranger a fresh start.
   */
  succeeded(mobile: string, kind: AttemptKind, address: string): Promise<void> {
    return failures.removeFailuresOfPair(this.database.db, mobile, kind, address);
  }

  private lastSweep = 0;

  /** Drops failures older than every window, at most once a minute. */
  private async forget(trx: Queries, at: number): Promise<void> {
    if (at - this.lastSweep < 60) return;
    this.lastSweep = at;
    const { failuresPerNumberAddress, failuresPerAddress } = this.limits;
    await failures.removeFailuresUpTo(trx, at - Math.max(failuresPerNumberAddress.seconds, failuresPerAddress.seconds) - this.limits.passwordDelayMax);
  }
}

/** Waits out a slowed-down check. */
export function waitFor(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
