// The loading indicator. One that blocks touches or says what is going on shows at once; a bare spinner
// that blocks nothing shows only once the wait has lasted LOADING_DELAY_MS, so an answer that comes
// quickly (the first page, which the boot script asked for already) does not flash one, and does not
// pay for drawing and fading it at the start.

import type { LoadingOptions } from './ports';

export const LOADING_DELAY_MS = 300;

export interface LoadingDeps<Handle> {
  open(options: LoadingOptions): Handle;
  close(handle: Handle): void;
}

export function createLoadingIndicator<Handle>(deps: LoadingDeps<Handle>) {
  let shown: Handle | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  function hide(): void {
    if (waiting !== null) clearTimeout(waiting);
    waiting = null;
    if (shown !== null) deps.close(shown);
    shown = null;
  }
  return {
    show(options: LoadingOptions = {}): void {
      hide();
      const blocking = options.mask ?? true;
      if (blocking || options.title) {
        shown = deps.open(options);
        return;
      }
      waiting = setTimeout(() => {
        waiting = null;
        shown = deps.open(options);
      }, LOADING_DELAY_MS);
    },
    hide,
  };
}
