// The message centre's data: notices of every kind with their read and claim marks, the conversations
// between two members and their messages, and the counters the centre's and the chat's kept replies rest on.

import type { ExpressionBuilder } from 'kysely';
import type { Database, Queries } from '../core/database.ts';
import { prepared } from '../core/prepared.ts';
import type { Schema } from '../core/schema.ts';

export type NoticeKind = 'system' | 'reward' | 'interact' | 'follow';

// ------------------------------------------------------------------------------------------------
// The centre

/** What the centre's kept reply rests on: the members' rows (author_version) and the member's own notices and messages. */
export const centreStamp = prepared((q: Queries, userId: number) =>
  q.selectNoFrom((eb) => [
    eb.selectFrom('author_version').select('value').where('id', '=', 1).as('authors'),
    eb.selectFrom('centre_versions').select('value').where('user_id', '=', userId).as('centre'),
  ]),
);

/** The member's unread notices by kind, through the unread ones only (migration 162). */
export async function unreadByKind(q: Queries, userId: number): Promise<{ kind: string; n: number }[]> {
  return q
    .selectFrom('notices')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('kind')
    .execute();
}

/** The statement unreadByKind runs, for a test of its plan. */
export function unreadByKindStatement(q: Queries, userId: number) {
  return q
    .selectFrom('notices')
    .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('kind')
    .compile();
}

/** The newest notice of a kind with what its note names (the actor, the post's kind, a comment's parent). */
export async function latestNotice(q: Queries, userId: number, kind: NoticeKind) {
  return q
    .selectFrom('notices as n')
    .leftJoin('posts as p', 'p.id', 'n.post_id')
    .leftJoin('comments as c', 'c.id', 'n.comment_id')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .select(['n.id', 'n.title', 'n.action', 'n.comment_id', 'c.parent_id', 'n.created_at', 'p.content_type as post_kind', 'a.nickname as actor_nickname'])
    .where('n.user_id', '=', userId)
    .where('n.kind', '=', kind)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function unreadChatsBySender(q: Queries, userId: number): Promise<{ sender_id: number; n: number }[]> {
  return q
    .selectFrom('chat_messages')
    .select((eb) => ['sender_id', eb.fn.countAll<number>().as('n')])
    .where('receiver_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('sender_id')
    .execute();
}

/** The member's conversations with live members, newest message first, each with its newest message. */
export async function conversations(q: Queries, userId: number, max: number) {
  const mine = q
    .selectFrom('chat_conversations')
    .select(['last_id', 'high_uid as other'])
    .where('low_uid', '=', userId)
    .unionAll(q.selectFrom('chat_conversations').select(['last_id', 'low_uid as other']).where('high_uid', '=', userId));
  return q
    .selectFrom(mine.as('c'))
    .innerJoin('chat_messages as m', 'm.id', 'c.last_id')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 'c.other').on('u.deleted_at', 'is', null))
    .select(['c.last_id', 'c.other', 'm.type', 'm.content', 'm.created_at', 'u.nickname', 'u.avatar'])
    .orderBy('c.last_id', 'desc')
    .limit(max)
    .execute();
}

/**
 * The home feed's badge in one read: the member's unread notices, unread chat messages and the
 * private-message switch (on without a row, as repositories/settings.ts reads the switches).
 */
export const badgeCounts = prepared((q: Queries, userId: number) =>
  q.selectNoFrom((eb) => [
    eb.selectFrom('notices').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('read_at', 'is', null).as('notices'),
    eb.selectFrom('chat_messages').select(eb.fn.countAll<number>().as('n')).where('receiver_id', '=', userId).where('read_at', 'is', null).as('chats'),
    eb.selectFrom('message_switches').select('private_message_switch').where('user_id', '=', userId).as('private_switch'),
  ]),
);

// ------------------------------------------------------------------------------------------------
// System and reward notices

/** The reward list's filter: 1 unread, 2 read (not claimed), 3 claimed; anything else all. */
export type RewardFilter = 'unread' | 'read' | 'claimed' | 'all';

export async function noticePage(q: Queries, userId: number, kind: 'system' | 'reward', filter: RewardFilter, size: number, offset: number) {
  const from = q
    .selectFrom('notices')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .$if(filter === 'unread', (w) => w.where('read_at', 'is', null).where('claimed_at', 'is', null))
    .$if(filter === 'read', (w) => w.where('read_at', 'is not', null).where('claimed_at', 'is', null))
    .$if(filter === 'claimed', (w) => w.where('claimed_at', 'is not', null));
  const [count, rows] = await Promise.all([
    from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    from.select(['id', 'title', 'read_at', 'claimed_at', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ]);
  return { count: Number(count.n), rows };
}

/** A system or reward notice of the member's. */
export async function ownNotice(q: Queries, userId: number, id: number) {
  return q
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'content', 'read_at', 'claimed_at', 'expires_at', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('kind', 'in', ['system', 'reward'])
    .executeTakeFirst();
}

/** Marks a notice of the member's read (once: the first time stays). */
export async function markNoticeRead(q: Queries, userId: number, id: number, at: number): Promise<void> {
  await q.updateTable('notices').set({ read_at: at }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute();
}

// ------------------------------------------------------------------------------------------------
// Interaction and follow notices

function actorColumns(eb: ExpressionBuilder<Schema & { n: Schema['notices']; a: Schema['users'] }, 'n' | 'a'>) {
  return [
    eb.ref('n.actor_id').as('actor_id'),
    eb.ref('a.nickname').as('actor_nickname'),
    eb.ref('a.avatar').as('actor_avatar'),
    eb.ref('a.political_status').as('actor_political'),
    eb.ref('a.user_sn').as('actor_sn'),
  ];
}

async function kindCount(q: Queries, userId: number, kind: NoticeKind): Promise<number> {
  const row = await q
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of the member's interaction notices with the actor, the post's kind and picture, and a comment's parent. */
export async function interactPage(q: Queries, userId: number, size: number, offset: number) {
  const [count, rows] = await Promise.all([
    kindCount(q, userId, 'interact'),
    q
      .selectFrom('notices as n')
      .leftJoin('users as a', 'a.id', 'n.actor_id')
      .leftJoin('posts as p', 'p.id', 'n.post_id')
      .leftJoin('comments as c', 'c.id', 'n.comment_id')
      .select(['n.id', 'n.action', 'n.content', 'n.created_at', 'n.post_id', 'n.comment_id', 'p.content_type as post_kind', 'p.cover_image as cover', 'c.parent_id'])
      .select((eb) => [
        ...actorColumns(eb),
        eb.selectFrom('post_images as i').select('i.image').whereRef('i.post_id', '=', 'p.id').orderBy('i.position').limit(1).as('first_image'),
      ])
      .where('n.user_id', '=', userId)
      .where('n.kind', '=', 'interact')
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
  ]);
  return { count, rows };
}

/** A page of the member's follow notices, each with whether the member follows the follower back. */
export async function followPage(q: Queries, userId: number, size: number, offset: number) {
  const [count, rows] = await Promise.all([
    kindCount(q, userId, 'follow'),
    q
      .selectFrom('notices as n')
      .leftJoin('users as a', 'a.id', 'n.actor_id')
      .select(['n.id', 'n.created_at'])
      .select((eb) => [
        ...actorColumns(eb),
        eb.exists(eb.selectFrom('follows as f').select('f.follower_id').whereRef('f.follower_id', '=', 'n.user_id').whereRef('f.followed_id', '=', 'n.actor_id')).as('back'),
      ])
      .where('n.user_id', '=', userId)
      .where('n.kind', '=', 'follow')
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
  ]);
  return { count, rows };
}

/** Marks these notices read (those still unread). */
export async function markNoticesRead(q: Queries, ids: number[], at: number): Promise<void> {
  if (ids.length === 0) return;
  await q.updateTable('notices').set({ read_at: at }).where('id', 'in', ids).where('read_at', 'is', null).execute();
}

// ------------------------------------------------------------------------------------------------
// Chat

const MEMBER_COLUMNS = ['id', 'nickname', 'avatar', 'political_status', 'user_sn'] as const;

export async function liveMember(q: Queries, id: number) {
  return q.selectFrom('users').select(MEMBER_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof liveMember>>>;

/**
 * What a poll needs before its page, in one row: the other member (live, or no row), the reader, both
 * with their centre versions, the conversation's newest id and whether the other member sent anything
 * still unread (each read once, not once per member).
 */
export const pollState = prepared((q: Queries, me: number, other: number, low: number, high: number) =>
  q
    .selectFrom('users as o')
    .leftJoin('users as m', (join) => join.on('m.id', '=', me).on('m.deleted_at', 'is', null))
    .select(['o.id', 'o.nickname', 'o.avatar', 'o.political_status', 'o.user_sn'])
    .select(['m.id as me_id', 'm.nickname as me_nickname', 'm.avatar as me_avatar', 'm.political_status as me_political_status', 'm.user_sn as me_user_sn'])
    .select((eb) => [
      // moves with every message of the member's and every mark on one (a read, a sound played)
      eb.selectFrom('centre_versions').select('value').whereRef('user_id', '=', 'o.id').as('centre'),
      eb.selectFrom('centre_versions').select('value').whereRef('user_id', '=', 'm.id').as('me_centre'),
      eb.selectFrom('chat_conversations').select('last_id').where('low_uid', '=', low).where('high_uid', '=', high).as('last_id'),
      eb
        .exists(eb.selectFrom('chat_messages').select('id').where('receiver_id', '=', me).where('sender_id', '=', other).where('read_at', 'is', null))
        .as('unread'),
    ])
    .where('o.id', '=', other)
    .where('o.deleted_at', 'is', null),
);

/** Marks what the other member sent the reader read. */
export async function markChatRead(q: Queries, reader: number, sender: number, at: number): Promise<void> {
  await q.updateTable('chat_messages').set({ read_at: at }).where('receiver_id', '=', reader).where('sender_id', '=', sender).where('read_at', 'is', null).execute();
}

export async function conversationPage(q: Queries, low: number, high: number, size: number, offset: number) {
  return q
    .selectFrom('chat_messages')
    .select(['id', 'sender_id', 'type', 'content', 'second_num', 'played_at', 'created_at'])
    .where('low_uid', '=', low)
    .where('high_uid', '=', high)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
}

export type ChatRow = Awaited<ReturnType<typeof conversationPage>>[number];

export async function conversationLast(q: Queries, low: number, high: number): Promise<number | undefined> {
  const row = await q.selectFrom('chat_conversations').select('last_id').where('low_uid', '=', low).where('high_uid', '=', high).executeTakeFirst();
  return row?.last_id;
}

/** The kind and type of an upload of the member's. */
export async function ownUpload(q: Queries, key: string, userId: number) {
  return q.selectFrom('uploads').select(['kind', 'mime']).where('key', '=', key).where('user_id', '=', userId).executeTakeFirst();
}

export interface NewMessage {
  sender: number;
  receiver: number;
  type: number;
  content: string;
  seconds: number;
  at: number;
}

/**
 * Stores a message and moves its conversation's newest id, in one transaction. Sends side by side
 * leave the greatest id as the newest (the update only ever moves it forward).
 */
export async function sendMessage(database: Database, message: NewMessage): Promise<number> {
  const [low, high] = message.sender < message.receiver ? [message.sender, message.receiver] : [message.receiver, message.sender];
  return database.transaction(async (trx) => {
    const { id } = await trx
      .insertInto('chat_messages')
      .values({
        low_uid: low,
        high_uid: high,
        sender_id: message.sender,
        receiver_id: message.receiver,
        type: message.type,
        content: message.content,
        second_num: message.seconds,
        created_at: message.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('chat_conversations')
      .values({ low_uid: low, high_uid: high, last_id: id })
      .onConflict((conflict) =>
        conflict
          .columns(['low_uid', 'high_uid'])
          .doUpdateSet({ last_id: (eb) => eb.ref('excluded.last_id') })
          .whereRef('excluded.last_id', '>', 'chat_conversations.last_id'),
      )
      .execute();
    return id;
  });
}

/** Marks a sound the reader received played (the first time only); answers its conversation when it was marked. */
export async function markPlayed(q: Queries, id: number, reader: number, at: number) {
  return q
    .updateTable('chat_messages')
    .set({ played_at: at })
    .where('id', '=', id)
    .where('receiver_id', '=', reader)
    .where('type', '=', 3)
    .where('played_at', 'is', null)
    .returning(['low_uid', 'high_uid'])
    .executeTakeFirst();
}

/** Whether the message is one the member sent or received. */
export async function inConversation(q: Queries, id: number, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('chat_messages')
    .select('id')
    .where('id', '=', id)
    .where((eb) => eb.or([eb('receiver_id', '=', userId), eb('sender_id', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}

// ------------------------------------------------------------------------------------------------
// Test mode: members chatting in bulk

export interface ChatPair {
  a: { mobile: string; nickname: string };
  b: { mobile: string; nickname: string };
  /** the messages from the oldest, `fromA` telling the side */
  messages: { fromA: boolean; type: number; content: string; seconds: number; createdAt: number }[];
  /** played and read at */
  at: number;
}

const ROWS_PER_INSERT = 500;

/** Makes the members and their conversations; answers each pair's two ids. */
export async function makeChatPairs(database: Database, pairs: ChatPair[], avatar: string): Promise<[number, number][]> {
  return database.transaction(async (trx) => {
    const made: [number, number][] = [];
    for (const pair of pairs) {
      const member = async (who: { mobile: string; nickname: string }) =>
        (
          await trx
            .insertInto('users')
            .values({ mobile: who.mobile, nickname: who.nickname, is_set: 1, avatar, created_at: pair.at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const a = await member(pair.a);
      const b = await member(pair.b);
      const rows = pair.messages.map((m) => {
        const [sender, receiver] = m.fromA ? [a, b] : [b, a];
        return {
          low_uid: a,
          high_uid: b,
          sender_id: sender,
          receiver_id: receiver,
          type: m.type,
          content: m.content,
          second_num: m.seconds,
          played_at: pair.at,
          read_at: pair.at,
          created_at: m.createdAt,
        };
      });
      let last = 0;
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const ids = await trx.insertInto('chat_messages').values(rows.slice(start, start + ROWS_PER_INSERT)).returning('id').execute();
        for (const { id } of ids) last = Math.max(last, id);
      }
      await trx
        .insertInto('chat_conversations')
        .values({ low_uid: a, high_uid: b, last_id: last })
        .onConflict((conflict) => conflict.columns(['low_uid', 'high_uid']).doUpdateSet({ last_id: last }))
        .execute();
      made.push([a, b]);
    }
    return made;
  });
}
