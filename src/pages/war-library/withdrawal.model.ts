// The withdrawal form 战备库-提现: an amount of 军饷 (digits only, shown in yuan beside the label) to one
// of the member's accounts. The service decides and pays; the form files the request once.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';
import type { BankAccount, MoneyInfo } from '@/common/api/wallet';
import { isEmptyValue } from '@/common/values';

/** Only digits stay in the amount. */
export function digitsOnly(value: unknown): string {
  return String(value ?? '').replace(/\D+/g, '');
}

/** An amount of 军饷 in yuan (10 军饷 = 1 yuan), written exactly: 1234 → "123.4", 1230 → "123". */
export function yuanOf(value: string): string {
  const digits = value.replace(/^0+(?=\d)/, '');
  if (!/^\d+$/.test(digits)) return '';
  const whole = digits.length > 1 ? digits.slice(0, -1) : '0';
  const tenth = digits.slice(-1);
  return tenth === '0' ? whole : `${whole}.${tenth}`;
}

/** The amount as the number it is: "01000" → "1000" (only digits ever reach here). */
export function amountOf(value: string): string {
  return value.replace(/^0+(?=\d)/, '');
}

/** A key for one submission, so that sending it again (after a lost reply) pays once. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface AccountOption {
  value: BankAccount['id'];
  text: string;
}

/** Where the balance stands: being read, read, or its last read failed (the card offers to read again). */
export type BalanceStatus = 'loading' | 'known' | 'failed';
export const BALANCE_LOADING = '读取中…';
export const BALANCE_FAILED = '加载失败，点击重试';

export function createWithdrawalModel(ctx: ScreenContext) {
  const state = reactive({
    value: '',
    account_id: '' as BankAccount['id'] | '',
    accountList: [] as AccountOption[],
    moenyInfo: null as MoneyInfo | null,
    balance: 'loading' as BalanceStatus,
    submitting: false,
  });

  // the key stays while the same amount goes to the same account, so a retry after a lost reply is the
  // same request; a changed form or a filed request gets a new one
  let request = { key: newRequestKey(), money: '', account: '' as unknown };

  // one read at a time: a tap on the card, a show and a submission waiting on the balance share it
  let reading: Promise<void> | null = null;
  function loadInfo(): Promise<void> {
    reading ??= (async () => {
      state.balance = 'loading';
      const reply = await ctx.api.getUserMoneyInfo().catch(() => null);
      const info = reply?.data;
      if (info && typeof info === 'object' && !isEmptyValue(info.surplus_money) && Number.isFinite(Number(info.surplus_money))) {
        state.moenyInfo = info;
        state.balance = 'known';
      } else {
        // a balance read before (and since spent) is no longer known
        state.moenyInfo = null;
        state.balance = 'failed';
      }
    })().finally(() => (reading = null));
    return reading;
  }

  async function loadAccounts(): Promise<void> {
    const reply = await ctx.api.getBankAccountList({ page: 1, size: 100 }).catch(() => null);
    if (!reply) return;
    const accounts = Array.isArray(reply.data) ? reply.data : [];
    state.accountList = accounts.map((account) => ({ value: account.id, text: account.bank }));
  }

  function setValue(raw: unknown): void {
    state.value = digitsOnly(raw);
  }

  function chooseAccount(id: BankAccount['id']): void {
    state.account_id = id;
  }

  const submit = oneAtATime(
    async () => {
      const money = amountOf(state.value);
      if (!money) return void ctx.shell.toast('请输入提现军饷');
      // the balance is checked only once it is known: an unread one is read (again) first, and one that
      // still cannot be read is left to the service, which refuses more than the balance itself
      if (state.balance !== 'known') await loadInfo();
      const surplus = state.balance === 'known' ? state.moenyInfo?.surplus_money : undefined;
      if (surplus !== undefined && Number(surplus) < Number(money)) return void ctx.shell.toast(`最多可提现${surplus}军饷`);
      if (isEmptyValue(state.account_id)) {
        return void ctx.shell.toast('请选择收款账户');
      }
      if (request.money !== money || request.account !== state.account_id) {
        request = { key: newRequestKey(), money, account: state.account_id };
      }
      const reply = await ctx.api.applyWithdraw({ money, account_id: state.account_id, request_id: request.key }).catch(() => null);
      if (!reply) return;
      request = { key: newRequestKey(), money: '', account: '' };
      void ctx.shell.toast('申请已提交');
      state.value = '';
      state.account_id = '';
      await loadInfo();
    },
    (busy) => (state.submitting = busy),
  );

  return {
    state,
    yuan: () => yuanOf(state.value),
    setValue,
    chooseAccount,
    submit,
    /** the card's "加载失败，点击重试" */
    retryBalance() {
      if (state.balance === 'failed') void loadInfo();
    },
    onLoad() {
      void loadInfo();
      void loadAccounts();
    },
    onShow() {
      if (state.balance === 'failed') void loadInfo();
    },
  };
}
