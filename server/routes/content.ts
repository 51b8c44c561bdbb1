// Posts and what members do with them: the three home feeds, the video index, the detail with its
// comment threads, likes / boos / collects, comments, follows and the content search.
//
// Who may see a post (public_type): 1 everybody, 2 the author's followers, 3 the author alone; the author
// always sees their own posts. Drafts, deleted posts and posts of deleted accounts are seen by nobody.
// The same rule holds in every list, in the search and in the details.
//
// Every statement is in repositories/content.ts (either database); this module keeps what is read there
// as records and as the replies' JSON bytes, each kept against the counter that moves when it changes.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { Database, Dialect, Queries } from '../core/database.ts';
import { fail, JsonReply, ok, ServiceError } from '../core/envelope.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { fileUrl } from '../core/files.ts';
import { integer, pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import * as content from '../repositories/content.ts';
import {
  AUTHOR_ONLY,
  CONTENT_TYPE,
  FOLLOWERS_ONLY,
  NOT_FOUND,
  PUBLIC_TYPE,
  RANK_NAMES,
  VIDEO_SNAPSHOT,
  type AuthorRow,
  type InteractAction,
  type PageRow,
  type PageStatements,
  type PostFilter,
  type PostRow,
  type PostState,
  type ReactionType,
} from '../repositories/content.ts';
import type { FollowState, NewComment } from '../../src/common/records.ts';

export { AUTHOR_ONLY, CONTENT_TYPE, escapeLike, FOLLOWERS_ONLY, NOT_FOUND, PUBLIC_TYPE, RANK_NAMES, VIDEO_SNAPSHOT } from '../repositories/content.ts';
export type { PostFilter } from '../repositories/content.ts';

// every operation here reads and writes through the repositories
export const onPostgres = true;

export const COMMENT_MAX = 500;
export const KEYWORDS_MAX = 50;

/** Characters as the member sees them (an emoji is one), not UTF-16 units. */
const characters = (value: string) => [...value].length;

// ------------------------------------------------------------------------------------------------
// The author record

export interface AuthorRecord {
  id: number;
  avatar: string;
  nickname: string;
  political_status_value: number | '';
  person_status: number;
  retire_status: number;
  company_status: number;
  user_level_value: number | '';
  user_level: string;
  user_type: string;
  user_sn: string;
}

/** The rank's text ('' for none): the option list's, else the built-in name. */
export async function rankNameOf(database: Database, level: number): Promise<string> {
  if (!level) return '';
  return (await content.optionText(database.db, 'user_level', String(level))) || RANK_NAMES[level - 1] || '';
}

function authorRecord(row: AuthorRow, origin: string): AuthorRecord {
  return {
    id: row.id,
    avatar: fileUrl(origin, row.avatar),
    nickname: row.nickname,
    political_status_value: row.political_status || '',
    person_status: row.person_status,
    retire_status: row.retire_status,
    company_status: row.company_status,
    user_level_value: row.user_level || '',
    user_level: row.user_level ? row.level_text || RANK_NAMES[row.user_level - 1] || '' : '',
    user_type: row.user_type ? (row.type_text ?? '') : '',
    user_sn: row.user_sn,
  };
}

/**
 * Rows behind author records, kept per database until author_version moves (migration 111): every list
 * page names up to twenty authors, and their rows change far less often than they are read.
 */
const AUTHORS_KEPT = 5000;
const keptAuthors = new WeakMap<Database, { version: number; byId: Map<number, AuthorRow> }>();

const authorVersion = (database: Database) => content.versionOf(database.db, 'author_version', () => keptAuthors.delete(database));

/** The kept rows of these authors (read in one statement for those not kept yet). */
async function keptAuthorRows(database: Database, ids: Iterable<number>, version?: number): Promise<Map<number, AuthorRow>> {
  // the counter is read before the rows: rows read after it are at least as new as what it stands for
  const at = version ?? (await authorVersion(database));
  let kept = keptAuthors.get(database);
  if (!kept || kept.version !== at) keptAuthors.set(database, (kept = { version: at, byId: new Map() }));
  const wanted = [...new Set(ids)];
  const missing = wanted.filter((id) => !kept.byId.has(id));
  const rows = new Map<number, AuthorRow>();
  if (missing.length) {
    for (const row of await content.authorRows(database, missing)) {
      kept.byId.set(row.id, row);
      rows.set(row.id, row);
    }
    while (kept.byId.size > AUTHORS_KEPT) kept.byId.delete(kept.byId.keys().next().value as number);
  }
  for (const id of wanted) {
    const row = kept.byId.get(id);
    if (row) rows.set(id, row);
  }
  return rows;
}

/** Author records by id (deleted accounts included: a reply may still name one). */
export async function authorRecordsOf(database: Database, ids: Iterable<number>, origin: string): Promise<Map<number, AuthorRecord>> {
  const records = new Map<number, AuthorRecord>();
  for (const [id, row] of await keptAuthorRows(database, ids)) records.set(id, authorRecord(row, origin));
  return records;
}

/** Author records as JSON, kept with the kept rows (by origin: the avatar is an address). */
const authorPieces = new WeakMap<AuthorRow, Map<string, Buffer>>();

async function authorJson(database: Database, ids: Iterable<number>, origin: string, version?: number): Promise<Map<number, Buffer>> {
  const json = new Map<number, Buffer>();
  for (const [id, row] of await keptAuthorRows(database, ids, version)) {
    let byOrigin = authorPieces.get(row);
    if (!byOrigin) authorPieces.set(row, (byOrigin = new Map()));
    let piece = byOrigin.get(origin);
    if (!piece) byOrigin.set(origin, (piece = Buffer.from(JSON.stringify(authorRecord(row, origin)))));
    json.set(id, piece);
  }
  return json;
}

// ------------------------------------------------------------------------------------------------
// Posts as ContentItem records

export type ContentRecord = Record<string, unknown>;

/** What a list item shows of the post itself: not its counts, the viewer's flags or the author. */
interface PostPart {
  id: number;
  content_type: number;
  autor_id: number;
  desc: string;
  article_images: string[];
  cover_image: string;
  path: string;
  createtime: number;
  address: string;
  lat: number | '';
  lng: number | '';
  public_type: number;
}

function postPart(row: PostRow, images: string[], origin: string): PostPart {
  return {
    id: row.id,
    content_type: row.content_type,
    autor_id: row.user_id,
    desc: row.description,
    // shared by every reply that lists the post while it is kept: nobody may change it
    article_images: Object.freeze(row.content_type === CONTENT_TYPE.circle ? images : []) as string[],
    // a video posted without a cover shows its first frame, which the snapshot address answers
    cover_image: row.cover_image
      ? fileUrl(origin, row.cover_image)
      : row.content_type === CONTENT_TYPE.video && row.path
        ? `${fileUrl(origin, row.path)}?${VIDEO_SNAPSHOT}`
        : '',
    path: fileUrl(origin, row.path),
    createtime: row.created_at,
    address: row.address,
    lat: row.lat ?? '',
    lng: row.lng ?? '',
    public_type: row.public_type,
  };
}

/** The pictures of these posts as addresses, in display order, in one statement. */
async function imagesOf(database: Database, ids: number[], origin: string): Promise<Map<number, string[]>> {
  const images = new Map<number, string[]>();
  for (const { post_id: postId, image } of await content.postImages(database, ids)) {
    const list = images.get(postId) ?? [];
    list.push(fileUrl(origin, image));
    images.set(postId, list);
  }
  return images;
}

/** What a page needs of a post besides its part: the counts (read fresh every time) and the author. */
type PostCounts = Pick<PageRow, 'id' | 'user_id' | 'zan' | 'xu' | 'collect' | 'comment_count' | 'view'>;

/** What the viewer has done to a page's posts and whether they follow its authors, in one statement. */
interface ViewerFlags {
  flag(postId: number, type: ReactionType): 0 | 1;
  follows(userId: number): 0 | 1;
}

async function viewerFlags(database: Database, viewer: number, rows: PostCounts[]): Promise<ViewerFlags> {
  const mine = new Set<string>();
  const followed = new Set<number>();
  const found = await content.viewerFlags(
    database,
    viewer,
    rows.map((row) => row.id),
    rows.map((row) => row.user_id),
  );
  for (const { id, type } of found) {
    if (type === 'follow') followed.add(id);
    else mine.add(`${id}:${type}`);
  }
  return {
    flag: (id, type) => (mine.has(`${id}:${type}`) ? 1 : 0),
    follows: (userId) => (followed.has(userId) ? 1 : 0),
  };
}

/** List records from posts' parts and counts, in the rows' order, with the authors and the viewer's flags. */
async function listItems(
  database: Database,
  viewer: number,
  rows: PostCounts[],
  parts: Map<number, PostPart>,
  origin: string,
  authorsVersion?: number,
): Promise<ContentRecord[]> {
  if (rows.length === 0) return [];
  const authors = new Map<number, AuthorRecord>();
  for (const [id, row] of await keptAuthorRows(
    database,
    rows.map((row) => row.user_id),
    authorsVersion,
  ))
    authors.set(id, authorRecord(row, origin));
  const { flag, follows } = await viewerFlags(database, viewer, rows);
  return rows.map((row) => {
    const part = parts.get(row.id)!;
    return {
      id: part.id,
      content_type: part.content_type,
      autor_id: part.autor_id,
      user: authors.get(row.user_id) ?? null,
      desc: part.desc,
      article_images: part.article_images,
      cover_image: part.cover_image,
      path: part.path,
      createtime: part.createtime,
      address: part.address,
      lat: part.lat,
      lng: part.lng,
      public_type: part.public_type,
      zan: row.zan,
      is_zan: flag(row.id, 'zan'),
      xu: row.xu,
      is_xu: flag(row.id, 'xu'),
      collect: row.collect,
      is_collect: flag(row.id, 'collect'),
      comment: row.comment_count,
      comment_count: row.comment_count,
      is_follow: follows(row.user_id),
      view: row.view,
    };
  });
}

// The same records written straight as JSON, for the feeds: what a post and an author show is kept as
// UTF-8 pieces beside the kept part and author row, so a page copies bytes and writes only its numbers.

/** A part as the JSON around its author: `{"id":…,"autor_id":…,"user":` and `,"desc":…,"public_type":…`. */
const partPieces = new WeakMap<PostPart, [Buffer, Buffer]>();

function piecesOf(part: PostPart): [Buffer, Buffer] {
  let pieces = partPieces.get(part);
  if (!pieces) {
    const { id, content_type, autor_id, ...rest } = part;
    pieces = [
      Buffer.from(`${JSON.stringify({ id, content_type, autor_id }).slice(0, -1)},"user":`),
      Buffer.from(`,${JSON.stringify(rest).slice(1, -1)}`),
    ];
    partPieces.set(part, pieces);
  }
  return pieces;
}

const NULL_JSON = Buffer.from('null');
const COMMA = Buffer.from(',');

/** List records as JSON pieces, the same as listItems gives (a test holds the two together). */
async function listItemsJson(
  database: Database,
  viewer: number,
  rows: PostCounts[],
  parts: Map<number, PostPart>,
  origin: string,
  authorsVersion: number,
): Promise<Buffer[]> {
  if (rows.length === 0) return [];
  const authors = await authorJson(
    database,
    rows.map((row) => row.user_id),
    origin,
    authorsVersion,
  );
  const { flag, follows } = await viewerFlags(database, viewer, rows);
  const pieces: Buffer[] = [];
  rows.forEach((row, index) => {
    const [head, body] = piecesOf(parts.get(row.id)!);
    if (index > 0) pieces.push(COMMA);
    pieces.push(head, authors.get(row.user_id) ?? NULL_JSON, body);
    pieces.push(
      Buffer.from(
        `,"zan":${row.zan},"is_zan":${flag(row.id, 'zan')},"xu":${row.xu},"is_xu":${flag(row.id, 'xu')},"collect":${row.collect},` +
          `"is_collect":${flag(row.id, 'collect')},"comment":${row.comment_count},"comment_count":${row.comment_count},` +
          `"is_follow":${follows(row.user_id)},"view":${row.view}}`,
      ),
    );
  });
  return pieces;
}

/** List records for full post rows, in the rows' order: author, media addresses, counts and the viewer's flags. */
async function contentItems(database: Database, viewer: number, rows: PostRow[], origin: string, authors?: number): Promise<ContentRecord[]> {
  const images = await imagesOf(
    database,
    rows.map((row) => row.id),
    origin,
  );
  const parts = new Map(rows.map((row) => [row.id, postPart(row, images.get(row.id) ?? [], origin)]));
  return listItems(database, viewer, rows, parts, origin, authors);
}

/**
 * Posts' parts kept per database by address origin and id, each with the post's revision (migration
 * 141 moves it with every change of what a part shows, pictures included); all are dropped when
 * feed_version moves (a reseed reuses ids). A page then reads only numbers for the posts it has seen.
 */
const PARTS_KEPT = 20_000;
const postParts = new WeakMap<Database, { version: number; byKey: Map<string, { revision: number; part: PostPart }> }>();

const feedVersion = (database: Database) => content.versionOf(database.db, 'feed_version', () => dropFeedCaches(database));

function dropFeedCaches(database: Database): void {
  totals.delete(database);
  postParts.delete(database);
  cursors.delete(database);
  rankedCursors.delete(database);
}

/** The parts of a page's posts: kept ones whose revision still holds, the others read in one statement. */
async function partsOf(database: Database, rows: { id: number; revision: number }[], origin: string, version: number): Promise<Map<number, PostPart>> {
  let kept = postParts.get(database);
  if (!kept || kept.version !== version) postParts.set(database, (kept = { version, byKey: new Map() }));
  const parts = new Map<number, PostPart>();
  const missing: number[] = [];
  for (const row of rows) {
    const known = kept.byKey.get(`${origin}\u0000${row.id}`);
    if (known && known.revision === row.revision) parts.set(row.id, known.part);
    else missing.push(row.id);
  }
  if (missing.length) {
    const [images, read] = await Promise.all([imagesOf(database, missing, origin), content.postRows(database, missing)]);
    for (const row of read) {
      const part = postPart(row, images.get(row.id) ?? [], origin);
      parts.set(row.id, part);
      kept.byKey.set(`${origin}\u0000${row.id}`, { revision: row.revision, part });
      if (kept.byKey.size > PARTS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
    }
  }
  return parts;
}

/**
 * Where the pages of a newest-first or recommended list begin (the post before each), kept per database
 * by statement, values and offset until feed_version moves (migrations 111, 161: it moves with every
 * change of which posts a list shows or of their times) and, for the recommended order, rank_version
 * (migration 167: every change of a score): a page whose beginning is known is read from there through
 * the index, so a deep page costs what the first does. A page not known yet is read once by its offset.
 */
const CURSORS_KEPT = 20_000;
type Cursors = WeakMap<Database, { version: string; byKey: Map<string, PageRow> }>;
/** newest-first lists' page beginnings, and the recommended list's (which also go when a score moves) */
const cursors: Cursors = new WeakMap();
const rankedCursors: Cursors = new WeakMap();

async function keysetPageRows(database: Database, statements: PageStatements, size: number, offset: number, at: { version: string; ranked?: boolean }): Promise<PageRow[]> {
  const { db } = database;
  const { version } = at;
  const all = at.ranked ? rankedCursors : cursors;
  let kept = all.get(database);
  if (!kept || kept.version !== version) all.set(database, (kept = { version, byKey: new Map() }));
  const prefix = `${statements.key}\u0000`;
  const begins = offset > 0 ? kept.byKey.get(`${prefix}${offset}`) : undefined;
  const keep = (at: number, row: PageRow | undefined) => {
    if (!row) return;
    kept.byKey.set(`${prefix}${at}`, row);
    if (kept.byKey.size > CURSORS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  };
  let rows: PageRow[];
  if (offset === 0) rows = await content.rowsOf(db, statements.page(0));
  else if (begins) rows = await content.rowsOf(db, statements.after!(begins));
  else {
    rows = await content.rowsOf(db, statements.boundary!(offset - 1));
    keep(offset, rows.shift());
  }
  if (rows.length === size) keep(offset + size, rows[size - 1]);
  return rows;
}

/** totals kept per database, by statement and values; the oldest go first past the bound */
const TOTALS_KEPT = 10_000;
const totals = new WeakMap<Database, { version: number; byKey: Map<string, number>; counting: Map<string, Promise<number>> }>();

/**
 * A feed's total: counting every post a viewer may see is the costliest part of a page, and it changes
 * only when feed_version moves (migration 111), so it is counted again only then.
 */
async function feedTotal(database: Database, statements: PageStatements, version: number): Promise<number> {
  let kept = totals.get(database);
  if (!kept || kept.version !== version) totals.set(database, (kept = { version, byKey: new Map(), counting: new Map() }));
  const { key } = statements;
  const known = kept.byKey.get(key);
  if (known !== undefined) return known;
  // pages asked for while the total is being counted wait for that count: a count takes up to a second on
  // the largest feeds, and fifty requests each counting again would hold every connection of the pool
  const running = kept.counting.get(key);
  if (running) return running;
  const into = kept;
  const counting = countOf(database, statements)
    .then((n) => {
      into.byKey.set(key, n);
      if (into.byKey.size > TOTALS_KEPT) into.byKey.delete(into.byKey.keys().next().value as string);
      return n;
    })
    .finally(() => into.counting.delete(key));
  into.counting.set(key, counting);
  return counting;
}

async function countOf(database: Database, statements: PageStatements): Promise<number> {
  return (await content.rowsOf(database.db, statements.count()))[0]?.n ?? 0;
}

interface PageRows {
  rows: PageRow[];
  parts: Map<number, PostPart>;
  count: number;
  /** author_version, read with the others before the rows */
  authors: number;
}

async function pageRows(database: Database, viewer: number, fields: Fields, origin: string, filter: PostFilter, defaultSize: number): Promise<PageRows> {
  const { size, offset } = pageCursor(fields, defaultSize);
  const statements = content.pageStatements(database.db, viewer, filter, size);
  // one read of the counters serves the kept total, page beginnings, parts and authors (a counter a
  // reseed emptied is put back, and what was kept against it dropped, by versionOf)
  let counters = await content.pageCounters(database.db);
  // the recommended order is the scores at this hour's clock: the first page after the hour turned waits
  // for a small community's rescoring and starts a large one's, reading the scores as they stand
  if (filter.ranked && counters.clock !== recommendClock()) {
    await rescoreForPage(database);
    counters = await content.pageCounters(database.db);
  }
  const version = counters.feed ?? (await feedVersion(database));
  const authors = counters.author ?? (await authorVersion(database));
  const rank = filter.ranked ? (counters.rank ?? (await content.versionOf(database.db, 'rank_version', () => rankedCursors.delete(database)))) : 0;
  const cursorVersion = filter.ranked ? `${version}:${rank}` : String(version);
  const [count, rows] = await Promise.all([
    filter.cacheTotal ? feedTotal(database, statements, version) : countOf(database, statements),
    statements.after ? keysetPageRows(database, statements, size, offset, { version: cursorVersion, ranked: filter.ranked }) : content.rowsOf(database.db, statements.page(offset)),
  ]);
  return { rows, parts: await partsOf(database, rows, origin, version), count, authors };
}

/** One page of the posts the viewer may see, with the total for `count`. */
export async function postPageOf(
  database: Database,
  viewer: number,
  fields: Fields,
  origin: string,
  filter: PostFilter = {},
  defaultSize = 20,
): Promise<{ items: ContentRecord[]; count: number }> {
  const { rows, parts, count, authors } = await pageRows(database, viewer, fields, origin, filter, defaultSize);
  return { items: await listItems(database, viewer, rows, parts, origin, authors), count };
}

const PAGE_OPEN = Buffer.from(`{"code":0,"msg":"操作成功","data":[`);

/** The same page as `ok(items, { count })`, written as the reply's JSON. */
export async function postPageReply(
  database: Database,
  viewer: number,
  fields: Fields,
  origin: string,
  filter: PostFilter = {},
  defaultSize = 20,
): Promise<JsonReply> {
  const { rows, parts, count, authors } = await pageRows(database, viewer, fields, origin, filter, defaultSize);
  const items = await listItemsJson(database, viewer, rows, parts, origin, authors);
  return new JsonReply(Buffer.concat([PAGE_OPEN, ...items, Buffer.from(`],"count":${count}}`)]));
}

// ------------------------------------------------------------------------------------------------
// The recommended order

export { RANK_SCORE, RECOMMEND_ORDER } from '../repositories/content.ts';

export const recommendClock = (at = now()) => content.recommendClock(at);

/** Posts rescored per statement: a slice takes milliseconds, and other requests are answered between slices. */
export const RESCORE_SLICE = 1000;
/** Up to this many slices the page that found the hour turned waits for the rescoring; past it, it goes on. */
export const RESCORE_WAITED = 20;
const rescoring = new WeakMap<Database, { done: Promise<void>; begun: Promise<boolean> }>();
/** where a rescoring that fails in the background is told (the service's log) */
const serviceLogs = new WeakMap<Database, (line: string) => void>();

/**
 * Brings every post's score to this hour's clock, unless it is there already; resolves when every post is
 * rescored. The call that finds the hour turned takes the clock (so one process and one call does the
 * work; the triggers score new and changed posts against it from then on) and rescores the posts by
 * slices of ids, so the process answers other requests between slices (a million posts take some
 * 15–30 s on a busy machine, no pause longer than some 70 ms).
 */
export function refreshRanks(database: Database, clock = recommendClock()): Promise<void> {
  return rescore(database, clock).done;
}

/** The rescoring, and whether the page that asked should wait for it (a small community's takes a moment). */
function rescore(database: Database, clock: number): { done: Promise<void>; begun: Promise<boolean> } {
  const running = rescoring.get(database);
  if (running) return running;
  let wait!: (small: boolean) => void;
  const begun = new Promise<boolean>((resolve) => (wait = resolve));
  const done = (async () => {
    if ((await content.rankClock(database.db)) === clock || !(await content.claimRankClock(database.db, clock))) return wait(true);
    const top = await content.highestPostId(database.db);
    const small = top <= RESCORE_WAITED * RESCORE_SLICE;
    if (!small) wait(false);
    for (let after = 0; after < top; after += RESCORE_SLICE) {
      await content.rescoreSlice(database, clock, after, after + RESCORE_SLICE);
      await new Promise((resolve) => setImmediate(resolve));
    }
    wait(true);
  })().finally(() => {
    wait(true);
    rescoring.delete(database);
  });
  const work = { done, begun };
  rescoring.set(database, work);
  return work;
}

/** For a recommended page after the hour turned: waits for the rescoring of a small community, starts a large one's. */
async function rescoreForPage(database: Database): Promise<void> {
  const work = rescore(database, recommendClock());
  const log = serviceLogs.get(database);
  work.done.catch((error: unknown) => log?.(`[error] rescoring: ${error instanceof Error ? error.message : String(error)}`));
  if (await work.begun) await work.done.catch(() => undefined);
}

// ------------------------------------------------------------------------------------------------

/** The post the viewer is acting on or opening; a ServiceError with the reason when they may not. */
export async function visiblePost(q: Queries, viewer: number, id: number, contentType?: number): Promise<PostState> {
  return mayOpen(q, viewer, await content.postState(q, id), contentType);
}

async function mayOpen<Post extends PostState>(q: Queries, viewer: number, post: Post | undefined, contentType?: number): Promise<Post> {
  if (!post || post.deleted_at !== null || post.is_draft || post.author_deleted !== null) throw new ServiceError(NOT_FOUND);
  if (contentType !== undefined && post.content_type !== contentType) throw new ServiceError(NOT_FOUND);
  if (post.user_id === viewer || post.public_type === PUBLIC_TYPE.everybody) return post;
  if (post.public_type === PUBLIC_TYPE.followers) {
    if (await content.isFollowing(q, viewer, post.user_id)) return post;
    throw new ServiceError(FOLLOWERS_ONLY);
  }
  throw new ServiceError(AUTHOR_ONLY);
}

/** The feeds' filters, by feed (the followed feed's depends on the viewer). */
export const FEED_QUERIES = {
  square: () => ({ cacheTotal: true }),
  recommend: () => ({ ranked: true, cacheTotal: true }),
  // followed authors only, so a followers-only post is visible: the rule needs no look-up per post. SQLite
  // reads the followed set once per page rather than searching it for every post walked past; PostgreSQL
  // would turn that set into a join that gathers and sorts every post of every followed member (134,000
  // for a member following 300 busy ones), so there each post walked past is looked up in the follows'
  // key instead (OFFSET 0 keeps the look-up from being made a join), and the page is walked in order. The
  // total is the other way round: the join counts the followed members' posts through their index
  // (0.35 s for those 134,000) where the look-up per post walks all million (1.5 s)
  follow: (viewer: number, dialect: Dialect) => {
    const followed = sql`p.user_id IN (SELECT f2.followed_id FROM follows f2 WHERE f2.follower_id = ${viewer})`;
    return {
      visible: sql`(p.user_id = ${viewer} OR p.public_type IN (1, 2))`,
      where: dialect === 'postgres' ? sql`EXISTS (SELECT 1 FROM follows f2 WHERE f2.follower_id = ${viewer} AND f2.followed_id = p.user_id OFFSET 0)` : followed,
      ...(dialect === 'postgres' ? { countWhere: followed } : {}),
      cacheTotal: true,
    };
  },
  video: () => ({ where: sql`p.content_type = ${sql.lit(CONTENT_TYPE.video)}`, cacheTotal: true }),
} satisfies Record<string, (viewer: number, dialect: Dialect) => PostFilter>;

// ------------------------------------------------------------------------------------------------
// Comments

/**
 * The comment threads of a post: first comments newest first, each with every reply of its thread in
 * `children`, oldest first (a conversation reads top-down).
 */
export async function commentTree(database: Database, viewer: number, postId: number, contentType: number, origin: string, authors?: number): Promise<ContentRecord[]> {
  const [rows, liked] = await Promise.all([
    content.commentRows(database.db, postId),
    viewer ? content.likedComments(database.db, viewer, postId).then((ids) => new Set(ids)) : new Set<number>(),
  ]);
  const people = await keptAuthorRows(
    database,
    rows.flatMap((row) => (row.to_user_id ? [row.user_id, row.to_user_id] : [row.user_id])),
    authors,
  );
  const record = (id: number) => {
    const row = people.get(id);
    return row ? authorRecord(row, origin) : undefined;
  };
  // the kind as the detail screen sends it back with a reply: 1 circle, 0 video
  const targetType = contentType === CONTENT_TYPE.circle ? 1 : 0;
  const comment = (row: (typeof rows)[number]) => {
    const writer = record(row.user_id);
    return {
      id: row.id,
      from_user_id: row.user_id,
      from_user_name: writer?.nickname ?? '',
      from_user_avatar: writer?.avatar ?? '',
      user: writer ?? null,
      to_user_id: row.root_id ? (row.to_user_id ?? 0) : 0,
      to_user_name: row.root_id && row.to_user_id ? (people.get(row.to_user_id)?.nickname ?? '') : '',
      parent_id: row.parent_id ?? 0,
      content: row.content,
      createtime: row.created_at,
      zan: row.zan,
      is_zan: liked.has(row.id) ? 1 : 0,
      target_id: postId,
      target_type: targetType,
      children: [] as ContentRecord[],
    };
  };
  const threads = new Map<number, ReturnType<typeof comment>>();
  for (const row of rows) if (!row.root_id) threads.set(row.id, comment(row));
  for (const row of rows) if (row.root_id) threads.get(row.root_id)?.children.push(comment(row));
  return [...threads.values()].reverse();
}

/**
 * The comment threads as JSON, the same as serialising commentTree gives (a test holds the two
 * together). What a thread shows is kept per post and address origin while the post's comments_version
 * and author_version (migrations 161, 111) stay, each comment as the JSON before and after its viewer
 * flag; the reply for a viewer who liked none of the post's comments is kept whole. A read then costs the
 * viewer's likes of this post and a copy of the kept bytes, however many comments the post has.
 */
interface KeptComment {
  id: number;
  /** `{"id":…,"zan":N,"is_zan":` */
  head: Buffer;
  /** `,"target_id":…,"children":[` */
  tail: Buffer;
  children: KeptComment[];
}
const TREES_KEPT_BYTES = 64 * 1024 * 1024;
const keptTrees = new WeakMap<Database, { bytes: number; byKey: Map<string, { version: number; authors: number; threads: KeptComment[]; none: Buffer }> }>();
const FLAG = ',"is_zan":0,';
const CLOSE = Buffer.from(']}');
const ONE = Buffer.from('1');
const ZERO = Buffer.from('0');

function keptComment(record: ContentRecord): KeptComment {
  const json = JSON.stringify({ ...record, children: [] });
  // strings in the JSON have their quotes escaped, so the first bare flag is the record's own
  const at = json.indexOf(FLAG);
  return {
    id: record.id as number,
    head: Buffer.from(json.slice(0, at + FLAG.length - 2)),
    tail: Buffer.from(json.slice(at + FLAG.length - 1, -2)),
    children: [],
  };
}

function treeBytes(threads: KeptComment[], liked: Set<number>): Buffer {
  const pieces: Buffer[] = [Buffer.from('[')];
  const write = (comment: KeptComment) => {
    pieces.push(comment.head, liked.has(comment.id) ? ONE : ZERO, comment.tail);
    comment.children.forEach((child, index) => {
      if (index > 0) pieces.push(COMMA);
      write(child);
    });
    pieces.push(CLOSE);
  };
  threads.forEach((thread, index) => {
    if (index > 0) pieces.push(COMMA);
    write(thread);
  });
  pieces.push(Buffer.from(']'));
  return Buffer.concat(pieces);
}

export async function commentTreeJson(
  database: Database,
  viewer: number,
  postId: number,
  contentType: number,
  origin: string,
  /** the counters, when the caller has read them (before the rows they stand for) */
  known?: { version: number; authors: number },
): Promise<Buffer> {
  const [version, authors, likes] = await Promise.all([
    known?.version ?? content.commentsVersion(database.db, postId),
    known?.authors ?? authorVersion(database),
    content.likedComments(database.db, viewer, postId),
  ]);
  let trees = keptTrees.get(database);
  if (!trees) keptTrees.set(database, (trees = { bytes: 0, byKey: new Map() }));
  const key = `${origin}\u0000${postId}`;
  let kept = trees.byKey.get(key);
  if (!kept || kept.version !== version || kept.authors !== authors) {
    // the threads as nobody's likes show them; the viewer's flags are put in below
    const threads = (await commentTree(database, 0, postId, contentType, origin, authors)).map((thread) => {
      const top = keptComment(thread);
      top.children = (thread.children as ContentRecord[]).map(keptComment);
      return top;
    });
    const previous = trees.byKey.get(key);
    if (previous) trees.bytes -= previous.none.length;
    kept = { version, authors, threads, none: treeBytes(threads, new Set()) };
    trees.byKey.delete(key);
    trees.byKey.set(key, kept);
    trees.bytes += kept.none.length;
    while (trees.bytes > TREES_KEPT_BYTES && trees.byKey.size > 1) {
      const [oldest, entry] = trees.byKey.entries().next().value!;
      trees.byKey.delete(oldest);
      trees.bytes -= entry.none.length;
    }
  }
  return likes.length === 0 ? kept.none : treeBytes(kept.threads, new Set(likes));
}

// ------------------------------------------------------------------------------------------------
// Notices that members' actions leave for others

const ACTION_OF: Record<ReactionType, InteractAction> = { zan: 1, xu: 2, collect: 3 };

interface NoticeTarget {
  postId?: number;
  commentId?: number;
  content?: string;
}

/** An interaction notice for the member, unless it is their own doing, they switched it off, or the same one is still unread. */
async function recordInteraction(q: Queries, userId: number, actorId: number, action: InteractAction, target: NoticeTarget): Promise<void> {
  if (userId === actorId || !(await content.noticeWanted(q, userId, 'interact'))) return;
  const notice = { userId, actorId, action, postId: target.postId ?? null, commentId: target.commentId ?? null, content: target.content ?? '', at: now() };
  if (action !== 4 && (await content.interactionPending(q, notice))) return;
  await content.addInteraction(q, notice);
}

async function recordFollow(q: Queries, userId: number, actorId: number): Promise<void> {
  if (await content.noticeWanted(q, userId, 'follow')) await content.addFollowNotice(q, userId, actorId, now());
}

// ------------------------------------------------------------------------------------------------
// Field readers

function positiveId(fields: Fields, key: string): number {
  const id = integer(fields, key, 0);
  return id > 0 ? id : 0;
}

/** "0" (or nothing: the gallery leaves it out) does, "1" undoes. */
function undoFlag(fields: Fields, key: string): boolean | undefined {
  const value = text(fields, key).trim();
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  return undefined;
}


// ------------------------------------------------------------------------------------------------

/** A string no post or member can hold (it is made afresh by each process), and how it reads in JSON. */
const TREE_PLACE = `\u0000${randomUUID()}`;
const TREE_PLACE_JSON = JSON.stringify(TREE_PLACE);

// A member who has not filled in the profile yet is sent to the profile editor (40001) by the feeds.
const PROFILE_FIRST = { profile: true } as const;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  serviceLogs.set(database, (line) => ctx.log(line));
  const { db } = database;

  ctx.op('getIndex', ({ fields, userId, origin }) => postPageReply(database, userId, fields, origin, FEED_QUERIES.square()), PROFILE_FIRST);

  // the scores are brought to this hour's clock by the page itself (pageRows)
  ctx.op('getIndexRecommend', ({ fields, userId, origin }) => postPageReply(database, userId, fields, origin, FEED_QUERIES.recommend()), PROFILE_FIRST);

  ctx.op('getIndexFollow', ({ fields, userId, origin }) => postPageReply(database, userId, fields, origin, FEED_QUERIES.follow(userId, database.dialect)), PROFILE_FIRST);

  ctx.op('videoList', ({ fields, userId, origin }) => postPageReply(database, userId, fields, origin, FEED_QUERIES.video()));

  const detailFields = { fields: fieldsOf({ id: field.integer({ minimum: 1, missing: NOT_FOUND }) }) };
  const detail = (contentType: number) =>
    async ({ values, userId, origin }: { values: { id: number }; userId: number; origin: string }) => {
      const { id } = values;
      // the counter before the rows it stands for
      const authors = await authorVersion(database);
      const row = await mayOpen(db, userId, await content.detailRow(db, id), contentType);
      // a view is a member other than the author opening the post, counted once per member; the reply
      // shows it (the row was read before it)
      if (row.user_id !== userId && (await content.addView(db, id, userId, now()))) row.view += 1;
      const [[item], threads] = await Promise.all([
        contentItems(database, userId, [row], origin, authors),
        commentTreeJson(database, userId, id, contentType, origin, { version: row.comments_version, authors }),
      ]);
      // the threads go in as kept JSON where a placeholder stands in the serialised reply
      const [before, after] = JSON.stringify(ok({ ...item, comment: TREE_PLACE })).split(TREE_PLACE_JSON);
      return new JsonReply(Buffer.concat([Buffer.from(before), threads, Buffer.from(after)]));
    };
  ctx.op('getArticleDetail', detail(CONTENT_TYPE.circle), detailFields);
  ctx.op('getVideoDetail', detail(CONTENT_TYPE.video), detailFields);

  ctx.op('zanContent', async ({ fields, values, userId }) => {
    const { type, target_content_type: target } = values;
    const undo = undoFlag(fields, 'action');
    const id = positiveId(fields, 'target_content_id');
    if (target === 'comment' && type !== 'zan') return fail('评论只能点赞');
    if (undo === undefined) return fail('操作参数不正确');
    if (!id) return fail(target === 'comment' ? '评论不存在或已删除' : NOT_FOUND);

    // author_id is not taken from the request: notices go to whoever really wrote the target. A like
    // sent twice at once counts once: the second insert finds the first's row (one rule per member and post).
    await database.transaction(async (trx) => {
      if (target === 'comment') {
        const comment = await content.liveComment(trx, id);
        if (!comment) throw new ServiceError('评论不存在或已删除');
        await visiblePost(trx, userId, comment.post_id);
        if (undo) await content.removeCommentLike(trx, id, userId);
        else if (await content.addCommentLike(trx, id, userId, now())) {
          await recordInteraction(trx, comment.user_id, userId, 1, { postId: comment.post_id, commentId: id });
        }
        return;
      }
      const post = await visiblePost(trx, userId, id, target === 'article' ? CONTENT_TYPE.circle : CONTENT_TYPE.video);
      if (undo) await content.removeReaction(trx, id, userId, type);
      else if (await content.addReaction(trx, id, userId, type, now())) {
        await recordInteraction(trx, post.user_id, userId, ACTION_OF[type], { postId: id });
      }
    });
    return ok(null);
  }, {
    keyed: true,
    // the action and the target's id are checked after whether a comment may take this kind (below)
    fields: fieldsOf({
      type: field.choice(['zan', 'xu', 'collect'], { missing: '操作类型不正确' }),
      target_content_type: field.choice(['article', 'video', 'comment'], { missing: '操作对象不正确' }),
    }),
  });

  ctx.op('commentContent', async ({ fields, values, userId }) => {
    const { target_id: postId } = values;
    // the text is cleaned before it is checked, so it stays a check of the handler's
    const text_ = memberText(fields, 'content');
    const parentField = text(fields, 'parent_id').trim();
    const parentId = parentField === '' || parentField === '0' ? 0 : positiveId(fields, 'parent_id');
    if (!text_.trim()) return fail('请输入评论');
    if (characters(text_) > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}个字`);
    if (parentField !== '' && parentField !== '0' && !parentId) return fail('回复的评论不存在或已删除');

    const id = await database.transaction(async (trx) => {
      const post = await visiblePost(trx, userId, postId);
      // the addressee follows from what is answered, never from the request's to_user_id
      let toUserId = post.user_id;
      let rootId: number | null = null;
      if (parentId) {
        const parent = await content.liveComment(trx, parentId);
        if (!parent || parent.post_id !== postId) throw new ServiceError('回复的评论不存在或已删除');
        toUserId = parent.user_id;
        rootId = parent.root_id ?? parent.id;
      }
      const at = now();
      const commentId = await content.addComment(trx, { post_id: postId, user_id: userId, parent_id: parentId || null, root_id: rootId, to_user_id: toUserId, content: text_, created_at: at });
      await recordInteraction(trx, toUserId, userId, 4, { postId, commentId, content: text_ });
      return commentId;
    });
    return ok<NewComment>({ id }, { msg: '评论成功' });
  }, { keyed: true, fields: fieldsOf({ target_id: field.integer({ minimum: 1, missing: NOT_FOUND }) }) });

  ctx.op('delComment', async ({ values, userId }) => {
    const { id } = values;
    const comment = await content.commentOwner(db, id);
    if (!comment || comment.deleted_at !== null) return fail('评论不存在或已删除');
    if (comment.user_id !== userId) return fail('只能删除自己的评论');
    // the replies to it (and the replies to those) go with it
    await content.deleteThread(db, id, now());
    return ok(null, { msg: '删除成功' });
  }, { fields: fieldsOf({ id: field.integer({ minimum: 1, missing: '评论不存在或已删除' }) }) });

  ctx.op('callFollow', async ({ values, userId }) => {
    const { follow_user_id: followId } = values;
    const undo = values.status === '1';
    if (followId === userId) return fail('不能关注自己');
    if (!(await content.liveMemberExists(db, followId))) return fail('用户不存在');
    if (undo) {
      await content.removeFollow(db, userId, followId);
      return ok<FollowState>({ is_follow: 0 }, { msg: '已取消关注' });
    }
    // a follow sent twice at once counts once (one row per pair), and so does its notice
    await database.transaction(async (trx) => {
      if (await content.addFollow(trx, userId, followId, now())) await recordFollow(trx, followId, userId);
    });
    return ok<FollowState>({ is_follow: 1 }, { msg: '关注成功' });
  }, {
    keyed: true,
    fields: fieldsOf({
      follow_user_id: field.integer({ minimum: 1, missing: '请选择要关注的用户' }),
      status: field.choice(['0', '1'], { missing: '操作参数不正确' }),
    }),
  });

  ctx.op('searchContent', async ({ fields, values, userId, origin }) => {
    const { keywords, type } = values;
    if (type !== '3') return postPageReply(database, userId, fields, origin, content.postSearch(database.dialect, Number(type), keywords));
    const { size, offset } = pageCursor(fields, 20);
    const [count, rows] = await Promise.all([content.countMembers(database, keywords), content.findMembers(database, keywords, size, offset)]);
    const ids = rows.map((row) => row.id);
    const [people, followed] = await Promise.all([authorRecordsOf(database, ids, origin), content.followedAmong(database, userId, ids)]);
    const users = rows.map((row) => ({ ...people.get(row.id), fans: row.fans, is_follow: followed.has(row.id) ? 1 : 0 }));
    return ok(users, { count });
  }, {
    fields: fieldsOf({
      keywords: field.text({ missing: '请输入搜索内容', maxChars: KEYWORDS_MAX, tooLong: `搜索内容不能超过${KEYWORDS_MAX}个字` }),
      type: field.choice(['1', '2', '3'], { missing: '搜索类型不正确' }),
    }),
  });
}
