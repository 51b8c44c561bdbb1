// What each operation of the catalogue takes and answers. `ServiceApi` reads this map, so
// `api.getArticleDetail({ id })` answers an envelope of the post's record. An area's own operations are
// added from that area's module under `src/common/api/` by augmenting `OperationTypes`:
//
//   declare module '@/common/operations' {
//     interface OperationTypes { getAuthInfo: Op<{ type: 1 | 2 | 3 }, AuthInfo> }
//   }

import type { Fields } from './types';
import type {
  AppVersionInfo,
  BannerGroup,
  ClaimedRewards,
  ConfigValue,
  ContentDetail,
  ContentItem,
  FollowState,
  Id,
  MessageSwitches,
  NewComment,
  OptionTexts,
  PageContent,
  RegionRecord,
  RewardEntry,
  SignInReply,
  UnreadTotal,
  UserRecord,
} from './records';

/** The request fields and the reply's `data` of one operation. */
export interface Op<F = Fields, R = unknown> {
  fields: F;
  reply: R;
}

/** A page request: the cursor plus the list's own fields. */
export type Paged<F = object> = F & { page: number; size: number };

/** An operation whose success carries nothing to read (its `data` is null). */
type Done = Op<Fields, null>;

export interface OperationTypes {
  // account
  sendCode: Done;
  register: Op<Fields, SignInReply>;
  loginUp: Op<Fields, SignInReply>;
  mobileLogin: Op<Fields, SignInReply>;
  // settings
  changeMobile: Done;
  resetPwd: Done;
  getMessageSwitch: Op<Fields, MessageSwitches>;
  setMessageSwitch: Op<Fields, MessageSwitches>;
  addFeedBack: Done;
  getConfig: Op<{ type: string }, ConfigValue>;
  logOff: Done;
  // profile
  getCity: Op<{ pid: Id }, RegionRecord[]>;
  getSelect: Op<Fields, OptionTexts>;
  profile: Op<Fields, UserRecord | null>;
  getUserInfo: Op<Fields, UserRecord>;
  userCenter: Op<Fields, UserRecord>;
  // common
  getAppVersion: Op<{ version: string }, AppVersionInfo>;
  getPageContent: Op<{ type: string }, PageContent>;
  CommonGetBanner: Op<{ type: string }, BannerGroup[]>;
  // content
  getIndex: Op<Paged, ContentItem[]>;
  getIndexRecommend: Op<Paged, ContentItem[]>;
  getIndexFollow: Op<Paged, ContentItem[]>;
  videoList: Op<Paged, ContentItem[]>;
  getArticleDetail: Op<{ id: Id }, ContentDetail>;
  getVideoDetail: Op<{ id: Id }, ContentDetail>;
  zanContent: Done;
  commentContent: Op<Fields, NewComment>;
  delComment: Op<{ id: unknown }, null>;
  callFollow: Op<Fields, FollowState>;
  /** circles and videos are posts; the users tab answers member records under the same fields */
  searchContent: Op<Paged<{ keywords: string; type: 1 | 2 | 3 }>, ContentItem[]>;
  // rewards and the unread count
  batchReward: Op<Fields, RewardEntry[]>;
  doBatchReward: Op<{ ids: Id[] }, ClaimedRewards>;
  messageCountMessageNum: Op<Fields, UnreadTotal>;
}

export type OperationFields<K extends string> = K extends keyof OperationTypes ? OperationTypes[K]['fields'] : Fields;

/** An operation not in the map answers `unknown`: its area adds its entry before reading the reply. */
export type OperationReply<K extends string> = K extends keyof OperationTypes ? OperationTypes[K]['reply'] : unknown;
