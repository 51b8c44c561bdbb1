// The members the member follows ("关注").
import type { ScreenContext } from '@/app/context';
import { createFollowListModel } from './follow.logic';

export const createFollowsModel = (ctx: ScreenContext) => createFollowListModel(ctx, 'follows');
