// The web build's service worker (made by the build: the app's files precached, pictures cached by
// address): registered once the first screen is up. A new build's worker waits until the member taps
// the prompt, so one page never runs two builds' files; then it takes over and the page reloads.

import type { Workbox } from 'workbox-window';

export type WorkboxLike = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>;

/**
 * Registers the worker; `onUpdate` receives the way to switch to a waiting new build (its prompt's tap).
 * `reload` runs once the new worker controls the page.
 */
export async function registerServiceWorker(
  workbox: WorkboxLike,
  onUpdate: (apply: () => void) => void,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  workbox.addEventListener('waiting', () => {
    onUpdate(() => {
      workbox.addEventListener('controlling', () => reload());
      workbox.messageSkipWaiting();
    });
  });
  await workbox.register();
}

/** The web app manifest the build writes beside index.html; linked once the first screen is complete. */
export const MANIFEST = './manifest.webmanifest';

export function linkManifest(head: Pick<HTMLHeadElement, 'appendChild' | 'querySelector'> = document.head): void {
  if (head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST;
  head.appendChild(link);
}

/** The browser build's registration, with the worker file the build writes beside index.html. */
export async function startServiceWorker(onUpdate: (apply: () => void) => void): Promise<void> {
  linkManifest();
  const { Workbox } = await import('workbox-window');
  await registerServiceWorker(new Workbox('./sw.js', { scope: './' }), onUpdate);
}
