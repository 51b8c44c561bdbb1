// The comrade search: a keyword from the directory, or the criteria the advanced search sends over the
// opener channel, through newest-list paging. A new search starts the list over, so a page for the
// previous keyword or criteria is dropped rather than landing in the new results.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { comradeCardUrl } from '@/app/addresses';
import { createPagedList, type PagedList } from '@/common/paging';
import type { ResponseEnvelope } from '@/common/types';
import type { ComradeRecord } from '@/common/records';
import { CRITERIA_FIELDS, type SearchCriteria } from '@/common/api/comrade';

export const PAGE_SIZE = 20;
export const ADVANCE_SEARCH = 'advanceSearch';

export function createComradeSearchModel(ctx: ScreenContext) {
  const results: PagedList<ComradeRecord> = createPagedList<ComradeRecord>({
    // every criteria field travels, empty ones too; the keyword takes the place of the criteria's name
    fetch: (cursor): Promise<ResponseEnvelope<ComradeRecord[]>> => ctx.api.comradeewList({ ...cursor, ...criteriaFields(), name: state.keyword }),
    size: PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  });

  const state = reactive({
    keyword: '',
    advanced: false,
    criteria: {} as Partial<SearchCriteria>,
    /** a search has been asked for (before it, the empty state shows and the bottom asks nothing) */
    searched: false,
    results: results.state,
  });

  function criteriaFields(): Partial<SearchCriteria> {
    if (!state.advanced) return {};
    return Object.fromEntries(CRITERIA_FIELDS.map((field) => [field, state.criteria[field] ?? ''])) as Partial<SearchCriteria>;
  }

  function search(text: unknown): Promise<unknown> {
    state.keyword = String(text ?? '').trim();
    state.searched = true;
    return results.refresh();
  }

  function onAdvance(criteria: Partial<SearchCriteria> | null | undefined): void {
    state.advanced = true;
    state.criteria = { ...(criteria ?? {}) };
    void search(state.criteria.name ?? '');
  }

  return {
    state,
    search,
    openCard(record: Pick<ComradeRecord, 'user_id'>): void {
      void ctx.nav.open(comradeCardUrl(record.user_id));
    },
    onLoad(query: Record<string, string | undefined>) {
      const keywords = String(query.keywords ?? '').trim();
      if (keywords) void search(keywords);
      ctx.opener?.on(ADVANCE_SEARCH, onAdvance);
    },
    onReachBottom() {
      if (state.searched) void results.loadMore();
    },
    onUnload() {
      ctx.opener?.off(ADVANCE_SEARCH, onAdvance);
      results.dispose();
    },
  };
}
