// Wires the app-level services once: the two service clients over one transport and one store, the
// navigator, the app-wide events, and the per-screen contexts the frames hand to their views.

import { markRaw, reactive } from 'vue';
import { createServiceApi } from '@/common/request';
import { createMessageServiceClient } from '@/common/message';
import { SessionStore } from '@/common/store';
import { configurePaging, ServiceClient } from '@/common/util';
import type { HttpTransport, KeyValue, Logger } from '@/common/types';
import type { Shell } from '@/platform/ports';
import type { AppConfig } from '@/config';
import { createAppEvents, scopeAppEvents } from './events';
import { wireOffline, type OfflineDeps } from './offline-wiring';
import { Navigator, type ScreenInstance } from './navigator';
import type { AppContext, ScreenContext, ScreenControls } from './context';
import { SERVICE_RELAUNCH_CODES, SIGN_IN_URL } from './addresses';

export interface RuntimeDeps {
  http: HttpTransport;
  storage: KeyValue;
  shell: Shell;
  config: AppConfig;
  log?: Logger;
  /** the device's records and the network's state; absent, nothing is kept and nothing queued */
  offline?: OfflineDeps;
}

export interface Runtime {
  app: AppContext;
  navigator: Navigator;
  /** the controls of each live screen's frame, by instance id */
  frames: Map<number, ScreenControls>;
  createScreenContext(instance: ScreenInstance): ScreenContext & { dispose(): void };
  /** what a tap on the middle button of the tab bar does; set by the launch flow */
  middleButton: { handler: (() => void) | null };
  /** set once a new build is ready: the update prompt's tap (reactive) */
  update: { apply: (() => void) | null };
}

export const consoleLogger: Logger = {
  warn: (message, detail) => (detail === undefined ? console.warn(message) : console.warn(message, detail)),
  error: (message, detail) => (detail === undefined ? console.error(message) : console.error(message, detail)),
};

export function createRuntime(deps: RuntimeDeps): Runtime {
  const log = deps.log ?? consoleLogger;
  const frames = new Map<number, ScreenControls>();
  const navigator = new Navigator({
    wrap: (instance) => {
      if (instance.opener) markRaw(instance.opener);
      markRaw(instance.entry);
      return reactive(instance) as ScreenInstance;
    },
    log: (message, detail) => log.warn(message, detail),
  });
  // A loading indicator belongs to the screen that opened it: after any change of screens nobody is left
  // to close it (a relaunch drops the call that would have), so the change closes it.
  navigator.onChange(() => deps.shell.hideLoading());
  const relaunch = (url: string) => navigator.relaunch(url);
  const store = new SessionStore(deps.storage, log);
  const clientOptions = { baseUrl: () => deps.config.serviceBase, http: deps.http, storage: deps.storage, toast: deps.shell.toast, relaunch, log };
  const messageBase = () => deps.config.messageBase;
  const { road, access } = wireOffline({
    clientOptions: { ...clientOptions, relaunchCodes: SERVICE_RELAUNCH_CODES },
    messageOptions: { ...clientOptions, baseUrl: messageBase, signInUrl: SIGN_IN_URL },
    store,
    toast: deps.shell.toast,
    offline: deps.offline,
    wrap: (value) => reactive(value) as typeof value,
  });
  const client = new ServiceClient({ ...clientOptions, relaunchCodes: SERVICE_RELAUNCH_CODES });
  const api = createServiceApi({ client, store, toast: (text) => deps.shell.toast(text), road });
  const message = createMessageServiceClient({ ...clientOptions, baseUrl: messageBase, signInUrl: SIGN_IN_URL, road });
  const events = createAppEvents((text, detail) => log.error(text, detail));

  configurePaging({
    // the shell's pull-down indicator belongs to the screen on top
    stopPullDownRefresh: () => {
      const top = navigator.top();
      if (top) frames.get(top.id)?.stopPullDownRefresh();
    },
    log: (text) => log.warn(text),
  });

  const app: AppContext = markRaw({ api, message, store, shell: deps.shell, nav: navigator, events, config: deps.config, log, offline: access });

  return {
    app,
    navigator,
    frames,
    middleButton: { handler: null },
    update: reactive({ apply: null }),
    createScreenContext(instance) {
      const scoped = scopeAppEvents(events);
      const controls: ScreenControls = {
        setTitle: (title) => {
          instance.title = title;
          frames.get(instance.id)?.setTitle(title);
        },
        stopPullDownRefresh: () => frames.get(instance.id)?.stopPullDownRefresh(),
        pageScrollTo: (options) => frames.get(instance.id)?.pageScrollTo(options) ?? Promise.resolve(),
        measure: (selector) => frames.get(instance.id)?.measure(selector) ?? null,
      };
      return markRaw({
        ...app,
        events: scoped,
        path: instance.path,
        query: { ...instance.query },
        opener: instance.opener,
        screen: controls,
        dispose: () => scoped.dispose(),
      });
    },
  };
}
