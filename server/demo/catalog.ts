import type { JsonObject } from './json';
import type { TitleShelf } from './titles';
import { GENRES } from './words';

/** One catalogue category: how many titles it lists and which title sits at each position. */
export interface CatalogCategory {
  readonly slug: string;
  readonly name: string;
  readonly count: number;
  /** The shelf position of the category's j-th title. */
  titleAt(j: number): number;
}

/**
 * The catalogue categories: three fixed ones (75 titles over three pages, one short page, empty),
 * every series, then one genre category per `categories`, each listing every n-th generated title.
 */
export class Catalog {
  private readonly _bySlug = new Map<string, CatalogCategory>();

  constructor(
    private readonly _shelf: TitleShelf,
    handCount: number,
    genreCount: number,
  ) {
    const total = _shelf.count;
    const generated = total - handCount;
    const range = (slug: string, name: string, start: number, count: number) =>
      this._add({
        slug,
        name,
        count: Math.max(0, Math.min(count, total - start)),
        titleAt: (j) => start + j,
      });
    range('trending', 'Trending Now', 0, 75);
    range('new-releases', 'New Releases', 75, 12);
    range('documentaries', 'Documentaries', 0, 0);
    const handSeries: number[] = [];
    for (let n = 0; n < handCount; n++) if (_shelf.kindAt(n) === 'series') handSeries.push(n);
    // Generated series sit at every third generated position (see generatedKind).
    const generatedSeries = Math.floor((generated + 1) / 3);
    this._add({
      slug: 'series',
      name: 'All Series',
      count: handSeries.length + generatedSeries,
      titleAt: (j) =>
        j < handSeries.length
          ? (handSeries[j] as number)
          : handCount + 3 * (j - handSeries.length) + 2,
    });
    for (let k = 0; k < genreCount; k++) {
      const round = Math.floor(k / GENRES.length);
      const name = `${GENRES[k % GENRES.length]}${round ? ` ${round + 1}` : ''}`;
      this._add({
        slug: `genre-${k + 1}`,
        name,
        count: Math.max(0, Math.ceil((generated - k) / genreCount)),
        titleAt: (j) => handCount + k + j * genreCount,
      });
    }
  }

  get categories(): readonly CatalogCategory[] {
    return [...this._bySlug.values()];
  }

  category(slug: string): CatalogCategory | undefined {
    return this._bySlug.get(slug);
  }

  /** One page in the shape "/catalog" sends; a page past the end is empty but keeps the totals. */
  page(category: CatalogCategory, page: number, limit: number): JsonObject {
    const totalPages = Math.max(1, Math.ceil(category.count / limit));
    const items: JsonObject[] = [];
    const end = Math.min(category.count, page * limit);
    for (let j = (page - 1) * limit; j < end; j++)
      items.push(this._shelf.itemAt(category.titleAt(j)));
    return { items, page, total_pages: totalPages };
  }

  private _add(category: CatalogCategory): void {
    this._bySlug.set(category.slug, category);
  }
}
