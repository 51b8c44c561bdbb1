// The shell's question and notice dialogs (Vant's dialog and its style): no first screen opens one, so
// they are a chunk of their own, fetched when the first one opens or once the first screen is up.

import { showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style';
import type { ModalOptions } from './ports';
import { THEME_GREEN } from '@/styles/theme';

/** Resolves true on confirm, false on cancel. */
export async function showModal(modalOptions: ModalOptions): Promise<boolean> {
  const props = {
    title: modalOptions.title,
    message: modalOptions.content,
    confirmButtonText: modalOptions.confirmText ?? '确定',
    cancelButtonText: modalOptions.cancelText ?? '取消',
    confirmButtonColor: modalOptions.confirmColor ?? THEME_GREEN,
    // Vant points aria-labelledby at the title's text, not at an element: the dialog's name comes from here
    'aria-label': modalOptions.title || modalOptions.content,
  } as DialogOptions;
  try {
    if (modalOptions.showCancel === false) await showDialog(props);
    else await showConfirmDialog(props);
    return true;
  } catch {
    return false;
  }
}
