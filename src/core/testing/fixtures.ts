import {
  CatalogPage,
  Channel,
  ContentItem,
  Episode,
  HeroSlide,
  LiveCategory,
  MediaSource,
  PlaybackRequest,
  Rail,
  Season,
  SurfaceFeed,
  TitleDetail,
  type CatalogPageInit,
  type ChannelInit,
  type ContentItemInit,
  type EpisodeInit,
  type HeroSlideInit,
  type LiveCategoryInit,
  type MediaSourceInit,
  type PlaybackRequestInit,
  type RailInit,
  type SeasonInit,
  type SurfaceFeedInit,
  type TitleDetailInit,
} from '../models';

// Builders for tests: sensible defaults, every field open to override.

export function aContentItem(overrides: Partial<ContentItemInit> = {}): ContentItem {
  return new ContentItem({ id: 'm1', title: 'The Long Night', kind: 'movie', ...overrides });
}

/** `count` items with the ids `${prefix}1`, `${prefix}2`… and matching titles. */
export function someContentItems(
  count: number,
  overrides: Partial<ContentItemInit> = {},
  prefix = 'item-',
): ContentItem[] {
  return Array.from({ length: count }, (_, i) =>
    aContentItem({ title: `Title ${i + 1}`, ...overrides, id: `${prefix}${i + 1}` }),
  );
}

export function aChannel(overrides: Partial<ChannelInit> = {}): Channel {
  return new Channel({
    id: 'c1',
    name: 'News One',
    streamUrl: 'https://media.example.test/live/news-one/index.m3u8',
    streamType: 'hls',
    isLive: true,
    ...overrides,
  });
}

/** `count` playable channels with distinct ids, names and stream addresses. */
export function someChannels(count: number, overrides: Partial<ChannelInit> = {}): Channel[] {
  return Array.from({ length: count }, (_, i) =>
    aChannel({
      id: `c${i + 1}`,
      name: `Channel ${i + 1}`,
      streamUrl: `https://media.example.test/live/${i + 1}/index.m3u8`,
      ...overrides,
    }),
  );
}

export function aLiveCategory(overrides: Partial<LiveCategoryInit> = {}): LiveCategory {
  return new LiveCategory({ slug: 'news', name: 'News', sort: 0, ...overrides });
}

export function aMediaSource(overrides: Partial<MediaSourceInit> = {}): MediaSource {
  return new MediaSource({
    label: 'Auto',
    url: 'https://media.example.test/vod/m1/index.m3u8',
    streamType: 'hls',
    ...overrides,
  });
}

export function anEpisode(overrides: Partial<EpisodeInit> = {}): Episode {
  return new Episode({
    number: 1,
    title: 'Pilot',
    sources: [aMediaSource({ url: 'https://media.example.test/vod/s1e1/index.m3u8' })],
    ...overrides,
  });
}

export function aSeason(overrides: Partial<SeasonInit> = {}): Season {
  return new Season({ number: 1, episodes: [anEpisode()], ...overrides });
}

/** A movie with one source; pass `kind: 'series'` and `seasons` for a series. */
export function aTitleDetail(overrides: Partial<TitleDetailInit> = {}): TitleDetail {
  return new TitleDetail({
    id: 'm1',
    kind: 'movie',
    title: 'The Long Night',
    genres: ['Drama', 'Crime'],
    sources: [aMediaSource()],
    seasons: [],
    year: 2019,
    durationMin: 135,
    overview: 'A detective works one last case.',
    ...overrides,
  });
}

/** A series with `seasons` seasons of `episodes` playable episodes each. */
export function aSeries(
  overrides: Partial<TitleDetailInit> = {},
  seasons = 2,
  episodes = 3,
): TitleDetail {
  return aTitleDetail({
    id: 's1',
    kind: 'series',
    title: 'Harbour Lights',
    sources: [],
    durationMin: undefined,
    seasons: Array.from({ length: seasons }, (_, s) =>
      aSeason({
        number: s + 1,
        episodes: Array.from({ length: episodes }, (_, e) =>
          anEpisode({
            number: e + 1,
            title: `Episode ${e + 1}`,
            sources: [
              aMediaSource({ url: `https://media.example.test/vod/s${s + 1}e${e + 1}.m3u8` }),
            ],
          }),
        ),
      }),
    ),
    ...overrides,
  });
}

export function aRail(overrides: Partial<RailInit> = {}): Rail {
  return new Rail({
    id: 'r1',
    title: 'Trending now',
    categorySlug: 'trending',
    items: someContentItems(3),
    ...overrides,
  });
}

export function aHeroSlide(overrides: Partial<HeroSlideInit> = {}): HeroSlide {
  return new HeroSlide({
    id: 'h1',
    title: 'The Long Night',
    kind: 'movie',
    targetId: 'm1',
    backdropUrl: 'https://media.example.test/art/m1-backdrop.jpg',
    ...overrides,
  });
}

export function aSurfaceFeed(overrides: Partial<SurfaceFeedInit> = {}): SurfaceFeed {
  return new SurfaceFeed({ hero: [aHeroSlide()], rails: [aRail()], ...overrides });
}

export function aCatalogPage(overrides: Partial<CatalogPageInit> = {}): CatalogPage {
  return new CatalogPage({ items: someContentItems(3), page: 1, totalPages: 1, ...overrides });
}

export function aPlaybackRequest(overrides: Partial<PlaybackRequestInit> = {}): PlaybackRequest {
  return PlaybackRequest.of({
    title: 'The Long Night',
    url: 'https://media.example.test/vod/m1/index.m3u8',
    isLive: false,
    headers: {},
    streamType: 'hls',
    ...overrides,
  });
}
