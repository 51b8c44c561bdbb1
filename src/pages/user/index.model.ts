// Another member's home: their public summary and signs, following them, writing to them, their comrade
// card behind the viewer's own veteran verification, and their videos and circles (one page of 30 each).

import { queuedIdOf } from '@/common/offline-road';
import { followAsPending, followMark } from '@/common/pending';
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { chatUrl, comradeCardUrl, verificationUrl } from '@/app/addresses';
import '@/common/api/center';
import type { MemberRecord, TileItem } from '@/common/api/center';
import type { AuthInfo } from '@/common/records';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import { createPagedList, type PagedList, type PagedState } from '@/common/paging';
import { APPROVED, comradeCardGate, GATE_CANCEL, GATE_CONFIRM, GATE_TITLE } from '@/common/verification';
import { isEmptyValue } from '@/common/values';

export const PAGE_SIZE = 30;
export const FOLLOWED = '关注成功';
export const UNFOLLOWED = '取消关注';

export type TabKey = 'video' | 'social';

export const TABS: ReadonlyArray<{ key: TabKey; name: string }> = [
  { key: 'video', name: '视频' },
  { key: 'social', name: '圈子' },
];

function isTab(value: unknown): value is TabKey {
  return value === 'video' || value === 'social';
}

function present(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** Any non-zero `is_follow` means followed. */
export function isFollowing(value: unknown): boolean {
  return present(value) && Number(value) !== 0;
}

export function followText(isFollow: unknown): string {
  return isFollowing(isFollow) ? '取消关注' : '关注';
}

export function createUserHomeModel(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    userInfo: {} as MemberRecord,
    is_follow: 0 as number | string,
    /** the viewer's verification record */
    authInfo: {} as AuthInfo,
    /** the viewer's own id, from the stored record: one's own home shows no follow or message button */
    viewerId: '' as string,
    viewerKnown: false,
    showType: 'video' as TabKey,
    tabs: {} as Record<TabKey, PagedState<TileItem>>,
    following: false,
  });

  const lists: Record<TabKey, PagedList<TileItem>> = {
    video: createPagedList<TileItem>({
      fetch: (cursor) => ctx.api.getUserVideoList({ ...cursor, user_id: state.id }),
      size: PAGE_SIZE,
      map: (item) => markRaw({ ...item }),
      wrap: reactive,
    }),
    social: createPagedList<TileItem>({
      fetch: (cursor) => ctx.api.getUserArticleList({ ...cursor, user_id: state.id }),
      size: PAGE_SIZE,
      map: (item) => markRaw({ ...item }),
      wrap: reactive,
    }),
  };
  state.tabs = { video: lists.video.state, social: lists.social.state };
  /** each tab is asked for its one page once */
  const asked: Record<TabKey, boolean> = { video: false, social: false };

  const readMember = latestOnly(() => ctx.api.userIndex({ user_id: state.id }));

  async function loadMember(): Promise<void> {
    try {
      const reply = await readMember();
      if (isStale(reply)) return;
      const data = reply.data;
      state.userInfo = data?.data && typeof data.data === 'object' ? data.data : {};
      state.is_follow = data?.is_follow ?? 0;
    } catch {
      // the service client has shown why; the header stays as it was
    }
  }

  async function loadViewer(): Promise<void> {
    try {
      const reply = await ctx.api.getAuthInfo();
      if (reply.data && typeof reply.data === 'object') state.authInfo = reply.data;
    } catch {
      // the viewer's record stays empty: the card asks for both verifications
    }
  }

  async function readViewerId(): Promise<void> {
    const record = await ctx.store.getUserRecord().catch(() => null);
    state.viewerId = present(record?.id) ? String(record?.id) : '';
    state.viewerKnown = true;
  }

  function loadTab(key: TabKey): void {
    if (asked[key] && (lists[key].state.loaded || lists[key].state.status === 'loading')) return;
    asked[key] = true;
    void lists[key].loadMore();
  }

  function chooseTab(key: unknown): void {
    if (!isTab(key)) return;
    state.showType = key;
    if (lists[key].state.list.length === 0) loadTab(key);
  }

  const memberId = () => state.userInfo.id ?? state.id;
  /** The follow as the member's follows leave it: made offline, it shows before the service has it. */
  const isFollowShown = () => followAsPending({ is_follow: state.is_follow }, ctx.offline.state, memberId()).is_follow;

  const toggleFollow = oneAtATime(
    async () => {
      const wasFollowing = isFollowing(isFollowShown());
      let reply;
      try {
        reply = await ctx.api.callFollow({ follow_user_id: memberId(), status: wasFollowing ? 1 : 0 });
      } catch {
        // refused: the service client has shown why, the button stays
        return;
      }
      void ctx.shell.toast(wasFollowing ? UNFOLLOWED : FOLLOWED);
      // made offline: the button shows it from the queue (isFollowShown)
      if (!queuedIdOf(reply)) await loadMember();
    },
    (busy) => (state.following = busy),
  );

  async function openCard(): Promise<void> {
    const memberId = state.userInfo.id ?? state.id;
    // the card needs the viewer's own veteran verification; without it the gate says what is missing
    const gate = comradeCardGate(state.authInfo);
    if (!gate) {
      void ctx.nav.open(comradeCardUrl(memberId as string | number));
      return;
    }
    const confirmed = await ctx.shell.modal({ title: GATE_TITLE, content: gate.text, cancelText: GATE_CANCEL, confirmText: GATE_CONFIRM });
    if (confirmed) void ctx.nav.open(verificationUrl(gate.key));
  }

  function openChat(): void {
    const id = state.userInfo.id ?? state.id;
    void ctx.nav.open(chatUrl(id as string | number, state.userInfo.nickname));
  }

  function previewAvatar(): void {
    const avatar = state.userInfo.avatar;
    if (avatar) ctx.shell.previewImage({ urls: [String(avatar)], current: 0 });
  }

  return {
    state,
    chooseTab,
    toggleFollow: () => toggleFollow(),
    isFollowShown,
    /** what waits of the follow, or the service's refusal of it */
    followMark: () => followMark(ctx.offline.state, memberId()),
    openCard,
    openChat,
    previewAvatar,
    onLoad(query: Record<string, string | undefined>) {
      state.id = String(query?.id ?? ctx.query.id ?? '');
      void readViewerId();
      void loadViewer();
      void loadMember();
      loadTab('video');
    },
    onUnload() {
      readMember.cancel();
      lists.video.dispose();
      lists.social.dispose();
    },
  };
}

/** One's own home reached through a post: no follow or message buttons. */
export function isOwnHome(viewerId: unknown, member: MemberRecord, id: unknown): boolean {
  const shown = present(member.id) ? member.id : id;
  return present(viewerId) && present(shown) && String(viewerId) === String(shown);
}

/** Follow and message stand once the member and the viewer are known, and not on one's own home. */
export function showsSocialButtons(state: { viewerKnown: boolean; viewerId: unknown; userInfo: MemberRecord; id: unknown }): boolean {
  return state.viewerKnown && present(state.userInfo.id) && !isOwnHome(state.viewerId, state.userInfo, state.id);
}

/** The card button stands only for an approved veteran. */
export function showsCard(member: MemberRecord): boolean {
  return Number(member.retire_status) === APPROVED;
}
