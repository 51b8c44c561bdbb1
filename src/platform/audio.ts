// The app's one audio player. Each sound gets a fresh element and the one before is stopped and let go,
// so a late "pause" or "ended" of the previous sound can never end the new one.

import type { AudioPlayerPort } from './ports';

export interface AudioElementLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

const ENDINGS = ['ended', 'pause', 'error'] as const;

export function createAudioPlayer(makeElement: () => AudioElementLike): AudioPlayerPort {
  let current: { element: AudioElementLike; finish: () => void } | null = null;

  function release(): void {
    const playing = current;
    if (!playing) return;
    current = null;
    playing.finish();
  }

  return {
    play(src, onEnd) {
      release();
      const element = makeElement();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        for (const type of ENDINGS) element.removeEventListener(type, ended);
        element.pause();
        element.removeAttribute('src');
        element.load();
        if (current?.element === element) current = null;
        onEnd();
      };
      const ended = () => finish();
      for (const type of ENDINGS) element.addEventListener(type, ended);
      current = { element, finish };
      element.src = src;
      element.play().catch(() => finish());
    },
    stop() {
      release();
    },
  };
}

export function createWebAudioPlayer(): AudioPlayerPort {
  return createAudioPlayer(() => new Audio());
}
