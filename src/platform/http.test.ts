/*
 * Tests the upload road that reports progress, with XMLHttpRequest replaced by a fake that the
 * test answers, fails or aborts. The file itself is read through an injected fetch, so an upload
 * first passes several promise turns and only then creates and sends its request. Tests therefore
 * wait for the send before driving the fake, and the global constructor is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from '@/common/types';
import { createFetchTransport } from './http';

/** The part of XMLHttpRequest the uploader uses, driven by the test. */
class FakeXhr {
  /**
   * The transport makes its own request object, so the constructor leaves it here for the test to
   * find.
   */
  static last: FakeXhr | null = null;
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  sent: FormData | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * Calls onabort in the same turn, which is what rejects the pending upload.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\nx-extra: 1\r\n';
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Answers any address with the same 13 bytes, the size the first test expects of the sent file.
 */
const fileFetch: typeof fetch = async () => new Response(new Blob(['picture-bytes'], { type: 'image/jpeg' }));
const realXhr = globalThis.XMLHttpRequest;
// Clearing last matters as much as restoring the globals: otherwise started() would return the
// previous test's request, which already counts as sent.
afterEach(() => {
  vi.useRealTimers();
  globalThis.XMLHttpRequest = realXhr;
  FakeXhr.last = null;
});

const request = (extra: Partial<Parameters<ReturnType<typeof createFetchTransport>['upload']>[0]> = {}) => ({
  url: 'https://s.test/api/common/uploadQiniu',
  filePath: 'blob:https://app/photo',
  name: 'file',
  formData: { token: 't' },
  timeout: 60000,
  ...extra,
});

async function started(): Promise<FakeXhr> {
  // Each zero timer lets the file read move on; after 20 turns the loop gives up, and the result
  // can then be null despite its type.
  for (let i = 0; i < 20 && !FakeXhr.last?.sent; i += 1) await new Promise((r) => setTimeout(r, 0));
  return FakeXhr.last!;
}

describe('upload with progress', () => {
  it('reports the bytes as they go out and reads the reply as the fetch road does', async () => {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    const seen: UploadProgress[] = [];
    const upload = createFetchTransport(fileFetch).upload(request({ onProgress: (p) => seen.push(p) }));
    const xhr = await started();
    expect(xhr.opened).toEqual(['POST', 'https://s.test/api/common/uploadQiniu']);
    expect([xhr.sent?.get('token'), (xhr.sent?.get('file') as File).size]).toEqual(['t', 13]);
    xhr.upload.onprogress?.({ loaded: 5, total: 13, lengthComputable: true });
    // When the length is not computable, the total is reported as 0, meaning unknown.
    xhr.upload.onprogress?.({ loaded: 9, total: 0, lengthComputable: false });
    xhr.answer(200, '{"code":0,"msg":"上传成功","data":{"key":"uploads/a.jpg"}}');
    const reply = await upload;
    expect(seen).toEqual([
      { loaded: 5, total: 13 },
      { loaded: 9, total: 0 },
    ]);
    expect(reply).toEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json', 'x-extra': '1' },
      data: { code: 0, msg: '上传成功', data: { key: 'uploads/a.jpg' } },
    });
  });

  it('a cancelled upload stops the request and rejects as cancelled', async () => {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    const controller = new AbortController();
    const upload = createFetchTransport(fileFetch).upload(request({ onProgress: () => {}, signal: controller.signal }));
    const xhr = await started();
    // The abort passes through the joined signal to xhr.abort(); the rejection that follows is
    // then swapped for the cancelled error, because the caller's own signal is aborted.
    controller.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(xhr.aborted).toBe(true);
  });

  it('a network failure rejects with the connection message', async () => {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    const upload = createFetchTransport(fileFetch).upload(request({ onProgress: () => {} }));
    (await started()).onerror?.();
    await expect(upload).rejects.toThrow('网络连接失败，请检查网络');
  });

  it('times out only after the time-out passes without progress: a long upload that keeps sending goes on', async () => {
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    vi.useFakeTimers();
    const upload = createFetchTransport(fileFetch).upload(request({ onProgress: () => {}, timeout: 1000 }));
    // started() would hang here, since its setTimeout is faked too; advancing by 0 ms runs the
    // pending promises instead.
    for (let i = 0; i < 20 && !FakeXhr.last?.sent; i += 1) await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last!;
    expect(xhr.sent).not.toBeNull();
    // Five gaps of 800 ms make 4000 ms, four times the limit, yet no single gap reaches 1000 ms.
    for (let sent = 1; sent <= 5; sent += 1) {
      await vi.advanceTimersByTimeAsync(800);
      xhr.upload.onprogress?.({ loaded: sent, total: 10, lengthComputable: true });
    }
    expect(xhr.aborted).toBe(false);
    // Attached before the clock moves, so the rejection already has a handler when the time-out
    // fires.
    const settled = upload.catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(1001);
    expect(xhr.aborted).toBe(true);
    expect(await settled).toMatchObject({ message: '请求超时' });
  });
});
