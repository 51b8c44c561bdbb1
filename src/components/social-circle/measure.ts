// Measures an element's full content height once it has layout. A card mounted inside a hidden tab or
// off-screen in a virtual list has no width yet, and its height then means nothing: wait for a width.

/** The content height, including what a line clamp hides. */
export function fullHeight(element: HTMLElement): number {
  return element.scrollHeight;
}

/**
 * Calls `done` once with the element's full height, as soon as it has been laid out with a width. The
 * reading is made in a ResizeObserver callback, after the browser's own layout, so mounting or patching
 * a card never forces a layout of its own (a list hands cards over while it scrolls). Returns a stop
 * function for unmounting before that happened.
 */
export function measureOnceLaidOut(element: HTMLElement | null | undefined, done: (height: number) => void): () => void {
  if (!element) return () => {};
  if (typeof ResizeObserver === 'undefined') {
    if (element.clientWidth > 0) done(fullHeight(element));
    return () => {};
  }
  const observer = new ResizeObserver((entries?: ResizeObserverEntry[]) => {
    const entry = entries?.[entries.length - 1];
    // a card inside a hidden tab or off-screen has no width yet, and its height then means nothing
    const width = entry ? entry.contentRect.width : element.clientWidth;
    if (!(width > 0)) return;
    observer.disconnect();
    done(fullHeight(element));
  });
  observer.observe(element);
  return () => observer.disconnect();
}
