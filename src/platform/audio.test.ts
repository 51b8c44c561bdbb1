/*
 * Checks that the audio player ends each sound exactly once, using fake elements whose events are
 * fired by hand. The factory keeps every element in made, in order of creation, so a test can
 * reach the first sound's element after the second has replaced it.
 */
import { describe, expect, it } from 'vitest';
import { createAudioPlayer, type AudioElementLike } from './audio';

function fakeElements(playFails = false) {
  const made: Array<AudioElementLike & { fire(type: string): void; paused: boolean }> = [];
  const make = () => {
    const listeners = new Map<string, Set<() => void>>();
    const element = {
      src: '',
      paused: true,
      play: async () => {
        if (playFails) throw new Error('not allowed');
        element.paused = false;
      },
      pause: () => void (element.paused = true),
      // Map.set returns the map, so the chained get yields the set just stored for a new event
      // type.
      addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
      removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
      removeAttribute: () => void (element.src = ''),
      load: () => {},
      fire: (type: string) => listeners.get(type)?.forEach((listener) => listener()),
    };
    made.push(element);
    return element;
  };
  return { made, make };
}

describe('the shared audio player', () => {
  it('switches to another sound, ending the first, and a late event of the first ends nothing', async () => {
    const { made, make } = fakeElements();
    const player = createAudioPlayer(make);
    const ended: string[] = [];
    player.play('a.weba', () => ended.push('a'));
    player.play('b.weba', () => ended.push('b'));
    expect(ended).toEqual(['a']);
    expect(made[0].paused).toBe(true);
    // The switch has already taken the player's listeners off this element, so the event reaches
    // nobody.
    made[0].fire('pause');
    expect(ended).toEqual(['a']);
    made[1].fire('ended');
    expect(ended).toEqual(['a', 'b']);
    // The ended event has already cleared the current sound, so stop finds nothing to finish.
    player.stop();
    expect(ended).toEqual(['a', 'b']);
  });

  it('ends a sound that cannot play', async () => {
    const { make } = fakeElements(true);
    const ended: string[] = [];
    createAudioPlayer(make).play('x', () => ended.push('x'));
    // The rejected play() reaches the player's catch in a microtask, so the test has to yield
    // before checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toEqual(['x']);
  });
});
