// The row types of every table, written by core/schema-types.ts from the migrations (npm run schema:types);
// do not edit by hand. Generated<T>: the database fills the column when an insert leaves it out.

import type { Generated } from 'kysely';

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  is_update: Generated<number>;
  info: Generated<string>;
  url: Generated<string>;
  created_at: number;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  mobile: string;
  kind: string;
  created_at: number;
  address: Generated<string>;
}

export interface AuthorVersionTable {
  id: number;
  value: number;
}

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  account: string;
  bank: string;
  created_at: number;
  deleted_at: number | null;
}

export interface BannersTable {
  id: Generated<number>;
  type: string;
  url: string;
  path: Generated<string>;
  sort: Generated<number>;
}

export interface CardReadsTable {
  user_id: number;
  window_start: number;
  count: number;
  logged: Generated<number>;
}

export interface CentreVersionsTable {
  user_id: number;
  value: number;
}

export interface ChatConversationsTable {
  low_uid: number;
  high_uid: number;
  last_id: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  low_uid: number;
  high_uid: number;
  sender_id: number;
  receiver_id: number;
  type: number;
  content: string;
  second_num: Generated<number>;
  played_at: number | null;
  read_at: number | null;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  root_id: number | null;
  to_user_id: number | null;
  content: string;
  created_at: number;
  deleted_at: number | null;
  zan_count: Generated<number>;
}

export interface CompanyVerificationsTable {
  user_id: number;
  company_name: string;
  company_code: string;
  company_user: string;
  company_province_code: string;
  company_city_code: string;
  company_area_code: Generated<string>;
  company_address: string;
  company_tel: string;
  tel: string;
  company_images: Generated<string>;
  status: number;
  reason: Generated<string>;
  submitted_at: number;
  reviewed_at: number | null;
}

export interface ComradeCollectsTable {
  user_id: number;
  collect_user_id: number;
  created_at: number;
}

export interface ConfigTable {
  type: string;
  value: Generated<string>;
}

export interface DirectoryVersionTable {
  id: number;
  value: number;
}

export interface FeedRankClockTable {
  id: number;
  clock: number;
}

export interface FeedVersionTable {
  id: number;
  value: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  currency: string;
  amount: number;
  kind: string;
  title: Generated<string>;
  cause: string;
  created_at: number;
}

export interface LedgerBalancesTable {
  user_id: number;
  currency: string;
  balance: number;
}

export interface MessageSwitchesTable {
  user_id: number;
  reward_message_switch: Generated<number>;
  system_message_switch: Generated<number>;
  interact_message_switch: Generated<number>;
  follow_message_switch: Generated<number>;
  private_message_switch: Generated<number>;
  updated_at: number;
}

export interface MigrationsTable {
  name: string;
  applied_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: Generated<string>;
  content: Generated<string>;
  actor_id: number | null;
  action: number | null;
  post_id: number | null;
  comment_id: number | null;
  reward_kind: string | null;
  amount: Generated<number>;
  expires_at: number | null;
  claimed_at: number | null;
  read_at: number | null;
  created_at: number;
}

export interface OptionsTable {
  id: Generated<number>;
  type: string;
  key: string;
  text: string;
  pid: Generated<string>;
  level: Generated<number>;
  sort: Generated<number>;
}

export interface PagesTable {
  type: string;
  maincontent: Generated<string>;
}

export interface PayoutsTable {
  id: Generated<number>;
  user_id: number;
  account_id: number;
  name: string;
  account: string;
  bank: string;
  money: number;
  status: Generated<string>;
  request_key: string | null;
  note: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export interface PersonVerificationsTable {
  user_id: number;
  realname: string;
  id_card: string;
  card_image: string;
  card_back_image: string;
  status: number;
  reason: Generated<string>;
  submitted_at: number;
  reviewed_at: number | null;
}

export interface PostImagesTable {
  post_id: number;
  position: number;
  image: string;
}

export interface PostRemindsTable {
  post_id: number;
  user_id: number;
}

export interface PostViewsTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface PosterTemplatesTable {
  id: Generated<number>;
  title: string;
  hue: Generated<number>;
  sort: Generated<number>;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content_type: number;
  description: Generated<string>;
  cover_image: Generated<string>;
  path: Generated<string>;
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  public_type: Generated<number>;
  is_draft: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  zan_count: Generated<number>;
  xu_count: Generated<number>;
  collect_count: Generated<number>;
  comment_count: Generated<number>;
  view_count: Generated<number>;
  rank_score: Generated<number>;
  revision: Generated<number>;
  comments_version: Generated<number>;
}

export interface PromoteClaimsTable {
  gift_id: number;
  user_id: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  status: Generated<number>;
  send_company: Generated<string>;
  send_sn: Generated<string>;
  created_at: number;
  sent_at: number | null;
}

export interface PromoteGiftsTable {
  id: Generated<number>;
  level: number;
  title: string;
  images: Generated<string>;
  service_amount: Generated<number>;
  sort: Generated<number>;
}

export interface RankRulesTable {
  level: number;
  name: string;
  score: number | null;
  source: string | null;
}

export interface RankVersionTable {
  id: number;
  value: number;
}

export interface RateCountsTable {
  key: string;
  started_at: number;
  count: number;
}

export interface ReactionsTable {
  post_id: number;
  user_id: number;
  type: string;
  created_at: number;
}

export interface RequestKeysTable {
  user_id: number;
  key: string;
  operation: string;
  reply: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
  tries: Generated<number>;
}

export interface TokenVersionTable {
  id: number;
  value: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: Generated<number>;
}

export interface UploadsTable {
  key: string;
  stored_name: string;
  kind: string;
  mime: string;
  size: number;
  user_id: number | null;
  created_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string | null;
  password_salt: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  bio: Generated<string>;
  gender: Generated<number>;
  birthday: Generated<string>;
  province: Generated<string>;
  city_code: Generated<string>;
  area: Generated<string>;
  city: Generated<string>;
  political_status: Generated<number>;
  user_type: Generated<number>;
  company_way: Generated<string>;
  company_way1: Generated<string>;
  company_way2: Generated<string>;
  company_provide: Generated<string>;
  company_need: Generated<string>;
  company_name: Generated<string>;
  is_set: Generated<number>;
  person_status: Generated<number>;
  retire_status: Generated<number>;
  company_status: Generated<number>;
  surplus_video: Generated<number>;
  surplus_article: Generated<number>;
  user_level: Generated<number>;
  user_sn: Generated<string>;
  invite_code: string | null;
  inviter_id: number | null;
  background: Generated<string>;
  created_at: number;
  deleted_at: number | null;
}

export interface VeteranVerificationsTable {
  user_id: number;
  join_time: number;
  join_province_code: string;
  join_city_code: string;
  join_area_code: Generated<string>;
  join_address: string;
  retire_time: number;
  retire_province_code: string;
  retire_city_code: string;
  retire_area_code: Generated<string>;
  retire_attr: number;
  service_type: number;
  service_unit_id: Generated<string>;
  service_major: Generated<string>;
  service_think: string;
  secord_province_code: Generated<string>;
  secord_city_code: Generated<string>;
  secord_area_code: Generated<string>;
  retire_images: Generated<string>;
  service_images: Generated<string>;
  status: number;
  reason: Generated<string>;
  submitted_at: number;
  reviewed_at: number | null;
}

export interface VideoPostersTable {
  video_key: string;
  poster_key: string;
  user_id: number;
  created_at: number;
}

export interface WithdrawGrantsTable {
  user_id: number;
  identity: string;
  created_at: number;
}

export interface Schema {
  app_versions: AppVersionsTable;
  auth_failures: AuthFailuresTable;
  author_version: AuthorVersionTable;
  bank_accounts: BankAccountsTable;
  banners: BannersTable;
  card_reads: CardReadsTable;
  centre_versions: CentreVersionsTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  comment_likes: CommentLikesTable;
  comments: CommentsTable;
  company_verifications: CompanyVerificationsTable;
  comrade_collects: ComradeCollectsTable;
  config: ConfigTable;
  directory_version: DirectoryVersionTable;
  feed_rank_clock: FeedRankClockTable;
  feed_version: FeedVersionTable;
  feedback: FeedbackTable;
  follows: FollowsTable;
  ledger: LedgerTable;
  ledger_balances: LedgerBalancesTable;
  live_comments: CommentsTable;
  live_posts: PostsTable;
  message_switches: MessageSwitchesTable;
  migrations: MigrationsTable;
  notices: NoticesTable;
  options: OptionsTable;
  pages: PagesTable;
  payouts: PayoutsTable;
  person_verifications: PersonVerificationsTable;
  post_images: PostImagesTable;
  post_reminds: PostRemindsTable;
  post_views: PostViewsTable;
  poster_templates: PosterTemplatesTable;
  posts: PostsTable;
  promote_claims: PromoteClaimsTable;
  promote_gifts: PromoteGiftsTable;
  rank_rules: RankRulesTable;
  rank_version: RankVersionTable;
  rate_counts: RateCountsTable;
  reactions: ReactionsTable;
  request_keys: RequestKeysTable;
  sms_codes: SmsCodesTable;
  token_version: TokenVersionTable;
  tokens: TokensTable;
  uploads: UploadsTable;
  users: UsersTable;
  veteran_verifications: VeteranVerificationsTable;
  video_posters: VideoPostersTable;
  withdraw_grants: WithdrawGrantsTable;
}
