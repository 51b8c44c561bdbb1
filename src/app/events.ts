// The app-wide event channel. Only these seven names exist; a typo is a type error, not a lost event.

import type { CommentRecord, ContentItem } from '@/common/records';
import type { FriendChoice } from '@/common/api/publish';

export interface AppEventPayloads {
  indexRefresh: undefined;
  updataDetail: { data: ContentItem; index: number };
  getAddress: { title: string; location: { lat: number; lng: number }; [extra: string]: unknown };
  getFriend: FriendChoice[];
  reply: CommentRecord;
  handleZan: {
    author_id: unknown;
    type: 'zan';
    target_content_id: unknown;
    target_content_type: 'comment';
    action: 0 | 1;
    [extra: string]: unknown;
  };
  longpress: CommentRecord;
}

export type AppEventName = keyof AppEventPayloads;
export type AppEventListener<K extends AppEventName> = (payload: AppEventPayloads[K]) => void;

export interface AppEvents {
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void;
  off<K extends AppEventName>(name: K, listener: AppEventListener<K>): void;
  emit<K extends AppEventName>(name: K, ...payload: AppEventPayloads[K] extends undefined ? [] : [AppEventPayloads[K]]): void;
}

export function createAppEvents(log: (message: string, detail?: unknown) => void = () => {}): AppEvents {
  const listeners = new Map<AppEventName, Set<(payload: unknown) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as (payload: unknown) => void);
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener as (payload: unknown) => void);
    },
    emit(name, ...payload) {
      // Events raised while nobody listens are lost by design.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload[0]);
        } catch (error) {
          log(`app event ${name} listener failed`, error);
        }
      }
    },
  };
}

/**
 * A screen's view of the channel: the same operations, but whatever the screen still listens to
 * when it unloads is removed for it, so a forgotten `off` cannot leak a dead screen's handler.
 */
export function scopeAppEvents(events: AppEvents): AppEvents & { dispose(): void } {
  const mine: Array<{ name: AppEventName; listener: unknown; off: () => void }> = [];
  return {
    on(name, listener) {
      mine.push({ name, listener, off: () => events.off(name, listener) });
      events.on(name, listener);
    },
    off(name, listener) {
      const at = mine.findIndex((entry) => entry.name === name && entry.listener === listener);
      if (at >= 0) mine.splice(at, 1);
      events.off(name, listener);
    },
    emit: events.emit,
    dispose() {
      for (const entry of mine.splice(0)) entry.off();
    },
  };
}

/**
 * Opener channel: the opener sends named messages to the screen it opened. Messages sent before
 * the new screen listens are kept and delivered when it does, so "send once open" never races the load.
 */
export class OpenerChannel {
  private listeners = new Map<string, Set<(payload: unknown) => void>>();
  private pending = new Map<string, unknown[]>();

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set || set.size === 0) {
      const queue = this.pending.get(name) ?? [];
      queue.push(payload);
      this.pending.set(name, queue);
      return;
    }
    for (const listener of [...set]) listener(payload);
  }

  on<T = unknown>(name: string, listener: (payload: T) => void): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (payload: unknown) => void);
    const queue = this.pending.get(name);
    if (queue) {
      this.pending.delete(name);
      for (const payload of queue) listener(payload as T);
    }
  }

  off<T = unknown>(name: string, listener: (payload: T) => void): void {
    this.listeners.get(name)?.delete(listener as (payload: unknown) => void);
  }
}
