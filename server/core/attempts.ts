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
import type { DB } from './db.ts';
import type { Limits } from './limits.ts';

export type AttemptKind = 'password' | 'sms' | 'register';

export type Reservation =
  /** the attempt is counted as failed until `succeeded` or `release`; check it after `waitMs` */
  | { ok: true; id: number; waitMs: number }
  /** refused without a check: the address has had its tries (for this number, or for all) or the number's queue is full */
  | { ok: false; reason: 'number-address' | 'address' | 'slowed' };

type AttemptLimits = Pick<Limits, 'failuresPerNumberAddress' | 'failuresPerAddress' | 'passwordDelayAfter' | 'passwordDelayMax'>;

export class Attempts {
  constructor(
    private readonly db: DB,
    private readonly limits: AttemptLimits,
  ) {}

  /** The wait, in seconds, before the check that follows `failures` failures of a number's password. */
  delayAfter(failures: number): number {
    const past = failures - this.limits.passwordDelayAfter;
    if (past < 0) return 0;
    return Math.min(2 ** past, this.limits.passwordDelayMax);
  }

  /**
   * Counts an attempt as failed before it is checked, in one transaction with the tests of the limits,
   * so that attempts running side by side are counted like attempts one after another.
   */
  reserve(mobile: string, kind: AttemptKind, address: string): Reservation {
    const { db, limits } = this;
    return db.transaction((): Reservation => {
      const at = now();
      const pair = db
        .prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE mobile = ? AND kind = ? AND address = ? AND created_at > ?')
        .get(mobile, kind, address, at - limits.failuresPerNumberAddress.seconds) as { n: number };
      if (pair.n >= limits.failuresPerNumberAddress.max) return { ok: false, reason: 'number-address' };
      const fromAddress = db
        .prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE address = ? AND kind = ? AND created_at > ?')
        .get(address, kind, at - limits.failuresPerAddress.seconds) as { n: number };
      if (fromAddress.n >= limits.failuresPerAddress.max) return { ok: false, reason: 'address' };

      let start = at;
      if (kind === 'password') {
        // the window of the number: as long as the longer of the two address windows
        const window = Math.max(limits.failuresPerNumberAddress.seconds, limits.failuresPerAddress.seconds);
        const number = db
          .prepare('SELECT COUNT(*) AS n, MAX(created_at) AS latest FROM auth_failures WHERE mobile = ? AND kind = ? AND created_at > ?')
          .get(mobile, kind, at - window) as { n: number; latest: number | null };
        if (number.latest !== null) start = Math.max(at, number.latest + this.delayAfter(number.n));
        if (start - at > limits.passwordDelayMax) return { ok: false, reason: 'slowed' };
      }
      this.forget(at);
      const id = Number(
        db.prepare('INSERT INTO auth_failures (mobile, kind, address, created_at) VALUES (?, ?, ?, ?)').run(mobile, kind, address, start).lastInsertRowid,
      );
      return { ok: true, id, waitMs: Math.max(0, start * 1000 - Date.now()) };
    })();
  }

  /** The attempt was never checked (the hash queue refused it): it does not count. */
  release(id: number): void {
    this.db.prepare('DELETE FROM auth_failures WHERE id = ?').run(id);
  }

  /**
   * The right password or code from this address: its own failures for the number are forgiven. Those
   * from elsewhere stay, so a success does not give a stranger a fresh start.
   */
  succeeded(mobile: string, kind: AttemptKind, address: string): void {
    this.db.prepare('DELETE FROM auth_failures WHERE mobile = ? AND kind = ? AND address = ?').run(mobile, kind, address);
  }

  private lastSweep = 0;

  /** Drops failures older than every window, at most once a minute. */
  private forget(at: number): void {
    if (at - this.lastSweep < 60) return;
    this.lastSweep = at;
    const { failuresPerNumberAddress, failuresPerAddress } = this.limits;
    const oldest = at - Math.max(failuresPerNumberAddress.seconds, failuresPerAddress.seconds) - this.limits.passwordDelayMax;
    this.db.prepare('DELETE FROM auth_failures WHERE created_at <= ?').run(oldest);
  }
}

/** Waits out a slowed-down check. */
export function waitFor(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
