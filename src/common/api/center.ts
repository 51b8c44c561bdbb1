// Homes and social lists: the fields and replies of the own home, another member's home, the follow,
// fan and praise lists and deleting a post.

import type { Id, VerificationStatus } from '../records';

/** How a tile names the post it refers to: 1 a video, 2 a circle, 3 a comment. */
export const TARGET_TYPE = { video: 1, circle: 2, comment: 3 } as const;

/** One tile of the grid: a post of the member, or an entry that refers to one (like, collect, draft). */
export interface TileItem {
  id: Id;
  cover_image?: string;
  article_images?: string[];
  view?: number | string;
  zan?: number | string;
  /** 1 a video, 2 a circle, 3 a comment */
  target_content_type?: number | string;
  target_content_id?: Id | '';
  /** the kind of the post itself (1 circle, 2 video), also on entries about one of its comments */
  content_type?: number | string;
  [extra: string]: unknown;
}

/** What others did to the member's content: one row of the praise list. */
export interface PraiseEntry extends TileItem {
  interact_user_id?: Id;
  interact_headimg: string;
  interact_name: string;
  /** display text */
  createtime: string | number;
  /** 1 like, 2 boo, 3 collect, 4 comment */
  type: number | string;
  /** for comments: 1 while shown shortened */
  show?: number | string;
  text?: string;
  content?: string;
  content_img?: string;
  target_content?: string;
}

/** A member of the follow or fan list. */
export interface FollowEntry {
  id: Id;
  avatar?: string;
  nickname?: string;
  political_status_value?: number | string;
  /** followers: 1 followed back, 0 not; followed: 0 or 1 followed, 3 no longer */
  is_friend: number | string;
  [extra: string]: unknown;
}

/** Another member's public summary. */
export interface MemberRecord {
  id?: Id;
  nickname?: string;
  avatar?: string;
  retire_status?: VerificationStatus;
  [extra: string]: unknown;
}

export interface UserIndexReply {
  data: MemberRecord;
  is_follow: number | string;
}

declare module '@/common/operations' {
  interface OperationTypes {
    getVideoList: Op<Paged, TileItem[]>;
    getArticleList: Op<Paged, TileItem[]>;
    getZanPingList: Op<Paged, PraiseEntry[]>;
    getCollectList: Op<Paged, TileItem[]>;
    getPrivateList: Op<Paged, TileItem[]>;
    getDraftList: Op<Paged, TileItem[]>;
    getUserVideoList: Op<Paged<{ user_id: Id }>, TileItem[]>;
    getUserArticleList: Op<Paged<{ user_id: Id }>, TileItem[]>;
    userIndex: Op<{ user_id: Id }, UserIndexReply>;
    delContent: Op<{ id: Id; type: 0 | 1 }, null>;
    getFollowList: Op<Paged, FollowEntry[]>;
    getFansList: Op<Paged, FollowEntry[]>;
  }
}
