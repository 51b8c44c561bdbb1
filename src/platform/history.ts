// Browser build: the top screen is mirrored in the address's hash (#/pages/card/index?user_id=5), such an
// address opens that screen, and the browser's back button is the stack's back. On a phone, the
// hardware back button does the same and leaves the app on a root screen.

import { Capacitor } from '@capacitor/core';
import type { Navigator } from '@/app/navigator';
import { instanceUrl } from '@/app/navigator';
import { findScreen } from '@/app/screens';

interface HistoryMark {
  lgh: true;
  depth: number;
}

function hashUrl(): string | null {
  const hash = decodeURI(window.location.hash.replace(/^#/, ''));
  return hash.startsWith('/pages/') ? hash : null;
}

/** The screen an address asks for, if it names one of the table. */
export function deepLinkFromLocation(): string | null {
  const url = hashUrl();
  if (!url) return null;
  const path = url.slice(1).split('?')[0];
  return findScreen(path) ? url : null;
}

export function bindBrowserHistory(navigator: Navigator): void {
  let expectedPops = 0;

  const write = (push: boolean) => {
    const top = navigator.top();
    if (!top) return;
    const url = '#' + encodeURI(instanceUrl(top));
    const mark: HistoryMark = { lgh: true, depth: navigator.depth() };
    if (push) window.history.pushState(mark, '', url);
    else window.history.replaceState(mark, '', url);
  };

  navigator.onChange((kind) => {
    if (kind === 'open') write(true);
    else if (kind !== 'back') write(false);
  });

  // Back from inside the app: drop the browser entries of the closed screens too.
  const back = navigator.back.bind(navigator);
  navigator.back = async (delta = 1) => {
    const before = navigator.depth();
    const done = await back(delta);
    const closed = before - navigator.depth();
    const mark = window.history.state as HistoryMark | null;
    if (done && closed > 0 && mark?.lgh && mark.depth > 1) {
      const steps = Math.min(closed, mark.depth - 1);
      expectedPops += 1;
      window.history.go(-steps);
    } else {
      write(false);
    }
    return done;
  };

  window.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops -= 1;
      write(false);
      return;
    }
    const mark = event.state as HistoryMark | null;
    const depth = navigator.depth();
    if (mark?.lgh && mark.depth < depth) {
      void back(depth - mark.depth).then(() => write(false));
      return;
    }
    const url = hashUrl();
    const top = navigator.top();
    if (url && top && url !== instanceUrl(top)) {
      const entry = findScreen(url.slice(1).split('?')[0]);
      if (entry?.tab) void navigator.switchTab(url);
      else if (entry) void navigator.open(url);
      else write(false);
      return;
    }
    write(false);
  });

  write(false);
}

export async function bindHardwareBack(navigator: Navigator): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (navigator.depth() > 1) void navigator.back();
    else void App.exitApp();
  });
}
