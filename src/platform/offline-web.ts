// The browser's side of the offline parts: the network's state, the device's records (loaded when first
// needed), and the moment the first screen is up, after which the kept replies are written and the
// service worker is registered.

import type { OfflineDeps } from '@/app/offline-wiring';
import type { Logger } from '@/common/types';

/** Nothing more fetched for this long: the first screen's pictures and late chunks have all arrived. */
export const QUIET_MS = 1000;
/** The longest wait for that quiet: a page that keeps fetching still gets its offline parts. */
export const QUIET_CAP_MS = 10000;

/**
 * Resolves once the page has loaded, the browser is idle and the network has gone quiet: the first
 * screen is complete by then, and what comes after it (the offline code, the service worker) takes
 * neither time nor bandwidth from it.
 */
export interface PageEvents {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  /** resource timing: each fetched file reported as it finishes */
  PerformanceObserver?: new (callback: () => void) => { observe(options: { type: string }): void; disconnect(): void };
}

export function afterLoad(target: PageEvents = window): Promise<void> {
  return new Promise((resolve) => {
    const quiet = () => {
      let timer = setTimeout(done, QUIET_MS);
      const cap = setTimeout(done, QUIET_CAP_MS);
      let observer: { disconnect(): void } | undefined;
      try {
        const watching = target.PerformanceObserver
          ? new target.PerformanceObserver(() => {
              clearTimeout(timer);
              timer = setTimeout(done, QUIET_MS);
            })
          : undefined;
        watching?.observe({ type: 'resource' });
        observer = watching;
      } catch {
        // no resource timing here: the first quiet period is waited for all the same
      }
      function done() {
        clearTimeout(timer);
        clearTimeout(cap);
        observer?.disconnect();
        resolve();
      }
    };
    const idle = () => (target.requestIdleCallback ? target.requestIdleCallback(quiet, { timeout: 3000 }) : setTimeout(quiet, 200));
    const painted = () => target.requestAnimationFrame(() => setTimeout(idle, 0));
    if (target.document.readyState === 'complete') painted();
    else target.addEventListener('load', painted, { once: true });
  });
}

export function browserOffline(log: Logger, target: Window = window): OfflineDeps {
  const loaded = afterLoad(target as unknown as PageEvents);
  return {
    records: () => import('./device-records').then((module) => module.createDeviceRecords(target.indexedDB, log)),
    online: () => target.navigator.onLine !== false,
    onOnline: (listener) => target.addEventListener('online', listener),
    afterFirstPaint: () => loaded,
  };
}
