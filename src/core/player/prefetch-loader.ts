import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { CachedResponse, PrefetchClaim } from './prefetch-cache';
import { yieldToPage } from './tasks';

type LoaderClass = HlsConfig['loader'];

/**
 * Longest wait for a fetch-ahead still in flight before going to the network instead; none for
 * a patient claim, whose fetch is the one the player would make.
 */
const IN_FLIGHT_WAIT_MS = 4000;

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * An hls.js loader that answers from what was fetched ahead for this stream, each response once,
 * and otherwise hands the request to hls.js's own loader.
 */
export function prefetchAwareLoader(fallback: LoaderClass, claim: PrefetchClaim): LoaderClass {
  return class PrefetchAwareLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private _stats = freshStats();
    private _inner: Loader<LoaderContext> | null = null;
    private _callbacks: LoaderCallbacks<LoaderContext> | null = null;
    private _waitTimer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly _config: HlsConfig) {}

    get stats(): LoaderStats {
      return this._inner?.stats ?? this._stats;
    }

    set stats(value: LoaderStats) {
      this._stats = value;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      // Byte ranges are never fetched ahead.
      const slot = context.rangeStart || context.rangeEnd ? null : claim.take(context.url);
      if (!slot) {
        this._goToNetwork(context, config, callbacks);
        return;
      }
      this._callbacks = callbacks;
      this._stats.loading.start = performance.now();
      const timeout = new Promise<null>((resolve) => {
        if (!claim.patient) this._waitTimer = setTimeout(() => resolve(null), IN_FLIGHT_WAIT_MS);
      });
      void Promise.race([slot, timeout]).then(async (hit) => {
        this._clearWait();
        // hls.js answers a response with a long run of work (parsing, the next request, the
        // transmuxer); its own loader hands each one over in a task of its own, and so does this.
        if (hit) await yieldToPage();
        const waiting = this._callbacks;
        if (!waiting) return;
        this._callbacks = null;
        if (hit) this._serve(hit, context, waiting);
        else this._goToNetwork(context, config, waiting);
      });
    }

    abort(): void {
      if (this._inner) {
        this._inner.abort();
        return;
      }
      const waiting = this._callbacks;
      this._callbacks = null;
      this._clearWait();
      if (!waiting || !this.context) return;
      this._stats.aborted = true;
      waiting.onAbort?.(this._stats, this.context, null);
    }

    destroy(): void {
      this._callbacks = null;
      this._clearWait();
      this._inner?.destroy();
      this._inner = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      return this._inner?.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this._inner?.getResponseHeader?.(name) ?? null;
    }

    private _clearWait(): void {
      if (this._waitTimer !== null) clearTimeout(this._waitTimer);
      this._waitTimer = null;
    }

    private _goToNetwork(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this._inner = new fallback(this._config);
      this._inner.load(context, config, callbacks);
    }

    private _serve(
      hit: CachedResponse,
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const data = context.responseType === 'arraybuffer' ? hit.body : decodeText(hit.body);
      const stats = this._stats;
      // Report the original fetch's timing: an instant answer would make the ABR jump levels.
      const now = performance.now();
      const took = hit.finishedAt - hit.startedAt;
      stats.loading.start = now - took;
      stats.loading.first = stats.loading.start + (hit.firstByteAt - hit.startedAt);
      stats.loading.end = now;
      stats.loaded = stats.total = hit.body.byteLength;
      stats.bwEstimate = took > 0 ? (stats.total * 8000) / took : 0;
      callbacks.onProgress?.(stats, context, data, null);
      callbacks.onSuccess({ url: hit.url, data, code: 200 }, stats, context, null);
    }
  };
}

function decodeText(body: ArrayBuffer): string {
  return new TextDecoder().decode(body);
}
