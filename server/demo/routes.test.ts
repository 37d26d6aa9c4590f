import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedSurface } from '../../src/core/api-client';
import { ApiException } from '../../src/core/api-exception';
import { ContentItem, type Channel } from '../../src/core/models';
import { buildServer } from '../app';
import { PROTECTED_REFERER, PROTECTED_USER_AGENT, protectedLivePath } from '../media/paths';
import { listenForTest, type Listening } from './test-listen';

let server: Listening;
beforeAll(async () => {
  server = await listenForTest();
});
afterAll(() => server.close());

/** Every text under an address key anywhere in a JSON answer. */
function addressesIn(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => addressesIn(v, out));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (/(^|_)url$/.test(key) && typeof v === 'string') out.push(v);
      else addressesIn(v, out);
    }
  }
  return out;
}

async function getJson(path: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(server.origin + path, { headers });
  expect(res.status).toBe(200);
  return res.json();
}

async function statusOf(url: string, headers: Record<string, string> = {}): Promise<number> {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return res.status;
}

const headersOf = (c: Channel) => ({ ...c.toPlayback().headers });

describe('feeds', () => {
  it('sends the home hero with its odd slides, and leaves empty rails without items', async () => {
    const feed = await server.client.fetchFeed(FeedSurface.home);
    const slides = Object.fromEntries(feed.hero.map((s) => [s.id, s]));
    expect(slides['s-harbor-lights']?.targetId).toBe('s-harbor-lights');
    expect(slides['hero-three-ways']?.backdropUrl).toBeUndefined();
    expect(slides['hero-festival']?.kind).toBe('unknown');

    const rails = Object.fromEntries(feed.rails.map((r) => [r.id, r]));
    expect(rails['trending']?.hasSeeAll).toBe(true);
    expect(rails['live-now']?.hasSeeAll).toBe(false);
    expect(rails['picks']?.hasSeeAll).toBe(false);
    expect(rails['picks']?.items.map((i) => i.id)).toEqual([
      'm-three-ways',
      '4242',
      'cut 7/8',
      'm-lost-reel',
      'm-cafe',
    ]);
    expect(rails['documentaries']?.items).toHaveLength(0);
    expect(feed.populatedRails.map((r) => r.id)).not.toContain('documentaries');
  });

  it('lists channels in the home feed, one of them not playable from there', async () => {
    const feed = await server.client.fetchFeed(FeedSurface.home);
    const live = feed.rails.find((r) => r.id === 'live-now')?.items ?? [];
    expect(live.every((i) => i.kind === 'channel')).toBe(true);
    // Sent with "name" and "logo_url" only.
    expect(live[0]).toMatchObject({
      title: 'News 24 (HD)',
      posterUrl: expect.stringMatching(/^http/),
    });
    expect(live.find((i) => i.id === 'news-archive')?.toPlayback()).toBeUndefined();
    expect(live.find((i) => i.id === 'sports-plus')?.toPlayback()?.headers).toEqual({
      'User-Agent': PROTECTED_USER_AGENT,
      Referer: PROTECTED_REFERER,
    });
  });

  it.each([FeedSurface.home, FeedSurface.series])(
    'points every %s slide and title poster at a title the server has',
    async (surface) => {
      const feed = await server.client.fetchFeed(surface);
      const ids = [
        ...feed.hero.map((s) => s.targetId),
        ...feed.rails.flatMap((r) => r.items.filter((i) => i.kind !== 'channel').map((i) => i.id)),
      ];
      expect(ids.length).toBeGreaterThan(5);
      for (const id of new Set(ids)) {
        expect((await server.client.fetchTitle(id)).id).toBe(id);
      }
    },
  );

  it('sends absolute addresses on the origin the request came in on', async () => {
    const res = await server.app.inject({ url: '/api/v1/home', headers: { host: 'tv.test:9000' } });
    const urls = addressesIn(res.json()).filter(Boolean);
    expect(urls.length).toBeGreaterThan(20);
    expect(urls.every((u) => u.startsWith('http://tv.test:9000/media/'))).toBe(true);

    const app = await buildServer({ demo: true, publicOrigin: 'https://cdn.example.test/' });
    const viaOption = await app.inject('/api/v1/live/channels');
    const channels = addressesIn(viaOption.json()).filter(Boolean);
    expect(channels.every((u) => u.startsWith('https://cdn.example.test/media/'))).toBe(true);
    await app.close();
  });

  it('does not echo a Host header that is not a host', async () => {
    const app = await buildServer({ demo: true });
    const res = await app.inject({ url: '/api/v1/home', headers: { host: 'a"><script>' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    await app.close();
  });
});

describe('live', () => {
  it('sends categories out of order, so that sorted the third holds T-SPORTS-HD', async () => {
    const raw = (await getJson('/api/v1/live/categories')) as { items: { slug: string }[] };
    const sorted = await server.client.fetchLiveCategories();
    expect(raw.items.map((c) => c.slug)).not.toEqual(sorted.map((c) => c.slug));
    expect(sorted.map((c) => c.slug)).toEqual([
      'news',
      'kids',
      'sports',
      'radio',
      'music',
      'movie-channels',
    ]);
    const third = await server.client.fetchChannels(sorted[2]?.slug);
    expect(third.map((c) => c.name)).toContain('T-SPORTS-HD');
    expect(await server.client.fetchChannels('radio')).toEqual([]);
  });

  it('sends hand-written channels first: ones the client drops, and odd names', async () => {
    const raw = (await getJson('/api/v1/live/channels?category=news')) as {
      items: { id: string }[];
    };
    const news = (await server.client.fetchChannels('news')).slice(0, 3);
    expect(raw.items.map((c) => c.id)).toContain('news-archive');
    expect(news.map((c) => c.id)).toEqual(['news-24', 'world-news', 'dashes']);
    expect(news.map((c) => c.name)).toEqual(['News 24 (HD)', 'World News', '---']);
    expect(news.map((c) => c.logoUrl === undefined)).toEqual([false, true, false]);
    const kids = await server.client.fetchChannels('kids');
    expect(kids.slice(0, 3).map((c) => c.id)).toEqual(['kids-tv', 'cartoon-time', '301']);
  });

  it('gives every category, in server order, when no category is asked for', async () => {
    const categories = (await getJson('/api/v1/live/categories')) as { items: { slug: string }[] };
    const each = await Promise.all(
      categories.items.map((c) => server.client.fetchChannels(c.slug)),
    );
    const all = await server.client.fetchChannels();
    expect(all.map((c) => c.id)).toEqual(each.flat().map((c) => c.id));
    expect(all).toHaveLength(new Set(all.map((c) => c.id)).size);
  });

  it('guards one channel with headers that the media server insists on', async () => {
    const sports = await server.client.fetchChannels('sports');
    const guarded = sports.find((c) => c.id === 'sports-plus');
    expect(guarded?.streamUrl).toBe(server.origin + protectedLivePath('blue', 'sports-plus'));
    expect(await statusOf(guarded!.streamUrl, headersOf(guarded!))).toBe(200);
    expect(await statusOf(guarded!.streamUrl)).toBe(403);
  });

  it('points every hand-written channel at a stream and a logo that answer', async () => {
    const all = await server.client.fetchChannels();
    for (const channel of all.filter((c) => !c.id.startsWith('ch-'))) {
      expect(await statusOf(channel.streamUrl, headersOf(channel)), channel.id).toBe(200);
      if (channel.logoUrl) expect(await statusOf(channel.logoUrl), channel.id).toBe(200);
    }
  });

  it('answers 404 with a detail for a category it does not have', async () => {
    const error = await server.client.fetchChannels('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, message: 'That category does not exist.' });
  });
});

describe('search', () => {
  it.each([
    ['NIGHT', ['m-night-train']],
    ['train nig', ['m-night-train']],
    ['cafe', ['m-cafe', 'cafe-concert']],
    ['Café lumi', ['m-cafe']],
    ['sports hd', ['sports-hd', 't-sports-hd', 'sports-1-hd']],
    ['news 24', ['news-24']],
    ['zzzz', []],
    ['---', []],
    ['   ', []],
  ])('finds %j by words, whatever the case', async (q, ids) => {
    const found = await server.client.search(q);
    expect(found.map((i) => i.id)).toEqual(ids);
  });

  it('returns channels as playable items', async () => {
    const [channel] = await server.client.search('t-sports-hd');
    expect(channel).toBeInstanceOf(ContentItem);
    expect(channel?.kind).toBe('channel');
    expect(channel?.toPlayback()?.isLive).toBe(true);
  });

  it.each([
    ['/api/v1/search', '"q" is required.'],
    ['/api/v1/search?q=a&q=b', '"q" must be given once.'],
    [`/api/v1/search?q=${'a'.repeat(201)}`, '"q" must be at most 200 characters.'],
  ])('refuses %s with a detail', async (path, detail) => {
    const res = await fetch(server.origin + path);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail });
  });
});

describe('version manifest', () => {
  it('offers build 24 with an absolute address and a support link', async () => {
    expect(await getJson('/media/app-version.json')).toEqual({
      build: 24,
      url: `${server.origin}/`,
      notes: expect.any(String),
      support_whatsapp: expect.stringMatching(/^https:\/\//),
    });
  });

  it('takes another build from the options', async () => {
    const app = await buildServer({ demo: true, manifest: { build: 25, notes: 'New' } });
    const res = await app.inject('/media/app-version.json');
    expect(res.json()).toMatchObject({ build: 25, notes: 'New' });
    await app.close();
  });
});

describe('pictures', () => {
  it('draws the label, escaped, on a colour that depends on the key', async () => {
    const a = await fetch(`${server.origin}/media/img/poster/one.svg?t=%3Cb%3E%26`);
    const b = await fetch(`${server.origin}/media/img/poster/two.svg?t=x`);
    const svgA = await a.text();
    expect(a.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(a.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(a.headers.get('cache-control')).toBe('public, max-age=31536000');
    expect(svgA).toContain('&#60;b&#62;&#38;');
    expect(svgA).not.toContain('<b>');
    expect(svgA.match(/hsl\(\d+/)?.[0]).not.toBe((await b.text()).match(/hsl\(\d+/)?.[0]);
  });

  it.each(['/media/img/poster/..%2Fx.svg', '/media/img/other/a.svg', '/media/img/poster/a.png'])(
    'answers 404 for %s',
    async (path) => {
      expect(await statusOf(server.origin + path)).toBe(404);
    },
  );
});
