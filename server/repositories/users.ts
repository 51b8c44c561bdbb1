// Members' rows and records on the async layer: the member's own row and record (built by core/users.ts
// userRecordWith), the look-ups of sign-in and registration, and adding a member (the seeds, which write
// SQLite synchronously, keep core/users.ts insertUser).

import { sql } from 'kysely';
import { now } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';
import { inviteCodeCandidate, USER_COLUMNS, userRecordWith, type NewUser, type UserRow } from '../core/users.ts';

/** A live member's row, of the columns a reply may be built from. */
export async function findMember(q: Queries, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** The option list's key a code stands for; none for an unset code. */
const optionKey = (value: string | number) => (value === '' || value === 0 || value === '0' ? null : String(value));

/** The four option texts a member's record shows, in one statement. */
export async function recordTexts(q: Queries, row: UserRow): Promise<[string, string, string, string]> {
  // an unset code shows no text, without a look-up
  const text = (type: string, value: string | number) => {
    const key = optionKey(value);
    return key === null ? sql<string | null>`NULL` : q.selectFrom('options').select('text').where('type', '=', type).where('key', '=', key);
  };
  const texts = await q
    .selectNoFrom([
      text('political_status', row.political_status).as('political_status'),
      text('user_type', row.user_type).as('user_type'),
      text('company_way', row.company_way).as('company_way'),
      text('user_level', row.user_level).as('user_level'),
    ])
    .executeTakeFirstOrThrow();
  return [texts.political_status ?? '', texts.user_type ?? '', texts.company_way ?? '', texts.user_level ?? ''];
}

/** The member's record as the client keeps it. */
export async function memberRecord(q: Queries, row: UserRow, origin: string): Promise<Record<string, unknown>> {
  return userRecordWith(row, await recordTexts(q, row), origin);
}

/** A live member's row with the password digest, found by number. */
export async function memberByMobile(
  q: Queries,
  mobile: string,
): Promise<(UserRow & { password_hash: string | null; password_salt: string | null }) | undefined> {
  return q
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash', 'password_salt'])
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The live member holding the number, if any. */
export async function liveIdByMobile(q: Queries, mobile: string): Promise<number | undefined> {
  return (await q.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst())?.id;
}

/** The live member whose invitation code this is (codes are kept in capitals). */
export async function liveIdByInviteCode(q: Queries, inviteCode: string): Promise<number | undefined> {
  return (await q.selectFrom('users').select('id').where('invite_code', '=', inviteCode.toUpperCase()).where('deleted_at', 'is', null).executeTakeFirst())?.id;
}

/**
 * Adds a member with a fresh invitation code; answers the new id. A code another member already has is
 * passed over in the statement itself (ON CONFLICT), so the surrounding transaction stays usable on
 * PostgreSQL; a taken number still fails as a UNIQUE violation.
 */
export async function insertMember(q: Queries, user: NewUser): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const row = await q
      .insertInto('users')
      .values({ ...user, invite_code: inviteCodeCandidate(), created_at: now() })
      .onConflict((conflict) => conflict.column('invite_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    if (attempt >= 5) throw new Error('no free invitation code after several tries');
  }
}

/** The member number shown in the profile, made from the id. */
export async function setMemberNumber(q: Queries, id: number): Promise<void> {
  await q.updateTable('users').set({ user_sn: `LG${String(id).padStart(6, '0')}` }).where('id', '=', id).execute();
}
