import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-exception';
import type { Channel, LiveCategory } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { aChannel, aLiveCategory } from '../../core/testing/fixtures';
import { LiveController } from './live-controller';

const categories = (...slugs: string[]): LiveCategory[] =>
  slugs.map((slug, sort) => aLiveCategory({ slug, name: slug.toUpperCase(), sort }));

/** One channel per slug, named after it, so a list shows which slug it was fetched for. */
const listOf = (slug: string | null | undefined): Channel[] => [
  aChannel({ id: `${slug ?? 'all'}-1`, name: `${slug ?? 'all'} one` }),
];

type Answer = readonly Channel[] | Error;

/**
 * A client whose channel answers the test releases one by one; the categories answer at once.
 * `inFlight` counts the channel requests not yet answered.
 */
function heldClient(slugs: string[]) {
  const pending: { slug: string | null | undefined; release: (a: Answer) => void }[] = [];
  const client = new FakeApiClient({
    fetchLiveCategories: categories(...slugs),
    fetchChannels: (slug) =>
      new Promise<Answer>((resolve) => {
        pending.push({ slug, release: resolve });
      }).then((a) => {
        if (a instanceof Error) throw a;
        return a;
      }),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** Answers the oldest request still waiting for `slug`. */
  const answer = async (slug: string | null, with_: Answer = listOf(slug)) => {
    await settle();
    const i = pending.findIndex((p) => (p.slug ?? null) === slug);
    if (i < 0) throw new Error(`no request waits for ${slug}`);
    pending.splice(i, 1)[0]!.release(with_);
    await settle();
  };
  return { client, answer, settle, inFlight: () => pending.map((p) => p.slug ?? null) };
}

/** A controller on a held client, loaded: its first category's channels have answered. */
async function loadedController(slugs: string[]) {
  const held = heldClient(slugs);
  const live = new LiveController(held.client);
  const loading = live.loadIfNeeded();
  await held.answer(slugs[0]!);
  await loading;
  return { ...held, live };
}

const channelRequests = (client: FakeApiClient) => client.callsOf('fetchChannels').map((a) => a[0]);
const names = (list: readonly Channel[] | undefined) => list?.map((c) => c.name);

async function warmedController(slugs: string[]) {
  const client = new FakeApiClient({
    fetchLiveCategories: categories(...slugs),
    fetchChannels: (slug) => listOf(slug),
  });
  const live = new LiveController(client);
  await live.loadIfNeeded();
  await live.warmOtherCategories();
  return { client, live };
}

describe(LiveController.name, () => {
  it('selects the first category, loads it, and caches it before the others in category order', async () => {
    const { client, live } = await warmedController(['news', 'kids', 'sport']);
    expect(live.selectedSlug).toBe('news');
    expect(live.categories.status).toBe('ready');
    expect(names(live.channels.data)).toEqual(['news one']);
    expect(channelRequests(client)).toEqual(['news', 'kids', 'sport']);
    expect(names(live.cachedChannels)).toEqual(['news one', 'kids one', 'sport one']);
    expect(live.allCategoriesCached).toBe(true);
    // Warmed lists do not change what is shown.
    expect(names(live.channels.data)).toEqual(['news one']);
  });

  it('keeps a slug at its first place in the cache when it is selected again later', async () => {
    const { answer, live } = await loadedController(['a', 'b', 'c']);
    const warming = live.warmOtherCategories();
    await answer('b');
    await answer('c');
    await warming;
    await live.selectCategory('b');
    const retrying = live.retryChannels();
    await answer('b', [aChannel({ id: 'b-2', name: 'b two' })]);
    await retrying;
    expect(names(live.cachedChannels)).toEqual(['a one', 'b two', 'c one']);
  });

  it('warms one category at a time, skips cached slugs and goes on past failures', async () => {
    const { client, answer, inFlight, live } = await loadedController(['a', 'b', 'c', 'd']);
    // The viewer opened c before the pass reached it.
    const selecting = live.selectCategory('c');
    await answer('c');
    await selecting;
    let versions = 0;
    live.subscribe(() => (versions += 1));
    const warming = live.warmOtherCategories();
    // A second start joins the running pass.
    void live.warmOtherCategories();
    expect(inFlight()).toEqual(['b']);
    await answer('b', ApiException.timeout());
    expect(inFlight()).toEqual(['d']);
    await answer('d');
    await warming;
    expect(channelRequests(client)).toEqual(['a', 'c', 'b', 'd']);
    expect(names(live.cachedChannels)).toEqual(['a one', 'c one', 'd one']);
    expect(live.allCategoriesCached).toBe(false);
    expect(live.channels.status).toBe('ready');
    expect(live.categories.error).toBeUndefined();
    expect(versions).toBe(1);
  });

  it('shows a warmed category at once, without a request or a loading state', async () => {
    const { client, live } = await warmedController(['a', 'b']);
    const seen: string[] = [];
    live.subscribe(() => seen.push(live.channels.status));
    await live.selectCategory('b');
    expect(seen).toEqual(['ready']);
    expect(names(live.channels.data)).toEqual(['b one']);
    await live.selectCategory('b');
    expect(seen).toHaveLength(1);
    expect(channelRequests(client)).toHaveLength(2);
  });

  it.each([
    ['the first answer lands last', ['b', 'a']],
    ['the answers land in order', ['a', 'b']],
  ] as const)(
    'after a quick switch between uncached categories shows the selected one when %s',
    async (_, order) => {
      const { answer, live } = await loadedController(['x', 'a', 'b']);
      void live.selectCategory('a');
      void live.selectCategory('b');
      const published: (string[] | undefined)[] = [];
      live.subscribe(() => published.push(names(live.channels.data)));
      for (const slug of order) await answer(slug);
      expect(live.selectedSlug).toBe('b');
      expect(live.channels.status).toBe('ready');
      expect(names(live.channels.data)).toEqual(['b one']);
      // No moment shows a's list as b's.
      expect(published).not.toContainEqual(['a one']);
      // Each answer is cached under the slug it was asked for.
      await live.selectCategory('a');
      expect(names(live.channels.data)).toEqual(['a one']);
    },
  );

  it('drops the failure of a category the viewer has already left', async () => {
    const { answer, live } = await loadedController(['x', 'a', 'b']);
    void live.selectCategory('a');
    void live.selectCategory('b');
    await answer('b');
    await answer('a', ApiException.unreachable());
    expect(live.channels.status).toBe('ready');
    expect(names(live.channels.data)).toEqual(['b one']);
  });

  it('with no categories asks for every channel and publishes them uncached', async () => {
    const client = new FakeApiClient({
      fetchLiveCategories: [],
      fetchChannels: (slug) => listOf(slug),
    });
    const live = new LiveController(client);
    await live.loadIfNeeded();
    expect(live.categories.data).toEqual([]);
    expect(live.selectedSlug).toBeNull();
    expect(channelRequests(client)).toEqual([null]);
    expect(names(live.channels.data)).toEqual(['all one']);
    expect(live.cachedChannels).toEqual([]);
    expect(live.allCategoriesCached).toBe(false);
    expect(live.findCached(() => true)).toBeUndefined();
  });

  it('keeps a selected slug that a reload no longer lists', async () => {
    const { client, live } = await warmedController(['a', 'b']);
    await live.selectCategory('b');
    client.answers.fetchLiveCategories = categories('a', 'c');
    await live.load();
    expect(live.selectedSlug).toBe('b');
    expect(channelRequests(client).at(-1)).toBe('b');
    expect(live.allCategoriesCached).toBe(false);
  });

  it.each<[string, Error, string]>([
    ['an API failure', ApiException.http(503, 'The server is busy.'), 'The server is busy.'],
    ['anything else', new TypeError('boom'), 'Something went wrong. Please try again.'],
  ])(
    'after a refresh ending in %s keeps the lists shown and empties the cache',
    async (_, e, message) => {
      const { client, live } = await warmedController(['a', 'b']);
      client.answers.fetchLiveCategories = e;
      await live.load();
      expect(live.categories.status).toBe('error');
      expect(live.categories.error?.message).toBe(message);
      expect(live.categories.error?.kind).toBe(e instanceof ApiException ? 'http' : 'parse');
      expect(live.categories.data?.map((c) => c.slug)).toEqual(['a', 'b']);
      expect(live.categories.isBlockingError).toBe(false);
      expect(live.cachedChannels).toEqual([]);
      expect(live.channels.status).toBe('ready');
      expect(names(live.channels.data)).toEqual(['a one']);
      expect(channelRequests(client)).toHaveLength(2);
    },
  );

  it('keeps the previous channels and the cache when a channel load fails, and retries on demand', async () => {
    const { client, live } = await warmedController(['a', 'b']);
    client.answers.fetchChannels = ApiException.timeout();
    await live.retryChannels();
    expect(live.channels.status).toBe('error');
    expect(live.channels.error?.kind).toBe('timeout');
    expect(names(live.channels.data)).toEqual(['a one']);
    expect(names(live.cachedChannels)).toEqual(['a one', 'b one']);
    client.answers.fetchChannels = [aChannel({ name: 'a again' })];
    await live.retryChannels();
    expect(names(live.channels.data)).toEqual(['a again']);
  });

  it('shows a blocking error only when it has nothing to show', async () => {
    const client = new FakeApiClient({ fetchLiveCategories: ApiException.unreachable() });
    const live = new LiveController(client);
    await live.loadIfNeeded();
    expect(live.categories.isBlockingError).toBe(true);
    expect(live.channels.status).toBe('idle');
    expect(live.selectedSlug).toBeNull();
    // loadIfNeeded loads only from idle.
    await live.loadIfNeeded();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
  });

  it('finds the first match in the oldest cache entry, with its slug', async () => {
    const shared = aChannel({ id: 'dup', name: 'Shared' });
    const client = new FakeApiClient({
      fetchLiveCategories: categories('a', 'b'),
      fetchChannels: (slug) => [aChannel({ id: `${slug}-1`, name: `${slug} one` }), shared],
    });
    const live = new LiveController(client);
    await live.loadIfNeeded();
    await live.selectCategory('b');
    await live.warmOtherCategories();
    expect(live.findCached((c) => c.id === 'dup')).toEqual({ channel: shared, slug: 'a' });
    expect(live.findCached((c) => c.name === 'b one')?.slug).toBe('b');
    expect(live.findCached(() => false)).toBeUndefined();
    // Once per category it is listed in; a fresh list every time.
    expect(live.cachedChannels.filter((c) => c.id === 'dup')).toHaveLength(2);
    expect(live.cachedChannels).not.toBe(live.cachedChannels);
  });

  it('ends a warming pass that is waiting when it is discarded, storing nothing', async () => {
    const { client, answer, inFlight, live } = await loadedController(['a', 'b', 'c']);
    const warming = live.warmOtherCategories();
    live.dispose();
    await answer('b');
    await warming;
    expect(inFlight()).toEqual([]);
    expect(channelRequests(client)).toEqual(['a', 'b']);
    expect(names(live.cachedChannels)).toEqual(['a one']);
  });

  it('publishes nothing after dispose and asks for nothing more', async () => {
    let release!: (list: LiveCategory[]) => void;
    const client = new FakeApiClient({
      fetchLiveCategories: new Promise<LiveCategory[]>((resolve) => (release = resolve)),
      fetchChannels: (slug) => listOf(slug),
    });
    const live = new LiveController(client);
    const loading = live.load();
    const before = live.state;
    live.dispose();
    release(categories('a'));
    await loading;
    expect(live.state).toBe(before);
    expect(live.categories.status).toBe('loading');
    await live.load();
    await live.selectCategory('b');
    await live.retryChannels();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
    expect(channelRequests(client)).toEqual([]);
  });
});

describe('LiveController.nameMatches', () => {
  it.each([
    ['t_sports_hd', true],
    ['T-Sports HD', true],
    ['TSPORTSHD 2', true],
    ['T-SPORTS-HD Backup', true],
    ['T Sports HD', true],
    ['', false],
    ['Sports HD', false],
    ['T-Sports', false],
    ['ｔsportshd', false],
  ])('%j → %s', (name, expected) => {
    expect(LiveController.nameMatches(name)).toBe(expected);
  });
});

describe('LiveController._normalise', () => {
  it.each([
    ['News 24 (HD)', 'news24hd'],
    ['Ünïcode Çafé', 'ncodeaf'],
    ['Телеканал 1', '1'],
    ['İSTANBUL', 'istanbul'],
    ['📺 Sports 1 HD 🔴', 'sports1hd'],
    ['  ', ''],
  ])('%j → %j', (text, expected) => {
    expect(LiveController._normalise(text)).toBe(expected);
  });
});
