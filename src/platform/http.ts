// The wire, over fetch: form-encoded GET/POST with a time-out, multipart upload of a local file, and
// download with progress. A local file path is an object URL (browser) or a Capacitor web path; both
// are fetchable, so the same code reads a picked file in either shell.

import type { HttpReply, HttpRequest, HttpTransport, HttpUploadRequest, UploadProgress } from '@/common/types';
import { REQUEST_TIMEOUT, toWire } from '@/common/util';
import type { DownloadProgress, DownloadResult } from './ports';

class TimeoutError extends Error {
  constructor() {
    super('请求超时');
    this.name = 'TimeoutError';
  }
}

/** `stillGoing` starts the time-out afresh: an upload that keeps sending is not cut off mid-way. */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal, stillGoing: () => void) => Promise<T>): Promise<T> {
  // Only the timer aborts this controller, so its state later tells a time-out from a cancel by
  // the caller.
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), timeout);
  const stillGoing = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), timeout);
  };
  try {
    return await run(controller.signal, stillGoing);
  } catch (error) {
    // Checked first, because an aborted run fails with whatever error the abort caused; once the
    // timer has fired, any failure counts as a time-out.
    if (controller.signal.aborted) throw new TimeoutError();
    // fetch rejects with a TypeError when the network fails. Any other TypeError thrown inside run
    // gets the same message.
    throw error instanceof TypeError ? new Error('网络连接失败，请检查网络') : error;
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key] = value));
  return headers;
}

async function readReply(response: Response): Promise<HttpReply> {
  const text = await response.text();
  // An empty body gives undefined, '{"code":0}' gives an object, and 'ok' stays the string 'ok'.
  let data: unknown = text === '' ? undefined : text;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: the client decides what a text body means
    }
  }
  return { statusCode: response.status, header: headersOf(response), data };
}

/**
 * The default looks up the global fetch at each call, so one replaced after the transport was
 * created is still used.
 */
export function createFetchTransport(fetcher: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    request(req: HttpRequest) {
      const wire = toWire(req);
      // A time-out of 0 also falls back to REQUEST_TIMEOUT. The body is read inside the callback,
      // so the limit covers it as well as the headers.
      return withTimeout(req.timeout || REQUEST_TIMEOUT, async (signal) => {
        const response = await fetcher(wire.url, { method: wire.method, headers: wire.headers, body: wire.body, signal });
        return readReply(response);
      });
    },
    upload(req: HttpUploadRequest) {
      return withTimeout(req.timeout || REQUEST_TIMEOUT, async (signal, stillGoing) => {
        const cancel = req.signal;
        // Cancelled before the start: neither the file read nor the request is made.
        if (cancel?.aborted) throw new UploadCancelled();
        const both = cancel ? anySignal(signal, cancel) : signal;
        const file = await (await fetcher(req.filePath, { signal: both })).blob();
        const form = new FormData();
        // FormData would write null and undefined as those very words, so they go as empty
        // strings; 0 and false are kept as "0" and "false".
        for (const [key, value] of Object.entries(req.formData)) form.append(key, value === undefined || value === null ? '' : String(value));
        const name = fileNameOf(req.filePath, file.type);
        form.append(req.name, file, name);
        // fetch reports no upload progress; XMLHttpRequest does
        const onProgress = req.onProgress;
        // Without a progress callback the upload goes over fetch, where nothing calls stillGoing,
        // so the time-out then limits the whole upload.
        if (onProgress && typeof XMLHttpRequest !== 'undefined') {
          return sendWithProgress(req.url, form, both, (progress) => {
            stillGoing();
            onProgress(progress);
          });
        }
        const response = await fetcher(req.url, { method: 'POST', body: form, signal: both });
        return readReply(response);
      }).catch((error) => {
        // The caller's signal is looked at last, so a cancel wins over a time-out or network
        // error. An upload that already has its reply is not affected.
        throw req.signal?.aborted ? new UploadCancelled() : error;
      });
    },
  };
}

/**
 * Carries the name the platform gives its own aborts, so a caller testing for AbortError
 * recognises it.
 */
class UploadCancelled extends Error {
  constructor() {
    super('上传已取消');
    this.name = 'AbortError';
  }
}

function anySignal(...signals: AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  for (const signal of signals) {
    // A signal that is already aborted fires no further event, so it has to be checked as well as
    // listened to.
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', () => controller.abort(), { once: true });
  }
  return controller.signal;
}

/**
 * Resolves for any HTTP status once a reply has loaded, giving the same shape as readReply; only a
 * network error or an abort rejects.
 */
function sendWithProgress(url: string, form: FormData, signal: AbortSignal, onProgress: (p: UploadProgress) => void): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.lengthComputable ? event.total : 0 });
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        // Cuts at the first colon only, so a value with colons stays whole. Lines without a name,
        // such as the single empty one when there are no headers, are skipped.
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const text = xhr.responseText;
      let data: unknown = text === '' ? undefined : text;
      try {
        if (text !== '') data = JSON.parse(text);
      } catch {
        // not JSON: the client decides what a text body means
      }
      resolve({ statusCode: xhr.status, header: headers, data });
    };
    xhr.onerror = () => reject(new Error('网络连接失败，请检查网络'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    // The signal may have aborted while the file was being read, and a listener added now would
    // never hear of it.
    if (signal.aborted) {
      reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    // Aborting the request fires onabort, and that does the rejecting.
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}

/** Picked files keep their original name in the object-URL registry; fall back to one made from the type. */
const pickedNames = new Map<string, string>();

/**
 * Needed for object URLs, whose path says nothing of the file's name; a second call for the same
 * path replaces the first name.
 */
export function rememberFileName(path: string, name: string): void {
  pickedNames.set(path, name);
}

export function fileNameOf(path: string, type = ''): string {
  const known = pickedNames.get(path);
  if (known) return known;
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  // "album/IMG_1.jpg?v=2" gives "IMG_1.jpg"; the last part of an object URL has no extension and
  // falls through to the type.
  if (/\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  // "image/jpeg" gives file.jpg, "video/quicktime" file.mov, and an empty type file.bin.
  const ext = type.split('/')[1]?.replace('quicktime', 'mov').replace('jpeg', 'jpg') || 'bin';
  return `file.${ext}`;
}

/** Downloads into memory and hands back an object URL, reporting progress as chunks arrive. */
export async function downloadFile(
  url: string,
  onProgress?: (progress: DownloadProgress) => void,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<DownloadResult> {
  // Chunks do not restart the time-out here: the whole download has to finish within
  // REQUEST_TIMEOUT.
  return withTimeout(REQUEST_TIMEOUT, async (signal) => {
    const response = await fetcher(url, { signal });
    // A missing or unreadable length becomes 0, so progress then has no known total.
    const total = Number(response.headers.get('content-length')) || 0;
    const chunks: BlobPart[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as BlobPart);
        received += value.byteLength;
        onProgress?.({ totalBytesWritten: received, totalBytesExpectedToWrite: total });
      }
    } else {
      // With no readable stream the body is taken in one piece, and no progress is reported.
      chunks.push(await response.blob());
    }
    const type = response.headers.get('content-type') ?? '';
    const blob = new Blob(chunks, { type });
    // The URL keeps the blob in memory until it is revoked, which is not done here.
    const filePath = URL.createObjectURL(blob);
    // "files/a%20b.pdf?x=1" gives "a b.pdf"; an address ending in a slash gives "download".
    const fileName = decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || 'download');
    rememberFileName(filePath, fileName);
    // An error reply is stored like any other, so the caller has to look at statusCode before
    // using the file.
    return { statusCode: response.status, filePath, fileName };
  });
}
