import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZapIntent } from './zap-intent';
import type { PrefetchRequest } from './zap-prefetcher';

const stream = (n: number): PrefetchRequest => ({
  url: `https://tv.example/${n}.m3u8`,
  headers: {},
});

function setUp() {
  const asked: (string | null)[] = [];
  const intent = new ZapIntent({ prefetchIntent: (r) => asked.push(r?.url ?? null) }, 80);
  return { asked, intent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe(ZapIntent.name, () => {
  it('fetches a tile’s stream ahead once the pointer has rested on it for 80 ms', () => {
    const { asked, intent } = setUp();
    intent.enter(stream(1));
    vi.advanceTimersByTime(79);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual([stream(1).url]);
    // Entering the same tile again (focus after the pointer) asks nothing more.
    intent.enter({ ...stream(1) });
    vi.advanceTimersByTime(200);
    expect(asked).toEqual([stream(1).url]);
  });

  it('fetches nothing for a tile only passed over', () => {
    const { asked, intent } = setUp();
    for (let n = 0; n < 10; n += 1) {
      intent.enter(stream(n));
      vi.advanceTimersByTime(30);
      intent.leave(stream(n));
    }
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
  });

  it('drops the stream when the pointer moves on, and holds one tile at a time', () => {
    const { asked, intent } = setUp();
    intent.enter(stream(1));
    vi.advanceTimersByTime(80);
    intent.leave(stream(1));
    expect(asked).toEqual([stream(1).url, null]);

    intent.enter(stream(2));
    vi.advanceTimersByTime(80);
    intent.enter(stream(3)); // focus lands elsewhere while the pointer rests
    vi.advanceTimersByTime(80);
    intent.leave(stream(2)); // no longer the intent: nothing to drop
    expect(asked).toEqual([stream(1).url, null, stream(2).url, stream(3).url]);

    intent.clear();
    intent.clear();
    expect(asked).toEqual([stream(1).url, null, stream(2).url, stream(3).url, null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells streams apart by their request headers', () => {
    const { asked, intent } = setUp();
    intent.enter(stream(1));
    vi.advanceTimersByTime(80);
    intent.leave({ ...stream(1), headers: { Referer: 'https://tv.example/' } });
    expect(asked).toEqual([stream(1).url]);
  });
});
