// The verifications' data: the member's statuses and stored submissions, the uploads a submission takes
// as its photos, storing a submission under review, the staff review (approve, reject, the list) and the
// owner check of a private photo.
//
// The status lives twice, in the verification row and in users.*_status (which every member record
// reads); each write here that changes one changes the other in the same transaction.

import type { Updateable } from 'kysely';
import type { Database, Queries } from '../core/database.ts';
import type { UsersTable } from '../core/schema.ts';

export type VerificationKind = 'personal' | 'veteran' | 'company';

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** users' column holding the status of each kind */
const STATUS_COLUMN = { personal: 'person_status', veteran: 'retire_status', company: 'company_status' } as const;

function statusSet(kind: VerificationKind, status: number): Updateable<UsersTable> {
  if (kind === 'personal') return { person_status: status };
  if (kind === 'veteran') return { retire_status: status };
  return { company_status: status };
}

// ------------------------------------------------------------------------------------------------
// Statuses and stored submissions

export interface Statuses {
  person_status: number;
  retire_status: number;
  company_status: number;
  cancel_reason: string;
  cancel_retire_reason: string;
  cancel_company_reason: string;
}

/** The three statuses and the reasons of rejected submissions, in one statement; zeros for no member. */
export async function statusesOf(q: Queries, userId: number): Promise<Statuses> {
  const row = await q
    .selectFrom('users as u')
    .select((eb) => [
      'u.person_status',
      'u.retire_status',
      'u.company_status',
      eb.selectFrom('person_verifications').select('reason').whereRef('user_id', '=', 'u.id').where('status', '=', REJECTED).as('cancel_reason'),
      eb.selectFrom('veteran_verifications').select('reason').whereRef('user_id', '=', 'u.id').where('status', '=', REJECTED).as('cancel_retire_reason'),
      eb.selectFrom('company_verifications').select('reason').whereRef('user_id', '=', 'u.id').where('status', '=', REJECTED).as('cancel_company_reason'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return {
    person_status: row?.person_status ?? 0,
    retire_status: row?.retire_status ?? 0,
    company_status: row?.company_status ?? 0,
    cancel_reason: row?.cancel_reason ?? '',
    cancel_retire_reason: row?.cancel_retire_reason ?? '',
    cancel_company_reason: row?.cancel_company_reason ?? '',
  };
}

export const statusOf = (statuses: Statuses, kind: VerificationKind): number => statuses[STATUS_COLUMN[kind]];

/** Whether the member is live (not closed). */
export async function isLiveMember(q: Queries, userId: number): Promise<boolean> {
  return (await q.selectFrom('users').select('id').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined;
}

export async function personRow(q: Queries, userId: number) {
  return q.selectFrom('person_verifications').select(['realname', 'id_card', 'card_image', 'card_back_image']).where('user_id', '=', userId).executeTakeFirst();
}

const VETERAN_COLUMNS = [
  'join_time',
  'join_province_code',
  'join_city_code',
  'join_area_code',
  'join_address',
  'retire_time',
  'retire_province_code',
  'retire_city_code',
  'retire_area_code',
  'retire_attr',
  'service_type',
  'service_unit_id',
  'service_major',
  'service_think',
  'secord_province_code',
  'secord_city_code',
  'secord_area_code',
  'retire_images',
  'service_images',
] as const;

/** The service record with the texts of its two option codes ('' when the list has no such entry). */
export async function veteranRow(q: Queries, userId: number) {
  return q
    .selectFrom('veteran_verifications as v')
    .select(VETERAN_COLUMNS.map((column) => `v.${column}` as const))
    .select((eb) => [
      eb
        .selectFrom('options')
        .select('text')
        .where('type', '=', 'retire_attr')
        .where('key', '=', eb.cast<string>('v.retire_attr', 'text'))
        .as('retire_attr_text'),
      eb
        .selectFrom('options')
        .select('text')
        .where('type', '=', 'service_type')
        .where('key', '=', eb.cast<string>('v.service_type', 'text'))
        .as('service_type_text'),
    ])
    .where('v.user_id', '=', userId)
    .executeTakeFirst();
}

export async function companyRow(q: Queries, userId: number) {
  return q
    .selectFrom('company_verifications')
    .select([
      'company_name',
      'company_code',
      'company_user',
      'company_province_code',
      'company_city_code',
      'company_area_code',
      'company_address',
      'company_tel',
      'tel',
      'company_images',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** A whole stored submission, column by column, for the staff (undefined when none). */
export async function storedSubmission(q: Queries, kind: VerificationKind, userId: number): Promise<Record<string, unknown> | undefined> {
  if (kind === 'personal') return q.selectFrom('person_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (kind === 'veteran') return q.selectFrom('veteran_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return q.selectFrom('company_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function optionExists(q: Queries, type: string, key: string): Promise<boolean> {
  return (await q.selectFrom('options').select('id').where('type', '=', type).where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** Whether another account holds an approved personal verification with this number. */
export async function idCardApprovedElsewhere(q: Queries, idCard: string, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('person_verifications')
    .select('user_id')
    .where('id_card', '=', idCard)
    .where('status', '=', APPROVED)
    .where('user_id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

// ------------------------------------------------------------------------------------------------
// Uploads and private photos

export interface UploadRow {
  key: string;
  stored_name: string;
  kind: string;
  user_id: number | null;
}

/** The upload rows of `keys`, in one statement; a key with no row is absent from the map. */
export async function uploadsByKey(q: Queries, keys: readonly string[]): Promise<Map<string, UploadRow>> {
  const unique = [...new Set(keys)];
  if (unique.length === 0) return new Map();
  const rows = await q.selectFrom('uploads').select(['key', 'stored_name', 'kind', 'user_id']).where('key', 'in', unique).execute();
  return new Map(rows.map((row) => [row.key, row]));
}

/** The type of a stored private photo of that member, when it is one. */
export async function privatePhotoMime(q: Queries, key: string, userId: number): Promise<string | undefined> {
  const row = await q.selectFrom('uploads').select('mime').where('key', '=', key).where('user_id', '=', userId).executeTakeFirst();
  return row?.mime;
}

export async function renameUpload(q: Queries, oldKey: string, newKey: string): Promise<void> {
  await q.updateTable('uploads').set({ key: newKey }).where('key', '=', oldKey).execute();
}

// ------------------------------------------------------------------------------------------------
// Submissions

export interface PersonValues {
  realname: string;
  id_card: string;
  card_image: string;
  card_back_image: string;
}

export interface VeteranValues {
  join_time: number;
  join_province_code: string;
  join_city_code: string;
  join_area_code: string;
  join_address: string;
  retire_time: number;
  retire_province_code: string;
  retire_city_code: string;
  retire_area_code: string;
  retire_attr: number;
  service_type: number;
  service_unit_id: string;
  service_major: string;
  service_think: string;
  secord_province_code: string;
  secord_city_code: string;
  secord_area_code: string;
  retire_images: string;
  service_images: string;
}

export interface CompanyValues {
  company_name: string;
  company_code: string;
  company_user: string;
  company_province_code: string;
  company_city_code: string;
  company_area_code: string;
  company_address: string;
  company_tel: string;
  tel: string;
  company_images: string;
}

export type SubmissionValues =
  | { kind: 'personal'; values: PersonValues }
  | { kind: 'veteran'; values: VeteranValues }
  | { kind: 'company'; values: CompanyValues };

/**
 * Stores the member's submission under review and the status in users, unless one of this kind is under
 * review or approved already: the row's own status decides, in the one statement that writes it, so two
 * submissions at once (from two processes too) put exactly one under review. Answers whether it was stored.
 */
export async function storeSubmission(trx: Queries, userId: number, submission: SubmissionValues, at: number): Promise<boolean> {
  const review = { status: UNDER_REVIEW, reason: '', submitted_at: at };
  const again = { ...review, reviewed_at: null };
  let stored: { user_id: number } | undefined;
  if (submission.kind === 'personal') {
    const { values } = submission;
    stored = await trx
      .insertInto('person_verifications')
      .values({ user_id: userId, ...values, ...review })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ ...values, ...again })
          .where('person_verifications.status', 'not in', [UNDER_REVIEW, APPROVED]),
      )
      .returning('user_id')
      .executeTakeFirst();
  } else if (submission.kind === 'veteran') {
    const { values } = submission;
    stored = await trx
      .insertInto('veteran_verifications')
      .values({ user_id: userId, ...values, ...review })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ ...values, ...again })
          .where('veteran_verifications.status', 'not in', [UNDER_REVIEW, APPROVED]),
      )
      .returning('user_id')
      .executeTakeFirst();
  } else {
    const { values } = submission;
    stored = await trx
      .insertInto('company_verifications')
      .values({ user_id: userId, ...values, ...review })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ ...values, ...again })
          .where('company_verifications.status', 'not in', [UNDER_REVIEW, APPROVED]),
      )
      .returning('user_id')
      .executeTakeFirst();
  }
  if (!stored) return false;
  await trx.updateTable('users').set(statusSet(submission.kind, UNDER_REVIEW)).where('id', '=', userId).execute();
  return true;
}

// ------------------------------------------------------------------------------------------------
// Review

/**
 * The status of the member's submission of this kind, its row held until the transaction ends on
 * PostgreSQL (a second review of the same submission waits, then reads what the first one left).
 */
export async function lockedStatus(database: Database, trx: Queries, kind: VerificationKind, userId: number): Promise<number | undefined> {
  const lock = database.dialect === 'postgres';
  const read = (table: 'person_verifications' | 'veteran_verifications' | 'company_verifications') =>
    trx
      .selectFrom(table)
      .select('status')
      .where('user_id', '=', userId)
      .$if(lock, (query) => query.forUpdate())
      .executeTakeFirst();
  const table = kind === 'personal' ? 'person_verifications' : kind === 'veteran' ? 'veteran_verifications' : 'company_verifications';
  return (await read(table))?.status;
}

/** Whether the number of the member's personal submission is approved for another account. */
export async function idCardTakenFor(q: Queries, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('person_verifications as a')
    .innerJoin('person_verifications as b', 'b.id_card', 'a.id_card')
    .select('b.user_id')
    .where('a.user_id', '=', userId)
    .whereRef('b.user_id', '<>', 'a.user_id')
    .where('b.status', '=', APPROVED)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes a review's verdict into the submission and users. An approved company becomes the member's
 * company on their homes. Approving a number approved for another account breaks the UNIQUE rule on
 * approved numbers (the caller answers it).
 */
export async function writeVerdict(trx: Queries, kind: VerificationKind, userId: number, status: typeof APPROVED | typeof REJECTED, reason: string, at: number): Promise<void> {
  const verdict = { status, reason, reviewed_at: at };
  if (kind === 'personal') await trx.updateTable('person_verifications').set(verdict).where('user_id', '=', userId).execute();
  else if (kind === 'veteran') await trx.updateTable('veteran_verifications').set(verdict).where('user_id', '=', userId).execute();
  else await trx.updateTable('company_verifications').set(verdict).where('user_id', '=', userId).execute();
  const set = statusSet(kind, status);
  if (kind === 'company' && status === APPROVED) {
    await trx
      .updateTable('users')
      .set((eb) => ({ ...set, company_name: eb.selectFrom('company_verifications').select('company_name').where('user_id', '=', userId) }))
      .where('id', '=', userId)
      .execute();
  } else {
    await trx.updateTable('users').set(set).where('id', '=', userId).execute();
  }
}

export interface PendingReview {
  userId: number;
  mobile: string;
  nickname: string;
  kind: VerificationKind;
  submittedAt: number;
}

/** Submissions under review of live members, oldest first. */
export async function pendingReviews(q: Queries, kinds: readonly VerificationKind[]): Promise<PendingReview[]> {
  const columns = ['v.user_id as userId', 'u.mobile', 'u.nickname', 'v.submitted_at as submittedAt'] as const;
  const underReview = (kind: VerificationKind) => {
    if (kind === 'personal') return q.selectFrom('person_verifications as v').innerJoin('users as u', 'u.id', 'v.user_id').select(columns).where('v.status', '=', UNDER_REVIEW).where('u.deleted_at', 'is', null);
    if (kind === 'veteran') return q.selectFrom('veteran_verifications as v').innerJoin('users as u', 'u.id', 'v.user_id').select(columns).where('v.status', '=', UNDER_REVIEW).where('u.deleted_at', 'is', null);
    return q.selectFrom('company_verifications as v').innerJoin('users as u', 'u.id', 'v.user_id').select(columns).where('v.status', '=', UNDER_REVIEW).where('u.deleted_at', 'is', null);
  };
  const rows: PendingReview[] = [];
  for (const kind of kinds) for (const row of await underReview(kind).execute()) rows.push({ ...row, kind });
  return rows.sort((a, b) => a.submittedAt - b.submittedAt || a.userId - b.userId);
}

/** Members whose submission of this kind has been under review since between `from` and `until` (seconds). */
export async function underReviewBetween(q: Queries, kind: VerificationKind, from: number, until: number): Promise<number[]> {
  const table = kind === 'personal' ? 'person_verifications' : kind === 'veteran' ? 'veteran_verifications' : 'company_verifications';
  const rows = await q
    .selectFrom(table)
    .select('user_id')
    .where('status', '=', UNDER_REVIEW)
    .where('submitted_at', '>=', from)
    .where('submitted_at', '<=', until)
    .execute();
  return rows.map((row) => row.user_id);
}

/** A live member's id by their number. */
export async function liveMemberId(q: Queries, mobile: string): Promise<number | undefined> {
  return (await q.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst())?.id;
}
