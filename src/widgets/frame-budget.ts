/** A frame that starts later than this after the one before it came late: it held too much. */
const lateFrameMs = 20;

/**
 * Lets those who wait through a few at a time, in the order they asked, in animation frames:
 * what each lets in costs a frame's work of its own (a logo's parse and paint), so a screenful
 * arriving at once is spread over frames instead of holding one back. How many a frame follows
 * the frames' pace: one more after a frame on time, half as many after a late one, from one up
 * to `most`. A fast machine soon takes a screenful in a few frames, a slow one takes one a frame.
 */
export class FrameBudget {
  private readonly _waiting = new Set<() => void>();
  private _frame: number | null = null;
  private _lastFrameAt: number | null = null;
  private _perFrame: number;

  constructor(
    private readonly most: number,
    private readonly requestFrame: (fn: (at: number) => void) => number = (fn) =>
      requestAnimationFrame(fn),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {
    this._perFrame = Math.min(2, most);
  }

  /** How many the next frame lets in. */
  get perFrame(): number {
    return this._perFrame;
  }

  /** Calls `enter` in a coming frame; the returned function takes the place back. */
  admit(enter: () => void): () => void {
    // Each call its own entry: one callback may wait twice.
    const entry = () => enter();
    this._waiting.add(entry);
    this._frame ??= this.requestFrame(this._letIn);
    return () => {
      this._waiting.delete(entry);
      if (this._waiting.size === 0 && this._frame !== null) {
        this.cancelFrame(this._frame);
        this._frame = null;
        this._lastFrameAt = null;
      }
    };
  }

  private readonly _letIn = (at: number) => {
    this._frame = null;
    // The first frame of a burst has no frame before it to be late against.
    if (this._lastFrameAt !== null) {
      this._perFrame =
        at - this._lastFrameAt > lateFrameMs
          ? Math.max(1, Math.floor(this._perFrame / 2))
          : Math.min(this.most, this._perFrame + 1);
    }
    let room = this._perFrame;
    for (const entry of this._waiting) {
      if (room === 0) break;
      room -= 1;
      this._waiting.delete(entry);
      entry();
    }
    if (this._waiting.size > 0) {
      this._lastFrameAt = at;
      this._frame = this.requestFrame(this._letIn);
    } else this._lastFrameAt = null;
  };
}
