// The user's record as the client keeps it (the UserRecord): codes with their display texts, file keys
// as addresses. Secrets never leave through here: the record is built from a list of columns, never
// from the whole row.

import { randomBytes } from 'node:crypto';
import { now } from './auth.ts';
import type { DB } from './db.ts';
import { fileUrl } from './files.ts';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  bio: string;
  gender: number;
  birthday: string;
  province: string;
  city_code: string;
  area: string;
  city: string;
  political_status: number;
  user_type: number;
  company_way: string;
  company_way1: string;
  company_way2: string;
  company_provide: string;
  company_need: string;
  company_name: string;
  is_set: number;
  person_status: number;
  retire_status: number;
  company_status: number;
  surplus_video: number;
  surplus_article: number;
  user_level: number;
  user_sn: string;
  invite_code: string | null;
  inviter_id: number | null;
  background: string;
  created_at: number;
}

/** Every column a reply may be built from; the password and deletion columns are not among them. */
export const USER_COLUMNS = [
  'id', 'mobile', 'nickname', 'avatar', 'bio', 'gender', 'birthday', 'province', 'city_code', 'area', 'city',
  'political_status', 'user_type', 'company_way', 'company_way1', 'company_way2', 'company_provide',
  'company_need', 'company_name', 'is_set', 'person_status', 'retire_status', 'company_status',
  'surplus_video', 'surplus_article', 'user_level', 'user_sn', 'invite_code', 'inviter_id', 'background',
  'created_at',
] as const satisfies readonly (keyof UserRow)[];

/** Whole years from a "YYYY-MM-DD" birthday to today; '' when there is no usable birthday. */
export function ageOf(birthday: string, today = new Date()): number | '' {
  // Anchored only at the start: "1990-5-2" and a date followed by a time both match, while an
  // empty string gives ''.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = today.getFullYear() - year;
  // The year difference is one too high until the birthday has come round. Born 2000-06-15 and
  // asked on 2024-06-14: 24, less 1, gives 23; a day later it stays 24. getMonth counts from 0,
  // hence the + 1.
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1;
  // A birthday in the future gives a negative age and a mistyped century a huge one; both become
  // ''. An infant's 0 is a real result and is kept.
  return age >= 0 && age < 150 ? age : '';
}

/** The record of a row whose four option texts (political status, type, company way, level) were read already. */
export function userRecordWith(row: UserRow, texts: [string, string, string, string], origin: string): Record<string, unknown> {
  const [politicalStatus, userType, companyWay, userLevel] = texts;
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: fileUrl(origin, row.avatar),
    avatar_value: row.avatar,
    bio: row.bio,
    gender: row.gender,
    birthday: row.birthday,
    age: ageOf(row.birthday),
    province: row.province,
    city_code: row.city_code,
    area: row.area,
    city: row.city,
    political_status: politicalStatus,
    political_status_value: row.political_status || '',
    user_type: userType,
    user_type_value: row.user_type || '',
    company_way: companyWay,
    company_way_value: row.company_way,
    company_way1: row.company_way1,
    company_way2: row.company_way2,
    company_provide: row.company_provide,
    company_need: row.company_need,
    company_name: row.company_name,
    is_set: row.is_set ? 1 : 0,
    person_status: row.person_status,
    retire_status: row.retire_status,
    company_status: row.company_status,
    surplus_video: row.surplus_video,
    surplus_article: row.surplus_article,
    user_level: userLevel,
    user_level_value: row.user_level || '',
    user_sn: row.user_sn,
    invite_code: row.invite_code ?? '',
    background: fileUrl(origin, row.background),
    createtime: row.created_at,
  };
}

/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily misread. As 256 is a multiple of 32,
 * the modulo below favours no character; a length that doesn't divide 256 would. Keep it upper
 * case: registration upper-cases a typed code before looking it up.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new member's invitation code, before it is known to be free. */
export function inviteCodeCandidate(): string {
  const bytes = randomBytes(6);
  return Array.from(bytes, (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('');
}

/**
 * The id, invitation code and creation time are left out because the database and insertUser
 * supply them.
 */
export type NewUser = { mobile: string } & Partial<Omit<UserRow, 'id' | 'mobile' | 'invite_code' | 'created_at'>> & {
  password_hash?: string | null;
  password_salt?: string | null;
};

/**
 * Adds a member with a fresh invitation code; returns the new id. Synchronous on SQLite's handle: the
 * seeds (and the scale seed, tests and benches that build on them) write SQLite, which is copied as it is
 * into PostgreSQL; the service adds members through repositories/users.ts.
 */
export function insertUser(db: DB, user: NewUser): number {
  // Keys set to undefined are dropped, so those columns take their database default; an explicit
  // null is kept and written.
  const columns = Object.keys(user).filter((c) => (user as Record<string, unknown>)[c] !== undefined);
  const allowed = new Set<string>([...USER_COLUMNS, 'password_hash', 'password_salt']);
  // Column names become part of the SQL text and can't be bound as parameters, so each must be on
  // the known list before the statement is built.
  for (const column of columns) if (!allowed.has(column)) throw new Error(`unknown user column ${column}`);
  const values = columns.map((c) => (user as Record<string, unknown>)[c]);
  // Each round draws a new code. Attempts run from 0 to 5, so the sixth collision in a row is
  // thrown. A failed INSERT undoes only itself in SQLite, so retrying also works inside a caller's
  // transaction.
  for (let attempt = 0; ; attempt += 1) {
    try {
      const result = db
        .prepare(
          `INSERT INTO users (${[...columns, 'invite_code', 'created_at'].join(', ')})
           VALUES (${[...columns, 'invite_code', 'created_at'].map(() => '?').join(', ')})`,
        )
        .run(...values, inviteCodeCandidate(), now());
      return Number(result.lastInsertRowid);
    } catch (error) {
      // Only a clash on the invitation code is worth another try. Any other error, such as a
      // different constraint, would fail again with a new code and is rethrown at once.
      const collision = error instanceof Error && /UNIQUE constraint failed: users\.invite_code/.test(error.message);
      if (!collision || attempt >= 5) throw error;
    }
  }
}
