// The corps 我兵团: rank and strength, the invitation code to copy, the banner, and the corps members
// page by page with a search by name, following and writing to them.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { chatUrl, screenUrl, userHomeUrl } from '@/app/addresses';
import { isStale, latestOnly, oneAtATimePer } from '@/common/guards';
import { createPagedList } from '@/common/paging';
import { queuedIdOf } from '@/common/offline-road';
import { followAsPending, followMark } from '@/common/pending';
import type { BannerRecord } from '@/common/records';
import type { CorpsInfo, CorpsMember } from '@/common/api/wallet';
import { followStatus, relationAfter } from './corps-list.logic';

export const MEMBER_PAGE_SIZE = 20;
export const BANNER_TYPE = 'bt';

/** The first group's pictures of a banner reply; anything else is no pictures. */
export function bannerPictures(data: unknown): BannerRecord[] {
  const group = Array.isArray(data) ? (data[0] as { images?: unknown } | undefined) : undefined;
  const images = group && typeof group === 'object' ? group.images : undefined;
  return Array.isArray(images) ? (images.filter((image) => image && typeof image === 'object') as BannerRecord[]) : [];
}

export function createCorpsModel(ctx: ScreenContext) {
  const state = reactive({
    corps: null as CorpsInfo | null,
    value: '',
    bannerImg: [] as BannerRecord[],
    /** the rank reply has come, or failed (until then the card and the strength keep their room) */
    infoLoaded: false,
    /** the banner reply has come, or failed (until then the banner's room is kept) */
    bannerLoaded: false,
  });

  const members = createPagedList<CorpsMember>({
    fetch: (cursor) => ctx.api.getDirectUser({ ...cursor, name: state.value }),
    size: MEMBER_PAGE_SIZE,
    map: markRaw,
    wrap: reactive,
  });

  const readInfo = latestOnly(() => ctx.api.getUserExperienceInfo());

  async function loadInfo(): Promise<void> {
    const reply = await readInfo().catch(() => null);
    if (isStale(reply)) return;
    state.infoLoaded = true;
    if (reply) state.corps = reply.data ?? null;
  }

  async function loadBanner(): Promise<void> {
    const reply = await ctx.api.CommonGetBanner({ type: BANNER_TYPE }).catch(() => null);
    state.bannerLoaded = true;
    if (reply) state.bannerImg = bannerPictures(reply.data);
  }

  /** The search field's confirmation: page 1 afresh for the text (an empty one lists everybody). */
  function search(text: unknown): Promise<unknown> {
    state.value = String(text ?? '').trim();
    members.reset();
    return members.refresh();
  }

  async function copyCode(): Promise<void> {
    const code = state.corps?.invite_code;
    if (!code) return;
    try {
      await ctx.shell.setClipboard(String(code));
      void ctx.shell.toast('复制成功');
    } catch (error) {
      ctx.log.warn('copying the invitation code failed', error);
    }
  }

  /** The relation as the member's follows waiting in the queue (or just sent) leave it. */
  function relationShown(member: CorpsMember): unknown {
    const follows = Number(member.relation) !== 0;
    const shown = Number(followAsPending({ is_follow: follows ? 1 : 0 }, ctx.offline.state, member.id).is_follow) === 1;
    return shown === follows ? member.relation : relationAfter(member.relation);
  }

  // one follow request per member at a time: a second tap while it is on its way sends nothing
  const toggleFollow = oneAtATimePer(
    (member: CorpsMember) => String(member.id),
    async (member: CorpsMember) => {
      const was = relationShown(member);
      const reply = await ctx.api.callFollow({ follow_user_id: member.id, status: followStatus(was) }).catch(() => null);
      if (!reply) return;
      if (queuedIdOf(reply)) {
        // made offline: the row shows it from the queue (relationShown)
        void ctx.shell.toast(Number(was) === 0 ? '关注成功' : '取消关注成功');
        return;
      }
      members.update(
        (entry) => String(entry.id) === String(member.id),
        (entry) => markRaw({ ...entry, relation: relationAfter(was) }),
      );
      void ctx.shell.toast(Number(was) === 0 ? '关注成功' : '取消关注成功');
    },
  );

  return {
    state,
    members: members.state,
    search,
    copyCode,
    toggleFollow,
    relationShown,
    /** what waits of a member's follow, or the service's refusal of it */
    markOf: (member: CorpsMember) => followMark(ctx.offline.state, member.id),
    openUser(member: CorpsMember) {
      void ctx.nav.open(userHomeUrl(member.id));
    },
    openChat(member: CorpsMember) {
      void ctx.nav.open(chatUrl(member.id, member.nickname));
    },
    openAbout() {
      void ctx.nav.open(screenUrl('pages/corps/about'));
    },
    openReward() {
      void ctx.nav.open(screenUrl('pages/corps/reward'));
    },
    onLoad() {
      void loadInfo();
      void loadBanner();
      void members.refresh();
    },
    onReachBottom() {
      void members.loadMore();
    },
    onUnload() {
      readInfo.cancel();
      members.dispose();
    },
  };
}
