/*
 * Builds the frozen records behind the browsing surfaces from decoded JSON: feeds with hero slides
 * and rails, and pages of a category listing. Each fromJson reads its keys through the tolerant
 * json-values helpers, decodes nested lists with the element type's own fromJson, and passes the
 * result to the constructor. The constructors fill in defaults, fix the lists and freeze the
 * instance as their last step.
 */
import { ContentItem } from './content-item';
import { ContentKind } from './enums';
import {
  _field,
  _int,
  _str,
  _strOrNull,
  frozenCopy,
  jsonMapList,
  type JsonObject,
} from './json-values';

export interface RailInit {
  readonly id: string;
  readonly title: string;
  readonly categorySlug?: string;
  readonly items?: readonly ContentItem[];
}

/** A titled row of items in a feed. */
export class Rail {
  readonly id: string;
  readonly title: string;
  readonly categorySlug: string | undefined;
  readonly items: readonly ContentItem[];

  constructor(init: RailInit) {
    this.id = init.id;
    this.title = init.title;
    this.categorySlug = init.categorySlug;
    // A missing list becomes an empty one. A caller's mutable array is copied, while the frozen
    // list that jsonMapList returns is kept without a second copy.
    this.items = frozenCopy(init.items);
    Object.freeze(this);
  }

  /**
   * Names Rail instead of using this, so it can be handed to jsonMapList as a bare function.
   */
  static fromJson(json: JsonObject): Rail {
    return new Rail({
      id: _str(_field(json, 'id')),
      title: _str(_field(json, 'title')),
      categorySlug: _strOrNull(_field(json, 'category_slug')),
      items: jsonMapList(_field(json, 'items'), ContentItem.fromJson),
    });
  }

  /** The rail can open its whole category. */
  get hasSeeAll(): boolean {
    return !!this.categorySlug;
  }
}

export interface HeroSlideInit {
  readonly id: string;
  readonly title: string;
  readonly kind: ContentKind;
  /** Defaults to the slide's own id. */
  readonly targetId?: string;
  readonly backdropUrl?: string;
}

/** One slide of the hero carousel. */
export class HeroSlide {
  readonly id: string;
  readonly title: string;
  readonly kind: ContentKind;
  readonly targetId: string;
  readonly backdropUrl: string | undefined;

  constructor(init: HeroSlideInit) {
    this.id = init.id;
    this.title = init.title;
    this.kind = init.kind;
    // Uses || and not ??, so an empty target falls back to the slide's id just like an absent one.
    this.targetId = init.targetId || init.id;
    this.backdropUrl = init.backdropUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HeroSlide {
    // Read first because it is also the default for target_id: { id: '7', target_id: '' } gives
    // the target '7'.
    const id = _str(_field(json, 'id'));
    return new HeroSlide({
      id,
      title: _str(_field(json, 'title')),
      kind: ContentKind.parse(_field(json, 'kind')),
      targetId: _str(_field(json, 'target_id'), id),
      backdropUrl: _strOrNull(_field(json, 'backdrop_url')),
    });
  }
}

export interface SurfaceFeedInit {
  readonly hero?: readonly HeroSlide[];
  readonly rails?: readonly Rail[];
}

/** The feed of the Home or Series surface. */
export class SurfaceFeed {
  readonly hero: readonly HeroSlide[];
  readonly rails: readonly Rail[];
  /** The rails with at least one item, in feed order. */
  readonly populatedRails: readonly Rail[];

  constructor(init: SurfaceFeedInit) {
    this.hero = frozenCopy(init.hero);
    this.rails = frozenCopy(init.rails);
    // Reads the field and not init.rails, which may be undefined. Computing it once is enough,
    // since the list of rails and each rail's items are frozen.
    this.populatedRails = Object.freeze(this.rails.filter((rail) => rail.items.length > 0));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SurfaceFeed {
    return new SurfaceFeed({
      hero: jsonMapList(_field(json, 'hero'), HeroSlide.fromJson),
      rails: jsonMapList(_field(json, 'rails'), Rail.fromJson),
    });
  }

  /** Nothing to show: no hero slide and no rail with items. */
  get isEmpty(): boolean {
    return this.hero.length === 0 && this.populatedRails.length === 0;
  }
}

export interface CatalogPageInit {
  readonly items?: readonly ContentItem[];
  readonly page?: number;
  readonly totalPages?: number;
}

/** One page of a category listing. */
export class CatalogPage {
  readonly items: readonly ContentItem[];
  readonly page: number;
  readonly totalPages: number;

  constructor(init: CatalogPageInit) {
    this.items = frozenCopy(init.items);
    // Only an absent page is replaced, so an explicit 0 stays 0.
    this.page = init.page ?? 1;
    this.totalPages = init.totalPages ?? 1;
    Object.freeze(this);
  }

  /**
   * Page numbers may arrive as text: '3' reads as 3, while null or 'x' falls back to 1.
   */
  static fromJson(json: JsonObject): CatalogPage {
    return new CatalogPage({
      items: jsonMapList(_field(json, 'items'), ContentItem.fromJson),
      page: _int(_field(json, 'page'), 1),
      totalPages: _int(_field(json, 'total_pages'), 1),
    });
  }
}
