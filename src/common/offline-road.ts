// The service road's offline side, the part every start carries: which operations are kept for reading
// offline and which writes wait for the network, and the wrapper the two service clients call through.
// Everything else (the device's records, the queue, sending it) is loaded once a call needs it.

import type { Fields, ResponseEnvelope } from './types';
import { ServiceFailure } from './util';

/** Reads whose last replies are kept per member and shown when the network is missing. */
export const KEPT_READS: ReadonlySet<string> = new Set([
  'CommonGetBanner',
  'getUserInfo',
  'getIndex',
  'getIndexRecommend',
  'getIndexFollow',
  'videoList',
  'getArticleDetail',
  'getVideoDetail',
  'userCenter',
  'userIndex',
  'getVideoList',
  'getArticleList',
  'getZanPingList',
  'getCollectList',
  'getPrivateList',
  'getDraftList',
  'getUserArticleList',
  'getUserVideoList',
  'messageCount',
  'messageCountMessageNum',
  'messageSystemMessageList',
  'messageInteractMessageList',
  'messageFollowMessageList',
  'messageGetMessage',
  'messageChatMessageList',
  'comradeDetail',
  'getComradeDetail',
]);

/** Writes queued while offline and sent later with a request key. */
export const QUEUED_WRITES: ReadonlySet<string> = new Set(['zanContent', 'commentContent', 'callFollow', 'comradeCollect', 'messageSendChatMessage']);

/** Writes never queued (money and publishing want the member there when they happen): offline they stop at once. */
export const NEVER_QUEUED: ReadonlySet<string> = new Set(['publishArticle', 'publishVideo', 'applyWithdraw', 'preWithdraw']);
export const NO_NETWORK = '网络不可用';

/** Which client a queued write goes out through again. */
export type Via = 'api' | 'message';

/**
 * One call of an operation: `quiet` keeps a failed connection from being toasted (the offline side
 * answers for it); `fields` replaces the call's fields (a write adds its request key).
 */
export type Send = (quiet: boolean, fields?: Fields) => Promise<ResponseEnvelope>;

/** A write waiting for the network, as the screens show it: pending, or refused with the service's message. */
export interface QueuedWrite {
  id: string;
  name: string;
  fields: Fields;
  /** set once the service refused it: its message, shown on the item until the screen is left */
  refused?: string;
}

/** What the screens read of the offline side (reactive where the runtime wraps it). */
export interface OfflineState {
  /** the screen shows replies kept from before, the network being missing */
  showingKept: boolean;
  /** the current member's writes waiting, oldest first, and the refused ones */
  queued: QueuedWrite[];
}

/** What the loaded offline side does with a call of a kept read or a queued write. */
export interface OfflineSide {
  keep(name: string, fields: Fields, reply: ResponseEnvelope): Promise<void>;
  /** the kept reply when the connection failed; otherwise the failure is toasted and thrown again */
  fallback(name: string, fields: Fields, failure: ServiceFailure): Promise<ResponseEnvelope>;
  write(name: string, via: Via, fields: Fields, send: Send): Promise<ResponseEnvelope>;
}

export interface Network {
  online(): boolean;
  toast(text: string): unknown;
}

/** The wrapper both service clients call every operation through. */
export type Road = (name: string, via: Via, fields: Fields, send: Send) => Promise<ResponseEnvelope>;

/** The queued write a reply stands for, when the write was queued instead of answered. */
export function queuedIdOf(reply: unknown): string | undefined {
  const id = reply && typeof reply === 'object' ? (reply as { queued?: unknown }).queued : undefined;
  return typeof id === 'string' ? id : undefined;
}

export const isTransportFailure = (error: unknown): error is ServiceFailure => error instanceof ServiceFailure && error.reason === 'transport';

/**
 * The road over a lazily loaded offline side. A kept read goes out at once (the first screen waits for
 * no extra code); the side is loaded after the first paint to keep the reply, or at once when the
 * connection failed, to answer the kept one. A queued write goes through the side, which sends or queues.
 */
export function createRoad(load: () => Promise<OfflineSide>, afterFirstPaint: () => Promise<void>, state: OfflineState, network: Network): Road {
  return async (name, via, fields, send) => {
    if (QUEUED_WRITES.has(name)) return (await load()).write(name, via, fields, send);
    if (NEVER_QUEUED.has(name) && !network.online()) {
      void network.toast(NO_NETWORK);
      throw new ServiceFailure('transport', undefined, new Error(NO_NETWORK));
    }
    if (!KEPT_READS.has(name)) return send(false);
    let reply: ResponseEnvelope;
    try {
      reply = await send(true);
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return (await load()).fallback(name, fields, error);
    }
    state.showingKept = false;
    void afterFirstPaint()
      .then(load)
      .then((side) => side.keep(name, fields, reply));
    return reply;
  };
}
