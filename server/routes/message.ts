// Notices and private chat: the message centre's counts, system and reward notices with their read and
// claim marks, interaction and follow notices, and the conversations between two members.

import type { FastifyRequest } from 'fastify';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { dataGeneration } from '../core/db.ts';
import { fail, JsonReply, ok } from '../core/envelope.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { integer, pageCursor, text } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import * as messages from '../repositories/message.ts';
import type { ChatRow, MemberRow, NoticeKind, RewardFilter } from '../repositories/message.ts';
import { claimRewards } from '../repositories/rewards.ts';
import { issueToken } from '../repositories/sessions.ts';
import type {
  ChatMessage,
  ConversationSummary,
  FollowNotice,
  InteractNotice,
  MessageCounts,
  NoticeDetail,
  NoticeGroupSummary,
  NoticeRecord,
} from '../../src/common/records.ts';

/** The longest text message, in characters as the member sees them. */
export const CHAT_TEXT_MAX = 500;
/** A whole conversation is at most this many messages in one reply. */
export const CHAT_PAGE_MAX = 1000;
/**
 * Whole seconds. The send handler accepts 1 to 60 inclusive for a sound message and stores 0 for
 * the other types.
 */
export const SOUND_SECONDS_MAX = 60;
/** How many conversations the centre lists. */
export const CONVERSATIONS_MAX = 100;

/**
 * Given for an id with no row and for a deleted account alike, since the queries behind it filter
 * on deleted_at.
 */
export const NOT_A_MEMBER = '用户不存在';
export const NOT_YOURSELF = '不能给自己发消息';
export const NOT_YOUR_FILE = '文件不存在，请重新上传';

/**
 * Upload kind expected for each chat message type. Type 1 is text and has no entry, so the send
 * handler must test for text before it looks here; a type with no entry is refused.
 */
const KIND_OF_TYPE: Record<number, string> = { 2: 'image', 3: 'audio', 4: 'video' };
/**
 * Stands in for the content in the conversation list, where a picture, sound or video would
 * otherwise show its stored file key.
 */
const NOTE_OF_TYPE: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[视频]' };
/**
 * Verbs for an interaction notice's summary line, keyed by the notice's action. A null action is a
 * mention and is worded separately in groupNote.
 */
const VERB_OF_ACTION: Record<number, string> = { 1: '攒了', 2: '嘘了', 3: '收藏了', 4: '评论了' };

// ------------------------------------------------------------------------------------------------
// Times as the lists show them: China time, to the minute

const CHINA_OFFSET = 8 * 3600;

/**
 * Adds eight hours and then reads the UTC fields, so the result doesn't depend on the server's own
 * time zone. For example 1700000000 is 22:13 UTC on 14 November 2023 and comes out as "2023-11-15
 * 06:13". Null, undefined and 0 all give an empty string.
 */
export function noticeTime(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The centre's time: the clock today, the date otherwise. */
export function centreTime(seconds: number | null | undefined, at = now()): string {
  if (!seconds) return '';
  // The full form is always date, space, clock, so the first 10 characters are the day and
  // everything from index 11 is the time. With "2023-11-15 06:13", a reader on the same China day
  // gets "06:13" and a reader on a later day gets "2023-11-15".
  const full = noticeTime(seconds);
  return full.slice(0, 10) === noticeTime(at).slice(0, 10) ? full.slice(11) : full.slice(0, 10);
}

// ------------------------------------------------------------------------------------------------
// Members as the notices and the chat show them

function publicMember(row: Omit<MemberRow, never> | undefined, toUrl: (key: string) => string) {
  return {
    id: row?.id ?? 0,
    nickname: row?.nickname ?? '',
    avatar: toUrl(row?.avatar ?? ''),
    political_status_value: row?.political_status ?? 0,
    user_sn: row?.user_sn ?? '',
  };
}

/** A positive id as a field, one message whether it is left out or malformed. */
const idOf = (message: string) => field.text({ missing: message, pattern: /^[1-9]\d{0,14}$/ });

// ------------------------------------------------------------------------------------------------
// System and reward notices

/** 0 unread, 1 read, 2 claimed (reward notices). */
function noticeStatus(row: { read_at: number | null; claimed_at: number | null }): number {
  if (row.claimed_at) return 2;
  return row.read_at ? 1 : 0;
}

/** The reward list's filter: 1 unread, 2 read (not claimed), 3 claimed; anything else all. */
const REWARD_FILTER: Record<string, RewardFilter> = { '1': 'unread', '2': 'read', '3': 'claimed' };

// ------------------------------------------------------------------------------------------------
// Interaction and follow notices

type InteractRow = Awaited<ReturnType<typeof messages.interactPage>>['rows'][number];

/** The picture of a post: a video's cover, a circle's first picture. */
function postPicture(row: InteractRow, toUrl: (key: string) => string): string {
  // An empty first_image falls back to the cover as well as a null one, because of the ||
  // operator. With neither, toUrl receives an empty key.
  return toUrl((row.post_kind === 2 ? row.cover : row.first_image || row.cover) ?? '');
}

function actorOf(row: { actor_id: number | null; actor_nickname: string | null; actor_avatar: string | null; actor_political: number | null; actor_sn: string | null }, toUrl: (key: string) => string) {
  return {
    // every interaction and follow notice names its actor; 0 for a row written without one
    interact_uid: row.actor_id ?? 0,
    interact_name: row.actor_nickname ?? '',
    interact_headimg: toUrl(row.actor_avatar ?? ''),
    user: { id: row.actor_id ?? 0, political_status_value: row.actor_political ?? 0, user_sn: row.actor_sn ?? '' },
  };
}

// the service numbers a video 2 and a circle 1; the notices speak of 1 a video, 2 a circle, 3 a comment
function targetType(row: InteractRow): number {
  // The condition picks which id to test. A comment notice (action 4) counts as about a comment
  // when its comment has a parent; other actions do when comment_id is set. So a reply gives 3,
  // and a top-level comment goes on to the post's kind below.
  if (row.action === 4 ? row.parent_id : row.comment_id) return 3;
  return row.post_kind === 2 ? 1 : 2;
}

// ------------------------------------------------------------------------------------------------
// Chat

function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

/** A stored file key from what the client sent: the key itself or an address of this service's uploads. */
export function uploadKeyOf(content: string): string | undefined {
  let path = content.trim();
  // A full address is cut down to its path. One with a query or fragment doesn't match, stays
  // whole and then fails the final pattern. The host isn't compared; it is the sender's ownUpload
  // lookup that ties the key to a stored file.
  const address = /^https?:\/\/[^/?#]+(\/[^?#]*)$/.exec(path);
  if (address) path = address[1];
  path = path.replace(/^\/+/, '');
  // The whole string must be a key: the uploads folder, 32 lowercase hex digits and an extension
  // of 2 to 5 characters. Anything else gives undefined.
  return /^uploads\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(path) ? path : undefined;
}

/** Characters as the member sees them (an emoji is one). */
function characters(value: string): number {
  return [...value].length;
}

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const q = database.db;
  // moves with every reseed (SQLite's wipe, PostgreSQL's copy), so that what was kept of the old rows goes
  const wipes = () => dataGeneration(database);

  // ---- the centre and the home feed's badge

  type Latest = Awaited<ReturnType<typeof messages.latestNotice>>;
  const groupNote = (kind: NoticeKind, row: Latest): string => {
    if (!row) return '';
    if (kind === 'system' || kind === 'reward') return row.title ?? '';
    const name = row.actor_nickname ?? '';
    if (kind === 'follow') return `${name}关注了你`;
    if (row.action === null || row.action === undefined) return `${name}提到了你`;
    const onComment = row.action === 4 ? row.parent_id : row.comment_id;
    const target = onComment ? '评论' : row.post_kind === 2 ? '视频' : '圈子';
    return `${name}${VERB_OF_ACTION[row.action] ?? '评论了'}你的${target}`;
  };

  // The centre's reply, kept per member while what it shows stays: the member's notices and chat
  // messages (centre_versions, migration 163), the members' rows (author_version), the day (times are
  // written against today) and the address origin.
  const keptCentres = new Map<number, { stamp: string; body: Buffer }>();
  const CENTRES_KEPT = 10_000;

  ctx.op('messageCount', async ({ userId, origin, fileUrl: toUrl }) => {
    const at = now();
    const [versions] = await messages.centreStamp(q, userId);
    const authors = versions?.authors ?? undefined;
    const stamp = `${wipes()}:${authors}:${versions?.centre ?? 0}:${noticeTime(at).slice(0, 10)}:${origin}`;
    const kept = keptCentres.get(userId);
    if (kept && kept.stamp === stamp) return new JsonReply(kept.body);
    const kinds: NoticeKind[] = ['system', 'reward', 'interact', 'follow'];
    const [unreadRows, latest, unreadChatRows, rows] = await Promise.all([
      messages.unreadByKind(q, userId),
      Promise.all(kinds.map((kind) => messages.latestNotice(q, userId, kind))),
      messages.unreadChatsBySender(q, userId),
      messages.conversations(q, userId, CONVERSATIONS_MAX),
    ]);
    const unread = new Map(unreadRows.map((r) => [r.kind, Number(r.n)]));
    const group = (index: number): NoticeGroupSummary => {
      const row = latest[index];
      return { title: groupNote(kinds[index], row), date: centreTime(row?.created_at, at), count: unread.get(kinds[index]) ?? 0 };
    };
    const unreadChats = new Map(unreadChatRows.map((r) => [r.sender_id, Number(r.n)]));
    const chat_list: ConversationSummary[] = rows.map((row) => ({
      send_uid: row.other,
      nickname: row.nickname,
      avatar: toUrl(row.avatar),
      content: row.type === 1 ? row.content : NOTE_OF_TYPE[row.type] ?? '',
      date: centreTime(row.created_at, at),
      unread_count: unreadChats.get(row.other) ?? 0,
    }));
    const data: MessageCounts = { system: group(0), reward: group(1), interact: group(2), follow: group(3), chat_list };
    const body = Buffer.from(JSON.stringify(ok(data)));
    // without the members' counter (a reseed emptied it) nothing is kept
    if (authors !== undefined && authors !== null) {
      keptCentres.delete(userId);
      keptCentres.set(userId, { stamp, body });
      if (keptCentres.size > CENTRES_KEPT) keptCentres.delete(keptCentres.keys().next().value as number);
    }
    return new JsonReply(body);
  });

  // the home feed's badge counts unread chat messages as well as notices, unless the member switched
  // private-message notices off (the messages themselves still arrive and show in the centre)
  ctx.op('messageCountMessageNum', async ({ userId }) => {
    const [counts] = await messages.badgeCounts(q, userId);
    const chats = (counts?.private_switch ?? 1) ? Number(counts?.chats ?? 0) : 0;
    return ok({ total_count: Number(counts?.notices ?? 0) + chats });
  });

  // ---- system and reward notices

  ctx.op('messageSystemMessageList', async ({ fields, userId }) => {
    const { size, offset } = pageCursor(fields, 20, 100);
    const kind = text(fields, 'type').trim() === '1' ? 'reward' : 'system';
    const filter = kind === 'reward' ? REWARD_FILTER[text(fields, 'status').trim()] ?? 'all' : 'all';
    const { count, rows } = await messages.noticePage(q, userId, kind, filter, size, offset);
    const data: NoticeRecord[] = rows.map((row) => ({ id: row.id, title: row.title, createtime: noticeTime(row.created_at), status: noticeStatus(row) }));
    return ok(data, { count });
  });

  ctx.op('messageGetMessage', async ({ values, userId, origin }) => {
    const row = await messages.ownNotice(q, userId, Number(values.id));
    if (!row) return fail('消息不存在');
    const data: NoticeDetail = {
      // a body is plain text as the service stores it; addresses of its own files become full ones
      content: row.content.replace(/(^|\s)\/((?:uploads|media)\/)/g, `$1${origin}/$2`),
      status: row.read_at ? 1 : 0,
      apply_status: row.claimed_at ? 1 : 0,
    };
    return ok({ ...data, id: row.id, title: row.title, createtime: noticeTime(row.created_at) });
  }, { fields: fieldsOf({ id: idOf('消息不存在') }) });

  ctx.op(
    'messageSetMessage',
    async ({ values, userId }) => {
      const id = Number(values.id);
      const { msg_type: msgType, action_type: action } = values;
      const at = now();
      if ((msgType === 1 || msgType === 2) && action === 1) {
        const found = await messages.ownNotice(q, userId, id);
        if (!found || found.kind !== (msgType === 1 ? 'system' : 'reward')) return fail('消息不存在');
        await messages.markNoticeRead(q, userId, id, at);
        return ok(null);
      }
      if (msgType === 2 && action === 2) {
        const found = await messages.ownNotice(q, userId, id);
        if (!found || found.kind !== 'reward') return fail('消息不存在');
        // claimed once and credited in the same transaction: a second claim (or two at once) finds it claimed
        if ((await claimRewards(database, userId, [id], at)) === 0) return fail(found.claimed_at ? '奖励已领取' : '奖励已失效');
        return ok(null, { msg: '领取成功' });
      }
      if (msgType === 5 && action === 1) {
        // only the receiver plays a sound "for the first time"; the sender's own playing marks nothing
        // (marking it moves both members' centre versions, which the chat's kept pages rest on)
        const played = await messages.markPlayed(q, id, userId, at);
        if (!played && !(await messages.inConversation(q, id, userId))) return fail('消息不存在');
        return ok(null);
      }
      return fail('消息参数不正确');
    },
    {
      on: 'both',
      fields: fieldsOf({
        id: idOf('消息参数不正确'),
        msg_type: field.integer({ default: 0, invalid: '消息参数不正确' }),
        action_type: field.integer({ default: 0, invalid: '消息参数不正确' }),
      }),
    },
  );

  // ---- interaction and follow notices

  const MENTION_TYPE = 5;

  ctx.op('messageInteractMessageList', async ({ fields, userId, fileUrl: toUrl }) => {
    const { size, offset } = pageCursor(fields, 10, 100);
    const { count, rows } = await messages.interactPage(q, userId, size, offset);
    const data: InteractNotice[] = rows.map((row) => {
      const picture = postPicture(row, toUrl);
      return {
        id: row.id,
        ...actorOf(row, toUrl),
        createtime: noticeTime(row.created_at),
        // a reminder ("@") carries no action of its own: kind 5, "提到了你"
        type: row.action ?? MENTION_TYPE,
        target_content_type: targetType(row),
        content: row.action === 4 ? row.content : '',
        target_content: picture,
        content_img: picture,
        jump_id: row.post_id ?? 0,
        jump_type: row.post_kind === 2 ? 1 : 2,
      };
    });
    // reading the list reads them
    await messages.markNoticesRead(q, rows.map((row) => row.id), now());
    return ok(data, { count });
  });

  ctx.op('messageFollowMessageList', async ({ fields, userId, fileUrl: toUrl }) => {
    const { size, offset } = pageCursor(fields, 20, 100);
    const { count, rows } = await messages.followPage(q, userId, size, offset);
    const data: FollowNotice[] = rows.map((row) => ({
      id: row.id,
      ...actorOf(row, toUrl),
      createtime: noticeTime(row.created_at),
      follow_status: row.back ? 2 : 3,
    }));
    await messages.markNoticesRead(q, rows.map((row) => row.id), now());
    return ok(data, { count });
  });

  // ---- chat

  // What a conversation shows changes with its newest message (a send) and with its messages' marks (a
  // sound played): both move the two members' centre versions (migration 163), which every instance of the
  // service reads. The newest page of each conversation is kept while the newest id and both versions stay:
  // a poll that finds nothing new answers from memory after one read.
  const newestPages = new Map<string, { lastId: number; versions: string; rows: ChatRow[] }>();
  const NEWEST_KEPT = 10;
  const CONVERSATIONS_KEPT = 5000;
  async function newestOf(low: number, high: number, size: number, offset: number, lastId: number, versions: string): Promise<ChatRow[]> {
    if (offset > 0 || size > NEWEST_KEPT) return messages.conversationPage(q, low, high, size, offset);
    const key = `${low}:${high}`;
    let kept = newestPages.get(key);
    if (!kept || kept.lastId !== lastId || kept.versions !== versions) {
      kept = { lastId, versions, rows: await messages.conversationPage(q, low, high, NEWEST_KEPT, 0) };
      if (newestPages.size >= CONVERSATIONS_KEPT) newestPages.delete(newestPages.keys().next().value!);
      newestPages.set(key, kept);
    }
    return kept.rows.slice(0, size);
  }
  // Pages (the polls' and the first load's, which asks for up to 1000) are kept as their reply's bytes,
  // by conversation, reader, page and address origin, while the conversation's newest message, both
  // members' records and their centre versions stay as they were; bounded by their total size. The
  // versions are read before the page: a page read while a sound is played is kept under the versions
  // before it, so the next read reads afresh.
  const KEPT_PAGES_BYTES = 32 * 1024 * 1024;
  const keptPages = new Map<string, { lastId: number; versions: string; senders: string; body: Buffer }>();
  let keptPagesBytes = 0;
  function keepPage(key: string, page: { lastId: number; versions: string; senders: string; body: Buffer }): void {
    const old = keptPages.get(key);
    if (old) keptPagesBytes -= old.body.length;
    keptPages.delete(key);
    keptPages.set(key, page);
    keptPagesBytes += page.body.length;
    while (keptPagesBytes > KEPT_PAGES_BYTES && keptPages.size > 1) {
      const [oldest, entry] = keptPages.entries().next().value!;
      keptPages.delete(oldest);
      keptPagesBytes -= entry.body.length;
    }
  }

  ctx.op(
    'messageChatMessageList',
    async ({ fields, values, userId, origin, fileUrl: toUrl }) => {
      const other = Number(values.send_user);
      if (other === userId) return fail(NOT_YOURSELF);
      const [low, high] = pair(userId, other);
      const [otherRow] = await messages.pollState(q, userId, other, low, high);
      if (!otherRow) return fail(NOT_A_MEMBER);
      const meRow =
        otherRow.me_id === null
          ? undefined
          : { id: otherRow.me_id, nickname: otherRow.me_nickname ?? '', avatar: otherRow.me_avatar ?? '', political_status: otherRow.me_political_status ?? 0, user_sn: otherRow.me_user_sn ?? '' };
      const [lowCentre, highCentre] = userId === low ? [otherRow.me_centre, otherRow.centre] : [otherRow.centre, otherRow.me_centre];
      const versions = `${lowCentre ?? 0}:${highCentre ?? 0}`;
      const { size, offset } = pageCursor(fields, 10, CHAT_PAGE_MAX);
      // reading the conversation reads what the other member sent; a poll with nothing new writes nothing
      if (otherRow.unread) await messages.markChatRead(q, userId, other, now());
      // two members per conversation: their records are built once, not per message
      const senders = new Map([
        [userId, publicMember(meRow, toUrl)],
        [other, publicMember(otherRow, toUrl)],
      ]);
      // every page is kept as its bytes: a poll that finds nothing new answers them as they were
      const keptAs = `${wipes()}:${low}:${high}:${userId}:${size}:${offset}:${origin}`;
      const lastId = otherRow.last_id ?? 0;
      const sendersJson = JSON.stringify([...senders.values()]);
      const kept = keptPages.get(keptAs);
      if (kept && kept.lastId === lastId && kept.versions === versions && kept.senders === sendersJson) {
        keptPages.delete(keptAs);
        keptPages.set(keptAs, kept);
        return new JsonReply(kept.body);
      }
      const rows = await newestOf(low, high, size, offset, lastId, versions);
      const data: ChatMessage[] = rows.map((row) => ({
        id: row.id,
        type: row.type,
        content: row.type === 1 ? row.content : toUrl(row.content),
        second_num: row.second_num,
        is_owner: row.sender_id === userId ? 1 : 0,
        send_uid: row.sender_id,
        send_user: senders.get(row.sender_id)!,
        createtime: row.created_at,
        status: row.type === 3 ? (row.played_at ? 1 : 0) : 1,
      }));
      const body = Buffer.from(JSON.stringify(ok(data)));
      keepPage(keptAs, { lastId, versions, senders: sendersJson, body });
      return new JsonReply(body);
    },
    { on: 'both', fields: fieldsOf({ send_user: idOf('请选择聊天对象') }) },
  );

  ctx.op(
    'messageSendChatMessage',
    async ({ fields, values, userId }) => {
      const target = Number(values.target_uid);
      if (target === userId) return fail(NOT_YOURSELF);
      if (!(await messages.liveMember(q, target))) return fail(NOT_A_MEMBER);
      const type = integer(fields, 'type', 0);
      const raw = memberText(fields, 'content');
      let content: string;
      let seconds = 0;
      if (type === 1) {
        if (!raw.trim()) return fail('消息不能为空');
        if (characters(raw) > CHAT_TEXT_MAX) return fail(`消息不能超过${CHAT_TEXT_MAX}个字`);
        content = raw;
      } else if (KIND_OF_TYPE[type]) {
        const key = uploadKeyOf(raw);
        const stored = key ? await messages.ownUpload(q, key, userId) : undefined;
        if (!key || !stored) return fail(NOT_YOUR_FILE);
        // a recorder's MP4 carries the same brand as a video; its first bytes cannot tell them apart
        const fits = stored.kind === KIND_OF_TYPE[type] || (type === 3 && stored.mime === 'video/mp4');
        if (!fits) return fail('文件类型与消息类型不符');
        if (type === 3) {
          seconds = integer(fields, 'second_num', 0);
          if (!Number.isInteger(seconds) || seconds < 1 || seconds > SOUND_SECONDS_MAX) return fail(`语音时长应为1到${SOUND_SECONDS_MAX}秒`);
        }
        content = key;
      } else {
        return fail('消息类型不正确');
      }
      const id = await messages.sendMessage(database, { sender: userId, receiver: target, type, content, seconds, at: now() });
      return ok({ id }, { msg: '发送成功' });
    },
    { on: 'both', keyed: true, fields: fieldsOf({ target_uid: idOf('请选择聊天对象') }) },
  );

  if (ctx.mode === 'test') registerTestHelpers(ctx);
}

// ------------------------------------------------------------------------------------------------
// Test mode only: members chatting, for the load test (many pairs) and the chat bench (one long
// conversation with pictures and sounds among the texts)

const BENCH_PICTURES = ['media/content-pic-01.jpg', 'media/content-pic-02.jpg', 'media/content-pic-03.jpg'];

function registerTestHelpers(ctx: RouteContext): void {
  const { database } = ctx;
  ctx.main.post('/__test/chat/pairs', async (req: FastifyRequest) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const pairs = Math.min(500, Math.max(1, Number(body.pairs) || 0));
    const count = Math.min(2000, Math.max(1, Number(body.messages) || 0));
    const mixed = String(body.mixed ?? '') === '1';
    const at = now();
    const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
    const mobile = (n: number) => `19${stamp}${String(n).padStart(3, '0')}`;
    const wanted: messages.ChatPair[] = Array.from({ length: pairs }, (_, p) => ({
      a: { mobile: mobile(p * 2), nickname: `压测${p}甲` },
      b: { mobile: mobile(p * 2 + 1), nickname: `压测${p}乙` },
      at,
      messages: Array.from({ length: count }, (_, m) => {
        const kind = mixed && m % 9 === 4 ? 2 : mixed && m % 13 === 6 ? 3 : 1;
        const content = kind === 2 ? BENCH_PICTURES[m % BENCH_PICTURES.length] : kind === 3 ? 'media/none.weba' : `第${m + 1}条消息，${'战友们好'.repeat(1 + (m % 5))}`;
        return { fromA: m % 3 !== 0, type: kind, content, seconds: kind === 3 ? 1 + (m % 9) : 0, createdAt: at - count + m };
      }),
    }));
    const made = await messages.makeChatPairs(database, wanted, 'media/member-avatar-01.jpg');
    const tokens = await Promise.all(made.map(([a]) => issueToken(database, a, ctx.limits.tokenLifetime)));
    return ok(made.map(([a, b], p) => ({ token: tokens[p], mobile: mobile(p * 2), id: a, other: b })));
  });
}
