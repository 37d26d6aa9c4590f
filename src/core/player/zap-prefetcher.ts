import { readAtMost } from '../read-at-most';
import { isMasterPlaylist, type StartPlan, startPlan, startVariantUrl } from './hls-playlist';
import { LIVE_START_HLS_CONFIG } from './hls-tuning';
import { type CachedResponse, type CachedSlot, cacheKey, PrefetchClaim } from './prefetch-cache';
import { type FetchLike, streamKindFromAddress, streamKindFromHint } from './stream-kind';
import { relayStreamUrl, playbackUrl, type ResolveStreamUrl } from './stream-url';
import { VariantLayouts } from './variant-layout';
import type { VideoPlayerOptions } from './video-player';

/** A stream to fetch ahead: a neighbour in the zapping queue. */
export interface PrefetchRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly streamType?: VideoPlayerOptions['streamTypeHint'];
}

export interface ZapPrefetcherOptions {
  readonly fetch?: FetchLike;
  /** Gives the relay address of a stream with request headers. */
  readonly resolveStreamUrl?: ResolveStreamUrl;
  /** False where hls.js cannot run (native HLS only): nothing could use what is fetched. */
  readonly enabled?: () => boolean;
  /** How long a neighbour's playlists are kept fresh after it was asked for. */
  readonly warmForMs?: number;
  /** How long its first segment is kept fresh too: segments cost far more than playlists. */
  readonly segmentsForMs?: number;
  /** True while the page is hidden: nothing is refreshed then. */
  readonly hidden?: () => boolean;
  /** The longest a starting player holds back the fetches. */
  readonly maxHoldMs?: number;
  readonly now?: () => number;
}

const MAX_STREAMS = 2;
/** A first segment larger than this is not worth fetching on the chance of a zap. */
const MAX_SEGMENT_BYTES = 3 * 1024 * 1024;
/** The bound of a segment fetched for a player that waits for it: it would fetch it anyway. */
const MAX_START_SEGMENT_BYTES = 32 * 1024 * 1024;
const MAX_PLAYLIST_BYTES = 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;
/** Once answered, how long a segment that a player is waiting for may take to arrive whole. */
const START_SEGMENT_LOAD_MS = 120_000;
const LONG_LIVED_MS = 10 * 60_000;
const SEGMENT_AGE_MS = 60_000;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function keyOf(url: string, headers: Readonly<Record<string, string>>): string {
  return JSON.stringify([url, Object.entries(headers)]);
}

class WarmStream {
  readonly slots = new Map<string, CachedSlot>();
  readonly abort = new AbortController();
  playUrl: Promise<string> | null = null;
  mediaUrl: string | null = null;
  plan: StartPlan | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  retireTimer: ReturnType<typeof setTimeout> | null = null;
  claimed = false;
  /**
   * Set for a stream that a player is opening now: fetched at once and at high priority, its
   * first segment with the limits of the player's own loads.
   */
  now = false;

  constructor(
    readonly key: string,
    readonly request: PrefetchRequest,
    public warmUntil: number,
    public segmentsUntil: number,
  ) {}

  get gone(): boolean {
    return this.claimed || this.abort.signal.aborted;
  }
}

/**
 * Fetches ahead what the zapping queue's neighbours need to start: their playlists and, where it
 * is small, their first segment, so that a zap to one of them waits for no network at all. At
 * most two streams, plus the one the viewer is about to choose, kept fresh for a while, and held
 * back while a player is starting.
 */
export class ZapPrefetcher {
  private readonly _streams = new Map<string, WarmStream>();
  private _neighbours: ReadonlyMap<string, PrefetchRequest> = new Map();
  private _intent: ReadonlyMap<string, PrefetchRequest> = new Map();
  private readonly _holds = new Set<Promise<void>>();
  private readonly _stats = { claimed: 0, served: 0, guessed: 0 };
  private readonly _layouts = new VariantLayouts();
  private readonly _fetch: FetchLike;
  private readonly _resolve: ResolveStreamUrl;
  private readonly _enabled: () => boolean;
  private readonly _warmForMs: number;
  private readonly _segmentsForMs: number;
  private readonly _hidden: () => boolean;
  private readonly _maxHoldMs: number;
  private readonly _now: () => number;
  private _disposed = false;

  constructor(options: ZapPrefetcherOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._resolve = options.resolveStreamUrl ?? relayStreamUrl;
    this._enabled = options.enabled ?? (() => true);
    this._warmForMs = options.warmForMs ?? 60_000;
    this._segmentsForMs = options.segmentsForMs ?? 20_000;
    this._hidden = options.hidden ?? (() => globalThis.document?.visibilityState === 'hidden');
    this._maxHoldMs = options.maxHoldMs ?? 5_000;
    this._now = options.now ?? (() => performance.now());
  }

  /**
   * The streams to have ready: the queue's next and previous entries. Streams no longer named are
   * dropped; beyond the first two, and anything that is not HLS, nothing is fetched.
   */
  prefetchStreams(requests: readonly (PrefetchRequest | null | undefined)[]): void {
    const wanted = new Map<string, PrefetchRequest>();
    for (const request of requests) {
      if (wanted.size >= MAX_STREAMS) break;
      const key = this._wantedKey(request);
      if (key !== null && request) wanted.set(key, request);
    }
    this._neighbours = wanted;
    this._sync(wanted);
  }

  /**
   * The stream of the tile the viewer is about to choose, kept ready beside the neighbours until
   * the next call; null drops it.
   */
  prefetchIntent(request: PrefetchRequest | null): void {
    const key = this._wantedKey(request);
    this._intent = key !== null && request ? new Map([[key, request]]) : new Map();
    this._sync(this._intent);
  }

  /** Forgets every stream and aborts what is in flight. */
  clear(): void {
    this._neighbours = new Map();
    this._intent = new Map();
    for (const stream of [...this._streams.values()]) this._forget(stream);
  }

  /** Clears, and fetches nothing ahead from now on. */
  dispose(): void {
    this._disposed = true;
    this.clear();
  }

  /** What was fetched ahead for this stream, taken out of the prefetcher; null when nothing was. */
  claim(url: string, headers: Readonly<Record<string, string>>): PrefetchClaim | null {
    const stream = this._streams.get(keyOf(url, headers));
    if (!stream?.playUrl) return null;
    this._stats.claimed += 1;
    return this._handOver(stream, stream.playUrl, () => {
      this._stats.served += 1;
    });
  }

  /**
   * What was fetched ahead for a stream being opened now, or else its start fetched from now on:
   * the playlists and the first segment go out at once, ahead of any hold, and are handed over
   * in flight, so that the engine loads and sets itself up while they travel. Null where nothing
   * could be fetched (not HLS, or disposed).
   */
  claimOrStart(request: PrefetchRequest): PrefetchClaim | null {
    const claimed = this.claim(request.url, request.headers);
    if (claimed) return claimed;
    const key = this._wantedKey(request);
    if (key === null) return null;
    // Named and not started yet: it waits for holds, which the player must not.
    const waiting = this._streams.get(key);
    if (waiting) this._forget(waiting);
    const stream = new WarmStream(key, request, 0, 0);
    stream.now = true;
    const playUrl = playbackUrl(request.url, request.headers, this._resolve);
    stream.playUrl = playUrl;
    void this._warm(stream);
    // Not counted: nothing of it was fetched ahead.
    return this._handOver(stream, playUrl, () => {}, true);
  }

  private _handOver(
    stream: WarmStream,
    playUrl: Promise<string>,
    served: () => void,
    patient = false,
  ): PrefetchClaim {
    this._streams.delete(stream.key);
    stream.claimed = true;
    if (stream.timer !== null) clearTimeout(stream.timer);
    if (stream.retireTimer !== null) clearTimeout(stream.retireTimer);
    stream.timer = stream.retireTimer = null;
    return new PrefetchClaim(playUrl, stream.slots, this._now, stream.abort, served, patient);
  }

  /**
   * Holds back new fetches until `started` settles (a player's first picture), so they never
   * compete with the requests of the stream being started; at most `maxHoldMs`.
   */
  deferUntil(started: Promise<unknown>): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this._maxHoldMs);
      started.then(
        () => resolve(),
        () => resolve(),
      );
    });
    const hold: Promise<void> = capped.then(() => {
      if (timer !== null) clearTimeout(timer);
      this._holds.delete(hold);
    });
    this._holds.add(hold);
  }

  /**
   * Streams handed to a player, responses those players took from what was fetched ahead, and
   * starts whose variant was asked for beside the master.
   */
  get stats(): { readonly claimed: number; readonly served: number; readonly guessed: number } {
    return { ...this._stats };
  }

  /** The streams being kept ready, by address. */
  get warmUrls(): readonly string[] {
    return [...this._streams.values()].map((s) => s.request.url);
  }

  /** The key of a stream worth fetching ahead, or null. */
  private _wantedKey(request: PrefetchRequest | null | undefined): string | null {
    if (!request || this._disposed || !this._enabled()) return null;
    const kind =
      streamKindFromAddress(request.url) ?? streamKindFromHint(request.streamType) ?? null;
    return kind === 'hls' ? keyOf(request.url, request.headers) : null;
  }

  /**
   * Drops the streams neither the neighbours nor the intent name, and starts or keeps fresh the
   * ones just named.
   */
  private _sync(named: ReadonlyMap<string, PrefetchRequest>): void {
    for (const stream of [...this._streams.values()]) {
      if (!this._neighbours.has(stream.key) && !this._intent.has(stream.key)) this._retire(stream);
    }
    const now = this._now();
    const until = now + this._warmForMs;
    const segmentsUntil = now + this._segmentsForMs;
    for (const [key, request] of named) {
      const kept = this._streams.get(key);
      if (kept) {
        kept.warmUntil = until;
        kept.segmentsUntil = segmentsUntil;
        if (kept.retireTimer !== null) clearTimeout(kept.retireTimer);
        kept.retireTimer = null;
        continue;
      }
      const stream = new WarmStream(key, request, until, segmentsUntil);
      this._streams.set(key, stream);
      void this._warm(stream);
    }
  }

  private async _whenIdle(): Promise<void> {
    while (this._holds.size > 0) await Promise.race(this._holds);
  }

  /**
   * Drops a stream at the end of this task. The app names new neighbours as soon as a zap
   * begins, before the player for the stream zapped to is made: that player still claims it.
   */
  private _retire(stream: WarmStream): void {
    if (stream.retireTimer !== null) return;
    stream.retireTimer = setTimeout(() => {
      stream.retireTimer = null;
      this._forget(stream);
    }, 0);
  }

  private _forget(stream: WarmStream): void {
    if (this._streams.get(stream.key) === stream) this._streams.delete(stream.key);
    stream.abort.abort();
    if (stream.timer !== null) clearTimeout(stream.timer);
    if (stream.retireTimer !== null) clearTimeout(stream.retireTimer);
    stream.timer = stream.retireTimer = null;
    stream.slots.clear();
  }

  private _slot(stream: WarmStream, url: string): Deferred<CachedResponse | null> {
    const slot = deferred<CachedResponse | null>();
    stream.slots.set(cacheKey(url), slot.promise);
    return slot;
  }

  private async _warm(stream: WarmStream): Promise<void> {
    if (!stream.now) {
      // One task later: a player opened in the same turn has registered its hold by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await this._whenIdle();
      if (stream.gone) return;
      const { url, headers } = stream.request;
      stream.playUrl = playbackUrl(url, headers, this._resolve);
    }
    let top: string;
    try {
      top = await stream.playUrl!;
    } catch {
      this._forget(stream);
      return;
    }
    // A stream started for its player is claimed from the start: only an abort ends it.
    if (stream.now ? stream.abort.signal.aborted : stream.gone) return;
    const topSlot = this._slot(stream, top);
    // For the stream a player waits for, the variant the server's layout promises is asked for
    // beside the master: one round trip instead of two when the master names it.
    const asked = this._get(stream, top, MAX_PLAYLIST_BYTES);
    const guess = stream.now ? this._guess(stream, top) : null;
    const first = await asked;
    if (!first) {
      guess?.abort.abort();
      topSlot.resolve(null);
      this._forget(stream);
      return;
    }
    const text = new TextDecoder().decode(first.body);
    const master = isMasterPlaylist(text);
    const variant = master ? startVariantUrl(text, first.url) : null;
    this._layouts.learn(top, cacheKey(first.url) === cacheKey(top) ? variant : null);
    if (guess && guess.url !== variant) guess.abort.abort();
    if (!master) {
      this._takeMedia(stream, top, first, text, topSlot);
      return;
    }
    first.maxAgeMs = LONG_LIVED_MS;
    // The variant's slot exists before the master is handed out: a player that opens now waits
    // for this fetch instead of starting its own.
    const variantSlot = variant ? this._slot(stream, variant) : null;
    topSlot.resolve(first);
    if (!variant || !variantSlot || stream.abort.signal.aborted) return;
    const early = guess?.url === variant ? await guess.answer : null;
    if (early) this._stats.guessed += 1;
    const media = early ?? (await this._get(stream, variant, MAX_PLAYLIST_BYTES));
    if (!media) {
      variantSlot.resolve(null);
      return;
    }
    this._takeMedia(stream, variant, media, new TextDecoder().decode(media.body), variantSlot);
  }

  /** The fetch of the variant this master likely names, started now; null without a guess. */
  private _guess(
    stream: WarmStream,
    top: string,
  ): { url: string; answer: Promise<CachedResponse | null>; abort: AbortController } | null {
    const url = this._layouts.guess(top);
    if (url === null) return null;
    const abort = new AbortController();
    return {
      url,
      answer: this._get(stream, url, MAX_PLAYLIST_BYTES, undefined, abort.signal),
      abort,
    };
  }

  /** Stores a stream's first media playlist, starts its first segment, and schedules a refresh. */
  private _takeMedia(
    stream: WarmStream,
    url: string,
    media: CachedResponse,
    text: string,
    slot: Deferred<CachedResponse | null>,
  ): void {
    const plan = planOf(media, text);
    // Segments before the playlist: whoever takes the playlist finds them in flight.
    if (!stream.abort.signal.aborted) {
      for (const part of missingParts(stream, plan)) {
        const partSlot = this._slot(stream, part);
        const bound = stream.now ? MAX_START_SEGMENT_BYTES : MAX_SEGMENT_BYTES;
        const bodyMs = stream.now ? START_SEGMENT_LOAD_MS : undefined;
        void this._get(stream, part, bound, bodyMs).then((hit) => {
          if (hit) hit.maxAgeMs = SEGMENT_AGE_MS;
          partSlot.resolve(hit);
        });
      }
    }
    stream.mediaUrl = url;
    stream.plan = plan;
    slot.resolve(media);
    if (plan.live) this._scheduleRefresh(stream, refreshMs(plan));
  }

  private _scheduleRefresh(stream: WarmStream, afterMs: number): void {
    if (stream.gone) return;
    if (this._now() + afterMs > stream.warmUntil) {
      // Nobody zapped for a while: stop polling, and drop what is left once it has gone stale.
      stream.timer = setTimeout(() => this._forget(stream), afterMs * 1.5);
      return;
    }
    stream.timer = setTimeout(() => {
      stream.timer = null;
      void this._refresh(stream);
    }, afterMs);
  }

  private async _refresh(stream: WarmStream): Promise<void> {
    await this._whenIdle();
    const url = stream.mediaUrl;
    if (stream.gone || !url) return;
    if (this._hidden()) {
      this._scheduleRefresh(stream, stream.plan ? refreshMs(stream.plan) : 1000);
      return;
    }
    // The playlist and segment in force are served until the new ones have both arrived: a zap
    // meanwhile starts a segment further back instead of waiting for the network.
    const media = await this._get(stream, url, MAX_PLAYLIST_BYTES);
    if (!media) {
      this._forget(stream);
      return;
    }
    const plan = planOf(media, new TextDecoder().decode(media.body));
    // Once the viewer has stopped zapping for a while, only the playlists are kept fresh.
    const parts = this._now() <= stream.segmentsUntil ? missingParts(stream, plan) : [];
    const hits = await Promise.all(parts.map((part) => this._get(stream, part, MAX_SEGMENT_BYTES)));
    if (stream.abort.signal.aborted) return;
    const previous = stream.plan?.segmentUrl;
    if (previous && previous !== plan.segmentUrl) stream.slots.delete(cacheKey(previous));
    parts.forEach((part, i) => {
      const hit = hits[i];
      if (!hit) return;
      hit.maxAgeMs = SEGMENT_AGE_MS;
      stream.slots.set(cacheKey(part), Promise.resolve(hit));
    });
    stream.slots.set(cacheKey(url), Promise.resolve(media));
    stream.plan = plan;
    if (plan.live) this._scheduleRefresh(stream, refreshMs(plan));
  }

  /**
   * One GET, whole, or null on any failure, abort or oversized answer. It must be answered within
   * 10 s, and be whole by then too unless `bodyMs` gives the body that long after the answer.
   */
  private async _get(
    stream: WarmStream,
    url: string,
    maxBytes: number,
    bodyMs?: number,
    signal?: AbortSignal,
  ): Promise<CachedResponse | null> {
    if (stream.abort.signal.aborted || signal?.aborted) return null;
    const controller = new AbortController();
    const abort = () => controller.abort();
    stream.abort.signal.addEventListener('abort', abort, { once: true });
    signal?.addEventListener('abort', abort, { once: true });
    let timer = setTimeout(abort, FETCH_TIMEOUT_MS);
    const startedAt = this._now();
    try {
      const answer = await this._fetch(url, {
        signal: controller.signal,
        priority: stream.now ? 'high' : 'low',
      });
      const firstByteAt = this._now();
      if (!answer.ok) return null;
      if (bodyMs !== undefined) {
        clearTimeout(timer);
        timer = setTimeout(abort, bodyMs);
      }
      const length = Number(answer.headers.get('content-length'));
      if (length > maxBytes) return null;
      const body = await readAtMost(answer, maxBytes);
      if (!body) return null;
      return {
        url: answer.url || url,
        body,
        startedAt,
        firstByteAt,
        finishedAt: this._now(),
        maxAgeMs: 0,
      };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      stream.abort.signal.removeEventListener('abort', abort);
      signal?.removeEventListener('abort', abort);
      controller.abort();
    }
  }
}

/** A media playlist's start plan; the playlist is served for one and a half target durations. */
function planOf(media: CachedResponse, text: string): StartPlan {
  const plan = startPlan(text, media.url, LIVE_START_HLS_CONFIG.liveSyncDurationCount);
  media.maxAgeMs = plan.live ? refreshMs(plan) * 1.5 : LONG_LIVED_MS;
  return plan;
}

function refreshMs(plan: StartPlan): number {
  return Math.max(1000, plan.targetDuration * 1000);
}

/** The start's init section and segment that the stream has no slot for yet. */
function missingParts(stream: WarmStream, plan: StartPlan): string[] {
  return [plan.initUrl, plan.segmentUrl].filter(
    (part): part is string => !!part && !stream.slots.has(cacheKey(part)),
  );
}
