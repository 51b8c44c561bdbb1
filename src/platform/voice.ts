// Voice recording. On a phone the voice recorder plugin records (AAC on Android, M4A on iOS) and hands
// the recording back as base64; in a browser MediaRecorder records Opus in WebM (or Ogg, or MP4 where
// that is all the browser has). Either way the recording becomes a local object URL with a file name
// whose extension the uploader and the service recognise.

import type { RecordedSound, VoiceRecorderPort } from './ports';

/** What of the voice recorder plugin is used (capacitor-voice-recorder). */
export interface VoicePluginLike {
  hasAudioRecordingPermission(): Promise<{ value: boolean }>;
  requestAudioRecordingPermission(): Promise<{ value: boolean }>;
  startRecording(): Promise<{ value: boolean }>;
  stopRecording(): Promise<{ value: { recordDataBase64?: string; msDuration: number; mimeType: string; path?: string } }>;
}

export class RecorderError extends Error {
  constructor(readonly reason: 'denied' | 'unsupported' | 'failed', readonly cause?: unknown) {
    super(reason);
    this.name = 'RecorderError';
  }
}

/** The file extension for a recording's type, as the upload names it. */
export function soundExtension(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'audio/webm' || type === 'video/webm') return 'weba';
  if (type === 'audio/ogg') return 'ogg';
  if (type === 'audio/mp4' || type === 'audio/x-m4a' || type === 'audio/m4a') return 'm4a';
  if (type === 'audio/mpeg' || type === 'audio/mp3') return 'mp3';
  if (type === 'audio/wav' || type === 'audio/x-wav') return 'wav';
  return 'aac';
}

export interface SoundFiles {
  /** a blob as an object URL, remembered under `name` for the uploader */
  keep(blob: Blob, name: string): string;
}

function base64ToBlob(base64: string, mimeType: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

/** The phone's recorder, through the plugin. */
export function createPluginRecorder(plugin: () => Promise<VoicePluginLike>, files: SoundFiles): VoiceRecorderPort {
  let starting: Promise<boolean> | null = null;
  return {
    start() {
      const run = (async () => {
        const recorder = await plugin();
        let allowed = (await recorder.hasAudioRecordingPermission().catch(() => ({ value: false }))).value;
        if (!allowed) allowed = (await recorder.requestAudioRecordingPermission().catch(() => ({ value: false }))).value;
        if (!allowed) throw new RecorderError('denied');
        try {
          await recorder.startRecording();
        } catch (error) {
          throw new RecorderError('failed', error);
        }
        return true;
      })();
      starting = run.catch(() => false);
      return run.then(() => undefined);
    },
    async stop() {
      // a release right after the press waits for the start to settle instead of racing it
      const started = starting ? await starting : false;
      starting = null;
      if (!started) return null;
      const recorder = await plugin();
      const { value } = await recorder.stopRecording();
      if (!value.recordDataBase64) return null;
      const mimeType = value.mimeType || 'audio/aac';
      const name = `voice-${Date.now()}.${soundExtension(mimeType)}`;
      return { path: files.keep(base64ToBlob(value.recordDataBase64, mimeType), name), name, mimeType, durationMs: value.msDuration };
    },
  };
}

export interface MediaRecorderLike {
  readonly mimeType: string;
  start(): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'stop', listener: () => void): void;
}

export interface BrowserRecorderDeps {
  getUserMedia: () => Promise<{ getTracks(): Array<{ stop(): void }> }>;
  createRecorder: (stream: unknown, mimeType: string | undefined) => MediaRecorderLike;
  isTypeSupported: (type: string) => boolean;
  now: () => number;
  files: SoundFiles;
}

/** The formats to ask MediaRecorder for, best first; each one plays in Chromium and on phones. */
export const BROWSER_SOUND_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

/** The browser's recorder, through MediaRecorder. */
export function createBrowserRecorder(deps: BrowserRecorderDeps): VoiceRecorderPort {
  let session: Promise<{ recorder: MediaRecorderLike; stream: { getTracks(): Array<{ stop(): void }> }; chunks: Blob[]; startedAt: number } | null> | null = null;
  return {
    start() {
      const run = (async () => {
        let stream;
        try {
          stream = await deps.getUserMedia();
        } catch (error) {
          throw new RecorderError((error as { name?: string })?.name === 'NotAllowedError' ? 'denied' : 'unsupported', error);
        }
        const type = BROWSER_SOUND_TYPES.find((candidate) => deps.isTypeSupported(candidate));
        const recorder = deps.createRecorder(stream, type);
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        });
        recorder.start();
        return { recorder, stream, chunks, startedAt: deps.now() };
      })();
      session = run.catch(() => null);
      return run.then(() => undefined);
    },
    async stop(): Promise<RecordedSound | null> {
      const current = session ? await session : null;
      session = null;
      if (!current) return null;
      const { recorder, stream, chunks, startedAt } = current;
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve());
        recorder.stop();
      });
      for (const track of stream.getTracks()) track.stop();
      if (chunks.length === 0) return null;
      const mimeType = (recorder.mimeType || chunks[0].type || 'audio/webm').split(';')[0];
      const name = `voice-${Date.now()}.${soundExtension(mimeType)}`;
      const blob = new Blob(chunks, { type: mimeType });
      return { path: deps.files.keep(blob, name), name, mimeType, durationMs: deps.now() - startedAt };
    },
  };
}

/** The recorder of this shell: the plugin on a phone, MediaRecorder in a browser. */
export function createVoiceRecorder(native: boolean, keepFileName: (path: string, name: string) => void): VoiceRecorderPort {
  const files: SoundFiles = {
    keep(blob, name) {
      const path = URL.createObjectURL(blob);
      keepFileName(path, name);
      return path;
    },
  };
  if (native) {
    return createPluginRecorder(async () => (await import('capacitor-voice-recorder')).VoiceRecorder, files);
  }
  return createBrowserRecorder({
    getUserMedia: () => {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new RecorderError('unsupported'));
      return navigator.mediaDevices.getUserMedia({ audio: true });
    },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream as MediaStream, mimeType ? { mimeType } : undefined) as MediaRecorderLike,
    isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    now: () => performance.now(),
    files,
  });
}
