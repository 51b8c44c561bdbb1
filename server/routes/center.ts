// Homes and social lists: the member's own summary and six lists, another member's public summary and
// posts, the follow and fan lists, and deleting one's own posts.
//
// Counts and lists are read from the same rows with the same filters (live accounts, live posts and
// comments), so a counter on a home always equals the length of the list it opens.

import { sql } from 'kysely';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { Database } from '../core/database.ts';
import { fail, ok, SIGN_IN_CODE } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { field, fieldsOf, type FieldValues } from '../core/fields.ts';
import { pageCursor, type Fields } from '../core/forms.ts';
import { BAD_TOKEN } from '../core/ops.ts';
import { ageOf, type UserRow } from '../core/users.ts';
import * as center from '../repositories/center.ts';
import { idsIn } from '../repositories/content.ts';
import { corpsInfo } from '../repositories/corps.ts';
import { findMember, memberRecord, recordTexts } from '../repositories/users.ts';
import { authorRecordsOf, CONTENT_TYPE, NOT_FOUND, PUBLIC_TYPE, postPageOf, rankNameOf, type ContentRecord } from './content.ts';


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

/** Checked before the handlers; an id that is no positive whole number finds nobody and nothing. */
const MEMBER_FIELDS = fieldsOf({ user_id: field.integer({ minimum: 1, missing: NO_MEMBER }) });
const DELETE_FIELDS = fieldsOf({
  type: field.choice(['0', '1'], { missing: BAD_DELETE_TYPE }),
  id: field.integer({ minimum: 1, missing: NOT_FOUND }),
});

// ------------------------------------------------------------------------------------------------
// Member records

/**
 * What anybody may see of a member: the summary of their home. Contact, birthday, invitation and
 * verification details stay out; the three statuses are public (they decide the signs).
 */
export async function publicMember(database: Database, row: UserRow, origin: string): Promise<Record<string, unknown>> {
  const [[, userType, companyWay], rank, counts] = await Promise.all([
    recordTexts(database.db, row),
    rankNameOf(database, row.user_level),
    center.homeCounts(database.db, row.id),
  ]);
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: fileUrl(origin, row.avatar),
    political_status_value: row.political_status || '',
    person_status: row.person_status,
    retire_status: row.retire_status,
    company_status: row.company_status,
    user_level_value: row.user_level || '',
    user_level: rank,
    user_type: userType,
    gender: row.gender,
    age: ageOf(row.birthday),
    user_sn: row.user_sn,
    city: row.city,
    company_name: row.company_name,
    company_way: companyWay,
    bio: row.bio,
    ...counts,
  };
}

// ------------------------------------------------------------------------------------------------
// Tiles

/** The picture a row shows for a post: a video's cover, else a circle's first picture. */
function pictureOf(item: ContentRecord | undefined): string {
  if (!item) return '';
  const images = item.article_images;
  return String(item.cover_image || (Array.isArray(images) ? images[0] : '') || '');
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
async function postsById(database: Database, viewer: number, ids: number[], origin: string): Promise<Map<number, ContentRecord>> {
  if (ids.length === 0) return new Map();
  const page = await postPageOf(database, viewer, { page: '1', size: '100' }, origin, { where: sql`p.id IN ${idsIn(database.dialect, ids)}` });
  return new Map(page.items.map((item) => [Number(item.id), item]));
}

async function draftPage(database: Database, userId: number, fields: Fields, origin: string): Promise<{ items: ContentRecord[]; count: number }> {
  const { size, offset } = pageCursor(fields, HOME_PAGE_SIZE);
  const { rows, count } = await center.draftPage(database.db, userId, size, offset);
  const images = new Map<number, string[]>();
  for (const image of await center.imagesOf(
    database.db,
    rows.map((row) => row.id),
  )) {
    const list = images.get(image.post_id) ?? [];
    list.push(fileUrl(origin, image.image));
    images.set(image.post_id, list);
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

async function praisePage(database: Database, userId: number, fields: Fields, origin: string, defaultSize: number) {
  const { size, offset } = pageCursor(fields, defaultSize);
  const { rows, count } = await center.praisePage(database.db, userId, size, offset);
  const [people, posts] = await Promise.all([
    authorRecordsOf(
      database,
      rows.map((row) => row.actor),
      origin,
    ),
    postsById(
      database,
      userId,
      rows.map((row) => row.post),
      origin,
    ),
  ]);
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

async function socialPage(database: Database, userId: number, fields: Fields, origin: string, direction: 'follow' | 'fans') {
  const { size, offset } = pageCursor(fields, SOCIAL_PAGE_SIZE);
  // follow: is_friend when they follow back; fans: is_friend when the member follows them back
  const { rows, count } = await center.socialPage(database.db, userId, direction, size, offset);
  const people = await authorRecordsOf(
    database,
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

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;

  ctx.op('userCenter', async ({ userId, origin }) => {
    // the rank the corps has earned by now is brought onto the record first
    await corpsInfo(database.db, userId);
    const row = await findMember(database.db, userId);
    if (!row) return fail(BAD_TOKEN, SIGN_IN_CODE);
    const [record, rank, counts] = await Promise.all([
      memberRecord(database.db, row, origin),
      rankNameOf(database, row.user_level),
      center.homeCounts(database.db, userId),
    ]);
    return ok({ ...record, user_level: rank, ...counts });
  });

  ctx.op('userIndex', async ({ values, userId, origin }) => {
    const id = values.user_id;
    if (await findMember(database.db, id)) await corpsInfo(database.db, id);
    const row = await findMember(database.db, id);
    if (!row) return fail(NO_MEMBER);
    const [summary, following] = await Promise.all([publicMember(database, row, origin), id !== userId && center.isFollowing(database.db, userId, id)]);
    return ok({ data: summary, is_follow: following ? 1 : 0 });
  }, { fields: MEMBER_FIELDS });

  // ---- the own home's six lists

  const ownPosts = (kind: number | null, privateOnly: boolean) =>
    async ({ fields, userId, origin }: { fields: Fields; userId: number; origin: string }) => {
      const visibility = privateOnly ? sql`p.public_type = ${PUBLIC_TYPE.author}` : sql`p.public_type <> ${PUBLIC_TYPE.author}`;
      const where = sql`p.user_id = ${userId} AND ${visibility}${kind === null ? sql`` : sql` AND p.content_type = ${kind}`}`;
      const page = await postPageOf(database, userId, fields, origin, { where }, HOME_PAGE_SIZE);
      return ok(ownTiles(page.items), { count: page.count });
    };
  ctx.op('getVideoList', ownPosts(CONTENT_TYPE.video, false));
  ctx.op('getArticleList', ownPosts(CONTENT_TYPE.circle, false));
  ctx.op('getPrivateList', ownPosts(null, true));

  ctx.op('getCollectList', async ({ fields, userId, origin }) => {
    const collected = sql`SELECT r.created_at FROM reactions r WHERE r.post_id = p.id AND r.user_id = ${userId} AND r.type = 'collect'`;
    const page = await postPageOf(database, userId, fields, origin, { where: sql`EXISTS (${collected})`, order: sql`(${collected}) DESC, p.id DESC` }, HOME_PAGE_SIZE);
    return ok(ownTiles(page.items), { count: page.count });
  });

  ctx.op('getDraftList', async ({ fields, userId, origin }) => {
    const page = await draftPage(database, userId, fields, origin);
    return ok(page.items, { count: page.count });
  });

  ctx.op('getZanPingList', async ({ fields, userId, origin }) => {
    const page = await praisePage(database, userId, fields, origin, HOME_PAGE_SIZE);
    return ok(page.items, { count: page.count });
  });

  // ---- another member's posts, as the viewer may see them

  const memberPosts = (kind: number) =>
    async ({ fields, values, userId, origin }: { fields: Fields; values: FieldValues<typeof MEMBER_FIELDS>; userId: number; origin: string }) => {
      const member = values.user_id;
      const where = sql`p.user_id = ${member} AND p.content_type = ${kind}`;
      const page = await postPageOf(database, userId, fields, origin, { where }, MEMBER_PAGE_SIZE);
      return ok(page.items, { count: page.count });
    };
  ctx.op('getUserVideoList', memberPosts(CONTENT_TYPE.video), { fields: MEMBER_FIELDS });
  ctx.op('getUserArticleList', memberPosts(CONTENT_TYPE.circle), { fields: MEMBER_FIELDS });

  // ---- social lists

  ctx.op('getFollowList', async ({ fields, userId, origin }) => {
    const page = await socialPage(database, userId, fields, origin, 'follow');
    return ok(page.items, { count: page.count });
  });

  ctx.op('getFansList', async ({ fields, userId, origin }) => {
    const page = await socialPage(database, userId, fields, origin, 'fans');
    return ok(page.items, { count: page.count });
  });

  // ---- deleting one's own post (published or draft)

  ctx.op('delContent', async ({ values, userId }) => {
    const { id, type } = values;
    const kind = type === '0' ? CONTENT_TYPE.video : CONTENT_TYPE.circle;
    const refused = await center.deletePost(database, userId, id, kind, now());
    if (refused === 'missing') return fail(NOT_FOUND);
    if (refused === 'not-author') return fail(NOT_AUTHOR);
    return ok(null, { msg: '删除成功' });
  }, { fields: DELETE_FIELDS });
}
