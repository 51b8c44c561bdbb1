// The account settings' data: the member's number and password, the notice switches, feedback, the
// site's settings by type, and closing the account.

import { digest } from '../core/auth.ts';
import type { Queries } from '../core/database.ts';

export const SWITCH_NAMES = [
  'reward_message_switch',
  'system_message_switch',
  'interact_message_switch',
  'follow_message_switch',
  'private_message_switch',
] as const;

export type SwitchName = (typeof SWITCH_NAMES)[number];
export type Switches = Record<SwitchName, 0 | 1>;

const bit = (value: number): 0 | 1 => (value ? 1 : 0);

/** The member's number while the account is live. */
export async function liveMobile(q: Queries, userId: number): Promise<string | undefined> {
  const row = await q.selectFrom('users').select('mobile').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  return row?.mobile;
}

/** Whether any account, live or not, holds the number. */
export async function mobileTaken(q: Queries, mobile: string): Promise<boolean> {
  return (await q.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

export async function setMobile(q: Queries, userId: number, mobile: string): Promise<void> {
  await q.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
}

export async function setPassword(q: Queries, userId: number, hash: string, salt: string): Promise<void> {
  await q.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', userId).execute();
}

/** Signs the member out on every phone but the one holding `keep` (sessions kept in memory follow token_version). */
export async function revokeOtherTokens(q: Queries, userId: number, keep: string): Promise<void> {
  await q.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', digest(keep)).execute();
}

/** The five switches; a member without a row has every kind of notice on. */
export async function readSwitches(q: Queries, userId: number): Promise<Switches> {
  const row = await q.selectFrom('message_switches').select(SWITCH_NAMES).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return { reward_message_switch: 1, system_message_switch: 1, interact_message_switch: 1, follow_message_switch: 1, private_message_switch: 1 };
  return {
    reward_message_switch: bit(row.reward_message_switch),
    system_message_switch: bit(row.system_message_switch),
    interact_message_switch: bit(row.interact_message_switch),
    follow_message_switch: bit(row.follow_message_switch),
    private_message_switch: bit(row.private_message_switch),
  };
}

export async function writeSwitches(q: Queries, userId: number, switches: Switches, at: number): Promise<void> {
  await q
    .insertInto('message_switches')
    .values({ user_id: userId, ...switches, updated_at: at })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...switches, updated_at: at }))
    .execute();
}

export async function addFeedback(q: Queries, userId: number, message: string, at: number): Promise<void> {
  await q.insertInto('feedback').values({ user_id: userId, message, created_at: at }).execute();
}

/** A site setting's value by its type, undefined when there is none. */
export async function configValue(q: Queries, type: string): Promise<string | undefined> {
  return (await q.selectFrom('config').select('value').where('type', '=', type).executeTakeFirst())?.value;
}

/**
 * Closes the account: the number is freed for a new registration (replaced by `tombstone`), the password
 * can no longer sign in, and every session ends.
 */
export async function closeAccount(q: Queries, userId: number, tombstone: string, at: number): Promise<void> {
  await q.updateTable('users').set({ mobile: tombstone, password_hash: null, password_salt: null, deleted_at: at }).where('id', '=', userId).execute();
  await q.deleteFrom('tokens').where('user_id', '=', userId).execute();
}
