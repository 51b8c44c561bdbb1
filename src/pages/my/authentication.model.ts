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
  });
  // the forms watch the record by identity: each arrival is a new object
  const record = shallowRef<AuthInfo>({});
  const region = createRegionColumns(ctx.api);
  // a tab change while the record of the previous tab is on its way: only the newest one applies
  const askRecord = latestOnly((authType: AuthType) => ctx.api.getAuthInfo({ auth_type: authType }));

  async function fetchRecord(authType: AuthType): Promise<void> {
    const reply = await askRecord(authType).catch(() => null);
    if (!reply || isStale(reply)) return;
    state.recordType = authType;
    // a copy: the forms load on each arrival, even of a record equal to the last one
    const fresh: AuthInfo = { ...((reply.data ?? {}) as AuthInfo) };
    state.record = fresh;
    record.value = fresh;
  }

  /** A tab tapped: the later tabs stay closed until the personal verification was submitted. */
  function chooseTab(key: string | number): void {
    if (!isTab(key) || key === state.tab) return;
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
    /** a form's successful submission */
    onRefresh: () => void fetchRecord(TAB_TYPE[state.tab]),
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
