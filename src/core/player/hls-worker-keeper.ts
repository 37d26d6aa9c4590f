/** The part of an hls.js instance that the keeper handles. */
export interface ParkableHls {
  stopLoad(): void;
  detachMedia(): void;
  destroy(): void;
}

/** How long a released instance may keep the worker alive with no other player taking it on. */
const PARK_MS = 8000;
/**
 * Once another has taken the worker on, the parked one goes this much later: destroying an
 * instance costs main-thread time that the new stream's first picture should not wait for.
 */
const DROP_AFTER_TAKEOVER_MS = 1000;

/**
 * Keeps hls.js's transmux worker alive from one player to the next. hls.js shares one worker
 * among its instances and ends it with the last one, so a zap (release, then create) paid for a
 * new worker every time. A released instance that has used the worker is parked instead: loading
 * stopped and media detached, it holds the worker until another instance has taken it on (its
 * first fragment is parsed) or a few seconds pass.
 */
export class HlsWorkerKeeper {
  private _parked: ParkableHls | null = null;
  /** The instance that took the worker on last, while it lives. */
  private _user: ParkableHls | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the worker failed to start: later instances transmux inline. */
  broken = false;

  constructor(private readonly _parkMs = PARK_MS) {}

  /** Whether an instance is parked now. */
  get holding(): boolean {
    return this._parked !== null;
  }

  /** An instance `hls` has a fragment through the worker: it holds the worker itself now. */
  tookOver(hls: ParkableHls): void {
    if (this._parked === hls) return;
    this._user = hls;
    if (this._parked === null) return;
    this._schedule(DROP_AFTER_TAKEOVER_MS);
  }

  /** Ends `hls`: parked when it has used the worker, destroyed at once otherwise. */
  retire(hls: ParkableHls, usedWorker: boolean): void {
    if (this._user === hls) this._user = null;
    if (!usedWorker) {
      hls.destroy();
      return;
    }
    this.drop();
    try {
      hls.stopLoad();
      hls.detachMedia();
    } catch {
      hls.destroy();
      return;
    }
    this._parked = hls;
    // One that goes after the next has taken the worker on (a player torn down once the next has
    // its picture) keeps it for no one.
    this._schedule(this._user !== null ? DROP_AFTER_TAKEOVER_MS : this._parkMs);
  }

  private _schedule(ms: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.drop(), ms);
  }

  /** Destroys the parked instance, if any. */
  drop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const parked = this._parked;
    this._parked = null;
    parked?.destroy();
  }
}
