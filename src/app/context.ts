// What a screen's model receives. Built once per app (services, shell, navigation) and once per screen
// (query, scoped events, opener channel, screen controls). Tests build the same shape from fakes.

import type { ServiceApi } from '@/common/request';
import type { MessageServiceClient } from '@/common/message';
import type { SessionStore } from '@/common/store';
import type { Logger } from '@/common/types';
import type { OfflineState } from '@/common/offline-road';
import type { WriteOutcome } from '@/common/offline';
import type { Shell } from '@/platform/ports';
import type { AppConfig } from '@/config';
import type { AppEvents, OpenerChannel } from './events';
import type { Navigation, ScreenHooks } from './navigator';
import type { Query } from './url';

export interface AppContext {
  api: ServiceApi;
  message: MessageServiceClient;
  store: SessionStore;
  shell: Shell;
  nav: Navigation;
  events: AppEvents;
  config: AppConfig;
  log: Logger;
  offline: OfflineAccess;
}

/** What screens see of the device's keeping: the kept-reply bar's state, the queue, a queued write's end. */
export interface OfflineAccess {
  state: OfflineState;
  /** resolves when the queued write (the `queued` id of its reply) has been sent or refused */
  settled(id: string): Promise<WriteOutcome>;
  /** forgets a refused write once its message has been seen */
  dismiss(id: string): void;
  /** the network is there (as far as the device knows) */
  online(): boolean;
  /** resolves when the network comes back (at once when it is there) */
  whenOnline(): Promise<void>;
  /**
   * Queues a write that sends a picked file (the file kept on the device, uploaded in the write's turn,
   * its address put into `fields[field]`): the write's id, or undefined when the device cannot keep it.
   */
  queueWithFile(name: string, via: 'api' | 'message', fields: Record<string, unknown>, file: { path: string; field: string }): Promise<string | undefined>;
  /**
   * The posts as the queue leaves them, for the feed's card (common/pending.ts, loaded with the queue so
   * the first screen carries none of it); undefined until then, when nothing can be queued either.
   */
  views(): PendingViews | undefined;
}

export type PendingViews = Pick<typeof import('@/common/pending'), 'postAsPending' | 'postMark'>;

/** Controls of the screen's own frame. */
export interface ScreenControls {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** scrolls the screen's content; duration 0 jumps */
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): Promise<void>;
  /** the screen's root element's box of an element inside the screen, for measuring; null when absent */
  measure(selector: string): { top: number; height: number; width: number } | null;
}

export interface ScreenContext extends AppContext {
  path: string;
  query: Query;
  /** the channel the opener sends through, when it attached one */
  opener: OpenerChannel | null;
  screen: ScreenControls;
}

/** A screen model: state plus operations plus the life-cycle hooks the runtime calls. */
export type ScreenModel = ScreenHooks & Record<string, unknown>;
