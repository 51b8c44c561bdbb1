// The verification hub: one tab per verification (personal, veteran, company), the member's verification
// record for the current tab, and the region columns the veteran and company forms share.

import { reactive, shallowRef } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isStale, latestOnly } from '@/common/guards';
import type { AuthInfo } from '@/common/records';
import { laterTabsOpen, PERSON_FIRST, VERIFICATION_TABS, type VerificationTab } from '@/common/verification';
import { createRegionColumns } from '@/components/region-picker/region.logic';
import type { AuthType } from '@/components/person-auth/verification-form.logic';

export const TAB_TYPE: Readonly<Record<VerificationTab, AuthType>> = { self: 1, retire: 2, company: 3 };

const isTab = (value: unknown): value is VerificationTab => VERIFICATION_TABS.some((tab) => tab.key === value);

export function createAuthenticationModel(ctx: ScreenContext) {
  const state = reactive({
    tab: 'self' as VerificationTab,
    /** the last record that arrived, and the type it was asked for; empty until one does */
    record: {} as AuthInfo,
    recordType: null as AuthType | null,
    /** the first record: on its way, arrived, or failed (the hub then offers to try again) */
    recordStatus: 'loading' as 'loading' | 'ready' | 'failed',
  });
  // the forms watch the record by identity: each arrival is a new object
  const record = shallowRef<AuthInfo>({});
  const region = createRegionColumns(ctx.api);
  // a tab change while the record of the previous tab is on its way: only the newest one applies
  const askRecord = latestOnly((authType: AuthType) => ctx.api.getAuthInfo({ auth_type: authType }));

  // a later tab tapped before any record has arrived: its gate is decided once one has
  let waitingTab: VerificationTab | null = null;

  async function fetchRecord(authType: AuthType): Promise<void> {
    const known = state.recordType !== null;
    if (!known) state.recordStatus = 'loading';
    const reply = await askRecord(authType).catch(() => null);
    if (isStale(reply)) return;
    if (!reply) {
      // a failed re-read leaves the record shown; a failed first one leaves nothing to show
      if (!known) state.recordStatus = 'failed';
      return;
    }
    state.recordType = authType;
    state.recordStatus = 'ready';
    // a copy: the forms load on each arrival, even of a record equal to the last one
    const fresh: AuthInfo = { ...((reply.data ?? {}) as AuthInfo) };
    state.record = fresh;
    record.value = fresh;
    const waiting = waitingTab;
    waitingTab = null;
    if (waiting) chooseTab(waiting);
  }

  /** A tab tapped: the later tabs stay closed until the personal verification was submitted. */
  function chooseTab(key: string | number): void {
    if (!isTab(key) || key === state.tab) return;
    if (key !== 'self' && state.recordType === null) {
      // the personal status is not known yet: neither refuse nor open before it is
      waitingTab = key;
      return;
    }
    waitingTab = null;
    if (key !== 'self' && !laterTabsOpen(state.record.person_status)) {
      void ctx.shell.toast(PERSON_FIRST);
      return;
    }
    state.tab = key;
    void fetchRecord(TAB_TYPE[key]);
  }

  let shown = false;

  return {
    state,
    record,
    region,
    chooseTab,
    /** a form's "重新认证" */
    onRepeat: (type: AuthType) => void fetchRecord(type),
    /** a form's successful submission; the form waits for the record that shows the outcome */
    onRefresh: () => fetchRecord(TAB_TYPE[state.tab]),
    /** "加载失败，点击重试" under a failed first record */
    retry: () => void fetchRecord(TAB_TYPE[state.tab]),
    /** a region column scrolled in the veteran or company form */
    onColumnChange: (change: { column: number; areaId: number | string }) => void region.changeColumnTo(change.column, change.areaId),
    onLoad() {
      const key = ctx.query.key;
      if (isTab(key)) state.tab = key;
      void region.load();
      void fetchRecord(TAB_TYPE[state.tab]);
    },
    /** back from another screen: a review may have come meanwhile */
    onShow() {
      if (shown) void fetchRecord(TAB_TYPE[state.tab]);
      shown = true;
    },
    onUnload() {
      askRecord.cancel();
    },
  };
}
