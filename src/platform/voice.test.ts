/*
 * Runs the plugin recorder and the MediaRecorder one against fakes, checking the order of calls,
 * the named sound that comes back and how a refused microphone ends. Both recorders remember the
 * pending start, and stop waits for it, so the tests call start and stop on the same recorder. The
 * last cases check the table of file extensions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserRecorder, createPluginRecorder, RecorderError, soundExtension, type MediaRecorderLike, type VoicePluginLike } from './voice';

/**
 * By default the microphone is already allowed. `grant` counts only when `allowed` is false, and
 * it too is false unless a test sets it.
 */
function fakePlugin(options: { allowed?: boolean; grant?: boolean; data?: string; mimeType?: string } = {}) {
  const calls: string[] = [];
  const plugin: VoicePluginLike = {
    // The comma expression logs the call first and then yields the answer, so `calls` shows the
    // order in which the recorder used the plugin.
    hasAudioRecordingPermission: async () => (calls.push('has'), { value: options.allowed ?? true }),
    requestAudioRecordingPermission: async () => (calls.push('request'), { value: options.grant ?? false }),
    startRecording: async () => (calls.push('start'), { value: true }),
    stopRecording: async () => (calls.push('stop'), { value: { recordDataBase64: options.data ?? btoa('voice-bytes'), msDuration: 2300, mimeType: options.mimeType ?? 'audio/aac' } }),
  };
  const kept: Array<{ blob: Blob; name: string }> = [];
  // The push comes before the path is built, so the first recording gets blob:kept-1.
  const files = { keep: (blob: Blob, name: string) => (kept.push({ blob, name }), `blob:kept-${kept.length}`) };
  return { plugin, calls, kept, files };
}

describe('the phone recorder (voice recorder plugin)', () => {
  it('records and hands back the recording as a named local file of its type', async () => {
    const { plugin, calls, kept, files } = fakePlugin({ mimeType: 'audio/aac' });
    const recorder = createPluginRecorder(async () => plugin, files);
    await recorder.start();
    const sound = await recorder.stop();
    expect(calls).toEqual(['has', 'start', 'stop']);
    expect(sound).toMatchObject({ path: 'blob:kept-1', mimeType: 'audio/aac', durationMs: 2300 });
    expect(sound!.name).toMatch(/\.aac$/);
    expect(await kept[0].blob.text()).toBe('voice-bytes');
    expect(kept[0].blob.type).toBe('audio/aac');
  });

  it('asks for the microphone when it may not, and refuses when denied', async () => {
    const denied = fakePlugin({ allowed: false, grant: false });
    const recorder = createPluginRecorder(async () => denied.plugin, denied.files);
    await expect(recorder.start()).rejects.toEqual(new RecorderError('denied'));
    expect(denied.calls).toEqual(['has', 'request']);
    // The failed start is remembered as false, so stop answers null without calling stopRecording.
    expect(await recorder.stop()).toBeNull();
    const granted = fakePlugin({ allowed: false, grant: true });
    await createPluginRecorder(async () => granted.plugin, granted.files).start();
    expect(granted.calls).toEqual(['has', 'request', 'start']);
  });

  it('a release right after the press waits for the start instead of stopping nothing', async () => {
    const { plugin, calls, files } = fakePlugin();
    const recorder = createPluginRecorder(async () => plugin, files);
    // Not awaited on purpose: start stores its pending promise before it returns, so the stop
    // below finds it and waits. Without that wait, stop would answer null and the recording would
    // go on.
    void recorder.start();
    expect(await recorder.stop()).not.toBeNull();
    expect(calls).toEqual(['has', 'start', 'stop']);
  });
});

describe('the browser recorder (MediaRecorder)', () => {
  function fakeMedia(supported: string[]) {
    const tracks = [{ stop: vi.fn() }];
    let created: { type: string | undefined } | null = null;
    const deps = {
      getUserMedia: async () => ({ getTracks: () => tracks }),
      isTypeSupported: (type: string) => supported.includes(type),
      createRecorder: (_stream: unknown, mimeType: string | undefined): MediaRecorderLike => {
        created = { type: mimeType };
        const listeners: Record<string, Array<(event: { data: Blob }) => void>> = {};
        return {
          mimeType: mimeType ?? '',
          start: () => {},
          stop: () => {
            // Data is delivered before the stop event, as a real MediaRecorder does, because the
            // recorder reads its chunks once 'stop' has fired. Both fire inside stop(), which
            // works only because the recorder adds its 'stop' listener before calling it.
            for (const l of listeners.dataavailable ?? []) l({ data: new Blob(['opus'], { type: 'audio/webm' }) });
            for (const l of listeners.stop ?? []) l({ data: new Blob() });
          },
          addEventListener: (type: string, listener: (event: { data: Blob }) => void) => void (listeners[type] ??= []).push(listener),
        } as MediaRecorderLike;
      },
      now: () => 0,
      files: { keep: (_blob: Blob, name: string) => `blob:${name}` },
    };
    // `created` is handed out as a function because the variable is assigned later, when start
    // creates the recorder.
    return { deps, tracks, created: () => created };
  }

  it('records Opus in WebM where it can, names the file .weba and lets the microphone go', async () => {
    const media = fakeMedia(['audio/webm;codecs=opus', 'audio/mp4']);
    const recorder = createBrowserRecorder(media.deps);
    await recorder.start();
    const sound = await recorder.stop();
    expect(media.created()).toEqual({ type: 'audio/webm;codecs=opus' });
    expect(sound?.name).toMatch(/\.weba$/);
    // The codec part is cut off: 'audio/webm;codecs=opus' is split at the semicolon and leaves
    // 'audio/webm', which also gives the .weba name.
    expect(sound?.mimeType).toBe('audio/webm');
    expect(media.tracks[0].stop).toHaveBeenCalled();
  });

  it('falls back to MP4 where WebM and Ogg are not recorded', async () => {
    const media = fakeMedia(['audio/mp4']);
    await createBrowserRecorder(media.deps).start();
    // The candidates are tried in order: WebM with Opus and Ogg with Opus are not supported here,
    // so the third is taken.
    expect(media.created()).toEqual({ type: 'audio/mp4' });
  });

  it('refuses when the page may not use the microphone', async () => {
    const media = fakeMedia([]);
    // Only the name NotAllowedError becomes 'denied'; another failure would be reported as
    // 'unsupported'. The empty list of types plays no part, since start fails before it looks for
    // one.
    const recorder = createBrowserRecorder({ ...media.deps, getUserMedia: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) });
    await expect(recorder.start()).rejects.toMatchObject({ reason: 'denied' });
    expect(await recorder.stop()).toBeNull();
  });

  it.each([
    ['audio/webm;codecs=opus', 'weba'],
    ['audio/ogg', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['audio/aac', 'aac'],
  ])('names a %s recording .%s', (type, extension) => {
    // Parameters after the semicolon are ignored. 'aac' is also the answer for any type the
    // function does not know, so that row passes through the fallback.
    expect(soundExtension(type)).toBe(extension);
  });
});
