import { describe, expect, it } from 'vitest';
import { MobileCastService, type CastEnvironment, type DeviceEventSource } from './cast-mobile';
import { CastTarget } from './cast-target';

class FakeEvents implements DeviceEventSource {
  closed = false;
  constructor(
    readonly url: string,
    private readonly _onData: (data: unknown) => void,
  ) {}
  close(): void {
    this.closed = true;
  }
  send(data: unknown): void {
    // A closed EventSource delivers nothing more; the service must not rely on that alone.
    this._onData(typeof data === 'string' ? data : JSON.stringify(data));
  }
}

function setUp(token: string | null = 'tok/en+1') {
  const sources: FakeEvents[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  let tokenReads = 0;
  let fetchFails = false;
  const env: CastEnvironment = {
    readToken: () => {
      tokenReads += 1;
      return token;
    },
    origin: 'http://127.0.0.1:8787',
    baseUrl: 'http://127.0.0.1:8787/index.html',
    fetch: (input, init) => {
      requests.push({ url: String(input), init: init ?? {} });
      return fetchFails
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(null, { status: 202 }));
    },
    openEvents: (url, onData) => {
      const source = new FakeEvents(url, onData);
      sources.push(source);
      return source;
    },
  };
  const service = new MobileCastService(env);
  return {
    service,
    sources,
    requests,
    tokenReads: () => tokenReads,
    failFetches: () => (fetchFails = true),
  };
}

const den = new CastTarget('den', 'Den TV');

describe(MobileCastService.name, () => {
  it('is initialized at once, and only the first call sets it up', () => {
    const { service, tokenReads } = setUp();
    expect(service.initialized).toBe(false);
    void service.initialize();
    expect(service.initialized).toBe(true);
    void service.initialize();
    expect(tokenReads()).toBe(1);
  });

  it('delivers each device list from one event stream, in order, until discovery stops', async () => {
    const { service, sources } = setUp();
    await service.initialize();
    const first: string[][] = [];
    const second: string[][] = [];
    service.discover((t) => first.push(t.map((x) => x.name)));
    expect(sources.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8787/companion/cast/devices?token=tok%2Fen%2B1',
    ]);

    sources[0]!.send([]);
    sources[0]!.send([
      { id: 'b', name: 'Bedroom' },
      { id: 7, name: 'malformed' },
      { id: 'a', name: 'Attic' },
    ]);
    sources[0]!.send('not json');
    // A second listener (a remounted picker) shares the stream and hears the latest list first.
    const stopSecond = service.discover((t) => second.push(t.map((x) => x.name)));
    expect(sources).toHaveLength(1);
    stopSecond();
    sources[0]!.send([{ id: 'a', name: 'Attic' }]);

    expect(first).toEqual([[], ['Bedroom', 'Attic'], ['Attic']]);
    expect(second).toEqual([['Bedroom', 'Attic']]);

    await service.stopDiscovery();
    expect(sources[0]!.closed).toBe(true);
    sources[0]!.send([{ id: 'late', name: 'Late' }]);
    expect(first).toHaveLength(3);

    // The next picker starts afresh, without the old list.
    const third: string[][] = [];
    service.discover((t) => third.push(t.map((x) => x.name)));
    expect(sources).toHaveLength(2);
    expect(third).toEqual([]);
  });

  it.each([
    [
      'a live channel',
      true,
      'News 24',
      'https://tv.example/news.m3u8',
      'https://tv.example/news.m3u8',
    ],
    [
      'a title on this server',
      false,
      'Film',
      '/media/film.mp4',
      'http://127.0.0.1:8787/media/film.mp4',
    ],
  ])('casts %s with the page token and the whole address', async (_l, live, title, url, sent) => {
    const { service, requests } = setUp();
    await service.initialize();
    await service.castTo(den, live, title, url);
    expect(requests).toHaveLength(1);
    const [{ url: endpoint, init }] = requests as [(typeof requests)[0]];
    expect(endpoint).toBe('http://127.0.0.1:8787/companion/cast/load');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'X-Tovira-Companion': 'tok/en+1' });
    expect(JSON.parse(String(init.body))).toEqual({ deviceId: 'den', live, title, url: sent });
  });

  it('clips a title the bridge would refuse as too long', async () => {
    const { service, requests } = setUp();
    await service.initialize();
    await service.castTo(den, false, 'x'.repeat(1000), 'https://tv.example/a.m3u8');
    expect(JSON.parse(String(requests[0]!.init.body)).title).toHaveLength(300);
  });

  it('swallows a failed load and sends nothing for an empty address', async () => {
    const { service, requests, failFetches } = setUp();
    await service.initialize();
    failFetches();
    await expect(
      service.castTo(den, true, 'x', 'https://tv.example/a.m3u8'),
    ).resolves.toBeUndefined();
    await service.castTo(den, true, 'x', '');
    expect(requests).toHaveLength(1);
  });

  it('finds nothing and casts nothing on a page the companion did not serve', async () => {
    const { service, sources, requests } = setUp(null);
    await service.initialize();
    const lists: unknown[] = [];
    service.discover((t) => lists.push(t));
    await service.castTo(den, true, 'x', 'https://tv.example/a.m3u8');
    await service.stopDiscovery();
    expect([sources, requests, lists]).toEqual([[], [], []]);
  });
});
