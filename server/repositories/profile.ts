// Writing the member's profile.

import type { Queries } from '../core/database.ts';

/** The profile form's fields once checked (routes/profile.ts readProfile). */
export interface ProfileUpdate {
  avatar: string;
  nickname: string;
  bio: string;
  gender: number;
  political_status: number;
  birthday: string;
  user_type: number;
  company_way: string;
  company_way1: string;
  company_way2: string;
  company_provide: string;
  company_need: string;
  province: string;
  city_code: string;
  area: string;
  city: string;
}

/** Saves the checked form; the profile counts as filled in from then on. */
export async function saveProfile(q: Queries, userId: number, update: ProfileUpdate): Promise<void> {
  await q.updateTable('users').set({ ...update, is_set: 1 }).where('id', '=', userId).execute();
}
