// The friend picker of the publish form: up to nine friends to remind, chosen across searches, handed
// back with "getFriend" as the picker closes.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { CHOSEN_FRIENDS } from '@/app/addresses';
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

  // Every choice, in the order made, also of friends no longer in the shown list. A friend passed in is
  // known by the record the form sends, or by a listing; until then by the id alone.
  const chosen = new Map<string, FriendChoice>();
  const byIdOnly = (id: Id): FriendChoice => ({ id, value: id, nickname: String(id), avatar: '', checked: true });

  /** The records of the friends the form passed in: they name rows the service no longer lists. */
  function learn(records: unknown): void {
    if (!Array.isArray(records)) return;
    for (const record of records as FriendChoice[]) {
      const key = idKey(record?.id);
      if (!chosen.has(key)) continue;
      const known: FriendChoice = { ...chosen.get(key)!, ...record, value: record.id, checked: true };
      chosen.set(key, known);
      const at = state.items.findIndex((item) => idKey(item.id) === key);
      if (at >= 0) state.items[at] = { ...known, checked: state.items[at].checked };
    }
  }

  const ask = latestOnly((name: string) => ctx.api.getAtList({ name }));

  async function search(text: unknown): Promise<void> {
    const name = String(text ?? '').trim();
    state.loading = true;
    try {
      const reply = await ask(name);
      if (isStale(reply)) return;
      const list = Array.isArray(reply.data) ? reply.data : [];
      const listed = list.map((friend) => {
        const key = idKey(friend.id);
        const item: FriendChoice = { ...friend, value: friend.id, checked: chosen.has(key) };
        if (chosen.has(key)) chosen.set(key, item);
        return item;
      });
      // On the whole list every choice shows, so each can be taken back: a chosen friend the service no
      // longer lists (no longer a friend) stands first, checked, instead of counting unseen.
      const listedKeys = new Set(listed.map((item) => idKey(item.id)));
      const unlisted = name === '' ? [...chosen.entries()].filter(([key]) => !listedKeys.has(key)).map(([, record]) => ({ ...record, checked: true })) : [];
      state.items = [...unlisted, ...listed];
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
    const earlier = [...chosen.entries()].filter(([key]) => !shownKeys.has(key)).map(([, record]) => ({ ...record, checked: true }));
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
      for (const id of state.checkbox) chosen.set(idKey(id), byIdOnly(id));
      ctx.opener?.on(CHOSEN_FRIENDS, learn);
      return search('');
    },
    onUnload() {
      ask.cancel();
      ctx.opener?.off(CHOSEN_FRIENDS, learn);
    },
  };
}
