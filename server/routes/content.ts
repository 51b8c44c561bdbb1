// Posts and what members do with them: the three home feeds, the video index, the detail with its
// comment threads, likes / boos / collects, comments, follows and the content search.
//
// Who may see a post (public_type): 1 everybody, 2 the author's followers, 3 the author alone; the author
// always sees their own posts. Drafts, deleted posts and posts of deleted accounts are seen by nobody.
// The same rule holds in every list, in the search and in the details.

import { randomUUID } from 'node:crypto';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { fail, JsonReply, ok, ServiceError } from '../core/envelope.ts';
import { fileUrl } from '../core/files.ts';
import { integer, pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { optionText } from '../core/users.ts';
import type { FollowState, NewComment } from '../../src/common/records.ts';

export const CONTENT_TYPE = { circle: 1, video: 2 } as const;
export const PUBLIC_TYPE = { everybody: 1, followers: 2, author: 3 } as const;
export const COMMENT_MAX = 500;
export const KEYWORDS_MAX = 50;

export const NOT_FOUND = '内容不存在或已删除';
export const FOLLOWERS_ONLY = '该内容仅作者的粉丝可见';
export const AUTHOR_ONLY = '该内容仅作者本人可见';

/** Rank names for members whose rank has no text in the option lists. */
export const RANK_NAMES = ['新兵', '列兵', '班长', '排长', '连长', '营长', '团长', '旅长', '师长', '军长', '司令'];

/** Characters as the member sees them (an emoji is one), not UTF-16 units. */
const characters = (value: string) => [...value].length;

/** A JSON list parameter for `IN (SELECT value FROM json_each(?))`: one statement whatever the count. */
const idList = (ids: Iterable<number>) => JSON.stringify([...new Set(ids)]);

// ------------------------------------------------------------------------------------------------
// The author record

interface AuthorRow {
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
}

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

const AUTHOR_COLUMNS =
  'id, nickname, avatar, political_status, person_status, retire_status, company_status, user_level, user_type, user_sn';

export function rankName(db: DB, level: number): string {
  if (!level) return '';
  return optionText(db, 'user_level', level) || RANK_NAMES[level - 1] || '';
}

/** The option texts an author record shows, read with the row (see authorRecords). */
interface AuthorTexts {
  level_text: string | null;
  type_text: string | null;
}

function authorRecord(db: DB, row: AuthorRow & Partial<AuthorTexts>, origin: string): AuthorRecord {
  const level = row.level_text !== undefined ? (row.user_level ? row.level_text || RANK_NAMES[row.user_level - 1] || '' : '') : rankName(db, row.user_level);
  const type = row.type_text !== undefined ? (row.user_type ? row.type_text ?? '' : '') : optionText(db, 'user_type', row.user_type);
  return {
    id: row.id,
    avatar: fileUrl(origin, row.avatar),
    nickname: row.nickname,
    political_status_value: row.political_status || '',
    person_status: row.person_status,
    retire_status: row.retire_status,
    company_status: row.company_status,
    user_level_value: row.user_level || '',
    user_level: level,
    user_type: type,
    user_sn: row.user_sn,
  };
}

/**
 * Rows behind author records, kept per database until author_version moves (migration 111): every list
 * page names up to twenty authors, and their rows change far less often than they are read.
 */
const AUTHORS_KEPT = 5000;
const authorRows = new WeakMap<DB, { version: number; byId: Map<number, AuthorRow & AuthorTexts> }>();

/** A kept-rows version number, putting the row back when a reseed emptied its table (what was kept is dropped). */
export function versionOf(db: DB, table: 'feed_version' | 'author_version' | 'directory_version', drop: () => void): number {
  const version = db.prepare(`SELECT value FROM ${table} WHERE id = 1`).pluck().get() as number | undefined;
  if (version !== undefined) return version;
  drop();
  db.prepare(`INSERT OR IGNORE INTO ${table} (id, value) VALUES (1, 0)`).run();
  return 0;
}

/** Author records by id (deleted accounts included: a reply may still name one). */
export function authorRecords(db: DB, ids: Iterable<number>, origin: string): Map<number, AuthorRecord> {
  const records = new Map<number, AuthorRecord>();
  for (const [id, row] of keptAuthorRows(db, ids)) records.set(id, authorRecord(db, row, origin));
  return records;
}

/** The kept rows of these authors (read in one statement for those not kept yet). */
function keptAuthorRows(db: DB, ids: Iterable<number>): Map<number, AuthorRow & AuthorTexts> {
  const version = versionOf(db, 'author_version', () => authorRows.delete(db));
  let kept = authorRows.get(db);
  if (!kept || kept.version !== version) authorRows.set(db, (kept = { version, byId: new Map() }));
  const wanted = [...new Set(ids)];
  const missing = wanted.filter((id) => !kept.byId.has(id));
  if (missing.length) {
    for (const row of readAuthorRows(db, missing)) kept.byId.set(row.id, row);
    while (kept.byId.size > AUTHORS_KEPT) kept.byId.delete(kept.byId.keys().next().value as number);
  }
  const rows = new Map<number, AuthorRow & AuthorTexts>();
  for (const id of wanted) {
    const row = kept.byId.get(id);
    if (row) rows.set(id, row);
  }
  return rows;
}

/** Author records as JSON, kept with the kept rows (by origin: the avatar is an address). */
const authorPieces = new WeakMap<AuthorRow, Map<string, Buffer>>();

function authorJson(db: DB, ids: Iterable<number>, origin: string): Map<number, Buffer> {
  const json = new Map<number, Buffer>();
  for (const [id, row] of keptAuthorRows(db, ids)) {
    let byOrigin = authorPieces.get(row);
    if (!byOrigin) authorPieces.set(row, (byOrigin = new Map()));
    let piece = byOrigin.get(origin);
    if (!piece) byOrigin.set(origin, (piece = Buffer.from(JSON.stringify(authorRecord(db, row, origin)))));
    json.set(id, piece);
  }
  return json;
}

function readAuthorRows(db: DB, ids: number[]): (AuthorRow & AuthorTexts)[] {
  // the rank and member-type texts come in the same statement rather than one look-up per author
  const rows = db
    .prepare(
      `SELECT ${AUTHOR_COLUMNS.split(', ').map((column) => `u.${column}`).join(', ')}, lv.text AS level_text, ut.text AS type_text
       FROM users u
       LEFT JOIN options lv ON lv.type = 'user_level' AND lv.key = CAST(u.user_level AS TEXT)
       LEFT JOIN options ut ON ut.type = 'user_type' AND ut.key = CAST(u.user_type AS TEXT)
       WHERE u.id IN (SELECT value FROM json_each(?))`,
    )
    .all(idList(ids)) as (AuthorRow & AuthorTexts)[];
  return rows;
}

// ------------------------------------------------------------------------------------------------
// Posts as ContentItem records

interface PostRow {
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
}

/** The viewer may see the post `p` (a row of live_posts); binds @viewer. */
const VISIBLE = `(p.user_id = @viewer OR p.public_type = 1 OR (p.public_type = 2 AND EXISTS (
  SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = p.user_id)))`;

// the counts are columns the database keeps up to date (migration 111), never counted per request
/** The poster of a video without a cover: its first frame, made by the service. */
export const VIDEO_SNAPSHOT = 'x-oss-process=video/snapshot,t_0,f_jpg';

/** What a page reads of each post: numbers only (see partsOf). */
const PAGE_COLUMNS = `p.id, p.user_id, p.revision, p.zan_count, p.xu_count, p.collect_count, p.comment_count, p.view_count`;

const POST_COLUMNS = `p.id, p.user_id, p.content_type, p.description, p.cover_image, p.path, p.address, p.lat, p.lng,
  p.public_type, p.created_at, p.zan_count AS zan, p.xu_count AS xu, p.collect_count AS collect,
  p.comment_count AS comment_count, p.view_count AS view`;

/** A row of POST_COLUMNS read as an array, in that order. */
function postRow(values: unknown[]): PostRow {
  const [id, user_id, content_type, description, cover_image, path, address, lat, lng, public_type, created_at, zan, xu, collect, comment_count, view] =
    values;
  return { id, user_id, content_type, description, cover_image, path, address, lat, lng, public_type, created_at, zan, xu, collect, comment_count, view } as PostRow;
}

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
function imagesOf(db: DB, ids: number[], origin: string): Map<number, string[]> {
  const images = new Map<number, string[]>();
  if (ids.length === 0) return images;
  for (const [postId, key] of db
    .prepare('SELECT post_id, image FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position')
    .raw(true)
    .all(idList(ids)) as [number, string][]) {
    const list = images.get(postId) ?? [];
    list.push(fileUrl(origin, key));
    images.set(postId, list);
  }
  return images;
}

/** What a page needs of a post besides its part: the counts (read fresh every time) and the author. */
interface PostCounts {
  id: number;
  user_id: number;
  zan: number;
  xu: number;
  collect: number;
  comment_count: number;
  view: number;
}

/** What the viewer has done to a page's posts and whether they follow its authors, in one statement. */
interface ViewerFlags {
  flag(postId: number, type: 'zan' | 'xu' | 'collect'): 0 | 1;
  follows(userId: number): 0 | 1;
}

/** Binds the viewer, the page's post ids (JSON), the viewer again and the authors' ids (JSON). */
export const VIEWER_FLAGS = `SELECT post_id, type FROM reactions WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))
  UNION ALL SELECT followed_id, 'follow' FROM follows WHERE follower_id = ? AND followed_id IN (SELECT value FROM json_each(?))`;

function viewerFlags(db: DB, viewer: number, rows: PostCounts[]): ViewerFlags {
  // the viewer's flags for the whole page in one statement, rather than subqueries per row in the page's
  // statement (each of those costs an index search per row)
  const mine = new Set<string>();
  const followed = new Set<number>();
  for (const [id, type] of db
    .prepare(VIEWER_FLAGS)
    .raw(true)
    .all(viewer, idList(rows.map((row) => row.id)), viewer, idList(rows.map((row) => row.user_id))) as [number, string][]) {
    if (type === 'follow') followed.add(id);
    else mine.add(`${id}:${type}`);
  }
  return {
    flag: (id, type) => (mine.has(`${id}:${type}`) ? 1 : 0),
    follows: (userId) => (followed.has(userId) ? 1 : 0),
  };
}

/** List records from posts' parts and counts, in the rows' order, with the authors and the viewer's flags. */
function listItems(db: DB, viewer: number, rows: PostCounts[], parts: Map<number, PostPart>, origin: string): ContentRecord[] {
  if (rows.length === 0) return [];
  const authors = authorRecords(
    db,
    rows.map((row) => row.user_id),
    origin,
  );
  const { flag, follows } = viewerFlags(db, viewer, rows);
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

/** List records as JSON pieces, the same as listItems gives (a test holds the two together). */
function listItemsJson(db: DB, viewer: number, rows: PostCounts[], parts: Map<number, PostPart>, origin: string): Buffer[] {
  if (rows.length === 0) return [];
  const authors = authorJson(
    db,
    rows.map((row) => row.user_id),
    origin,
  );
  const { flag, follows } = viewerFlags(db, viewer, rows);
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

const COMMA = Buffer.from(',');

/** List records for full post rows, in the rows' order: author, media addresses, counts and the viewer's flags. */
export function contentItems(db: DB, viewer: number, rows: PostRow[], origin: string): ContentRecord[] {
  const images = imagesOf(
    db,
    rows.map((row) => row.id),
    origin,
  );
  const parts = new Map(rows.map((row) => [row.id, postPart(row, images.get(row.id) ?? [], origin)]));
  return listItems(db, viewer, rows, parts, origin);
}

/**
 * Posts' parts kept per database by address origin and id, each with the post's revision (migration
 * 141 moves it with every change of what a part shows, pictures included); all are dropped when
 * feed_version moves (a reseed reuses ids). A page then reads only numbers for the posts it has seen.
 */
const PARTS_KEPT = 20_000;
const postParts = new WeakMap<DB, { version: number; byKey: Map<string, { revision: number; part: PostPart }> }>();

const feedVersion = (db: DB) => versionOf(db, 'feed_version', () => dropFeedCaches(db));

function dropFeedCaches(db: DB): void {
  totals.delete(db);
  postParts.delete(db);
}

/** The parts of a page's posts: kept ones whose revision still holds, the others read in one statement. */
function partsOf(db: DB, rows: { id: number; revision: number }[], origin: string, version: number): Map<number, PostPart> {
  let kept = postParts.get(db);
  if (!kept || kept.version !== version) postParts.set(db, (kept = { version, byKey: new Map() }));
  const parts = new Map<number, PostPart>();
  const missing: number[] = [];
  for (const row of rows) {
    const known = kept.byKey.get(`${origin}\u0000${row.id}`);
    if (known && known.revision === row.revision) parts.set(row.id, known.part);
    else missing.push(row.id);
  }
  if (missing.length) {
    const images = imagesOf(db, missing, origin);
    const read = db
      .prepare(`SELECT ${POST_COLUMNS}, p.revision FROM posts p WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw(true)
      .all(idList(missing)) as unknown[][];
    for (const values of read) {
      const row = postRow(values);
      const part = postPart(row, images.get(row.id) ?? [], origin);
      parts.set(row.id, part);
      kept.byKey.set(`${origin}\u0000${row.id}`, { revision: values[16] as number, part });
      if (kept.byKey.size > PARTS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
    }
  }
  return parts;
}

interface PostQuery {
  /**
   * the conditions depend only on posts, follows and accounts (and the parameters), so the total may be
   * kept until one of those changes
   */
  cacheTotal?: boolean;
  /** more conditions on `p`, joined with AND */
  where?: string;
  /**
   * the visibility rule in a narrower form that the other conditions make equivalent to the general one
   * (VISIBLE), when that form is cheaper to walk
   */
  visible?: string;
  /** ORDER BY of the page; newest first when absent */
  order?: string;
  params?: Record<string, unknown>;
}

/**
 * The two statements of a page of posts: its total and its rows (named parameters, @viewer among them).
 * The page size is written into the text: with a bound LIMIT, SQLite plans the walk down the index for
 * an unknown count and a page costs some three times as much (a handful of sizes are ever asked for).
 */
export function postPageSql(query: PostQuery = {}, size = 20): { count: string; page: string; boundary?: string; after?: string } {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`page size ${size} is not a count`);
  const where = `${query.visible ?? VISIBLE}${query.where ? ` AND ${query.where}` : ''}`;
  const order = query.order ?? NEWEST_FIRST;
  const columns = `${PAGE_COLUMNS}, p.created_at`;
  const sql = {
    count: `SELECT COUNT(*) AS n FROM live_posts p WHERE ${where}`,
    page: `SELECT ${columns} FROM live_posts p WHERE ${where} ORDER BY ${order} LIMIT ${size} OFFSET @offset`,
  };
  if (order !== NEWEST_FIRST) return sql;
  // newest first: a page from where the one before it ended (@at, @id: the time and id of its last
  // post), and a page read with the post before it, which gives where the page begins
  return {
    ...sql,
    boundary: `SELECT ${columns} FROM live_posts p WHERE ${where} ORDER BY ${order} LIMIT ${size + 1} OFFSET @offset`,
    after: `SELECT ${columns} FROM live_posts p WHERE ${where} AND (p.created_at < @at OR (p.created_at = @at AND p.id < @id))
      ORDER BY ${order} LIMIT ${size}`,
  };
}

const NEWEST_FIRST = 'p.created_at DESC, p.id DESC';

/**
 * Where the pages of a newest-first list begin, kept per database by statement, parameters and offset
 * until feed_version moves (migrations 111, 161: it moves with every change of which posts a list shows
 * or of their times): a page whose beginning is known is read from there through the index, so a deep
 * page costs what the first does. A page not known yet is read once by its offset.
 */
const CURSORS_KEPT = 20_000;
const cursors = new WeakMap<DB, { version: number; byKey: Map<string, [number, number]> }>();

function newestPageRows(db: DB, sql: Required<ReturnType<typeof postPageSql>>, params: Record<string, unknown>, size: number, offset: number, version: number): number[][] {
  let kept = cursors.get(db);
  if (!kept || kept.version !== version) cursors.set(db, (kept = { version, byKey: new Map() }));
  const prefix = `${sql.page}\u0000${JSON.stringify(params)}\u0000`;
  const begins = offset > 0 ? kept.byKey.get(`${prefix}${offset}`) : undefined;
  const keep = (at: number, row: number[] | undefined) => {
    if (!row) return;
    kept.byKey.set(`${prefix}${at}`, [row[8], row[0]]);
    if (kept.byKey.size > CURSORS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  };
  let rows: number[][];
  if (offset === 0) rows = db.prepare(sql.page).raw(true).all({ ...params, offset: 0 }) as number[][];
  else if (begins) rows = db.prepare(sql.after).raw(true).all({ ...params, at: begins[0], id: begins[1] }) as number[][];
  else {
    rows = db.prepare(sql.boundary).raw(true).all({ ...params, offset: offset - 1 }) as number[][];
    keep(offset, rows.shift());
  }
  if (rows.length === size) keep(offset + size, rows[size - 1]);
  return rows;
}

interface PageRows {
  rows: (PostCounts & { revision: number })[];
  parts: Map<number, PostPart>;
  count: number;
}

function pageRows(db: DB, viewer: number, fields: Fields, origin: string, query: PostQuery, defaultSize: number): PageRows {
  const { size, offset } = pageCursor(fields, defaultSize);
  const params = { ...query.params, viewer };
  const sql = postPageSql(query, size);
  const total = () => (db.prepare(sql.count).get(params) as { n: number }).n;
  // one read of the feed counter serves the kept total and the kept parts
  const version = feedVersion(db);
  const count = query.cacheTotal ? feedTotal(db, `${sql.count}\u0000${JSON.stringify(params)}`, total, version) : total();
  // rows as arrays of numbers: the posts' texts and addresses come from the kept parts
  const raw =
    sql.after && sql.boundary
      ? newestPageRows(db, sql as Required<typeof sql>, params, size, offset, version)
      : (db.prepare(sql.page).raw(true).all({ ...params, offset }) as number[][]);
  const rows = raw.map(
    ([id, user_id, revision, zan, xu, collect, comment_count, view]) => ({ id, user_id, revision, zan, xu, collect, comment_count, view }),
  );
  return { rows, parts: partsOf(db, rows, origin, version), count };
}

/** One page of the posts the viewer may see, with the total for `count`. */
export function postPage(
  db: DB,
  viewer: number,
  fields: Fields,
  origin: string,
  query: PostQuery = {},
  defaultSize = 20,
): { items: ContentRecord[]; count: number } {
  const { rows, parts, count } = pageRows(db, viewer, fields, origin, query, defaultSize);
  return { items: listItems(db, viewer, rows, parts, origin), count };
}

const PAGE_OPEN = Buffer.from(`{"code":0,"msg":"操作成功","data":[`);

/** The same page as `ok(items, { count })`, written as the reply's JSON. */
export function postPageReply(db: DB, viewer: number, fields: Fields, origin: string, query: PostQuery = {}, defaultSize = 20): JsonReply {
  const { rows, parts, count } = pageRows(db, viewer, fields, origin, query, defaultSize);
  const items = listItemsJson(db, viewer, rows, parts, origin);
  return new JsonReply(Buffer.concat([PAGE_OPEN, ...items, Buffer.from(`],"count":${count}}`)]));
}

/**
 * Recommended: engagement with a decay on the post's age, so a lively post of last week and a fresh
 * one of today both get their turn. The score is kept on the post (migration 111 keeps it current as
 * the counts move) against a clock taken to the hour, so that paging through the list within the hour
 * sees one stable order; when the hour turns every score is computed again, once.
 */
export const RECOMMEND_ORDER = 'p.rank_score DESC, p.created_at DESC, p.id DESC';

export const RANK_SCORE = `(1 + 2 * zan_count + 3 * collect_count + 2 * comment_count + view_count / 20.0 - xu_count)
  / pow(1 + max(0, @clock - created_at) / 86400.0, 2)`;

export function recommendClock(at = now()): number {
  return at - (at % 3600);
}

/** Brings every post's score to this hour's clock, unless it is there already. */
export function refreshRanks(db: DB, clock = recommendClock()): void {
  const stored = db.prepare('SELECT clock FROM feed_rank_clock WHERE id = 1').pluck().get() as number | undefined;
  if (stored === clock) return;
  db.transaction(() => {
    // a reseed empties this table too: the row is put back rather than assumed
    db.prepare('INSERT INTO feed_rank_clock (id, clock) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET clock = excluded.clock').run(clock);
    db.prepare(`UPDATE posts SET rank_score = ${RANK_SCORE}`).run({ clock });
  })();
}

interface PostState {
  id: number;
  user_id: number;
  content_type: number;
  public_type: number;
  is_draft: number;
  deleted_at: number | null;
  author_deleted: number | null;
}

/** The post the viewer is acting on or opening; a ServiceError with the reason when they may not. */
export function visiblePost(db: DB, viewer: number, id: number, contentType?: number): PostState {
  const post = db
    .prepare(
      `SELECT p.id, p.user_id, p.content_type, p.public_type, p.is_draft, p.deleted_at, u.deleted_at AS author_deleted
       FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
    )
    .get(id) as PostState | undefined;
  if (!post || post.deleted_at !== null || post.is_draft || post.author_deleted !== null) throw new ServiceError(NOT_FOUND);
  if (contentType !== undefined && post.content_type !== contentType) throw new ServiceError(NOT_FOUND);
  if (post.user_id === viewer || post.public_type === PUBLIC_TYPE.everybody) return post;
  if (post.public_type === PUBLIC_TYPE.followers) {
    if (db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(viewer, post.user_id)) return post;
    throw new ServiceError(FOLLOWERS_ONLY);
  }
  throw new ServiceError(AUTHOR_ONLY);
}

/** The feeds' queries, by feed. */
export const FEED_QUERIES = {
  square: { cacheTotal: true },
  recommend: { order: RECOMMEND_ORDER, cacheTotal: true },
  // followed authors only, so a followers-only post is visible: the rule needs no look-up per post, and
  // the followed set is read once per page rather than searched for every post walked past
  follow: {
    visible: '(p.user_id = @viewer OR p.public_type IN (1, 2))',
    where: 'p.user_id IN (SELECT f2.followed_id FROM follows f2 WHERE f2.follower_id = @viewer)',
    cacheTotal: true,
  },
  video: { where: `p.content_type = ${CONTENT_TYPE.video}`, cacheTotal: true },
} satisfies Record<string, PostQuery>;

/** totals kept per database, by statement and parameters; the oldest go first past the bound */
const TOTALS_KEPT = 10_000;
const totals = new WeakMap<DB, { version: number; byKey: Map<string, number> }>();

/**
 * A feed's total: counting every post a viewer may see is the costliest part of a page, and it changes
 * only when feed_version moves (migration 111), so it is counted again only then.
 */
export function feedTotal(db: DB, key: string, count: () => number, version = feedVersion(db)): number {
  let kept = totals.get(db);
  if (!kept || kept.version !== version) totals.set(db, (kept = { version, byKey: new Map() }));
  const known = kept.byKey.get(key);
  if (known !== undefined) return known;
  const n = count();
  kept.byKey.set(key, n);
  if (kept.byKey.size > TOTALS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  return n;
}

// ------------------------------------------------------------------------------------------------
// Comments

interface CommentRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  root_id: number | null;
  to_user_id: number | null;
  content: string;
  created_at: number;
  zan: number;
  is_zan: number;
}

/**
 * The comment threads of a post: first comments newest first, each with every reply of its thread in
 * `children`, oldest first (a conversation reads top-down).
 */
export function commentTree(db: DB, viewer: number, postId: number, contentType: number, origin: string): ContentRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, c.parent_id, c.root_id, c.to_user_id, c.content, c.created_at, c.zan_count AS zan,
         EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_zan
       FROM live_comments c WHERE c.post_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(viewer, postId) as CommentRow[];
  const people = authorRecords(
    db,
    rows.flatMap((row) => (row.to_user_id ? [row.user_id, row.to_user_id] : [row.user_id])),
    origin,
  );
  // the kind as the detail screen sends it back with a reply: 1 circle, 0 video
  const targetType = contentType === CONTENT_TYPE.circle ? 1 : 0;
  const record = (row: CommentRow) => {
    const writer = people.get(row.user_id);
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
      is_zan: row.is_zan ? 1 : 0,
      target_id: postId,
      target_type: targetType,
      children: [] as ContentRecord[],
    };
  };
  const threads = new Map<number, ReturnType<typeof record>>();
  for (const row of rows) if (!row.root_id) threads.set(row.id, record(row));
  for (const row of rows) if (row.root_id) threads.get(row.root_id)?.children.push(record(row));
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
const keptTrees = new WeakMap<DB, { bytes: number; byKey: Map<string, { version: number; authors: number; threads: KeptComment[]; none: Buffer }> }>();
const FLAG = ',"is_zan":0,';
const CLOSE = Buffer.from(']}');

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
const ONE = Buffer.from('1');
const ZERO = Buffer.from('0');

export function commentTreeJson(db: DB, viewer: number, postId: number, contentType: number, origin: string): Buffer {
  const version = (db.prepare('SELECT comments_version FROM posts WHERE id = ?').pluck().get(postId) as number | undefined) ?? -1;
  const authors = versionOf(db, 'author_version', () => authorRows.delete(db));
  let trees = keptTrees.get(db);
  if (!trees) keptTrees.set(db, (trees = { bytes: 0, byKey: new Map() }));
  const key = `${origin}\u0000${postId}`;
  let kept = trees.byKey.get(key);
  if (!kept || kept.version !== version || kept.authors !== authors) {
    // the threads as nobody's likes show them; the viewer's flags are put in below
    const threads = commentTree(db, 0, postId, contentType, origin).map((thread) => {
      const top = keptComment(thread);
      top.children = (thread.children as ContentRecord[]).map(keptComment);
      return top;
    });
    if (kept) trees.bytes -= kept.none.length;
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
  const liked = new Set(
    db
      .prepare('SELECT l.comment_id FROM comment_likes l JOIN comments c ON c.id = l.comment_id WHERE l.user_id = ? AND c.post_id = ?')
      .pluck()
      .all(viewer, postId) as number[],
  );
  return liked.size === 0 ? kept.none : treeBytes(kept.threads, liked);
}

// ------------------------------------------------------------------------------------------------
// Notices that members' actions leave for others

export type InteractAction = 1 | 2 | 3 | 4;
const ACTION_OF: Record<string, InteractAction> = { zan: 1, xu: 2, collect: 3 };

function noticeWanted(db: DB, userId: number, kind: 'interact' | 'follow'): boolean {
  const column = kind === 'interact' ? 'interact_message_switch' : 'follow_message_switch';
  const row = db.prepare(`SELECT ${column} AS on_ FROM message_switches WHERE user_id = ?`).get(userId) as
    | { on_: number }
    | undefined;
  return !row || row.on_ === 1;
}

interface NoticeTarget {
  postId?: number;
  commentId?: number;
  content?: string;
}

/** An interaction notice for the member, unless it is their own doing, they switched it off, or the same one is still unread. */
export function recordInteraction(db: DB, userId: number, actorId: number, action: InteractAction, target: NoticeTarget): void {
  if (userId === actorId || !noticeWanted(db, userId, 'interact')) return;
  const postId = target.postId ?? null;
  const commentId = target.commentId ?? null;
  if (action !== 4) {
    const pending = db
      .prepare(
        `SELECT 1 FROM notices WHERE user_id = ? AND kind = 'interact' AND actor_id = ? AND action = ?
         AND post_id IS ? AND comment_id IS ? AND read_at IS NULL`,
      )
      .get(userId, actorId, action, postId, commentId);
    if (pending) return;
  }
  db.prepare(
    `INSERT INTO notices (user_id, kind, actor_id, action, post_id, comment_id, content, created_at)
     VALUES (?, 'interact', ?, ?, ?, ?, ?, ?)`,
  ).run(userId, actorId, action, postId, commentId, target.content ?? '', now());
}

export function recordFollow(db: DB, userId: number, actorId: number): void {
  if (!noticeWanted(db, userId, 'follow')) return;
  const pending = db
    .prepare("SELECT 1 FROM notices WHERE user_id = ? AND kind = 'follow' AND actor_id = ? AND read_at IS NULL")
    .get(userId, actorId);
  if (!pending) {
    db.prepare("INSERT INTO notices (user_id, kind, actor_id, created_at) VALUES (?, 'follow', ?, ?)").run(userId, actorId, now());
  }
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

export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ------------------------------------------------------------------------------------------------

/** A string no post or member can hold (it is made afresh by each process), and how it reads in JSON. */
const TREE_PLACE = `\u0000${randomUUID()}`;
const TREE_PLACE_JSON = JSON.stringify(TREE_PLACE);

// A member who has not filled in the profile yet is sent to the profile editor (40001) by the feeds.
const PROFILE_FIRST = { profile: true } as const;

export function register(ctx: RouteContext): void {
  const { db } = ctx;

  ctx.op('getIndex', ({ fields, userId, origin }) => {
    return postPageReply(db, userId, fields, origin, FEED_QUERIES.square);
  }, PROFILE_FIRST);

  ctx.op('getIndexRecommend', ({ fields, userId, origin }) => {
    refreshRanks(db);
    return postPageReply(db, userId, fields, origin, FEED_QUERIES.recommend);
  }, PROFILE_FIRST);

  ctx.op('getIndexFollow', ({ fields, userId, origin }) => {
    return postPageReply(db, userId, fields, origin, FEED_QUERIES.follow);
  }, PROFILE_FIRST);

  ctx.op('videoList', ({ fields, userId, origin }) => {
    return postPageReply(db, userId, fields, origin, FEED_QUERIES.video);
  });

  const detail = (contentType: number) =>
    ({ fields, userId, origin }: { fields: Fields; userId: number; origin: string }) => {
      const id = positiveId(fields, 'id');
      if (!id) return fail(NOT_FOUND);
      const post = visiblePost(db, userId, id, contentType);
      // a view is a member other than the author opening the post, counted once per member
      if (post.user_id !== userId) {
        db.prepare('INSERT OR IGNORE INTO post_views (post_id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now());
      }
      const row = db.prepare(`SELECT ${POST_COLUMNS} FROM live_posts p WHERE p.id = ?`).get(id) as PostRow;
      const [item] = contentItems(db, userId, [row], origin);
      // the threads go in as kept JSON where a placeholder stands in the serialised reply
      const [before, after] = JSON.stringify(ok({ ...item, comment: TREE_PLACE })).split(TREE_PLACE_JSON);
      return new JsonReply(Buffer.concat([Buffer.from(before), commentTreeJson(db, userId, id, contentType, origin), Buffer.from(after)]));
    };
  ctx.op('getArticleDetail', detail(CONTENT_TYPE.circle));
  ctx.op('getVideoDetail', detail(CONTENT_TYPE.video));

  ctx.op('zanContent', ({ fields, userId }) => {
    const type = text(fields, 'type').trim();
    const target = text(fields, 'target_content_type').trim();
    const undo = undoFlag(fields, 'action');
    const id = positiveId(fields, 'target_content_id');
    if (!(type in ACTION_OF)) return fail('操作类型不正确');
    if (!['article', 'video', 'comment'].includes(target)) return fail('操作对象不正确');
    if (target === 'comment' && type !== 'zan') return fail('评论只能点赞');
    if (undo === undefined) return fail('操作参数不正确');
    if (!id) return fail(target === 'comment' ? '评论不存在或已删除' : NOT_FOUND);

    // author_id is not taken from the request: notices go to whoever really wrote the target
    db.transaction(() => {
      if (target === 'comment') {
        const comment = db.prepare('SELECT post_id, user_id FROM live_comments WHERE id = ?').get(id) as
          | { post_id: number; user_id: number }
          | undefined;
        if (!comment) throw new ServiceError('评论不存在或已删除');
        visiblePost(db, userId, comment.post_id);
        if (undo) {
          db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, userId);
        } else {
          const added = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now());
          if (added.changes) recordInteraction(db, comment.user_id, userId, 1, { postId: comment.post_id, commentId: id });
        }
        return;
      }
      const post = visiblePost(db, userId, id, target === 'article' ? CONTENT_TYPE.circle : CONTENT_TYPE.video);
      if (undo) {
        db.prepare('DELETE FROM reactions WHERE post_id = ? AND user_id = ? AND type = ?').run(id, userId, type);
      } else {
        const added = db
          .prepare('INSERT OR IGNORE INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, ?, ?)')
          .run(id, userId, type, now());
        if (added.changes) recordInteraction(db, post.user_id, userId, ACTION_OF[type], { postId: id });
      }
    })();
    return ok(null);
  }, { keyed: true });

  ctx.op('commentContent', ({ fields, userId }) => {
    const postId = positiveId(fields, 'target_id');
    const content = memberText(fields, 'content');
    const parentField = text(fields, 'parent_id').trim();
    const parentId = parentField === '' || parentField === '0' ? 0 : positiveId(fields, 'parent_id');
    if (!postId) return fail(NOT_FOUND);
    if (!content.trim()) return fail('请输入评论');
    if (characters(content) > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}个字`);
    if (parentField !== '' && parentField !== '0' && !parentId) return fail('回复的评论不存在或已删除');

    const id = db.transaction(() => {
      const post = visiblePost(db, userId, postId);
      // the addressee follows from what is answered, never from the request's to_user_id
      let toUserId = post.user_id;
      let rootId: number | null = null;
      if (parentId) {
        const parent = db.prepare('SELECT id, post_id, user_id, root_id FROM live_comments WHERE id = ?').get(parentId) as
          | { id: number; post_id: number; user_id: number; root_id: number | null }
          | undefined;
        if (!parent || parent.post_id !== postId) throw new ServiceError('回复的评论不存在或已删除');
        toUserId = parent.user_id;
        rootId = parent.root_id ?? parent.id;
      }
      const result = db
        .prepare(
          'INSERT INTO comments (post_id, user_id, parent_id, root_id, to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(postId, userId, parentId || null, rootId, toUserId, content, now());
      const commentId = Number(result.lastInsertRowid);
      recordInteraction(db, toUserId, userId, 4, { postId, commentId, content });
      return commentId;
    })();
    return ok<NewComment>({ id }, { msg: '评论成功' });
  }, { keyed: true });

  ctx.op('delComment', ({ fields, userId }) => {
    const id = positiveId(fields, 'id');
    const comment = id
      ? (db.prepare('SELECT user_id, deleted_at FROM comments WHERE id = ?').get(id) as
          | { user_id: number; deleted_at: number | null }
          | undefined)
      : undefined;
    if (!comment || comment.deleted_at !== null) return fail('评论不存在或已删除');
    if (comment.user_id !== userId) return fail('只能删除自己的评论');
    // the replies to it (and the replies to those) go with it
    db.prepare(
      `WITH RECURSIVE thread(id) AS (
         SELECT ? UNION SELECT c.id FROM comments c JOIN thread t ON c.parent_id = t.id)
       UPDATE comments SET deleted_at = ? WHERE id IN (SELECT id FROM thread) AND deleted_at IS NULL`,
    ).run(id, now());
    return ok(null, { msg: '删除成功' });
  });

  ctx.op('callFollow', ({ fields, userId }) => {
    const followId = positiveId(fields, 'follow_user_id');
    const undo = undoFlag(fields, 'status');
    if (!followId) return fail('请选择要关注的用户');
    if (undo === undefined || text(fields, 'status').trim() === '') return fail('操作参数不正确');
    if (followId === userId) return fail('不能关注自己');
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').get(followId)) return fail('用户不存在');
    if (undo) {
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(userId, followId);
      return ok<FollowState>({ is_follow: 0 }, { msg: '已取消关注' });
    }
    db.transaction(() => {
      const added = db
        .prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)')
        .run(userId, followId, now());
      if (added.changes) recordFollow(db, followId, userId);
    })();
    return ok<FollowState>({ is_follow: 1 }, { msg: '关注成功' });
  }, { keyed: true });

  ctx.op('searchContent', ({ fields, userId, origin }) => {
    const keywords = text(fields, 'keywords').trim();
    const type = text(fields, 'type').trim();
    if (!keywords) return fail('请输入搜索内容');
    if (characters(keywords) > KEYWORDS_MAX) return fail(`搜索内容不能超过${KEYWORDS_MAX}个字`);
    if (!['1', '2', '3'].includes(type)) return fail('搜索类型不正确');
    const pattern = `%${escapeLike(keywords)}%`;
    if (type !== '3') {
      return postPageReply(db, userId, fields, origin, {
        where: "p.content_type = @kind AND p.description LIKE @pattern ESCAPE '\\'",
        params: { kind: Number(type), pattern },
      });
    }
    const { size, offset } = pageCursor(fields, 20);
    const where = "u.deleted_at IS NULL AND u.is_set = 1 AND (u.nickname LIKE @pattern ESCAPE '\\' OR u.user_sn = @keywords)";
    const params = { pattern, keywords };
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(params) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT u.id, (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id) AS fans FROM users u WHERE ${where}
         ORDER BY fans DESC, u.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: size, offset }) as { id: number; fans: number }[];
    const people = authorRecords(
      db,
      rows.map((row) => row.id),
      origin,
    );
    const followed = new Set(
      (
        db
          .prepare('SELECT followed_id FROM follows WHERE follower_id = ? AND followed_id IN (SELECT value FROM json_each(?))')
          .all(userId, idList(rows.map((row) => row.id))) as { followed_id: number }[]
      ).map((r) => r.followed_id),
    );
    const users = rows.map((row) => ({ ...people.get(row.id), fans: row.fans, is_follow: followed.has(row.id) ? 1 : 0 }));
    return ok(users, { count });
  });
}
