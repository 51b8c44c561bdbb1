// A fixed set of video players shared by the whole pager: the current cell and its two neighbours hold
// one each, every other cell shows its cover only. However far the user swipes, no more than
// PLAYER_POOL_SIZE players decode at once.

export const PLAYER_POOL_SIZE = 3;

/** Which entry (by key) each player holds; null = released (no source). */
export type PlayerSlots = Array<string | null>;

export function releasedPlayers(size = PLAYER_POOL_SIZE): PlayerSlots {
  return Array.from({ length: size }, () => null);
}

/**
 * The keys that deserve a player, most important first: the current entry, then the next one (the
 * usual swipe), then the previous one.
 */
export function neighbourKeys(keys: readonly string[], current: number, size = PLAYER_POOL_SIZE): string[] {
  if (current < 0 || current >= keys.length) return [];
  const order = [current, current + 1, current - 1];
  return order.filter((at) => at >= 0 && at < keys.length).map((at) => keys[at]).slice(0, size);
}

/**
 * Hands the players to the wanted keys. A player that already holds a wanted key keeps it (its
 * buffered video stays warm); the freed players take the newcomers in rotation; the rest are released.
 */
export function assignPlayers(slots: readonly (string | null)[], wanted: readonly string[], size = PLAYER_POOL_SIZE): PlayerSlots {
  const keep = new Set(wanted.slice(0, size));
  const placed = new Set<string>();
  const next: PlayerSlots = releasedPlayers(size).map((_, at) => {
    const held = slots[at] ?? null;
    if (held === null || !keep.has(held) || placed.has(held)) return null;
    placed.add(held);
    return held;
  });
  for (const key of keep) {
    if (placed.has(key)) continue;
    const free = next.indexOf(null);
    if (free < 0) break;
    next[free] = key;
    placed.add(key);
  }
  return next;
}

export function sameSlots(one: readonly (string | null)[], other: readonly (string | null)[]): boolean {
  return one.length === other.length && one.every((key, at) => key === other[at]);
}
