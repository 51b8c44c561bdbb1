// Test doubles for every port, recording what they were asked, and a scripted transport that answers
// by path. A model test builds a context with `createFakeContext()` and reads like the behaviour it checks:
// "tap 登录归队 with an empty form → toast 请输入手机号, no request".

import { createServiceApi } from '@/common/request';
import { createMessageServiceClient } from '@/common/message';
import { SessionStore } from '@/common/store';
import { ServiceClient, configurePaging, encodeFlat } from '@/common/util';
import type { HttpReply, HttpRequest, HttpTransport, HttpUploadRequest, FileKeeper, KeyValue, Logger, RecordStore, ResponseEnvelope } from '@/common/types';
import type { RecordedSound } from '@/platform/ports';
import type { PosterSpec } from '@/platform/poster';
import type { AppInfo, DeviceInfo, DownloadResult, ModalOptions, PickedMedia, PreviewImageOptions, ShareOptions, Shell } from '@/platform/ports';
import type { ScreenContext, ScreenControls } from '@/app/context';
import { createAppEvents, scopeAppEvents, OpenerChannel, type AppEvents } from '@/app/events';
import type { Navigation } from '@/app/navigator';
import { SERVICE_RELAUNCH_CODES, SIGN_IN_URL, type ScreenUrl } from '@/app/addresses';
import type { AppConfig } from '@/config';
import { reactive } from 'vue';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { createDeviceRecords } from '@/platform/device-records';
import { wireOffline, type OfflineDeps } from '@/app/offline-wiring';

/**
 * splitBase strips these two bases from request addresses, so a test scripts and reads only the
 * part after them.
 */
export const FAKE_SERVICE = 'https://service.test';
export const FAKE_MESSAGE = 'https://message.test';

/**
 * A zero timer runs after the promise callbacks already queued, including those they queue in
 * turn, so short promise chains have settled by then. Work waiting on a longer timer has not.
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------

/** With `slow`, every write lands only after a macrotask, so a write nobody waited for is still missing. */
export class MemoryKeyValue implements KeyValue {
  readonly values = new Map<string, unknown>();
  readonly log: Array<['set' | 'remove', string]> = [];

  constructor(
    initial: Record<string, unknown> = {},
    private readonly options: { slow?: boolean } = {},
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** the keys removed, in order */
  get removed(): string[] {
    return this.log.filter(([kind]) => kind === 'remove').map(([, key]) => key);
  }

  /**
   * Hands out a clone, so a caller that changes the object it read does not change the stored
   * value. A key stored as undefined reads the same as a missing one.
   */
  async get(key: string) {
    const value = this.values.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: unknown) {
    if (this.options.slow) await flushPromises();
    this.log.push(['set', key]);
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string) {
    if (this.options.slow) await flushPromises();
    this.log.push(['remove', key]);
    this.values.delete(key);
  }
}

// ---------------------------------------------------------------------------------------------

/** A recorded request, with its fields decoded whatever the encoding, for easy assertions. */
export interface RecordedRequest extends HttpRequest {
  /** path after the base address */
  path: string;
  base: string;
  fields: Record<string, unknown>;
  /** the body text of a nested request, as sent */
  text?: string;
  /** an upload's local file */
  filePath?: string;
}

/**
 * A function gets the recorded request, so its answer can depend on the fields; what it throws
 * becomes the failure of that request.
 */
export type Responder = ResponseEnvelope | HttpReply | ((req: RecordedRequest) => ResponseEnvelope | HttpReply | Promise<ResponseEnvelope | HttpReply>);

/**
 * Both `statusCode` and `header` must be present for a value to pass as a full reply; anything
 * else is wrapped as the body of a 200. So `ok(5)` travels as status 200 with the data `{ code: 0,
 * msg: '', data: 5 }`.
 */
function asReply(value: ResponseEnvelope | HttpReply): HttpReply {
  return 'statusCode' in value && 'header' in value ? (value as HttpReply) : { statusCode: 200, header: {}, data: value };
}

/**
 * Tries the two fake bases, then any http or https origin; an address with neither keeps its whole
 * text as the path. A query string stays in the path, so a route for such a request must be
 * scripted with it.
 */
function splitBase(url: string): { base: string; path: string } {
  for (const base of [FAKE_SERVICE, FAKE_MESSAGE]) if (url.startsWith(base)) return { base, path: url.slice(base.length) };
  const match = /^(https?:\/\/[^/]+)(.*)$/.exec(url);
  return match ? { base: match[1], path: match[2] } : { base: '', path: url };
}

/**
 * Turns `a=1&b=x%20y` into `{ a: '1', b: 'x y' }`. Each part is cut at its first equals sign, so
 * later ones stay in the value. Values are all strings, names are kept undecoded, and the last of
 * a repeated name wins.
 */
function decodeNested(text: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    fields[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1));
  }
  return fields;
}

/**
 * Answers requests by path. Unscripted paths answer `{ code: 0, data: null }` unless `strict` is set.
 * A responder may be a list: each call takes the next one, the last one repeats.
 */
export class ScriptedTransport implements HttpTransport {
  /**
   * Plain requests only; uploads go to `uploads`, so `to`, `last` and `paths` do not see them.
   */
  readonly requests: RecordedRequest[] = [];
  readonly uploads: HttpUploadRequest[] = [];
  private routes = new Map<string, Responder[]>();
  /**
   * Held requests and held uploads share this list, oldest first. An entry leaves it when it is
   * released, or when a held upload is aborted.
   */
  private pending: Array<{ path: string; resolve: (reply: HttpReply) => void; reject: (e: unknown) => void; req: RecordedRequest }> = [];
  private held = new Set<string>();

  constructor(private readonly strict = false) {}

  /** Scripts the answer(s) for a path (after the base address). */
  reply(path: string, ...responders: Responder[]): this {
    // Replaces whatever was scripted for the path before, including answers not yet used. `answer`
    // then consumes this list from the front.
    this.routes.set(path, responders);
    return this;
  }

  /** Keeps requests to `path` waiting until `release` is called, to test replies that arrive late. */
  hold(path: string): this {
    // The hold stays on after a release, so each later request to the path waits for a release of
    // its own.
    this.held.add(path);
    return this;
  }

  /** Answers the oldest held request to `path`. */
  async release(path: string, responder?: Responder): Promise<void> {
    const at = this.pending.findIndex((p) => p.path === path);
    if (at < 0) throw new Error(`no held request for ${path}`);
    // Taken out before the answer is awaited, so a second release during a slow responder picks
    // the next request, not this one again.
    const [held] = this.pending.splice(at, 1);
    // A responder that throws, such as `transportError()`, rejects the waiting request; the
    // release itself still completes, so the test goes on to check how the code under test took
    // the failure.
    try {
      held.resolve(await this.answer(held.req, responder));
    } catch (error) {
      held.reject(error);
    }
    // Lets the code that awaited the reply run, so a test can assert right after awaiting the
    // release.
    await flushPromises();
  }

  /** Requests to a path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * Without a path, the newest request of all; undefined when nothing matches.
   */
  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests;
    return list[list.length - 1];
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const { base, path } = splitBase(req.url);
    // A text body is decoded into `fields` and also kept as `text`; an object body is copied one
    // level deep, so fields the caller later adds or replaces on it do not alter the record. No
    // body gives empty fields.
    const recorded: RecordedRequest = {
      ...req,
      base,
      path,
      fields: typeof req.data === 'string' ? decodeNested(req.data) : { ...req.data },
      text: typeof req.data === 'string' ? req.data : undefined,
    };
    // Recorded before any answer is sought, so requests that are held, fail or are unscripted
    // still show up in the list.
    this.requests.push(recorded);
    if (this.held.has(path)) {
      return new Promise((resolve, reject) => this.pending.push({ path, resolve, reject, req: recorded }));
    }
    return this.answer(recorded);
  }

  async upload(req: HttpUploadRequest): Promise<HttpReply> {
    this.uploads.push(req);
    const { path } = splitBase(req.url);
    // Gives an upload the same shape as a request, so responders, holds and scripts work for both.
    // `filePath` is what marks it as an upload later on.
    const recorded: RecordedRequest = {
      url: req.url,
      method: 'POST',
      data: req.formData,
      timeout: req.timeout,
      base: '',
      path,
      fields: req.formData,
      filePath: req.filePath,
    };
    // An upload aborted beforehand fails before the hold and the script are consulted, so it uses
    // up no scripted answer. It is still listed in `uploads`.
    if (req.signal?.aborted) throw new Error('上传已取消');
    if (this.held.has(path)) {
      return new Promise((resolve, reject) => {
        this.pending.push({ path, resolve, reject, req: recorded });
        // An abort while waiting removes the entry, so `heldUploads` stops listing it and no later
        // release can pick it. After a finished release the entry is already gone and the reject
        // has no effect on the settled promise.
        req.signal?.addEventListener('abort', () => {
          const at = this.pending.findIndex((p) => p.req === recorded);
          if (at >= 0) this.pending.splice(at, 1);
          reject(new Error('上传已取消'));
        });
      });
    }
    return this.answer(recorded);
  }

  /** Answers the held upload of `filePath` (uploads are held by the upload path). */
  async releaseUpload(filePath: string, responder?: Responder): Promise<void> {
    const at = this.pending.findIndex((p) => p.req.filePath === filePath);
    if (at < 0) throw new Error(`no held upload of ${filePath}`);
    const [held] = this.pending.splice(at, 1);
    try {
      held.resolve(await this.answer(held.req, responder));
    } catch (error) {
      held.reject(error);
    }
    await flushPromises();
  }

  /** Held uploads, by file path. */
  heldUploads(): string[] {
    // Plain requests in the shared list have no `filePath` and are left out.
    return this.pending.filter((p) => p.req.filePath !== undefined).map((p) => p.req.filePath!);
  }

  /**
   * An answer passed to a release takes precedence and leaves the script untouched, so the next
   * request still gets the next scripted one.
   */
  private async answer(req: RecordedRequest, override?: Responder): Promise<HttpReply> {
    let responder = override;
    if (!responder) {
      const list = this.routes.get(req.path);
      // The last responder is never removed. With `reply(path, a, b)` the calls get a, b, b, b and
      // so on.
      if (list && list.length) responder = list.length > 1 ? list.shift()! : list[0];
    }
    if (!responder) {
      // Surfaces as a rejected request, so the code under test may catch it; the method, path and
      // fields in the message tell which route to script.
      if (this.strict) throw new Error(`unscripted request ${req.method} ${req.path} ${encodeFlat(req.fields)}`);
      return { statusCode: 200, header: {}, data: { code: 0, msg: '', data: null } };
    }
    const value = typeof responder === 'function' ? await responder(req) : responder;
    return asReply(value);
  }
}

/** A transport failure (no connection, time-out) for a responder. */
export function transportError(message = '请求超时'): () => never {
  // Returns a function so that the throw happens when the request is answered, not when the test
  // writes the script.
  return () => {
    throw new Error(message);
  };
}

/**
 * `extra` is spread last, so it can add envelope fields and also override `code`, `msg` or `data`.
 */
export function ok<T>(data: T, extra: Partial<ResponseEnvelope> = {}): ResponseEnvelope<T> {
  return { code: 0, msg: '', data, ...extra };
}

/**
 * A refusal inside the envelope: the transport still reports status 200. For a request that fails
 * outright, use `transportError`.
 */
export function fail(msg: string, code = 1): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

// ---------------------------------------------------------------------------------------------

/** The app's foreground state, switched by the test. */
export interface FakeAppState {
  onChange(listener: (active: boolean) => void): () => void;
  /**
   * Falls back to 0 when every subscriber has let go, which lets a test check for clean
   * unsubscribing.
   */
  listeners: number;
  /** raises the change to every listener */
  set(active: boolean): void;
}

export function createFakeAppState(): FakeAppState {
  // A set, so the same function subscribed twice counts once, is called once and is gone after one
  // unsubscribe.
  const listeners = new Set<(active: boolean) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get listeners() {
      return listeners.size;
    },
    set(active) {
      // Walks a copy, so listeners that subscribe or unsubscribe during the change do not affect
      // who is called in this round.
      for (const listener of [...listeners]) listener(active);
    },
  };
}

/** The soft keyboard: the test opens it to a height and closes it (0). */
export interface FakeKeyboard {
  onHeight(listener: (height: number) => void): () => void;
  /** how many listen now */
  listeners: number;
  /** reports a height to every listener */
  set(height: number): void;
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<(height: number) => void>();
  return {
    onHeight(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get listeners() {
      return listeners.size;
    },
    set(height) {
      for (const listener of [...listeners]) listener(height);
    },
  };
}

/** The microphone: `recordings` are what the next stops hand back (an Error makes start fail). */
export interface FakeRecorder {
  start(): Promise<void>;
  stop(): Promise<RecordedSound | null>;
  starts: number;
  stops: number;
  recording: boolean;
  recordings: Array<RecordedSound | null>;
  /**
   * When true, `start` counts the attempt and then rejects, without setting `recording`.
   */
  startFails: boolean;
}

export function createFakeRecorder(): FakeRecorder {
  const recorder: FakeRecorder = {
    starts: 0,
    stops: 0,
    recording: false,
    recordings: [],
    startFails: false,
    async start() {
      recorder.starts += 1;
      if (recorder.startFails) throw new Error('no microphone');
      recorder.recording = true;
    },
    async stop() {
      recorder.stops += 1;
      const was = recorder.recording;
      recorder.recording = false;
      // A stop with no recording running is counted but gives null and leaves the queued
      // recordings for later.
      if (!was) return null;
      // Tests the length and not the value, so a queued null comes back as null instead of turning
      // into the default one-second sound.
      return recorder.recordings.length ? recorder.recordings.shift()! : { path: 'blob:voice-1', name: 'voice-1.weba', mimeType: 'audio/webm', durationMs: 1000 };
    },
  };
  return recorder;
}

/** The audio player: what was played, and a way to end the sound playing now. */
export interface FakeAudio {
  play(src: string, onEnd: () => void): void;
  stop(): void;
  played: string[];
  playing: string | null;
  /** the sound playing now comes to its end */
  end(): void;
}

export function createFakeAudio(): FakeAudio {
  let onEnd: (() => void) | null = null;
  const audio: FakeAudio = {
    played: [],
    playing: null,
    play(src, end) {
      // Only one sound plays at a time: starting a second one first ends the first and runs its
      // end callback, before the new source is recorded.
      audio.end();
      audio.played.push(src);
      audio.playing = src;
      onEnd = end;
    },
    stop() {
      // Stopping runs the end callback too, exactly as if the sound had come to its end.
      audio.end();
    },
    end() {
      // The callback is taken and the state cleared before it is called, so each callback runs at
      // most once, and one that starts the next sound does not have that sound wiped out
      // afterwards.
      const finish = onEnd;
      onEnd = null;
      audio.playing = null;
      finish?.();
    },
  };
  return audio;
}

export interface FakeShell extends Shell {
  appState: FakeAppState;
  keyboard: FakeKeyboard;
  recorder: FakeRecorder;
  audio: FakeAudio;
  toasts: string[];
  toastOptions: Array<{ text: string; duration?: number; mask?: boolean }>;
  dialogs: ModalOptions[];
  /** answers of the next dialogs, in order; true (confirm) when exhausted */
  dialogAnswers: boolean[];
  loading: Array<string | null>;
  loadingShown: boolean;
  previews: PreviewImageOptions[];
  actionSheets: string[][];
  actionSheetAnswers: Array<number | null>;
  pickedImages: PickedMedia[][];
  pickedVideos: Array<PickedMedia | null>;
  /** the sources pickers were opened with, in order ("image:album", "video:camera") */
  pickerSources: string[];
  /** the counts image pickers were opened with */
  pickerCounts: number[];
  /** the texts image pickers were given for a choice of too many */
  pickerTooMany: Array<string | undefined>;
  /** what `prepareImage` makes of a picture; the picture unchanged by default */
  prepareImageResult: (media: PickedMedia) => PickedMedia;
  prepared: PickedMedia[];
  /** what `videoPoster` answers; null (cannot read) by default */
  posterResult: (path: string) => PickedMedia | null;
  downloads: string[];
  downloadResults: Array<DownloadResult | Error>;
  saved: Array<{ kind: 'image' | 'video'; filePath: string }>;
  saveFails: boolean;
  installs: string[];
  installFails: boolean;
  openedFiles: Array<{ filePath: string; contentType: string }>;
  dialed: string[];
  clipboard: string[];
  shared: ShareOptions[];
  /** false: the platform has no share sheet (a browser without one); share answers false and shows nothing */
  shareSheet: boolean;
  /** posters drawn, and the outcomes of the next ones (a path or a failure; 'poster:<n>' when exhausted) */
  posters: PosterSpec[];
  posterResults: Array<string | Error>;
  opened: string[];
  hiddenToasts: number;
  orientationLocks: number;
  deviceInfo: DeviceInfo;
  info: AppInfo;
}

export function createFakeShell(overrides: Partial<AppInfo> = {}): FakeShell {
  const shell: FakeShell = {
    toasts: [],
    toastOptions: [],
    dialogs: [],
    dialogAnswers: [],
    loading: [],
    loadingShown: false,
    previews: [],
    actionSheets: [],
    actionSheetAnswers: [],
    pickedImages: [],
    pickedVideos: [],
    pickerSources: [],
    pickerCounts: [],
    pickerTooMany: [],
    prepareImageResult: (media) => media,
    prepared: [],
    posterResult: () => null,
    downloads: [],
    downloadResults: [],
    saved: [],
    saveFails: false,
    installs: [],
    installFails: false,
    openedFiles: [],
    dialed: [],
    clipboard: [],
    shared: [],
    shareSheet: true,
    posters: [],
    posterResults: [],
    opened: [],
    hiddenToasts: 0,
    orientationLocks: 0,
    deviceInfo: { statusBarHeight: 20, screenHeight: 844, windowHeight: 844, windowWidth: 390, safeAreaBottom: 0 },
    info: { appId: null, version: '1.0.20', versionCode: 2, development: false, platform: 'web', ...overrides },
    async toast(text, options = {}) {
      shell.toasts.push(text);
      shell.toastOptions.push({ text, ...options });
    },
    hideToast() {
      shell.hiddenToasts += 1;
    },
    async modal(options) {
      shell.dialogs.push(options);
      return shell.dialogAnswers.length ? shell.dialogAnswers.shift()! : true;
    },
    showLoading(options = {}) {
      shell.loading.push(options.title ?? '');
      shell.loadingShown = true;
    },
    hideLoading() {
      shell.loading.push(null);
      shell.loadingShown = false;
    },
    async actionSheet(items) {
      shell.actionSheets.push(items);
      return shell.actionSheetAnswers.length ? shell.actionSheetAnswers.shift()! : null;
    },
    previewImage(options) {
      shell.previews.push(options);
    },
    async chooseImages(options) {
      shell.pickerSources.push(`image:${options.source ?? 'both'}`);
      shell.pickerCounts.push(options.count);
      shell.pickerTooMany.push(options.tooMany);
      return shell.pickedImages.shift() ?? [];
    },
    async chooseVideo(options = {}) {
      shell.pickerSources.push(`video:${options.source ?? 'both'}`);
      return shell.pickedVideos.shift() ?? null;
    },
    async prepareImage(media) {
      const result = shell.prepareImageResult(media);
      shell.prepared.push(result);
      return result;
    },
    async videoPoster(path) {
      return shell.posterResult(path);
    },
    async download(url, onProgress) {
      shell.downloads.push(url);
      const next = shell.downloadResults.shift() ?? { statusCode: 200, filePath: `local:${url}`, fileName: url.split('/').pop() ?? '' };
      if (next instanceof Error) throw next;
      onProgress?.({ totalBytesWritten: 100, totalBytesExpectedToWrite: 100 });
      return next;
    },
    async saveImageToAlbum(filePath) {
      if (shell.saveFails) throw new Error('save failed');
      shell.saved.push({ kind: 'image', filePath });
    },
    async saveVideoToAlbum(filePath) {
      if (shell.saveFails) throw new Error('save failed');
      shell.saved.push({ kind: 'video', filePath });
    },
    async installPackage(filePath) {
      if (shell.installFails) throw new Error('install failed');
      shell.installs.push(filePath);
    },
    async openFile(filePath, contentType) {
      shell.openedFiles.push({ filePath, contentType });
    },
    dial(phoneNumber) {
      shell.dialed.push(phoneNumber);
    },
    async setClipboard(text) {
      shell.clipboard.push(text);
    },
    async share(options) {
      if (!shell.shareSheet) return false;
      shell.shared.push(options);
      return true;
    },
    async renderPoster(spec) {
      shell.posters.push(spec);
      const next = shell.posterResults.shift() ?? `poster:${shell.posters.length}`;
      if (next instanceof Error) throw next;
      return next;
    },
    openExternal(url) {
      shell.opened.push(url);
    },
    async lockPortrait() {
      shell.orientationLocks += 1;
    },
    device: () => shell.deviceInfo,
    appInfo: () => shell.info,
    appState: createFakeAppState(),
    keyboard: createFakeKeyboard(),
    recorder: createFakeRecorder(),
    audio: createFakeAudio(),
  };
  return shell;
}

// ---------------------------------------------------------------------------------------------

export interface RecordedNavigation {
  kind: 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back';
  url?: string;
  delta?: number;
}

export interface FakeNavigation extends Navigation {
  navigations: RecordedNavigation[];
  /** the channel handed out by the last open with a channel */
  channels: OpenerChannel[];
  urls(): string[];
}

export function createFakeNavigation(): FakeNavigation {
  const nav: FakeNavigation = {
    navigations: [],
    channels: [],
    // Gives compact text for assertions, such as `open:` followed by the address, or `back:1`; a
    // back carries its step count in place of an address.
    urls: () => nav.navigations.map((n) => (n.kind === 'back' ? `back:${n.delta ?? 1}` : `${n.kind}:${n.url}`)),
    async open(url, options) {
      nav.navigations.push({ kind: 'open', url });
      const channel = new OpenerChannel();
      // A channel is returned either way but kept in `channels` only when the caller asked for
      // one. It is the same object, so what a test sends through it reaches the opener.
      if (options?.channel) nav.channels.push(channel);
      return { channel };
    },
    async redirect(url) {
      nav.navigations.push({ kind: 'redirect', url });
      return true;
    },
    async relaunch(url) {
      nav.navigations.push({ kind: 'relaunch', url });
      return true;
    },
    async switchTab(url) {
      nav.navigations.push({ kind: 'switchTab', url });
      return true;
    },
    async back(delta = 1) {
      nav.navigations.push({ kind: 'back', delta });
      return true;
    },
  };
  return nav;
}

export interface FakeScreenControls extends ScreenControls {
  titles: string[];
  pullDownStops: number;
  scrolls: Array<{ scrollTop?: number; selector?: string; duration?: number }>;
  /** boxes returned by `measure`, by selector */
  boxes: Map<string, { top: number; height: number; width: number }>;
}

export function createFakeScreenControls(): FakeScreenControls {
  const controls: FakeScreenControls = {
    titles: [],
    pullDownStops: 0,
    scrolls: [],
    boxes: new Map(),
    setTitle(title) {
      controls.titles.push(title);
    },
    stopPullDownRefresh() {
      controls.pullDownStops += 1;
    },
    async pageScrollTo(options) {
      controls.scrolls.push(options);
    },
    measure(selector) {
      // Null stands for an element that is not on the page: a selector must be put in `boxes`
      // before it can be measured.
      return controls.boxes.get(selector) ?? null;
    },
  };
  return controls;
}

export interface FakeLogger extends Logger {
  warnings: string[];
  errors: string[];
}

export function createFakeLogger(): FakeLogger {
  const logger: FakeLogger = {
    warnings: [],
    errors: [],
    // Only the message is kept; `void` drops the new length that push returns.
    warn: (message) => void logger.warnings.push(message),
    error: (message) => void logger.errors.push(message),
  };
  return logger;
}

// ---------------------------------------------------------------------------------------------

export interface FakeContextOptions {
  path?: string;
  query?: Record<string, string>;
  /** a stored user record (stored as JSON text under userinfo) */
  user?: Record<string, unknown> | null;
  storage?: Record<string, unknown>;
  appInfo?: Partial<AppInfo>;
  strict?: boolean;
  opener?: OpenerChannel | null;
  events?: AppEvents;
  /** wires the real offline side (see fakeOffline) */
  offline?: OfflineDeps;
}

export interface FakeContext extends ScreenContext {
  http: ScriptedTransport;
  kv: MemoryKeyValue;
  shell: FakeShell;
  nav: FakeNavigation;
  screen: FakeScreenControls;
  log: FakeLogger;
  /** the unscoped channel, to raise events as another screen would */
  appEvents: AppEvents;
  dispose(): void;
}

export const FAKE_CONFIG: AppConfig = {
  serviceBase: FAKE_SERVICE,
  messageBase: FAKE_MESSAGE,
  webOrigin: 'https://web.test',
  appStoreUrl: 'https://store.test/app',
};

export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) };
  if (options.user) storage.userinfo = JSON.stringify(options.user);
  const kv = new MemoryKeyValue(storage);
  const http = new ScriptedTransport(options.strict);
  const shell = createFakeShell(options.appInfo);
  const nav = createFakeNavigation();
  const log = createFakeLogger();
  const screen = createFakeScreenControls();
  // the service client relaunches at the addresses it was configured with (the sign-in and profile screens)
  const relaunch = (url: string) => nav.relaunch(url as ScreenUrl);
  const store = new SessionStore(kv, log);
  const clientOptions = { baseUrl: () => FAKE_SERVICE, http, storage: kv, toast: shell.toast, relaunch, log, relaunchCodes: SERVICE_RELAUNCH_CODES };
  const messageOptions = { baseUrl: () => FAKE_MESSAGE, http, storage: kv, toast: shell.toast, relaunch, log, signInUrl: SIGN_IN_URL };
  // the real offline side over an in-memory IndexedDB when a test asks for it; otherwise calls go straight out
  const { road, access } = wireOffline({ clientOptions, messageOptions, store, toast: shell.toast, offline: options.offline, wrap: (value) => reactive(value) as typeof value });
  const client = new ServiceClient(clientOptions);
  const api = createServiceApi({ client, store, toast: (text) => shell.toast(text), road });
  const message = createMessageServiceClient({ ...messageOptions, road });
  const appEvents = options.events ?? createAppEvents();
  const scoped = scopeAppEvents(appEvents);
  configurePaging({ stopPullDownRefresh: () => screen.stopPullDownRefresh(), log: (text) => log.warn(text) });
  return {
    api,
    message,
    store,
    shell,
    nav,
    events: scoped,
    appEvents,
    config: FAKE_CONFIG,
    log,
    offline: access,
    path: options.path ?? 'pages/test/index',
    query: options.query ?? {},
    opener: options.opener ?? null,
    screen,
    http,
    kv,
    dispose: () => scoped.dispose(),
  };
}

// ---------------------------------------------------------------------------------------------
// The service road alone (client, store, api) over one key-value store and one transport, for the
// tests of the road itself: toasts, relaunches and log lines in one ordered trail.

/** A stored token with the characters a query must escape. */
export const TOKEN = 'T0k+/=';

/** The stored record of a signed-in member (id 7), as the store keeps it. */
export const signedIn = (record: Record<string, unknown> = {}) => ({
  userinfo: JSON.stringify({ token: TOKEN, id: 7, ...record }),
});

/** 'pending' when the promise has not settled once everything queued has run. */
export async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'fulfilled' | 'rejected'> {
  // the outcome is derived before the flush, so a settled call has its outcome ready when the race starts
  const outcome = promise.then(
    () => 'fulfilled' as const,
    () => 'rejected' as const,
  );
  await flushPromises();
  const marker = Symbol('pending');
  const first = await Promise.race([outcome, Promise.resolve(marker)]);
  return first === marker ? 'pending' : (first as 'fulfilled' | 'rejected');
}

type Answer =
  | ResponseEnvelope
  | HttpReply
  | Error
  | ((req: HttpRequest | HttpUploadRequest) => ResponseEnvelope | HttpReply | Promise<ResponseEnvelope | HttpReply>);

/** A transport that records requests as sent and gives every call one answer. */
export interface RecordingTransport extends HttpTransport {
  requests: HttpRequest[];
  uploads: HttpUploadRequest[];
  /** the answer to the next calls; an Error is a transport failure */
  answer: Answer;
}

export function recordingTransport(answer: Answer = ok({})): RecordingTransport {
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
    return asReply(typeof current === 'function' ? await current(req) : structuredClone(current));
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
  const kv = new MemoryKeyValue(initial, { slow: options.slowStore });
  const http = recordingTransport();
  const shell = shellTrail();
  const settings = { base: FAKE_SERVICE };
  const client = new ServiceClient({
    baseUrl: () => settings.base,
    http,
    storage: kv,
    toast: shell.toast,
    relaunch: shell.relaunch,
    log: shell.log,
    relaunchCodes: SERVICE_RELAUNCH_CODES,
  });
  const store = new SessionStore(kv, shell.log);
  const api = createServiceApi({ client, store, toast: shell.toast });
  return { kv, http, shell, settings, client, store, api };
}

// ---------------------------------------------------------------------------------------------
// The offline side's surroundings: a real IndexedDB in memory, a network switch, and the queue's
// waits held until the test runs them.

export interface FakeOffline extends OfflineDeps {
  /** what the device keeps (the same store the side writes) */
  records: () => Promise<RecordStore>;
  setOnline(online: boolean): void;
  /** runs the waits the queue planned (its retries), as if their time had passed */
  runWaits(): void;
  waits: number;
  /** the local addresses the kept files were given back under, in order */
  opened: string[];
}

/** `records`: the device's store of an earlier start (the phone started again). */
/** `painted`: when the first screen counts as up (at once unless given). */
/** `unreadable`: picked addresses whose file can no longer be read. */
export function fakeOffline(options: { online?: boolean; records?: RecordStore; painted?: Promise<void>; unreadable?: string[] } = {}): FakeOffline {
  // the store reads the global key range; the in-memory implementation brings its own
  (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= FakeKeyRange;
  const records = options.records ?? createDeviceRecords(new IDBFactory(), createFakeLogger());
  let online = options.online ?? true;
  const listeners: Array<() => void> = [];
  let planned: Array<() => void> = [];
  let keys = 0;
  const opened: string[] = [];
  // a picked file's bytes are its address's text; a kept one comes back as `kept:<name>#<n>`
  const files: FileKeeper = {
    async read(path) {
      if (options.unreadable?.includes(path)) throw new Error('gone');
      return { bytes: new TextEncoder().encode(path).buffer as ArrayBuffer, type: 'image/jpeg', name: path.split('/').pop() ?? 'file' };
    },
    open(file) {
      const path = `kept:${file.name}#${opened.length + 1}`;
      opened.push(path);
      return path;
    },
  };
  return {
    records: async () => records,
    files: async () => files,
    opened,
    online: () => online,
    onOnline: (listener) => void listeners.push(listener),
    afterFirstPaint: () => options.painted ?? Promise.resolve(),
    newKey: () => `key-${String((keys += 1)).padStart(4, '0')}`,
    later: (action) => void planned.push(action),
    setOnline(next) {
      online = next;
      if (next) listeners.forEach((listener) => listener());
    },
    runWaits() {
      const due = planned;
      planned = [];
      due.forEach((action) => action());
    },
    get waits() {
      return planned.length;
    },
  };
}
