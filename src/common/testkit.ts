// Fakes for the tests of this folder: an in-memory key-value store, a recording transport and a shell
// that records toasts, relaunches and log lines in one ordered trail.

import type { HttpReply, HttpRequest, HttpTransport, HttpUploadRequest, KeyValue, Logger } from './types';
import { ServiceClient } from './util';
import { SessionStore } from './store';
import { createServiceApi } from './request';

export const BASE = 'https://api.example.test';
export const TOKEN = 'T0k+/=';

export const ok = (data: unknown = {}, extra: Record<string, unknown> = {}): HttpReply => ({
  statusCode: 200,
  header: {},
  data: { code: 0, msg: '', data, ...extra },
});

/** Lets every pending microtask and one macrotask run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** 'pending' when the promise has not settled once everything queued has run. */
export async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'fulfilled' | 'rejected'> {
  // the outcome is derived before the flush, so a settled call has its outcome ready when the race starts
  const outcome = promise.then(
    () => 'fulfilled' as const,
    () => 'rejected' as const,
  );
  await flush();
  const marker = Symbol('pending');
  const first = await Promise.race([outcome, Promise.resolve(marker)]);
  return first === marker ? 'pending' : (first as 'fulfilled' | 'rejected');
}

export interface MemoryKeyValue extends KeyValue {
  map: Map<string, unknown>;
  removed: string[];
}

/** With `slow`, every write lands only after a macrotask, so a write nobody waited for is still missing. */
export function memoryKeyValue(initial: Record<string, unknown> = {}, slow = false): MemoryKeyValue {
  const map = new Map<string, unknown>(Object.entries(initial));
  const removed: string[] = [];
  const pause = () => (slow ? flush() : Promise.resolve());
  return {
    map,
    removed,
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      await pause();
      map.set(key, value);
    },
    async remove(key) {
      await pause();
      removed.push(key);
      map.delete(key);
    },
  };
}

export const signedIn = (record: Record<string, unknown> = {}) => ({
  userinfo: JSON.stringify({ token: TOKEN, id: 7, ...record }),
});

type Answer = HttpReply | Error | ((req: HttpRequest | HttpUploadRequest) => HttpReply | Promise<HttpReply>);

export interface RecordingTransport extends HttpTransport {
  requests: HttpRequest[];
  uploads: HttpUploadRequest[];
  /** the answer to the next calls; an Error is a transport failure */
  answer: Answer;
}

export function recordingTransport(answer: Answer = ok()): RecordingTransport {
  const transport: RecordingTransport = {
    requests: [],
    uploads: [],
    answer,
    async request(req) {
      transport.requests.push(req);
      return reply(req);
    },
    async upload(req) {
      transport.uploads.push(req);
      return reply(req);
    },
  };
  const reply = async (req: HttpRequest | HttpUploadRequest) => {
    const current = transport.answer;
    if (current instanceof Error) throw current;
    return typeof current === 'function' ? current(req) : structuredClone(current);
  };
  return transport;
}

export interface ShellTrail {
  /** toasts, relaunches and log lines in the order they happened */
  trail: string[];
  toasts: string[];
  relaunches: string[];
  logged: string[];
  toast: (text: string) => Promise<void>;
  relaunch: (url: string) => Promise<void>;
  log: Logger;
}

export function shellTrail(): ShellTrail {
  const shell: ShellTrail = {
    trail: [],
    toasts: [],
    relaunches: [],
    logged: [],
    async toast(text) {
      // a toast shows a moment after it is asked for: whoever must wait for it has to await it
      await Promise.resolve();
      shell.toasts.push(text);
      shell.trail.push(`toast:${text}`);
    },
    async relaunch(url) {
      shell.relaunches.push(url);
      shell.trail.push(`relaunch:${url}`);
    },
    log: {
      warn: (message, detail) => shell.logged.push(`${message} ${safeText(detail)}`),
      error: (message, detail) => shell.logged.push(`${message} ${safeText(detail)}`),
    },
  };
  return shell;
}

function safeText(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** The main road wired to fakes: client, store and api over one key-value store and one transport. */
export function mainRoad(initial: Record<string, unknown> = {}, options: { slowStore?: boolean } = {}) {
  const kv = memoryKeyValue(initial, options.slowStore);
  const http = recordingTransport();
  const shell = shellTrail();
  const settings = { base: BASE };
  const client = new ServiceClient({
    baseUrl: () => settings.base,
    http,
    storage: kv,
    toast: shell.toast,
    relaunch: shell.relaunch,
    log: shell.log,
  });
  const store = new SessionStore(kv, shell.log);
  const api = createServiceApi({ client, store, toast: shell.toast });
  return { kv, http, shell, settings, client, store, api };
}
