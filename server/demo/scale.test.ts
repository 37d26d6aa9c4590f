import { describe, expect, it } from 'vitest';
import { DemoCatalogue } from './catalogue';
import { HAND_LIVE } from './hand-live';
import { HAND_TITLES } from './hand-titles';
import { resolveScale } from './scale';

const big = new DemoCatalogue({ channels: 10_000, categories: 40, titles: 5_000 });

describe('a large catalogue', () => {
  it('deals 10,000 distinct channels over 40 categories, keeping Radio empty', () => {
    const categories = big.live.categories;
    expect(categories).toHaveLength(40);
    expect(new Set(categories.map((c) => c.slug)).size).toBe(40);
    const counts = categories.map((c) => big.live.channels(String(c.slug)).length);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(10_000);
    expect(big.live.channels('radio')).toEqual([]);
    const ids = big.live.channels().map((c) => String(c.id));
    expect(new Set(ids).size).toBe(10_000);
    // Round-robin dealing keeps categories within one channel of each other, beside the
    // hand-written channels of the fullest hand-written category.
    const filled = counts.filter((n) => n > 0);
    const handMost = Math.max(...HAND_LIVE.map((c) => c.channels.length));
    expect(Math.max(...filled) - Math.min(...filled)).toBeLessThanOrEqual(handMost + 1);
  });

  it('keeps the preferred channel where the client looks for it', () => {
    const sorted = [...big.live.categories].sort((a, b) => Number(a.sort) - Number(b.sort));
    expect(sorted[2]?.slug).toBe('sports');
    const preferred = big.live.channels().filter((c) => /^t\W*sports\W*hd/i.test(String(c.name)));
    expect(preferred.map((c) => c.id)).toEqual(['t-sports-hd']);
  });

  it('lists 5,000 titles, each generated one in exactly one genre category', () => {
    expect(big.shelf.count).toBe(5_000);
    const genres = big.catalog.categories.filter((c) => c.slug.startsWith('genre-'));
    expect(genres).toHaveLength(40);
    const listed = genres.flatMap((c) => Array.from({ length: c.count }, (_, j) => c.titleAt(j)));
    expect(listed).toHaveLength(5_000 - HAND_TITLES.length);
    expect(new Set(listed).size).toBe(listed.length);
    expect(Math.min(...listed)).toBe(HAND_TITLES.length);
    expect(Math.max(...listed)).toBe(4_999);
  });

  it('finds the last title by id, and not one past it', () => {
    const last = `t-${5_000 - HAND_TITLES.length}`;
    expect(big.title(last)?.id).toBe(last);
    expect(big.title(`t-${5_001 - HAND_TITLES.length}`)).toBeUndefined();
  });

  it('pages the series category to its last page, all series', () => {
    const series = big.catalog.category('series')!;
    const lastPage = Math.ceil(series.count / 30);
    const page = big.catalog.page(series, lastPage, 30) as { items: { kind: string }[] };
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((i) => i.kind === 'series')).toBe(true);
  });

  it('is the same on every build', () => {
    const again = new DemoCatalogue({ channels: 10_000, categories: 40, titles: 5_000 });
    expect(again.live.channels('pack-7')).toEqual(big.live.channels('pack-7'));
    expect(again.title('t-4000')).toEqual(big.title('t-4000'));
    expect(again.search('silent')).toEqual(big.search('silent'));
  });
});

describe(resolveScale.name, () => {
  it.each([
    [undefined, { channels: 48, categories: 6, titles: 120 }],
    [{ channels: 10 }, { channels: 10, categories: 6, titles: 120 }],
    [
      { channels: -5, titles: 2.7 },
      { channels: 0, categories: 6, titles: 2 },
    ],
    [{ channels: Number.NaN }, { channels: 48, categories: 6, titles: 120 }],
    [{ channels: 1e12 }, { channels: 100_000, categories: 6, titles: 120 }],
  ])('reads %j as %j', (input, expected) => {
    expect(resolveScale(input)).toEqual(expected);
  });

  it('never drops the hand-written records, however small the scale', () => {
    const tiny = new DemoCatalogue({ channels: 0, categories: 0, titles: 0 });
    const handChannels = HAND_LIVE.reduce((n, c) => n + c.channels.length, 0);
    expect(tiny.live.categories).toHaveLength(HAND_LIVE.length);
    expect(tiny.live.channels()).toHaveLength(handChannels);
    expect(tiny.shelf.count).toBe(HAND_TITLES.length);
    expect(tiny.title('s-harbor-lights')).toBeDefined();
    const trending = tiny.catalog.category('trending')!;
    expect(trending.count).toBe(HAND_TITLES.length);
  });
});
