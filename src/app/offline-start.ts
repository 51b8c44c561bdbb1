// The offline side built and started: loaded with the device's records once the first screen is up
// (or when a call first needs it), never part of the first screen's code.

import { createMessageServiceClient, type MessageServiceDeps } from '@/common/message';
import { createOfflineSide, type OfflineControl } from '@/common/offline';
import type { EarlyReplies, OfflineState } from '@/common/offline-road';
import { createServiceApi } from '@/common/request';
import type { SessionStore } from '@/common/store';
import type { Fields, FileKeeper, RecordStore, ResponseEnvelope, ShowToast } from '@/common/types';
import { ServiceClient, type ServiceClientOptions } from '@/common/util';

export { postAsPending, postMark } from '@/common/pending';

export interface OfflineStartDeps {
  records: RecordStore;
  files?: FileKeeper;
  state: OfflineState;
  early: EarlyReplies;
  clientOptions: ServiceClientOptions;
  messageOptions: MessageServiceDeps;
  store: SessionStore;
  toast: ShowToast;
  online: () => boolean;
  onOnline: (listener: () => void) => void;
  newKey?: () => string;
  later?: (action: () => void, ms: number) => void;
}

/** 128 random bits as hex (crypto.randomUUID needs a secure context; this does not). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type Operations = Record<string, (fields: Fields) => Promise<ResponseEnvelope>>;

export function startOfflineSide(deps: OfflineStartDeps): OfflineControl {
  // the queue's own sends: a failed connection is not toasted (the queue tries again by itself)
  const direct = createServiceApi({ client: new ServiceClient({ ...deps.clientOptions, quietTransport: true }), store: deps.store, toast: (text) => deps.toast(text) }) as unknown as Operations;
  const quietMessage = createMessageServiceClient({ ...deps.messageOptions, quietTransport: true });
  const directMessage = quietMessage as unknown as Operations;
  const control = createOfflineSide({
    records: deps.records,
    state: deps.state,
    member: async () => {
      const id: unknown = (await deps.store.getUserRecord())?.id;
      return id === undefined || id === null || id === '' ? undefined : String(id);
    },
    senders: { api: (name, fields) => direct[name](fields), message: (name, fields) => directMessage[name](fields) },
    // a chat's file goes up through the message service, as the chat uploads it
    upload: (path) => quietMessage.upload({ filePath: path, name: 'file' }),
    files: deps.files,
    online: deps.online,
    toast: (text) => void deps.toast(text),
    newKey: deps.newKey ?? newRequestKey,
    now: () => Date.now(),
    later: deps.later ?? ((action, ms) => void setTimeout(action, ms)),
  });
  // what the first screen read before the side was there
  for (const [name, fields, reply] of deps.early.splice(0)) void control.keep(name, fields, reply);
  deps.onOnline(() => control.wentOnline());
  void control.resume();
  return control;
}
