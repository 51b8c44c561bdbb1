// Notices and private chat: the message centre's counts, system and reward notices with their read and
// claim marks, interaction and follow notices, and the conversations between two members.

import type { FastifyRequest } from 'fastify';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { dataGeneration, type DB } from '../core/db.ts';
import type { Statement } from 'better-sqlite3';
import { fail, JsonReply, ok } from '../core/envelope.ts';
import { integer, pageCursor, text, type Fields } from '../core/forms.ts';
import { memberText } from '../core/text.ts';
import { insertUser } from '../core/users.ts';
import { creditRewardNotice } from './rewards.ts';
import { readSwitches } from './settings.ts';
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
/** A member's unread notices by kind, through their unread ones only (migration 162). */
export const UNREAD_BY_KIND = 'SELECT kind, COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL GROUP BY kind';
export const SOUND_SECONDS_MAX = 60;
/** How many conversations the centre lists. */
export const CONVERSATIONS_MAX = 100;

export const NOT_A_MEMBER = '用户不存在';
export const NOT_YOURSELF = '不能给自己发消息';
export const NOT_YOUR_FILE = '文件不存在，请重新上传';

const KIND_OF_TYPE: Record<number, string> = { 2: 'image', 3: 'audio', 4: 'video' };
const NOTE_OF_TYPE: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[视频]' };
const VERB_OF_ACTION: Record<number, string> = { 1: '攒了', 2: '嘘了', 3: '收藏了', 4: '评论了' };

// ------------------------------------------------------------------------------------------------
// Times as the lists show them: China time, to the minute

const CHINA_OFFSET = 8 * 3600;

export function noticeTime(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The centre's time: the clock today, the date otherwise. */
export function centreTime(seconds: number | null | undefined, at = now()): string {
  if (!seconds) return '';
  const full = noticeTime(seconds);
  return full.slice(0, 10) === noticeTime(at).slice(0, 10) ? full.slice(11) : full.slice(0, 10);
}

// ------------------------------------------------------------------------------------------------
// Members as the notices and the chat show them

interface MemberRow {
  id: number;
  nickname: string;
  avatar: string;
  political_status: number;
  user_sn: string;
}

const MEMBER_COLUMNS = 'id, nickname, avatar, political_status, user_sn';

const memberStatements = new WeakMap<DB, { one: Statement }>();

function memberQueries(db: DB) {
  let statements = memberStatements.get(db);
  if (!statements) {
    statements = {
      one: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`),
    };
    memberStatements.set(db, statements);
  }
  return statements;
}

function liveMember(db: DB, id: number): MemberRow | undefined {
  return memberQueries(db).one.get(id) as MemberRow | undefined;
}

function publicMember(row: MemberRow | undefined, toUrl: (key: string) => string) {
  return {
    id: row?.id ?? 0,
    nickname: row?.nickname ?? '',
    avatar: toUrl(row?.avatar ?? ''),
    political_status_value: row?.political_status ?? 0,
    user_sn: row?.user_sn ?? '',
  };
}

/** A positive id from a field, or 0. */
function idField(fields: Fields, key: string): number {
  const value = text(fields, key).trim();
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : 0;
}

// ------------------------------------------------------------------------------------------------
// System and reward notices

const CLAIMABLE = 'claimed_at IS NULL AND (expires_at IS NULL OR expires_at > ?)';

interface NoticeRow {
  id: number;
  kind: string;
  title: string;
  content: string;
  reward_kind: 'money' | 'score' | null;
  amount: number;
  expires_at: number | null;
  claimed_at: number | null;
  read_at: number | null;
  created_at: number;
}

/** 0 unread, 1 read, 2 claimed (reward notices). */
function noticeStatus(row: Pick<NoticeRow, 'read_at' | 'claimed_at'>): number {
  if (row.claimed_at) return 2;
  return row.read_at ? 1 : 0;
}

/** The reward list's filter: 1 unread, 2 read (not claimed), 3 claimed; anything else all. */
const REWARD_FILTER: Record<string, string> = {
  '1': 'AND read_at IS NULL AND claimed_at IS NULL',
  '2': 'AND read_at IS NOT NULL AND claimed_at IS NULL',
  '3': 'AND claimed_at IS NOT NULL',
};

/**
 * Claims a reward notice once and credits what it grants, both in one transaction: a second claim (or
 * two at once) finds it claimed and moves nothing.
 */
export function claimReward(db: DB, userId: number, noticeId: number, at = now()): 'claimed' | 'gone' {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE notices SET claimed_at = ?, read_at = COALESCE(read_at, ?)
         WHERE id = ? AND user_id = ? AND kind = 'reward' AND ${CLAIMABLE}
         RETURNING id, title, reward_kind, amount`,
      )
      .get(at, at, noticeId, userId, at) as Pick<NoticeRow, 'id' | 'title' | 'reward_kind' | 'amount'> | undefined;
    if (!row) return 'gone';
    creditRewardNotice(db, { ...row, user_id: userId }, at);
    return 'claimed';
  })();
}

// ------------------------------------------------------------------------------------------------
// Interaction and follow notices

interface InteractRow {
  id: number;
  action: number;
  content: string;
  created_at: number;
  actor_id: number;
  post_id: number | null;
  comment_id: number | null;
  /** the parent of a comment notice's comment: a reply is about the parent comment, not the post */
  parent_id: number | null;
  post_kind: number | null;
  cover: string | null;
  first_image: string | null;
  actor_nickname: string | null;
  actor_avatar: string | null;
  actor_political: number | null;
  actor_sn: string | null;
}

/** The picture of a post: a video's cover, a circle's first picture. */
function postPicture(row: InteractRow, toUrl: (key: string) => string): string {
  return toUrl((row.post_kind === 2 ? row.cover : row.first_image || row.cover) ?? '');
}

function actorOf(row: { actor_id: number; actor_nickname: string | null; actor_avatar: string | null; actor_political: number | null; actor_sn: string | null }, toUrl: (key: string) => string) {
  return {
    interact_uid: row.actor_id,
    interact_name: row.actor_nickname ?? '',
    interact_headimg: toUrl(row.actor_avatar ?? ''),
    user: { id: row.actor_id, political_status_value: row.actor_political ?? 0, user_sn: row.actor_sn ?? '' },
  };
}

const ACTOR_JOIN = `LEFT JOIN users a ON a.id = n.actor_id`;
const ACTOR_COLUMNS = `n.actor_id, a.nickname AS actor_nickname, a.avatar AS actor_avatar,
  a.political_status AS actor_political, a.user_sn AS actor_sn`;

// the service numbers a video 2 and a circle 1; the notices speak of 1 a video, 2 a circle, 3 a comment
function targetType(row: InteractRow): number {
  if (row.action === 4 ? row.parent_id : row.comment_id) return 3;
  return row.post_kind === 2 ? 1 : 2;
}

// ------------------------------------------------------------------------------------------------
// Chat

interface ChatRow {
  id: number;
  sender_id: number;
  type: number;
  content: string;
  second_num: number;
  played_at: number | null;
  created_at: number;
}

function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

/** A stored file key from what the client sent: the key itself or an address of this service's uploads. */
export function uploadKeyOf(content: string): string | undefined {
  let path = content.trim();
  const address = /^https?:\/\/[^/?#]+(\/[^?#]*)$/.exec(path);
  if (address) path = address[1];
  path = path.replace(/^\/+/, '');
  return /^uploads\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(path) ? path : undefined;
}

/** Characters as the member sees them (an emoji is one). */
function characters(value: string): number {
  return [...value].length;
}

export function register(ctx: RouteContext): void {
  const { db } = ctx;
  // set once the chat's statements exist (below); a played sound drops its conversation's kept page
  let forgetNewest: (low: number, high: number) => void = () => {};

  // ---- the centre and the home feed's badge

  const latestNotice = db.prepare(
    `SELECT n.id, n.title, n.action, n.comment_id, c.parent_id, n.created_at, p.content_type AS post_kind, a.nickname AS actor_nickname
     FROM notices n LEFT JOIN posts p ON p.id = n.post_id LEFT JOIN comments c ON c.id = n.comment_id ${ACTOR_JOIN}
     WHERE n.user_id = ? AND n.kind = ? ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
  );
  const unreadByKind = db.prepare(UNREAD_BY_KIND);
  const unreadChatBySender = db.prepare(
    'SELECT sender_id, COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND read_at IS NULL GROUP BY sender_id',
  );
  const unreadChatTotal = db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND read_at IS NULL');
  const unreadNoticeTotal = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL');
  const conversations = db.prepare(
    `SELECT c.last_id, CASE WHEN c.low_uid = @me THEN c.high_uid ELSE c.low_uid END AS other,
            m.type, m.content, m.created_at, u.nickname, u.avatar
     FROM (SELECT low_uid, high_uid, last_id FROM chat_conversations WHERE low_uid = @me
           UNION ALL SELECT low_uid, high_uid, last_id FROM chat_conversations WHERE high_uid = @me) c
     JOIN chat_messages m ON m.id = c.last_id
     JOIN users u ON u.id = (CASE WHEN c.low_uid = @me THEN c.high_uid ELSE c.low_uid END) AND u.deleted_at IS NULL
     ORDER BY c.last_id DESC LIMIT ${CONVERSATIONS_MAX}`,
  );

  const groupNote = (kind: string, row: Record<string, unknown> | undefined): string => {
    if (!row) return '';
    if (kind === 'system' || kind === 'reward') return String(row.title ?? '');
    const name = String(row.actor_nickname ?? '');
    if (kind === 'follow') return `${name}关注了你`;
    if (row.action === null || row.action === undefined) return `${name}提到了你`;
    const onComment = Number(row.action) === 4 ? row.parent_id : row.comment_id;
    const target = onComment ? '评论' : row.post_kind === 2 ? '视频' : '圈子';
    return `${name}${VERB_OF_ACTION[Number(row.action)] ?? '评论了'}你的${target}`;
  };

  // The centre's reply, kept per member while what it shows stays: the member's notices and chat
  // messages (centre_versions, migration 163), the members' rows (author_version), the day (times are
  // written against today) and the address origin.
  const centreVersion = db.prepare('SELECT value FROM centre_versions WHERE user_id = ?').pluck();
  const authorVersion = db.prepare('SELECT value FROM author_version WHERE id = 1').pluck();
  const keptCentres = new Map<number, { stamp: string; body: Buffer }>();
  const CENTRES_KEPT = 10_000;

  ctx.op('messageCount', ({ userId, origin, fileUrl: toUrl }) => {
    const at = now();
    const authors = authorVersion.get() as number | undefined;
    const stamp = `${dataGeneration(db)}:${authors}:${(centreVersion.get(userId) as number | undefined) ?? 0}:${noticeTime(at).slice(0, 10)}:${origin}`;
    const kept = keptCentres.get(userId);
    if (kept && kept.stamp === stamp) return new JsonReply(kept.body);
    const unread = new Map((unreadByKind.all(userId) as { kind: string; n: number }[]).map((r) => [r.kind, r.n]));
    const group = (kind: string): NoticeGroupSummary => {
      const row = latestNotice.get(userId, kind) as (Record<string, unknown> & { created_at: number }) | undefined;
      return { title: groupNote(kind, row), date: centreTime(row?.created_at, at), count: unread.get(kind) ?? 0 };
    };
    const unreadChats = new Map((unreadChatBySender.all(userId) as { sender_id: number; n: number }[]).map((r) => [r.sender_id, r.n]));
    const rows = conversations.all({ me: userId }) as {
      other: number;
      type: number;
      content: string;
      created_at: number;
      nickname: string;
      avatar: string;
    }[];
    const chat_list: ConversationSummary[] = rows.map((row) => ({
      send_uid: row.other,
      nickname: row.nickname,
      avatar: toUrl(row.avatar),
      content: row.type === 1 ? row.content : NOTE_OF_TYPE[row.type] ?? '',
      date: centreTime(row.created_at, at),
      unread_count: unreadChats.get(row.other) ?? 0,
    }));
    const data: MessageCounts = {
      system: group('system'),
      reward: group('reward'),
      interact: group('interact'),
      follow: group('follow'),
      chat_list,
    };
    const body = Buffer.from(JSON.stringify(ok(data)));
    // without the members' counter (a reseed emptied it) nothing is kept
    if (authors !== undefined) {
      keptCentres.delete(userId);
      keptCentres.set(userId, { stamp, body });
      if (keptCentres.size > CENTRES_KEPT) keptCentres.delete(keptCentres.keys().next().value as number);
    }
    return new JsonReply(body);
  });

  // the home feed's badge counts unread chat messages as well as notices, unless the member switched
  // private-message notices off (the messages themselves still arrive and show in the centre)
  ctx.op('messageCountMessageNum', ({ userId }) => {
    const notices = (unreadNoticeTotal.get(userId) as { n: number }).n;
    const chats = readSwitches(db, userId).private_message_switch ? (unreadChatTotal.get(userId) as { n: number }).n : 0;
    return ok({ total_count: notices + chats });
  });

  // ---- system and reward notices

  ctx.op('messageSystemMessageList', ({ fields, userId }) => {
    const { size, offset } = pageCursor(fields, 20, 100);
    const kind = text(fields, 'type').trim() === '1' ? 'reward' : 'system';
    const filter = kind === 'reward' ? REWARD_FILTER[text(fields, 'status').trim()] ?? '' : '';
    const where = `user_id = ? AND kind = ? ${filter}`;
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(userId, kind) as { n: number }).n;
    const rows = db
      .prepare(`SELECT id, title, read_at, claimed_at, created_at FROM notices WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(userId, kind, size, offset) as NoticeRow[];
    const data: NoticeRecord[] = rows.map((row) => ({ id: row.id, title: row.title, createtime: noticeTime(row.created_at), status: noticeStatus(row) }));
    return ok(data, { count });
  });

  ctx.op('messageGetMessage', ({ fields, userId, origin }) => {
    const id = idField(fields, 'id');
    const row = id
      ? (db.prepare("SELECT * FROM notices WHERE id = ? AND user_id = ? AND kind IN ('system', 'reward')").get(id, userId) as NoticeRow | undefined)
      : undefined;
    if (!row) return fail('消息不存在');
    const data: NoticeDetail = {
      // a body is plain text as the service stores it; addresses of its own files become full ones
      content: row.content.replace(/(^|\s)\/((?:uploads|media)\/)/g, `$1${origin}/$2`),
      status: row.read_at ? 1 : 0,
      apply_status: row.claimed_at ? 1 : 0,
    };
    return ok({ ...data, id: row.id, title: row.title, createtime: noticeTime(row.created_at) });
  });

  ctx.op(
    'messageSetMessage',
    ({ fields, userId }) => {
      const id = idField(fields, 'id');
      const msgType = integer(fields, 'msg_type', 0);
      const action = integer(fields, 'action_type', 0);
      if (!id) return fail('消息参数不正确');
      const at = now();
      if ((msgType === 1 || msgType === 2) && action === 1) {
        const kind = msgType === 1 ? 'system' : 'reward';
        const found = db.prepare('SELECT 1 FROM notices WHERE id = ? AND user_id = ? AND kind = ?').get(id, userId, kind);
        if (!found) return fail('消息不存在');
        db.prepare('UPDATE notices SET read_at = ? WHERE id = ? AND read_at IS NULL').run(at, id);
        return ok(null);
      }
      if (msgType === 2 && action === 2) {
        const found = db.prepare("SELECT expires_at, claimed_at FROM notices WHERE id = ? AND user_id = ? AND kind = 'reward'").get(id, userId) as
          | { expires_at: number | null; claimed_at: number | null }
          | undefined;
        if (!found) return fail('消息不存在');
        if (claimReward(db, userId, id, at) === 'gone') return fail(found.claimed_at ? '奖励已领取' : '奖励已失效');
        return ok(null, { msg: '领取成功' });
      }
      if (msgType === 5 && action === 1) {
        // only the receiver plays a sound "for the first time"; the sender's own playing marks nothing
        const played = db
          .prepare('UPDATE chat_messages SET played_at = ? WHERE id = ? AND receiver_id = ? AND type = 3 AND played_at IS NULL RETURNING low_uid, high_uid')
          .get(at, id, userId) as { low_uid: number; high_uid: number } | undefined;
        if (played) forgetNewest(played.low_uid, played.high_uid);
        const changed = played ? 1 : 0;
        if (!changed && !db.prepare('SELECT 1 FROM chat_messages WHERE id = ? AND (receiver_id = ? OR sender_id = ?)').get(id, userId, userId)) {
          return fail('消息不存在');
        }
        return ok(null);
      }
      return fail('消息参数不正确');
    },
    { on: 'both' },
  );

  // ---- interaction and follow notices

  const markRead = db.prepare('UPDATE notices SET read_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND read_at IS NULL');

  const MENTION_TYPE = 5;

  ctx.op('messageInteractMessageList', ({ fields, userId, fileUrl: toUrl }) => {
    const { size, offset } = pageCursor(fields, 10, 100);
    const count = (db.prepare("SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = 'interact'").get(userId) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT n.id, n.action, n.content, n.created_at, n.post_id, n.comment_id, ${ACTOR_COLUMNS},
                p.content_type AS post_kind, p.cover_image AS cover, c.parent_id,
                (SELECT image FROM post_images i WHERE i.post_id = p.id ORDER BY position LIMIT 1) AS first_image
         FROM notices n ${ACTOR_JOIN} LEFT JOIN posts p ON p.id = n.post_id LEFT JOIN comments c ON c.id = n.comment_id
         WHERE n.user_id = ? AND n.kind = 'interact'
         ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as InteractRow[];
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
    markRead.run(now(), JSON.stringify(rows.map((row) => row.id)));
    return ok(data, { count });
  });

  ctx.op('messageFollowMessageList', ({ fields, userId, fileUrl: toUrl }) => {
    const { size, offset } = pageCursor(fields, 20, 100);
    const count = (db.prepare("SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = 'follow'").get(userId) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT n.id, n.created_at, ${ACTOR_COLUMNS},
                EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = n.user_id AND f.followed_id = n.actor_id) AS back
         FROM notices n ${ACTOR_JOIN}
         WHERE n.user_id = ? AND n.kind = 'follow'
         ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as (InteractRow & { back: number })[];
    const data: FollowNotice[] = rows.map((row) => ({
      id: row.id,
      ...actorOf(row, toUrl),
      createtime: noticeTime(row.created_at),
      follow_status: row.back ? 2 : 3,
    }));
    markRead.run(now(), JSON.stringify(rows.map((row) => row.id)));
    return ok(data, { count });
  });

  // ---- chat

  const pageOfConversation = db.prepare(
    `SELECT id, sender_id, type, content, second_num, played_at, created_at FROM chat_messages
     WHERE low_uid = ? AND high_uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  // The newest page of each conversation, kept while the conversation's newest message stays the same:
  // a poll that finds nothing new answers from memory after one primary-key lookup. A send moves the
  // newest id; a sound played drops the conversation's page.
  const lastOf = db.prepare('SELECT last_id FROM chat_conversations WHERE low_uid = ? AND high_uid = ?').pluck();
  const newestPages = new Map<string, { lastId: number; rows: ChatRow[] }>();
  const NEWEST_KEPT = 10;
  const CONVERSATIONS_KEPT = 5000;
  function newestOf(low: number, high: number, size: number, offset: number, known?: number | null): ChatRow[] {
    if (offset > 0 || size > NEWEST_KEPT) return pageOfConversation.all(low, high, size, offset) as ChatRow[];
    const key = `${low}:${high}`;
    const lastId = (known === undefined ? (lastOf.get(low, high) as number | undefined) : known) ?? 0;
    let kept = newestPages.get(key);
    if (!kept || kept.lastId !== lastId) {
      kept = { lastId, rows: pageOfConversation.all(low, high, NEWEST_KEPT, 0) as ChatRow[] };
      if (newestPages.size >= CONVERSATIONS_KEPT) newestPages.delete(newestPages.keys().next().value!);
      newestPages.set(key, kept);
    }
    return kept.rows.slice(0, size);
  }
  // Pages (the polls' and the first load's, which asks for up to 1000) are kept as their reply's bytes,
  // by conversation, reader, page and address origin, while the conversation's newest message, both
  // members' records and the conversation's sounds stay as they were; bounded by their total size.
  const KEPT_PAGES_BYTES = 32 * 1024 * 1024;
  const keptPages = new Map<string, { lastId: number; generation: number; senders: string; body: Buffer }>();
  let keptPagesBytes = 0;
  /** moves when a sound of the conversation is played (what its messages show changes) */
  const generations = new Map<string, number>();
  function keepPage(key: string, page: { lastId: number; generation: number; senders: string; body: Buffer }): void {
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
  forgetNewest = (low, high) => {
    newestPages.delete(`${low}:${high}`);
    generations.set(`${low}:${high}`, (generations.get(`${low}:${high}`) ?? 0) + 1);
  };

  // what a poll needs before its page, in one statement: both members (the other one must be live), the
  // conversation's newest id and whether the other member sent anything still unread
  const pollState = db.prepare(
    `SELECT u.id, u.nickname, u.avatar, u.political_status, u.user_sn,
            (SELECT last_id FROM chat_conversations WHERE low_uid = @low AND high_uid = @high) AS last_id,
            EXISTS (SELECT 1 FROM chat_messages WHERE receiver_id = @me AND sender_id = @other AND read_at IS NULL) AS unread
     FROM users u WHERE u.id IN (@me, @other) AND u.deleted_at IS NULL`,
  );
  const markChatRead = db.prepare('UPDATE chat_messages SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL');

  ctx.op(
    'messageChatMessageList',
    ({ fields, userId, origin, fileUrl: toUrl }) => {
      const other = idField(fields, 'send_user');
      if (!other) return fail('请选择聊天对象');
      if (other === userId) return fail(NOT_YOURSELF);
      const [low, high] = pair(userId, other);
      const state = pollState.all({ me: userId, other, low, high }) as (MemberRow & { last_id: number | null; unread: number })[];
      const otherRow = state.find((row) => row.id === other);
      if (!otherRow) return fail(NOT_A_MEMBER);
      const meRow = state.find((row) => row.id === userId);
      const { size, offset } = pageCursor(fields, 10, CHAT_PAGE_MAX);
      // reading the conversation reads what the other member sent; a poll with nothing new writes nothing
      if (otherRow.unread) markChatRead.run(now(), userId, other);
      // two members per conversation: their records are built once, not per message
      const senders = new Map([
        [userId, publicMember(meRow, toUrl)],
        [other, publicMember(otherRow, toUrl)],
      ]);
      // every page is kept as its bytes: a poll that finds nothing new answers them as they were
      const keptAs = `${dataGeneration(db)}:${low}:${high}:${userId}:${size}:${offset}:${origin}`;
      const lastId = otherRow.last_id ?? 0;
      const generation = generations.get(`${low}:${high}`) ?? 0;
      const sendersJson = JSON.stringify([...senders.values()]);
      const kept = keptPages.get(keptAs);
      if (kept && kept.lastId === lastId && kept.generation === generation && kept.senders === sendersJson) {
        keptPages.delete(keptAs);
        keptPages.set(keptAs, kept);
        return new JsonReply(kept.body);
      }
      const rows = newestOf(low, high, size, offset, otherRow.last_id);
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
      keepPage(keptAs, { lastId, generation, senders: sendersJson, body });
      return new JsonReply(body);
    },
    { on: 'both' },
  );

  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (low_uid, high_uid, sender_id, receiver_id, type, content, second_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const touchConversation = db.prepare(
    `INSERT INTO chat_conversations (low_uid, high_uid, last_id) VALUES (?, ?, ?)
     ON CONFLICT (low_uid, high_uid) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
  );
  const ownUpload = db.prepare('SELECT kind, mime FROM uploads WHERE key = ? AND user_id = ?');
  const send = db.transaction((sender: number, receiver: number, type: number, content: string, seconds: number) => {
    const [low, high] = pair(sender, receiver);
    const id = Number(insertMessage.run(low, high, sender, receiver, type, content, seconds, now()).lastInsertRowid);
    touchConversation.run(low, high, id);
    return id;
  });

  ctx.op(
    'messageSendChatMessage',
    ({ fields, userId }) => {
      const target = idField(fields, 'target_uid');
      if (!target) return fail('请选择聊天对象');
      if (target === userId) return fail(NOT_YOURSELF);
      if (!liveMember(db, target)) return fail(NOT_A_MEMBER);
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
        const stored = key ? (ownUpload.get(key, userId) as { kind: string; mime: string } | undefined) : undefined;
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
      const id = send(userId, target, type, content, seconds);
      return ok({ id }, { msg: '发送成功' });
    },
    { on: 'both', keyed: true },
  );

  if (ctx.mode === 'test') registerTestHelpers(ctx);
}

// ------------------------------------------------------------------------------------------------
// Test mode only: members chatting, for the load test (many pairs) and the chat bench (one long
// conversation with pictures and sounds among the texts)

const BENCH_PICTURES = ['media/content-pic-01.jpg', 'media/content-pic-02.jpg', 'media/content-pic-03.jpg'];

function registerTestHelpers(ctx: RouteContext): void {
  const { db } = ctx;
  ctx.main.post('/__test/chat/pairs', async (req: FastifyRequest) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const pairs = Math.min(500, Math.max(1, Number(body.pairs) || 0));
    const messages = Math.min(2000, Math.max(1, Number(body.messages) || 0));
    const mixed = String(body.mixed ?? '') === '1';
    const at = now();
    const made: { token: string; mobile: string; id: number; other: number }[] = [];
    const insertMessage = db.prepare(
      `INSERT INTO chat_messages (low_uid, high_uid, sender_id, receiver_id, type, content, second_num, played_at, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const touch = db.prepare(
      'INSERT INTO chat_conversations (low_uid, high_uid, last_id) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET last_id = excluded.last_id',
    );
    const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
    db.transaction(() => {
      for (let p = 0; p < pairs; p += 1) {
        const member = (n: number, nickname: string) =>
          insertUser(db, { mobile: `19${stamp}${String(n).padStart(3, '0')}`, nickname, is_set: 1, avatar: 'media/member-avatar-01.jpg' });
        const a = member(p * 2, `压测${p}甲`);
        const b = member(p * 2 + 1, `压测${p}乙`);
        let last = 0;
        for (let m = 0; m < messages; m += 1) {
          const from = m % 3 === 0 ? b : a;
          const kind = mixed && m % 9 === 4 ? 2 : mixed && m % 13 === 6 ? 3 : 1;
          const content = kind === 2 ? BENCH_PICTURES[m % BENCH_PICTURES.length] : kind === 3 ? 'media/none.weba' : `第${m + 1}条消息，${'战友们好'.repeat(1 + (m % 5))}`;
          last = Number(insertMessage.run(a, b, from, from === a ? b : a, kind, content, kind === 3 ? 1 + (m % 9) : 0, at, at, at - messages + m).lastInsertRowid);
        }
        touch.run(a, b, last);
        made.push({ token: ctx.auth.issueToken(a), mobile: `19${stamp}${String(p * 2).padStart(3, '0')}`, id: a, other: b });
      }
    })();
    return ok(made);
  });
}
