// The one mount queue of the feed's lists, made on first use (in the browser).
import { createMountQueue, postTask, type MountQueue } from './mount-queue';

let queue: MountQueue | null = null;

export function feedMountQueue(): MountQueue {
  queue ??= createMountQueue(postTask());
  return queue;
}
