// SMS codes are kept hashed with an expiry (repositories/codes.ts). Demo and test mode have no SMS gateway:
// the plain code is written to the service log and kept in memory (readable through /__test/sms in test
// mode only). In production neither happens.

import { digest } from './auth.ts';

export type Mode = 'demo' | 'test' | 'production';

export const SMS_CODE_TTL = 5 * 60;

export const codeDigest = (mobile: string, event: string, code: string) => digest(`${mobile}:${event}:${code}`);

/** A code compared with the stored one: its row when it matched. */
export type CodeCheck = { ok: true; id: number } | { ok: false };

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

const target = (mobile: string, event: string) => `${mobile}\u0000${event}`;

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
