// 我兵团-关于兵团: the member's rank and total strength, and the rules of every rank.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { CorpsInfo, RankRule } from '@/common/api/wallet';
import { isEmptyValue } from '@/common/values';

/** direct + further-down strength, as a whole number. */
export function totalStrength(corps: Pick<CorpsInfo, 'direct_experience' | 'nodirect_experience'> | null): number {
  if (!corps) return 0;
  // `|| 0` turns an absent or non-numeric part into 0, so one bad field cannot make the whole
  // total NaN.
  const total = (Number(corps.direct_experience) || 0) + (Number(corps.nodirect_experience) || 0);
  // The fraction is dropped after adding: 12.5 and 30.5 give 43, where truncating each part first
  // would give 42.
  return Math.trunc(total);
}

export function ruleScoreText(rule: RankRule): string {
  const score = rule.score;
  return `所需兵力值：${isEmptyValue(score) ? 0 : score}`;
}

export function ruleSourceText(rule: RankRule): string {
  const source = rule.source;
  return `兵力值来源：${isEmptyValue(source) ? '/' : source}`;
}

export function createCorpsAboutModel(ctx: ScreenContext) {
  const state = reactive({ corps: null as CorpsInfo | null, rules: [] as RankRule[] });

  async function loadInfo(): Promise<void> {
    const reply = await ctx.api.getUserExperienceInfo().catch(() => null);
    // A failed read leaves `corps` as it was, while a reply without data sets it to null, which
    // totals 0.
    if (reply) state.corps = reply.data ?? null;
  }

  async function loadRules(): Promise<void> {
    const reply = await ctx.api.getExperienceRule().catch(() => null);
    // Anything but an array counts as no rules. markRaw keeps each rule a plain object, so editing
    // one in place would not update the view.
    if (reply) state.rules = (Array.isArray(reply.data) ? reply.data : []).map(markRaw);
  }

  return {
    state,
    total: () => totalStrength(state.corps),
    onLoad() {
      void loadInfo();
      void loadRules();
    },
  };
}
