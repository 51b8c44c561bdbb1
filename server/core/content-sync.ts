// The synchronous forms of the records and pages other route groups still build from posts and authors
// (center, wallet, comrade), on SQLite's handle. routes/content.ts has their async forms
// (authorRecordsOf, postPageOf, rankNameOf; versionOf in repositories/content.ts), which run on either
// database; this file goes once the last caller has moved to those.

import type { DB } from './db.ts';
import { fileUrl } from './files.ts';
import { pageCursor, type Fields } from './forms.ts';
import { optionText } from './users.ts';
import { CONTENT_TYPE, RANK_NAMES, VIDEO_SNAPSHOT } from '../repositories/content.ts';
import type { AuthorRecord, ContentRecord } from '../routes/content.ts';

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
const VIEWER_FLAGS = `SELECT post_id, type FROM reactions WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))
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
function postPageSql(query: PostQuery = {}, size = 20): { count: string; page: string; boundary?: string; after?: string } {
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

/** totals kept per database, by statement and parameters; the oldest go first past the bound */
const TOTALS_KEPT = 10_000;
const totals = new WeakMap<DB, { version: number; byKey: Map<string, number> }>();

/**
 * A feed's total: counting every post a viewer may see is the costliest part of a page, and it changes
 * only when feed_version moves (migration 111), so it is counted again only then.
 */
function feedTotal(db: DB, key: string, count: () => number, version = feedVersion(db)): number {
  let kept = totals.get(db);
  if (!kept || kept.version !== version) totals.set(db, (kept = { version, byKey: new Map() }));
  const known = kept.byKey.get(key);
  if (known !== undefined) return known;
  const n = count();
  kept.byKey.set(key, n);
  if (kept.byKey.size > TOTALS_KEPT) kept.byKey.delete(kept.byKey.keys().next().value as string);
  return n;
}

