// Reviewing verifications:
//   review list [personal|veteran|company]          submissions under review, oldest first
//   review show <mobile> [personal|veteran|company] what a member submitted, with where its photo files are
//   review approve <mobile> personal|veteran|company
//   review reject <mobile> personal|veteran|company "<reason>"

import type { AdminContext } from '../admin.ts';
import { sqliteDatabase, type Database } from '../core/database.ts';
import { diskFileStore } from '../core/file-store.ts';
import { liveMemberId, storedSubmission } from '../repositories/verification.ts';
import {
  approveVerification,
  kindOf,
  maskIdCard,
  pendingReviews,
  PRIVATE_PREFIX,
  rejectVerification,
  VERIFICATION_KINDS,
  type VerificationKind,
} from '../routes/verification.ts';

export const summary = 'verifications: list | show <mobile> [kind] | approve <mobile> <kind> | reject <mobile> <kind> "<reason>"';

const USAGE = [
  'usage: npm run admin -- review list [personal|veteran|company]',
  '       npm run admin -- review show <mobile> [personal|veteran|company]',
  '       npm run admin -- review approve <mobile> personal|veteran|company',
  '       npm run admin -- review reject <mobile> personal|veteran|company "<reason>"',
];

/**
 * Keyed by the stored status number; show falls back to the raw value for a number not listed
 * here.
 */
const STATUS_TEXT: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '已通过', 3: '未通过' };

/**
 * Takes Unix seconds and prints UTC to the minute, so 86400 becomes "1970-01-02 00:00". Null,
 * undefined and 0 all give "-", which show relies on for dates not set.
 */
function time(seconds: number | null | undefined): string {
  if (!seconds) return '-';
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** runAdmin always gives the database; a context made by hand may give SQLite's handle only */
const databaseOf = (ctx: AdminContext): Database => ctx.database ?? sqliteDatabase(ctx.db);

/**
 * Prints its own message when it returns null, so callers just exit with 1. The format test runs
 * first, so a malformed number never reaches the database.
 */
async function memberId(ctx: AdminContext, mobile: string | undefined): Promise<number | null> {
  if (!mobile || !/^1\d{10}$/.test(mobile)) {
    ctx.out('give the member by their mobile number (11 digits)');
    return null;
  }
  const id = await liveMemberId(databaseOf(ctx).db, mobile);
  if (id === undefined) {
    ctx.out(`no member with the mobile ${mobile}`);
    return null;
  }
  return id;
}

/**
 * Also reports the problem itself; callers turn null into exit status 2. A missing value is
 * refused like an unknown one, so list and show call this only when an argument was given, while
 * decide always does.
 */
function kindArgument(ctx: AdminContext, value: string | undefined): VerificationKind | null {
  const kind = value ? kindOf(value) : undefined;
  if (!kind) ctx.out('the kind is one of: personal, veteran, company');
  return kind ?? null;
}

/** A private photo as staff find it: its path in the data folder, or its address in the bucket. */
function filePath(ctx: AdminContext, key: string): string {
  // A value without the private prefix is printed as stored; only private keys are resolved
  // through the file store.
  if (!key.startsWith(PRIVATE_PREFIX)) return key;
  return (ctx.files ?? diskFileStore(ctx.dataDir)).location(key);
}

async function list(ctx: AdminContext, args: string[]): Promise<number> {
  let kind: VerificationKind | undefined;
  if (args[0]) {
    const chosen = kindArgument(ctx, args[0]);
    if (!chosen) return 2;
    kind = chosen;
  }
  const pending = await pendingReviews(databaseOf(ctx), kind);
  if (pending.length === 0) {
    ctx.out('nothing under review');
    return 0;
  }
  // "personal" has 8 letters, so padding to 8 keeps the columns after the shorter kinds aligned.
  for (const row of pending) ctx.out(`${row.mobile}  ${row.kind.padEnd(8)}  ${time(row.submittedAt)}  ${row.nickname}`);
  ctx.out(`${pending.length} under review`);
  return 0;
}

async function show(ctx: AdminContext, args: string[]): Promise<number> {
  const userId = await memberId(ctx, args[0]);
  if (userId === null) return 1;
  // Narrowing to one kind assigns a new array, leaving the shared VERIFICATION_KINDS untouched.
  let kinds = VERIFICATION_KINDS;
  if (args[1]) {
    const chosen = kindArgument(ctx, args[1]);
    if (!chosen) return 2;
    kinds = [chosen];
  }
  for (const kind of kinds) {
    const row = await storedSubmission(databaseOf(ctx).db, kind, userId);
    if (!row) {
      ctx.out(`${kind}: 未提交`);
      continue;
    }
    // Number(null) is 0, which time prints as "-", so a submission not yet reviewed shows no date.
    ctx.out(`${kind}: ${STATUS_TEXT[Number(row.status)] ?? row.status}, submitted ${time(Number(row.submitted_at))}, reviewed ${time(Number(row.reviewed_at) || null)}`);
    if (row.reason) ctx.out(`  reason: ${String(row.reason)}`);
    for (const [column, value] of Object.entries(row)) {
      // These columns are in the lines above or only identify the member. Whatever else the row
      // holds is printed under its column name, so a further column shows up without a change
      // here.
      if (['user_id', 'status', 'reason', 'submitted_at', 'reviewed_at'].includes(column)) continue;
      let shown = String(value ?? '');
      // the full number only on the command line of staff who asked for this member
      if (column === 'id_card') shown = `${shown} (${maskIdCard(shown)})`;
      // Only the date part is kept: 86400 shows as "1970-01-02", and an empty value stays "-".
      if (column.endsWith('_time')) shown = time(Number(value)).slice(0, 10);
      if (/image/.test(column)) {
        // A column ending in "images" holds a JSON array of keys, with an empty value read as no
        // photos; other image columns hold a single key.
        const keys = column.endsWith('images') ? (JSON.parse(String(value || '[]')) as string[]) : [String(value)];
        shown = keys.map((key) => filePath(ctx, key)).join(', ');
      }
      ctx.out(`  ${column}: ${shown}`);
    }
  }
  return 0;
}

async function decide(ctx: AdminContext, args: string[], verdict: 'approve' | 'reject'): Promise<number> {
  const userId = await memberId(ctx, args[0]);
  if (userId === null) return 1;
  const kind = kindArgument(ctx, args[1]);
  if (!kind) return 2;
  // The reason is every word after the kind joined by spaces, so an unquoted "photo blurred"
  // arrives whole. Checking it here means a blank reason changes nothing; approve ignores extra
  // words.
  if (verdict === 'reject' && !args.slice(2).join(' ').trim()) {
    ctx.out('give the reason the member will read, in quotes');
    return 2;
  }
  const database = databaseOf(ctx);
  const result = verdict === 'approve' ? await approveVerification(database, userId, kind) : await rejectVerification(database, userId, kind, args.slice(2).join(' '));
  // A refused decision is reported with its message and exits with 1, distinct from 2 for wrong
  // arguments.
  if (!result.ok) {
    ctx.out(`${args[0]} ${kind}: ${result.msg}`);
    return 1;
  }
  ctx.out(`${args[0]} ${kind}: ${verdict === 'approve' ? '已通过' : '未通过'}`);
  return 0;
}

/**
 * Strips the action, so in the handlers args[0] is the mobile number, or the kind for list. Being
 * not async, it wraps the usage status in a promise itself.
 */
export function run(args: string[], ctx: AdminContext): Promise<number> {
  const [action, ...rest] = args;
  switch (action) {
    case 'list':
      return list(ctx, rest);
    case 'show':
      return show(ctx, rest);
    case 'approve':
      return decide(ctx, rest, 'approve');
    case 'reject':
      return decide(ctx, rest, 'reject');
    default:
      for (const line of USAGE) ctx.out(line);
      return Promise.resolve(2);
  }
}
