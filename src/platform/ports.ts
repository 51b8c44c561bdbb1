// What screens need of the device or the browser. Screens and models see only these interfaces;
// `web.ts` serves them in a browser (and under Capacitor, whose plugins fall back to the web),
// `src/testing/fakes.ts` records them for tests.

import type { ShowToast } from '@/common/types';
import type { PosterSpec } from './poster';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** the confirm button's colour, when it is not the theme's */
  confirmColor?: string;
}

export interface LoadingOptions {
  title?: string;
  /** block touches while shown */
  mask?: boolean;
}

export interface PreviewImageOptions {
  urls: string[];
  current: number;
  /** long-press menu; `onSelect` gets the chosen item and the pressed image's position */
  longPressActions?: { items: string[]; onSelect(itemIndex: number, imageIndex: number): void };
}

export interface DownloadResult {
  statusCode: number;
  /** a local path (in a browser: an object URL) of the downloaded file */
  filePath: string;
  /** the file name the download had, for telling videos from pictures */
  fileName: string;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DeviceInfo {
  statusBarHeight: number;
  screenHeight: number;
  windowHeight: number;
  windowWidth: number;
  safeAreaBottom: number;
}

export interface AppInfo {
  /** the application identifier; null in a browser build, which is not installed */
  appId: string | null;
  version: string;
  versionCode: number;
  /** a development build (the Vite dev server) */
  development: boolean;
  /** the shell it runs in: a phone's native shell or a browser */
  platform: 'android' | 'ios' | 'web';
}

export type PickSource = 'album' | 'camera' | 'both';

export interface ShareOptions {
  title?: string;
  text?: string;
  /** a picture to share as a file */
  filePath?: string;
  url?: string;
}

export interface ChooseImagesOptions {
  count: number;
  source?: PickSource;
  /** said when the member picked more than `count` (a browser's file input cannot limit the choice) */
  tooMany?: string;
}

export interface PickedMedia {
  /** local path usable by the uploader and by <img>/<video> */
  path: string;
  name: string;
  size: number;
  type: string;
  /** videos only */
  duration?: number;
  width?: number;
  height?: number;
}

/** The app coming to the foreground (true) or going to the background (false). */
export interface AppStatePort {
  /** calls the listener at every change; returns the way to stop listening */
  onChange(listener: (active: boolean) => void): () => void;
}

/** The phone's soft keyboard. */
export interface KeyboardPort {
  /** calls the listener with the keyboard's height in pixels as it opens, and 0 as it closes; returns the way to stop */
  onHeight(listener: (height: number) => void): () => void;
}

/** A finished voice recording: a local path the uploader and an <audio> read. */
export interface RecordedSound {
  path: string;
  name: string;
  mimeType: string;
  durationMs: number;
}

/** The microphone: one recording at a time. */
export interface VoiceRecorderPort {
  /** asks for the permission when needed; rejects when recording is not possible */
  start(): Promise<void>;
  /** the recording, or null when nothing was recorded */
  stop(): Promise<RecordedSound | null>;
}

/** The one audio player of the app: playing a sound stops the one before. */
export interface AudioPlayerPort {
  /** plays `src`; `onEnd` runs once when it ends, fails, is stopped or another sound takes the player */
  play(src: string, onEnd: () => void): void;
  stop(): void;
}

export interface Shell {
  toast: ShowToast;
  hideToast(): void;
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** resolves the chosen position, or null when dismissed */
  actionSheet(items: string[]): Promise<number | null>;
  previewImage(options: PreviewImageOptions): void;
  /** at most `count` pictures; a picker that cannot limit the choice drops the extras and says `tooMany` */
  chooseImages(options: ChooseImagesOptions): Promise<PickedMedia[]>;
  chooseVideo(options?: { source?: 'album' | 'camera' | 'both'; maxDuration?: number }): Promise<PickedMedia | null>;
  /** a picked picture made ready for upload: long edge at most `maxEdge` (2048), JPEG at `quality` (0.8), orientation kept */
  prepareImage(media: PickedMedia, options?: { maxEdge?: number; quality?: number }): Promise<PickedMedia>;
  /** the first frame of a picked video as a JPEG, or null when it cannot be read */
  videoPoster(path: string): Promise<PickedMedia | null>;
  download(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadResult>;
  saveImageToAlbum(filePath: string, fileName?: string): Promise<void>;
  saveVideoToAlbum(filePath: string, fileName?: string): Promise<void>;
  /** Android: hands the package to the system installer; rejects where there is none (iOS, browser) */
  installPackage(filePath: string): Promise<void>;
  /** opens a local file in the system viewer */
  openFile(filePath: string, contentType: string): Promise<void>;
  dial(phoneNumber: string): void;
  setClipboard(text: string): Promise<void>;
  /** true once a share sheet was shown; false where there is none for it (a browser without one) */
  share(options: ShareOptions): Promise<boolean>;
  /** draws the layers on a hidden surface of the given size and exports it to an image file; its path */
  renderPoster(spec: PosterSpec): Promise<string>;
  openExternal(url: string): void;
  lockPortrait(): Promise<void>;
  device(): DeviceInfo;
  appInfo(): AppInfo;
  appState: AppStatePort;
  keyboard: KeyboardPort;
  recorder: VoiceRecorderPort;
  audio: AudioPlayerPort;
}
