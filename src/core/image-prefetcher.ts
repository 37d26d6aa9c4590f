/**
 * Starts fetching one picture; calls `settled` once when it has arrived or failed, and never
 * after the returned cancel has been called.
 */
export type ImageLoader = (url: string, settled: () => void) => () => void;

/** The part of the playback controller the prefetcher watches: it waits while a stream starts. */
export interface PlaybackActivity {
  readonly status: string;
  subscribe(listener: () => void): () => void;
}

export interface ImagePrefetcherOptions {
  /** How pictures are fetched; a low-priority fetch into the HTTP cache by default. */
  readonly load?: ImageLoader;
  /** While its status is `loading`, no new picture is started. */
  readonly playback?: PlaybackActivity;
  /** Pictures in flight at once. */
  readonly concurrency?: number;
  /** A picture not there by then is given up and frees its place. */
  readonly timeoutMs?: number;
  /** How long after a stream has started warming waits before it goes on. */
  readonly resumeAfterMs?: number;
  /** Distinct addresses taken per run; asks beyond it are ignored. */
  readonly maxAddresses?: number;
  /** What relative addresses are resolved against, as an `<img>` of the page would. */
  readonly baseUrl?: () => string | undefined;
}

const CONCURRENCY = 4;
const TIMEOUT_MS = 8_000;
/** A started stream still fetches its next segments and playlist right after its first frame. */
const RESUME_AFTER_MS = 500;
/** Far beyond the largest live line-up, and still only a few hundred kB of addresses. */
const MAX_ADDRESSES = 50_000;

/** A logo larger than this is not worth warming. */
const MAX_PICTURE_BYTES = 1024 * 1024;

/**
 * Asks as an `<img>` of the page asks (no CORS, with credentials), so the answer lands in the
 * HTTP cache entry that the tiles' pictures read. A plain fetch, not an `Image`: a picture made
 * only to be thrown away still costs the page its parse (a whole document for an SVG), which at
 * 10,000 logos slows the player on the same thread; nothing here is decoded or kept.
 */
export const cacheWarmingLoader: ImageLoader = (url, settled) => {
  const abort = new AbortController();
  void fetch(url, {
    mode: 'no-cors',
    credentials: 'include',
    priority: 'low',
    signal: abort.signal,
  })
    .then((answer) => drain(answer, MAX_PICTURE_BYTES))
    .catch(() => undefined)
    .then(() => {
      if (!abort.signal.aborted) settled();
    });
  return () => abort.abort();
};

/** Reads an answer to its end, so its cache entry is complete; stops past `maxBytes`. */
async function drain(answer: Response, maxBytes: number): Promise<void> {
  // An answer from another origin is opaque: nothing here can read it, and the time limit bounds it.
  const reader = answer.body?.getReader();
  if (!reader) return;
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return;
    }
  }
}

function pageBase(): string | undefined {
  return globalThis.document?.baseURI ?? globalThis.location?.href;
}

/**
 * Fetches pictures ahead of use, so that a tile drawn later finds its picture in the browser's
 * cache, without getting in a stream's way: a few low-priority requests at a time, none while a
 * stream is starting (those in flight then give their connections up and go back to the queue,
 * once), each address once. Never fails: a picture that cannot be had is simply not there later,
 * and is not asked for again.
 */
export class ImagePrefetcher {
  private readonly _load: ImageLoader;
  private readonly _concurrency: number;
  private readonly _timeoutMs: number;
  private readonly _maxAddresses: number;
  private readonly _baseUrl: () => string | undefined;
  private readonly _playback: PlaybackActivity | null;
  private readonly _unsubscribe: (() => void) | null;
  private readonly _seen = new Set<string>();
  // A queue with a moving head: 10,000 shifts off the front of an array would be quadratic.
  private _queue: string[] = [];
  private _head = 0;
  /** Each load in flight, by the cancel that ends it, with its address. */
  private readonly _inFlight = new Map<() => void, string>();
  /** Addresses already sent back once for a starting stream; a second time they are dropped. */
  private readonly _yielded = new Set<string>();
  private readonly _resumeAfterMs: number;
  /** Set from a stream's start until a moment after it has started. */
  private _held = false;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pumping = false;
  private _disposed = false;

  constructor(options: ImagePrefetcherOptions = {}) {
    this._load = options.load ?? cacheWarmingLoader;
    this._concurrency = Math.max(1, options.concurrency ?? CONCURRENCY);
    this._timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this._maxAddresses = options.maxAddresses ?? MAX_ADDRESSES;
    this._resumeAfterMs = options.resumeAfterMs ?? RESUME_AFTER_MS;
    this._baseUrl = options.baseUrl ?? pageBase;
    this._playback = options.playback ?? null;
    this._held = this._playback?.status === 'loading';
    this._unsubscribe = this._playback?.subscribe(() => this._onPlayback()) ?? null;
  }

  /** Asks for `url` ahead of use; blank, non-http(s) and already asked-for addresses are ignored. */
  prefetch(url: string): void {
    if (this._disposed || this._seen.size >= this._maxAddresses) return;
    const href = this._httpHref(url);
    if (href === null || this._seen.has(href)) return;
    this._seen.add(href);
    this._queue.push(href);
    this._pump();
  }

  /** Addresses waiting for their turn. */
  get queued(): number {
    return this._queue.length - this._head;
  }

  /** Pictures being fetched now. */
  get inFlight(): number {
    return this._inFlight.size;
  }

  /** Stops what is in flight and fetches nothing more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe?.();
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
    for (const cancel of [...this._inFlight.keys()]) cancel();
    this._inFlight.clear();
    this._queue = [];
    this._head = 0;
  }

  private _httpHref(url: string): string | null {
    const trimmed = url.trim();
    if (trimmed === '') return null;
    try {
      const parsed = new URL(trimmed, this._baseUrl());
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
    } catch {
      return null;
    }
  }

  private _onPlayback(): void {
    if (this._playback?.status !== 'loading') {
      if (this._held && this._resumeTimer === null) {
        this._resumeTimer = setTimeout(() => {
          this._resumeTimer = null;
          this._held = false;
          this._pump();
        }, this._resumeAfterMs);
      }
      return;
    }
    this._held = true;
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
    // On one origin a browser opens only a few connections: a stream must not queue behind logos.
    const back: string[] = [];
    for (const [cancel, href] of [...this._inFlight]) {
      cancel();
      if (this._yielded.has(href)) continue;
      this._yielded.add(href);
      back.push(href);
    }
    if (back.length === 0) return;
    if (this._head >= back.length) {
      this._head -= back.length;
      back.forEach((href, i) => (this._queue[this._head + i] = href));
    } else {
      this._queue = [...back, ...this._queue.slice(this._head)];
      this._head = 0;
    }
  }

  private _pump(): void {
    // A loader that settles at once calls back in here: the running loop takes its place.
    if (this._pumping || this._disposed || this._held) return;
    this._pumping = true;
    try {
      while (this._inFlight.size < this._concurrency && this._head < this._queue.length) {
        const href = this._queue[this._head]!;
        this._head += 1;
        this._start(href);
      }
    } finally {
      this._pumping = false;
    }
    if (this._head === this._queue.length) {
      this._queue = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._queue.length) {
      this._queue = this._queue.slice(this._head);
      this._head = 0;
    }
  }

  private _start(href: string): void {
    let cancelLoad: (() => void) | null = null;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      this._inFlight.delete(stop);
    };
    // Cancel, as a timeout or dispose needs it: the loader is told to stop.
    const stop = () => {
      if (finished) return;
      finish();
      try {
        cancelLoad?.();
      } catch {
        // A loader that cannot stop has still lost its place.
      }
    };
    const timer = setTimeout(() => {
      stop();
      this._pump();
    }, this._timeoutMs);
    this._inFlight.set(stop, href);
    try {
      cancelLoad = this._load(href, () => {
        if (finished) return;
        finish();
        this._pump();
      });
    } catch {
      finish();
    }
  }
}
