// Uploaded files' rows: what each member stored, for the daily quota.

import type { Queries } from '../core/database.ts';

export interface NewUpload {
  key: string;
  stored_name: string;
  kind: string;
  mime: string;
  size: number;
  user_id: number;
  created_at: number;
}

/** How many files, and how many bytes, the member stored since `after`. */
export async function storedSince(q: Queries, userId: number, after: number): Promise<{ count: number; bytes: number }> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes) };
}

export async function addUpload(q: Queries, upload: NewUpload): Promise<void> {
  await q.insertInto('uploads').values(upload).execute();
}
