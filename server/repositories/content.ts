// Posts and what members do with them, on either database: the feeds' statements, the posts' and authors'
// rows, the viewer's flags, the comment threads, likes / boos / collects, comments, follows, views, the
// notices those leave and the hourly rescoring. The route module (routes/content.ts) builds the replies.

import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { Database, Dialect, Queries } from '../core/database.ts';

export const CONTENT_TYPE = { circle: 1, video: 2 } as const;
export const PUBLIC_TYPE = { everybody: 1, followers: 2, author: 3 } as const;

export const NOT_FOUND = '内容不存在或已删除';
export const FOLLOWERS_ONLY = '该内容仅作者的粉丝可见';
export const AUTHOR_ONLY = '该内容仅作者本人可见';

/** The poster of a video without a cover: its first frame, made by the file service. */
export const VIDEO_SNAPSHOT = 'x-oss-process=video/snapshot,t_0,f_jpg';

/** Rank names for members whose rank has no text in the option lists. */
export const RANK_NAMES = ['新兵', '列兵', '班长', '排长', '连长', '营长', '团长', '旅长', '师长', '军长', '司令'];

/** A LIKE pattern's own characters taken literally (with `ESCAPE '\'`). */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A list of ids as one bound value, so a statement has one text whatever the count (a list of `?` per id
 * would make a statement per count): SQLite reads it from JSON, PostgreSQL as an array.
 */
export function idsIn(dialect: Dialect, ids: Iterable<number>): RawBuilder<unknown> {
  const list = [...new Set(ids)];
  return dialect === 'postgres' ? sql`(SELECT unnest(CAST(${list} AS BIGINT[])))` : sql`(SELECT value FROM json_each(${JSON.stringify(list)}))`;
}

// ------------------------------------------------------------------------------------------------
// Kept-rows counters

export type VersionTable = 'feed_version' | 'author_version' | 'directory_version' | 'rank_version';

const versionRead = (table: VersionTable) => CompiledQuery.raw(`SELECT value FROM ${table} WHERE id = 1`, []);
const VERSION_READS = {
  feed_version: versionRead('feed_version'),
  author_version: versionRead('author_version'),
  directory_version: versionRead('directory_version'),
  rank_version: versionRead('rank_version'),
};

/** The counters a page is kept against, in one read; null where a reseed emptied a counter's table. */
export interface PageCounters {
  feed: number | null;
  author: number | null;
  rank: number | null;
  /** the hour the scores were computed against */
  clock: number | null;
}
const PAGE_COUNTERS = CompiledQuery.raw(
  `SELECT (SELECT value FROM feed_version WHERE id = 1) AS feed, (SELECT value FROM author_version WHERE id = 1) AS author,
     (SELECT value FROM rank_version WHERE id = 1) AS rank, (SELECT clock FROM feed_rank_clock WHERE id = 1) AS clock`,
  [],
);

export async function pageCounters(q: Queries): Promise<PageCounters> {
  return (await q.executeQuery<PageCounters>(PAGE_COUNTERS)).rows[0] ?? { feed: null, author: null, rank: null, clock: null };
}

/** A kept-rows version number, putting the row back when a reseed emptied its table (what was kept is dropped). */
export async function versionOf(q: Queries, table: VersionTable, drop: () => void): Promise<number> {
  // read before nearly every reply: a statement of its own rather than one the builder compiles each time
  const { rows } = await q.executeQuery<{ value: number }>(VERSION_READS[table]);
  if (rows[0]) return rows[0].value;
  drop();
  await q
    .insertInto(table)
    .values({ id: 1, value: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return 0;
}

// ------------------------------------------------------------------------------------------------
// Authors

export interface AuthorRow {
  id: number;
  nickname: string;
  avatar: string;
  political_status: number;
  person_status: number;
  retire_status: number;
  company_status: number;
  user_level: number;
  user_type: number;
  user_sn: string;
  /** the rank's and member type's option texts, read with the row rather than one look-up per author */
  level_text: string | null;
  type_text: string | null;
}

/** Authors' rows by id (deleted accounts included: a reply may still name one), in one statement. */
export async function authorRows(database: Database, ids: number[]): Promise<AuthorRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<AuthorRow>`SELECT u.id, u.nickname, u.avatar, u.political_status, u.person_status, u.retire_status,
      u.company_status, u.user_level, u.user_type, u.user_sn, lv.text AS level_text, ut.text AS type_text
    FROM users u
    LEFT JOIN options lv ON lv.type = 'user_level' AND lv.key = CAST(u.user_level AS TEXT)
    LEFT JOIN options ut ON ut.type = 'user_type' AND ut.key = CAST(u.user_type AS TEXT)
    WHERE u.id IN ${idsIn(database.dialect, ids)}`.execute(database.db);
  return rows;
}

/** An option list's text ('' when there is none). */
export async function optionText(q: Queries, type: string, key: string): Promise<string> {
  const row = await q.selectFrom('options').select('text').where('type', '=', type).where('key', '=', key).executeTakeFirst();
  return row?.text ?? '';
}

// ------------------------------------------------------------------------------------------------
// Posts

/** What a list shows of a post itself, with the revision it was read at. */
export interface PostRow {
  id: number;
  user_id: number;
  content_type: number;
  description: string;
  cover_image: string;
  path: string;
  address: string;
  lat: number | null;
  lng: number | null;
  public_type: number;
  created_at: number;
  zan: number;
  xu: number;
  collect: number;
  comment_count: number;
  view: number;
  revision: number;
}

const POST_COLUMNS = sql`p.id, p.user_id, p.content_type, p.description, p.cover_image, p.path, p.address, p.lat, p.lng,
  p.public_type, p.created_at, p.zan_count AS zan, p.xu_count AS xu, p.collect_count AS collect,
  p.comment_count AS comment_count, p.view_count AS view, p.revision`;

/** Posts' rows by id, whatever their state (the caller chose them). */
export async function postRows(database: Database, ids: number[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<PostRow>`SELECT ${POST_COLUMNS} FROM posts p WHERE p.id IN ${idsIn(database.dialect, ids)}`.execute(database.db);
  return rows;
}

/** A post's row with what the checks of who may open it need and its threads' version (the detail, in one statement). */
export type DetailRow = PostRow & Pick<PostState, 'is_draft' | 'deleted_at' | 'author_deleted'> & { comments_version: number };

export async function detailRow(q: Queries, id: number): Promise<DetailRow | undefined> {
  const { rows } = await sql<DetailRow>`SELECT ${POST_COLUMNS}, p.is_draft, p.deleted_at, u.deleted_at AS author_deleted, p.comments_version
    FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ${id}`.execute(q);
  return rows[0];
}

/** The pictures of these posts, in display order, in one statement. */
export async function postImages(database: Database, ids: number[]): Promise<{ post_id: number; image: string }[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<{ post_id: number; image: string }>`SELECT post_id, image FROM post_images
    WHERE post_id IN ${idsIn(database.dialect, ids)} ORDER BY post_id, position`.execute(database.db);
  return rows;
}

/** What a page reads of each post: numbers only (the texts come from kept parts). */
export interface PageRow {
  id: number;
  user_id: number;
  revision: number;
  zan: number;
  xu: number;
  collect: number;
  comment_count: number;
  view: number;
  created_at: number;
  rank_score: number;
}

/** The viewer may see the post `p` (a row of live_posts). */
export const visibleTo = (viewer: number) => sql`(p.user_id = ${viewer} OR p.public_type = 1 OR (p.public_type = 2 AND EXISTS (
  SELECT 1 FROM follows f WHERE f.follower_id = ${viewer} AND f.followed_id = p.user_id)))`;

export interface PostFilter {
  /** more conditions on `p` (a row of live_posts), with their values bound */
  where?: RawBuilder<unknown>;
  /** the same conditions in the form that counts them cheaper, when that is not the form that walks a page cheaper */
  countWhere?: RawBuilder<unknown>;
  /**
   * the visibility rule in a narrower form that the other conditions make equivalent to the general one
   * (visibleTo), when that form is cheaper to walk
   */
  visible?: RawBuilder<unknown>;
  /** ORDER BY of the page; newest first when absent (and then deep pages are read from where the one before ended) */
  order?: RawBuilder<unknown>;
  /** the recommended order instead (deep pages read from where the one before ended, while no score moved) */
  ranked?: boolean;
  /**
   * the conditions depend only on posts, follows and accounts (and the bound values), so the total may be
   * kept until feed_version moves
   */
  cacheTotal?: boolean;
}

export const NEWEST_FIRST = sql`p.created_at DESC, p.id DESC`;
/** The recommended order: the kept score (see below), newest first among equals. */
export const RECOMMEND_ORDER = sql`p.rank_score DESC, p.created_at DESC, p.id DESC`;

/** The statements of a page of posts, compiled (their texts and values key what is kept of them). */
export interface PageStatements {
  count: () => CompiledQuery<{ n: number }>;
  /** the page by its offset */
  page: (offset: number) => CompiledQuery<PageRow>;
  /** newest first or ranked only: the page with the post before it, which gives where the page begins */
  boundary?: (offset: number) => CompiledQuery<PageRow>;
  /**
   * newest first or ranked only: the page after a post (its time and id, and its score when ranked); the
   * bound on the first key alone lets the walk start there
   */
  after?: (post: PageRow) => CompiledQuery<PageRow>;
  /** what keys the list's kept totals and page beginnings: the page statement's text and values */
  key: string;
}

const PAGE_COLUMNS = sql`p.id, p.user_id, p.revision, p.zan_count AS zan, p.xu_count AS xu, p.collect_count AS collect,
  p.comment_count AS comment_count, p.view_count AS view, p.created_at, p.rank_score`;

/**
 * The page size is written into the text: with a bound LIMIT, SQLite plans the walk down the index for
 * an unknown count and a page costs some three times as much (a handful of sizes are ever asked for).
 */
export function pageStatements(q: Queries, viewer: number, filter: PostFilter, size: number): PageStatements {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`page size ${size} is not a count`);
  const visible = filter.visible ?? visibleTo(viewer);
  const where = filter.where ? sql`${visible} AND ${filter.where}` : visible;
  const order = filter.ranked ? RECOMMEND_ORDER : (filter.order ?? NEWEST_FIRST);
  const limit = sql.raw(String(size));
  const compile = (offset: number) => sql<PageRow>`SELECT ${PAGE_COLUMNS} FROM live_posts p WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`.compile(q);
  // the first page serves as the key too: a page compiles one statement, the total only when it is counted
  const first = compile(0);
  const page = (offset: number) => (offset === 0 ? first : compile(offset));
  const counted = filter.countWhere ? sql`${visible} AND ${filter.countWhere}` : where;
  const count = () => sql<{ n: number }>`SELECT COUNT(*) AS n FROM live_posts p WHERE ${counted}`.compile(q);
  const key = `${first.sql}\u0000${JSON.stringify(first.parameters.slice(0, -1))}`;
  if (filter.order && !filter.ranked) return { count, page, key };
  const beyond = (post: PageRow) =>
    filter.ranked
      ? sql`p.rank_score <= ${post.rank_score} AND (p.rank_score < ${post.rank_score} OR p.created_at < ${post.created_at}
          OR (p.created_at = ${post.created_at} AND p.id < ${post.id}))`
      : sql`p.created_at <= ${post.created_at} AND (p.created_at < ${post.created_at} OR p.id < ${post.id})`;
  return {
    count,
    page,
    key,
    boundary: (offset) =>
      sql<PageRow>`SELECT ${PAGE_COLUMNS} FROM live_posts p WHERE ${where} ORDER BY ${order} LIMIT ${sql.raw(String(size + 1))} OFFSET ${offset}`.compile(q),
    after: (post) => sql<PageRow>`SELECT ${PAGE_COLUMNS} FROM live_posts p WHERE ${where} AND ${beyond(post)} ORDER BY ${order} LIMIT ${limit}`.compile(q),
  };
}

export async function rowsOf<R>(q: Queries, statement: CompiledQuery<R>): Promise<R[]> {
  return (await q.executeQuery(statement)).rows;
}

/** What the viewer has done to these posts and whether they follow these authors, as one statement. */
export function viewerFlagsStatement(dialect: Dialect, viewer: number, postIds: number[], authorIds: number[]) {
  // the viewer's flags for the whole page in one statement, rather than subqueries per row in the page's
  // statement (each of those costs an index search per row)
  return sql<{ id: number; type: string }>`SELECT post_id AS id, type FROM reactions
      WHERE user_id = ${viewer} AND post_id IN ${idsIn(dialect, postIds)}
    UNION ALL SELECT followed_id, 'follow' FROM follows WHERE follower_id = ${viewer} AND followed_id IN ${idsIn(dialect, authorIds)}`;
}

export async function viewerFlags(database: Database, viewer: number, postIds: number[], authorIds: number[]): Promise<{ id: number; type: string }[]> {
  return (await viewerFlagsStatement(database.dialect, viewer, postIds, authorIds).execute(database.db)).rows;
}

/** A post as the checks of who may see or act on it need it. */
export interface PostState {
  id: number;
  user_id: number;
  content_type: number;
  public_type: number;
  is_draft: number;
  deleted_at: number | null;
  author_deleted: number | null;
}

export async function postState(q: Queries, id: number): Promise<PostState | undefined> {
  return q
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id', 'p.content_type', 'p.public_type', 'p.is_draft', 'p.deleted_at', 'u.deleted_at as author_deleted'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

export async function isFollowing(q: Queries, follower: number, followed: number): Promise<boolean> {
  const row = await q.selectFrom('follows').select('follower_id').where('follower_id', '=', follower).where('followed_id', '=', followed).executeTakeFirst();
  return row !== undefined;
}

/** A view is counted once per member and post: answers whether this one counted. */
export async function addView(q: Queries, postId: number, userId: number, at: number): Promise<boolean> {
  const result = await sql`INSERT INTO post_views (post_id, user_id, created_at) VALUES (${postId}, ${userId}, ${at}) ON CONFLICT DO NOTHING`.execute(q);
  return Number(result.numAffectedRows ?? 0) > 0;
}

export type ReactionType = 'zan' | 'xu' | 'collect';

/** Answers whether the reaction is new (a repeated one, or one raced by the same member, changes nothing). */
export async function addReaction(q: Queries, postId: number, userId: number, type: ReactionType, at: number): Promise<boolean> {
  const result = await q
    .insertInto('reactions')
    .values({ post_id: postId, user_id: userId, type, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeReaction(q: Queries, postId: number, userId: number, type: ReactionType): Promise<void> {
  await q.deleteFrom('reactions').where('post_id', '=', postId).where('user_id', '=', userId).where('type', '=', type).execute();
}

// ------------------------------------------------------------------------------------------------
// Comments

export interface CommentRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  root_id: number | null;
  to_user_id: number | null;
  content: string;
  created_at: number;
  zan: number;
}

/** A post's live comments, oldest first. */
export async function commentRows(q: Queries, postId: number): Promise<CommentRow[]> {
  return q
    .selectFrom('live_comments as c')
    .select(['c.id', 'c.user_id', 'c.parent_id', 'c.root_id', 'c.to_user_id', 'c.content', 'c.created_at', 'c.zan_count as zan'])
    .where('c.post_id', '=', postId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

/** Moves with every change of what the post's threads show (migration 161); -1 for no such post. */
export async function commentsVersion(q: Queries, postId: number): Promise<number> {
  const row = await q.selectFrom('posts').select('comments_version').where('id', '=', postId).executeTakeFirst();
  return row?.comments_version ?? -1;
}

/** The viewer's likes of the post's comments, found by the viewer's own likes first. */
export async function likedComments(q: Queries, viewer: number, postId: number): Promise<number[]> {
  const { rows } = await sql<{ comment_id: number }>`SELECT l.comment_id FROM comment_likes l JOIN comments c ON c.id = l.comment_id
    WHERE l.user_id = ${viewer} AND c.post_id = ${postId}`.execute(q);
  return rows.map((row) => row.comment_id);
}

export async function liveComment(q: Queries, id: number): Promise<{ id: number; post_id: number; user_id: number; root_id: number | null } | undefined> {
  return q.selectFrom('live_comments').select(['id', 'post_id', 'user_id', 'root_id']).where('id', '=', id).executeTakeFirst();
}

export async function commentOwner(q: Queries, id: number): Promise<{ user_id: number; deleted_at: number | null } | undefined> {
  return q.selectFrom('comments').select(['user_id', 'deleted_at']).where('id', '=', id).executeTakeFirst();
}

export async function addCommentLike(q: Queries, commentId: number, userId: number, at: number): Promise<boolean> {
  const result = await q
    .insertInto('comment_likes')
    .values({ comment_id: commentId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeCommentLike(q: Queries, commentId: number, userId: number): Promise<void> {
  await q.deleteFrom('comment_likes').where('comment_id', '=', commentId).where('user_id', '=', userId).execute();
}

export interface NewCommentRow {
  post_id: number;
  user_id: number;
  parent_id: number | null;
  root_id: number | null;
  to_user_id: number;
  content: string;
  created_at: number;
}

export async function addComment(q: Queries, comment: NewCommentRow): Promise<number> {
  const row = await q.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the comment with the replies to it (and the replies to those). */
export async function deleteThread(q: Queries, id: number, at: number): Promise<void> {
  await sql`WITH RECURSIVE thread(id) AS (
      SELECT CAST(${id} AS BIGINT) UNION SELECT c.id FROM comments c JOIN thread t ON c.parent_id = t.id)
    UPDATE comments SET deleted_at = ${at} WHERE id IN (SELECT id FROM thread) AND deleted_at IS NULL`.execute(q);
}

// ------------------------------------------------------------------------------------------------
// Follows

export async function liveMemberExists(q: Queries, id: number): Promise<boolean> {
  return (await q.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined;
}

export async function addFollow(q: Queries, follower: number, followed: number, at: number): Promise<boolean> {
  const result = await q
    .insertInto('follows')
    .values({ follower_id: follower, followed_id: followed, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeFollow(q: Queries, follower: number, followed: number): Promise<void> {
  await q.deleteFrom('follows').where('follower_id', '=', follower).where('followed_id', '=', followed).execute();
}

/** Which of these members the viewer follows. */
export async function followedAmong(database: Database, viewer: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const { rows } = await sql<{ followed_id: number }>`SELECT followed_id FROM follows
    WHERE follower_id = ${viewer} AND followed_id IN ${idsIn(database.dialect, ids)}`.execute(database.db);
  return new Set(rows.map((row) => row.followed_id));
}

// ------------------------------------------------------------------------------------------------
// Notices that members' actions leave for others

export type InteractAction = 1 | 2 | 3 | 4;

export async function noticeWanted(q: Queries, userId: number, kind: 'interact' | 'follow'): Promise<boolean> {
  const row = await q
    .selectFrom('message_switches')
    .select(['interact_message_switch', 'follow_message_switch'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return true;
  return (kind === 'interact' ? row.interact_message_switch : row.follow_message_switch) === 1;
}

export interface InteractionNotice {
  userId: number;
  actorId: number;
  action: InteractAction;
  postId: number | null;
  commentId: number | null;
  content: string;
  at: number;
}

/** The same interaction notice is still unread. */
export async function interactionPending(q: Queries, notice: InteractionNotice): Promise<boolean> {
  const row = await q
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', notice.userId)
    .where('kind', '=', 'interact')
    .where('actor_id', '=', notice.actorId)
    .where('action', '=', notice.action)
    .where((eb) => (notice.postId === null ? eb('post_id', 'is', null) : eb('post_id', '=', notice.postId)))
    .where((eb) => (notice.commentId === null ? eb('comment_id', 'is', null) : eb('comment_id', '=', notice.commentId)))
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addInteraction(q: Queries, notice: InteractionNotice): Promise<void> {
  await q
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: 'interact',
      actor_id: notice.actorId,
      action: notice.action,
      post_id: notice.postId,
      comment_id: notice.commentId,
      content: notice.content,
      created_at: notice.at,
    })
    .execute();
}

/** A follow notice, unless the same one is still unread. */
export async function addFollowNotice(q: Queries, userId: number, actorId: number, at: number): Promise<void> {
  const pending = await q
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'follow')
    .where('actor_id', '=', actorId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  if (!pending) await q.insertInto('notices').values({ user_id: userId, kind: 'follow', actor_id: actorId, created_at: at }).execute();
}

// ------------------------------------------------------------------------------------------------
// The searches

/** SQLite's LIKE ignores ASCII case; PostgreSQL's ILIKE does the same in the C collation. */
const likeOf = (dialect: Dialect) => (dialect === 'postgres' ? sql`ILIKE` : sql`LIKE`);

/** Posts of a kind whose text holds the keywords. */
export function postSearch(dialect: Dialect, kind: number, keywords: string): PostFilter {
  return { where: sql`p.content_type = ${kind} AND p.description ${likeOf(dialect)} ${`%${escapeLike(keywords)}%`} ESCAPE '\\'` };
}

export interface FoundMember {
  id: number;
  fans: number;
}

/** Members whose nickname holds the keywords or whose number they are. */
function memberMatch(dialect: Dialect, keywords: string) {
  const pattern = `%${escapeLike(keywords)}%`;
  return sql`u.deleted_at IS NULL AND u.is_set = 1 AND (u.nickname ${likeOf(dialect)} ${pattern} ESCAPE '\\' OR u.user_sn = ${keywords})`;
}

export async function countMembers(database: Database, keywords: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE ${memberMatch(database.dialect, keywords)}`.execute(database.db);
  return rows[0]?.n ?? 0;
}

export async function findMembers(database: Database, keywords: string, size: number, offset: number): Promise<FoundMember[]> {
  const { rows } = await sql<FoundMember>`SELECT u.id, (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS fans
    FROM users u WHERE ${memberMatch(database.dialect, keywords)}
    ORDER BY fans DESC, u.id LIMIT ${size} OFFSET ${offset}`.execute(database.db);
  return rows;
}

// ------------------------------------------------------------------------------------------------
// The recommended score

/**
 * Recommended: engagement with a decay on the post's age, so a lively post of last week and a fresh
 * one of today both get their turn. The score is kept on the post (migration 111 keeps it current as
 * the counts move) against a clock taken to the hour, so that paging through the list within the hour
 * sees one stable order; when the hour turns every score is computed again.
 */

/** The score as SQLite writes it (the seeds compute it with this text); `@clock` is the hour. */
export const RANK_SCORE = `(1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0 - xu_count)
  / pow(1 + max(0, @clock - created_at) / 86400.0, 2)`;

/** The score at this clock, in the dialect's own words. */
export function rankScore(dialect: Dialect, clock: number) {
  // the same formula as the triggers of migration 111 (PostgreSQL has GREATEST for SQLite's two-argument max)
  return dialect === 'postgres'
    ? sql`(1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0::double precision - xu_count)
        / power(1 + GREATEST(0, ${clock} - created_at) / 86400.0::double precision, 2)`
    : sql`(1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0 - xu_count)
        / pow(1 + max(0, ${clock} - created_at) / 86400.0, 2)`;
}

export function recommendClock(at: number): number {
  return at - (at % 3600);
}

export async function rankClock(q: Queries): Promise<number | undefined> {
  return (await q.selectFrom('feed_rank_clock').select('clock').where('id', '=', 1).executeTakeFirst())?.clock;
}

/**
 * Takes the hour for this process: answers false when the clock already stands there (another request
 * or process took it). A reseed empties the table too: the row is put back rather than assumed.
 */
export async function claimRankClock(q: Queries, clock: number): Promise<boolean> {
  const result = await q
    .insertInto('feed_rank_clock')
    .values({ id: 1, clock })
    .onConflict((oc) => oc.column('id').doUpdateSet({ clock }).where('feed_rank_clock.clock', '<>', clock))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Scores the posts with ids in (after, upTo] against the clock. */
export async function rescoreSlice(database: Database, clock: number, after: number, upTo: number): Promise<void> {
  await sql`UPDATE posts SET rank_score = ${rankScore(database.dialect, clock)} WHERE id > ${after} AND id <= ${upTo}`.execute(database.db);
}

export async function highestPostId(q: Queries): Promise<number> {
  return (await q.selectFrom('posts').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst())?.top ?? 0;
}
