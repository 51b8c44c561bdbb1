/*
 * Runs the pool's pure functions over a 200-key list and over short hand-written slot arrays. The
 * long walk feeds the slots returned by one assignment into the next, so it sees which player a
 * key stays on as the current index moves, not only which keys hold one.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_POOL_SIZE, assignPlayers, neighbourKeys, releasedPlayers } from './player-pool';

const keys = Array.from({ length: 200 }, (_, at) => `k${at}`);

describe('neighbourKeys', () => {
  it.each([
    [0, ['k0', 'k1']],
    [5, ['k5', 'k6', 'k4']],
    [199, ['k199', 'k198']],
    [200, []],
    [-1, []],
  ])('around %s: %j', (current, wanted) => {
    expect(neighbourKeys(keys, current)).toEqual(wanted);
  });
});

describe('assignPlayers', () => {
  it('swiping down the whole list keeps at most three players, each neighbour staying on its player', () => {
    let slots = releasedPlayers();
    for (let current = 0; current < keys.length; current++) {
      const next = assignPlayers(slots, neighbourKeys(keys, current));
      expect(next).toHaveLength(PLAYER_POOL_SIZE);
      const held = next.filter((key) => key !== null);
      // filter made a copy, so sorting it in place leaves the slot order in next untouched for the
      // check below.
      expect(held.sort()).toEqual(neighbourKeys(keys, current).sort());
      // the cells that stay in view keep their player (and its buffered video)
      slots.forEach((key, slot) => {
        if (key !== null && held.includes(key)) expect(next[slot]).toBe(key);
      });
      slots = next;
    }
  });

  it('one step reuses the player of the cell left furthest behind for the newcomer', () => {
    const slots = assignPlayers(releasedPlayers(), ['k5', 'k6', 'k4']);
    expect(slots).toEqual(['k5', 'k6', 'k4']);
    // Only k4 has dropped out of the wish, so its slot 2 goes to k7; k5 and k6 stay put although
    // k6 is now listed first.
    expect(assignPlayers(slots, ['k6', 'k7', 'k5'])).toEqual(['k5', 'k6', 'k7']);
  });

  it('takes no more keys than players and never puts one key on two players', () => {
    // The second a counts as already placed, which frees slot 1 for b; c takes the null slot, and
    // d is cut off by the size of 3.
    expect(assignPlayers(['a', 'a', null], ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c']);
  });

  it('an empty wish releases every player', () => {
    expect(assignPlayers(['a', 'b', 'c'], [])).toEqual([null, null, null]);
  });
});
