// Work that can wait for the first screen: it runs once the browser has painted what is on screen now.

/** longest wait for a frame: a hidden page gets none */
const FRAME_WAIT_MS = 200;

/**
 * Resolves in a task of its own after the next frame (or after FRAME_WAIT_MS when none comes, as in a
 * hidden page; at once where there are no frames at all, as in Node).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(next, FRAME_WAIT_MS);
    requestAnimationFrame(next);
  });
}
