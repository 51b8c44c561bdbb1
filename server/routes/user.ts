// The signed-in member's own record.

import type { RouteContext } from '../core/context.ts';
import { fail, ok, SIGN_IN_CODE } from '../core/envelope.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { findUser, userRecord } from '../core/users.ts';
import type { UserRecord } from '../../src/common/records.ts';

export function register(ctx: RouteContext): void {
  ctx.op('getUserInfo', ({ userId, origin }) => {
    const row = findUser(ctx.db, userId);
    // A member whose row is no longer found is answered with the sign-in code, so the client asks
    // for a new sign-in instead of showing an empty record.
    if (!row) return fail(BAD_TOKEN, SIGN_IN_CODE);
    return ok<UserRecord>(userRecord(ctx.db, row, origin));
  });
}
