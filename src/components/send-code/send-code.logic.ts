// The 60-second countdown of the send control, and what a form does when the control raises "send".

import type { AppContext } from '@/app/context';
import { checkForm, mobileRules, type FieldRule } from '@/common/validate';
import { oneAtATime } from '@/common/guards';

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;

export interface Countdown {
  /** seconds left as shown, 60 down to 0 */
  readonly seconds: number;
  readonly running: boolean;
  /** starts again from 60 (or from `from`, when resuming); a countdown still running is cancelled first */
  start(from?: number): void;
  stop(): void;
}

/**
 * Counts 60 → 0, one step per second, reporting each value; one more second after showing 0 it ends.
 */
export function createCountdown(onTick: (seconds: number) => void, onEnd: () => void): Countdown {
  let seconds = COUNTDOWN_FROM;
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  return {
    get seconds() {
      return seconds;
    },
    get running() {
      return timer !== null;
    },
    start(from = COUNTDOWN_FROM) {
      stop();
      seconds = from;
      onTick(seconds);
      timer = setInterval(() => {
        if (seconds === 0) {
          stop();
          onEnd();
          return;
        }
        seconds -= 1;
        onTick(seconds);
      }, COUNTDOWN_TICK_MS);
    },
    stop,
  };
}

/**
 * When each form's countdown ends, by the form record the control writes into: a control that is
 * unmounted and mounted again (the sign-in screen's two modes) resumes where it was.
 */
const deadlines = new WeakMap<object, number>();

export function rememberDeadline(form: object, now = Date.now()): void {
  deadlines.set(form, now + (COUNTDOWN_FROM + 1) * COUNTDOWN_TICK_MS);
}

/** Seconds still to show for the form's countdown; 0 when none is running. */
export function secondsLeft(form: object, now = Date.now()): number {
  const deadline = deadlines.get(form);
  if (deadline === undefined) return 0;
  return Math.max(0, Math.ceil((deadline - now) / COUNTDOWN_TICK_MS) - 1);
}

export type SmsEvent = 'mobileLogin' | 'register' | 'resetPwd' | 'changeOldMobile' | 'changeMobile';

export interface CodeSenderOptions {
  ctx: Pick<AppContext, 'api' | 'shell' | 'log'>;
  /** the form's flag that turns the send control into the countdown */
  state: { start: boolean };
  /** the number to send to, read when the control is tapped */
  mobile: () => unknown;
  event: SmsEvent;
  /** checks before sending; the number's two rules by default */
  rules?: readonly FieldRule[];
}

/**
 * The handler of the component's "send": true asks for a code (after checking the number), false is the
 * end of the countdown. While a request is under way or the countdown is shown, a tap sends nothing more.
 * A reply that comes only after the countdown has already ended leaves the send control in place, so a
 * late reply can never leave the form stuck on "0s".
 */
export function createCodeSender(options: CodeSenderOptions): (value: boolean) => Promise<void> {
  const { ctx, state, event } = options;
  const rules = options.rules ?? mobileRules('mobile');
  let countdownEnded = false;

  const ask = oneAtATime(async (): Promise<void> => {
    if (state.start) return;
    const mobile = options.mobile();
    const message = checkForm(rules, { mobile });
    if (message) {
      void ctx.shell.toast(message);
      return;
    }
    countdownEnded = false;
    try {
      await ctx.api.sendCode({ mobile: String(mobile), event });
      if (!countdownEnded) state.start = true;
    } catch {
      ctx.log.warn(`sendCode ${event} failed`);
    }
  });

  return async (value: boolean) => {
    if (!value) {
      countdownEnded = true;
      state.start = false;
      return;
    }
    await ask();
  };
}
