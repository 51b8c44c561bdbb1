// The service's records that more than one screen reads, in one place. Field names are the wire's, as
// they arrive. The reference service builds its replies from these same types, so neither side can
// drift; keep this module free of imports (the service loads it under Node's own resolution).

export type Id = number | string;

/** 0 not submitted, 1 under review, 2 approved, 3 rejected. */
export type VerificationStatus = 0 | 1 | 2 | 3;

/** The kinds of content, as the service numbers them. */
export const CONTENT_TYPE = { circle: 1, video: 2 } as const;

/** A member as posts, comments and rows carry them under `user`: what the avatar and the name line show. */
export interface MemberSummary {
  id?: Id;
  nickname?: string;
  avatar?: string;
  /** member number; empty while the member has none */
  user_sn?: string | null;
  user_type?: number | string;
  /** 2 party member, 3 league member */
  political_status_value?: number | string | null;
  user_level?: string;
  user_level_value?: number | string | null;
  /** the verification statuses (2 approved), as numbers or their text */
  person_status?: number | string;
  retire_status?: number | string;
  company_status?: number | string;
  [extra: string]: unknown;
}

/**
 * A post (circle or video) as lists and details carry it. Lists and details add fields of their own;
 * a field not named here reads `unknown` until a screen checks what it holds.
 */
export interface ContentItem {
  id: Id;
  content_type?: Id;
  autor_id?: Id;
  user?: MemberSummary;
  desc?: string;
  /** a video's address */
  path?: string;
  cover_image?: string;
  /** lists: the comment count; details: the comment thread */
  comment?: unknown;
  comment_count?: number | string;
  is_follow?: number;
  [extra: string]: unknown;
}

/** A comment of a post's thread; replies hang under their top comment. */
export interface CommentRecord {
  id?: unknown;
  user?: MemberSummary;
  children?: CommentRecord[];
  [extra: string]: unknown;
}

/** The signed-in member's record as `getUserInfo` / `userCenter` report it, with the token once stored. */
export interface UserRecord {
  [extra: string]: unknown;
  token?: string;
  id?: number;
  nickname?: string;
  avatar?: string;
  mobile?: string;
  user_type?: number | string;
  person_status?: VerificationStatus;
  retire_status?: VerificationStatus;
  company_status?: VerificationStatus;
}

/**
 * The member's own verification record (`getAuthInfo`): the three statuses with their rejection reasons,
 * plus the details of the verification asked for by `auth_type` (none without it).
 */
export interface AuthInfo {
  [extra: string]: unknown;
  person_status?: VerificationStatus;
  retire_status?: VerificationStatus;
  company_status?: VerificationStatus;
  cancel_reason?: string;
  cancel_retire_reason?: string;
  cancel_company_reason?: string;
}

/** One picture of the banner carousel. */
export interface BannerRecord {
  /** the picture's address */
  url: string;
  /** where a tap leads: "index" for the home feed, a screen path with its query, or empty for nothing */
  path: string;
}

/** A pending reward offered by the home feed's pop-up. */
export interface RewardEntry {
  id: Id;
  title: string;
  content: string;
  [extra: string]: unknown;
}

/** What an upload answers. */
export interface UploadedFile {
  key: string;
  fullurl: string;
}

// ---- replies of the account, settings, feed and reward operations

/** What sign-in (`loginUp`, `mobileLogin`) and registration answer: the member's record with its token. */
export interface SignInReply {
  userinfo: UserRecord;
}

/** `getAppVersion`: `is_update` 1 when a newer package is offered at `url`. */
export interface AppVersionInfo {
  is_update: number;
  version: string;
  info: string;
  url: string;
}

/** `getPageContent`: an HTML fragment, sanitised before it is shown. */
export interface PageContent {
  maincontent: string;
}

/** `CommonGetBanner` answers groups of pictures; the screens show the first group's. */
export interface BannerGroup {
  images: BannerRecord[];
}

/** `getConfig`: one setting's value (the service phone, …). */
export interface ConfigValue {
  value: string;
}

/** The notice switches by name, 1 on and 0 off. */
export type MessageSwitches = Record<string, number>;

/** One region of a `getCity` column. */
export interface RegionRecord {
  areaId: number | string;
  areaName: string;
  areaCode: string;
}

/** `getSelect`: option texts by their code. */
export type OptionTexts = Record<string, string>;

/** `commentContent`: the new comment. */
export interface NewComment {
  id: Id;
}

/** `callFollow`: the follow flag after the call. */
export interface FollowState {
  is_follow: number;
}

/** `doBatchReward`: how many rewards were claimed. */
export interface ClaimedRewards {
  claimed: number;
}

/** `messageCountMessageNum`: unread notices and chat messages together. */
export interface UnreadTotal {
  total_count: number;
}

/** A post with its comment thread, as the detail operations answer it. */
export type ContentDetail = ContentItem & { comment?: CommentRecord[] };

// ---- notices and private chat

/** One notice group of the message centre: the latest notice's title and time, and the unread count. */
export interface NoticeGroupSummary {
  title: string;
  date: string;
  count: number;
}

/** One private conversation as the message centre lists it. */
export interface ConversationSummary {
  send_uid: Id;
  nickname: string;
  avatar: string;
  content: string;
  date: string;
  unread_count: number;
}

/** What `messageCount` answers. */
export interface MessageCounts {
  system: NoticeGroupSummary;
  reward: NoticeGroupSummary;
  interact: NoticeGroupSummary;
  follow: NoticeGroupSummary;
  chat_list: ConversationSummary[];
}

/** A system or reward notice of a list; `status` 0 is unread. */
export interface NoticeRecord {
  id: Id;
  title: string;
  createtime: string;
  status: number;
}

/** A notice's detail; `apply_status` 1: the reward has been claimed. */
export interface NoticeDetail {
  content: string;
  status: number;
  apply_status: number;
}

/** The other member of an interaction or follow notice, as the notice rows read it. */
export interface NoticeActor {
  id?: Id;
  political_status_value?: number | string;
  user_sn?: string;
  [extra: string]: unknown;
}

interface NoticeFromMember {
  id: Id;
  interact_uid: Id;
  interact_name: string;
  interact_headimg: string;
  user: NoticeActor;
  createtime: string;
}

/** type: 1 like, 2 boo, 3 collect, 4 comment; target_content_type: 1 video, 2 circle, 3 comment. */
export interface InteractNotice extends NoticeFromMember {
  type: number;
  target_content_type: number;
  content: string;
  target_content: string;
  content_img: string;
  jump_id: Id;
  jump_type: number;
}

/** follow_status 2: following each other; 3: not followed back. */
export interface FollowNotice extends NoticeFromMember {
  follow_status: number;
}

/** The chat's message kinds, by the service's codes. */
export const CHAT_TYPE = { text: 1, image: 2, sound: 3, video: 4 } as const;
export type ChatKind = keyof typeof CHAT_TYPE;

/** One message of a conversation as the service returns it. */
export interface ChatMessage {
  id: number;
  type: number;
  content: string;
  second_num: number;
  is_owner: number;
  send_uid: Id;
  send_user: { id?: Id; nickname?: string; avatar?: string; [extra: string]: unknown };
  createtime: number | string;
  /** sounds: 0 the receiver has not played it yet, 1 played */
  status: number;
}

/** A message as the conversation list holds it: the kind as a word, the side, the sender's picture. */
export interface ChatEntry extends Omit<ChatMessage, 'type'> {
  type: ChatKind | '';
  right: boolean;
  avatar: string;
  time: number | string;
}

// ---- comrades directory

/** The member fields a directory row carries under `user`. */
export interface ComradeMember {
  age?: number | string;
  /** member number; empty while the member has none */
  user_sn?: string;
  /** 2 party member, 3 league member */
  political_status_value?: number | string;
}

/**
 * One member's directory entry: list rows carry the list fields, the card and the own card the card
 * fields as well; texts are for display as they arrive.
 */
export interface ComradeRecord {
  id: Id;
  user_id: Id;
  realname: string;
  /** 1 male, 2 female */
  gender: number | string;
  /** the uniform photos' addresses; the first is the row's portrait */
  service_images_arr: string[];
  service_type_desc: string;
  current_area_address: string;
  service_time?: string;
  company_way_desc: string;
  join_area_address: string;
  join_time: string;
  company_provide: string;
  company_need: string;
  user?: ComradeMember;
  age?: number | string;
  user_sn?: string;
  political_status_value?: number | string;
  political_status?: string;
  service_think?: string;
  auth_time?: string;
  mobile?: string;
  /** 1 when the signed-in member has collected this comrade */
  is_collect?: number;
  retire_time?: string;
  retire_attr_desc?: string;
  /** own card only: JSON array text of the uniform photos' stored keys, in the order of the addresses */
  service_images?: string;
}
