// SMS codes on the async layer: the same rules as core/sms.ts (newest unused, unexpired code; a wrong code
// counts a try and its last allowed try voids it), for the groups that have moved to repositories.

import { now } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';
import { codeDigest, SMS_CODE_TTL, type CodeCheck } from '../core/sms.ts';

/** Stores a code just sent to the number for the event, hashed, valid for SMS_CODE_TTL. */
export async function recordCode(q: Queries, mobile: string, event: string, code: string): Promise<void> {
  const at = now();
  await q.insertInto('sms_codes').values({ mobile, event, code_hash: codeDigest(mobile, event, code), expires_at: at + SMS_CODE_TTL, created_at: at }).execute();
}

/**
 * Compares the code with the newest unused, unexpired code for the number and event, without using it up.
 * Call it outside any transaction that a failure rolls back, or the try is not counted.
 */
export async function checkCode(q: Queries, mobile: string, event: string, code: string, allowedTries: number): Promise<CodeCheck> {
  const at = now();
  const row = await q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false };
  if (row.code_hash === codeDigest(mobile, event, code)) return { ok: true, id: row.id };
  await q
    .updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      used_at: eb.case().when(eb('tries', '+', 1), '>=', allowedTries).then(at).else(eb.ref('used_at')).end(),
    }))
    .where('id', '=', row.id)
    .execute();
  return { ok: false };
}

/** Uses up a code `checkCode` accepted; false when another request used it in the meantime. */
export async function useCode(q: Queries, id: number): Promise<boolean> {
  const result = await q.updateTable('sms_codes').set({ used_at: now() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** When the newest code for the number and event was sent, if one was. */
export async function lastSentAt(q: Queries, mobile: string, event: string): Promise<number | undefined> {
  const row = await q
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** True when the code matches the newest unused, unexpired code for the number and event; it is used up then. */
export async function consumeCode(q: Queries, mobile: string, event: string, code: string, allowedTries: number): Promise<boolean> {
  const check = await checkCode(q, mobile, event, code, allowedTries);
  return check.ok && (await useCode(q, check.id));
}
