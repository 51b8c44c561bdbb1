/*
 * Boots the app. Configuration and app facts are read first, then the storage, shell, transport
 * and offline parts are combined into one runtime, which the root view receives by injection.
 * Navigation is bound to the hardware back button or the browser history before launch begins.
 * Work that can wait, such as device parts and the service worker, starts after the first paint.
 */
import { createApp, nextTick } from 'vue';
import { Capacitor } from '@capacitor/core';
import { setToastDefaultOptions, type ToastOptions } from 'vant';
import App from './app/App.vue';
import { RUNTIME } from './app/keys';
import { APP_CONTEXT } from './app/screen';
import { consoleLogger, createRuntime } from './app/runtime';
import { launch } from './app/launch';
import { loadRuntimeConfig } from './config';
import { createFetchTransport } from './platform/http';
import { createPreferencesStore } from './platform/storage';
import { createAppStorage } from './platform/secure-storage';
import { DRAFT_KEYS } from './common/store';
import { createWebShell, preloadDeviceParts, readAppInfo } from './platform/web';
import { bindBrowserHistory, bindHardwareBack, deepLinkFromLocation } from './platform/history';
import { applyStatusBar } from './platform/status-bar';
import { browserOffline } from './platform/offline-web';
import './styles/global.css';

// a toast is a status message read out as it appears, not a dialog without a name (Vant's popup role)
setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as ToastOptions);

async function start(): Promise<void> {
  // The two reads run side by side; if either rejects, start ends before anything is mounted.
  const [config, appInfo] = await Promise.all([loadRuntimeConfig(), readAppInfo()]);
  const shell = createWebShell({ appInfo });
  // the verification drafts go to the phone's secure storage; the browser build keeps them in the ordinary store
  const storage = await createAppStorage(createPreferencesStore(), DRAFT_KEYS, Capacitor.isNativePlatform(), consoleLogger);
  const offline = browserOffline(consoleLogger);
  const runtime = createRuntime({ http: createFetchTransport(), storage, shell, config, offline });
  const deepLink = Capacitor.isNativePlatform() ? null : deepLinkFromLocation();

  const app = createApp(App);
  // Both provides come before mount, because components inject them while they are being set up.
  app.provide(RUNTIME, runtime);
  app.provide(APP_CONTEXT, runtime.app);
  app.config.errorHandler = (error, _instance, info) => runtime.app.log.error(`view error (${info})`, error);
  app.mount('#app');

  if (Capacitor.isNativePlatform()) {
    void bindHardwareBack(runtime.navigator);
    // Registered before launch, so the status bar also follows the navigation changes launch
    // makes.
    runtime.navigator.onChange((_kind, top) => void applyStatusBar(!!top?.entry.lightStatusText));
  } else {
    bindBrowserHistory(runtime.navigator);
  }
  // Kept as a promise, so a slow launch does not hold back the splash screen or the background
  // work; it is awaited at the end.
  const launched = launch(runtime, { deepLink });
  await nextTick();
  if (Capacitor.isNativePlatform()) {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    setTimeout(() => void SplashScreen.hide(), 300);
  }
  void offline.afterFirstPaint().then(preloadDeviceParts);
  // the phone shells load their own local build: only the browser build has a service worker
  if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator && import.meta.env.PROD) {
    void offline
      .afterFirstPaint()
      .then(() => import('./platform/service-worker'))
      .then((worker) => worker.startServiceWorker((apply) => (runtime.update.apply = apply)))
      .catch((error: unknown) => consoleLogger.warn('service worker not registered', error));
  }
  await launched;
}

void start();
