// Drawing a content card costs a slow phone tens of milliseconds. While the feed scrolls, a card that
// comes into the virtual list's range stands as a placeholder of its height and is drawn by this queue,
// one card per task of its own, so no scroll frame carries a card's drawing on top of its rendering.

export type Post = (run: () => void) => void;

export interface MountQueue {
  /** queues a mount; the returned function withdraws it (the card left the range first) */
  enqueue(mount: () => void): () => void;
  readonly size: number;
}

/** A task of its own, ahead of timers: a message to ourselves. */
export function postTask(): Post {
  if (typeof MessageChannel === 'undefined') return (run) => void setTimeout(run, 0);
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

export function createMountQueue(post: Post): MountQueue {
  const waiting = new Set<() => void>();
  let scheduled = false;

  function schedule(): void {
    if (scheduled || waiting.size === 0) return;
    scheduled = true;
    post(pump);
  }

  function pump(): void {
    scheduled = false;
    // the oldest first: cards enter the range in scroll order
    const next = waiting.values().next();
    if (!next.done) {
      waiting.delete(next.value);
      next.value();
    }
    schedule();
  }

  return {
    enqueue(mount) {
      waiting.add(mount);
      schedule();
      return () => void waiting.delete(mount);
    },
    get size() {
      return waiting.size;
    },
  };
}

/** Tracks whether the list is being scrolled: recently scrolled and not just (re)built. */
export function createScrollActivity(now: () => number, quietMs = 150, settleMs = 500) {
  let builtAt = now();
  let scrolledAt = -Infinity;
  return {
    /** the list was (re)built: what shows first is drawn at once */
    rebuilt(): void {
      builtAt = now();
    },
    scrolled(): void {
      scrolledAt = now();
    },
    busy(): boolean {
      const at = now();
      return at - builtAt > settleMs && at - scrolledAt < quietMs;
    },
  };
}
