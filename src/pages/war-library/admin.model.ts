// The account manager 战备库-账户管理: the member's bank accounts, adding one (checked field by field)
// and deleting one after a confirmation.

import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import type { BankAccount } from '@/common/api/wallet';

/** A digit from 1 to 9 and then 15, 16 or 18 digits: 16, 17 or 19 in all (18 are refused). */
export const ACCOUNT_NUMBER = /^[1-9](?:\d{15}|\d{16}|\d{18})$/;

/**
 * Holds the fields as typed; blanks at the ends are trimmed for checking and again for sending,
 * never in the form itself.
 */
export interface AccountForm {
  name: string;
  account: string;
  bank: string;
}

/** The first failing rule's message, in the order name, account, bank; null when all pass. */
export function checkAccountForm(form: AccountForm): string | null {
  if (!form.name.trim()) return '请输入姓名';
  if (!form.account.trim()) return '请输入开户账号';
  // Only the ends are trimmed, so a number typed in groups with spaces between them is refused
  // here.
  if (!ACCOUNT_NUMBER.test(form.account.trim())) return '请输入正确的开户账号';
  if (!form.bank.trim()) return '请输入开户行';
  return null;
}

export const DELETE_QUESTION = '确定删除该银行卡吗？';

export function createAccountAdminModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as BankAccount[],
    valiFormData: { name: '', account: '', bank: '' } as AccountForm,
    adding: false,
    deleting: false,
    /** the first list reply has come, or failed (until then the form below the list is not shown) */
    loaded: false,
  });

  const readList = latestOnly(() => ctx.api.getBankAccountList({ page: 1, size: 100 }));

  async function loadList(): Promise<void> {
    const reply = await readList().catch(() => null);
    if (isStale(reply)) return;
    state.loaded = true;
    if (!reply) return;
    state.list = (Array.isArray(reply.data) ? reply.data : []).map(markRaw);
  }

  const add = oneAtATime(
    async () => {
      const form = state.valiFormData;
      const problem = checkAccountForm(form);
      if (problem) return void ctx.shell.toast(problem);
      const reply = await ctx.api
        .addBankAccount({ name: form.name.trim(), account: form.account.trim(), bank: form.bank.trim() })
        .catch(() => null);
      if (!reply) return;
      void ctx.shell.toast('添加成功');
      state.valiFormData = { name: '', account: '', bank: '' };
      await loadList();
    },
    (busy) => (state.adding = busy),
  );

  const remove = oneAtATime(
    async (account: BankAccount) => {
      if (!(await ctx.shell.modal({ title: DELETE_QUESTION }))) return;
      const reply = await ctx.api.delBankAccount({ id: account.id }).catch(() => null);
      if (!reply) return;
      void ctx.shell.toast('删除成功');
      await loadList();
    },
    (busy) => (state.deleting = busy),
  );

  return {
    state,
    add,
    remove,
    onLoad() {
      void loadList();
    },
    onUnload() {
      readList.cancel();
    },
  };
}
