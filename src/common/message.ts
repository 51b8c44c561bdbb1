// The second request layer, for the chat and the video feed: its own base address, flat fields only,
// and no relaunch to the profile editor (40001 is an ordinary failure here).

import type { Fields, HttpTransport, KeyValue, Logger, ResponseEnvelope, ShowToast, UploadDescription } from './types';
import { FORM_HEADER, ServiceClient } from './util';
import type { OperationFields, OperationReply } from './operations';
import { catalogue, type CallOptions } from './request';
import type { Road, Send } from './offline-road';

export const MESSAGE_OPERATIONS = [
  'callFollow',
  'getVideoDetail',
  'messageChatMessageList',
  'messageSendChatMessage',
  'messageSetMessage',
  'videoList',
  'zanContent',
] as const;

export type MessageOperationName = (typeof MESSAGE_OPERATIONS)[number];

/**
 * `quiet`: failures are not toasted; the caller shows its own state (the chat's poll, every 2 seconds).
 * A 401 still shows the service's message before the relaunch at sign-in.
 */
export type MessageCallOptions = CallOptions & { quiet?: boolean };

export type MessageOperation<K extends MessageOperationName> = (
  data?: OperationFields<K>,
  options?: MessageCallOptions,
) => Promise<ResponseEnvelope<OperationReply<K>>>;

export type MessageServiceClient = { [K in MessageOperationName]: MessageOperation<K> } & {
  upload: (description: UploadDescription) => Promise<ResponseEnvelope<{ key: string; fullurl: string }>>;
};

export interface MessageServiceDeps {
  baseUrl: () => string;
  http: HttpTransport;
  storage: KeyValue;
  toast: ShowToast;
  relaunch: (url: string) => Promise<unknown>;
  log: Logger;
  /** where a 401 relaunches; 40001 is an ordinary failure here */
  signInUrl: string;
  /** keeps reads for offline and queues writes (absent: every call goes straight out) */
  road?: Road;
  /** a failed connection is never toasted */
  quietTransport?: boolean;
}

export function createMessageServiceClient(deps: MessageServiceDeps): MessageServiceClient {
  const relaunchCodes = { 401: deps.signInUrl };
  const client = new ServiceClient({ ...deps, relaunchCodes });
  const quietClient = new ServiceClient({ ...deps, quietFailures: true, relaunchCodes });
  const api: Record<string, unknown> = {};
  for (const name of MESSAGE_OPERATIONS) {
    const spec = catalogue[name];
    api[name] = (data?: Fields, options?: MessageCallOptions) => {
      const fields = { ...(data ?? {}) };
      const send: Send = (quiet, sent = fields) =>
        (options?.quiet ? quietClient : client).request(
          { url: spec.path, method: (options?.method || spec.method).toUpperCase(), header: 'form' in spec && spec.form ? { ...FORM_HEADER } : undefined, data: sent },
          true,
          false,
          quiet,
        );
      // a quiet call is a poll: its failures count as failures (the screen slows down), never a kept reply
      return deps.road && !options?.quiet ? deps.road(name, 'message', fields, send) : send(false);
    };
  }
  api.upload = (description: UploadDescription) => client.upload(description);
  return api as MessageServiceClient;
}
