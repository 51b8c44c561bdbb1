/*
 * Drives the chat model through a fake context and checks what it requests, holds and shows. List
 * replies are queued in the order the model will ask for them: the full load first, then retries
 * or polls. Under the fake clock, advancing by 0 ms lets waiting replies land, and longer steps
 * fire the poll or retry timer. The offline suites use the real clock and wait for states, and the
 * restart tests hand one record store from one fake context to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, ok, transportError, type FakeContext, type FakeOffline } from '@/testing/fakes';
import type { ChatMessage } from '@/common/records';
import { createChatModel } from './chat.model';
import { POLL_INTERVAL, POOR_NETWORK_TEXT } from './poller.logic';

const LIST = '/api/Message/chatMessageList';
const SEND = '/api/Message/sendChatMessage';
const SET = '/api/Message/setMessage';
const UPLOAD = '/api/common/uploadQiniu';

/**
 * Builds a service record whose side follows from its id: odd ids are the user's own, even ones
 * come from user 35. For example id 3 gives is_owner 1, send_uid 1, picture a1.png and createtime
 * 1003. The given fields are spread last, so they override any of this.
 */
function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    type: 1,
    content: `第${id}条`,
    second_num: 0,
    is_owner: id % 2,
    send_uid: id % 2 ? 1 : 35,
    send_user: { avatar: `a${id % 2}.png` },
    createtime: 1000 + id,
    status: 1,
    ...fields,
  };
}
/**
 * Both ends are included and the highest id comes first: range(16, 25) yields ten messages, 25
 * down to 16.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(to - i));

/**
 * Replaced by every open, so after a simulated restart it refers to the newest context and its
 * request log starts empty.
 */
let ctx: FakeContext;
function open(...listReplies: Parameters<FakeContext['http']['reply']>[1][]) {
  return openWith({}, ...listReplies);
}
/**
 * Replies are queued before the model is created and shown, so the first load already finds its
 * answer.
 */
function openWith(options: { offline?: FakeOffline }, ...listReplies: Parameters<FakeContext['http']['reply']>[1][]) {
  ctx = createFakeContext({ user: { id: 1, token: 't', avatar: 'me.png' }, ...options });
  if (listReplies.length) ctx.http.reply(LIST, ...listReplies);
  const model = createChatModel(ctx);
  // The partner's id is passed as text, and the requests carry it unchanged as '35' in send_user
  // and target_uid.
  model.onLoad({ id: '35', realname: '老王' });
  model.onShow();
  return model;
}
const ids = (model: ReturnType<typeof createChatModel>) => model.state.listData.map((e) => e.id);

// Outer hooks run before those of a describe, so the offline suites can go back to the real clock
// in their own beforeEach.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading and polling', () => {
  it('loads the whole conversation as a GET on the message service, sorted highest id first, then polls 10 every 2 s', async () => {
    // The first reply is deliberately out of order to prove the sorting, and the second repeats
    // message 3 to prove that the merge drops it.
    const model = open(ok([message(3), message(1), message(2)]), ok([message(4), message(3)]));
    expect(model.state.title).toBe('与老王聊天');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(model)).toEqual([3, 2, 1]);
    // In these tests status is 2 once a full load has succeeded, 1 while it keeps failing, and 0
    // after onHide.
    expect(model.state.status).toBe(2);
    const [full] = ctx.http.to(LIST);
    expect(full).toMatchObject({ method: 'GET', base: 'https://message.test', fields: { page: 1, size: 1000, send_user: '35', token: 't' } });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(ctx.http.last(LIST)?.fields).toMatchObject({ page: 1, size: 10 });
    expect(ids(model)).toEqual([4, 3, 2, 1]);
  });

  it('turns records into entries: the kind as a word, the side, the sender\'s picture', async () => {
    // Type 3 maps to 'sound'. Type 9 has no known kind, so its entry gets an empty word instead of
    // being dropped.
    const model = open(ok([message(2, { type: 3, is_owner: 0, second_num: 7 }), message(1, { type: 9, is_owner: 1 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.listData.map((e) => [e.type, e.right, e.avatar, e.time])).toEqual([
      ['sound', false, 'a0.png', 1002],
      ['', true, 'a1.png', 1001],
    ]);
  });

  it('lets held entries win over fresh copies, drops duplicates and keeps the list itself when nothing is new', async () => {
    // The poll brings message 2 twice, once with a changed status. Both copies have a held id, so
    // nothing counts as added.
    const model = open(ok([message(2, { type: 3, status: 0 }), message(1)]), ok([message(2, { type: 3, status: 1 }), message(2), message(1)]));
    await vi.advanceTimersByTimeAsync(0);
    const before = model.state.listData;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    // Checks identity, not equal content: a quiet poll has to hand back the held array itself,
    // since a new array would cause a redraw.
    expect(model.state.listData).toBe(before);
    // The poll's copy said status 1, but the held entry wins and keeps 0.
    expect(model.state.listData[0].status).toBe(0);
  });

  it('fills the gap with a full load when all ten messages of a poll are new', async () => {
    // Held are 1 to 5 and the poll brings 16 to 25. All ten are new, so 6 to 15 may have been
    // missed, and only another full load can bring them.
    const model = open(ok(range(1, 5)), ok(range(16, 25)), ok(range(1, 25)));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    // The second full load follows within the same 2 s step; it does not wait for the next poll.
    expect(ctx.http.to(LIST).map((r) => r.fields.size)).toEqual([1000, 10, 1000]);
    expect(ids(model)).toEqual(range(1, 25).map((m) => m.id));
  });

  it('retries a failed full load while shown and only polls once it succeeded, quietly, with one timer', async () => {
    const model = open(transportError(), transportError(), ok([message(1)]), ok([message(2), message(1)]));
    await vi.advanceTimersByTimeAsync(0);
    // The first failure shows a toast. Later failures are silent, as the same count at the end of
    // the retries shows.
    expect(ctx.shell.toasts).toHaveLength(1);
    expect(model.state.status).toBe(1);
    // The first retry comes after 4 s and fails as well; by then the poor-network line stands.
    await vi.advanceTimersByTimeAsync(4000);
    expect(model.state.notice).toBe(POOR_NETWORK_TEXT);
    await vi.advanceTimersByTimeAsync(8000);
    expect(model.state.status).toBe(2);
    expect(model.state.notice).toBe('');
    // Twelve seconds have passed with no request of size 10: polling has to wait for a good full
    // load, as there is nothing yet to merge into.
    expect(ctx.http.to(LIST).map((r) => r.fields.size)).toEqual([1000, 1000, 1000]);
    expect(ctx.shell.toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(ids(model)).toEqual([2, 1]);
    // Only the next poll is scheduled. A retry timer left over beside it would double the
    // requests.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('tries a refused full load again with the back-off, says why once, never blames the network, and polls after the first good load', async () => {
    const model = open(fail('对方暂时无法接收消息'), fail('对方暂时无法接收消息'), fail('对方暂时无法接收消息'), ok([message(1)]), ok([message(2), message(1)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.shell.toasts).toEqual(['对方暂时无法接收消息']);
    // asked again after 4 s and 8 s more: the waits double, as after any failure
    await vi.advanceTimersByTimeAsync(3999);
    // One millisecond before the 4 s wait is over, nothing has been asked again.
    expect(ctx.http.to(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.http.to(LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ctx.http.to(LIST)).toHaveLength(3);
    // A refusal is still an answer from the service, so the load counts as failed but the network
    // line stays empty.
    expect(model.state).toMatchObject({ status: 1, notice: '' });
    expect(ctx.shell.toasts).toEqual(['对方暂时无法接收消息']);
    // The third wait doubles again, so the good load comes 4 + 8 + 16 = 28 s after the first
    // refusal.
    await vi.advanceTimersByTimeAsync(16000);
    expect(model.state.status).toBe(2);
    expect(ids(model)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(ctx.http.to(LIST).map((r) => r.fields.size)).toEqual([1000, 1000, 1000, 1000, 10]);
    expect(ids(model)).toEqual([2, 1]);
    expect(ctx.shell.toasts).toEqual(['对方暂时无法接收消息']);
  });

  // Columns: case name, the three failing poll replies, the toasts expected after them, and the
  // notice expected after the third. The notice follows the latest failure, so a refusal clears
  // the line that an unreachable service had set. Unlike a full load, an unreachable poll shows no
  // toast.
  it.each([
    ['refused', [fail('服务繁忙'), fail('服务繁忙'), fail('服务繁忙')], ['服务繁忙'], ''],
    ['refused, then unreachable', [fail('服务繁忙'), transportError(), transportError()], ['服务繁忙'], POOR_NETWORK_TEXT],
    ['unreachable, then refused', [transportError(), transportError(), fail('服务繁忙')], ['服务繁忙'], ''],
    ['unreachable', [transportError(), transportError(), transportError()], [], POOR_NETWORK_TEXT],
  ] as const)('polls that fail %s: the service\'s message once, the network line only while it is unreachable', async (_case, replies, toasts, notice) => {
    const model = open(ok([message(1)]), ...replies, ok([message(1)]));
    await vi.advanceTimersByTimeAsync(0);
    // 2 s, then 4 and 8 s of back-off: three failed polls
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL + 4000 + 8000);
    // One full load plus three polls, at 2, 6 and 14 s.
    expect(ctx.http.to(LIST)).toHaveLength(4);
    expect(ctx.shell.toasts).toEqual(toasts);
    expect(model.state.notice).toBe(notice);
    // The third failure doubles the wait to 16 s; the good answer that follows clears the notice.
    await vi.advanceTimersByTimeAsync(16000);
    expect(model.state.notice).toBe('');
    expect(ids(model)).toEqual([1]);
  });

  it('a refusal after a good answer is said again, once', async () => {
    open(ok([message(1)]), fail('服务繁忙'), fail('服务繁忙'), ok([message(1)]), fail('服务繁忙'), fail('服务繁忙'));
    await vi.advanceTimersByTimeAsync(0);
    // The polls fall at 2, 6, 14, 16 and 20 s: two refusals, a good answer, two more refusals. The
    // good answer brings the wait back to 2 s and lets the message be shown again, so each run of
    // refusals gives one toast.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL + 4000 + 8000 + POLL_INTERVAL + 4000);
    expect(ctx.http.to(LIST)).toHaveLength(6);
    expect(ctx.shell.toasts).toEqual(['服务繁忙', '服务繁忙']);
  });

  it.each([
    ['the full load', []],
    ['a poll', [ok([message(1)])]],
  ] as const)('a 401 to %s shows the service\'s message, then relaunches at sign-in', async (_case, before) => {
    open(...before, fail('登录已过期，请重新登录', 401));
    // The full load is answered at once, while the first poll goes out only after its interval.
    await vi.advanceTimersByTimeAsync(before.length ? POLL_INTERVAL : 0);
    expect(ctx.shell.toasts).toEqual(['登录已过期，请重新登录']);
    expect(ctx.nav.urls()).toEqual(['relaunch:/pages/login/loginUp/index']);
  });

  it('hidden and shown again within 2 s: a fresh full load and exactly one timer', async () => {
    const model = open(ok([message(1)]));
    // Halfway to the first poll, so a timer is pending when the chat is hidden, and hiding has to
    // cancel it.
    await vi.advanceTimersByTimeAsync(1000);
    model.onHide();
    expect(model.state.status).toBe(0);
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    // Three intervals give exactly three polls after the second full load. A surviving old timer
    // would show up as extra requests of size 10.
    expect(ctx.http.to(LIST).map((r) => r.fields.size)).toEqual([1000, 1000, 10, 10, 10]);
  });

  it('does not poll while the app is in the background', async () => {
    open(ok([message(1)]));
    await vi.advanceTimersByTimeAsync(0);
    ctx.shell.appState.set(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    expect(ctx.http.to(LIST)).toHaveLength(1);
    // Coming back to the foreground asks the service at once, without waiting for an interval.
    ctx.shell.appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.http.to(LIST)).toHaveLength(2);
  });
});

describe('sending', () => {
  it('sends a text as type 1 and a sound of 3 s as type 3 with the upload\'s address, polling after each', async () => {
    const model = open(ok([]));
    ctx.http.reply(UPLOAD, ok({ key: 'uploads/v.weba', fullurl: 'https://main.test/uploads/v.weba' }));
    await vi.advanceTimersByTimeAsync(0);
    // The spaces around the text are intentional: the content is sent as typed, not trimmed.
    await model.send({ kind: 'text', content: ' 你好 ' });
    await model.send({ kind: 'sound', content: { path: 'blob:voice', name: 'voice', length: 3 } });
    expect(ctx.http.to(SEND).map((r) => r.fields)).toEqual([
      { type: 1, target_uid: '35', content: ' 你好 ', second_num: 0, token: 't' },
      { type: 3, target_uid: '35', content: 'https://main.test/uploads/v.weba', second_num: 3, token: 't' },
    ]);
    expect(ctx.http.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:voice', 'file']]);
    // The clock has not moved since the full load, so both requests of size 10 come from the sends
    // and not from the timer.
    expect(ctx.http.to(LIST).map((r) => r.fields.size)).toEqual([1000, 10, 10]);
  });

  it.each([
    ['image', 2, { kind: 'image', content: { path: 'blob:p', name: 'p' } }],
    ['video', 4, { kind: 'video', content: { path: 'blob:v' } }],
  ] as const)('sends a %s after its upload as type %s', async (_kind, type, request) => {
    // Only the sound carries its length; for pictures and videos second_num stays 0.
    const model = open(ok([]));
    ctx.http.reply(UPLOAD, ok({ key: 'k', fullurl: 'https://main.test/uploads/x' }));
    await vi.advanceTimersByTimeAsync(0);
    await model.send(request);
    expect(ctx.http.last(SEND)?.fields).toMatchObject({ type, content: 'https://main.test/uploads/x', second_num: 0 });
  });

  it('shows a pending bubble at once, replaced by the service\'s copy when the poll brings it', async () => {
    const model = open(ok([]), ok([message(7, { content: '你好', is_owner: 1 })]));
    ctx.http.reply(SEND, ok({ id: 7 }));
    // Holding the send keeps the bubble in its sending state long enough to be looked at.
    ctx.http.hold(SEND);
    await vi.advanceTimersByTimeAsync(0);
    const sending = model.send({ kind: 'text', content: '你好' });
    // Checked before anything is awaited: send adds the bubble synchronously, ahead of any
    // request.
    expect(model.state.pending.map((p) => [p.content, p.status])).toEqual([['你好', 'sending']]);
    await vi.advanceTimersByTimeAsync(0);
    // the transport's release waits for a real tick; the fake clock gives it
    const released = ctx.http.release(SEND);
    await vi.advanceTimersByTimeAsync(0);
    await released;
    await sending;
    // The bubble goes and the service's copy, id 7, is in the list by the time send resolves, so
    // the text is not shown twice.
    expect(model.state.pending).toEqual([]);
    expect(ids(model)).toEqual([7]);
  });

  it('keeps a text whose send failed as a failed bubble, and sends it again on retry', async () => {
    const model = open(ok([]));
    ctx.http.reply(SEND, fail('发送太频繁'), ok({ id: 9 }));
    await vi.advanceTimersByTimeAsync(0);
    await model.send({ kind: 'text', content: '别丢了我' });
    // send resolves even though the service refused; the failure is told by the bubble's status,
    // which keeps the text available for a retry.
    expect(model.state.pending.map((p) => [p.content, p.status])).toEqual([['别丢了我', 'failed']]);
    await model.retry(model.state.pending[0]);
    expect(ctx.http.to(SEND).map((r) => r.fields.content)).toEqual(['别丢了我', '别丢了我']);
  });

  it('keeps a picture whose upload failed; the retry uploads it again, and a failed send is resent without a new upload', async () => {
    const model = open(ok([]));
    // Three attempts are traced: the upload fails, then the upload works but the send fails, then
    // only the send is repeated.
    ctx.http.reply(UPLOAD, fail('上传失败'), ok({ key: 'k', fullurl: 'https://main.test/uploads/p.png' }));
    ctx.http.reply(SEND, transportError(), ok({ id: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    await model.send({ kind: 'image', content: { path: 'blob:p', name: 'p' } });
    expect(model.state.pending[0].status).toBe('failed');
    // Without an uploaded address there is nothing to send, so the message request is not tried.
    expect(ctx.http.to(SEND)).toHaveLength(0);
    await model.retry(model.state.pending[0]);
    expect(model.state.pending[0].status).toBe('failed');
    await model.retry(model.state.pending[0]);
    // Two uploads for three attempts: the address from the second upload is kept with the bubble
    // and used again by the last retry.
    expect(ctx.http.uploads).toHaveLength(2);
    expect(ctx.http.to(SEND)).toHaveLength(2);
    expect(ctx.shell.toasts).toEqual(['上传失败', '请求超时']);
  });
});

describe('sending offline', () => {
  // the device's store answers on its own schedule: these wait for states, on the real clock
  beforeEach(() => vi.useRealTimers());
  // Kept outside the tests so that afterEach can unload the chat even after a failed expectation;
  // its polling would otherwise go on in real time.
  let model: ReturnType<typeof createChatModel> | undefined;
  afterEach(() => model?.onUnload());

  it('keeps a text sent offline in its sending bubble and sends it once, with its key, when the network is back', async () => {
    const offline = fakeOffline({ online: false });
    model = openWith({ offline }, ok([]), ok([message(8, { content: '在隧道里', is_owner: 1 })]));
    // A constant keeps its type inside the callbacks, where TypeScript would again treat the outer
    // variable as possibly undefined.
    const shown = model;
    ctx.http.reply(SEND, ok({ id: 8 }));
    await vi.waitFor(() => expect(shown.state.status).toBe(2));
    // Not awaited here: the promise stays open until the network is back and the message has gone
    // out.
    const sending = shown.send({ kind: 'text', content: '在隧道里' });
    await vi.waitFor(() => expect(ctx.offline.state.queued).toHaveLength(1));
    expect(ctx.http.to(SEND)).toHaveLength(0);
    expect(shown.state.pending.map((p) => [p.content, p.status])).toEqual([['在隧道里', 'sending']]);

    offline.setOnline(true);
    await sending;
    // The list has one element, so the text went out once. The key was given when it was queued;
    // sends made online carry none in the test above.
    expect(ctx.http.to(SEND).map((r) => [r.fields.content, r.fields.request_key])).toEqual([['在隧道里', 'key-0001']]);
    expect(shown.state.pending).toEqual([]);
    expect(ids(shown)).toEqual([8]);
  });

  it('holds a picture picked offline until the network is back, then uploads and sends it', async () => {
    const offline = fakeOffline({ online: false });
    model = openWith({ offline }, ok([]));
    const shown = model;
    ctx.http.reply(UPLOAD, ok({ key: 'k', fullurl: 'https://main.test/uploads/p.png' }));
    ctx.http.reply(SEND, ok({ id: 3 }));
    await vi.waitFor(() => expect(shown.state.status).toBe(2));
    const sending = shown.send({ kind: 'image', content: { path: 'blob:p', name: 'p' } });
    // One turn of the real event loop gives an upload the chance to start, so the empty list below
    // means it is really being held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.http.uploads).toHaveLength(0);
    expect(shown.state.pending[0].status).toBe('sending');
    offline.setOnline(true);
    await sending;
    expect(ctx.http.uploads).toHaveLength(1);
    expect(ctx.http.to(SEND).map((r) => r.fields.content)).toEqual(['https://main.test/uploads/p.png']);
    // Waiting for the network is not an error, so nothing is shown to the user.
    expect(ctx.shell.toasts).toEqual([]);
  });
});

describe('sending offline across a restart', () => {
  beforeEach(() => vi.useRealTimers());
  let model: ReturnType<typeof createChatModel> | undefined;
  afterEach(() => model?.onUnload());

  /** A chat opened in an earlier start, offline: a text, then a picture, left in the queue. */
  async function leftBefore() {
    const before = fakeOffline({ online: false });
    const first = openWith({ offline: before }, ok([]));
    await vi.waitFor(() => expect(first.state.status).toBe(2));
    void first.send({ kind: 'text', content: '先发的字' });
    // Waiting for each message to be queued fixes the order, so the text gets key-0001 and the
    // picture key-0002.
    await vi.waitFor(() => expect(ctx.offline.state.queued).toHaveLength(1));
    void first.send({ kind: 'image', content: { path: 'blob:app/IMG_1.jpg', name: 'IMG_1.jpg' } });
    await vi.waitFor(() => expect(ctx.offline.state.queued).toHaveLength(2));
    first.onUnload();
    // Unloading ends the first chat, but the store lives on; handing it to the next fakeOffline is
    // what makes a restart here.
    return before.records();
  }

  it('shows a picture picked before the restart from the kept file, then uploads it and sends both in order, once each', async () => {
    const records = await leftBefore();
    // The picture's bytes are kept under the user's id, so the message no longer depends on the
    // picked path.
    expect((await records.list('files', '1/')).map((file) => (file.value as { name: string }).name)).toEqual(['IMG_1.jpg']);

    // the phone starts again, still offline, and the chat is opened
    const offline = fakeOffline({ online: false, records });
    model = openWith({ offline }, ok([]), ok([message(20, { content: '先发的字', is_owner: 1 }), message(21, { type: 2, content: 'https://main.test/uploads/p.jpg', is_owner: 1 })]));
    const shown = model;
    // The new model has sent nothing itself: both bubbles are rebuilt from the stored queue, in
    // order, and the picture shows the kept file instead of its old blob address.
    await vi.waitFor(() => expect(shown.state.pending.map((p) => [p.kind, p.content, p.status])).toEqual([
      ['text', '先发的字', 'sending'],
      ['image', 'kept:IMG_1.jpg#1', 'sending'],
    ]));
    expect(ctx.http.uploads).toHaveLength(0);

    // These replies can be queued this late because nothing is uploaded or sent while the fake is
    // offline.
    ctx.http.reply(UPLOAD, ok({ key: 'k', fullurl: 'https://main.test/uploads/p.jpg' }));
    ctx.http.reply(SEND, ok({ id: 20 }), ok({ id: 21 }));
    offline.setOnline(true);
    await vi.waitFor(() => expect(shown.state.pending).toEqual([]));
    // The upload opens the kept file under an address of its own, #2, separate from the #1 that
    // the bubble shows.
    expect(ctx.http.uploads.map((upload) => upload.filePath)).toEqual(['kept:IMG_1.jpg#2']);
    // The keys are those given before the restart, so a restart does not turn a queued message
    // into a new one.
    expect(ctx.http.to(SEND).map((r) => [r.fields.type, r.fields.content, r.fields.request_key])).toEqual([
      [1, '先发的字', 'key-0001'],
      [2, 'https://main.test/uploads/p.jpg', 'key-0002'],
    ]);
    expect(ids(shown)).toEqual([21, 20]);
    // Once both are delivered, the queue entries and the kept picture are removed from the device.
    expect(await records.list('outbox', '')).toEqual([]);
    expect(await records.list('files', '')).toEqual([]);
  });

  it('after the upload, a restart sends the message without uploading again', async () => {
    const records = await leftBefore();
    // online: the text goes, the picture goes up, then its send's connection fails
    const offline = fakeOffline({ records });
    // No chat model is opened in this test: the context alone works through the queue.
    ctx = createFakeContext({ user: { id: 1, token: 't' }, offline });
    ctx.http.reply(UPLOAD, ok({ key: 'k', fullurl: 'https://main.test/uploads/p.jpg' }));
    ctx.http.reply(SEND, ok({ id: 20 }), transportError());
    // Two sends: the text, which is accepted, and the picture's message, whose connection fails.
    await vi.waitFor(() => expect(ctx.http.to(SEND)).toHaveLength(2));
    // Waits until the stored entry holds the uploaded address, because the next start can skip the
    // upload only if that was saved. The single result also shows that the text has left the
    // queue.
    await vi.waitFor(async () => expect((await records.list('outbox', '1/')).map((entry) => (entry.value as { fields: { content: string } }).fields.content)).toEqual(['https://main.test/uploads/p.jpg']));

    const again = fakeOffline({ records });
    ctx = createFakeContext({ user: { id: 1, token: 't' }, offline: again });
    ctx.http.reply(SEND, ok({ id: 21 }));
    await vi.waitFor(async () => expect(await records.list('outbox', '')).toEqual([]));
    expect(ctx.http.uploads).toHaveLength(0);
    // The repeated send carries the key of the first try, so both attempts name the same message.
    expect(ctx.http.to(SEND).map((r) => r.fields.request_key)).toEqual(['key-0002']);
  });

  it('shows the service\'s message on a bubble it refused on reconnect, and the queue lets it go', async () => {
    const offline = fakeOffline({ online: false });
    model = openWith({ offline }, ok([]));
    const shown = model;
    await vi.waitFor(() => expect(shown.state.status).toBe(2));
    const sending = shown.send({ kind: 'text', content: '你好' });
    await vi.waitFor(() => expect(ctx.offline.state.queued).toHaveLength(1));
    // The refusal is set up after queueing; the service gives its answer only when the queue is
    // sent.
    ctx.http.reply(SEND, fail('对方已将你拉黑'));
    offline.setOnline(true);
    await sending;
    expect(shown.state.pending.map((p) => [p.content, p.status, p.reason])).toEqual([['你好', 'failed', '对方已将你拉黑']]);
    // A refusal is final for the queue, whereas a failed connection leaves the entry in place for
    // another try. The text survives only in the failed bubble.
    expect(ctx.offline.state.queued).toEqual([]);
    expect(await (await offline.records()).list('outbox', '')).toEqual([]);
  });

  it('a picked file the device cannot read waits in its bubble while the chat is open, as before', async () => {
    // The fake cannot read this path, so no copy of the file can be stored for a later start.
    const offline = fakeOffline({ online: false, unreadable: ['blob:gone'] });
    model = openWith({ offline }, ok([]));
    const shown = model;
    ctx.http.reply(UPLOAD, ok({ key: 'k', fullurl: 'https://main.test/uploads/g.png' }));
    ctx.http.reply(SEND, ok({ id: 3 }));
    await vi.waitFor(() => expect(shown.state.status).toBe(2));
    const sending = shown.send({ kind: 'image', content: { path: 'blob:gone', name: 'g' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is written to the queue, so this message waits in the open chat only and would not
    // outlast a restart.
    expect(await (await offline.records()).list('outbox', '')).toEqual([]);
    offline.setOnline(true);
    await sending;
    // The upload uses the picked path itself, as there is no kept copy to open.
    expect(ctx.http.uploads.map((upload) => upload.filePath)).toEqual(['blob:gone']);
    expect(ctx.http.to(SEND).map((r) => r.fields.content)).toEqual(['https://main.test/uploads/g.png']);
  });
});

describe('sounds', () => {
  it('marks a received unplayed sound once, so its 未读 mark goes; own sounds and played ones send nothing', async () => {
    const model = open(
      ok([
        message(3, { type: 3, is_owner: 0, status: 0, content: 's3' }),
        message(2, { type: 3, is_owner: 1, status: 0, content: 's2' }),
        message(1, { type: 3, is_owner: 0, status: 1, content: 's1' }),
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Entries stand highest id first, so this takes messages 3, 2 and 1 in that order.
    const [received, own, played] = model.state.listData;
    // This one has status 0 as well, but it is the user's own, so playing it must not report
    // anything.
    model.playSound(own);
    model.playSound(played);
    expect(ctx.http.to(SET)).toHaveLength(0);
    model.playSound(received);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.http.last(SET)?.fields).toMatchObject({ id: 3, msg_type: 5, action_type: 1 });
    // The held entry changes right after the report. A later poll could not do this, because held
    // entries win over fresh copies.
    expect(model.state.listData[0].status).toBe(1);
    // Every sound is played, in the order of the calls; only the report to the service depends on
    // side and status.
    expect(ctx.shell.audio.played).toEqual(['s2', 's1', 's3']);
    expect(model.state.playingId).toBe(3);
    ctx.shell.audio.end();
    // When the audio ends, playingId returns to -1, which matches no entry here.
    expect(model.state.playingId).toBe(-1);
  });
});
