// The signed-in member's own record.

import type { RouteContext } from '../core/context.ts';
import { fail, ok, SIGN_IN_CODE } from '../core/envelope.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { findMember, memberRecord } from '../repositories/users.ts';
import type { UserRecord } from '../../src/common/records.ts';

// every operation here reads through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const q = ctx.database.db;
  ctx.op('getUserInfo', async ({ userId, origin }) => {
    const row = await findMember(q, userId);
    // A user id that finds no member gets the sign-in code rather than an ordinary refusal, the
    // same answer the settings operations give for a deleted account.
    if (!row) return fail(BAD_TOKEN, SIGN_IN_CODE);
    return ok<UserRecord>(await memberRecord(q, row, origin));
  });
}
