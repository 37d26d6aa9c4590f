import { Catalog } from './catalog';
import { Feeds } from './feeds';
import { HAND_TITLES } from './hand-titles';
import type { JsonObject } from './json';
import { LiveLineup } from './live';
import { resolveScale, type DemoScale } from './scale';
import { search } from './search';
import { TitleShelf } from './titles';

/** The whole demo offer at one scale; records are relative to the origin, see `withOrigin`. */
export class DemoCatalogue {
  readonly scale: DemoScale;
  readonly shelf: TitleShelf;
  readonly catalog: Catalog;
  readonly live: LiveLineup;
  readonly feeds: Feeds;

  constructor(scale?: Partial<DemoScale>) {
    this.scale = resolveScale(scale);
    this.shelf = new TitleShelf(this.scale.titles);
    this.catalog = new Catalog(this.shelf, HAND_TITLES.length, this.scale.categories);
    this.live = new LiveLineup(this.scale.channels, this.scale.categories);
    this.feeds = new Feeds(this.shelf, this.catalog);
  }

  title(id: string): JsonObject | undefined {
    const n = this.shelf.indexOf(id);
    return n === undefined ? undefined : this.shelf.detailAt(n);
  }

  search(q: string): JsonObject[] {
    return search(q, this.shelf, this.live);
  }
}
