// SMS codes are kept hashed with an expiry. Demo and test mode have no SMS gateway: the plain code is
// written to the service log and kept in memory (readable through /__test/sms in test mode only).
// In production neither happens.

import type { DB } from './db.ts';
import { digest, now } from './auth.ts';

export type Mode = 'demo' | 'test' | 'production';

export const SMS_CODE_TTL = 5 * 60;

/** Where a code goes once it is stored: the log and memory in demo and test mode; nowhere in production. */
export interface SmsChannel {
  readonly mode: Mode;
  /** a code just stored for the number and event */
  sent(mobile: string, event: string, code: string): void;
  /** the last code sent to the number for the event, in demo and test mode only */
  lastPlain(mobile: string, event: string): string | undefined;
  /** forgets every plain code (a reseed) */
  clear(): void;
}

export function smsChannel(mode: Mode, log: (line: string) => void): SmsChannel {
  const plain = new Map<string, string>();
  return {
    mode,
    sent(mobile, event, code) {
      if (mode === 'production') return;
      plain.set(target(mobile, event), code);
      log(`[sms] ${mobile} ${event}: ${code}`);
    },
    lastPlain: (mobile, event) => (mode === 'production' ? undefined : plain.get(target(mobile, event))),
    clear: () => plain.clear(),
  };
}

const channels = new WeakMap<DB, SmsChannel>();

/** Wires the code channel of a service to its SQLite handle, for the code and tests that find it by the handle. */
export function bindSmsChannel(db: DB, channel: SmsChannel): void {
  channels.set(db, channel);
}

export function clearPlainSmsCodes(db: DB): void {
  channels.get(db)?.clear();
}

const target = (mobile: string, event: string) => `${mobile}\u0000${event}`;
export const codeDigest = (mobile: string, event: string, code: string) => digest(`${mobile}:${event}:${code}`);

/** Stores a code just sent to the number for the event (e.g. "register"); replaces none of the older ones. */
export function recordSmsCode(db: DB, mobile: string, event: string, code: string): void {
  const at = now();
  db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    event,
    codeDigest(mobile, event, code),
    at + SMS_CODE_TTL,
    at,
  );
  channels.get(db)?.sent(mobile, event, code);
}

/** The last code sent to the number for the event, in demo and test mode only. */
export function lastPlainSmsCode(db: DB, mobile: string, event: string): string | undefined {
  return channels.get(db)?.lastPlain(mobile, event);
}

export const DEFAULT_CODE_TRIES = 5;

const tries = new WeakMap<DB, number>();

/** How many wrong tries a code of this database takes before it is void. */
export function setCodeTries(db: DB, count: number): void {
  tries.set(db, count);
}

export type CodeCheck = { ok: true; id: number } | { ok: false };

/**
 * Compares the code with the newest unused, unexpired code for the number and event, without using it up.
 * A wrong code counts as a try of that code, and its last allowed try voids it, so guessing in a burst
 * gets no further than guessing one by one. Call it outside any transaction that a failure rolls back,
 * or the try is not counted.
 */
export function checkSmsCode(db: DB, mobile: string, event: string, code: string): CodeCheck {
  const at = now();
  const row = db
    .prepare(
      `SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, event, at) as { id: number; code_hash: string } | undefined;
  if (!row) return { ok: false };
  if (row.code_hash === codeDigest(mobile, event, code)) return { ok: true, id: row.id };
  const allowed = tries.get(db) ?? DEFAULT_CODE_TRIES;
  db.prepare('UPDATE sms_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? ELSE used_at END WHERE id = ?').run(
    allowed,
    at,
    row.id,
  );
  return { ok: false };
}

/** Uses up a code `checkSmsCode` accepted; false when another request used it in the meantime. */
export function useSmsCode(db: DB, id: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now(), id).changes === 1;
}

/** True when the code matches the newest unused, unexpired code for the number and event; it is used up then. */
export function consumeSmsCode(db: DB, mobile: string, event: string, code: string): boolean {
  const check = checkSmsCode(db, mobile, event, code);
  return check.ok && useSmsCode(db, check.id);
}
