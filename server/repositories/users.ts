// A member's own row and record on the async layer (core/users.ts has the synchronous ones the other groups
// still use; both build the record with userRecordWith).

import { sql } from 'kysely';
import type { Queries } from '../core/database.ts';
import { USER_COLUMNS, userRecordWith, type UserRow } from '../core/users.ts';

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
