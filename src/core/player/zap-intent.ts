import type { PrefetchRequest } from './zap-prefetcher';

/** Where an intent goes: the app's fetch-ahead (`ZapPrefetcher.prefetchIntent`). */
export interface IntentPrefetch {
  prefetchIntent(request: PrefetchRequest | null): void;
}

/** How long a pointer rests or focus stays on a tile before it counts as intent. */
export const INTENT_DWELL_MS = 80;

function sameStream(a: PrefetchRequest, b: PrefetchRequest): boolean {
  if (a.url !== b.url) return false;
  const ah = Object.entries(a.headers);
  const bh = Object.entries(b.headers);
  return ah.length === bh.length && ah.every(([k, v], i) => bh[i]?.[0] === k && bh[i]?.[1] === v);
}

/**
 * Turns a pointer resting on a channel tile, or keyboard focus landing on it, into a fetch-ahead
 * of that channel's stream, so that choosing it starts at once. One tile at a time: a short
 * pass over a tile fetches nothing, and moving on drops it.
 */
export class ZapIntent {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _waiting: PrefetchRequest | null = null;
  private _active: PrefetchRequest | null = null;

  constructor(
    private readonly _prefetch: IntentPrefetch,
    private readonly _dwellMs = INTENT_DWELL_MS,
  ) {}

  /** The pointer rests on, or focus lands on, the tile of this stream. */
  enter(request: PrefetchRequest): void {
    if (this._active && sameStream(this._active, request)) return;
    this._cancelWait();
    this._waiting = request;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._waiting = null;
      this._active = request;
      this._prefetch.prefetchIntent(request);
    }, this._dwellMs);
  }

  /** The pointer or focus has moved off the tile of this stream (or it was chosen). */
  leave(request: PrefetchRequest): void {
    if (this._waiting && sameStream(this._waiting, request)) this._cancelWait();
    if (this._active && sameStream(this._active, request)) this.clear();
  }

  /** Forgets any intent; the object stays usable. */
  clear(): void {
    this._cancelWait();
    if (!this._active) return;
    this._active = null;
    this._prefetch.prefetchIntent(null);
  }

  private _cancelWait(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._waiting = null;
  }
}
