// The corps on the async layer: everybody recruited by a member or, further down, by their recruits; the
// strength they bring and the rank it earns. One statement for the strength on either database.

import { sql } from 'kysely';
import { now } from '../core/auth.ts';
import type { Dialect, Queries } from '../core/database.ts';
import { escapeLike } from './content.ts';

/** Strength a recruit brings on joining and per post they publish, directly recruited or further down. */
export const STRENGTH = { directJoin: 10, directPost: 2, deepJoin: 5, deepPost: 1 } as const;
/** How far down the recruits count. */
export const CORPS_DEPTH = 20;

const ZONE_OFFSET = 8 * 3600;

/** The start of the member's (China's) day that holds `at`. */
export function todayStart(at = now()): number {
  return Math.floor((at + ZONE_OFFSET) / 86400) * 86400 - ZONE_OFFSET;
}

export interface RankRule {
  id: number;
  level: number;
  name: string;
  score?: number;
  source?: string;
}

export async function rankRules(q: Queries): Promise<RankRule[]> {
  const rows = await q.selectFrom('rank_rules').select(['level', 'name', 'score', 'source']).orderBy('level').execute();
  return rows.map((row) => ({
    id: row.level,
    level: row.level,
    name: row.name,
    ...(row.score === null ? {} : { score: row.score }),
    ...(row.source === null ? {} : { source: row.source }),
  }));
}

/** The rank a member without rules to go by holds. */
const FIRST_RANK: RankRule = { id: 1, level: 1, name: '新兵' };

export function rankFor(rules: RankRule[], strength: number): { rule: RankRule; next?: RankRule } {
  if (rules.length === 0) return { rule: FIRST_RANK };
  let at = 0;
  rules.forEach((rule, index) => {
    if ((rule.score ?? 0) <= strength) at = index;
  });
  return { rule: rules[at], next: rules[at + 1] };
}

export interface StrengthSums {
  direct: number;
  deep: number;
  todayDirect: number;
  todayDeep: number;
}

const NO_STRENGTH: StrengthSums = { direct: 0, deep: 0, todayDirect: 0, todayDeep: 0 };

/** The strength of each member's corps, in one statement for all of them (a member without recruits has none). */
export async function strengthsOf(q: Queries, userIds: number[], at = now()): Promise<Map<number, StrengthSums>> {
  const strengths = new Map<number, StrengthSums>(userIds.map((id) => [id, { ...NO_STRENGTH }]));
  if (userIds.length === 0) return strengths;
  const today = todayStart(at);
  const { directJoin: dj, directPost: dp, deepJoin: nj, deepPost: np } = STRENGTH;
  const lit = sql.lit;
  const result = await sql<StrengthSums & { root: number }>`WITH RECURSIVE corps(root, id, depth, created_at) AS (
      SELECT inviter_id, id, 1, created_at FROM users WHERE inviter_id IN (${sql.join(userIds)}) AND deleted_at IS NULL
      UNION
      SELECT c.root, u.id, c.depth + 1, u.created_at FROM users u JOIN corps c ON u.inviter_id = c.id
      WHERE u.deleted_at IS NULL AND c.depth < ${lit(CORPS_DEPTH)}
    ),
    members AS (
      SELECT c.root, c.id, MIN(c.depth) AS depth, MIN(c.created_at) AS created_at,
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0) AS posts,
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0 AND p.created_at >= ${today}) AS posts_today
      FROM corps c GROUP BY c.root, c.id
    )
    SELECT root,
      SUM(CASE WHEN depth = 1 THEN ${lit(dj)} + posts * ${lit(dp)} ELSE 0 END) AS "direct",
      SUM(CASE WHEN depth = 1 THEN 0 ELSE ${lit(nj)} + posts * ${lit(np)} END) AS "deep",
      SUM(CASE WHEN depth = 1 THEN (CASE WHEN created_at >= ${today} THEN ${lit(dj)} ELSE 0 END) + posts_today * ${lit(dp)} ELSE 0 END) AS "todayDirect",
      SUM(CASE WHEN depth = 1 THEN 0 ELSE (CASE WHEN created_at >= ${today} THEN ${lit(nj)} ELSE 0 END) + posts_today * ${lit(np)} END) AS "todayDeep"
    FROM members GROUP BY root`.execute(q);
  // PostgreSQL's sums of counts come as numerics (parsed to numbers), SQLite's as integers
  for (const row of result.rows) {
    strengths.set(Number(row.root), { direct: Number(row.direct), deep: Number(row.deep), todayDirect: Number(row.todayDirect), todayDeep: Number(row.todayDeep) });
  }
  return strengths;
}

export async function strengthOf(q: Queries, userId: number, at = now()): Promise<StrengthSums> {
  return (await strengthsOf(q, [userId], at)).get(userId) ?? { ...NO_STRENGTH };
}

/**
 * The rank a member holds: the highest of the rank their strength earns and the rank on their record
 * (reached earlier or set by staff). A rank earned above the record is written to it, so the homes and
 * every member record read the same rank as the corps screen.
 */
async function heldRank(q: Queries, rules: RankRule[], userId: number, stored: number, total: number): Promise<{ rule: RankRule; next?: RankRule }> {
  const earned = rankFor(rules, total);
  if (earned.rule.level > stored) {
    await q.updateTable('users').set({ user_level: earned.rule.level }).where('id', '=', userId).where('user_level', '<', earned.rule.level).execute();
    return earned;
  }
  const at = rules.findIndex((rule) => rule.level === stored);
  return at < 0 ? earned : { rule: rules[at], next: rules[at + 1] };
}

export interface CorpsInfo {
  level: number;
  level_text: string;
  next_score: number;
  invite_code: string;
  direct_experience: number;
  nodirect_experience: number;
  today_direct: number;
  today_no_direct: number;
}

/**
 * The member's corps card: rank, strength and what the next rank needs. Brings a rank earned above the
 * member's record onto the record (homes read it from there).
 */
export async function corpsInfo(q: Queries, userId: number, rules?: RankRule[]): Promise<CorpsInfo> {
  const [strength, member, ranks] = await Promise.all([
    strengthOf(q, userId),
    q.selectFrom('users').select(['user_level', 'invite_code', 'deleted_at']).where('id', '=', userId).executeTakeFirst(),
    rules ?? rankRules(q),
  ]);
  const total = strength.direct + strength.deep;
  const { rule, next } = await heldRank(q, ranks, userId, member?.user_level ?? 0, total);
  return {
    level: rule.level,
    level_text: rule.name,
    next_score: next ? Math.max(0, (next.score ?? 0) - total) : 0,
    invite_code: (member?.deleted_at === null && member.invite_code) || '',
    direct_experience: strength.direct,
    nodirect_experience: strength.deep,
    today_direct: strength.todayDirect,
    today_no_direct: strength.todayDeep,
  };
}

/** The ranks the members hold (each brought onto the record when earned above it), in two statements for all. */
export async function heldRanks(q: Queries, userIds: number[]): Promise<Map<number, { level: number; level_text: string }>> {
  const ranks = new Map<number, { level: number; level_text: string }>();
  if (userIds.length === 0) return ranks;
  const [strengths, stored, rules] = await Promise.all([
    strengthsOf(q, userIds),
    q.selectFrom('users').select(['id', 'user_level']).where('id', 'in', userIds).execute(),
    rankRules(q),
  ]);
  const levels = new Map(stored.map((row) => [row.id, row.user_level]));
  for (const id of userIds) {
    const strength = strengths.get(id) ?? NO_STRENGTH;
    const { rule } = await heldRank(q, rules, id, levels.get(id) ?? 0, strength.direct + strength.deep);
    ranks.set(id, { level: rule.level, level_text: rule.name });
  }
  return ranks;
}

/**
 * A page of the member's corps, direct recruits first, newest first within a depth, with the number in
 * all; `name` filters by a part of the nickname (letters in either case).
 */
export async function corpsPage(
  q: Queries,
  dialect: Dialect,
  userId: number,
  name: string,
  page: { size: number; offset: number },
): Promise<{ rows: { id: number; depth: number }[]; count: number }> {
  const like = dialect === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  const filter = name ? sql`AND u.nickname ${like} ${`%${escapeLike(name)}%`} ESCAPE '\\'` : sql``;
  const listed = sql`WITH RECURSIVE corps(id, depth) AS (
      SELECT id, 1 FROM users WHERE inviter_id = ${userId} AND deleted_at IS NULL
      UNION
      SELECT u.id, c.depth + 1 FROM users u JOIN corps c ON u.inviter_id = c.id
      WHERE u.deleted_at IS NULL AND c.depth < ${sql.lit(CORPS_DEPTH)}
    ),
    listed AS (
      SELECT c.id, MIN(c.depth) AS depth, MIN(u.created_at) AS created_at FROM corps c JOIN users u ON u.id = c.id
      WHERE 1 = 1 ${filter} GROUP BY c.id
    )`;
  const [rows, counted] = await Promise.all([
    sql<{ id: number; depth: number }>`${listed} SELECT id, depth FROM listed ORDER BY depth, created_at DESC, id DESC LIMIT ${page.size} OFFSET ${page.offset}`.execute(q),
    sql<{ n: number }>`${listed} SELECT COUNT(*) AS n FROM listed`.execute(q),
  ]);
  return { rows: rows.rows.map((row) => ({ id: Number(row.id), depth: Number(row.depth) })), count: Number(counted.rows[0]?.n ?? 0) };
}

/** Which of `ids` the member follows, and which follow the member, in one statement. */
export async function followsBetween(q: Queries, userId: number, ids: number[]): Promise<{ mine: Set<number>; theirs: Set<number> }> {
  const mine = new Set<number>();
  const theirs = new Set<number>();
  if (ids.length === 0) return { mine, theirs };
  const rows = await q
    .selectFrom('follows')
    .select(['follower_id', 'followed_id'])
    .where((eb) => eb.or([eb.and([eb('follower_id', '=', userId), eb('followed_id', 'in', ids)]), eb.and([eb('followed_id', '=', userId), eb('follower_id', 'in', ids)])]))
    .execute();
  for (const row of rows) {
    if (row.follower_id === userId) mine.add(row.followed_id);
    if (row.followed_id === userId) theirs.add(row.follower_id);
  }
  return { mine, theirs };
}
