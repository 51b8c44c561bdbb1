// The offline side wired to the two service clients: the road they call through, what screens see of it,
// and the sign-out hook that forgets what the device keeps of the member. The side itself (the records,
// the queue: app/offline-start.ts) is loaded after the first screen, or when a call first needs it.

import type { MessageServiceDeps } from '@/common/message';
import type { OfflineControl } from '@/common/offline';
import { createRoad, type EarlyReplies, type OfflineState, type Road } from '@/common/offline-road';
import type { SessionStore } from '@/common/store';
import type { FileKeeper, RecordStore, ShowToast } from '@/common/types';
import type { ServiceClientOptions } from '@/common/util';
import type { OfflineAccess, PendingViews } from './context';

export interface OfflineDeps {
  records: () => Promise<RecordStore>;
  /** picked files read into the device's keeping (absent: a file picked offline waits in memory) */
  files?: () => Promise<FileKeeper>;
  online: () => boolean;
  /** calls the listener each time the network comes back */
  onOnline: (listener: () => void) => void;
  /** resolves once the first screen is complete: the side is loaded then */
  afterFirstPaint: () => Promise<void>;
  /** a request key; 128 random bits unless a test gives its own */
  newKey?: () => string;
  later?: (action: () => void, ms: number) => void;
}

export interface OfflineWiringDeps {
  clientOptions: ServiceClientOptions;
  messageOptions: MessageServiceDeps;
  store: SessionStore;
  toast: ShowToast;
  /** absent: nothing is kept and nothing queued */
  offline?: OfflineDeps;
  wrap: <T extends object>(value: T) => T;
}

export function wireOffline({ offline, wrap, ...deps }: OfflineWiringDeps): { road?: Road; access: OfflineAccess } {
  const state = wrap<OfflineState>({ showingKept: false, queued: [], sent: [] });
  if (!offline) return { access: { state, settled: () => new Promise(() => {}), dismiss: () => {}, online: () => true, whenOnline: () => Promise.resolve(), queueWithFile: () => Promise.resolve(undefined), views: () => undefined } };

  const early: EarlyReplies = [];
  // set before the side can queue anything, so a card reading it never misses a write
  const loadedViews = wrap<{ current?: PendingViews }>({});
  let side: Promise<OfflineControl> | undefined;
  let ready: OfflineControl | undefined;
  const load = (): Promise<OfflineControl> =>
    (side ??= Promise.all([import('./offline-start'), offline.records(), offline.files?.()]).then(
      ([module, records, files]) => {
        loadedViews.current = { postAsPending: module.postAsPending, postMark: module.postMark };
        return (ready = module.startOfflineSide({ ...deps, ...offline, records, files, state, early }));
      },
      (error: unknown) => {
        // its code could not be fetched (offline before it was ever loaded): the next call tries again
        side = undefined;
        throw error;
      },
    ));

  deps.store.beforeSignOut = async (member, options) => (await load()).forget(member, { writes: options.accountDeleted });
  // the first screen's replies are kept, and writes queued in an earlier start go out, once it is up
  void offline.afterFirstPaint().then(load);
  return {
    road: createRoad(load, () => ready, early),
    access: {
      state,
      settled: (id) => load().then((control) => control.settled(id)),
      dismiss: (id) => void load().then((control) => control.dismiss(id), () => {}),
      online: offline.online,
      whenOnline: () => load().then((control) => control.whenOnline()),
      queueWithFile: (name, via, fields, file) => load().then((control) => control.queueWithFile(name, via, fields, file)),
      views: () => loadedViews.current,
    },
  };
}
