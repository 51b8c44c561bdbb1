// The member's followers ("粉丝").
import type { ScreenContext } from '@/app/context';
import { createFollowListModel } from './follow.logic';

/**
 * Binds the shared follow-list model to the kind that lists followers.
 */
export const createFansModel = (ctx: ScreenContext) => createFollowListModel(ctx, 'fans');
