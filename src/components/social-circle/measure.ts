// Measures an element's full content height once it has layout. A card mounted inside a hidden tab or
// off-screen in a virtual list has no width yet, and its height then means nothing: wait for a width.
//
// Every card is measured through one shared ResizeObserver, whose callback comes after the browser's
// own layout: all sizes are read there first and only then handed on. Reading a size while mounting
// (or one observer per card, each callback's redraw dirtying the layout for the next) forces a layout
// of the page per card.

/** The content height, including what a line clamp hides. */
export function fullHeight(element: HTMLElement): number {
  return element.scrollHeight;
}

function hasWidth(element: HTMLElement): boolean {
  return element.clientWidth > 0;
}

type Waiting = (height: number) => void;

let shared: { observer: ResizeObserver; waiting: Map<Element, Waiting> } | null = null;

function sharedObserver(): NonNullable<typeof shared> {
  if (shared) return shared;
  const waiting = new Map<Element, Waiting>();
  const observer = new ResizeObserver((entries) => {
    const measured: Array<[Waiting, number]> = [];
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const done = waiting.get(element);
      if (!done || !hasWidth(element)) continue;
      measured.push([done, fullHeight(element)]);
      waiting.delete(element);
      observer.unobserve(element);
    }
    for (const [done, height] of measured) done(height);
  });
  shared = { observer, waiting };
  return shared;
}

/**
 * Calls `done` once with the element's full height, after the element's next layout in which it has a
 * width. Returns a stop function for unmounting before that happened.
 */
export function measureOnceLaidOut(element: HTMLElement | null | undefined, done: (height: number) => void): () => void {
  if (!element) return () => {};
  if (typeof ResizeObserver === 'undefined') {
    if (hasWidth(element)) done(fullHeight(element));
    return () => {};
  }
  const { observer, waiting } = sharedObserver();
  waiting.set(element, done);
  observer.observe(element);
  return () => {
    if (waiting.get(element) !== done) return;
    waiting.delete(element);
    observer.unobserve(element);
  };
}

/** For tests that replace ResizeObserver: the next measuring builds its observer afresh. */
export function forgetSharedObserver(): void {
  shared?.observer.disconnect();
  shared = null;
}
