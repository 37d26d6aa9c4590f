import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-exception';
import { LiveStart } from './live-start';
import { PlaybackRequest, type Channel, type LiveCategory } from './models';
import { PlaybackController } from './playback-controller';
import { FakeApiClient } from './testing/fake-api-client';
import { FakeVideoPlayerFactory } from './testing/fake-video-player';
import { aChannel, aLiveCategory } from './testing/fixtures';

const categories = (...slugs: string[]): LiveCategory[] =>
  slugs.map((slug, sort) => aLiveCategory({ slug, name: slug.toUpperCase(), sort }));

const channel = (slug: string, name: string): Channel =>
  aChannel({ id: `${slug}-${name}`, name, streamUrl: `https://media.test/${slug}/${name}.m3u8` });

const isPreferred = (c: Channel) => c.name === 'PREFERRED';

/** Lets every answer already given travel through the promise chains. */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function held() {
  const waiting = new Map<string, (value: readonly Channel[] | Error) => void>();
  const client = new FakeApiClient({
    fetchLiveCategories: categories('a', 'b', 'c', 'd'),
    fetchChannels: (slug) =>
      new Promise<readonly Channel[] | Error>((resolve) => waiting.set(slug ?? '', resolve)).then(
        (value) => {
          if (value instanceof Error) throw value;
          return value;
        },
      ),
  });
  const answer = async (slug: string, value: readonly Channel[] | Error) => {
    await settle();
    const release = waiting.get(slug);
    if (!release) throw new Error(`nothing waits for ${slug}`);
    waiting.delete(slug);
    release(value);
    await settle();
  };
  return { client, answer, waiting: () => [...waiting.keys()] };
}

const requested = (client: FakeApiClient) => client.callsOf('fetchChannels').map(([s]) => s);

afterEach(() => {
  vi.useRealTimers();
});

describe(LiveStart.name, () => {
  it('starts each run with the automatic start undecided, and keeps a decision for the run', () => {
    const start = new LiveStart({ client: new FakeApiClient() });
    expect(start.autoplayDecided).toBe(false);
    start.decideAutoplay();
    start.decideAutoplay();
    expect(start.autoplayDecided).toBe(true);
  });

  it('asks in the controller’s order, one category at a time, until the preferred channel, and opens it muted for the card', async () => {
    const { client, answer, waiting } = held();
    const players = new FakeVideoPlayerFactory();
    const playback = new PlaybackController(players.create);
    const start = new LiveStart({ client, playback });
    start.preload(isPreferred);
    start.preload(isPreferred);
    await settle();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
    expect(waiting()).toEqual(['a']);
    await answer('a', [channel('a', 'one')]);
    expect(waiting()).toEqual(['b']);
    await answer('b', new ApiException('network', 'Offline'));
    expect(waiting()).toEqual(['c']);
    await answer('c', [channel('c', 'two'), channel('c', 'PREFERRED')]);
    expect(requested(client)).toEqual(['a', 'b', 'c']);
    expect(start.autoplayDecided).toBe(true);
    expect(playback.volume).toBe(0);
    expect(playback.request?.title).toBe('PREFERRED');
    expect(players.last.volumes[0]).toBe(0);
    players.last.finishInitialise();
    await settle();
    expect(playback).toMatchObject({ status: 'ready', isInline: true });
    expect(start.takeEarlyStart()).toEqual({
      slug: 'c',
      url: 'https://media.test/c/PREFERRED.m3u8',
    });
    expect(start.takeEarlyStart()).toBeNull();
  });

  it('starts nothing when something plays already, or without a playback', async () => {
    const players = new FakeVideoPlayerFactory();
    const playback = new PlaybackController(players.create);
    void playback.open(PlaybackRequest.of({ title: 'A film', url: 'https://media.test/f.mp4' }));
    const client = new FakeApiClient({
      fetchLiveCategories: categories('a'),
      fetchChannels: [channel('a', 'PREFERRED')],
    });
    const busy = new LiveStart({ client, playback });
    busy.preload(isPreferred);
    await settle();
    expect(playback.request?.title).toBe('A film');
    expect(busy.takeEarlyStart()).toBeNull();
    const bare = new LiveStart({ client });
    bare.preload(isPreferred);
    await settle();
    expect(bare.autoplayDecided).toBe(false);
    expect(bare.takeEarlyStart()).toBeNull();
  });

  it('serves each prepared answer once to the screen’s client, and everything else from the network', async () => {
    const { client, answer } = held();
    const start = new LiveStart({ client });
    start.preload(isPreferred);
    await answer('a', [channel('a', 'one')]);
    await answer('b', [channel('b', 'PREFERRED')]);
    expect(requested(client)).toEqual(['a', 'b']);

    expect((await start.client.fetchLiveCategories()).map((c) => c.slug)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
    expect((await start.client.fetchChannels('a')).map((c) => c.name)).toEqual(['one']);
    expect((await start.client.fetchChannels('b')).map((c) => c.name)).toEqual(['PREFERRED']);
    expect(requested(client)).toEqual(['a', 'b']);

    // A second ask, a category never prepared, and all categories at once: the network.
    void start.client.fetchLiveCategories();
    void start.client.fetchChannels('a');
    void start.client.fetchChannels('c');
    void start.client.fetchChannels(null);
    await settle();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(2);
    expect(requested(client)).toEqual(['a', 'b', 'a', 'c', null]);
  });

  it('joins a request still under way, and leaves the start to the screen once it has taken over', async () => {
    const { client, answer } = held();
    const players = new FakeVideoPlayerFactory();
    const playback = new PlaybackController(players.create);
    const start = new LiveStart({ client, playback });
    start.preload(isPreferred);
    await answer('a', [channel('a', 'one')]);
    const categoriesSeen = await start.client.fetchLiveCategories();
    expect(categoriesSeen).toHaveLength(4);
    const b = start.client.fetchChannels('b');
    await answer('b', [channel('b', 'PREFERRED')]);
    expect((await b).map((c) => c.name)).toEqual(['PREFERRED']);
    expect(playback.status).toBe('idle');
    expect(start.autoplayDecided).toBe(false);
    expect(requested(client)).toEqual(['a', 'b']);
  });

  it('answers a failed preparation again from the network, not with its old failure', async () => {
    const client = new FakeApiClient({ fetchLiveCategories: new ApiException('network', 'x') });
    const start = new LiveStart({ client });
    start.preload(isPreferred);
    await settle();
    client.answers.fetchLiveCategories = categories('a');
    expect(await start.client.fetchLiveCategories()).toHaveLength(1);
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(2);
  });

  it('passes a failure on when the screen was already waiting for it', async () => {
    let fail!: (e: Error) => void;
    const client = new FakeApiClient({
      fetchLiveCategories: () =>
        new Promise<readonly LiveCategory[]>((_, reject) => (fail = reject)),
    });
    const start = new LiveStart({ client });
    start.preload(isPreferred);
    const asked = start.client.fetchLiveCategories();
    fail(new ApiException('timeout', 'Too slow'));
    await expect(asked).rejects.toMatchObject({ kind: 'timeout' });
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
  });

  it('serves nothing older than its age limit, and lets it go then', async () => {
    vi.useFakeTimers();
    let now = 0;
    const client = new FakeApiClient({
      fetchLiveCategories: categories('a'),
      fetchChannels: [channel('a', 'one')],
    });
    const start = new LiveStart({ client, maxAgeMs: 1000, now: () => now });
    start.preload(isPreferred);
    await settle();
    now = 1001;
    await start.client.fetchLiveCategories();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(2);
    // The channels were let go by their timer: asked for again.
    vi.advanceTimersByTime(1001);
    await start.client.fetchChannels('a');
    expect(requested(client)).toEqual(['a', 'a']);
  });

  it('prepares nothing after dispose, and answers everything from the network then', async () => {
    const { client, answer, waiting } = held();
    const start = new LiveStart({ client });
    start.preload(isPreferred);
    await settle();
    start.dispose();
    await answer('a', [channel('a', 'one')]);
    expect(waiting()).toEqual([]);
    void start.client.fetchChannels('a');
    await settle();
    expect(requested(client)).toEqual(['a', 'a']);
    const late = new LiveStart({ client: new FakeApiClient() });
    late.dispose();
    late.preload(isPreferred);
    expect(late.preloading).toBe(false);
  });

  it('never closes the app-wide client', () => {
    const client = new FakeApiClient();
    new LiveStart({ client }).client.close();
    expect(client.closed).toBe(false);
  });
});
