// The second request layer, for the chat and the video feed: its own base address, flat fields only,
// and no relaunch to the profile editor (40001 is an ordinary failure here).

import type { Fields, HttpTransport, KeyValue, Logger, ResponseEnvelope, ShowToast, UploadDescription } from './types';
import { FORM_HEADER, ServiceClient, SIGN_IN_URL } from './util';
import { catalogue, type CallOptions, type Operation } from './request';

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

export type MessageServiceClient = { [K in MessageOperationName]: Operation<K> } & {
  upload: (description: UploadDescription) => Promise<ResponseEnvelope<{ key: string; fullurl: string }>>;
};

export interface MessageServiceDeps {
  baseUrl: () => string;
  http: HttpTransport;
  storage: KeyValue;
  toast: ShowToast;
  relaunch: (url: string) => Promise<unknown>;
  log: Logger;
}

/** `quiet`: failures are not toasted; the caller shows its own state (the chat's poll, every 2 seconds). */
export type MessageCallOptions = CallOptions & { quiet?: boolean };

export function createMessageServiceClient(deps: MessageServiceDeps): MessageServiceClient {
  const client = new ServiceClient({ ...deps, relaunchCodes: { 401: SIGN_IN_URL } });
  const quietClient = new ServiceClient({ ...deps, toast: async () => {}, relaunchCodes: { 401: SIGN_IN_URL } });
  const api: Record<string, unknown> = {};
  for (const name of MESSAGE_OPERATIONS) {
    const spec = catalogue[name];
    api[name] = (data?: Fields, options?: MessageCallOptions) =>
      (options?.quiet ? quietClient : client).request(
        {
          url: spec.path,
          method: (options?.method || spec.method).toUpperCase(),
          header: 'form' in spec && spec.form ? { ...FORM_HEADER } : undefined,
          data: { ...(data ?? {}) },
        },
        true,
        false,
      );
  }
  api.upload = (description: UploadDescription) => client.upload(description);
  return api as MessageServiceClient;
}
