// Publishing's data: posts written or kept as drafts with their pictures and reminded friends, the
// allowance left on the member's row, the friends a post may remind, the places members used, and the
// pictures a video's snapshot address answers.
//
// A publication's checks (the draft is still a draft, the allowance left) read rows that the same
// transaction then changes; on PostgreSQL those rows are locked as they are read (FOR UPDATE), so a second
// publication of the same member waits for the first and then sees what it left. SQLite runs one writer at
// a time already.

import { sql } from 'kysely';
import type { Database, Dialect, Queries } from '../core/database.ts';

/** FOR UPDATE on PostgreSQL; SQLite has no row locks (and no such clause). */
const locked = <Q extends { forUpdate(): Q }>(dialect: Dialect, query: Q): Q => (dialect === 'postgres' ? query.forUpdate() : query);

/** A plain substring test, not LIKE: the member's text may hold % and _ (SQLite's instr, PostgreSQL's strpos). */
const contains = (dialect: Dialect, column: string, part: string) =>
  dialect === 'postgres' ? sql<boolean>`strpos(${sql.ref(column)}, ${part}) > 0` : sql<boolean>`instr(${sql.ref(column)}, ${part}) > 0`;

// ------------------------------------------------------------------------------------------------
// Writing

export interface HeldDraft {
  id: number;
  path: string;
  cover_image: string;
}

/** The member's own draft of the kind, still a draft; locked until the transaction ends. */
export async function heldDraft(trx: Queries, dialect: Dialect, userId: number, id: number, kind: number): Promise<HeldDraft | undefined> {
  const query = trx
    .selectFrom('posts')
    .select(['id', 'path', 'cover_image'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('content_type', '=', kind)
    .where('is_draft', '=', 1)
    .where('deleted_at', 'is', null);
  return locked(dialect, query).executeTakeFirst();
}

/** A post's pictures in their order. */
export async function postImages(q: Queries, postId: number): Promise<string[]> {
  const rows = await q.selectFrom('post_images').select('image').where('post_id', '=', postId).orderBy('position').execute();
  return rows.map((row) => row.image);
}

/** Which of the keys are the member's own uploads, with their kinds (one query for all of them). */
export async function ownUploads(q: Queries, userId: number, keys: string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await q.selectFrom('uploads').select(['key', 'kind']).where('user_id', '=', userId).where('key', 'in', [...new Set(keys)]).execute();
  return new Map(rows.map((row) => [row.key, row.kind]));
}

export interface Allowance {
  person_status: number;
  surplus_video: number;
  surplus_article: number;
}

/**
 * The member's verification and allowance left, the member's row locked until the transaction ends: the
 * publication's own insert (whose trigger takes one from the allowance) commits before the next
 * publication of the member reads it.
 */
export async function lockedAllowance(trx: Queries, dialect: Dialect, userId: number): Promise<Allowance | undefined> {
  const query = trx.selectFrom('users').select(['person_status', 'surplus_video', 'surplus_article']).where('id', '=', userId);
  return locked(dialect, query).executeTakeFirst();
}

/** Of the ids, the members that exist, each with whether they hear of interactions (no switch row: yes). */
export async function remindable(q: Queries, ids: number[]): Promise<Map<number, boolean>> {
  if (ids.length === 0) return new Map();
  const rows = await q
    .selectFrom('users as u')
    .leftJoin('message_switches as s', 's.user_id', 'u.id')
    .select(['u.id', 's.interact_message_switch'])
    .where('u.deleted_at', 'is', null)
    .where('u.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row.interact_message_switch === null || row.interact_message_switch === 1]));
}

export interface PostValues {
  user_id: number;
  content_type: number;
  description: string;
  cover_image: string;
  path: string;
  address: string;
  lat: number | null;
  lng: number | null;
  public_type: number;
  is_draft: number;
}

export async function insertPost(trx: Queries, values: PostValues, at: number): Promise<number> {
  const row = await trx
    .insertInto('posts')
    .values({ ...values, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A draft saved again or published: its fields replaced, its pictures and reminded friends cleared. */
export async function rewriteDraft(trx: Queries, id: number, values: Omit<PostValues, 'user_id' | 'content_type'>, at: number): Promise<void> {
  await trx
    .updateTable('posts')
    .set({ ...values, updated_at: at, ...(values.is_draft === 0 ? { created_at: at } : {}) })
    .where('id', '=', id)
    .execute();
  await trx.deleteFrom('post_images').where('post_id', '=', id).execute();
  await trx.deleteFrom('post_reminds').where('post_id', '=', id).execute();
}

/** The post's pictures in order and its reminded friends, one statement each. */
export async function attach(trx: Queries, postId: number, images: string[], remind: number[]): Promise<void> {
  if (images.length) await trx.insertInto('post_images').values(images.map((image, position) => ({ post_id: postId, position, image }))).execute();
  if (remind.length) await trx.insertInto('post_reminds').values(remind.map((user_id) => ({ post_id: postId, user_id }))).execute();
}

/** The first frame the member captured of their video; a poster another member gave the same video is kept. */
export async function keepVideoPoster(trx: Queries, videoKey: string, posterKey: string, userId: number, at: number): Promise<void> {
  await trx
    .insertInto('video_posters')
    .values({ video_key: videoKey, poster_key: posterKey, user_id: userId, created_at: at })
    .onConflict((conflict) =>
      conflict
        .column('video_key')
        .doUpdateSet((eb) => ({ poster_key: eb.ref('excluded.poster_key'), created_at: eb.ref('excluded.created_at') }))
        .where((eb) => eb('video_posters.user_id', '=', eb.ref('excluded.user_id'))),
    )
    .execute();
}

/**
 * One interaction notice per member, in one statement. Each notice moves its member's centre version
 * (migration 163): written lower id first, as every writer of several members' versions does, so two
 * transactions never hold one member's version each while waiting for the other's.
 */
export async function remindNotices(trx: Queries, members: number[], actorId: number, postId: number, content: string, at: number): Promise<void> {
  if (members.length === 0) return;
  await trx
    .insertInto('notices')
    .values([...members].sort((x, y) => x - y).map((user_id) => ({ user_id, kind: 'interact', actor_id: actorId, action: null, post_id: postId, content, created_at: at })))
    .execute();
}

// ------------------------------------------------------------------------------------------------
// Reading drafts

export interface DraftRow {
  id: number;
  content_type: number;
  description: string;
  cover_image: string;
  path: string;
  address: string;
  lat: number | null;
  lng: number | null;
  public_type: number;
  updated_at: number;
}

export async function draftOf(q: Queries, userId: number, id: number, kind: number): Promise<DraftRow | undefined> {
  return q
    .selectFrom('posts')
    .select(['id', 'content_type', 'description', 'cover_image', 'path', 'address', 'lat', 'lng', 'public_type', 'updated_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('content_type', '=', kind)
    .where('is_draft', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface Friend {
  id: number;
  nickname: string;
  avatar: string;
}

/** The members a post reminds that still exist, by id. */
export async function remindedFriends(q: Queries, postId: number): Promise<Friend[]> {
  return q
    .selectFrom('post_reminds as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .where('r.post_id', '=', postId)
    .where('u.deleted_at', 'is', null)
    .orderBy('u.id')
    .execute();
}

// ------------------------------------------------------------------------------------------------
// Friends, the member's area, places

/** Members the member follows or is followed by, named like `name` ('' for all), the latest follow first. */
export async function friendsOf(database: Database, userId: number, name: string, limit: number): Promise<Friend[]> {
  const rows = await database.db
    .selectFrom('users as u')
    .innerJoin('follows as f', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('f.follower_id', '=', userId), eb('f.followed_id', '=', eb.ref('u.id'))]),
          eb.and([eb('f.followed_id', '=', userId), eb('f.follower_id', '=', eb.ref('u.id'))]),
        ]),
      ),
    )
    .select((eb) => ['u.id', 'u.nickname', 'u.avatar', eb.fn.max('f.created_at').as('since')])
    .where('u.deleted_at', 'is', null)
    .where('u.id', '<>', userId)
    .$if(name !== '', (query) => query.where(contains(database.dialect, 'u.nickname', name)))
    .groupBy('u.id')
    .orderBy('since', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
  return rows.map(({ id, nickname, avatar }) => ({ id, nickname, avatar }));
}

export async function memberArea(q: Queries, userId: number): Promise<{ area: string; city_code: string; province: string } | undefined> {
  return q.selectFrom('users').select(['area', 'city_code', 'province']).where('id', '=', userId).executeTakeFirst();
}

export async function configValue(q: Queries, type: string): Promise<string | undefined> {
  return (await q.selectFrom('config').select('value').where('type', '=', type).executeTakeFirst())?.value;
}

export interface UsedPlace {
  address: string;
  lat: number;
  lng: number;
}

/**
 * Places members marked on their published posts whose name holds `word`, the most used first, each at
 * the coordinates of its newest post; `unset` is the place a post carries when none was chosen.
 */
export async function usedPlaces(database: Database, word: string, unset: { lat: number; lng: number }, limit: number): Promise<UsedPlace[]> {
  const { db } = database;
  const named = db
    .selectFrom('posts')
    .select((eb) => ['address', eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('newest')])
    .where('address', '<>', '')
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .where((eb) => eb.not(eb.and([eb('lat', '=', unset.lat), eb('lng', '=', unset.lng)])))
    .where('is_draft', '=', 0)
    .where('deleted_at', 'is', null)
    .where(contains(database.dialect, 'address', word))
    .groupBy('address')
    .orderBy('n', 'desc')
    .orderBy('address')
    .limit(limit);
  const rows = await db
    .selectFrom(named.as('g'))
    .innerJoin('posts as p', 'p.id', 'g.newest')
    .select(['g.address', 'p.lat', 'p.lng'])
    .orderBy('g.n', 'desc')
    .orderBy('g.address')
    .execute();
  const places: UsedPlace[] = [];
  for (const { address, lat, lng } of rows) if (lat !== null && lng !== null) places.push({ address, lat, lng });
  return places;
}

// ------------------------------------------------------------------------------------------------
// Video snapshots

/** The pictures that may stand for a stored video: the frame captured at publishing, then a post's cover. */
export async function posterCandidates(q: Queries, videoKey: string): Promise<string[]> {
  const stored = await q.selectFrom('video_posters').select('poster_key').where('video_key', '=', videoKey).executeTakeFirst();
  const cover = await q
    .selectFrom('posts')
    .select('cover_image')
    .where('path', '=', videoKey)
    .where('cover_image', '<>', '')
    .orderBy('is_draft')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return [stored?.poster_key, cover?.cover_image].filter((key): key is string => !!key);
}
