/*
 * Checks the chat and video client from both ends: what it hands to the transport, and what a
 * failure shows to the user. A recording transport keeps each request and answers with whatever
 * `http.answer` holds, while the shell trail collects toasts and relaunches in order. A test
 * therefore sets the answer first, makes the call, then reads the records. Since a 401 never
 * settles its call, those tests look at the promise's state instead of awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN, mainRoad, MemoryKeyValue, ok, recordingTransport, shellTrail, signedIn, stateOf } from '@/testing/fakes';
import { createMessageServiceClient } from './message';
import { failureMessage, ServiceFailure, toWire } from './util';
import type { Fields, KeyValue } from './types';

const MESSAGE_BASE = 'https://im.example.test';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Builds a client with its own transport, shell and settings, so nothing recorded in one test
 * reaches another. Without an argument the storage is that of a signed-in member.
 */
function messageRoad(storage: KeyValue = new MemoryKeyValue(signedIn())) {
  const http = recordingTransport();
  const shell = shellTrail();
  const settings = { base: MESSAGE_BASE };
  const message = createMessageServiceClient({
    // Reads the settings object at call time, which lets a test move the base address after the
    // client has been built.
    baseUrl: () => settings.base,
    http,
    storage,
    toast: shell.toast,
    relaunch: shell.relaunch,
    log: shell.log,
    signInUrl: '/pages/login/loginUp/index',
  });
  return { message, http, shell, settings };
}

/**
 * A loose signature, so that the table below can pick an operation by its name; the real
 * operations have differing field types.
 */
type Call = (data?: Fields, options?: { method?: string }) => Promise<unknown>;

describe('MessageServiceClient', () => {
  it.each([
    ['callFollow', '/api/user/follow', 'POST', FORM],
    ['getVideoDetail', '/api/publish/getVideoDetail', 'GET', undefined],
    ['messageChatMessageList', '/api/Message/chatMessageList', 'POST', FORM],
    ['messageSendChatMessage', '/api/Message/sendChatMessage', 'POST', FORM],
    ['messageSetMessage', '/api/Message/setMessage', 'POST', FORM],
    ['videoList', '/api/index/videoIndex', 'GET', undefined],
    ['zanContent', '/api/publish/zanContent', 'POST', FORM],
  ])('%s goes flat, with the token, to its own base address', async (name, path, method, header) => {
    const { message, http } = messageRoad();
    // even an array stays a field of the map: there is no nested encoding here
    await (message as unknown as Record<string, Call>)[name]({ id: 3, tags: ['a'] });
    // No options are passed, so the method comes from the catalogue. `toEqual` treats an undefined
    // `header` like a missing one, so the GET rows prove only that no header value is set.
    expect(http.requests).toEqual([
      { url: MESSAGE_BASE + path, method, header, data: { id: 3, tags: ['a'], token: TOKEN }, timeout: 60000 },
    ]);
  });

  it('offers exactly the eight operations', () => {
    // The seven names in `MESSAGE_OPERATIONS` plus `upload`, which is added apart from the loop.
    // Both lists are sorted because the order of the keys does not matter.
    expect(Object.keys(messageRoad().message).sort()).toEqual(
      ['callFollow', 'getVideoDetail', 'messageChatMessageList', 'messageSendChatMessage', 'messageSetMessage', 'upload', 'videoList', 'zanContent'].sort(),
    );
  });

  it('the chat poll (a GET with its fields in the query) and a follow (a form POST) reach the same base address', async () => {
    const { message, http } = messageRoad();
    // `messageChatMessageList` is a form POST in the catalogue; the option overrides the method
    // alone. The header follows the catalogue entry, so the GET below still carries the form
    // header.
    await message.messageChatMessageList({ page: 1, size: 1000, send_user: 42 }, { method: 'GET' });
    await message.callFollow({ follow_user_id: 42, status: 0 });
    // `toWire` puts the same kind of flat map into the query for a GET and into the body for a
    // POST. The token's `+`, `/` and `=` must be percent-encoded in both places, as a bare `+`
    // would be read back as a space.
    expect(http.requests.map(toWire)).toEqual([
      { url: `${MESSAGE_BASE}/api/Message/chatMessageList?page=1&size=1000&send_user=42&token=T0k%2B%2F%3D`, method: 'GET', headers: FORM },
      { url: `${MESSAGE_BASE}/api/user/follow`, method: 'POST', headers: FORM, body: 'follow_user_id=42&status=0&token=T0k%2B%2F%3D' },
    ]);
  });

  it('keeps its base address apart from the main one, both ways', async () => {
    const main = mainRoad(signedIn());
    const chat = messageRoad();
    // The main base moves before any call and the chat base between the two rounds. The chat's
    // first request must still use its old address, and the main client's second must not follow
    // the chat's move.
    main.settings.base = 'https://moved-main.example.test';
    await chat.message.videoList({ page: 1, size: 20 });
    await main.api.videoList({ page: 1, size: 20 });
    chat.settings.base = 'https://moved-im.example.test';
    await main.api.videoList({ page: 1, size: 20 });
    await chat.message.videoList({ page: 1, size: 20 });
    expect(chat.http.requests.map((r) => r.url)).toEqual([`${MESSAGE_BASE}/api/index/videoIndex`, 'https://moved-im.example.test/api/index/videoIndex']);
    expect(main.http.requests.map((r) => r.url)).toEqual([
      'https://moved-main.example.test/api/index/videoIndex',
      'https://moved-main.example.test/api/index/videoIndex',
    ]);
  });

  it('401 toasts and relaunches at sign-in, leaving the call unsettled', async () => {
    const { message, http, shell } = messageRoad();
    // The HTTP status is 200 throughout: the `code` in the body is what marks the expired sign-in.
    http.answer = { statusCode: 200, header: {}, data: { code: 401, msg: '登录已过期' } };
    // The promise stays pending, so neither the caller's success nor its failure path runs while
    // the app goes to sign-in. A plain await would hang the test.
    expect(await stateOf(message.zanContent({ action: 0 }))).toBe('pending');
    expect(shell.trail).toEqual(['toast:登录已过期', 'relaunch:/pages/login/loginUp/index']);
  });

  it('a quiet call keeps its failures to itself, but a 401 still shows its message before the relaunch', async () => {
    const { message, http, shell } = messageRoad();
    const quietList = () => message.messageChatMessageList({ page: 1, size: 10, send_user: 5 }, { method: 'GET', quiet: true });
    http.answer = new Error('网络连接失败，请检查网络');
    // Turns the rejection into its reason. If the call resolved instead, the reply would land here
    // and the comparison below would fail.
    const transport = await quietList().catch((error: ServiceFailure) => error.reason);
    http.answer = { statusCode: 200, header: {}, data: { code: 1, msg: '对方不存在' } };
    const refusal = await quietList().catch((error: ServiceFailure) => [error.reason, failureMessage(error)]);
    http.answer = { statusCode: 200, header: {}, data: { code: 40001, msg: '请先完善资料' } };
    await expect(quietList()).rejects.toBeInstanceOf(ServiceFailure);
    // Three failures of different kinds, lost connection, refusal and 40001, have left the trail
    // empty. The 401 that follows is still shown because the quiet client is built with the same
    // `relaunchCodes`.
    expect([transport, refusal, shell.trail]).toEqual(['transport', ['code', '对方不存在'], []]);
    http.answer = { statusCode: 200, header: {}, data: { code: 401, msg: '登录已过期，请重新登录' } };
    expect(await stateOf(quietList())).toBe('pending');
    expect(shell.trail).toEqual(['toast:登录已过期，请重新登录', 'relaunch:/pages/login/loginUp/index']);
  });

  // Requests and uploads take separate ways through the client, so both are checked. Only 401 is
  // in `relaunchCodes`, which leaves 40001 an ordinary failure that the caller must handle.
  it.each([
    ['a request', (m: ReturnType<typeof messageRoad>['message']) => m.messageSendChatMessage({ type: 1, target_uid: 5, content: 'hi', second_num: 0 })],
    ['an upload', (m: ReturnType<typeof messageRoad>['message']) => m.upload({ filePath: 'blob:voice', name: 'file' })],
  ])('40001 to %s shows the message and fails, with no relaunch', async (_, send) => {
    const { message, http, shell } = messageRoad();
    http.answer = { statusCode: 200, header: {}, data: { code: 40001, msg: '请先完善资料' } };
    await expect(send(message)).rejects.toBeInstanceOf(ServiceFailure);
    expect(shell.toasts).toEqual(['请先完善资料']);
    expect(shell.relaunches).toEqual([]);
  });

  it('upload goes to its own base with token first (empty when signed out), and reads a JSON text reply', async () => {
    const { message, http } = messageRoad(new MemoryKeyValue());
    // The body is a string here, not an object: an upload's reply can arrive as JSON text and has
    // to be parsed before its code and data can be read.
    http.answer = { statusCode: 200, header: {}, data: '{"code":0,"msg":"","data":{"key":"v1","fullurl":"https://cdn.example.test/v1"}}' };
    const reply = await message.upload({ filePath: 'blob:voice', name: 'file', formData: { kind: 'mp3' } });
    expect(reply.data).toEqual({ key: 'v1', fullurl: 'https://cdn.example.test/v1' });
    expect(http.uploads).toEqual([
      { url: `${MESSAGE_BASE}/api/common/uploadQiniu`, filePath: 'blob:voice', name: 'file', formData: { token: '', kind: 'mp3' }, timeout: 60000 },
    ]);
    // `toEqual` ignores the order of keys, so the token's place ahead of the caller's fields needs
    // this separate check.
    expect(Object.keys(http.uploads[0].formData)).toEqual(['token', 'kind']);
  });

  it('a transport failure toasts its text and fails; a reply without body fails quietly', async () => {
    const { message, http, shell } = messageRoad();
    http.answer = new Error('网络连接失败，请检查网络');
    await expect(message.videoList({ page: 1, size: 5 })).rejects.toBeInstanceOf(ServiceFailure);
    http.answer = { statusCode: 502, header: {}, data: undefined };
    await expect(message.videoList({ page: 1, size: 5 })).rejects.toBeInstanceOf(ServiceFailure);
    http.answer = ok([]);
    await expect(message.videoList({ page: 1, size: 5 })).resolves.toMatchObject({ code: 0, data: [] });
    // One toast for three calls: the lost connection shows its text, while the 502 without a body
    // has no message to show and the success needs none.
    expect(shell.toasts).toEqual(['网络连接失败，请检查网络']);
  });
});
