// The place picker of the publish form: the member's area, or a place found by name, handed back with
// "getAddress" as the picker closes.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import type { PlaceChoice } from '@/common/api/publish';

/** Where a place without coordinates is put: the form's own "no place" point. */
const NOWHERE = { lat: 111, lng: 111 };

export function createSelectAddressModel(ctx: ScreenContext) {
  const state = reactive({
    address: [] as PlaceChoice[],
    loading: false,
  });

  // the member's area, kept apart from the list: it stands there until search results replace it, and
  // again once the search field is cleared
  let area: PlaceChoice | null = null;
  let showingResults = false;

  async function loadArea(): Promise<void> {
    try {
      const reply = await ctx.api.getIPInfo();
      const data = reply.data ?? {};
      const location = data.location && typeof data.location === 'object' ? data.location : NOWHERE;
      area = {
        title: String(data.ad_info?.city ?? ''),
        address: String(data.ad_info?.district ?? ''),
        location: { lat: Number(location.lat), lng: Number(location.lng) },
      };
      // a late area does not join the results of a search
      if (!showingResults) state.address = [area];
    } catch {
      // the service client has said why; the list stays
    }
  }

  /** The search field cleared: a search on its way is dropped and the member's area comes back. */
  function clearSearch(): void {
    ask.cancel();
    state.loading = false;
    showingResults = false;
    state.address = area ? [area] : [];
  }

  const ask = latestOnly((keyword: string) => ctx.api.searchLocation({ keyword }));

  async function search(text: unknown): Promise<void> {
    const keyword = String(text ?? '').trim();
    if (!keyword) return;
    state.loading = true;
    try {
      const reply = await ask(keyword);
      if (isStale(reply)) return;
      showingResults = true;
      state.address = Array.isArray(reply.data) ? reply.data : [];
    } catch {
      // the list stays
    } finally {
      state.loading = false;
    }
  }

  const choose = oneAtATime(async (index: number) => {
    const place = state.address[index];
    if (!place) return;
    await ctx.nav.back();
    ctx.events.emit('getAddress', { ...place, location: { ...place.location } });
  });

  return {
    state,
    search,
    clearSearch,
    choose,
    onLoad() {
      return loadArea();
    },
    onUnload() {
      ask.cancel();
    },
  };
}
