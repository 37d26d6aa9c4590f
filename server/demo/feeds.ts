import type { Catalog } from './catalog';
import { HAND_LIVE } from './hand-live';
import { imagePath } from './images';
import type { JsonObject } from './json';
import type { TitleShelf } from './titles';

/** A channel in the poster form that rails and search results use. */
export function channelItem(channel: JsonObject): JsonObject {
  return {
    id: channel.id,
    title: channel.name,
    kind: 'channel',
    poster_url: channel.logo_url,
    stream_url: channel.stream_url ?? '',
    stream_type: channel.stream_type,
    user_agent: channel.user_agent,
    referer: channel.referer,
  };
}

function handChannel(id: string): JsonObject {
  for (const c of HAND_LIVE) for (const ch of c.channels) if (String(ch.id) === id) return ch;
  throw new Error(`no hand-written channel ${id}`);
}

function backdrop(id: string, title: string): string {
  return imagePath('backdrop', id, title);
}

/** The Home and Series feeds, built from the same shelf and catalogue as everything else. */
export class Feeds {
  constructor(
    private readonly _shelf: TitleShelf,
    private readonly _catalog: Catalog,
  ) {}

  home(): JsonObject {
    return {
      hero: [
        {
          id: 'hero-night-train',
          title: 'Night Train',
          kind: 'movie',
          target_id: 'm-night-train',
          backdrop_url: backdrop('m-night-train', 'Night Train'),
        },
        // No "target_id": the slide's own id is the title's.
        {
          id: 's-harbor-lights',
          title: 'Harbor Lights',
          kind: 'series',
          backdrop_url: backdrop('s-harbor-lights', 'Harbor Lights'),
        },
        // No backdrop.
        {
          id: 'hero-three-ways',
          title: 'Three Ways Home',
          kind: 'movie',
          target_id: 'm-three-ways',
        },
        // A kind the client does not know.
        {
          id: 'hero-festival',
          title: 'Midnight Film Festival',
          kind: 'event',
          target_id: 'm-cafe',
          backdrop_url: backdrop('hero-festival', 'Midnight Film Festival'),
        },
      ],
      rails: [
        this._categoryRail('trending', 'Trending Now', 'trending', 20),
        {
          id: 'live-now',
          title: 'Live Now',
          items: [
            // The older field names, which the client also reads.
            {
              ...channelItem(handChannel('news-24')),
              title: undefined,
              poster_url: undefined,
              name: 'News 24 (HD)',
              logo_url: handChannel('news-24').logo_url,
            },
            channelItem(handChannel('t-sports-hd')),
            channelItem(handChannel('sports-plus')),
            channelItem(handChannel('news-archive')),
          ],
        },
        this._categoryRail('new-releases', 'New Releases', 'new-releases', 20),
        this._categoryRail('documentaries', 'Documentaries', 'documentaries', 20),
        {
          id: 'picks',
          title: "Editor's Picks",
          category_slug: '',
          // Elements that are not records, which the client skips.
          items: [
            ...['m-three-ways', '4242', 'cut 7/8', 'm-lost-reel', 'm-cafe'].map((id) =>
              this._item(id),
            ),
            null,
            7,
          ],
        },
        ...this._catalog.categories
          .filter((c) => c.slug.startsWith('genre-'))
          .slice(0, 3)
          .map((c) => this._categoryRail(`rail-${c.slug}`, c.name, c.slug, 15)),
      ],
    };
  }

  series(): JsonObject {
    return {
      hero: [
        {
          id: 'hero-harbor-lights',
          title: 'Harbor Lights',
          kind: 'series',
          target_id: 's-harbor-lights',
          backdrop_url: backdrop('s-harbor-lights', 'Harbor Lights'),
        },
        {
          id: 's-quiet-valley',
          title: 'Quiet Valley',
          kind: 'series',
          backdrop_url: backdrop('s-quiet-valley', 'Quiet Valley'),
        },
      ],
      rails: [
        this._categoryRail('all-series', 'All Series', 'series', 20),
        {
          id: 'binge',
          title: 'Binge-worthy',
          items: ['s-quiet-valley', 's-harbor-lights', 's-pilot'].map((id) => this._item(id)),
        },
        { id: 'series-soon', title: 'Coming Soon', category_slug: 'documentaries', items: [] },
      ],
    };
  }

  private _item(id: string): JsonObject {
    const n = this._shelf.indexOf(id);
    if (n === undefined) throw new Error(`no title ${id}`);
    return this._shelf.itemAt(n);
  }

  private _categoryRail(id: string, title: string, slug: string, size: number): JsonObject {
    const category = this._catalog.category(slug);
    const items: JsonObject[] = [];
    if (category) {
      for (let j = 0; j < Math.min(size, category.count); j++) {
        items.push(this._shelf.itemAt(category.titleAt(j)));
      }
    }
    return { id, title, category_slug: slug, items };
  }
}
