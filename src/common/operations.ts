// What each operation of the catalogue takes and answers. `ServiceApi` reads this map, so
// `api.getArticleDetail({ id })` answers an envelope of the post's record. An area's own operations are
// added from that area's module under `src/common/api/` by augmenting `OperationTypes`:
//
//   declare module '@/common/operations' {
//     interface OperationTypes { getAuthInfo: Op<{ type: 1 | 2 | 3 }, AuthInfo> }
//   }

import type { Fields } from './types';
import type { BannerRecord, CommentRecord, ContentItem, Id, RewardEntry, UserRecord } from './records';

/** The request fields and the reply's `data` of one operation. */
export interface Op<F = Fields, R = unknown> {
  fields: F;
  reply: R;
}

/** A page request: the cursor plus the list's own fields. */
export type Paged<F = object> = F & { page: number; size: number };

export interface OperationTypes {
  getUserInfo: Op<Fields, UserRecord>;
  userCenter: Op<Fields, UserRecord>;
  CommonGetBanner: Op<{ type: string }, BannerRecord[]>;
  getIndex: Op<Paged, ContentItem[]>;
  getIndexRecommend: Op<Paged, ContentItem[]>;
  getIndexFollow: Op<Paged, ContentItem[]>;
  getArticleDetail: Op<{ id: Id }, ContentItem & { comment?: CommentRecord[] }>;
  getVideoDetail: Op<{ id: Id }, ContentItem & { comment?: CommentRecord[] }>;
  batchReward: Op<Fields, RewardEntry[]>;
}

export type OperationFields<K extends string> = K extends keyof OperationTypes ? OperationTypes[K]['fields'] : Fields;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- operations not yet in the map answer as before; every new screen adds its operations
export type OperationReply<K extends string> = K extends keyof OperationTypes ? OperationTypes[K]['reply'] : any;
