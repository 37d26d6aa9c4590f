/** Faster than this, in pixels a millisecond, a viewer reads nothing of what passes by. */
export const fastScrollPxPerMs = 1;
/** How long after its last fast step a scroll counts as calm again. */
export const settleMs = 150;
/** How long content replaced in view (a filter's key) must hold still to count as calm again. */
export const replacedSettleMs = 300;

/**
 * Whether a scroll element is at rest or moving slowly enough to be read, and its content not
 * replaced key after key: while it flies by, or a filter being typed changes it faster than it
 * can be read, what costs much to draw (a logo to fetch, parse and paint) waits.
 */
export class ScrollCalm {
  private _calm = true;
  private _flying = false;
  private _typedThrough = false;
  private _replacedSettle: ReturnType<typeof setTimeout> | null = null;
  private _changedAt = -Infinity;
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
      this._flying = true;
      this._update();
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        this._flying = false;
        this._update();
      }, settleMs);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (settle) clearTimeout(settle);
      if (this._replacedSettle) clearTimeout(this._replacedSettle);
      this._replacedSettle = null;
      this._flying = this._typedThrough = false;
      this._update();
    };
  }

  /**
   * The content in view was replaced (the list under it changed): it may be typed through key
   * after key, so it counts as calm once it has held still for `replacedSettleMs`.
   */
  replaced(now: number = performance.now()): void {
    this._changedAt = now;
    this._typedThrough = true;
    this._update();
    if (this._replacedSettle) clearTimeout(this._replacedSettle);
    this._replacedSettle = setTimeout(() => {
      this._replacedSettle = null;
      this._typedThrough = false;
      this._update();
    }, replacedSettleMs);
  }

  /**
   * The content changed without replacing what is in view (a filter's key that keeps the first
   * items): on its own nothing, but soon after another change it is a list being typed through,
   * and what costs much to draw would take the page's thread from the next key.
   */
  changed(now: number = performance.now()): void {
    if (now - this._changedAt < replacedSettleMs) this.replaced(now);
    else this._changedAt = now;
  }

  private _update(): void {
    const calm = !this._flying && !this._typedThrough;
    if (this._calm === calm) return;
    this._calm = calm;
    for (const fn of [...this._listeners]) fn();
  }
}
