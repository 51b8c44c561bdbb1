// The service road (ServiceClient with request and upload, the nested form encoding) and the routines
// every list and date display shares. Pure TypeScript: everything the device provides arrives as arguments.

import type {
  Fields,
  HttpReply,
  HttpRequest,
  HttpTransport,
  KeyValue,
  Logger,
  PageCursor,
  RequestDescription,
  ResponseEnvelope,
  ShowToast,
  UploadDescription,
} from './types.ts';
import { isEmptyValue } from './values.ts';

export const REQUEST_TIMEOUT = 60000;
export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const;
export const UPLOAD_PATH = '/api/common/uploadQiniu';

/** Why a call failed; the message has already been shown to the user when a caller sees this. */
export class ServiceFailure extends Error {
  constructor(
    readonly reason: 'code' | 'no-envelope' | 'no-body' | 'transport',
    readonly reply?: HttpReply,
    readonly cause?: unknown,
  ) {
    super(reason);
    this.name = 'ServiceFailure';
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** Percent-encoding that leaves A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are (encodeURIComponent's set). */
function encodeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  return encodeURIComponent(String(value));
}

/** The nested form notation: arrays as key[i]=v, records as key[name]=v, empties left out. */
export function encodeNested(fields: Fields): string {
  const entries: string[] = [];
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (Array.isArray(value)) {
      value.forEach((element, index) => entries.push(`${key}[${index}]=${encodeValue(element)}`));
    } else if (value !== null && typeof value === 'object') {
      for (const member of Object.keys(value)) {
        entries.push(`${key}[${member}]=${encodeValue((value as Record<string, unknown>)[member])}`);
      }
    } else {
      entries.push(`${key}=${encodeValue(value)}`);
    }
  }
  return entries.join('&');
}

/** Flat key=value pairs, as the transport writes a field map into a query or a form body. */
export function encodeFlat(fields: Fields): string {
  return Object.keys(fields)
    .filter((key) => fields[key] !== undefined)
    .map((key) => {
      const value = fields[key];
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : value === null ? '' : String(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Turns a transport request into the bytes on the wire: GET fields go to the query, POST fields to the body. */
export function toWire(req: HttpRequest): WireRequest {
  const method = req.method.toUpperCase();
  const text = typeof req.data === 'string' ? req.data : encodeFlat(req.data);
  const headers = { ...(req.header ?? {}) };
  if (method === 'GET' || method === 'HEAD') {
    const url = text ? req.url + (req.url.includes('?') ? '&' : '?') + text : req.url;
    return { url, method, headers };
  }
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = FORM_HEADER['content-type'];
  }
  return { url: req.url, method, headers, body: text };
}

// ---------------------------------------------------------------------------------------------
// Reply reading

export function isEnvelope(body: unknown): body is ResponseEnvelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

function messageOf(body: unknown): string | undefined {
  if (body !== null && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    const msg = (body as { msg: string }).msg;
    return msg || undefined;
  }
  return undefined;
}

function parseIfText(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The service's message of a failed call (a refusal), or '' when it has none. */
export function failureMessage(error: unknown): string {
  return error instanceof ServiceFailure ? (messageOf(error.reply?.data) ?? '') : '';
}

export function transportMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (error && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string') {
    return (error as { errMsg: string }).errMsg;
  }
  return '网络请求失败';
}

/** A promise that never settles: after a relaunch nobody is left to wait on the call. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

// ---------------------------------------------------------------------------------------------
// ServiceClient

export interface ServiceClientOptions {
  /** the service origin, read at every call so a run-time setting applies */
  baseUrl: () => string;
  http: HttpTransport;
  storage: KeyValue;
  toast: ShowToast;
  relaunch: (url: string) => Promise<unknown>;
  log: Logger;
  /** codes answered by a relaunch at the address beside them (the app's addresses name the screens) */
  relaunchCodes: Record<number, string>;
  /**
   * Ordinary failures are not toasted: the caller shows its own state (a poll every 2 seconds). A relaunch
   * still shows the service's message first, or the member would land at sign-in with no word why.
   */
  quietFailures?: boolean;
  /** a failed connection is never toasted (the queue's own sends: it tries again by itself) */
  quietTransport?: boolean;
}

export class ServiceClient {
  private readonly relaunchCodes: Record<number, string>;

  constructor(private readonly options: ServiceClientOptions) {
    this.relaunchCodes = options.relaunchCodes;
  }

  /** a failure's message for the member, unless this client leaves failures to its callers */
  private tell(text: string): void {
    if (!this.options.quietFailures) void this.options.toast(text);
  }

  /** The stored token, or undefined when nobody is signed in or the record cannot be read. */
  async readToken(): Promise<string | undefined> {
    let stored: unknown;
    try {
      stored = await this.options.storage.get('userinfo');
    } catch (error) {
      this.options.log.warn('reading userinfo failed', error);
      return undefined;
    }
    if (isEmptyValue(stored)) return undefined;
    try {
      const record = typeof stored === 'string' ? JSON.parse(stored) : stored;
      const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined;
      return token === undefined || token === null ? undefined : String(token);
    } catch {
      this.options.log.warn('stored userinfo is not JSON; sending without token');
      return undefined;
    }
  }

  /** `quiet`: a failed connection is not toasted (the offline side shows what it kept, or queues the write) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: the catalogue narrows the reply; the road itself carries any body
  async request<T = any>(description: RequestDescription, withToken = false, nested = false, quiet = false): Promise<ResponseEnvelope<T>> {
    const fields: Fields = { ...(description.data ?? {}) };
    if (withToken) {
      const token = await this.readToken();
      if (token !== undefined) {
        delete fields.token;
        fields.token = token;
      }
    }
    const req: HttpRequest = {
      url: this.options.baseUrl() + description.url,
      method: description.method ?? 'GET',
      header: description.header,
      data: nested ? encodeNested(fields) : fields,
      timeout: REQUEST_TIMEOUT,
    };
    let reply: HttpReply;
    try {
      reply = await this.options.http.request(req);
    } catch (error) {
      if (!quiet && !this.options.quietTransport) this.tell(transportMessage(error));
      throw new ServiceFailure('transport', undefined, error);
    }
    return this.settle<T>(reply, true);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: the catalogue narrows the reply; the road itself carries any body
  async upload<T = any>(description: UploadDescription): Promise<ResponseEnvelope<T>> {
    const token = await this.readToken();
    let reply: HttpReply;
    try {
      reply = await this.options.http.upload({
        url: this.options.baseUrl() + UPLOAD_PATH,
        filePath: description.filePath,
        name: description.name,
        formData: { token: token ?? '', ...(description.formData ?? {}) },
        timeout: REQUEST_TIMEOUT,
        onProgress: description.onProgress,
        signal: description.signal,
      });
    } catch (error) {
      if (!description.signal?.aborted && !this.options.quietTransport) this.tell(transportMessage(error));
      throw new ServiceFailure('transport', undefined, error);
    }
    return this.settle<T>({ ...reply, data: parseIfText(reply.data) }, false);
  }

  private async settle<T>(reply: HttpReply, profileRelaunch: boolean): Promise<ResponseEnvelope<T>> {
    const body = reply.data;
    if (isEmptyValue(body)) throw new ServiceFailure('no-body', reply);
    if (!isEnvelope(body)) {
      const msg = messageOf(body);
      if (msg) this.tell(msg);
      throw new ServiceFailure('no-envelope', reply);
    }
    // Exact numeric comparison: a code of "0" as text is not a success.
    if (body.code === 0) return body as ResponseEnvelope<T>;
    const target = this.relaunchCodes[body.code as number];
    if (typeof body.code === 'number' && target && (profileRelaunch || body.code === 401)) {
      await this.options.toast(messageOf(body) ?? '');
      this.options.relaunch(target).catch((error) => this.options.log.warn('relaunch failed', error));
      return never();
    }
    const msg = messageOf(body);
    if (msg) this.tell(msg);
    throw new ServiceFailure('code', reply);
  }
}

// ---------------------------------------------------------------------------------------------
// Paging

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: pages of an operation not yet in the type map
export interface PagingResult<T = any> {
  result: T[];
  source: ResponseEnvelope<T[]>;
  hasLoadMore: boolean;
  pageData: PageCursor;
}

/** A catalogue operation (or one of the same shape): it takes the request fields, here the cursor. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: pages of an operation not yet in the type map
export type GetDataFn = (data: PageCursor) => Promise<ResponseEnvelope<any>>;

let stopPullDownRefresh: () => void = () => {};
let pagingLog: (message: string) => void = (message) => console.warn(message);

/** Wired once by the app: how a refresh stops the shell's pull-down indicator, and where warnings go. */
export function configurePaging(options: { stopPullDownRefresh?: () => void; log?: (message: string) => void }): void {
  if (options.stopPullDownRefresh) stopPullDownRefresh = options.stopPullDownRefresh;
  if (options.log) pagingLog = options.log;
}

export function hasMore(count: unknown, page: number, size: number): boolean {
  return Number(count) > page * size;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: pages of an operation not yet in the type map
export async function loadDataMore<T = any>(
  listData: T[] = [],
  pageData: PageCursor = { page: 1, size: 10 },
  isRefresh = false,
  isLoadMore = false,
  getDataFn?: GetDataFn | unknown,
): Promise<PagingResult<T> | undefined> {
  if (typeof getDataFn !== 'function') {
    pagingLog('getDataFn 不是一个函数');
    return undefined;
  }
  if (!isLoadMore && !isRefresh) return undefined;
  const cursor: PageCursor = { ...pageData };
  if (isRefresh) cursor.page = 1;
  // a copy of its own: the cursor moves on below while the call may still hold its fields
  const source = (await (getDataFn as GetDataFn)({ ...cursor })) as ResponseEnvelope<T[]>;
  const page: T[] = Array.isArray(source.data) ? source.data : [];
  let result: T[];
  if (isRefresh) {
    result = page;
    stopPullDownRefresh();
  } else {
    result = [...listData, ...page];
  }
  const more = hasMore(source.count, cursor.page, cursor.size);
  if (more) cursor.page += 1;
  return { result, source, hasLoadMore: more, pageData: { page: cursor.page, size: cursor.size } };
}

// ---------------------------------------------------------------------------------------------
// Dates

function momentOf(time: unknown): number {
  const text = String(time ?? '');
  if (text !== '' && text.length <= 10 && /^-?\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  // iOS reads "2024-01-02 03:04:05" only with slashes; an ISO text (with "T", maybe "-08:00") must stay as it is
  return new Date(text.includes('T') ? text : text.replace(/-/g, '/')).getTime();
}

export function friendlyDate(time: unknown, now: number = Date.now()): string {
  const elapsed = now - momentOf(time);
  const seconds = Math.floor(elapsed / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const months = Math.floor(days / 30);
  const years = Math.floor(months / 12);
  const units: Array<[number, string]> = [
    [years, '%n% 年前'],
    [months, '%n% 月前'],
    [days, '%n% 天前'],
    [hours, '%n% 小时前'],
    [minutes, '%n% 分钟前'],
  ];
  for (const [n, text] of units) if (n > 0) return text.replace('%n%', String(n));
  return '%n% 秒前'.replace('%n%', String(seconds > 0 ? seconds : 1));
}

export function timestampToTime(time: unknown, withTime = true): string {
  const text = String(time ?? '');
  const ms = text !== '' && text.length <= 10 ? Number(text) * 1000 : Number(text);
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  if (!withTime) return day;
  return `${day} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

// ---------------------------------------------------------------------------------------------
// Throttle and labels

// the throttled call keeps whatever receiver it is given
export function throttle<A extends unknown[], R>(
  action: (this: unknown, ...args: A) => R,
  wait = 200,
  leading = false,
): (this: unknown, ...args: A) => void {
  let lastRun: number | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: A) {
    if (leading) {
      const now = Date.now();
      if (lastRun === undefined || now - lastRun > wait) {
        lastRun = now;
        action.apply(this, args);
      }
      return;
    }
    if (pending !== undefined) return;
    pending = setTimeout(() => {
      pending = undefined;
      action.apply(this, args);
    }, wait);
  };
}


/** The label of a gender code as the service sends it: only the numbers 1 and 2 are known. */
export function getGenderString(code: unknown): string {
  if (code === 1) return '男';
  if (code === 2) return '女';
  return '未知';
}
