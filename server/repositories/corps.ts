// The corps on the async layer: everybody recruited by a member or, further down, by their recruits; the
// strength they bring and the rank it earns. One statement for the strength on either database.

import { sql } from 'kysely';
import { now } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';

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

/**
 * The member's corps as a WITH clause named `corps(id, depth, created_at)`: a recruit reached by two
 * paths appears once per depth (callers take the smallest).
 */
export function corpsTree(userId: number) {
  return sql`WITH RECURSIVE corps(id, depth, created_at) AS (
      SELECT id, 1, created_at FROM users WHERE inviter_id = ${userId} AND deleted_at IS NULL
      UNION
      SELECT u.id, c.depth + 1, u.created_at FROM users u JOIN corps c ON u.inviter_id = c.id
      WHERE u.deleted_at IS NULL AND c.depth < ${sql.lit(CORPS_DEPTH)}
    )`;
}

export interface StrengthSums {
  direct: number;
  deep: number;
  todayDirect: number;
  todayDeep: number;
}

export async function strengthOf(q: Queries, userId: number, at = now()): Promise<StrengthSums> {
  const today = todayStart(at);
  const { directJoin: dj, directPost: dp, deepJoin: nj, deepPost: np } = STRENGTH;
  const lit = sql.lit;
  const result = await sql<StrengthSums>`${corpsTree(userId)},
    members AS (
      SELECT c.id, MIN(c.depth) AS depth, MIN(c.created_at) AS created_at,
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0) AS posts,
        (SELECT COUNT(*) FROM posts p WHERE p.user_id = c.id AND p.is_draft = 0 AND p.created_at >= ${today}) AS posts_today
      FROM corps c GROUP BY c.id
    )
    SELECT
      COALESCE(SUM(CASE WHEN depth = 1 THEN ${lit(dj)} + posts * ${lit(dp)} ELSE 0 END), 0) AS "direct",
      COALESCE(SUM(CASE WHEN depth = 1 THEN 0 ELSE ${lit(nj)} + posts * ${lit(np)} END), 0) AS "deep",
      COALESCE(SUM(CASE WHEN depth = 1 THEN (CASE WHEN created_at >= ${today} THEN ${lit(dj)} ELSE 0 END) + posts_today * ${lit(dp)} ELSE 0 END), 0) AS "todayDirect",
      COALESCE(SUM(CASE WHEN depth = 1 THEN 0 ELSE (CASE WHEN created_at >= ${today} THEN ${lit(nj)} ELSE 0 END) + posts_today * ${lit(np)} END), 0) AS "todayDeep"
    FROM members`.execute(q);
  const row = result.rows[0];
  // PostgreSQL's sums of counts come as numerics (parsed to numbers), SQLite's as integers
  return { direct: Number(row.direct), deep: Number(row.deep), todayDirect: Number(row.todayDirect), todayDeep: Number(row.todayDeep) };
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
