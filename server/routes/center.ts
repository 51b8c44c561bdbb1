// Homes and social lists: the member's own summary and six lists, another member's public summary and
// posts, the follow and fan lists, and deleting one's own posts.
//
// Counts and lists are read from the same rows with the same filters (live accounts, live posts and
// comments), so a counter on a home always equals the length of the list it opens.

import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, ok, SIGN_IN_CODE } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { integer, pageCursor, text, type Fields } from '../core/forms.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { ageOf, findUser, optionText, userRecord, type UserRow } from '../core/users.ts';
import { authorRecords, CONTENT_TYPE, NOT_FOUND, PUBLIC_TYPE, postPage, rankName, type ContentRecord } from './content.ts';
import { corpsInfo } from './wallet.ts';

/** Page sizes when the client sends none: 15 on the own home, 30 on another member's, 20 in the social lists. */
export const HOME_PAGE_SIZE = 15;
export const MEMBER_PAGE_SIZE = 30;
export const SOCIAL_PAGE_SIZE = 20;

export const NO_MEMBER = '用户不存在';
export const NOT_AUTHOR = '只能删除自己发布的内容';
export const BAD_DELETE_TYPE = '删除类型不正确';

/** A comment longer than this is shown shortened in the praise list, with "全部显示". */
export const COMMENT_PREVIEW = 30;

/** How a tile names the post it refers to: 1 a video, 2 a circle, 3 a comment. */
export const TARGET = { video: 1, circle: 2, comment: 3 } as const;

const targetOfKind = (contentType: number) => (contentType === CONTENT_TYPE.video ? TARGET.video : TARGET.circle);

const positiveId = (fields: Fields, key: string) => {
  const id = integer(fields, key, 0);
  return id > 0 ? id : 0;
};

// ------------------------------------------------------------------------------------------------
// Counts

/** Likes of the member's live posts and live comments, by live accounts other than the member. */
const LIKES_RECEIVED = `
  SELECT (SELECT COUNT(*) FROM reactions r JOIN live_posts p ON p.id = r.post_id JOIN users a ON a.id = r.user_id
          WHERE p.user_id = @me AND r.type = 'zan' AND r.user_id <> @me AND a.deleted_at IS NULL)
       + (SELECT COUNT(*) FROM comment_likes l JOIN live_comments c ON c.id = l.comment_id
          JOIN live_posts p ON p.id = c.post_id JOIN users a ON a.id = l.user_id
          WHERE c.user_id = @me AND l.user_id <> @me AND a.deleted_at IS NULL) AS n`;

export interface HomeCounts {
  zan: number;
  fans: number;
  follow: number;
}

export function homeCounts(db: DB, userId: number): HomeCounts {
  const one = (sql: string) => (db.prepare(sql).get({ me: userId }) as { n: number }).n;
  return {
    zan: one(LIKES_RECEIVED),
    fans: one(
      'SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followed_id = @me AND u.deleted_at IS NULL',
    ),
    follow: one(
      'SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.followed_id WHERE f.follower_id = @me AND u.deleted_at IS NULL',
    ),
  };
}

// ------------------------------------------------------------------------------------------------
// Member records

/**
 * What anybody may see of a member: the summary of their home. Contact, birthday, invitation and
 * verification details stay out; the three statuses are public (they decide the signs).
 */
export function publicMember(db: DB, row: UserRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: fileUrl(origin, row.avatar),
    political_status_value: row.political_status || '',
    person_status: row.person_status,
    retire_status: row.retire_status,
    company_status: row.company_status,
    user_level_value: row.user_level || '',
    user_level: rankName(db, row.user_level),
    user_type: optionText(db, 'user_type', row.user_type),
    gender: row.gender,
    age: ageOf(row.birthday),
    user_sn: row.user_sn,
    city: row.city,
    company_name: row.company_name,
    company_way: optionText(db, 'company_way', row.company_way),
    bio: row.bio,
    ...homeCounts(db, row.id),
  };
}

function follows(db: DB, follower: number, followed: number): boolean {
  return !!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(follower, followed);
}

// ------------------------------------------------------------------------------------------------
// Tiles

/** The picture a row shows for a post: a video's cover, else a circle's first picture. */
function pictureOf(item: ContentRecord | undefined): string {
  if (!item) return '';
  const images = item.article_images as string[] | undefined;
  return String(item.cover_image || images?.[0] || '');
}

/** The member's own posts as tiles, each naming itself as the post it refers to. */
function ownTiles(items: ContentRecord[]): ContentRecord[] {
  return items.map((item) => ({
    ...item,
    target_content_type: targetOfKind(Number(item.content_type)),
    target_content_id: item.id,
  }));
}

/** Posts by id as the viewer sees them (the ones they may no longer see are left out). */
function postsById(db: DB, viewer: number, ids: number[], origin: string): Map<number, ContentRecord> {
  if (ids.length === 0) return new Map();
  const page = postPage(db, viewer, { page: '1', size: '100' }, origin, {
    where: 'p.id IN (SELECT value FROM json_each(@ids))',
    params: { ids: JSON.stringify([...new Set(ids)]) },
  });
  return new Map(page.items.map((item) => [Number(item.id), item]));
}

interface DraftRow {
  id: number;
  content_type: number;
  description: string;
  cover_image: string;
  public_type: number;
  updated_at: number;
}

function draftPage(db: DB, userId: number, fields: Fields, origin: string): { items: ContentRecord[]; count: number } {
  const { size, offset } = pageCursor(fields, HOME_PAGE_SIZE);
  const where = 'user_id = ? AND is_draft = 1 AND deleted_at IS NULL';
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE ${where}`).get(userId) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT id, content_type, description, cover_image, public_type, updated_at FROM posts WHERE ${where}
       ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, offset) as DraftRow[];
  const images = new Map<number, string[]>();
  if (rows.length) {
    for (const image of db
      .prepare('SELECT post_id, image FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position')
      .all(JSON.stringify(rows.map((row) => row.id))) as { post_id: number; image: string }[]) {
      const list = images.get(image.post_id) ?? [];
      list.push(fileUrl(origin, image.image));
      images.set(image.post_id, list);
    }
  }
  const items = rows.map((row) => ({
    id: row.id,
    content_type: row.content_type,
    desc: row.description,
    cover_image: fileUrl(origin, row.cover_image),
    article_images: images.get(row.id) ?? [],
    public_type: row.public_type,
    createtime: row.updated_at,
    view: 0,
    zan: 0,
    target_content_type: targetOfKind(row.content_type),
    target_content_id: row.id,
  }));
  return { items, count };
}

// ------------------------------------------------------------------------------------------------
// Praise received

/** Display time of a praise row: how long ago within a week, else the date (China time). */
export function praiseTime(at: number, clock = now()): string {
  const ago = Math.max(0, clock - at);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`;
  if (ago < 7 * 86400) return `${Math.floor(ago / 86400)}天前`;
  const date = new Date((at + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/**
 * What others did to the member's posts and comments: likes, boos and collects of live posts, comments
 * on them and replies to the member's comments, likes of the member's comments; by live accounts other
 * than the member. `kind` 1 like, 2 boo, 3 collect, 4 comment; `target` 0 the post, else the comment's id.
 */
const PRAISE_ROWS = `
  SELECT 'r' || r.post_id || '-' || r.user_id || '-' || r.type AS key, r.user_id AS actor,
    CASE r.type WHEN 'zan' THEN 1 WHEN 'xu' THEN 2 ELSE 3 END AS kind, r.post_id AS post, 0 AS comment, '' AS body,
    r.created_at AS at
  FROM reactions r JOIN live_posts p ON p.id = r.post_id JOIN users a ON a.id = r.user_id
  WHERE p.user_id = @me AND r.user_id <> @me AND a.deleted_at IS NULL
  UNION ALL
  SELECT 'c' || c.id, c.user_id, 4, c.post_id, CASE WHEN c.parent_id IS NULL THEN 0 ELSE c.parent_id END, c.content, c.created_at
  FROM live_comments c JOIN live_posts p ON p.id = c.post_id
  LEFT JOIN live_comments parent ON parent.id = c.parent_id
  WHERE c.user_id <> @me AND (
    (c.parent_id IS NULL AND p.user_id = @me) OR (c.parent_id IS NOT NULL AND parent.user_id = @me))
  UNION ALL
  SELECT 'l' || l.comment_id || '-' || l.user_id, l.user_id, 1, c.post_id, c.id, '', l.created_at
  FROM comment_likes l JOIN live_comments c ON c.id = l.comment_id JOIN live_posts p ON p.id = c.post_id
  JOIN users a ON a.id = l.user_id
  WHERE c.user_id = @me AND l.user_id <> @me AND a.deleted_at IS NULL`;

interface PraiseRow {
  key: string;
  actor: number;
  kind: 1 | 2 | 3 | 4;
  post: number;
  comment: number;
  body: string;
  at: number;
}

function praisePage(db: DB, userId: number, fields: Fields, origin: string, defaultSize: number) {
  const { size, offset } = pageCursor(fields, defaultSize);
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM (${PRAISE_ROWS})`).get({ me: userId }) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM (${PRAISE_ROWS}) ORDER BY at DESC, key DESC LIMIT @limit OFFSET @offset`)
    .all({ me: userId, limit: size, offset }) as PraiseRow[];
  const people = authorRecords(
    db,
    rows.map((row) => row.actor),
    origin,
  );
  const posts = postsById(
    db,
    userId,
    rows.map((row) => row.post),
    origin,
  );
  const clock = now();
  const items = rows.map((row) => {
    const actor = people.get(row.actor);
    const post = posts.get(row.post);
    const contentType = Number(post?.content_type ?? CONTENT_TYPE.circle);
    const picture = pictureOf(post);
    const characters = [...row.body];
    const shortened = characters.length > COMMENT_PREVIEW;
    return {
      id: row.key,
      interact_user_id: row.actor,
      interact_headimg: actor?.avatar ?? '',
      interact_name: actor?.nickname ?? '',
      createtime: praiseTime(row.at, clock),
      type: row.kind,
      target_content_type: row.comment ? TARGET.comment : targetOfKind(contentType),
      target_content_id: row.post,
      // the kind of the post itself, also when the row is about one of its comments
      content_type: contentType,
      comment_id: row.comment || '',
      show: shortened ? 1 : 0,
      text: shortened ? `${characters.slice(0, COMMENT_PREVIEW).join('')}...` : row.body,
      content: row.body,
      content_img: row.comment ? picture : '',
      target_content: picture,
      cover_image: post?.cover_image ?? '',
      article_images: post?.article_images ?? [],
      view: post?.view ?? 0,
      zan: post?.zan ?? 0,
    };
  });
  return { items, count };
}

// ------------------------------------------------------------------------------------------------
// Follow and fan lists

function socialPage(db: DB, userId: number, fields: Fields, origin: string, direction: 'follow' | 'fans') {
  const { size, offset } = pageCursor(fields, SOCIAL_PAGE_SIZE);
  // follow: whom the member follows, is_friend when they follow back; fans: who follows the member,
  // is_friend when the member follows them back
  const [mine, other] = direction === 'follow' ? ['follower_id', 'followed_id'] : ['followed_id', 'follower_id'];
  const from = `FROM follows f JOIN users u ON u.id = f.${other} WHERE f.${mine} = @me AND u.deleted_at IS NULL`;
  const count = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ me: userId }) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT f.${other} AS id, f.created_at AS at,
         EXISTS (SELECT 1 FROM follows b WHERE b.${mine} = f.${other} AND b.${other} = @me) AS back
       ${from} ORDER BY f.created_at DESC, f.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me: userId, limit: size, offset }) as { id: number; at: number; back: number }[];
  const people = authorRecords(
    db,
    rows.map((row) => row.id),
    origin,
  );
  const items = rows.map((row) => {
    const person = people.get(row.id);
    return { ...person, user: person, is_friend: row.back ? 1 : 0, createtime: row.at };
  });
  return { items, count };
}

// ------------------------------------------------------------------------------------------------

export function register(ctx: RouteContext): void {
  const { db } = ctx;

  ctx.op('userCenter', ({ userId, origin }) => {
    // the rank the corps has earned by now is brought onto the record first
    corpsInfo(db, userId);
    const row = findUser(db, userId);
    if (!row) return fail(BAD_TOKEN, SIGN_IN_CODE);
    return ok({ ...userRecord(db, row, origin), user_level: rankName(db, row.user_level), ...homeCounts(db, userId) });
  });

  ctx.op('userIndex', ({ fields, userId, origin }) => {
    const id = positiveId(fields, 'user_id');
    if (id && findUser(db, id)) corpsInfo(db, id);
    const row = id ? findUser(db, id) : undefined;
    if (!row) return fail(NO_MEMBER);
    return ok({ data: publicMember(db, row, origin), is_follow: id !== userId && follows(db, userId, id) ? 1 : 0 });
  });

  // ---- the own home's six lists

  const ownPosts = (kind: number | null, privateOnly: boolean) =>
    ({ fields, userId, origin }: { fields: Fields; userId: number; origin: string }) => {
      const conditions = ['p.user_id = @viewer', privateOnly ? `p.public_type = ${PUBLIC_TYPE.author}` : `p.public_type <> ${PUBLIC_TYPE.author}`];
      if (kind !== null) conditions.push(`p.content_type = ${kind}`);
      const page = postPage(db, userId, fields, origin, { where: conditions.join(' AND ') }, HOME_PAGE_SIZE);
      return ok(ownTiles(page.items), { count: page.count });
    };
  ctx.op('getVideoList', ownPosts(CONTENT_TYPE.video, false));
  ctx.op('getArticleList', ownPosts(CONTENT_TYPE.circle, false));
  ctx.op('getPrivateList', ownPosts(null, true));

  ctx.op('getCollectList', ({ fields, userId, origin }) => {
    const collected = "SELECT r.created_at FROM reactions r WHERE r.post_id = p.id AND r.user_id = @viewer AND r.type = 'collect'";
    const page = postPage(
      db,
      userId,
      fields,
      origin,
      { where: `EXISTS (${collected})`, order: `(${collected}) DESC, p.id DESC` },
      HOME_PAGE_SIZE,
    );
    return ok(ownTiles(page.items), { count: page.count });
  });

  ctx.op('getDraftList', ({ fields, userId, origin }) => {
    const page = draftPage(db, userId, fields, origin);
    return ok(page.items, { count: page.count });
  });

  ctx.op('getZanPingList', ({ fields, userId, origin }) => {
    const page = praisePage(db, userId, fields, origin, HOME_PAGE_SIZE);
    return ok(page.items, { count: page.count });
  });

  // ---- another member's posts, as the viewer may see them

  const memberPosts = (kind: number) =>
    ({ fields, userId, origin }: { fields: Fields; userId: number; origin: string }) => {
      const member = positiveId(fields, 'user_id');
      if (!member) return fail(NO_MEMBER);
      const page = postPage(
        db,
        userId,
        fields,
        origin,
        { where: `p.user_id = @member AND p.content_type = ${kind}`, params: { member } },
        MEMBER_PAGE_SIZE,
      );
      return ok(page.items, { count: page.count });
    };
  ctx.op('getUserVideoList', memberPosts(CONTENT_TYPE.video));
  ctx.op('getUserArticleList', memberPosts(CONTENT_TYPE.circle));

  // ---- social lists

  ctx.op('getFollowList', ({ fields, userId, origin }) => {
    const page = socialPage(db, userId, fields, origin, 'follow');
    return ok(page.items, { count: page.count });
  });

  ctx.op('getFansList', ({ fields, userId, origin }) => {
    const page = socialPage(db, userId, fields, origin, 'fans');
    return ok(page.items, { count: page.count });
  });

  // ---- deleting one's own post (published or draft)

  ctx.op('delContent', ({ fields, userId }) => {
    const id = positiveId(fields, 'id');
    const type = text(fields, 'type').trim();
    if (type !== '0' && type !== '1') return fail(BAD_DELETE_TYPE);
    if (!id) return fail(NOT_FOUND);
    const kind = type === '0' ? CONTENT_TYPE.video : CONTENT_TYPE.circle;
    const refused = db.transaction((): string | null => {
      const post = db.prepare('SELECT user_id, content_type, deleted_at FROM posts WHERE id = ?').get(id) as
        | { user_id: number; content_type: number; deleted_at: number | null }
        | undefined;
      if (!post || post.deleted_at !== null || post.content_type !== kind) return NOT_FOUND;
      if (post.user_id !== userId) return NOT_AUTHOR;
      const at = now();
      // the post leaves every list with its deletion mark; what others did with it goes with it
      db.prepare('UPDATE posts SET deleted_at = ? WHERE id = ?').run(at, id);
      db.prepare('DELETE FROM reactions WHERE post_id = ?').run(id);
      db.prepare('DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM comments WHERE post_id = ?)').run(id);
      db.prepare('UPDATE comments SET deleted_at = ? WHERE post_id = ? AND deleted_at IS NULL').run(at, id);
      return null;
    })();
    if (refused) return fail(refused);
    return ok(null, { msg: '删除成功' });
  });
}
