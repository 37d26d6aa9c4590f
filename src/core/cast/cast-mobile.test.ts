import { describe, expect, it, vi } from 'vitest';
import { MobileCastService, type CastEnvironment, type DeviceEventSource } from './cast-mobile';
import { CastTarget } from './cast-target';

class FakeEvents implements DeviceEventSource {
  closed = false;
  constructor(
    readonly url: string,
    private readonly _onData: (data: unknown) => void,
    private readonly _onRefused: () => void,
  ) {}
  close(): void {
    this.closed = true;
  }
  send(data: unknown): void {
    // A closed EventSource delivers nothing more; the service must not rely on that alone.
    this._onData(typeof data === 'string' ? data : JSON.stringify(data));
  }
  /** The companion answers the stream with a 403: the EventSource ends CLOSED. */
  refuse(): void {
    this._onRefused();
  }
}

function setUp(token: string | null = 'tok/en+1') {
  const sources: FakeEvents[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const refreshes: string[] = [];
  let tokenReads = 0;
  let fetchFails = false;
  let loadStatus = 202;
  let refreshed: () => Promise<string | null> = () => Promise.resolve(null);
  const env: CastEnvironment = {
    readToken: () => {
      tokenReads += 1;
      return token;
    },
    // As the page's refresher does, a new token goes into the page.
    refreshToken: async (refused) => {
      refreshes.push(refused);
      const next = await refreshed();
      if (next !== null) token = next;
      return next;
    },
    origin: 'http://127.0.0.1:8787',
    baseUrl: 'http://127.0.0.1:8787/index.html',
    fetch: (input, init) => {
      requests.push({ url: String(input), init: init ?? {} });
      return fetchFails
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(null, { status: loadStatus }));
    },
    openEvents: (url, onData, onRefused) => {
      const source = new FakeEvents(url, onData, onRefused);
      sources.push(source);
      return source;
    },
  };
  const service = new MobileCastService(env);
  return {
    service,
    sources,
    requests,
    refreshes,
    tokenReads: () => tokenReads,
    failFetches: () => (fetchFails = true),
    refuseLoads: () => (loadStatus = 403),
    /** Another part of the page (the relay) put a new token into it. */
    setPageToken: (next: string) => (token = next),
    /** What the next refreshes of the page token give. */
    refreshGives: (next: () => Promise<string | null>) => (refreshed = next),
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

describe('MobileCastService with a page token from before a restart', () => {
  const tokensSent = (requests: { init: RequestInit }[]) =>
    requests.map((r) => (r.init.headers as Record<string, string>)['X-Tovira-Companion']);
  const devicesUrl = (token: string) =>
    `http://127.0.0.1:8787/companion/cast/devices?token=${token}`;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['casts again with a new token', 'NEW', ['OLD', 'NEW']],
    ['gives up when the token is the same', 'OLD', ['OLD']],
    ['gives up when the refresh fails', null, ['OLD']],
  ])('%s after a 403', async (_label, refreshed, sent) => {
    const { service, requests, refreshes, refuseLoads, refreshGives } = setUp('OLD');
    await service.initialize();
    refuseLoads();
    refreshGives(() => Promise.resolve(refreshed));
    await service.castTo(den, true, 'x', 'https://tv.example/a.m3u8');
    expect(tokensSent(requests)).toEqual(sent);
    expect(refreshes).toEqual(['OLD']);
  });

  it('opens a refused device stream again with the new token, keeping its listeners', async () => {
    const { service, sources, requests, refreshGives } = setUp('OLD');
    const lists: string[][] = [];
    service.discover((t) => lists.push(t.map((x) => x.name)));
    refreshGives(() => Promise.resolve('NEW'));
    sources[0]!.refuse();
    await vi.waitFor(() => expect(sources).toHaveLength(2));
    expect(sources.map((s) => [s.url, s.closed])).toEqual([
      [devicesUrl('OLD'), true],
      [devicesUrl('NEW'), false],
    ]);
    sources[1]!.send([{ id: 'a', name: 'Attic' }]);
    expect(lists).toEqual([['Attic']]);
    // The cast that follows uses the token discovery found.
    await service.castTo(den, true, 'x', 'https://tv.example/a.m3u8');
    expect(tokensSent(requests)).toEqual(['NEW']);
  });

  it('sends the token the page holds now, which the relay may have replaced meanwhile', async () => {
    const { service, sources, requests, refreshes, setPageToken } = setUp('OLD');
    await service.initialize();
    setPageToken('NEW');
    await service.castTo(den, true, 'x', 'https://tv.example/a.m3u8');
    service.discover(() => undefined);
    expect(tokensSent(requests)).toEqual(['NEW']);
    expect(sources.map((s) => s.url)).toEqual([devicesUrl('NEW')]);
    expect(refreshes).toEqual([]);
  });

  it('opens it again once per stream that worked: one refused at once stays closed', async () => {
    const { service, sources, refreshes, refreshGives } = setUp('OLD');
    service.discover(() => undefined);
    refreshGives(() => Promise.resolve('NEW'));
    sources[0]!.refuse();
    await vi.waitFor(() => expect(sources).toHaveLength(2));
    // It delivered devices, and is refused later (another restart): one more round.
    sources[1]!.send([]);
    refreshGives(() => Promise.resolve('NEWER'));
    sources[1]!.refuse();
    await vi.waitFor(() => expect(sources).toHaveLength(3));

    // Refused before it said anything: another token changes nothing.
    refreshGives(() => Promise.resolve('NEWEST'));
    sources[2]!.refuse();
    await settle();
    expect(sources.map((s) => s.url)).toEqual([
      devicesUrl('OLD'),
      devicesUrl('NEW'),
      devicesUrl('NEWER'),
    ]);
    expect(refreshes).toEqual(['OLD', 'NEW']);
  });

  it.each<[string, string | null, boolean]>([
    ['the token is the same', 'OLD', false],
    ['the refresh fails', null, false],
    ['discovery stopped meanwhile', 'NEW', true],
  ])('leaves a refused device stream closed when %s', async (_label, refreshed, stop) => {
    const { service, sources, refreshes, refreshGives } = setUp('OLD');
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    refreshGives(() => answered.then(() => refreshed));
    service.discover(() => undefined);
    sources[0]!.refuse();
    if (stop) await service.stopDiscovery();
    release();
    await settle();
    expect(sources).toHaveLength(1);
    expect(refreshes).toEqual(['OLD']);
  });
});
