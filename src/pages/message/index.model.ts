// The message centre: the four notice groups with their unread badges and the private conversations,
// asked again every 2 seconds while the screen is shown.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { chatUrl, noticeListUrl, screenUrl, type ScreenUrl } from '@/app/addresses';
import { latestOnly, isStale } from '@/common/guards';
import type { ConversationSummary, MessageCounts, NoticeGroupSummary } from '@/common/records';
import '@/common/api/message';
import { createScreenPoll, isNetworkFailure, POOR_NETWORK_TEXT } from './poller.logic';
import { messageIcons } from '@/static/message';
import { isEmptyValue } from '@/common/values';

export type GroupKey = 'system' | 'reward' | 'interact' | 'follow';

export interface GroupEntry {
  key: GroupKey;
  title: string;
  icon: string;
  url: ScreenUrl;
}

export const GROUPS: readonly GroupEntry[] = [
  { key: 'system', title: '系统消息', icon: messageIcons.system, url: noticeListUrl('system') },
  { key: 'reward', title: '奖励消息', icon: messageIcons.reward, url: noticeListUrl('reward') },
  { key: 'interact', title: '互动消息', icon: messageIcons.interact, url: screenUrl('pages/message/interact') },
  { key: 'follow', title: '关注消息', icon: messageIcons.follow, url: screenUrl('pages/message/follow') },
];

/** The badge of an unread number: the number as it stands, none for 0 or nothing. */
export function badgeText(count: unknown): string {
  if (isEmptyValue(count)) return '';
  const n = Number(count);
  if (Number.isNaN(n)) return String(count);
  return n === 0 ? '' : String(count);
}

const EMPTY_GROUP: NoticeGroupSummary = { title: '', date: '', count: 0 };

export function createMessageCentreModel(ctx: ScreenContext) {
  const state = reactive({
    groups: { system: { ...EMPTY_GROUP }, reward: { ...EMPTY_GROUP }, interact: { ...EMPTY_GROUP }, follow: { ...EMPTY_GROUP } } as Record<
      GroupKey,
      NoticeGroupSummary
    >,
    chatList: [] as ConversationSummary[],
    /** the quiet line while the polls cannot reach the service (a refusal shows the service's message instead) */
    notice: '',
  });

  const ask = latestOnly(() => ctx.api.messageCount());

  async function refresh(): Promise<boolean> {
    try {
      const reply = await ask();
      if (isStale(reply)) return true;
      const data = (reply.data ?? {}) as Partial<MessageCounts>;
      // every reply replaces all four groups and the whole list; nothing is merged
      for (const group of GROUPS) state.groups[group.key] = { ...EMPTY_GROUP, ...(data[group.key] ?? {}) };
      state.chatList = (Array.isArray(data.chat_list) ? data.chat_list : []).map((entry) => markRaw({ ...entry }));
      state.notice = '';
      return true;
    } catch (error) {
      // a refusal has shown the service's own message; only a call that never got there is the network
      state.notice = isNetworkFailure(error) ? POOR_NETWORK_TEXT : '';
      return false;
    }
  }

  const poll = createScreenPoll(ctx.shell.appState, { tick: refresh });

  return {
    state,
    groups: GROUPS,
    badgeText,
    openGroup(group: GroupEntry) {
      void ctx.nav.open(group.url);
    },
    openConversation(entry: ConversationSummary) {
      void ctx.nav.open(chatUrl(entry.send_uid, entry.nickname));
    },
    back() {
      void ctx.nav.back();
    },
    onShow: () => poll.show(),
    onHide: () => poll.hide(),
    onUnload: () => {
      poll.unload();
      ask.cancel();
    },
  };
}
