// The comrades directory's data: who is listed (a live member with both verifications approved, with the
// approved service record), the lists with their filters and orders, collecting, the cards, the own card's
// two editable parts and the card-read allowance of each member.

import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, Dialect, Queries } from '../core/database.ts';
import type { Window } from '../core/limits.ts';
import { prepared } from '../core/prepared.ts';
import type { Schema } from '../core/schema.ts';

export const APPROVED = 2;

/** A member's two verification states with the counters the directory's kept replies rest on, in one read. */
export interface Reader {
  person_status: number;
  retire_status: number;
  /** author_version (members' rows and option texts); null when a reseed emptied it */
  authors: number | null;
  /** directory_version (who is listed, what the filters read); null when a reseed emptied it */
  directory: number | null;
}

const readerQuery = prepared((q: Queries, userId: number) =>
  q
    .selectFrom('users')
    .select(['person_status', 'retire_status'])
    .select((eb) => [
      eb.selectFrom('author_version').select('value').where('id', '=', 1).as('authors'),
      eb.selectFrom('directory_version').select('value').where('id', '=', 1).as('directory'),
    ])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null),
);

export async function readerOf(q: Queries, userId: number): Promise<Reader | undefined> {
  return (await readerQuery(q, userId))[0];
}

/** Every option text as [type, key, text]. */
export async function optionRows(q: Queries): Promise<{ type: string; key: string; text: string }[]> {
  return q.selectFrom('options').select(['type', 'key', 'text']).execute();
}

// ------------------------------------------------------------------------------------------------
// Filters

type ListedTables = 'u' | 'v' | 'p';
type Listed = Schema & { u: Schema['users']; v: Schema['veteran_verifications']; p: Schema['person_verifications'] };
/** A column a filter may read. */
export type FilterColumn =
  | 'p.realname'
  | 'u.gender'
  | 'u.province'
  | 'u.city_code'
  | 'u.area'
  | 'u.company_way'
  | 'u.company_way1'
  | 'u.company_provide'
  | 'u.company_need'
  | 'v.service_type'
  | 'v.join_time'
  | 'v.retire_time'
  | 'v.join_province_code'
  | 'v.join_city_code'
  | 'v.join_area_code'
  | 'v.service_unit_id'
  | 'v.service_major';

/**
 * One condition on the listed rows, as data: the route builds them from the form, this file turns them
 * into each dialect's SQL (every value travels as a parameter), and their JSON keys what is kept.
 */
export type Condition =
  | { equal: FilterColumn; value: string }
  | { contains: FilterColumn; value: string }
  | { containsAny: FilterColumn; values: string[] }
  | { atLeast: FilterColumn; value: number }
  | { atMost: FilterColumn; value: number }
  | { listedOtherThan: number }
  | { anyOf: { equal: FilterColumn; value: string }[] }
  | { someOffer: true }
  | { matchesAny: { contains: FilterColumn; value: string }[] };

/** SQLite's instr and PostgreSQL's strpos: the place of a text within another, 0 when it is not there. */
const placeOf = (dialect: Dialect) => (dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr'));

function conditionOf(dialect: Dialect, eb: ExpressionBuilder<Listed, ListedTables>, condition: Condition): Expression<SqlBool> {
  const contains = (column: FilterColumn, value: string) => sql<SqlBool>`${placeOf(dialect)}(${sql.ref(column)}, ${value}) > 0`;
  if ('equal' in condition) return eb(condition.equal, '=', condition.value);
  if ('contains' in condition) return contains(condition.contains, condition.value);
  if ('containsAny' in condition) return eb.or(condition.values.map((value) => contains(condition.containsAny, value)));
  if ('atLeast' in condition) return eb(condition.atLeast, '>=', condition.value);
  if ('atMost' in condition) return eb(condition.atMost, '<=', condition.value);
  if ('listedOtherThan' in condition) return eb('u.id', '<>', condition.listedOtherThan);
  if ('anyOf' in condition) return eb.or(condition.anyOf.map((one) => eb(one.equal, '=', one.value)));
  if ('someOffer' in condition) return eb.or([eb('u.company_provide', '<>', ''), eb('u.company_need', '<>', '')]);
  return eb.or(condition.matchesAny.map((one) => contains(one.contains, one.value)));
}

// ------------------------------------------------------------------------------------------------
// Rows

/** The listed members (live, both verifications approved) with their approved service record. */
function listed(q: Queries) {
  return q
    .selectFrom('users as u')
    .innerJoin('veteran_verifications as v', (join) => join.onRef('v.user_id', '=', 'u.id').on('v.status', '=', sql.lit(APPROVED)))
    .innerJoin('person_verifications as p', (join) => join.onRef('p.user_id', '=', 'u.id').on('p.status', '=', sql.lit(APPROVED)))
    .where('u.deleted_at', 'is', null)
    .where('u.person_status', '=', sql.lit(APPROVED))
    .where('u.retire_status', '=', sql.lit(APPROVED));
}

const COLUMNS = [
  'u.id as user_id', 'p.realname', 'u.gender', 'u.birthday', 'u.mobile', 'u.user_sn', 'u.political_status', 'u.province',
  'u.city_code', 'u.area', 'u.city', 'u.company_way', 'u.company_provide', 'u.company_need', 'v.join_time', 'v.join_province_code',
  'v.join_city_code', 'v.join_area_code', 'v.retire_time', 'v.retire_attr', 'v.service_type', 'v.service_unit_id', 'v.service_major',
  'v.service_think', 'v.service_images', 'v.reviewed_at', 'v.submitted_at',
] as const;


/** An order of the list: terms that bring the closest ties first, then the newest approvals. */
export interface ListOrder {
  /** each term is 0 or its weight; their sum orders first, greatest first */
  weights?: { equal: FilterColumn; value: string; weight: number }[];
}

export interface PageAsked {
  size: number;
  offset: number;
}

function filtered(database: Database, conditions: Condition[]) {
  return listed(database.db).where((eb) => eb.and(conditions.map((condition) => conditionOf(database.dialect, eb, condition))));
}

/** The statement counting the listed members these conditions keep, and its key (its text and values). */
export function listedCount(database: Database, conditions: Condition[]) {
  const query = filtered(database, conditions).select((eb) => eb.fn.countAll<number>().as('n'));
  const compiled = query.compile();
  return { key: `${compiled.sql}\u0000${JSON.stringify(compiled.parameters)}`, run: async () => Number((await query.executeTakeFirstOrThrow()).n) };
}

/**
 * A page of the listed members these conditions keep, newest approval first (after the order's terms).
 * v.user_id is u.id, named so that the approval-time index gives the order with no sort.
 */
export async function listedPage(database: Database, conditions: Condition[], page: PageAsked, order: ListOrder = {}) {
  let query = filtered(database, conditions).select(COLUMNS);
  if (order.weights?.length) {
    const terms = order.weights.map(({ equal, value, weight }) => sql<number>`(CASE WHEN ${sql.ref(equal)} = ${value} THEN ${sql.lit(weight)} ELSE 0 END)`);
    query = query.orderBy(sql`${sql.join(terms, sql` + `)}`, 'desc');
  }
  return query.orderBy('v.reviewed_at', 'desc').orderBy('v.user_id', 'desc').limit(page.size).offset(page.offset).execute();
}

export type ComradeRow = Awaited<ReturnType<typeof listedPage>>[number];

/** The newest page's statement on SQLite, for a test of its plan. */
export function newestPageStatement(database: Database): { sql: string; parameters: readonly unknown[] } {
  return listed(database.db).select('v.user_id').orderBy('v.reviewed_at', 'desc').orderBy('v.user_id', 'desc').limit(20).offset(40).compile();
}

/** A listed member's row with whether the reader collected them. */
export async function listedRow(q: Queries, userId: number, readerId = 0) {
  return listed(q)
    .select(COLUMNS)
    .select((eb) =>
      eb
        .exists(eb.selectFrom('comrade_collects as c').select('c.user_id').where('c.user_id', '=', readerId).whereRef('c.collect_user_id', '=', 'u.id'))
        .as('collected'),
    )
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

/** The listed members the reader collected, last collected first. */
export async function collectedPage(q: Queries, readerId: number, page: PageAsked) {
  const from = q
    .selectFrom('comrade_collects as c')
    .innerJoin('users as u', 'u.id', 'c.collect_user_id')
    .innerJoin('veteran_verifications as v', (join) => join.onRef('v.user_id', '=', 'u.id').on('v.status', '=', sql.lit(APPROVED)))
    .innerJoin('person_verifications as p', (join) => join.onRef('p.user_id', '=', 'u.id').on('p.status', '=', sql.lit(APPROVED)))
    .where('u.deleted_at', 'is', null)
    .where('u.person_status', '=', sql.lit(APPROVED))
    .where('u.retire_status', '=', sql.lit(APPROVED))
    .where('c.user_id', '=', readerId);
  const [count, rows] = await Promise.all([
    from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    // collected in the same second: the member with the higher id first (on either database)
    from.select(COLUMNS).orderBy('c.created_at', 'desc').orderBy('c.collect_user_id', 'desc').limit(page.size).offset(page.offset).execute(),
  ]);
  return { count: Number(count.n), rows };
}

/** What a recommendation compares: the reader's trade, products and service record. */
export async function recommendationBasis(q: Queries, userId: number) {
  return q
    .selectFrom('users as u')
    .leftJoin('veteran_verifications as v', 'v.user_id', 'u.id')
    .select(['u.company_way', 'u.company_way1', 'u.company_provide', 'u.company_need', 'v.join_city_code', 'v.join_province_code', 'v.service_unit_id', 'v.secord_city_code'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

// ------------------------------------------------------------------------------------------------
// Collecting

export async function collect(q: Queries, readerId: number, targetId: number, at: number): Promise<void> {
  // collecting twice keeps the one row (and its first time)
  await q
    .insertInto('comrade_collects')
    .values({ user_id: readerId, collect_user_id: targetId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'collect_user_id']).doNothing())
    .execute();
}

export async function uncollect(q: Queries, readerId: number, targetId: number): Promise<void> {
  await q.deleteFrom('comrade_collects').where('user_id', '=', readerId).where('collect_user_id', '=', targetId).execute();
}

// ------------------------------------------------------------------------------------------------
// The own card

/**
 * Replaces the thoughts and uniform photos of the member's approved record, in one transaction: a photo
 * must be one the record shows already (`allowed` decides from the shown keys and the member's own
 * uploads among the keys). The record's row is locked first, so two edits at once each land whole.
 */
export async function saveOwnCard(
  database: Database,
  userId: number,
  thoughts: string,
  keys: string[],
  allowed: (shown: string, uploads: Set<string>) => string | null,
): Promise<'saved' | 'no-card' | string> {
  return database.transaction(async (trx) => {
    const row = await trx
      .selectFrom('veteran_verifications')
      .select('service_images')
      .where('user_id', '=', userId)
      .where('status', '=', sql.lit(APPROVED))
      // SQLite runs one writer at a time and knows no row locks
      .$if(database.dialect === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!row) return 'no-card';
    const uploads = await trx
      .selectFrom('uploads')
      .select('key')
      .where('key', 'in', keys)
      .where('user_id', '=', userId)
      .where('kind', '=', 'image')
      .execute();
    const refusal = allowed(row.service_images, new Set(uploads.map((upload) => upload.key)));
    if (refusal) return refusal;
    await trx
      .updateTable('veteran_verifications')
      .set({ service_think: thoughts, service_images: JSON.stringify(keys) })
      .where('user_id', '=', userId)
      .where('status', '=', sql.lit(APPROVED))
      .execute();
    return 'saved';
  });
}

// ------------------------------------------------------------------------------------------------
// Card reads

/**
 * Takes one card read of the member's window in one statement, so that reads side by side count like
 * reads one after another on either database (PostgreSQL's upsert locks the member's row). Within a
 * window the count goes on past the allowance: the read that finds it at max + 1 is the first refusal,
 * the one worth a line in the log.
 */
export async function takeCardRead(q: Queries, userId: number, window: Window, at: number): Promise<'ok' | 'refused' | 'refused-first'> {
  const row = await q
    .insertInto('card_reads')
    .values({ user_id: userId, window_start: at, count: 1, logged: 0 })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => {
        const lapsed = sql<SqlBool>`${at} - ${eb.ref('card_reads.window_start')} >= ${window.seconds}`;
        return {
          window_start: eb.case().when(lapsed).then(at).else(eb.ref('card_reads.window_start')).end(),
          count: eb.case().when(lapsed).then(1).else(sql<number>`${eb.ref('card_reads.count')} + 1`).end(),
          logged: eb.case().when(lapsed).then(0).when('card_reads.count', '>=', window.max).then(1).else(eb.ref('card_reads.logged')).end(),
        };
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (row.count <= window.max) return 'ok';
  return row.count === window.max + 1 ? 'refused-first' : 'refused';
}
