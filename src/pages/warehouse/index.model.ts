// The rations store 军需仓: the member's 军粮 totals and, for a chosen month, the points received
// (收粮) and given out (出粮); a kind is loaded when its tab is shown with an empty list.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import { timestampToTime } from '@/common/util';
import { isStale, latestOnly } from '@/common/guards';
import { monthBounds, monthOf, monthRange, signedAmount, type ScoreInfo, type ScoreRecord } from '@/common/api/wallet';

export const SCORE_TABS = [
  { name: '收粮', key: '1' },
  { name: '出粮', key: '2' },
] as const;

export type ScoreTab = (typeof SCORE_TABS)[number]['key'];

export const LIST_SIZE = 50;

/** Both kinds are written with "+": "+20军粮". */
export function scoreAmountText(record: Pick<ScoreRecord, 'score'>): string {
  return signedAmount('+', record.score, '军粮');
}

export function scoreTimeText(record: Pick<ScoreRecord, 'createtime'>): string {
  return timestampToTime(record.createtime, true);
}

const LIST_OF = { '1': 'enterList', '2': 'outList' } as const;
const TOTAL_OF = { '1': 'enterTotal_money', '2': 'outTotal_money' } as const;

function isTab(key: unknown): key is ScoreTab {
  return key === '1' || key === '2';
}

export function createWarehouseModel(ctx: ScreenContext, today: () => Date = () => new Date()) {
  const month = monthOf(today());
  const state = reactive({
    scoreInfo: null as ScoreInfo | null,
    showType: '1' as ScoreTab,
    date: month,
    ...monthRange(month),
    enterList: [] as ScoreRecord[],
    outList: [] as ScoreRecord[],
    enterTotal_money: 0 as number | string,
    outTotal_money: 0 as number | string,
    loading: { '1': false, '2': false } as Record<ScoreTab, boolean>,
    /** the kind's list has been answered for the shown month */
    loaded: { '1': false, '2': false } as Record<ScoreTab, boolean>,
    /** the figures' first reply has come or failed: until then they stand unseen (their widths move their labels) */
    infoLoaded: false,
    /** the same for the month's total beside the month picker: the first list's reply has come or failed */
    firstListDone: false,
  });

  // One read per kind: a new month cancels both, so a reply for the month left behind is dropped. One load
  // per kind is on its way at a time, so switching tabs quickly never loads a kind twice.
  const readKind = (kind: ScoreTab) =>
    ctx.api.getUserScoreList({
      page: 1,
      size: LIST_SIZE,
      start_time: state.start_time,
      end_time: state.end_time,
      score_type: Number(kind),
    });
  const reads = { '1': latestOnly(readKind), '2': latestOnly(readKind) };

  async function loadInfo(): Promise<void> {
    const reply = await ctx.api.getUserScoreInfo().catch(() => null);
    state.infoLoaded = true;
    if (reply) state.scoreInfo = reply.data ?? null;
  }

  async function loadKind(kind: ScoreTab): Promise<void> {
    if (state.loading[kind]) return;
    state.loading[kind] = true;
    let superseded = false;
    try {
      const reply = await reads[kind](kind);
      if (isStale(reply)) {
        superseded = true;
        return;
      }
      const data = reply.data ?? {};
      // page 1 of the month: it is the list, never added to what was there
      state[LIST_OF[kind]] = (Array.isArray(data.data_list) ? data.data_list : []).map(markRaw);
      state[TOTAL_OF[kind]] = data.total_money ?? 0;
      state.loaded[kind] = true;
    } catch {
      // the service client has shown why; the list stays empty, so showing the tab again retries
    } finally {
      // a superseded read leaves the flag to the read of the new month
      if (!superseded) {
        state.loading[kind] = false;
        state.firstListDone = true;
      }
    }
  }

  /** A kind is loaded whenever its tab is chosen while its list is empty: an empty month is asked again. */
  function selectTab(key: unknown): void {
    if (!isTab(key)) return;
    state.showType = key;
    if (state[LIST_OF[key]].length === 0) void loadKind(key);
  }

  function selectMonth(chosen: string): void {
    if (!/^\d{4}-\d{2}$/.test(chosen)) return;
    reads['1'].cancel();
    reads['2'].cancel();
    state.date = chosen;
    Object.assign(state, monthRange(chosen));
    state.enterList = [];
    state.outList = [];
    state.enterTotal_money = 0;
    state.outTotal_money = 0;
    state.loaded = { '1': false, '2': false };
    state.loading = { '1': false, '2': false };
    void loadKind(state.showType);
  }

  return {
    state,
    bounds: monthBounds(today()),
    amountText: scoreAmountText,
    timeText: scoreTimeText,
    shownList: () => state[LIST_OF[state.showType]],
    totalText: () =>
      state.showType === '1' ? `收粮总数：${state.enterTotal_money}军粮` : `出粮总数：${state.outTotal_money}军粮`,
    selectTab,
    selectMonth,
    openAbout() {
      void ctx.nav.open(screenUrl('pages/warehouse/about'));
    },
    onLoad() {
      void loadInfo();
      void loadKind('1');
    },
    onUnload() {
      reads['1'].cancel();
      reads['2'].cancel();
    },
  };
}
