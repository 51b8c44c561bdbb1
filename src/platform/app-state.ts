// Whether the app is in the foreground. On a phone the App plugin reports it; in a browser the page's
// visibility does (a hidden tab, a locked screen).

import type { AppStatePort } from './ports';

export interface AppStateDeps {
  native: boolean;
  /** the App plugin's `appStateChange` listener (phones only) */
  addNativeListener: (listener: (state: { isActive: boolean }) => void) => Promise<{ remove(): Promise<void> | void }>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> | null;
}

export function createAppState(deps: AppStateDeps): AppStatePort {
  return {
    onChange(listener) {
      if (deps.native) {
        let stopped = false;
        let handle: { remove(): Promise<void> | void } | null = null;
        void deps
          .addNativeListener((state) => {
            if (!stopped) listener(!!state.isActive);
          })
          .then((h) => {
            handle = h;
            if (stopped) void h.remove();
          })
          .catch(() => {});
        return () => {
          stopped = true;
          if (handle) void handle.remove();
        };
      }
      const doc = deps.document;
      if (!doc) return () => {};
      const onVisibility = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export function createWebAppState(native: boolean): AppStatePort {
  return createAppState({
    native,
    addNativeListener: async (listener) => {
      const { App } = await import('@capacitor/app');
      return App.addListener('appStateChange', listener);
    },
    document: typeof document === 'undefined' ? null : document,
  });
}
