// The private chat with one member: the whole conversation when shown, a 2-second poll after that, and
// the sending of texts, pictures, sounds and videos. What is being sent shows at once as a pending bubble
// that the service's copy replaces; a failed send stays as a bubble with a retry, so nothing the member
// wrote or picked is lost.

import { queuedIdOf } from '@/common/offline-road';
import { markRaw, reactive, watch } from 'vue';
import type { ScreenContext } from '@/app/context';
import { userHomeUrl } from '@/app/addresses';
import type { Query } from '@/app/url';
import { CHAT_TYPE, type ChatEntry, type ChatKind, type ChatMessage, type Id } from '@/common/records';
import { failureMessage } from '@/common/util';
import '@/common/api/message';
import { createScreenPoll, isNetworkFailure, POOR_NETWORK_TEXT } from './poller.logic';
import { FULL_LOAD_SIZE, fullLoad, mergePoll, POLL_SIZE, pollLeftGap } from './chat.logic';

/** What the input bar hands over to be sent. */
export type SendRequest =
  | { kind: 'text'; content: string }
  | { kind: 'image'; content: { path: string; name: string } }
  | { kind: 'sound'; content: { path: string; name: string; length: number } }
  | { kind: 'video'; content: { path: string } };

export interface PendingMessage {
  key: string;
  kind: ChatKind;
  /** the text, or the local file (shown from the phone until the service has it) */
  content: string;
  second_num: number;
  status: 'sending' | 'failed';
  /** the uploaded file's address once the upload succeeded (a retry then only sends) */
  fullurl: string;
  /** the service's id of the sent message, when it tells */
  sentId: number | null;
  /** sent, waiting for the poll that brings the service's copy */
  sent: boolean;
  /** the write waiting in the device's queue (made offline, in this start or an earlier one) */
  queuedId?: string;
  /** the service's message when it refused the message */
  reason?: string;
}

/** 1 created, 2 loaded (polling), 0 hidden or closed. */
export type ChatStatus = 0 | 1 | 2;

export const FAILED_TEXT = '发送失败，点击重试';

export function createChatModel(ctx: ScreenContext) {
  const state = reactive({
    id: '' as Id,
    title: '',
    listData: [] as ChatEntry[],
    status: 1 as ChatStatus,
    pending: [] as PendingMessage[],
    /** the quiet line while the service cannot be reached (a refusal shows the service's message instead) */
    notice: '',
    /** the sound playing now, -1 for none */
    playingId: -1,
    /** the video shown in the pop-up player, empty when closed */
    video: '',
    myAvatar: '',
  });

  let loudNextLoad = true;
  /** a refusal's message has been shown since the last good answer: the ticks after it stay quiet */
  let refusalShown = false;
  let pendingKeys = 0;
  let closed = false;

  const list = (size: number, quiet: boolean) =>
    ctx.message.messageChatMessageList({ page: 1, size, send_user: state.id }, { method: 'GET', quiet });

  function answered(): void {
    state.notice = '';
    refusalShown = false;
  }

  /**
   * A failed read: the line says the network is poor only when the service was not reached; a refusal
   * shows the service's message once (a loud call has shown it already), not at every tick.
   */
  function readFailed(error: unknown, quiet: boolean): void {
    if (closed || state.status === 0) return;
    if (isNetworkFailure(error)) {
      state.notice = POOR_NETWORK_TEXT;
      return;
    }
    state.notice = '';
    if (refusalShown) return;
    refusalShown = true;
    const message = failureMessage(error);
    if (quiet && message) void ctx.shell.toast(message);
  }

  async function loadAll(): Promise<boolean> {
    const quiet = !loudNextLoad;
    loudNextLoad = false;
    try {
      const reply = await list(FULL_LOAD_SIZE, quiet);
      if (closed || state.status === 0) return true;
      state.listData = fullLoad(Array.isArray(reply.data) ? reply.data : [], state.listData);
      state.status = 2;
      answered();
      settlePending();
      return true;
    } catch (error) {
      // tried again with the back-off while the chat is shown; polling waits for a good load
      readFailed(error, quiet);
      return false;
    }
  }

  async function poll(quiet = true): Promise<boolean> {
    try {
      const reply = await list(POLL_SIZE, quiet);
      if (closed || state.status !== 2) return true;
      answered();
      const records: ChatMessage[] = Array.isArray(reply.data) ? reply.data : [];
      const held = state.listData;
      const merged = mergePoll(held, records);
      // more messages came than one poll brings: fetch the conversation whole instead of leaving a hole
      if (pollLeftGap(held, records, merged.added)) return loadAll();
      if (merged.list !== held) state.listData = merged.list;
      settlePending();
      return true;
    } catch (error) {
      readFailed(error, quiet);
      return false;
    }
  }

  const screenPoll = createScreenPoll(ctx.shell.appState, {
    tick: () => (state.status === 2 ? poll() : state.status === 1 ? loadAll() : Promise.resolve(true)),
  });

  /** This conversation's messages waiting in the device's queue, or refused there. */
  const chatWrites = () =>
    ctx.offline.state.queued.filter((write) => write.name === 'messageSendChatMessage' && String(write.fields.target_uid) === String(state.id));

  const following = new Map<string, Promise<void>>();
  /** Waits for the queue to send or refuse a message; once per write whichever bubble shows it. */
  function follow(id: string): Promise<void> {
    let done = following.get(id);
    if (!done) {
      done = (async () => {
        const outcome = await ctx.offline.settled(id);
        const bubble = state.pending.find((p) => p.queuedId === id);
        if (!bubble) return;
        if (outcome.refused !== undefined) {
          // the bubble holds the message now: the queue forgets it
          replacePending(bubble.key, { status: 'failed', reason: outcome.refused });
          ctx.offline.dismiss(id);
          return;
        }
        const sentId = Number(outcome.reply.data?.id);
        replacePending(bubble.key, { sent: true, sentId: Number.isFinite(sentId) && sentId > 0 ? sentId : null });
        // the sent message comes back with the poll right after the send
        if (state.status === 2) await poll(false);
      })();
      following.set(id, done);
    }
    return done;
  }

  /** A message the queue took: this bubble shows it, unless one taken from the queue already does. */
  function queuedAs(key: string, id: string): Promise<void> {
    if (state.pending.some((p) => p.queuedId === id && p.key !== key)) state.pending = state.pending.filter((p) => p.key !== key);
    else replacePending(key, { queuedId: id });
    return follow(id);
  }

  /** Messages of this conversation in the queue that no bubble shows yet (made before a restart): shown as sending. */
  function adoptQueued(): void {
    const shown = new Set(state.pending.map((p) => p.queuedId));
    const adopted: PendingMessage[] = [];
    for (const write of chatWrites()) {
      if (shown.has(write.id)) continue;
      const kind = (Object.keys(CHAT_TYPE) as ChatKind[]).find((name) => CHAT_TYPE[name] === Number(write.fields.type)) ?? 'text';
      adopted.push(
        markRaw({
          key: `queued-${write.id}`,
          kind,
          content: write.preview ?? String(write.fields.content ?? ''),
          second_num: Number(write.fields.second_num) || 0,
          status: write.refused === undefined ? 'sending' : 'failed',
          reason: write.refused,
          fullurl: '',
          sentId: null,
          sent: false,
          queuedId: write.id,
        }),
      );
      if (write.refused !== undefined) ctx.offline.dismiss(write.id);
    }
    if (!adopted.length) return;
    state.pending = [...state.pending, ...adopted];
    for (const bubble of adopted) if (bubble.status === 'sending') void follow(bubble.queuedId!);
  }
  let stopAdopting = () => {};

  /** Sent bubbles whose service copy is held go; without an id, the poll after the send brings it. */
  function settlePending(): void {
    const held = new Set(state.listData.map((entry) => entry.id));
    const left = state.pending.filter((p) => !(p.sent && (p.sentId === null || held.has(p.sentId))));
    if (left.length !== state.pending.length) state.pending = left;
  }

  function replacePending(key: string, change: Partial<PendingMessage>): void {
    state.pending = state.pending.map((p) => (p.key === key ? markRaw({ ...p, ...change }) : p));
  }

  const fieldsOf = (message: PendingMessage, content: string) => ({
    type: CHAT_TYPE[message.kind],
    target_uid: state.id,
    content,
    second_num: message.kind === 'sound' ? message.second_num : 0,
  });

  async function deliver(key: string): Promise<void> {
    const message = state.pending.find((p) => p.key === key);
    if (!message) return;
    let content = message.content;
    if (message.kind !== 'text') {
      if (!message.fullurl && !ctx.offline.online()) {
        // offline a picture, a sound or a video is kept on the device with its message and sent in turn
        // once the network is back, also after a restart
        const queued = await ctx.offline.queueWithFile('messageSendChatMessage', 'message', fieldsOf(message, ''), { path: message.content, field: 'content' });
        if (queued) return queuedAs(key, queued);
        // the device cannot keep it: it waits in its sending bubble while the chat is open
        await ctx.offline.whenOnline().catch(() => {});
      }
      if (closed && !state.pending.some((p) => p.key === key)) return;
      if (!message.fullurl) {
        try {
          const uploaded = await ctx.message.upload({ filePath: message.content, name: 'file' });
          const fullurl = String(uploaded.data?.fullurl ?? '');
          if (!fullurl) throw new Error('no address');
          replacePending(key, { fullurl });
        } catch {
          replacePending(key, { status: 'failed' });
          return;
        }
      }
      content = state.pending.find((p) => p.key === key)?.fullurl ?? '';
    }
    try {
      const reply = await ctx.message.messageSendChatMessage(fieldsOf(message, content));
      const queued = queuedIdOf(reply);
      // made offline: the bubble stays as sending until the queue has sent it
      if (queued) return queuedAs(key, queued);
      const sentId = Number(reply.data?.id);
      replacePending(key, { sent: true, sentId: Number.isFinite(sentId) && sentId > 0 ? sentId : null });
    } catch {
      replacePending(key, { status: 'failed' });
      return;
    }
    // the sent message comes back with the poll right after the send
    if (state.status === 2) await poll(false);
  }

  function send(request: SendRequest): Promise<void> {
    const key = `pending-${++pendingKeys}`;
    const base = { key, status: 'sending' as const, fullurl: '', sentId: null, sent: false, second_num: 0 };
    let message: PendingMessage;
    if (request.kind === 'text') message = { ...base, kind: 'text', content: request.content };
    else if (request.kind === 'sound') message = { ...base, kind: 'sound', content: request.content.path, second_num: request.content.length };
    else message = { ...base, kind: request.kind, content: request.content.path };
    state.pending = [...state.pending, markRaw(message)];
    return deliver(key);
  }

  return {
    state,
    failedText: FAILED_TEXT,
    send,
    /** a failed bubble tapped: the same message again (the upload too, unless it had succeeded) */
    retry(pending: PendingMessage): Promise<void> {
      const current = state.pending.find((p) => p.key === pending.key);
      if (!current || current.status !== 'failed') return Promise.resolve();
      replacePending(pending.key, { status: 'sending', reason: undefined, queuedId: undefined });
      return deliver(pending.key);
    },
    /** a sound tapped: marked played when it is a received one not played yet, then played */
    playSound(entry: ChatEntry) {
      if (!entry.right && Number(entry.status) === 0) {
        ctx.message
          .messageSetMessage({ id: entry.id, msg_type: 5, action_type: 1 })
          .then(() => {
            state.listData = state.listData.map((held) => (held.id === entry.id ? markRaw({ ...held, status: 1 }) : held));
          })
          .catch(() => {});
      }
      if (state.playingId === entry.id) {
        ctx.shell.audio.stop();
        return;
      }
      state.playingId = entry.id;
      ctx.shell.audio.play(entry.content, () => {
        if (state.playingId === entry.id) state.playingId = -1;
      });
    },
    openUser(entry: ChatEntry) {
      void ctx.nav.open(userHomeUrl(entry.send_uid));
    },
    previewImage(entry: ChatEntry) {
      const pictures = state.listData.filter((held) => held.type === 'image').reverse();
      ctx.shell.previewImage({ urls: pictures.map((held) => held.content), current: Math.max(0, pictures.findIndex((held) => held.id === entry.id)) });
    },
    openVideo(source: string) {
      ctx.shell.audio.stop();
      state.video = source;
    },
    closeVideo() {
      state.video = '';
    },
    back: () => void ctx.nav.back(),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.title = `与${query.realname ?? ''}聊天`;
      // what waits in the queue for this member (also from before a restart) shows as sending bubbles
      stopAdopting = watch(() => chatWrites().map((write) => write.id), adoptQueued, { immediate: true });
      void ctx.store.getUserRecord().then((user) => (state.myAvatar = String(user?.avatar ?? '')));
    },
    onShow() {
      if (closed) return;
      state.status = 1;
      loudNextLoad = true;
      refusalShown = false;
      screenPoll.show();
    },
    onHide() {
      state.status = 0;
      screenPoll.hide();
      ctx.shell.audio.stop();
    },
    onUnload() {
      closed = true;
      stopAdopting();
      state.status = 0;
      screenPoll.unload();
      ctx.shell.audio.stop();
    },
  };
}
