/*
 * Drives the input bar's logic without a component, through a fake shell and recorded callbacks.
 * Each test calls `bar()` first, which replaces the shared shell and empties the event and focus
 * logs, so a fake can be adjusted only after that call. The bar is then worked through its methods
 * or the fake keyboard, and the results are read from its state, the shell's toasts and the raised
 * events. Time is faked throughout, so a recording's length comes from advancing the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '@/testing/fakes';
import {
  BAR_CLOSED,
  CANCELLED,
  createBottomInput,
  EMPTY_TEXT,
  NO_MICROPHONE,
  PANEL_OPEN,
  STANDARD_TOOLS,
  TIP_RELEASE,
  TIP_SLIDE,
  TOO_SHORT,
  VOICE_HOLDING,
  VOICE_IDLE,
  type BarEvent,
} from './chat.logic';

let shell: FakeShell;
let events: BarEvent[];
let focus: string[];
/**
 * Rebinds the three shared variables, so a `shell` reference taken before this call belongs to an
 * earlier bar. Focus and blur go into one list, which keeps their order visible.
 */
function bar() {
  shell = createFakeShell();
  events = [];
  focus = [];
  return createBottomInput({ shell, emit: (event) => events.push(event), focus: () => focus.push('focus'), blur: () => focus.push('blur') });
}
const sent = () => events.filter((e) => e.name === 'sendMessage').map((e) => e.payload);
const bottoms = () => events.filter((e) => e.name === 'getBottom').map((e) => e.payload);

// The fake timers replace `Date` too. The bar's default clock calls `Date.now()` afresh each time,
// so advancing the timers also lengthens the press it measures.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typing', () => {
  // Trimming only decides whether the text is blank; what is sent is the untrimmed value with the
  // emoji appended at the end.
  it('sends the text as typed, blanks included, and clears the field', () => {
    const input = bar();
    input.setValue('  你好 ');
    input.insertEmoji('👍');
    input.sendText();
    expect(sent()).toEqual([{ kind: 'text', content: '  你好 👍' }]);
    expect(input.state.textareaVal).toBe('');
  });

  it.each(['', '   ', '\n\t '])('refuses a text of only blanks (%j) and keeps it', (text) => {
    const input = bar();
    input.setValue(text);
    input.sendText();
    expect(shell.toasts).toEqual([EMPTY_TEXT]);
    expect(sent()).toEqual([]);
    // The refusal returns before the field is cleared, so the member's input survives.
    expect(input.state.textareaVal).toBe(text);
  });
});

describe('panels and keyboard', () => {
  it('raises 327 when a panel opens and 54 when the list is tapped', () => {
    const input = bar();
    input.openPanel('emoji');
    expect(input.state.showBoxTools).toBe(true);
    input.closeToolsBoxAndKeyboard();
    expect(bottoms()).toEqual([PANEL_OPEN, BAR_CLOSED]);
    expect(input.state.showBoxTools).toBe(false);
  });

  it('sizes the panel from the last keyboard height, 257 before one is known, less the safe area', () => {
    const input = bar();
    shell.deviceInfo.safeAreaBottom = 34;
    input.openPanel('tools');
    // No keyboard height is stored yet, so the default applies: 257 - 34 = 223. After the keyboard
    // reports 300, it becomes 266. The safe area is read on each call, which is why setting it
    // after `bar()` works.
    expect(input.panelHeight()).toBe(257 - 34);
    input.onKeyboardHeight(300);
    expect(input.panelHeight()).toBe(300 - 34);
  });

  it('once a panel has been opened, a closing keyboard no longer closes the panel area', () => {
    const input = bar();
    input.onKeyboardHeight(280);
    expect(bottoms()).toEqual([280]);
    input.onKeyboardHeight(0);
    expect(input.state.showBoxTools).toBe(false);
    input.openPanel('emoji');
    // `currentBoxTools` is now 'emoji', so a height of 0 leaves the area open. The earlier 0
    // closed it because no panel had been chosen.
    input.onKeyboardHeight(0);
    expect(input.state.showBoxTools).toBe(true);
  });

  it('the keyboard opening opens the panel area to its height, so the bar rests on it; closing it closes the area', () => {
    const input = bar();
    shell.deviceInfo.safeAreaBottom = 34;
    expect(shell.keyboard.listeners).toBe(1);
    shell.keyboard.set(336);
    expect([input.state.showBoxTools, input.panelHeight()]).toEqual([true, 336 - 34]);
    // `getBottom` is raised only when the keyboard finds the area closed, whereas
    // `keyboardHeightChange` is raised for every report, zero included.
    expect(bottoms()).toEqual([336]);
    expect(events.filter((e) => e.name === 'keyboardHeightChange').map((e) => e.payload)).toEqual([336]);
    // a taller keyboard (another input method) lifts the bar with it
    shell.keyboard.set(380);
    expect(input.panelHeight()).toBe(380 - 34);
    shell.keyboard.set(0);
    // The last height, 380, stays stored for the next panel; the result is 0 because the area is
    // closed.
    expect([input.state.showBoxTools, input.panelHeight()]).toEqual([false, 0]);
    expect(focus).toEqual(['blur']);
  });

  it('stops listening to the keyboard when the bar goes', () => {
    const input = bar();
    input.dispose();
    expect(shell.keyboard.listeners).toBe(0);
    shell.keyboard.set(300);
    expect([input.state.showBoxTools, events]).toEqual([false, []]);
  });
});

describe('voice recording', () => {
  // Holds a press that began at y = 500 for `heldMs` in total, with the moves evenly spaced inside
  // it. For 3000 ms and two moves, each step is 1000 ms: move, move, release. The advances by 0
  // let the recorder's promises settle before anything is checked.
  async function record(heldMs: number, moves: number[] = []) {
    const input = bar();
    input.press(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.recorder.recording).toBe(true);
    const step = moves.length ? heldMs / (moves.length + 1) : heldMs;
    for (const y of moves) {
      await vi.advanceTimersByTimeAsync(step);
      input.move(y);
    }
    await vi.advanceTimersByTimeAsync(moves.length ? step : heldMs);
    input.release();
    await vi.advanceTimersByTimeAsync(0);
    return input;
  }

  // Lengths are whole seconds rounded down, so 2500 ms gives 2. Exactly 1000 ms is accepted, since
  // only less than that is too short.
  it.each([
    [2500, 2],
    [1000, 1],
    [3000, 3],
  ])('a press held %s ms sends a sound of %s s', async (heldMs, length) => {
    const input = await record(heldMs);
    expect(sent()).toEqual([{ kind: 'sound', content: { path: 'blob:voice-1', name: 'voice-1.weba', length } }]);
    expect(input.state).toMatchObject({ voiceFlg: false, voiceText: VOICE_IDLE, voiceLength: 0 });
  });

  it('refuses a press shorter than a second with 发送时间过短', async () => {
    await record(999);
    expect(sent()).toEqual([]);
    expect(shell.toasts).toEqual([TOO_SHORT]);
    // The recorder is stopped before the length is judged, so a refused press does not leave it
    // running.
    expect(shell.recorder.stops).toBe(1);
  });

  it('only the position at the last move decides: 80 px up then back to 20 px above sends', async () => {
    // 500 - 420 = 80 reaches the cancel distance of 60 and marks the press cancelled; 500 - 480 =
    // 20 clears the mark again.
    await record(3000, [420, 480]);
    expect(sent()).toEqual([{ kind: 'sound', content: expect.objectContaining({ length: 3 }) }]);
  });

  it('slid up and released, it is discarded with 取消发送; the next press starts uncancelled at 0', async () => {
    const input = bar();
    input.press(500);
    expect(input.state.voiceText).toBe(VOICE_HOLDING);
    await vi.advanceTimersByTimeAsync(1500);
    // 500 - 430 = 70, past the cancel distance. Cancelling is checked before the length.
    input.move(430);
    expect(input.state.voiceTis).toBe(TIP_RELEASE);
    input.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.toasts).toEqual([CANCELLED]);
    expect(sent()).toEqual([]);
    input.press(500);
    expect(input.state).toMatchObject({ voiceStop: false, voiceLength: 0, voiceTis: TIP_SLIDE });
  });

  it('shows the running length while held and stops by itself at a minute', async () => {
    const input = bar();
    input.press(500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(input.state.voiceLength).toBeCloseTo(1, 5);
    // The clock reaches 61 s, but the release fires at 60 s, so one sound of 60 is sent. No timer
    // may remain, or the ticking would go on after the press.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual([{ kind: 'sound', content: expect.objectContaining({ length: 60 }) }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says so when the microphone cannot be used', async () => {
    const input = bar();
    shell.recorder.startFails = true;
    input.press(500);
    // The rejection arrives after `press` has already started its interval and its one-minute
    // timeout, so the failure path has to clear both.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.toasts).toEqual([NO_MICROPHONE]);
    expect(input.state.voiceFlg).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tools', () => {
  it('sends each of three picked photos on its own, and a picked video', async () => {
    const input = bar();
    // The sent names come from the end of each path, so `p1` is expected and not `p1.jpg`.
    shell.pickedImages.push([1, 2, 3].map((n) => ({ path: `blob:http://x/p${n}`, name: `p${n}.jpg`, size: 1, type: 'image/jpeg' })));
    shell.pickedVideos.push({ path: 'blob:http://x/v', name: 'v.mp4', size: 1, type: 'video/mp4' });
    await input.useTool(STANDARD_TOOLS[0]);
    await input.useTool(STANDARD_TOOLS[2]);
    await input.useTool(STANDARD_TOOLS[1]);
    expect(sent()).toEqual([
      { kind: 'image', content: { path: 'blob:http://x/p1', name: 'p1' } },
      { kind: 'image', content: { path: 'blob:http://x/p2', name: 'p2' } },
      { kind: 'image', content: { path: 'blob:http://x/p3', name: 'p3' } },
      { kind: 'video', content: { path: 'blob:http://x/v' } },
    ]);
    expect(events.filter((e) => e.name === 'menuClick').map((e) => (e.payload as { name: string }).name)).toEqual(['相册', '视频', '拍摄']);
    // nine at most from either picker; more picked in a browser is said
    expect([shell.pickerCounts, shell.pickerTooMany]).toEqual([
      [9, 9],
      ['最多上传9张图片', '最多上传9张图片'],
    ]);
  });
});
