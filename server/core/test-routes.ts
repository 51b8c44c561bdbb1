// Helpers for end-to-end tests, mounted in test mode only: read the last SMS code, reseed, and get a
// session for a member without going through the sign-in screens. They work on either database.

import type { RouteContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { text } from './forms.ts';
import { requestFields } from './ops.ts';
import { findMember, insertMember, liveIdByMobile, memberRecord } from '../repositories/users.ts';

/**
 * Eleven digits starting with 1 and nothing around them: 13812345678 passes, while a number with a
 * country prefix or inner spaces does not.
 */
export const MOBILE_SHAPE = /^1\d{10}$/;

export function registerTestRoutes(ctx: RouteContext, reseed: () => Promise<void>): void {
  if (ctx.mode !== 'test') return;
  const { main } = ctx;
  const q = ctx.database.db;

  main.get('/__test/sms', async (req) => {
    const fields = requestFields(req);
    const code = ctx.sms.lastPlain(text(fields, 'mobile'), text(fields, 'event'));
    return code === undefined ? fail('没有发送过验证码') : ok({ code });
  });

  main.post('/__test/reset', async () => {
    await reseed();
    return ok(null);
  });

  main.post('/__test/session', async (req) => {
    const mobile = text(requestFields(req), 'mobile').trim();
    if (!MOBILE_SHAPE.test(mobile)) return fail('手机号格式不正确');
    const id = (await liveIdByMobile(q, mobile)) ?? (await insertMember(q, { mobile, nickname: `战友${mobile.slice(-4)}` }));
    const token = await ctx.auth.issue(id);
    const row = await findMember(q, id);
    if (!row) return fail('用户不存在');
    return ok({ token, userinfo: { ...(await memberRecord(q, row, ctx.mainOrigin(req))), token } });
  });
}
