/*
 * Runs the offline side through the service clients, with the network, the device's records and
 * the retry waits under the tests' control. Reads are stored after a reply and served again when
 * the connection fails; writes made offline enter a queue that is sent once the network returns. A
 * context stands for one start of the app by one member, and contexts given the same records share
 * one device. Much of this work goes on after a call has returned, so tests let it settle before
 * they look at requests, state or records.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fakeOffline, fail, flushPromises, ok, transportError, type FakeOffline } from '@/testing/fakes';
import { KEPT_FILES_LIMIT, KEPT_PAGES_LIMIT, pageKey } from './offline';
import { queuedIdOf } from './offline-road';

/**
 * A distinctive text, so that a copy of it in the stored pages can be found by searching their
 * JSON.
 */
const TOKEN = 'secret-token';
const FEED = '/api/index/index';
const LIKE = '/api/publish/zanContent';
const COMMENT = '/api/publish/commentContent';
/**
 * The base for the toggle writes; tests spread it and change `type` or `action` to reach another
 * toggle or the opposite state.
 */
const like = { type: 'zan', action: 0, target_content_type: 'article', target_content_id: 5, author_id: 2 } as const;

/**
 * Passing the same `offline` twice gives two contexts on one device, for instance for two members;
 * without it a phone starts with empty records.
 */
function phone(offline: FakeOffline = fakeOffline(), id = 7) {
  const ctx = createFakeContext({ user: { id, token: TOKEN }, offline });
  return { ctx, offline };
}

/** Lets the side's IndexedDB work and the sends it started finish. */
async function settle(): Promise<void> {
  // The work runs over many short async steps and offers no single promise to await, so a fixed
  // number of rounds is flushed. A longer chain of steps may need more.
  for (let i = 0; i < 50; i += 1) await flushPromises();
}

describe('kept pages', () => {
  it('answers a read that cannot reach the service with its last reply, quietly and marked', async () => {
    const { ctx } = phone();
    // The answers are used in order: the first read succeeds and the second finds no connection.
    ctx.http.reply(FEED, ok([{ id: 1 }], { count: 1 }), transportError('网络连接失败，请检查网络'));
    await ctx.api.getIndex({ page: 1, size: 20 });
    // Storing a reply is not awaited by the read that brought it. Without this pause the second
    // read could fail before there is a kept page to answer it.
    await settle();
    const reply = await ctx.api.getIndex({ page: 1, size: 20 });
    expect(reply.data).toEqual([{ id: 1 }]);
    expect(reply.kept).toEqual(expect.any(Number));
    expect(ctx.offline.state.showingKept).toBe(true);
    expect(ctx.shell.toasts).toEqual([]);
  });

  it('loads nothing before the first screen is up, and keeps what that screen read once it is', async () => {
    // The executor assigns the resolver at once, so calling `painted()` later is what signals that
    // the first screen is up.
    let painted = () => {};
    const offline = fakeOffline({ painted: new Promise<void>((resolve) => (painted = resolve)) });
    const { ctx } = phone(offline);
    ctx.http.reply(FEED, ok([{ id: 1 }]));
    await ctx.api.getIndex({ page: 1, size: 20 });
    await settle();
    // The reply has reached the caller but is held in memory only. Once the screen is up the side
    // loads and stores it, although no further read is made.
    expect(await (await offline.records()).list('pages', '')).toEqual([]);
    painted();
    await settle();
    expect((await (await offline.records()).list('pages', '')).map((page) => page.key)).toEqual([pageKey('7', 'getIndex', { page: 1, size: 20 })]);
  });

  it('has nothing for a page never read: the failure is toasted and thrown as before', async () => {
    const { ctx } = phone();
    ctx.http.reply(FEED, ok([{ id: 1 }]), transportError('网络连接失败，请检查网络'));
    await ctx.api.getIndex({ page: 1, size: 20 });
    await settle();
    // Page 2 has other fields and so another key than the kept page 1. A near match must not be
    // served: the caller would show the wrong page as the right one.
    await expect(ctx.api.getIndex({ page: 2, size: 20 })).rejects.toMatchObject({ reason: 'transport' });
    expect(ctx.shell.toasts).toEqual(['网络连接失败，请检查网络']);
    expect(ctx.offline.state.showingKept).toBe(false);
  });

  it('keeps pages per member, without the token in any key, and another member never gets them', async () => {
    const offline = fakeOffline();
    const first = phone(offline, 7).ctx;
    first.http.reply(FEED, ok([{ id: 1 }]));
    await first.api.getIndex({ page: 1, size: 20 });
    await settle();
    // The empty prefix lists the pages of all members, so a page stored under a wrong owner would
    // show up too.
    const kept = await (await offline.records()).list('pages', '');
    expect(kept.map((page) => page.key)).toEqual([pageKey('7', 'getIndex', { page: 1, size: 20 })]);
    expect(JSON.stringify(kept)).not.toContain(TOKEN);

    // The same device and the same read, but member 8: the key starts from the member, so the page
    // kept for 7 is not found and the failure comes through.
    const second = phone(offline, 8).ctx;
    second.http.reply(FEED, transportError());
    await expect(second.api.getIndex({ page: 1, size: 20 })).rejects.toMatchObject({ reason: 'transport' });
  });

  it('forgets the member\'s pages at sign-out and leaves another member\'s', async () => {
    const offline = fakeOffline();
    for (const id of [7, 8]) {
      const { ctx } = phone(offline, id);
      ctx.http.reply(FEED, ok([{ id }]));
      await ctx.api.getIndex({ page: 1, size: 20 });
      await settle();
    }
    // A new context for member 7 that has read nothing itself: sign-out has to find the pages in
    // the records by member, not from what this start remembers.
    const { ctx } = phone(offline, 7);
    await ctx.store.signOut();
    expect((await (await offline.records()).list('pages', '')).map((page) => page.key)).toEqual([pageKey('8', 'getIndex', { page: 1, size: 20 })]);
  });

  it(`keeps at most ${KEPT_PAGES_LIMIT} pages, the newest`, async () => {
    const { ctx, offline } = phone();
    ctx.http.reply(FEED, ok([]));
    // Twenty reads beyond the limit, so the oldest pages, page 1 among them, have to give way to
    // the newest.
    const reads = KEPT_PAGES_LIMIT + 20;
    for (let page = 1; page <= reads; page += 1) {
      await ctx.api.getIndex({ page, size: 20 });
      // Lets the side load and store as the reads go on. Replies that arrive before it is loaded
      // are held only up to `EARLY_REPLIES`, 60, and further ones would not be kept.
      if (page % 20 === 0) await settle();
    }
    await settle();
    const keys = (await (await offline.records()).list('pages', '7/')).map((p) => p.key);
    expect(keys).toHaveLength(KEPT_PAGES_LIMIT);
    expect(keys).toContain(pageKey('7', 'getIndex', { page: reads, size: 20 }));
    expect(keys).not.toContain(pageKey('7', 'getIndex', { page: 1, size: 20 }));
  });

  it('leaves reads that are not kept alone: they fail as they always did', async () => {
    const { ctx, offline } = phone();
    ctx.http.reply('/api/User/getUserMoneyInfo', transportError('请求超时'));
    await expect(ctx.api.getUserMoneyInfo()).rejects.toMatchObject({ reason: 'transport' });
    expect(ctx.shell.toasts).toEqual(['请求超时']);
    await settle();
    expect(await (await offline.records()).list('pages', '')).toEqual([]);
  });
});

describe('writes made offline', () => {
  it('are queued without a request, shown pending, and sent with a request key when the network returns', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    // Offline, a queued write resolves instead of rejecting. Callers tell it from a real answer by
    // the id that `queuedIdOf` finds in the reply.
    const reply = await ctx.api.zanContent(like);
    const id = queuedIdOf(reply);
    expect(id).toBeDefined();
    expect(ctx.http.to(LIKE)).toHaveLength(0);
    expect(ctx.offline.state.queued).toEqual([expect.objectContaining({ id, name: 'zanContent' })]);

    // Asked for while the write still waits, so the promise has to stay open until the queue has
    // sent it.
    const outcome = ctx.offline.settled(id!);
    offline.setOnline(true);
    await settle();
    expect(ctx.http.to(LIKE)).toHaveLength(1);
    expect(ctx.http.to(LIKE)[0].fields).toMatchObject({ ...like, request_key: 'key-0001', token: TOKEN });
    expect(ctx.offline.state.queued).toEqual([]);
    expect(await outcome).toEqual({ reply: { code: 0, msg: '', data: null } });
    expect(ctx.shell.toasts).toEqual([]);
  });

  it('go out in the order they were made, each once, and later writes wait behind them', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    await ctx.api.commentContent({ target_id: 5, content: '第一条' });
    await ctx.api.zanContent(like);
    offline.setOnline(true);
    // made while the queue is still being sent: behind it, not before it
    await ctx.api.commentContent({ target_id: 5, content: '第三条' });
    await settle();
    // The third write was made online, yet goes out after the two that waited. Sending it straight
    // away would have given a comment ahead of the like made before it.
    expect(ctx.http.paths().filter((path) => path === LIKE || path === COMMENT)).toEqual([COMMENT, LIKE, COMMENT]);
    expect(ctx.http.to(COMMENT).map((r) => r.fields.content)).toEqual(['第一条', '第三条']);
    // Three writes and three distinct keys: a shared key would make the set smaller. Requests
    // without a key are filtered out first.
    expect(new Set(ctx.http.requests.map((r) => r.fields.request_key).filter(Boolean)).size).toBe(3);
  });

  it('sends a write whose reply was lost again with the same key', async () => {
    const { ctx, offline } = phone();
    // The phone is online, but the first attempt ends without a reply, so it is unknown whether
    // the service received the comment. The write is queued rather than failed.
    ctx.http.reply(COMMENT, transportError('网络连接失败，请检查网络'), ok({ id: 41 }, { msg: '评论成功' }));
    const reply = await ctx.api.commentContent({ target_id: 5, content: '隧道里' });
    const id = queuedIdOf(reply)!;
    expect(id).toBeDefined();
    expect(ctx.shell.toasts).toEqual([]);
    // One retry is scheduled. The fake does not let time pass by itself; `runWaits` fires what is
    // waiting.
    expect(offline.waits).toBe(1);
    offline.runWaits();
    await settle();
    const [first, again] = ctx.http.to(COMMENT);
    // With the same key the second request can be recognised as the same comment; a new key would
    // make it look like another one.
    expect(again.fields.request_key).toBe(first.fields.request_key);
    // `settled` also answers when it is asked after the write has gone out, so a late caller still
    // gets the reply.
    expect(await ctx.offline.settled(id)).toEqual({ reply: expect.objectContaining({ data: { id: 41 } }) });
  });

  it('keeps trying while the service cannot be reached, and sends nothing twice once it can', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    // Two failures and a success: the first attempt comes with the network, the other two with one
    // `runWaits` each. That makes three requests, and no wait may remain after the success.
    ctx.http.reply(LIKE, transportError(), transportError(), ok(null));
    await ctx.api.zanContent(like);
    offline.setOnline(true);
    await settle();
    offline.runWaits();
    await settle();
    offline.runWaits();
    await settle();
    expect(ctx.http.to(LIKE)).toHaveLength(3);
    expect(ctx.offline.state.queued).toEqual([]);
    expect(offline.waits).toBe(0);
  });

  it('drops a write the service refuses, with its message on the item, and goes on with the next', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    ctx.http.reply(COMMENT, fail('内容已删除'));
    const refused = queuedIdOf(await ctx.api.commentContent({ target_id: 5, content: '晚了' }))!;
    await ctx.api.zanContent(like);
    offline.setOnline(true);
    await settle();
    expect(ctx.http.to(LIKE)).toHaveLength(1);
    // The refused write stays in the screens' state to show its message, but has left the outbox,
    // so a later start will not send it again. The like behind it was not held up.
    expect(ctx.offline.state.queued).toEqual([expect.objectContaining({ id: refused, refused: '内容已删除' })]);
    expect(await ctx.offline.settled(refused)).toEqual({ refused: '内容已删除' });
    expect(await (await offline.records()).list('outbox', '')).toEqual([]);
  });

  it('keep showing a sent toggle until the item is acted on again, which also clears a refusal shown there', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    // The queue sends in order, so the like takes the success and the collect takes the refusal.
    ctx.http.reply(LIKE, ok(null), fail('内容已删除'));
    await ctx.api.zanContent(like);
    await ctx.api.zanContent({ ...like, type: 'collect' });
    offline.setOnline(true);
    await settle();
    expect(ctx.offline.state.sent.map((write) => write.fields.type)).toEqual(['zan']);
    expect(ctx.offline.state.queued).toEqual([expect.objectContaining({ refused: '内容已删除', fields: expect.objectContaining({ type: 'collect' }) })]);

    ctx.http.reply(LIKE, ok(null));
    // `action` is now 1 where the sent write had 0, and the old entry still goes: the two are
    // matched as the same toggle whatever state they set. Both new writes go out directly and are
    // not added to `sent`.
    await ctx.api.zanContent({ ...like, action: 1 });
    await ctx.api.zanContent({ ...like, type: 'collect' });
    expect(ctx.offline.state.sent).toEqual([]);
    expect(ctx.offline.state.queued).toEqual([]);
  });

  it('wait on the device across starts and go out at the next start, for their member only', async () => {
    const before = fakeOffline({ online: false });
    await phone(before, 7).ctx.api.callFollow({ follow_user_id: 3, status: 0 });
    await settle();
    // the phone starts again, online, with what the device kept
    const records = await before.records();
    // Member 8 starts first on the same records. It must neither send the waiting follow nor
    // remove it, or member 7's start below would find nothing to send.
    const other = phone(fakeOffline({ records }), 8).ctx;
    await settle();
    expect(other.http.to('/api/user/follow')).toHaveLength(0);

    const again = phone(fakeOffline({ records }), 7).ctx;
    await settle();
    expect(again.http.to('/api/user/follow').map((r) => r.fields)).toEqual([expect.objectContaining({ follow_user_id: 3, request_key: 'key-0001' })]);
    expect(await records.list('outbox', '')).toEqual([]);
  });

  // The last column is the number of outbox rows left for the member. The state is empty in both
  // cases, since it shows the current member's writes and nobody is signed in any more.
  it.each([
    ['sign-out keeps them for the member', {}, 1],
    ['account deletion drops them', { accountDeleted: true }, 0],
  ])('%s', async (_label, options, left) => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    await ctx.api.zanContent(like);
    await ctx.store.signOut(options);
    expect(await (await offline.records()).list('outbox', '7/')).toHaveLength(left);
    expect(ctx.offline.state.queued).toEqual([]);
  });

  it('goes straight out online, with a key, when nothing waits', async () => {
    const { ctx } = phone();
    ctx.http.reply('/api/Message/sendChatMessage', ok({ id: 9 }));
    const reply = await ctx.message.messageSendChatMessage({ type: 1, target_uid: 3, content: '你好', second_num: 0 });
    expect(reply.data).toEqual({ id: 9 });
    expect(queuedIdOf(reply)).toBeUndefined();
    // Even a write that goes straight out carries a key, so it already has one if its reply is
    // lost and it has to be sent again.
    expect(ctx.http.last('/api/Message/sendChatMessage')?.fields.request_key).toBe('key-0001');
  });
});

describe('writes that send a picked file', () => {
  const SEND = '/api/Message/sendChatMessage';
  const UPLOAD = '/api/common/uploadQiniu';
  // `n` serves to tell the pictures apart.
  const picture = (n: number) => ({ type: 2, target_uid: 3, content: '', second_num: 0, n });

  it(`keeps at most ${KEPT_FILES_LIMIT} files per member; past that the caller holds the file itself`, async () => {
    const { ctx } = phone(fakeOffline({ online: false }));
    for (let n = 0; n < KEPT_FILES_LIMIT; n += 1) expect(await ctx.offline.queueWithFile('messageSendChatMessage', 'message', picture(n), { path: `blob:p${n}`, field: 'content' })).toEqual(expect.any(String));
    // Past the limit the result is undefined, not an error, and nothing is queued. A caller has to
    // check for it, or the picture would be neither sent nor waiting.
    expect(await ctx.offline.queueWithFile('messageSendChatMessage', 'message', picture(99), { path: 'blob:p99', field: 'content' })).toBeUndefined();
    expect(ctx.offline.state.queued).toHaveLength(KEPT_FILES_LIMIT);
  });

  it('an upload the service refuses ends the write with its message, and its file goes', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    const id = (await ctx.offline.queueWithFile('messageSendChatMessage', 'message', picture(1), { path: 'blob:big', field: 'content' }))!;
    ctx.http.reply(UPLOAD, fail('文件太大'));
    offline.setOnline(true);
    // The upload comes before the message itself, so its refusal settles the whole write and no
    // message request follows. Awaiting the outcome makes a separate settle unnecessary here.
    expect(await ctx.offline.settled(id)).toEqual({ refused: '文件太大' });
    expect(ctx.http.to(SEND)).toHaveLength(0);
    const records = await offline.records();
    // Both stores are checked, because a file is recorded apart from its write and could otherwise
    // stay on the device with nothing pointing to it.
    expect([await records.list('outbox', ''), await records.list('files', '')]).toEqual([[], []]);
  });

  it('account deletion drops the kept files with the queue', async () => {
    const { ctx, offline } = phone(fakeOffline({ online: false }));
    await ctx.offline.queueWithFile('messageSendChatMessage', 'message', picture(1), { path: 'blob:p', field: 'content' });
    await ctx.store.signOut({ accountDeleted: true });
    expect(await (await offline.records()).list('files', '')).toEqual([]);
  });
});

describe('writes that are never queued', () => {
  // Neither name is in `QUEUED_WRITES`, so being offline has to reach the caller as a failure
  // instead of a queued reply.
  it.each([
    ['publishArticle', '/api/Publish/article'],
    ['applyWithdraw', '/api/User/applyWithdraw'],
  ] as const)('%s offline says "网络不可用", sends nothing and fails, so the form stays', async (name, path) => {
    const { ctx } = phone(fakeOffline({ online: false }));
    // Gives the side time to load. `createRoad` passes such a call to the side only once
    // `loaded()` returns it; before that it sends at once, and a request would be recorded.
    await settle();
    const call = (ctx.api as unknown as Record<string, (fields: object) => Promise<unknown>>)[name];
    await expect(call({ content: '草稿' })).rejects.toMatchObject({ reason: 'transport' });
    expect(ctx.shell.toasts).toEqual(['网络不可用']);
    expect(ctx.http.to(path)).toHaveLength(0);
  });
});
