import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePrefetcher, type ImagePrefetcherOptions } from './image-prefetcher';

/** A loader under the test's hand: each load waits until the test settles it. */
class FakeImageLoader {
  readonly started: string[] = [];
  readonly cancelled: string[] = [];
  private readonly _pending = new Map<string, () => void>();
  private readonly _callbacks = new Map<string, () => void>();

  readonly load = (url: string, settled: () => void) => {
    this.started.push(url);
    this._pending.set(url, settled);
    this._callbacks.set(url, settled);
    return () => {
      this.cancelled.push(url);
      this._pending.delete(url);
    };
  };

  get pending(): string[] {
    return [...this._pending.keys()];
  }

  /** Ends one load, as its answer or its failure would. */
  settle(url: string): void {
    const settled = this._pending.get(url);
    if (!settled) throw new Error(`${url} is not loading`);
    this._pending.delete(url);
    settled();
  }

  /** Calls back for a load anyway, as a loader that missed its cancel would. */
  answerLate(url: string): void {
    this._callbacks.get(url)?.();
  }
}

/** The playback status alone, as the prefetcher watches it. */
class FakePlayback {
  status = 'idle';
  private readonly _listeners = new Set<() => void>();
  subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };
  set(status: string): void {
    this.status = status;
    for (const fn of [...this._listeners]) fn();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

const logo = (n: number) => `https://img.example/logo/${n}.png`;

function setUp(options: ImagePrefetcherOptions = {}) {
  const loader = new FakeImageLoader();
  const playback = new FakePlayback();
  const prefetcher = new ImagePrefetcher({
    load: loader.load,
    playback,
    concurrency: 4,
    timeoutMs: 8000,
    ...options,
  });
  return { loader, playback, prefetcher };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe(ImagePrefetcher.name, () => {
  it('keeps four pictures in flight and starts the next, in order, as each one ends', () => {
    const { loader, prefetcher } = setUp();
    for (let n = 0; n < 10; n += 1) prefetcher.prefetch(logo(n));
    expect(loader.started).toEqual([0, 1, 2, 3].map(logo));
    expect(prefetcher.queued).toBe(6);

    loader.settle(logo(2));
    loader.settle(logo(0));
    expect(loader.started).toEqual([0, 1, 2, 3, 4, 5].map(logo));
    expect(loader.pending).toEqual([1, 3, 4, 5].map(logo));
  });

  it.each([
    ['a blank address', '   '],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['no address at all', 'not an address'],
  ])('ignores %s', (_, url) => {
    const { loader, prefetcher } = setUp();
    prefetcher.prefetch(url);
    expect(loader.started).toEqual([]);
    expect(prefetcher.queued).toBe(0);
  });

  it('asks for each address once, also after it failed, and resolves relative ones', () => {
    const { loader, prefetcher } = setUp({ baseUrl: () => 'http://127.0.0.1:8787/app/' });
    prefetcher.prefetch('/media/logo/1.svg');
    prefetcher.prefetch(' http://127.0.0.1:8787/media/logo/1.svg ');
    loader.settle('http://127.0.0.1:8787/media/logo/1.svg');
    prefetcher.prefetch('/media/logo/1.svg');
    expect(loader.started).toEqual(['http://127.0.0.1:8787/media/logo/1.svg']);
  });

  it('gives way to a starting stream: what was in flight goes back to the queue, once', () => {
    const { loader, playback, prefetcher } = setUp({ concurrency: 2 });
    for (let n = 0; n < 4; n += 1) prefetcher.prefetch(logo(n));
    playback.set('loading');
    expect(loader.cancelled).toEqual([logo(0), logo(1)]);
    prefetcher.prefetch(logo(4));
    playback.set('loading'); // another change while it loads
    expect(loader.started).toEqual([logo(0), logo(1)]);

    // A moment after the stream has started, they go on.
    playback.set('ready');
    vi.advanceTimersByTime(499);
    expect(loader.started).toEqual([logo(0), logo(1)]);
    vi.advanceTimersByTime(1);
    expect(loader.started).toEqual([0, 1, 0, 1].map(logo));
    // Interrupted a second time, they are given up; the queue goes on behind them.
    playback.set('loading');
    playback.set('error');
    vi.advanceTimersByTime(500);
    expect(loader.started).toEqual([0, 1, 0, 1, 2, 3].map(logo));
    expect(prefetcher.queued).toBe(1);
  });

  it('gives up a picture that hangs, frees its place, and ignores its late answer', () => {
    const { loader, prefetcher } = setUp({ concurrency: 1 });
    prefetcher.prefetch(logo(0));
    prefetcher.prefetch(logo(1));
    prefetcher.prefetch(logo(2));

    vi.advanceTimersByTime(7999);
    expect(loader.started).toEqual([logo(0)]);
    vi.advanceTimersByTime(1);
    expect(loader.cancelled).toEqual([logo(0)]);
    expect(loader.started).toEqual([logo(0), logo(1)]);

    // Arriving after all, it must not free a second place.
    loader.answerLate(logo(0));
    expect(loader.started).toEqual([logo(0), logo(1)]);
    expect(prefetcher.inFlight).toBe(1);
  });

  it('cancels what is in flight on dispose and leaves nothing running', () => {
    const { loader, playback, prefetcher } = setUp();
    for (let n = 0; n < 6; n += 1) prefetcher.prefetch(logo(n));
    prefetcher.dispose();
    expect(loader.cancelled).toEqual([0, 1, 2, 3].map(logo));
    expect(vi.getTimerCount()).toBe(0);
    expect(playback.listeners).toBe(0);
    prefetcher.prefetch(logo(9));
    playback.set('ready');
    expect(loader.started).toHaveLength(4);
    expect(prefetcher.queued).toBe(0);
  });

  it('leaves no resumption behind when disposed while it waits for a stream', () => {
    const { loader, playback, prefetcher } = setUp();
    prefetcher.prefetch(logo(0));
    playback.set('loading');
    playback.set('ready');
    prefetcher.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(loader.started).toEqual([logo(0)]);
  });

  it('takes a bounded number of addresses and ignores the rest', () => {
    const { loader, prefetcher } = setUp({ maxAddresses: 5, concurrency: 100 });
    for (let n = 0; n < 10; n += 1) prefetcher.prefetch(logo(n));
    expect(loader.started).toEqual([0, 1, 2, 3, 4].map(logo));
  });

  it('gets through 10,000 pictures that end at once without growing the stack', () => {
    let loads = 0;
    const prefetcher = new ImagePrefetcher({
      load: (_url, settled) => {
        loads += 1;
        settled();
        return () => {};
      },
    });
    for (let n = 0; n < 10_000; n += 1) prefetcher.prefetch(logo(n));
    expect(loads).toBe(10_000);
    expect(prefetcher.inFlight).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loses no place to a loader that throws', () => {
    const prefetcher = new ImagePrefetcher({
      load: () => {
        throw new Error('no images here');
      },
    });
    prefetcher.prefetch(logo(0));
    expect(prefetcher.inFlight).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
