import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZapPrefetcher, type ZapPrefetcherOptions } from './zap-prefetcher';

const MASTER = 'https://tv.example/ch/1/master.m3u8';
const VARIANT = 'https://tv.example/ch/1/low/index.m3u8';

function live(first: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = first; i < first + 4; i += 1) lines.push('#EXTINF:1.000,', `s${i}.ts`);
  return lines.join('\n');
}

/** A tiny origin: one master, one live variant whose window moves with the clock. */
class FakeOrigin {
  readonly requested: string[] = [];
  readonly signals: AbortSignal[] = [];
  first = 10;
  /** While set, answers wait for it. */
  gate: Promise<void> | null = null;
  /** What every master names: a high and a low variant. */
  variants = ['high/index.m3u8', 'low/index.m3u8'];

  readonly fetch = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
    this.requested.push(url);
    if (init?.signal) this.signals.push(init.signal);
    if (this.gate) await this.gate;
    init?.signal?.throwIfAborted();
    if (url.endsWith('master.m3u8')) {
      return new Response(
        [
          '#EXTM3U',
          '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
          this.variants[0],
          '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360',
          this.variants[1],
        ].join('\n'),
      );
    }
    if (url.endsWith('index.m3u8')) return new Response(live(this.first));
    if (url.endsWith('.ts')) return new Response(new Uint8Array([0x47, 1, 2, 3]));
    return new Response('', { status: 404 });
  });
}

let origin: FakeOrigin;

function aPrefetcher(options: ZapPrefetcherOptions = {}): ZapPrefetcher {
  return new ZapPrefetcher({ fetch: origin.fetch, now: () => Date.now(), ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
  origin = new FakeOrigin();
});

afterEach(() => {
  vi.useRealTimers();
});

async function text(slot: Promise<{ body: ArrayBuffer } | null> | null): Promise<string | null> {
  const hit = await slot;
  return hit ? new TextDecoder().decode(hit.body) : null;
}

describe('ZapPrefetcher', () => {
  it('fetches a neighbour’s master, start variant and start segment, for one player once', async () => {
    const prefetcher = aPrefetcher();
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    // hls.js starts two target durations back: the third of four segments.
    expect(origin.requested).toEqual([MASTER, VARIANT, 'https://tv.example/ch/1/low/s12.ts']);

    const claim = prefetcher.claim(MASTER, {})!;
    await expect(claim.playUrl).resolves.toBe(MASTER);
    expect(await text(claim.take(MASTER))).toContain('#EXT-X-STREAM-INF');
    expect(claim.take(MASTER)).toBeNull();
    expect(await text(claim.take(VARIANT))).toContain('s13.ts');
    expect((await claim.take('https://tv.example/ch/1/low/s12.ts'))?.body.byteLength).toBe(4);
    expect(prefetcher.claim(MASTER, {})).toBeNull();
  });

  it('starts a stream nothing was fetched ahead for at once, past any hold, for its player', async () => {
    const prefetcher = aPrefetcher();
    prefetcher.deferUntil(new Promise(() => undefined));
    const neighbour = { url: MASTER, headers: {} };
    prefetcher.prefetchStreams([neighbour]);
    // Zapped to before its turn came: the player has it at once all the same.
    const claim = prefetcher.claimOrStart(neighbour)!;
    await vi.advanceTimersByTimeAsync(0);
    expect(origin.requested).toEqual([MASTER, VARIANT, 'https://tv.example/ch/1/low/s12.ts']);
    expect(origin.fetch.mock.calls.map(([, init]) => init?.priority)).toEqual([
      'high',
      'high',
      'high',
    ]);
    expect(await text(claim.take(VARIANT))).toContain('s13.ts');
    // Not a fetch-ahead: it neither counts as one nor stays to be kept fresh.
    expect(prefetcher.stats.claimed).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(origin.requested).toHaveLength(3);
    expect(prefetcher.warmUrls).toEqual([]);
  });

  it('hands over a stream fetched ahead instead, and starts nothing no engine here could use', async () => {
    const prefetcher = aPrefetcher();
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetcher.claimOrStart({ url: MASTER, headers: {} })).not.toBeNull();
    expect(prefetcher.stats.claimed).toBe(1);
    expect(prefetcher.claimOrStart({ url: 'https://tv.example/film.mp4', headers: {} })).toBeNull();
    expect(origin.requested).toHaveLength(3);
  });

  it.each([
    ['a neighbour', false, null],
    ['the stream a player is opening', true, 4],
  ])('takes a start segment said to be 5 MB for %s: %s', async (_, opening, bytes) => {
    const big = origin.fetch.getMockImplementation()!;
    origin.fetch.mockImplementation(async (url, init) => {
      const answer = await big(url, init);
      if (!url.endsWith('.ts')) return answer;
      return new Response(answer.body, { headers: { 'content-length': String(5 * 2 ** 20) } });
    });
    const prefetcher = aPrefetcher();
    const request = { url: MASTER, headers: {} };
    let claim;
    if (opening) {
      claim = prefetcher.claimOrStart(request)!;
    } else {
      prefetcher.prefetchStreams([request]);
      await vi.advanceTimersByTimeAsync(1);
      claim = prefetcher.claim(MASTER, {})!;
    }
    await vi.advanceTimersByTimeAsync(1);
    const segment = await claim.take('https://tv.example/ch/1/low/s12.ts');
    expect(segment?.body.byteLength ?? null).toBe(bytes);
  });

  it('waits for the start segment of a stream being opened as a load of its own would', async () => {
    const plain = origin.fetch.getMockImplementation()!;
    let answered = 0;
    origin.fetch.mockImplementation(async (url, init) => {
      if (!url.endsWith('.ts')) return plain(url, init);
      // The first answers at once and trickles its body for 30 s; the second never answers.
      if (answered++ > 0) {
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const timer = setTimeout(() => {
            controller.enqueue(new Uint8Array([0x47, 1]));
            controller.close();
          }, 30_000);
          // As a real body does, it fails when its request is aborted.
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            controller.error(new Error('aborted'));
          });
        },
      });
      return new Response(body);
    });
    const prefetcher = aPrefetcher();
    const segment = 'https://tv.example/ch/1/low/s12.ts';
    const slow = prefetcher.claimOrStart({ url: MASTER, headers: {} })!;
    await vi.advanceTimersByTimeAsync(31_000);
    expect((await slow.take(segment))?.body.byteLength).toBe(2);

    const silent = prefetcher.claimOrStart({ url: MASTER, headers: {} })!;
    await vi.advanceTimersByTimeAsync(1);
    const gone = silent.take(segment);
    expect(gone).not.toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(gone).resolves.toBeNull();
  });

  describe('on a server whose channels are laid out alike', () => {
    const SECOND = 'https://tv.example/ch/2/master.m3u8';
    const SECOND_LOW = 'https://tv.example/ch/2/low/index.m3u8';

    /** Opens one channel to learn the layout, then holds every answer until the returned call. */
    async function learnedThenHeld(prefetcher: ZapPrefetcher): Promise<() => Promise<void>> {
      prefetcher.claimOrStart({ url: MASTER, headers: {} });
      await vi.advanceTimersByTimeAsync(1);
      origin.requested.length = 0;
      let open!: () => void;
      origin.gate = new Promise((resolve) => (open = resolve));
      return async () => {
        origin.gate = null;
        open();
        await vi.advanceTimersByTimeAsync(1);
      };
    }

    it('asks for the variant it promises beside the master of a stream being opened', async () => {
      const prefetcher = aPrefetcher();
      const answer = await learnedThenHeld(prefetcher);
      const claim = prefetcher.claimOrStart({ url: SECOND, headers: {} })!;
      await vi.advanceTimersByTimeAsync(1);
      expect(origin.requested).toEqual([SECOND, SECOND_LOW]);
      await answer();
      expect(origin.requested).toEqual([SECOND, SECOND_LOW, 'https://tv.example/ch/2/low/s12.ts']);
      expect(await text(claim.take(SECOND_LOW))).toContain('s13.ts');
      // A neighbour waits for no one: it keeps to one request after the other.
      origin.requested.length = 0;
      origin.gate = new Promise(() => undefined);
      prefetcher.prefetchStreams([{ url: 'https://tv.example/ch/3/master.m3u8', headers: {} }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(origin.requested).toEqual(['https://tv.example/ch/3/master.m3u8']);
    });

    it('drops a guess the master does not bear out, and fetches what it names', async () => {
      const prefetcher = aPrefetcher();
      const answer = await learnedThenHeld(prefetcher);
      origin.variants = ['hd/index.m3u8', 'sd/index.m3u8'];
      const claim = prefetcher.claimOrStart({ url: SECOND, headers: {} })!;
      await answer();
      const named = 'https://tv.example/ch/2/sd/index.m3u8';
      expect(origin.requested).toEqual([
        SECOND,
        SECOND_LOW,
        named,
        'https://tv.example/ch/2/sd/s12.ts',
      ]);
      expect(claim.take(SECOND_LOW)).toBeNull();
      expect(await text(claim.take(named))).toContain('s13.ts');
    });

    it('learns nothing from a master that answered from another address', async () => {
      const plain = origin.fetch.getMockImplementation()!;
      origin.fetch.mockImplementation(async (url, init) => {
        const answer = await plain(url, init);
        if (url !== MASTER) return answer;
        // Sent on to a session of its own: its variant's address says nothing of the next master's.
        Object.defineProperty(answer, 'url', {
          value: 'https://tv.example/s/91/master.m3u8',
        });
        return answer;
      });
      const prefetcher = aPrefetcher();
      await learnedThenHeld(prefetcher);
      prefetcher.claimOrStart({ url: SECOND, headers: {} });
      await vi.advanceTimersByTimeAsync(1);
      expect(origin.requested).toEqual([SECOND]);
    });

    it('fetches the variant again when the guess at it failed', async () => {
      const prefetcher = aPrefetcher();
      const answer = await learnedThenHeld(prefetcher);
      const plain = origin.fetch.getMockImplementation()!;
      let failed = false;
      origin.fetch.mockImplementation(async (url, init) => {
        if (url !== SECOND_LOW || failed) return plain(url, init);
        failed = true;
        origin.requested.push(url);
        throw new TypeError('Failed to fetch');
      });
      const claim = prefetcher.claimOrStart({ url: SECOND, headers: {} })!;
      await answer();
      expect(origin.requested.filter((u) => u === SECOND_LOW)).toHaveLength(2);
      expect(await text(claim.take(SECOND_LOW))).toContain('s13.ts');
    });
  });

  it('keeps at most two HLS streams and names each once', () => {
    const prefetcher = aPrefetcher();
    prefetcher.prefetchStreams([
      { url: 'https://a.example/1.m3u8', headers: {} },
      { url: 'https://a.example/1.m3u8', headers: {} },
      { url: 'https://a.example/film.mp4', headers: {} },
      { url: 'https://a.example/play/9', headers: {}, streamType: 'dash' },
      { url: 'https://a.example/play/3', headers: {}, streamType: 'hls' },
      { url: 'https://a.example/4.m3u8', headers: {} },
    ]);
    expect(prefetcher.warmUrls).toEqual(['https://a.example/1.m3u8', 'https://a.example/play/3']);
  });

  it('drops a stream that is no longer a neighbour, with what it was fetching', async () => {
    const prefetcher = aPrefetcher();
    origin.gate = new Promise(() => undefined);
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(origin.signals[0]?.aborted).toBe(false);
    origin.gate = null;
    prefetcher.prefetchStreams([{ url: 'https://tv.example/ch/2/index.m3u8', headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetcher.claim(MASTER, {})).toBeNull();
    expect(origin.signals[0]?.aborted).toBe(true);
    expect(origin.requested).toContain('https://tv.example/ch/2/index.m3u8');
  });

  it('keeps the stream the viewer is about to choose beside the neighbours, each dropped alone', async () => {
    const prefetcher = aPrefetcher();
    const a = { url: 'https://tv.example/ch/a/index.m3u8', headers: {} };
    const b = { url: 'https://tv.example/ch/b/index.m3u8', headers: {} };
    prefetcher.prefetchStreams([a, b]);
    prefetcher.prefetchIntent({ url: MASTER, headers: {} });
    // New neighbours leave the intent alone, and a neighbour that is also the intent stays.
    prefetcher.prefetchStreams([b]);
    prefetcher.prefetchIntent(b);
    prefetcher.prefetchStreams([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetcher.warmUrls).toEqual([b.url]);

    prefetcher.prefetchIntent({ url: MASTER, headers: {} });
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetcher.warmUrls).toEqual([MASTER]);
    expect(origin.requested).toEqual(
      expect.arrayContaining([MASTER, VARIANT, 'https://tv.example/ch/1/low/s12.ts']),
    );
    expect(prefetcher.claim(MASTER, {})).not.toBeNull();

    prefetcher.prefetchIntent({ url: 'https://tv.example/film.mp4', headers: {} });
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetcher.warmUrls).toEqual([]);
  });

  it('holds every fetch while a player starts, at most maxHoldMs', async () => {
    const prefetcher = aPrefetcher({ maxHoldMs: 3000 });
    let started!: () => void;
    prefetcher.deferUntil(new Promise<void>((resolve) => (started = resolve)));
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(origin.requested).toEqual([]);
    started();
    await vi.advanceTimersByTimeAsync(1);
    expect(origin.requested).toHaveLength(3);

    prefetcher.deferUntil(new Promise(() => undefined)); // a player that never plays
    prefetcher.prefetchStreams([{ url: 'https://tv.example/ch/3/index.m3u8', headers: {} }]);
    await vi.advanceTimersByTimeAsync(2900);
    expect(origin.requested).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(origin.requested).toContain('https://tv.example/ch/3/index.m3u8');
  });

  it('keeps a live neighbour fresh each target duration, then lets it go', async () => {
    const prefetcher = aPrefetcher({ warmForMs: 2500 });
    prefetcher.prefetchStreams([{ url: VARIANT, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    origin.first = 11;
    await vi.advanceTimersByTimeAsync(1000);
    expect(origin.requested.filter((u) => u === VARIANT)).toHaveLength(2);
    expect(origin.requested).toContain('https://tv.example/ch/1/low/s13.ts');

    const claim = prefetcher.claim(VARIANT, {})!;
    expect(await text(claim.take(VARIANT))).toContain('MEDIA-SEQUENCE:11');
    // The segment of the older window is no longer kept.
    expect(claim.pending).toEqual(['https://tv.example/ch/1/low/s13.ts']);

    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefetcher.warmUrls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('serves the window it holds at once while a refresh has not brought the next one whole', async () => {
    const prefetcher = aPrefetcher();
    prefetcher.prefetchStreams([{ url: VARIANT, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    let answerPlaylist!: () => void;
    origin.gate = new Promise((resolve) => (answerPlaylist = resolve));
    origin.first = 11;
    await vi.advanceTimersByTimeAsync(1000);
    // The new playlist arrives; its segment does not.
    answerPlaylist();
    origin.gate = new Promise(() => {});
    await vi.advanceTimersByTimeAsync(1);
    expect(origin.requested.at(-1)).toBe('https://tv.example/ch/1/low/s13.ts');

    const claim = prefetcher.claim(VARIANT, {})!;
    const now = async <T>(slot: Promise<T> | null) => {
      let settled = false;
      void slot?.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      return slot;
    };
    expect(await text(now(claim.take(VARIANT)))).toContain('MEDIA-SEQUENCE:10');
    const segment = await now(claim.take('https://tv.example/ch/1/low/s12.ts'));
    expect(segment?.body.byteLength).toBe(4);
  });

  it('keeps only the playlists fresh once the viewer stops zapping, and nothing while hidden', async () => {
    let hidden = false;
    const prefetcher = aPrefetcher({ segmentsForMs: 500, hidden: () => hidden });
    prefetcher.prefetchStreams([{ url: VARIANT, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    origin.first = 11;
    await vi.advanceTimersByTimeAsync(1000);
    expect(origin.requested.filter((u) => u === VARIANT)).toHaveLength(2);
    expect(origin.requested.filter((u) => u.endsWith('.ts'))).toHaveLength(1);

    hidden = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(origin.requested.filter((u) => u === VARIANT)).toHaveLength(2);
  });

  it('fetches a stream with headers at its relay address, and hands that address over', async () => {
    const resolveStreamUrl = vi.fn(
      async () => 'http://127.0.0.1:8787/companion/relay/s/xyz/master.m3u8',
    );
    const prefetcher = aPrefetcher({ resolveStreamUrl });
    const headers = { 'User-Agent': 'Box/1' };
    prefetcher.prefetchStreams([{ url: MASTER, headers }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolveStreamUrl).toHaveBeenCalledWith(MASTER, headers);
    expect(origin.requested[0]).toBe('http://127.0.0.1:8787/companion/relay/s/xyz/master.m3u8');
    expect(prefetcher.claim(MASTER, {})).toBeNull();
    await expect(prefetcher.claim(MASTER, headers)?.playUrl).resolves.toBe(
      'http://127.0.0.1:8787/companion/relay/s/xyz/master.m3u8',
    );
  });

  it('lets the stream zapped to be claimed in the turn that names new neighbours', async () => {
    const prefetcher = aPrefetcher();
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(1);
    // The controller notifies (new neighbours) before it makes the new player.
    prefetcher.prefetchStreams([{ url: 'https://tv.example/ch/0/index.m3u8', headers: {} }]);
    const claim = prefetcher.claim(MASTER, {});
    expect(claim).not.toBeNull();
    expect(await text(claim!.take(MASTER))).toContain('#EXTM3U');
  });

  it('fetches nothing where no engine could use it', async () => {
    const prefetcher = aPrefetcher({ enabled: () => false });
    prefetcher.prefetchStreams([{ url: MASTER, headers: {} }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(origin.requested).toEqual([]);
  });
});
