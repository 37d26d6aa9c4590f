import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api-exception';
import { listenForTest, type Listening } from './test-listen';

let server: Listening;
beforeAll(async () => {
  server = await listenForTest();
});
afterAll(() => server.close());

async function status(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

describe('catalogue pages', () => {
  it('pages 75 titles as 30, 30 and 15, without repeats, and an empty page after the last', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => server.client.fetchCatalog('trending', p)),
    );
    expect(pages.map((p) => [p.page, p.totalPages, p.items.length])).toEqual([
      [1, 3, 30],
      [2, 3, 30],
      [3, 3, 15],
      [4, 3, 0],
    ]);
    const ids = pages.flatMap((p) => p.items.map((i) => i.id));
    expect(new Set(ids).size).toBe(75);
  });

  it.each([
    ['new-releases', 1, 12],
    ['documentaries', 1, 0],
  ])('sends %s as %i page with %i items', async (slug, totalPages, count) => {
    const page = await server.client.fetchCatalog(slug, 1);
    expect([page.totalPages, page.items.length]).toEqual([totalPages, count]);
  });

  it('lists only series in the series category, and every listed title resolves', async () => {
    const page = await server.client.fetchCatalog('series', 1);
    expect(page.items.length).toBeGreaterThan(10);
    expect(page.items.every((i) => i.kind === 'series')).toBe(true);
    const trending = await server.client.fetchCatalog('trending', 1);
    for (const item of [...page.items, ...trending.items]) {
      const detail = await server.client.fetchTitle(item.id);
      expect([detail.id, detail.kind, detail.title]).toEqual([item.id, item.kind, item.title]);
    }
  });

  it('honours another page size', async () => {
    const res = await fetch(`${server.origin}/api/v1/catalog?category=trending&page=2&limit=50`);
    const body = (await res.json()) as { items: unknown[]; page: number; total_pages: number };
    expect([body.items.length, body.page, body.total_pages]).toEqual([25, 2, 2]);
  });

  it.each([
    ['category=trending&page=0', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&page=-1', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&page=1.5', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&page=abc', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&page=', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&page=100001', 400, '"page" must be a whole number from 1 to 100000.'],
    [
      'category=trending&page=99999999999999999999',
      400,
      '"page" must be a whole number from 1 to 100000.',
    ],
    ['category=trending&page=1&page=2', 400, '"page" must be a whole number from 1 to 100000.'],
    ['category=trending&limit=0', 400, '"limit" must be a whole number from 1 to 100.'],
    ['category=trending&limit=101', 400, '"limit" must be a whole number from 1 to 100.'],
    ['page=1', 400, '"category" is required.'],
    ['category=', 400, '"category" is required.'],
    ['category=a&category=b', 400, '"category" must be given once.'],
    ['category=nope', 404, 'That category does not exist.'],
  ])('answers ?%s with %i and a detail', async (query, code, detail) => {
    const res = await fetch(`${server.origin}/api/v1/catalog?${query}`);
    expect(res.status).toBe(code);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ detail });
  });
});

describe('titles', () => {
  it('has movies with one source, with three of every type, and with none', async () => {
    const one = await server.client.fetchTitle('m-night-train');
    const three = await server.client.fetchTitle('m-three-ways');
    const none = await server.client.fetchTitle('m-lost-reel');
    expect(one.sources).toHaveLength(1);
    // The fourth source has no address and is dropped; the unlabelled one is "Auto".
    expect(three.sources.map((s) => [s.label, s.streamType])).toEqual([
      ['HD (HLS)', 'hls'],
      ['SD (MP4)', 'mp4'],
      ['Auto', 'dash'],
    ]);
    expect(none.sources).toEqual([]);
    for (const s of [...one.sources, ...three.sources]) expect(await status(s.url)).toBe(200);
  });

  it('has a series playable only from its second season, with an empty third', async () => {
    const series = await server.client.fetchTitle('s-harbor-lights');
    expect(series.seasons.map((s) => [s.label, s.episodes.length])).toEqual([
      ['The Arrival', 3],
      ['Season 2', 2],
      ['Coming Soon', 0],
    ]);
    expect(series.seasons[0]?.episodes.some((e) => e.isPlayable)).toBe(false);
    expect(series.firstPlayableEpisode).toBe(series.seasons[1]?.episodes[0]);
    expect(series.populatedSeasons).toHaveLength(2);
    const still = series.seasons[1]?.episodes[0]?.stillUrl;
    expect(still && (await status(still))).toBe(200);
  });

  it('sends values in odd types that the client still reads', async () => {
    const odd = await server.client.fetchTitle('4242');
    expect(odd).toMatchObject({ id: '4242', kind: 'movie', year: 2021, durationMin: 98 });
    expect(odd.genres).toEqual(['Romance', '7']);
    expect(odd.sources.map((s) => s.streamType)).toEqual(['mp4']);
  });

  it('finds an id holding a space and a slash, sent as one encoded segment', async () => {
    expect((await server.client.fetchTitle('cut 7/8')).title).toBe('Seven Eighths');
    expect(await status(`${server.origin}/api/v1/titles/cut%207/8`)).toBe(404);
  });

  it.each(['t-0', 't-999999', 'nope', 'm-night-train ', 'T-1'])(
    'answers an unknown id (%j) with 404 and a detail',
    async (id) => {
      const error = await server.client.fetchTitle(id).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({
        statusCode: 404,
        message: 'This title is not in the catalogue.',
      });
    },
  );

  it('generates movies with sources and series with playable episodes', async () => {
    const movie = await server.client.fetchTitle('t-1');
    const series = await server.client.fetchTitle('t-3');
    expect(movie.kind).toBe('movie');
    expect(movie.sources.length).toBeGreaterThan(0);
    expect(series.kind).toBe('series');
    expect(series.firstPlayableEpisode).toBeDefined();
    expect(await status(movie.sources[0]!.url)).toBe(200);
  });
});
