// The browser's side of the offline parts: the network's state, the device's records (loaded when first
// needed), and the moment the first screen is up, after which the kept replies are written and the
// service worker is registered.

import type { OfflineDeps } from '@/app/offline-wiring';
import type { Logger } from '@/common/types';
import { fileNameOf, rememberFileName } from './http';

/** Nothing more fetched for this long: the first screen's pictures and late chunks have all arrived. */
export const QUIET_MS = 1000;
/** The longest wait for that quiet: a page that keeps fetching still gets its offline parts. */
export const QUIET_CAP_MS = 10000;

export interface PageEvents {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  /** resource timing: each fetched file reported as it finishes */
  PerformanceObserver?: new (callback: () => void) => { observe(options: { type: string }): void };
}

/**
 * Resolves once the page has loaded and the network has gone quiet: the first screen is complete by
 * then, and what comes after it (the offline code, the service worker) takes neither time nor
 * bandwidth from it.
 */
export function afterLoad(target: PageEvents = window): Promise<void> {
  return new Promise((resolve) => {
    const quiet = () => {
      let timer = setTimeout(resolve, QUIET_MS);
      setTimeout(resolve, QUIET_CAP_MS);
      try {
        new target.PerformanceObserver!(() => {
          clearTimeout(timer);
          timer = setTimeout(resolve, QUIET_MS);
        }).observe({ type: 'resource' });
      } catch {
        // no resource timing here: the first quiet second is waited for all the same
      }
    };
    if (target.document.readyState === 'complete') quiet();
    else target.addEventListener('load', quiet, { once: true });
  });
}

export function browserOffline(log: Logger, target: Window = window): OfflineDeps {
  const loaded = afterLoad(target as unknown as PageEvents);
  return {
    records: () => import('./device-records').then((module) => module.createDeviceRecords(target.indexedDB, log)),
    files: () =>
      import('./kept-files').then((module) =>
        module.createFileKeeper({ fetch: (path) => target.fetch(path), createObjectURL: (blob) => URL.createObjectURL(blob), rememberFileName, fileNameOf }),
      ),
    online: () => target.navigator.onLine !== false,
    onOnline: (listener) => target.addEventListener('online', listener),
    afterFirstPaint: () => loaded,
  };
}
