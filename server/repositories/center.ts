// The homes' data: the counts on a home, the member's drafts, the praise received, the follow and fan
// lists, and deleting one's own post with what others did with it. Counts and lists read the same rows
// with the same filters (live accounts, live posts and comments), so a count equals its list's length.

import { sql } from 'kysely';
import type { Database, Queries } from '../core/database.ts';
import { prepared } from '../core/prepared.ts';

export interface HomeCounts {
  zan: number;
  fans: number;
  follow: number;
}

/**
 * Likes of the member's live posts and live comments by live accounts other than the member, and the
 * member's live fans and followed accounts, in one statement.
 */
export async function homeCounts(q: Queries, userId: number): Promise<HomeCounts> {
  const { rows } = await sql<HomeCounts>`SELECT
      (SELECT COUNT(*) FROM reactions r JOIN live_posts p ON p.id = r.post_id JOIN users a ON a.id = r.user_id
        WHERE p.user_id = ${userId} AND r.type = 'zan' AND r.user_id <> ${userId} AND a.deleted_at IS NULL)
      + (SELECT COUNT(*) FROM comment_likes l JOIN live_comments c ON c.id = l.comment_id
        JOIN live_posts p ON p.id = c.post_id JOIN users a ON a.id = l.user_id
        WHERE c.user_id = ${userId} AND l.user_id <> ${userId} AND a.deleted_at IS NULL) AS zan,
      (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followed_id = ${userId} AND u.deleted_at IS NULL) AS fans,
      (SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.follower_id = ${userId} AND u.deleted_at IS NULL) AS follow`.execute(q);
  return rows[0];
}

export async function isFollowing(q: Queries, follower: number, followed: number): Promise<boolean> {
  const row = await q.selectFrom('follows').select('created_at').where('follower_id', '=', follower).where('followed_id', '=', followed).executeTakeFirst();
  return row !== undefined;
}

// ------------------------------------------------------------------------------------------------
// Drafts

export interface DraftRow {
  id: number;
  content_type: number;
  description: string;
  cover_image: string;
  public_type: number;
  updated_at: number;
}

const drafts = (q: Queries, userId: number) => q.selectFrom('posts').where('user_id', '=', userId).where('is_draft', '=', 1).where('deleted_at', 'is', null);
const draftCount = prepared((q: Queries, userId: number) => drafts(q, userId).select((eb) => eb.fn.countAll<number>().as('n')));
const draftRows = prepared((q: Queries, userId: number, size: number, offset: number) =>
  drafts(q, userId)
    .select(['id', 'content_type', 'description', 'cover_image', 'public_type', 'updated_at'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset),
);

/** A page of the member's drafts, the latest saved first, with their total. */
export async function draftPage(q: Queries, userId: number, size: number, offset: number): Promise<{ rows: DraftRow[]; count: number }> {
  const [total, rows] = await Promise.all([draftCount(q, userId), draftRows(q, userId, size, offset)]);
  return { rows, count: total[0]?.n ?? 0 };
}

/** The pictures of these posts, each post's in order. */
export async function imagesOf(q: Queries, postIds: number[]): Promise<{ post_id: number; image: string }[]> {
  if (postIds.length === 0) return [];
  return q.selectFrom('post_images').select(['post_id', 'image']).where('post_id', 'in', postIds).orderBy('post_id').orderBy('position').execute();
}

// ------------------------------------------------------------------------------------------------
// Praise received

export interface PraiseRow {
  key: string;
  actor: number;
  /** 1 like, 2 boo, 3 collect, 4 comment */
  kind: 1 | 2 | 3 | 4;
  post: number;
  /** 0 the post itself, else the comment's id */
  comment: number;
  body: string;
  at: number;
}

/**
 * What others did to the member's posts and comments: likes, boos and collects of live posts, comments
 * on them and replies to the member's comments, likes of the member's comments; by live accounts other
 * than the member. Each branch starts from the member's own posts or comments (their indexes), so a page
 * costs what the member's history holds, not what the whole community wrote.
 */
const praiseRows = (me: number) => sql<PraiseRow>`
  SELECT 'r' || r.post_id || '-' || r.user_id || '-' || r.type AS key, r.user_id AS actor,
    CASE r.type WHEN 'zan' THEN 1 WHEN 'xu' THEN 2 ELSE 3 END AS kind, r.post_id AS post, 0 AS comment, '' AS body,
    r.created_at AS at
  FROM reactions r JOIN live_posts p ON p.id = r.post_id JOIN users a ON a.id = r.user_id
  WHERE p.user_id = ${me} AND r.user_id <> ${me} AND a.deleted_at IS NULL
  UNION ALL
  SELECT 'c' || c.id, c.user_id, 4, c.post_id, 0, c.content, c.created_at
  FROM live_posts p JOIN live_comments c ON c.post_id = p.id
  WHERE p.user_id = ${me} AND c.parent_id IS NULL AND c.user_id <> ${me}
  UNION ALL
  SELECT 'c' || c.id, c.user_id, 4, c.post_id, c.parent_id, c.content, c.created_at
  FROM live_comments parent JOIN live_comments c ON c.parent_id = parent.id JOIN live_posts p ON p.id = c.post_id
  WHERE parent.user_id = ${me} AND c.user_id <> ${me}
  UNION ALL
  SELECT 'l' || l.comment_id || '-' || l.user_id, l.user_id, 1, c.post_id, c.id, '', l.created_at
  FROM comment_likes l JOIN live_comments c ON c.id = l.comment_id JOIN live_posts p ON p.id = c.post_id
  JOIN users a ON a.id = l.user_id
  WHERE c.user_id = ${me} AND l.user_id <> ${me} AND a.deleted_at IS NULL`;

/** A page of the praise received, newest first (rows of one second by their key), with the total. */
export async function praisePage(q: Queries, userId: number, size: number, offset: number): Promise<{ rows: PraiseRow[]; count: number }> {
  const [total, page] = await Promise.all([
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${praiseRows(userId)}) praise`.execute(q),
    sql<PraiseRow>`SELECT * FROM (${praiseRows(userId)}) praise ORDER BY at DESC, key DESC LIMIT ${size} OFFSET ${offset}`.execute(q),
  ]);
  return { rows: page.rows, count: total.rows[0].n };
}

// ------------------------------------------------------------------------------------------------
// Follow and fan lists

export interface SocialRow {
  id: number;
  at: number;
  /** the other member follows back (follow list) or the member follows them back (fan list) */
  back: boolean;
}

type Direction = 'follow' | 'fans';

/** The listed follows of a direction: follow, whom the member follows; fans, who follows the member. */
function listedFollows(q: Queries, direction: Direction, userId: number) {
  const [mine, other] = direction === 'follow' ? (['follower_id', 'followed_id'] as const) : (['followed_id', 'follower_id'] as const);
  const listed = q
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${other}`)
    .where(`f.${mine}`, '=', userId)
    .where('u.deleted_at', 'is', null);
  return { listed, mine, other };
}

// built and compiled once per database and direction: a list page is a read every home makes
const socialCount = (direction: Direction) => prepared((q: Queries, userId: number) => listedFollows(q, direction, userId).listed.select((eb) => eb.fn.countAll<number>().as('n')));
const socialRows = (direction: Direction) =>
  prepared((q: Queries, userId: number, size: number, offset: number) => {
    const { listed, mine, other } = listedFollows(q, direction, userId);
    return listed
      .select((eb) => [
        `f.${other} as id`,
        'f.created_at as at',
        eb
          .exists(
            eb
              .selectFrom('follows as b')
              .select('b.created_at')
              .whereRef(`b.${mine}`, '=', `f.${other}`)
              .where(`b.${other}`, '=', userId),
          )
          .as('back'),
      ])
      .orderBy('f.created_at', 'desc')
      .orderBy(`f.${other}`, 'desc')
      .limit(size)
      .offset(offset);
  });
const SOCIAL = {
  follow: { count: socialCount('follow'), rows: socialRows('follow') },
  fans: { count: socialCount('fans'), rows: socialRows('fans') },
};

/**
 * follow: whom the member follows; fans: who follows the member. Live accounts only, newest follow first
 * (follows of one second by the other member's id, the later account first).
 */
export async function socialPage(q: Queries, userId: number, direction: Direction, size: number, offset: number): Promise<{ rows: SocialRow[]; count: number }> {
  const statements = SOCIAL[direction];
  const [total, rows] = await Promise.all([statements.count(q, userId), statements.rows(q, userId, size, offset)]);
  return { rows: rows.map((row) => ({ id: row.id, at: row.at, back: Boolean(row.back) })), count: total[0]?.n ?? 0 };
}

// ------------------------------------------------------------------------------------------------
// Deleting a post

export type DeleteRefusal = 'missing' | 'not-author';

/**
 * Marks the member's post (published or draft) of the kind deleted and takes its reactions, its comments
 * and their likes along, in one transaction. The post's row is locked as it is checked (PostgreSQL), so of
 * deletions at once one does it and the others find it deleted.
 */
export async function deletePost(database: Database, userId: number, id: number, kind: number, at: number): Promise<DeleteRefusal | null> {
  return database.transaction(async (trx) => {
    const query = trx.selectFrom('posts').select(['user_id', 'content_type', 'deleted_at']).where('id', '=', id);
    const post = await (database.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    if (!post || post.deleted_at !== null || post.content_type !== kind) return 'missing';
    if (post.user_id !== userId) return 'not-author';
    // the post leaves every list with its deletion mark; what others did with it goes with it
    // a deleted post's comments no longer recount it (migration 168): it has none shown from now on
    await trx.updateTable('posts').set({ deleted_at: at, comment_count: 0 }).where('id', '=', id).execute();
    await trx.deleteFrom('reactions').where('post_id', '=', id).execute();
    await trx
      .deleteFrom('comment_likes')
      .where('comment_id', 'in', (eb) => eb.selectFrom('comments').select('id').where('post_id', '=', id))
      .execute();
    await trx.updateTable('comments').set({ deleted_at: at }).where('post_id', '=', id).where('deleted_at', 'is', null).execute();
    return null;
  });
}
