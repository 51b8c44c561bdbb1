// The offline side wired to the two service clients: the road they call through, what screens see of it,
// and the sign-out hook that forgets what the device keeps of the member. The side itself (the records,
// the queue) is loaded when a call first needs it, or after the first paint.

import { createMessageServiceClient, type MessageServiceDeps } from '@/common/message';
import { createRoad, type OfflineState, type Road } from '@/common/offline-road';
import type { OfflineControl } from '@/common/offline';
import { createServiceApi } from '@/common/request';
import type { SessionStore } from '@/common/store';
import type { Fields, RecordStore, ResponseEnvelope, ShowToast } from '@/common/types';
import { ServiceClient, type ServiceClientOptions } from '@/common/util';
import type { OfflineAccess } from './context';

export interface OfflineDeps {
  records: () => Promise<RecordStore>;
  online: () => boolean;
  /** calls the listener each time the network comes back */
  onOnline: (listener: () => void) => void;
  /** resolves once the first screen has been painted: the kept replies are written after that */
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

/** 128 random bits as hex (crypto.randomUUID needs a secure context; this does not). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type Operations = Record<string, (fields: Fields) => Promise<ResponseEnvelope>>;

export function wireOffline({ clientOptions, messageOptions, store, toast, offline, wrap }: OfflineWiringDeps): { road?: Road; access: OfflineAccess } {
  const state = wrap<OfflineState>({ showingKept: false, queued: [] });
  const dismiss = (id: string) => {
    const at = state.queued.findIndex((write) => write.id === id && write.refused !== undefined);
    if (at >= 0) state.queued.splice(at, 1);
  };
  if (!offline) return { access: { state, settled: () => new Promise(() => {}), dismiss, online: () => true, whenOnline: () => Promise.resolve() } };
  const waitingForNetwork: Array<() => void> = [];
  offline.onOnline(() => waitingForNetwork.splice(0).forEach((resolve) => resolve()));
  const whenOnline = () => (offline.online() ? Promise.resolve() : new Promise<void>((resolve) => waitingForNetwork.push(resolve)));

  let side: Promise<OfflineControl> | undefined;
  const load = (): Promise<OfflineControl> =>
    (side ??= (async () => {
      const [module, records] = await Promise.all([import('@/common/offline'), offline.records()]);
      // the queue's own sends: a failed connection is not toasted (the queue tries again by itself)
      const quiet = { ...clientOptions, quietTransport: true };
      const direct = createServiceApi({ client: new ServiceClient(quiet), store, toast: (text) => toast(text) }) as unknown as Operations;
      const directMessage = createMessageServiceClient({ ...messageOptions, quietTransport: true }) as unknown as Operations;
      const control = module.createOfflineSide({
        records,
        state,
        member: async () => {
          const id: unknown = (await store.getUserRecord())?.id;
          return id === undefined || id === null || id === '' ? undefined : String(id);
        },
        senders: { api: (name, fields) => direct[name](fields), message: (name, fields) => directMessage[name](fields) },
        online: offline.online,
        toast: (text) => void toast(text),
        newKey: offline.newKey ?? newRequestKey,
        now: () => Date.now(),
        later: offline.later ?? ((action, ms) => void setTimeout(action, ms)),
      });
      offline.onOnline(() => void control.flush());
      void control.resume();
      return control;
    })().catch((error: unknown) => {
      // its code could not be fetched (offline before it was ever loaded): the next call tries again
      side = undefined;
      throw error;
    }));

  store.beforeSignOut = async (member, options) => (await load()).forget(member, { writes: options.accountDeleted });
  // writes queued in an earlier start go out once the first screen is up
  void offline.afterFirstPaint().then(load);
  return {
    road: createRoad(load, offline.afterFirstPaint, state, { online: offline.online, toast }),
    access: { state, settled: (id) => load().then((control) => control.settled(id)), dismiss, online: offline.online, whenOnline },
  };
}
