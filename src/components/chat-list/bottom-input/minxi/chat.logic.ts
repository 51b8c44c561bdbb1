// The input bar's behaviour: typing with emoji, the emoji and tool panels, the keyboard's room, the
// press-and-hold voice recording, and the three picking tools. It sends nothing itself: it raises
// `sendMessage` with a kind and a content for the chat screen to upload and send.

import { reactive } from 'vue';
import type { PickedMedia, RecordedSound, Shell } from '@/platform/ports';
import { EMOJI } from '../emoji';
import { chatPictures } from '@/static/img/chat';

export const VOICE_IDLE = '按住 说话';
export const VOICE_HOLDING = '松开 结束';
export const TIP_SLIDE = '手指上滑 取消发送';
export const TIP_RELEASE = '松开手指 取消发送';
export const EMPTY_TEXT = '消息不能为空';
export const CANCELLED = '取消发送';
export const TOO_SHORT = '发送时间过短';
export const NO_MICROPHONE = '无法录音，请允许砺岗汇使用麦克风';
/** pictures sent at once; a browser's picker cannot be limited, so more picked are said, not dropped silently */
export const PICTURES_MAX = 9;
export const TOO_MANY_PICTURES = `最多上传${PICTURES_MAX}张图片`;

/** Sliding this far up from where the press began cancels the recording on release. */
export const CANCEL_DISTANCE = 60;
/**
 * With nothing open, the bar reports this many pixels through `getBottom`. The list adds its own
 * gap of 56 on top, so 54 keeps 110 free.
 */
export const BAR_CLOSED = 54;
/**
 * Reported when either panel opens, whatever `panelHeight` works out for the panel itself.
 */
export const PANEL_OPEN = 327;
/**
 * Stands in until a keyboard has shown its height, that is while `state.keyboardHeight` is still
 * 0.
 */
export const PANEL_DEFAULT_HEIGHT = 257;
export const TICK_MS = 100;
/** The service takes sounds of at most a minute; the recording stops there by itself. */
export const LONGEST_SOUND_MS = 60_000;

export interface ChatTool {
  name: string;
  img: string;
  /**
   * 0 picks pictures from the album, 1 takes them with the camera, 2 picks a video from the album;
   * `useTool` branches on this number, not on the name.
   */
  type: 0 | 1 | 2;
}

export type BarEvent =
  | { name: 'sendMessage'; payload: BarMessage }
  | { name: 'getBottom'; payload: number }
  | { name: 'keyboardHeightChange'; payload: number }
  | { name: 'menuClick'; payload: ChatTool };

export type BarMessage =
  | { kind: 'text'; content: string }
  | { kind: 'image'; content: { path: string; name: string } }
  | { kind: 'sound'; content: { path: string; name: string; length: number } }
  | { kind: 'video'; content: { path: string } };

export interface BarDeps {
  shell: Pick<Shell, 'toast' | 'recorder' | 'chooseImages' | 'chooseVideo' | 'device' | 'keyboard'>;
  emit(event: BarEvent): void;
  focus(): void;
  blur(): void;
  /** a clock in milliseconds; the recording's length is measured with it */
  now?: () => number;
  isSafeArea?: () => boolean;
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the name;
 * "tmp/a/b.png" gives "b.png".
 */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function createBottomInput(deps: BarDeps) {
  const now = deps.now ?? (() => Date.now());
  const state = reactive({
    textareaVal: '',
    isVoice: false,
    voiceText: VOICE_IDLE,
    voiceTis: TIP_SLIDE,
    voiceFlg: false,
    voiceStop: false,
    voiceLength: 0,
    voicePageY: 0,
    showBoxTools: false,
    currentBoxTools: '' as '' | 'emoji' | 'tools',
    keyboardHeight: 0,
    bottom: 0,
    emojiList: EMOJI,
  });
  let voiceTimer: ReturnType<typeof setInterval> | null = null;
  let pressedAt = 0;
  let pressing = false;
  let longest: ReturnType<typeof setTimeout> | null = null;

  const emit = deps.emit;

  function panelHeight(): number {
    if (!state.showBoxTools) return 0;
    const height = state.keyboardHeight || PANEL_DEFAULT_HEIGHT;
    return deps.isSafeArea?.() ? height : Math.max(0, height - (deps.shell.device().safeAreaBottom || 0));
  }

  function closeToolsBoxAndKeyboard(): void {
    state.showBoxTools = false;
    emit({ name: 'getBottom', payload: BAR_CLOSED });
    deps.blur();
  }

  function onKeyboardHeight(height: number): void {
    emit({ name: 'keyboardHeightChange', payload: height });
    state.bottom = height;
    if (height > 0) {
      state.keyboardHeight = height;
      if (!state.showBoxTools) emit({ name: 'getBottom', payload: height });
      // the panel area opens as high as the keyboard, so the bar rests on it: nothing else lifts the bar
      state.showBoxTools = true;
      return;
    }
    deps.blur();
    // once a panel has been chosen, a closing keyboard leaves the panel area as it is
    if (!state.currentBoxTools) state.showBoxTools = false;
  }
  const stopKeyboard = deps.shell.keyboard.onHeight(onKeyboardHeight);

  function stopTicks(): void {
    if (voiceTimer !== null) clearInterval(voiceTimer);
    voiceTimer = null;
    if (longest !== null) clearTimeout(longest);
    longest = null;
  }

  async function finishRecording(cancelled: boolean, heldMs: number): Promise<void> {
    let sound: RecordedSound | null;
    try {
      sound = await deps.shell.recorder.stop();
    } catch {
      sound = null;
    }
    if (cancelled) {
      void deps.shell.toast(CANCELLED);
    } else if (heldMs < 1000) {
      void deps.shell.toast(TOO_SHORT);
    } else if (sound) {
      emit({ name: 'sendMessage', payload: { kind: 'sound', content: { path: sound.path, name: sound.name || nameOf(sound.path), length: Math.floor(heldMs / 1000) } } });
    }
    state.voiceLength = 0;
  }

  function release(): void {
    if (!pressing) return;
    pressing = false;
    const heldMs = Math.min(LONGEST_SOUND_MS, now() - pressedAt);
    const cancelled = state.voiceStop;
    state.voiceFlg = false;
    state.voiceText = VOICE_IDLE;
    state.voiceTis = TIP_SLIDE;
    stopTicks();
    void finishRecording(cancelled, heldMs);
  }

  function emitPicked(files: PickedMedia[]): void {
    for (const file of files) emit({ name: 'sendMessage', payload: { kind: 'image', content: { path: file.path, name: nameOf(file.path) } } });
  }

  return {
    state,
    panelHeight,
    closeToolsBoxAndKeyboard,
    setValue(value: string | null | undefined) {
      state.textareaVal = value ?? '';
    },
    insertEmoji(emoji: string) {
      state.textareaVal += emoji;
    },
    sendText() {
      if (state.textareaVal.trim() === '') {
        void deps.shell.toast(EMPTY_TEXT);
        return;
      }
      const text = state.textareaVal;
      state.textareaVal = '';
      emit({ name: 'sendMessage', payload: { kind: 'text', content: text } });
    },
    toggleVoice() {
      const entering = !state.isVoice;
      if (entering) {
        closeToolsBoxAndKeyboard();
      } else {
        state.showBoxTools = false;
        setTimeout(() => deps.focus(), 100);
      }
      setTimeout(() => (state.isVoice = entering), 50);
    },
    openPanel(kind: 'emoji' | 'tools') {
      if (state.showBoxTools && state.currentBoxTools === kind) {
        closeToolsBoxAndKeyboard();
        return;
      }
      emit({ name: 'getBottom', payload: PANEL_OPEN });
      deps.blur();
      state.showBoxTools = true;
      state.currentBoxTools = kind;
      state.isVoice = false;
    },
    onKeyboardHeight,
    // ---- voice
    press(pageY: number) {
      if (pressing) return;
      pressing = true;
      pressedAt = now();
      state.voiceLength = 0;
      state.voiceStop = false;
      state.voicePageY = Math.round(pageY * 100) / 100;
      state.voiceText = VOICE_HOLDING;
      state.voiceTis = TIP_SLIDE;
      state.voiceFlg = true;
      deps.shell.recorder.start().catch(() => {
        if (!pressing) return;
        pressing = false;
        stopTicks();
        state.voiceFlg = false;
        state.voiceText = VOICE_IDLE;
        void deps.shell.toast(NO_MICROPHONE);
      });
      voiceTimer = setInterval(() => {
        state.voiceLength = (now() - pressedAt) / 1000;
      }, TICK_MS);
      longest = setTimeout(release, LONGEST_SOUND_MS);
    },
    move(pageY: number) {
      if (!pressing) return;
      // only where the finger stands now decides
      state.voiceStop = state.voicePageY - pageY >= CANCEL_DISTANCE;
      state.voiceTis = state.voiceStop ? TIP_RELEASE : TIP_SLIDE;
    },
    release,
    // ---- tools
    async useTool(tool: ChatTool) {
      emit({ name: 'menuClick', payload: tool });
      try {
        if (tool.type === 0) emitPicked(await deps.shell.chooseImages({ count: PICTURES_MAX, source: 'album', tooMany: TOO_MANY_PICTURES }));
        else if (tool.type === 1) emitPicked(await deps.shell.chooseImages({ count: PICTURES_MAX, source: 'camera', tooMany: TOO_MANY_PICTURES }));
        else if (tool.type === 2) {
          const video = await deps.shell.chooseVideo({ source: 'album' });
          if (video) emit({ name: 'sendMessage', payload: { kind: 'video', content: { path: video.path } } });
        }
      } catch {
        // a cancelled or failed pick sends nothing
      }
    },
    dispose() {
      stopKeyboard();
      if (pressing) release();
      stopTicks();
    },
  };
}

export type BottomInput = ReturnType<typeof createBottomInput>;

/** The three standard tools, in their order. */
export const STANDARD_TOOLS: readonly ChatTool[] = [
  { name: '相册', img: chatPictures.album, type: 0 },
  { name: '拍摄', img: chatPictures.camera, type: 1 },
  { name: '视频', img: chatPictures.video, type: 2 },
];
