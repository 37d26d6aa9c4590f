/** A response fetched ahead of its player. */
export interface CachedResponse {
  /** The answer's own address (after redirects): the base for the playlist's relative entries. */
  readonly url: string;
  readonly body: ArrayBuffer;
  /** performance.now() readings of the original fetch, so bandwidth estimates stay honest. */
  readonly startedAt: number;
  readonly firstByteAt: number;
  readonly finishedAt: number;
  /** How long after `finishedAt` it may still be served. */
  maxAgeMs: number;
}

export type CachedSlot = Promise<CachedResponse | null>;

/** The cache key of an address: its normalised absolute form. */
export function cacheKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** What was fetched ahead for one stream, handed to the one player that opens it. */
export class PrefetchClaim {
  constructor(
    /** The address the player fetches (the relay's, when the stream has headers). */
    readonly playUrl: Promise<string>,
    private readonly _slots: Map<string, CachedSlot>,
    private readonly _now: () => number = () => performance.now(),
    private readonly _inFlight?: AbortController,
    private readonly _onServed?: () => void,
    /**
     * Fetched for the player that opens it, not on the chance of a zap: a loader waits for an
     * answer in flight as long as it takes (its fetch has a time limit of its own).
     */
    readonly patient = false,
  ) {}

  /**
   * The response fetched (or being fetched) ahead for this address, served once; null when there
   * is none. It settles to null when the fetch failed or the answer has gone stale.
   */
  take(url: string): CachedSlot | null {
    const key = cacheKey(url);
    const slot = this._slots.get(key);
    if (!slot) return null;
    this._slots.delete(key);
    return slot.then(
      (hit) => {
        if (!hit || this._now() - hit.finishedAt > hit.maxAgeMs) return null;
        this._onServed?.();
        return hit;
      },
      () => null,
    );
  }

  /** Addresses still waiting to be served. */
  get pending(): readonly string[] {
    return [...this._slots.keys()];
  }

  /** Drops whatever was not served and stops what is still being fetched. */
  discard(): void {
    this._slots.clear();
    this._inFlight?.abort();
  }
}
