/** How long a released player's teardown waits at most for the players opening beside it. */
const MAX_WAIT_MS = 1000;

/**
 * The players of one factory that are opening now. One released meanwhile (a zap) tears its
 * stream down once they have a picture or have given up: on a slow CPU a MediaSource takes about
 * 10 ms of the page's thread to go, which a zap to a stream fetched ahead would otherwise wait for.
 */
export class StartingPlayers {
  private readonly _starts = new Set<Promise<void>>();
  private _waiting = false;

  constructor(private readonly _maxWaitMs = MAX_WAIT_MS) {}

  /** `started` settles at the player's first picture, or when its open ends otherwise. */
  add(started: Promise<unknown>): void {
    const start: Promise<void> = started.then(
      () => void this._starts.delete(start),
      () => void this._starts.delete(start),
    );
    this._starts.add(start);
  }

  /**
   * Settles once every player opening now has started, or after the longest wait; null when a
   * teardown waits already. A burst of zaps would otherwise pile its teardowns up on the picture
   * that ends it.
   */
  whenStarted(): Promise<void> | null {
    if (this._waiting) return null;
    if (this._starts.size === 0) return Promise.resolve();
    this._waiting = true;
    const all = Promise.all([...this._starts]);
    return new Promise<void>((resolve) => {
      let settled = false;
      const done = () => {
        // The limit and the starts both end the wait, but only the first one counts.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._waiting = false;
        resolve();
      };
      const timer = setTimeout(done, this._maxWaitMs);
      void all.then(done);
    });
  }
}
