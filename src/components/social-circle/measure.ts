// Measures an element's full content height once it has layout. A card mounted inside a hidden tab or
// off-screen in a virtual list has no width yet, and its height then means nothing: wait for a width.

/** The content height, including what a line clamp hides. */
export function fullHeight(element: HTMLElement): number {
  return element.scrollHeight;
}

function hasWidth(element: HTMLElement): boolean {
  return element.clientWidth > 0;
}

/**
 * Calls `done` once with the element's full height, now when it has a width, else when it first gets
 * one. Returns a stop function for unmounting before that happened.
 */
export function measureOnceLaidOut(element: HTMLElement | null | undefined, done: (height: number) => void): () => void {
  if (!element) return () => {};
  if (hasWidth(element)) {
    done(fullHeight(element));
    return () => {};
  }
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => {
    if (!hasWidth(element)) return;
    observer.disconnect();
    done(fullHeight(element));
  });
  observer.observe(element);
  return () => observer.disconnect();
}
