// Small pieces the settings screens share.

import type { ScreenContext } from '@/app/context';
import { SIGN_IN_URL } from '@/app/addresses';

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Forgets the signed-in user on this phone (the first-time flags stay) and starts again at sign-in. */
export async function forgetUserAndRelaunch(ctx: ScreenContext, options: { accountDeleted?: boolean } = {}): Promise<void> {
  await ctx.store.signOut(options);
  await ctx.nav.relaunch(SIGN_IN_URL);
}
