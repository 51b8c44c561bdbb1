// Layout of a WeChat account binding form. Nothing opens this screen and its button does nothing yet.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

export type BindingTab = 'account' | 'register';

export function createLoginWeChatModel(_ctx: ScreenContext) {
  const state = reactive({
    activeTab: 'account' as BindingTab,
    accountForm: { account: '', password: '' },
    registerForm: { mobile: '', code: '' },
  });

  function selectTab(tab: BindingTab): void {
    state.activeTab = tab;
  }

  /** Binding is not offered: the button is there for the layout only. */
  function bind(): void {}

  return { state, selectTab, bind };
}
