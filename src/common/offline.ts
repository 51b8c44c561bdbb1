// What the device keeps for a member so the app stays useful without a network: the last replies of the
// reads in KEPT_READS (shown again when a read cannot reach the service), and the writes of
// QUEUED_WRITES made while offline (sent in order once the network is back, each with a request key the
// service answers only once). Loaded after the first paint or when a call first needs it.

import type { Fields, FileKeeper, KeptFile, RecordStore, ResponseEnvelope } from './types';
import type { OfflineSide, OfflineState, QueuedWrite, Send, Via } from './offline-road';
import { touchOf } from './pending';
import { ServiceFailure, transportMessage } from './util';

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

/** Writes never queued (money and publishing want the member there when they happen): offline they stop at once. */
export const NEVER_QUEUED: ReadonlySet<string> = new Set(['publishArticle', 'publishVideo', 'applyWithdraw', 'preWithdraw']);
export const NO_NETWORK = '网络不可用';

export const isTransportFailure = (error: unknown): error is ServiceFailure => error instanceof ServiceFailure && error.reason === 'transport';

/** Kept replies per member; past this the oldest go. */
export const KEPT_PAGES_LIMIT = 300;
/** Waits between sends of the queue while the service cannot be reached, then the longest wait. */
export const RETRY_WAITS = [3000, 6000, 12000, 30000] as const;
/** Sent writes whose effect the items keep showing; refused ones whose message they show. */
export const SENT_SHOWN = 50;
export const REFUSED_SHOWN = 20;
/** Picked files kept per member for writes waiting (a chat's pictures, sounds, videos): at most this many, and bytes. */
export const KEPT_FILES_LIMIT = 20;
export const KEPT_FILE_BYTES = 50 * 1024 * 1024;
/** Shown on a refused write when the service gave no message. */
export const REFUSED_TEXT = '发送失败';

/** A kept reply. */
interface KeptPage {
  at: number;
  reply: ResponseEnvelope;
}

/** A write in the queue: what the record store holds under `<member>/<id>`. */
interface QueueEntry {
  id: string;
  name: string;
  via: Via;
  /** the call's fields with its request key */
  fields: Fields;
  /** a file to upload first, kept in `files` under the entry's key; its address goes into `fields[field]` */
  file?: { field: string; name: string; type: string; size: number };
}

/** How a queued write ended: the service's reply, or its refusal's message. */
export type WriteOutcome = { reply: ResponseEnvelope; refused?: undefined } | { reply?: undefined; refused: string };

export interface OfflineSideDeps {
  records: RecordStore;
  state: OfflineState;
  /** the signed-in member's id, undefined when nobody is signed in */
  member: () => Promise<string | undefined>;
  /** sends a queued write again, a failed connection untoasted, a refusal toasted */
  senders: Record<Via, (name: string, fields: Fields) => Promise<ResponseEnvelope>>;
  /** uploads a kept file (its local address), a failed connection untoasted; absent: no file is kept */
  upload?: (path: string) => Promise<ResponseEnvelope<{ fullurl?: unknown } | null>>;
  files?: FileKeeper;
  online: () => boolean;
  toast: (text: string) => void;
  newKey: () => string;
  now: () => number;
  later: (action: () => void, ms: number) => void;
}

export interface OfflineControl extends OfflineSide {
  /** loads the member's queue into the state and sends it when the network is there */
  resume(): Promise<void>;
  /** sends the queue, oldest first, until it is empty or the service cannot be reached */
  flush(): Promise<void>;
  /** resolves when the queued write ends (only for writes queued since this start) */
  settled(id: string): Promise<WriteOutcome>;
  /**
   * Queues a write that sends a picked file: the file is kept on the device (within the bounds) and
   * uploaded when the write's turn comes, its address then put into `fields[field]`. Resolves with the
   * write's id, or undefined when the device cannot keep the file (the caller holds it as before).
   */
  queueWithFile(name: string, via: Via, fields: Fields, file: { path: string; field: string }): Promise<string | undefined>;
  /** removes what the device keeps of the member: the kept pages, with `writes` the queue too */
  forget(member: string | undefined, options?: { writes?: boolean }): Promise<void>;
  /** forgets a refused write once its message has been seen */
  dismiss(id: string): void;
  /** resolves when the network comes back (at once when it is there) */
  whenOnline(): Promise<void>;
  /** the network came back: what waits for it goes */
  wentOnline(): void;
}

/** The kept page's key: the member, the operation and its fields in name order (never the token). */
export function pageKey(member: string, name: string, fields: Fields): string {
  const parts = Object.keys(fields)
    .filter((key) => key !== 'token' && key !== 'request_key' && fields[key] !== undefined)
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(JSON.stringify(fields[key]))}`);
  return `${member}/${name}?${parts.join('&')}`;
}

export function createOfflineSide(deps: OfflineSideDeps): OfflineControl {
  const { records, state } = deps;
  const waiting = new Map<string, (outcome: WriteOutcome) => void>();
  const outcomes = new Map<string, WriteOutcome>();
  let keptSincePrune = 0;
  let lastKeptAt = 0;
  let sequence = 0;
  let flushing: Promise<void> | null = null;
  let failures = 0;
  let retryPlanned = false;
  const waitingForNetwork: Array<() => void> = [];

  const nextId = () => `${String(deps.now()).padStart(15, '0')}-${String((sequence = (sequence + 1) % 10000)).padStart(4, '0')}`;

  function settle(id: string, outcome: WriteOutcome): void {
    outcomes.set(id, outcome);
    waiting.get(id)?.(outcome);
    waiting.delete(id);
  }

  async function prune(member: string): Promise<void> {
    const pages = await records.list('pages', `${member}/`);
    if (pages.length <= KEPT_PAGES_LIMIT) return;
    const oldest = pages.sort((a, b) => (a.value as KeptPage).at - (b.value as KeptPage).at).slice(0, pages.length - KEPT_PAGES_LIMIT);
    for (const page of oldest) await records.delete('pages', page.key);
  }

  function planRetry(): void {
    if (retryPlanned) return;
    retryPlanned = true;
    const wait = RETRY_WAITS[Math.min(failures, RETRY_WAITS.length - 1)];
    failures += 1;
    deps.later(() => {
      retryPlanned = false;
      void control.flush();
    }, wait);
  }

  /** The refusal's message, or undefined when the write must wait (no connection, or a page that is not a reply). */
  function refusalOf(error: unknown): string | undefined {
    if (!(error instanceof ServiceFailure) || error.reason !== 'code') return undefined;
    const message = (error.reply?.data as { msg?: unknown } | undefined)?.msg;
    return typeof message === 'string' && message ? message : REFUSED_TEXT;
  }

  /** Uploads the entry's kept file and keeps the entry with the file's address; a refusal, or undefined to wait. */
  async function uploadFirst(key: string, entry: QueueEntry): Promise<QueueEntry | { refused: string } | undefined> {
    const file = entry.file!;
    const kept = (await records.get('files', key)) as KeptFile | undefined;
    if (!kept || !deps.files || !deps.upload) return { refused: REFUSED_TEXT };
    let reply: ResponseEnvelope<{ fullurl?: unknown } | null>;
    try {
      reply = await deps.upload(deps.files.open(kept));
    } catch (error) {
      const refused = refusalOf(error);
      return refused === undefined ? undefined : { refused };
    }
    const url = reply.data?.fullurl;
    if (typeof url !== 'string' || !url) return { refused: REFUSED_TEXT };
    // kept with its address before the file goes: a restart from here sends, it does not upload again
    const sending: QueueEntry = { id: entry.id, name: entry.name, via: entry.via, fields: { ...entry.fields, [file.field]: url } };
    await records.put('outbox', key, sending);
    await records.delete('files', key);
    return sending;
  }

  async function sendQueue(member: string): Promise<void> {
    for (;;) {
      const [first] = await records.list('outbox', `${member}/`);
      if (!first) return;
      let entry = first.value as QueueEntry;
      let outcome: WriteOutcome | undefined;
      if (entry.file) {
        const uploaded = await uploadFirst(first.key, entry);
        if (!uploaded) {
          planRetry();
          return;
        }
        if ('refused' in uploaded) outcome = uploaded;
        else entry = uploaded;
      }
      if (!outcome) {
        try {
          outcome = { reply: await deps.senders[entry.via](entry.name, entry.fields) };
        } catch (error) {
          // only the service's refusal ends a write; a lost connection or a page that is not a reply waits
          const refused = refusalOf(error);
          if (refused === undefined) {
            planRetry();
            return;
          }
          outcome = { refused };
        }
      }
      failures = 0;
      await records.delete('outbox', first.key);
      await records.delete('files', first.key);
      const index = state.queued.findIndex((write) => write.id === entry.id);
      const write: QueuedWrite = { id: entry.id, name: entry.name, fields: entry.fields };
      if (index >= 0) {
        const { preview } = state.queued[index];
        if (preview) write.preview = preview;
        state.queued.splice(index, 1);
      }
      if (outcome.refused !== undefined) {
        state.queued.push({ ...write, refused: outcome.refused });
        const refused = state.queued.filter((held) => held.refused !== undefined);
        for (const old of refused.slice(0, Math.max(0, refused.length - REFUSED_SHOWN))) state.queued.splice(state.queued.indexOf(old), 1);
      } else if (touchOf(write)) {
        state.sent.push(write);
        if (state.sent.length > SENT_SHOWN) state.sent.splice(0, state.sent.length - SENT_SHOWN);
      }
      settle(entry.id, outcome);
    }
  }

  /** A new write on an item: what an earlier one sent or was refused there no longer shows. */
  function forgetEarlier(write: Pick<QueuedWrite, 'name' | 'fields'>): void {
    const touch = touchOf(write);
    if (!touch) return;
    const earlier = (held: QueuedWrite) => touchOf(held) === touch;
    const sent = state.sent.filter((held) => !earlier(held));
    if (sent.length !== state.sent.length) state.sent.splice(0, state.sent.length, ...sent);
    for (let at = state.queued.length - 1; at >= 0; at -= 1) if (state.queued[at].refused !== undefined && earlier(state.queued[at])) state.queued.splice(at, 1);
  }

  const control: OfflineControl = {
    async keep(name, fields, reply) {
      const member = KEPT_READS.has(name) ? await deps.member() : undefined;
      if (!member) return;
      // later keeps are newer even within one millisecond: the oldest go first when pruning
      lastKeptAt = Math.max(deps.now(), lastKeptAt + 1);
      await records.put('pages', pageKey(member, name, fields), { at: lastKeptAt, reply } satisfies KeptPage);
      keptSincePrune += 1;
      if (keptSincePrune >= 20) {
        keptSincePrune = 0;
        await prune(member);
      }
    },

    async fallback(name, fields, failure) {
      const member = KEPT_READS.has(name) ? await deps.member() : undefined;
      const kept = member ? ((await records.get('pages', pageKey(member, name, fields))) as KeptPage | undefined) : undefined;
      if (!kept) {
        deps.toast(NEVER_QUEUED.has(name) ? NO_NETWORK : transportMessage(failure.cause));
        throw failure;
      }
      state.showingKept = true;
      return { ...kept.reply, kept: kept.at };
    },

    async read(name, fields, send) {
      if (NEVER_QUEUED.has(name) && !deps.online()) {
        deps.toast(NO_NETWORK);
        throw new ServiceFailure('transport', undefined, new Error(NO_NETWORK));
      }
      if (!KEPT_READS.has(name)) return send(false);
      let reply: ResponseEnvelope;
      try {
        reply = await send(true);
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        return control.fallback(name, fields, error);
      }
      state.showingKept = false;
      void control.keep(name, fields, reply);
      return reply;
    },

    async write(name, via, fields, send: Send) {
      const member = await deps.member();
      if (!member) return send(false);
      const entry: QueueEntry = { id: nextId(), name, via, fields: { ...fields, request_key: deps.newKey() } };
      forgetEarlier(entry);
      const waitingBefore = state.queued.some((write) => write.refused === undefined);
      if (deps.online() && !waitingBefore) {
        try {
          return await send(true, entry.fields);
        } catch (error) {
          // the reply may have been lost after the service wrote it: the same key goes again
          if (!isTransportFailure(error)) throw error;
        }
      }
      await records.put('outbox', `${member}/${entry.id}`, entry);
      state.queued.push({ id: entry.id, name, fields: entry.fields });
      if (deps.online()) planRetry();
      return { code: 0, msg: '', data: null, queued: entry.id };
    },

    async resume() {
      const member = await deps.member();
      const entries = member ? await records.list('outbox', `${member}/`) : [];
      const waiting: QueuedWrite[] = [];
      for (const { key, value } of entries) {
        const entry = value as QueueEntry;
        const write: QueuedWrite = { id: entry.id, name: entry.name, fields: entry.fields };
        // a file picked in an earlier start: shown again from what the device kept
        const kept = entry.file && deps.files ? ((await records.get('files', key)) as KeptFile | undefined) : undefined;
        if (kept) write.preview = deps.files!.open(kept);
        waiting.push(write);
      }
      const refused = state.queued.filter((write) => write.refused !== undefined);
      state.queued.splice(0, state.queued.length, ...refused, ...waiting);
      if (entries.length && deps.online()) await control.flush();
    },

    async queueWithFile(name, via, fields, { path, field }) {
      const member = await deps.member();
      if (!member || !deps.files || !deps.upload) return undefined;
      let kept: KeptFile;
      try {
        kept = await deps.files.read(path);
      } catch {
        return undefined;
      }
      const held = (await records.list('outbox', `${member}/`)).map(({ value }) => (value as QueueEntry).file).filter((file) => file !== undefined);
      const bytes = held.reduce((sum, file) => sum + file.size, kept.bytes.byteLength);
      if (held.length >= KEPT_FILES_LIMIT || bytes > KEPT_FILE_BYTES) return undefined;
      const entry: QueueEntry = {
        id: nextId(),
        name,
        via,
        fields: { ...fields, request_key: deps.newKey() },
        file: { field, name: kept.name, type: kept.type, size: kept.bytes.byteLength },
      };
      const key = `${member}/${entry.id}`;
      await records.put('files', key, kept);
      await records.put('outbox', key, entry);
      state.queued.push({ id: entry.id, name, fields: entry.fields, preview: path });
      if (deps.online()) void control.flush();
      return entry.id;
    },

    flush() {
      flushing ??= (async () => {
        try {
          const member = await deps.member();
          if (member) await sendQueue(member);
        } finally {
          flushing = null;
        }
      })();
      return flushing;
    },

    settled(id) {
      const outcome = outcomes.get(id);
      if (outcome) return Promise.resolve(outcome);
      return new Promise((resolve) => waiting.set(id, resolve));
    },

    dismiss(id) {
      const at = state.queued.findIndex((write) => write.id === id && write.refused !== undefined);
      if (at >= 0) state.queued.splice(at, 1);
    },

    whenOnline() {
      return deps.online() ? Promise.resolve() : new Promise<void>((resolve) => waitingForNetwork.push(resolve));
    },

    wentOnline() {
      for (const resolve of waitingForNetwork.splice(0)) resolve();
      void control.flush();
    },

    async forget(member, options = {}) {
      state.showingKept = false;
      state.queued.splice(0, state.queued.length);
      state.sent.splice(0, state.sent.length);
      if (!member) return;
      await records.clear('pages', `${member}/`);
      if (!options.writes) return;
      await records.clear('outbox', `${member}/`);
      await records.clear('files', `${member}/`);
    },
  };
  return control;
}
