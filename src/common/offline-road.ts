// The service road's offline side, the part every start carries: the writes that wait for the network,
// and the wrapper the two service clients call through. Everything else (which reads are kept, the
// device's records, the queue) is loaded after the first screen, or when a call first needs it.

import type { Fields, ResponseEnvelope } from './types';
import { ServiceFailure } from './util';

/** Writes queued while offline and sent later with a request key. */
export const QUEUED_WRITES: ReadonlySet<string> = new Set(['zanContent', 'commentContent', 'callFollow', 'comradeCollect', 'messageSendChatMessage']);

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
  /** the local address of the file it sends (a chat's picture, sound or video), while it waits */
  preview?: string;
}

/** What the screens read of the offline side (reactive where the runtime wraps it). */
export interface OfflineState {
  /** the screen shows replies kept from before, the network being missing */
  showingKept: boolean;
  /** the current member's writes waiting, oldest first, and the refused ones */
  queued: QueuedWrite[];
  /** writes the queue sent since this start, oldest first (a few): their items show them until read again */
  sent: QueuedWrite[];
}

/** What the loaded offline side does with a call. */
export interface OfflineSide {
  /** a call made once the side is loaded: kept, answered from the device, or sent as it is */
  read(name: string, fields: Fields, send: Send): Promise<ResponseEnvelope>;
  /** a reply that came before the side was loaded */
  keep(name: string, fields: Fields, reply: ResponseEnvelope): Promise<void>;
  /** the connection failed before the side was loaded: the kept reply, or the failure toasted and thrown again */
  fallback(name: string, fields: Fields, failure: ServiceFailure): Promise<ResponseEnvelope>;
  write(name: string, via: Via, fields: Fields, send: Send): Promise<ResponseEnvelope>;
}

/** The wrapper both service clients call every operation through. */
export type Road = (name: string, via: Via, fields: Fields, send: Send) => Promise<ResponseEnvelope>;

/** The queued write a reply stands for, when the write was queued instead of answered. */
export function queuedIdOf(reply: unknown): string | undefined {
  const id = reply && typeof reply === 'object' ? (reply as { queued?: unknown }).queued : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** Replies held for keeping until the side is loaded; past this the first screen is long over. */
export const EARLY_REPLIES = 60;

/** Replies that came before the side was loaded, for it to keep once it is. */
export type EarlyReplies = Array<[name: string, fields: Fields, reply: ResponseEnvelope]>;

/**
 * The road over a lazily loaded offline side. Until the side is there a call goes out at once, quiet
 * about a failed connection, and its reply is held in `early` for the side to keep (the first screen
 * waits for no extra code); a failed connection loads the side to answer it. A queued write always goes
 * through the side, which sends or queues it.
 */
export function createRoad(load: () => Promise<OfflineSide>, loaded: () => OfflineSide | undefined, early: EarlyReplies): Road {
  return async (name, via, fields, send) => {
    if (QUEUED_WRITES.has(name)) return (await load()).write(name, via, fields, send);
    const side = loaded();
    if (side) return side.read(name, fields, send);
    try {
      const reply = await send(true);
      // the side may have come while the reply was on its way
      const now = loaded();
      if (now) void now.keep(name, fields, reply);
      else if (early.length < EARLY_REPLIES) early.push([name, fields, reply]);
      return reply;
    } catch (error) {
      if (!(error instanceof ServiceFailure && error.reason === 'transport')) throw error;
      return (await load()).fallback(name, fields, error);
    }
  };
}
