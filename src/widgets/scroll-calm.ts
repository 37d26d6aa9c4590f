/** Faster than this, in pixels a millisecond, a viewer reads nothing of what passes by. */
export const fastScrollPxPerMs = 1;
/** How long after its last fast step a scroll counts as calm again. */
export const settleMs = 150;

/**
 * Whether a scroll element is at rest or moving slowly enough to be read: while it flies by,
 * what costs much to draw (a logo to fetch, parse and paint) can wait for it to slow down.
 */
export class ScrollCalm {
  private _calm = true;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => void this._listeners.delete(fn);
  };

  readonly getSnapshot = (): boolean => this._calm;

  /** Follows the scroll of `el` until the returned function is called. */
  attach(el: HTMLElement, now: () => number = () => performance.now()): () => void {
    let top = el.scrollTop;
    let at = now();
    let settle: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      const t = now();
      const nextTop = el.scrollTop;
      const gap = t - at;
      const speed = Math.abs(nextTop - top) / Math.max(1, gap);
      top = nextTop;
      at = t;
      // The first step after a pause is a jump (a key, a click on the bar), no fast scroll.
      if (gap > settleMs || speed <= fastScrollPxPerMs) return;
      this._set(false);
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        this._set(true);
      }, settleMs);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (settle) clearTimeout(settle);
      this._set(true);
    };
  }

  private _set(calm: boolean): void {
    if (this._calm === calm) return;
    this._calm = calm;
    for (const fn of [...this._listeners]) fn();
  }
}
