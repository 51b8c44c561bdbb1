// The summary both homes show of a member: which signs stand on the avatar and by the name, the rank
// picture, and the texts of the profile line. Plain functions over the record as the service sends it.

import { rankImage } from '@/static/rank';
import { avatarBadge, verificationSigns, type AvatarBadge } from '@/components/social-circle/social-article.logic';
import { isEmptyValue } from '@/common/values';

export type SexSign = 'gender' | 'wman';

export interface Summary {
  /** the sign on the avatar: party (2) or league (3) member */
  political: AvatarBadge | null;
  /** personal, veteran, company: lit only for the status 2 */
  verification: string[];
  sex: SexSign | null;
  /** the rank picture of `user_level_value` (1 to 11) */
  rankPicture: string | undefined;
  rankName: string;
  /** "38岁", or empty without an age */
  ageText: string;
  cityText: string;
}

function text(value: unknown): string {
  return isEmptyValue(value) ? '' : String(value).trim();
}

export function sexSign(gender: unknown): SexSign | null {
  const value = Number(gender);
  if (value === 1) return 'gender';
  if (value === 2) return 'wman';
  return null;
}

export function ageText(age: unknown): string {
  const value = text(age);
  return /^\d+$/.test(value) ? `${value}岁` : '';
}

/** A region text "省-市-区" names the city by its middle part; anything else is shown as it is. */
export function cityText(city: unknown): string {
  const parts = text(city).split('-').map((part) => part.trim()).filter(Boolean);
  return parts.length === 3 ? parts[1] : parts.join('-');
}

export function summaryOf(record: Record<string, unknown> | null | undefined): Summary {
  const user = record ?? {};
  return {
    political: avatarBadge(user.political_status_value),
    verification: verificationSigns(user),
    sex: sexSign(user.gender),
    rankPicture: rankImage(user.user_level_value),
    rankName: text(user.user_level),
    ageText: ageText(user.age),
    cityText: cityText(user.city),
  };
}

/** A counter as shown: 0 when the record has none yet. */
export function counterText(value: unknown): string {
  const shown = text(value);
  return shown === '' ? '0' : shown;
}
