// CorpsList: how one corps member is shown (rank in the author header, the follow button's wording) and
// what tapping does.

import type { CorpsMember } from '@/common/api/wallet';

/** "未关注" when not followed, "已关注" when followed, "互相关注" for any other relation. */
export function followText(relation: unknown): string {
  const value = Number(relation);
  if (value === 0) return '未关注';
  if (value === 1) return '已关注';
  return '互相关注';
}

/** Pale with green writing while not followed, filled green otherwise. */
export function followFilled(relation: unknown): boolean {
  return Number(relation) !== 0;
}

/** The author header's record: the member with their rank as the header reads it. */
export function headerItem(member: CorpsMember): { user: Record<string, unknown> } {
  return {
    user: { ...member, user_level_value: member.level_info?.level ?? '', user_level: member.level_info?.level_text ?? '' },
  };
}

/** What following from the list sends: 0 to follow when not followed, else 1 to unfollow. */
export function followStatus(relation: unknown): 0 | 1 {
  return Number(relation) === 0 ? 0 : 1;
}

/** The relation after a follow or unfollow went through (a member who follows back shows "已关注" until reloaded). */
export function relationAfter(relation: unknown): number {
  return Number(relation) === 0 ? 1 : 0;
}
