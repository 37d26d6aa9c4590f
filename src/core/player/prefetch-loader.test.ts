import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { type CachedResponse, type CachedSlot, PrefetchClaim } from './prefetch-cache';
import { prefetchAwareLoader } from './prefetch-loader';
import { nextTask } from './tasks';

const PLAYLIST = 'https://tv.example/ch/1/index.m3u8';
const SEGMENT = 'https://tv.example/ch/1/s12.ts';

function aResponse(
  url: string,
  body: string | Uint8Array,
  overrides: Partial<CachedResponse> = {},
) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    url,
    body: bytes.buffer as ArrayBuffer,
    startedAt: 1000,
    firstByteAt: 1050,
    finishedAt: performance.now(),
    maxAgeMs: 60_000,
    ...overrides,
  } satisfies CachedResponse;
}

/** Stands for hls.js's own XHR loader. */
class NetworkLoader {
  static loads: string[] = [];
  context: LoaderContext | null = null;
  stats = { loading: { start: 0, first: 0, end: 0 } } as LoaderStats;
  load(context: LoaderContext): void {
    NetworkLoader.loads.push(context.url);
  }
  abort(): void {}
  destroy(): void {}
}

function setUp(slots: Record<string, CachedSlot>, patient = false) {
  NetworkLoader.loads = [];
  const claim = new PrefetchClaim(
    Promise.resolve(PLAYLIST),
    new Map(Object.entries(slots)),
    undefined,
    undefined,
    undefined,
    patient,
  );
  const Loader = prefetchAwareLoader(NetworkLoader as unknown as HlsConfig['loader'], claim);
  const load = (url: string, responseType: 'text' | 'arraybuffer') => {
    const loader = new Loader({} as HlsConfig);
    const callbacks = {
      onSuccess: vi.fn(),
      onError: vi.fn(),
      onTimeout: vi.fn(),
      onAbort: vi.fn(),
    } satisfies LoaderCallbacks<LoaderContext>;
    loader.load(
      { url, responseType, type: 'manifest' } as unknown as LoaderContext,
      {} as LoaderConfiguration,
      callbacks,
    );
    return { loader, callbacks };
  };
  return { load };
}

describe('prefetchAwareLoader', () => {
  it('serves what was fetched ahead once, as text or bytes, with the original timing', async () => {
    const { load } = setUp({
      [PLAYLIST]: Promise.resolve(aResponse(`${PLAYLIST}?redirected`, '#EXTM3U\n')),
      [SEGMENT]: Promise.resolve(aResponse(SEGMENT, new Uint8Array([0x47, 0, 0, 0]))),
    });
    const playlist = load(PLAYLIST, 'text');
    const segment = load(SEGMENT, 'arraybuffer');
    await vi.waitFor(() => expect(segment.callbacks.onSuccess).toHaveBeenCalled());

    const [response, stats] = playlist.callbacks.onSuccess.mock.calls[0]!;
    expect(response).toMatchObject({ url: `${PLAYLIST}?redirected`, data: '#EXTM3U\n', code: 200 });
    expect(stats.loaded).toBe(8);
    expect(stats.loading.first - stats.loading.start).toBeCloseTo(50);
    const [bytes] = segment.callbacks.onSuccess.mock.calls[0]!;
    expect(new Uint8Array(bytes.data as ArrayBuffer)).toEqual(new Uint8Array([0x47, 0, 0, 0]));

    // A second request (a live reload) goes to the network.
    load(PLAYLIST, 'text');
    expect(NetworkLoader.loads).toEqual([PLAYLIST]);
  });

  it('answers in a task of its own, not in the one that asked or the one the fetch ended in', async () => {
    const { load } = setUp({ [SEGMENT]: Promise.resolve(aResponse(SEGMENT, new Uint8Array([1]))) });
    const { callbacks } = load(SEGMENT, 'arraybuffer');
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
    await nextTask();
    await vi.waitFor(() => expect(callbacks.onSuccess).toHaveBeenCalledTimes(1));
  });

  it('waits for a fetch-ahead still in flight instead of fetching twice', async () => {
    let land!: (r: CachedResponse) => void;
    const { load } = setUp({ [SEGMENT]: new Promise((resolve) => (land = resolve)) });
    const { callbacks } = load(SEGMENT, 'arraybuffer');
    await Promise.resolve();
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
    land(aResponse(SEGMENT, new Uint8Array([1])));
    await vi.waitFor(() => expect(callbacks.onSuccess).toHaveBeenCalled());
    expect(NetworkLoader.loads).toEqual([]);
  });

  it.each([
    ['a fetch-ahead', false, [SEGMENT]],
    ['the player’s own start', true, []],
  ])('after a minute of waiting for %s, asks the network for %j', async (_, patient, loads) => {
    vi.useFakeTimers();
    try {
      const { load } = setUp({ [SEGMENT]: new Promise(() => undefined) }, patient);
      load(SEGMENT, 'arraybuffer');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(NetworkLoader.loads).toEqual(loads);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the fetch-ahead failed', Promise.resolve(null)],
    [
      'it has gone stale',
      Promise.resolve(aResponse(PLAYLIST, '#EXTM3U', { finishedAt: -5000, maxAgeMs: 1500 })),
    ],
  ])('goes to the network when %s', async (_case, slot) => {
    const { load } = setUp({ [PLAYLIST]: slot });
    const { callbacks } = load(PLAYLIST, 'text');
    await vi.waitFor(() => expect(NetworkLoader.loads).toEqual([PLAYLIST]));
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it('reports an abort while waiting, and never answers afterwards', async () => {
    let land!: (r: CachedResponse) => void;
    const { load } = setUp({ [SEGMENT]: new Promise((resolve) => (land = resolve)) });
    const { loader, callbacks } = load(SEGMENT, 'arraybuffer');
    loader.abort();
    expect(callbacks.onAbort).toHaveBeenCalledTimes(1);
    land(aResponse(SEGMENT, new Uint8Array([1])));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
    expect(NetworkLoader.loads).toEqual([]);
  });
});
