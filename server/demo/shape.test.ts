import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DemoCatalogue } from './catalogue';
import { recordKeys as keys } from '../../src/core/testing/record-keys';
import { HAND_TITLES } from './hand-titles';

// The client's decoders default every key they do not find, so a misspelt key would pass every
// decoded check unnoticed. These are the keys each record is read by, and which must be there.
interface Shape {
  readonly keys: readonly string[];
  readonly required?: readonly string[];
  /** Keys holding lists of records of another shape. */
  readonly lists?: Readonly<Record<string, Shape>>;
}

const SOURCE: Shape = { keys: keys.MediaSource, required: ['url'] };
const EPISODE: Shape = {
  keys: keys.Episode,
  required: ['number', 'title', 'sources'],
  lists: { sources: SOURCE },
};
const SEASON: Shape = {
  keys: keys.Season,
  required: ['number', 'episodes'],
  lists: { episodes: EPISODE },
};
const TITLE: Shape = {
  keys: keys.TitleDetail,
  required: ['id', 'kind', 'title'],
  lists: { sources: SOURCE, seasons: SEASON },
};
const ITEM: Shape = {
  keys: keys.ContentItem,
  required: ['id', 'kind'],
};
const FEED: Shape = {
  keys: keys.SurfaceFeed,
  required: ['hero', 'rails'],
  lists: {
    hero: { keys: keys.HeroSlide, required: ['id', 'title'] },
    rails: {
      keys: keys.Rail,
      required: ['id', 'title', 'items'],
      lists: { items: ITEM },
    },
  },
};
const PAGE: Shape = {
  keys: keys.CatalogPage,
  required: ['items', 'page', 'total_pages'],
  lists: { items: ITEM },
};
const CHANNEL: Shape = {
  keys: keys.Channel,
  required: ['id', 'name'],
};
const CATEGORY: Shape = { keys: keys.LiveCategory, required: ['slug', 'name', 'sort'] };
const MANIFEST: Shape = {
  keys: keys.VersionManifest,
  required: ['build', 'url'],
};
const itemsOf = (shape: Shape): Shape => ({
  keys: ['items'],
  required: ['items'],
  lists: { items: shape },
});

/** Every way `value` departs from `shape`, as "path: problem". */
function departures(value: unknown, shape: Shape, path = '$', out: string[] = []): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    out.push(`${path}: not an object`);
    return out;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!shape.keys.includes(key)) out.push(`${path}.${key}: not read by the client`);
  }
  for (const key of shape.required ?? []) {
    if (!(key in record)) out.push(`${path}.${key}: missing`);
  }
  for (const [key, inner] of Object.entries(shape.lists ?? {})) {
    const list = record[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      out.push(`${path}.${key}: not a list`);
      continue;
    }
    list.forEach((element: unknown, i) => {
      // Elements that are not records are there on purpose: the client skips them.
      if (element !== null && typeof element === 'object') {
        departures(element, inner, `${path}.${key}[${i}]`, out);
      }
    });
  }
  return out;
}

const catalogue = new DemoCatalogue();
const titleIds = [...HAND_TITLES.map((t) => String(t.id)), 't-1', 't-2', 't-3'];

const endpoints: [string, Shape][] = [
  ['/api/v1/home', FEED],
  ['/api/v1/series', FEED],
  ...catalogue.catalog.categories.map((c): [string, Shape] => [
    `/api/v1/catalog?category=${c.slug}&page=1&limit=30`,
    PAGE,
  ]),
  ...titleIds.map((id): [string, Shape] => [`/api/v1/titles/${encodeURIComponent(id)}`, TITLE]),
  ['/api/v1/live/categories', itemsOf(CATEGORY)],
  ['/api/v1/live/channels', itemsOf(CHANNEL)],
  ['/api/v1/live/channels?category=news', itemsOf(CHANNEL)],
  ['/api/v1/search?q=sports', itemsOf(ITEM)],
  ['/api/v1/search?q=night', itemsOf(ITEM)],
  ['/media/app-version.json', MANIFEST],
];

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ demo: true });
});
afterAll(() => app.close());

describe('answer shapes', () => {
  it.each(endpoints)('%s sends the keys the client reads, and no others', async (url, shape) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(departures(res.json(), shape)).toEqual([]);
  });

  it('catches a misspelt key, a missing one and a list that is not one', () => {
    const page = { items: [{ id: '1', kind: 'movie', posterUrl: 'x' }, null], page: 1 };
    expect(departures(page, PAGE)).toEqual([
      '$.total_pages: missing',
      '$.items[0].posterUrl: not read by the client',
    ]);
    expect(departures({ hero: {}, rails: [] }, FEED)).toEqual(['$.hero: not a list']);
  });
});

describe('pictures', () => {
  /** Every picture address under an address key of these answers. */
  async function pictureUrls(urls: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') {
        for (const [key, v] of Object.entries(value)) {
          if (/^(poster|logo|backdrop|still)_url$/.test(key) && typeof v === 'string') found.add(v);
          else walk(v);
        }
      }
    };
    for (const url of urls) walk((await app.inject(url)).json());
    return found;
  }

  it('draws one for every poster, backdrop, logo and still that the answers name', async () => {
    const urls = await pictureUrls([
      '/api/v1/home',
      '/api/v1/series',
      '/api/v1/live/channels',
      '/api/v1/catalog?category=trending&page=3',
      ...titleIds.map((id) => `/api/v1/titles/${encodeURIComponent(id)}`),
    ]);
    const kinds = new Set([...urls].map((u) => /\/media\/img\/([a-z]+)\//.exec(u)?.[1]));
    expect(kinds).toEqual(new Set(['poster', 'backdrop', 'logo', 'still']));
    for (const url of urls) {
      const res = await app.inject(url.replace(/^https?:\/\/[^/]+/, ''));
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('image/svg+xml; charset=utf-8');
      expect(res.body, url).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
    }
  });

  it('gives every generated title its poster and backdrop, and every episode a still', async () => {
    for (const id of ['t-1', 't-2', 't-3']) {
      const detail = (await app.inject(`/api/v1/titles/${id}`)).json<{
        poster_url?: string;
        backdrop_url?: string;
        seasons?: { episodes: { still_url?: string }[] }[];
      }>();
      expect(detail.poster_url, id).toMatch(/\/media\/img\/poster\//);
      expect(detail.backdrop_url, id).toMatch(/\/media\/img\/backdrop\//);
      for (const e of detail.seasons?.flatMap((s) => s.episodes) ?? []) {
        expect(e.still_url, id).toMatch(/\/media\/img\/still\//);
      }
    }
  });
});
