// The browser's side of the offline parts: the network's state, the device's records (loaded when first
// needed), and the moment the first screen is up, after which the kept replies are written and the
// service worker is registered.

import type { OfflineDeps } from '@/app/offline-wiring';
import type { Logger } from '@/common/types';

/**
 * Resolves once the page has loaded and the browser is idle: the first screen has been painted by then,
 * and what comes after it (the offline code, the service worker) takes no time from it.
 */
export function afterLoad(target: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (target.requestIdleCallback ? target.requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 200));
    const painted = () => target.requestAnimationFrame(() => setTimeout(idle, 0));
    if (target.document.readyState === 'complete') painted();
    else target.addEventListener('load', painted, { once: true });
  });
}

export function browserOffline(log: Logger, target: Window = window): OfflineDeps {
  const loaded = afterLoad(target);
  return {
    records: () => import('./device-records').then((module) => module.createDeviceRecords(target.indexedDB, log)),
    online: () => target.navigator.onLine !== false,
    onOnline: (listener) => target.addEventListener('online', listener),
    afterFirstPaint: () => loaded,
  };
}
