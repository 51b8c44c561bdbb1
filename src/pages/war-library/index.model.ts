// The pay wallet 战备库: the balance with its breakdown, one month's movements of one kind, the way to
// withdrawal (when the member has the right) and to the account manager.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { screenUrl } from '@/app/addresses';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import { monthBounds, monthOf, monthRange, signedAmount, type MoneyInfo, type MoneyRecord } from '@/common/api/wallet';

export const MONEY_TABS = [
  { name: '奖赏', key: '1' },
  { name: '津贴', key: '2' },
  { name: '已使用', key: '3' },
  { name: '已提现', key: '4' },
  { name: '提现中', key: '5' },
  { name: '提现失败', key: '6' },
] as const;

export type MoneyTab = (typeof MONEY_TABS)[number]['key'];

/** The explanation of the withdrawal right, line by line; the first is the pop-up's title. */
export const WITHDRAW_RULE = [
  '您还没有达到提现级别权限',
  '军饷提现规则说明如下：',
  '1、会员的职级需要达到团长以上级别；',
  '2、会员的身份为砺岗汇事业创始人、联合创始人、事业合伙人、砺岗汇服务分站站长或副站长、砺岗汇应急互助队员、以及砺岗汇App推广大使等方可有申请军饷提现的权限！',
] as const;

export const LIST_SIZE = 500;

/** "-50军饷" on 已使用, "+50军饷" on every other kind. */
export function moneyAmountText(tab: string, record: Pick<MoneyRecord, 'money'>): string {
  return signedAmount(tab === '3' ? '-' : '+', record.money, '军饷');
}

function isTab(key: unknown): key is MoneyTab {
  return MONEY_TABS.some((tab) => tab.key === key);
}

export function createWarLibraryModel(ctx: ScreenContext, today: () => Date = () => new Date()) {
  const month = monthOf(today());
  const state = reactive({
    moneyInfo: null as MoneyInfo | null,
    /** the balance's first reply has come or failed: until then the balance stands unseen (its width is the amount's) */
    infoLoaded: false,
    /** the same for the month's total, beside the month picker */
    firstListDone: false,
    showType: '1' as MoneyTab,
    date: month,
    ...monthRange(month),
    list: [] as MoneyRecord[],
    /** the tab the shown list was read for: its sign stays with it until the new tab's reply arrives */
    listType: '1' as MoneyTab,
    total_money: 0 as number | string,
    /** the reply for the current month and tab has arrived */
    listLoaded: false,
    /** a read of the list is on its way */
    listLoading: false,
    showRule: false,
    checking: false,
  });

  // only the reply for the month and tab chosen last fills the list: a late answer for a month the
  // member has already left is dropped
  const readList = latestOnly((fields: { start_time: string; end_time: string; money_type: string }) =>
    ctx.api.getUserMoneyList({ ...fields, page: 1, size: LIST_SIZE }),
  );
  const readInfo = latestOnly(() => ctx.api.getUserMoneyInfo());

  async function loadInfo(): Promise<void> {
    const reply = await readInfo().catch(() => null);
    if (reply && isStale(reply)) return;
    // come or failed: the balance line shows (a failure shows 0, as before)
    state.infoLoaded = true;
    if (!reply) return;
    state.moneyInfo = reply.data ?? null;
  }

  async function loadList(): Promise<void> {
    state.listLoaded = false;
    state.listLoading = true;
    const asked = state.showType;
    const reply = await readList({ start_time: state.start_time, end_time: state.end_time, money_type: asked }).catch(() => null);
    if (isStale(reply)) return;
    state.listLoading = false;
    state.firstListDone = true;
    if (!reply) return;
    state.listType = asked;
    const data = reply.data ?? {};
    state.list = (Array.isArray(data.data_list) ? data.data_list : []).map(markRaw);
    state.total_money = data.total_money ?? 0;
    state.listLoaded = true;
  }

  /** Every tap on a tab reloads its list, also on the tab already chosen. */
  function selectTab(key: unknown): void {
    if (!isTab(key)) return;
    if (key !== state.showType) {
      // the rows and the total of the kind left behind do not stand under the new one, not even for a moment
      state.list = [];
      state.total_money = 0;
      state.listType = key;
    }
    state.showType = key;
    void loadList();
  }

  function selectMonth(chosen: string): void {
    if (!/^\d{4}-\d{2}$/.test(chosen)) return;
    state.date = chosen;
    Object.assign(state, monthRange(chosen));
    void loadList();
  }

  const withdraw = oneAtATime(
    async () => {
      const reply = await ctx.api.preWithdraw().catch(() => null);
      if (!reply) return;
      if (reply.data?.auth === true) void ctx.nav.open(screenUrl('pages/war-library/withdrawal'));
      else state.showRule = true;
    },
    (busy) => (state.checking = busy),
  );

  return {
    state,
    bounds: monthBounds(today()),
    amountText: (record: MoneyRecord) => moneyAmountText(state.listType, record),
    selectTab,
    selectMonth,
    withdraw,
    closeRule() {
      state.showRule = false;
    },
    openAbout() {
      void ctx.nav.open(screenUrl('pages/war-library/about'));
    },
    openAdmin() {
      void ctx.nav.open(screenUrl('pages/war-library/admin'));
    },
    onShow() {
      void loadInfo();
      void loadList();
    },
    onUnload() {
      readList.cancel();
      readInfo.cancel();
    },
  };
}
