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

  async function loadArea(): Promise<void> {
    try {
      const reply = await ctx.api.getIPInfo();
      const data = reply.data ?? {};
      const location = data.location && typeof data.location === 'object' ? data.location : NOWHERE;
      state.address.push({
        title: String(data.ad_info?.city ?? ''),
        address: String(data.ad_info?.district ?? ''),
        location: { lat: Number(location.lat), lng: Number(location.lng) },
      });
    } catch {
      // the service client has said why; the list stays
    }
  }

  const ask = latestOnly((keyword: string) => ctx.api.searchLocation({ keyword }));

  async function search(text: unknown): Promise<void> {
    const keyword = String(text ?? '').trim();
    if (!keyword) return;
    state.loading = true;
    try {
      const reply = await ask(keyword);
      if (isStale(reply)) return;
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
    choose,
    onLoad() {
      return loadArea();
    },
    onUnload() {
      ask.cancel();
    },
  };
}
