// The friend picker of the publish form: up to nine friends to remind, chosen across searches, handed
// back with "getFriend" as the picker closes.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import type { FriendChoice } from '@/common/api/publish';
import type { Id } from '@/common/records';

export const FRIENDS_MAX = 9;
export const TOO_MANY = '最多选择9个朋友';

const idKey = (id: unknown) => String(id);

/** The ids of the `checked` query: a JSON array of ids; anything else is no choice. */
export function checkedIds(text: unknown): Id[] {
  try {
    const parsed = JSON.parse(String(text ?? '[]'));
    return Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'number' || (typeof id === 'string' && id !== '')) : [];
  } catch {
    return [];
  }
}

export function createSelectFriendModel(ctx: ScreenContext) {
  const state = reactive({
    /** the ids the form passed in */
    checkbox: [] as Id[],
    items: [] as FriendChoice[],
    loading: false,
  });

  // Every choice, in the order made, also of friends no longer in the shown list; a record is known once
  // the friend has been listed.
  const chosen = new Map<string, FriendChoice | null>();

  const ask = latestOnly((name: string) => ctx.api.getAtList({ name }));

  async function search(text: unknown): Promise<void> {
    const name = String(text ?? '').trim();
    state.loading = true;
    try {
      const reply = await ask(name);
      if (isStale(reply)) return;
      const list = Array.isArray(reply.data) ? reply.data : [];
      state.items = list.map((friend) => {
        const key = idKey(friend.id);
        const item: FriendChoice = { ...friend, value: friend.id, checked: chosen.has(key) };
        if (chosen.has(key)) chosen.set(key, item);
        return item;
      });
    } catch {
      // the service client has said why; the list stays
    } finally {
      state.loading = false;
    }
  }

  function toggle(index: number): void {
    const item = state.items[index];
    if (!item) return;
    const key = idKey(item.id);
    if (item.checked) {
      item.checked = false;
      chosen.delete(key);
      return;
    }
    if (chosen.size >= FRIENDS_MAX) {
      void ctx.shell.toast(TOO_MANY);
      return;
    }
    item.checked = true;
    chosen.set(key, item);
  }

  /** The chosen friends: those of the shown list in its order, then the ones chosen on earlier lists. */
  function choices(): FriendChoice[] {
    const shown = state.items.filter((item) => item.checked).map((item) => ({ ...item }));
    const shownKeys = new Set(shown.map((item) => idKey(item.id)));
    const earlier = [...chosen.entries()]
      .filter(([key, record]) => record && !shownKeys.has(key))
      .map(([, record]) => ({ ...record!, checked: true }));
    return [...shown, ...earlier];
  }

  const confirm = oneAtATime(async () => {
    const picked = choices();
    await ctx.nav.back();
    ctx.events.emit('getFriend', picked);
  });

  return {
    state,
    search,
    toggle,
    confirm,
    chosenCount: () => chosen.size,
    onLoad() {
      state.checkbox = checkedIds(ctx.query.checked);
      for (const id of state.checkbox) chosen.set(idKey(id), null);
      return search('');
    },
    onUnload() {
      ask.cancel();
    },
  };
}
