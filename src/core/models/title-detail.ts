/*
 * Decodes the full record of a title, from the title through its seasons and episodes down to the
 * media sources that can be played. Each fromJson decodes its own level and passes the next one
 * down. Sources without an address are dropped while decoding, and the playability checks higher
 * up build on that. Instances and their lists are frozen on construction, so the filtered season
 * list is computed once, and a title can be reduced to a ContentItem for use as a poster entry.
 */
import { ContentItem } from './content-item';
import { ContentKind, StreamType } from './enums';
import {
  _field,
  _int,
  _intOrNull,
  _str,
  _stringList,
  _strOrNull,
  frozenCopy,
  jsonMapList,
  type JsonObject,
} from './json-values';

export interface MediaSourceInit {
  readonly label?: string;
  readonly url: string;
  readonly streamType?: StreamType;
}

/** One playable variant of a title or an episode. */
export class MediaSource {
  readonly label: string;
  readonly url: string;
  readonly streamType: StreamType;

  constructor(init: MediaSourceInit) {
    // Only an absent label is replaced here; fromJson also turns an empty one into 'Auto'.
    this.label = init.label ?? 'Auto';
    this.url = init.url;
    // The same fallback as StreamType.parse, so built and decoded sources agree when no type is
    // given.
    this.streamType = init.streamType ?? 'hls';
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MediaSource {
    return new MediaSource({
      label: _str(_field(json, 'label'), 'Auto'),
      url: _str(_field(json, 'url')),
      streamType: StreamType.parse(_field(json, 'stream_type')),
    });
  }

  get isPlayable(): boolean {
    return this.url !== '';
  }
}

/**
 * Keeps the sources that have an address, in order: from [{ url: '' }, 5, { url: 'a' }] only the
 * last remains. filter returns a new, unfrozen array, so the result is frozen again, which also
 * lets frozenCopy keep it without copying.
 */
function playableSources(value: unknown): readonly MediaSource[] {
  return Object.freeze(
    jsonMapList(value, MediaSource.fromJson).filter((source) => source.isPlayable),
  );
}

export interface EpisodeInit {
  readonly number: number;
  readonly title: string;
  readonly sources?: readonly MediaSource[];
  readonly stillUrl?: string;
  readonly durationMin?: number;
}

/** One episode of a season. */
export class Episode {
  readonly number: number;
  readonly title: string;
  readonly sources: readonly MediaSource[];
  readonly stillUrl: string | undefined;
  readonly durationMin: number | undefined;

  constructor(init: EpisodeInit) {
    this.number = init.number;
    this.title = init.title;
    this.sources = frozenCopy(init.sources);
    this.stillUrl = init.stillUrl;
    this.durationMin = init.durationMin;
    Object.freeze(this);
  }

  /**
   * A missing number becomes 0, but a missing or unreadable duration stays undefined, so an
   * unknown length is not mistaken for zero minutes. A duration of 41.5 rounds to 42.
   */
  static fromJson(json: JsonObject): Episode {
    return new Episode({
      number: _int(_field(json, 'number')),
      title: _str(_field(json, 'title')),
      sources: playableSources(_field(json, 'sources')),
      stillUrl: _strOrNull(_field(json, 'still_url')),
      durationMin: _intOrNull(_field(json, 'duration_min')),
    });
  }

  get isPlayable(): boolean {
    // Counts the sources without looking at their addresses. For decoded episodes this is enough,
    // because playableSources has already removed the empty ones.
    return this.sources.length > 0;
  }
}

export interface SeasonInit {
  readonly number: number;
  readonly name?: string;
  readonly episodes?: readonly Episode[];
}

/** One season of a series. */
export class Season {
  readonly number: number;
  readonly name: string | undefined;
  readonly episodes: readonly Episode[];

  constructor(init: SeasonInit) {
    this.number = init.number;
    this.name = init.name;
    this.episodes = frozenCopy(init.episodes);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Season {
    return new Season({
      number: _int(_field(json, 'number')),
      name: _strOrNull(_field(json, 'name')),
      episodes: jsonMapList(_field(json, 'episodes'), Episode.fromJson),
    });
  }

  /** The season's name, or "Season" and its number. */
  get label(): string {
    // Only an undefined name falls back to the number; fromJson has already turned an empty name
    // into undefined.
    return this.name ?? `Season ${this.number}`;
  }
}

export interface TitleDetailInit {
  readonly id: string;
  readonly kind: ContentKind;
  readonly title: string;
  readonly genres?: readonly string[];
  readonly sources?: readonly MediaSource[];
  readonly seasons?: readonly Season[];
  readonly posterUrl?: string;
  readonly backdropUrl?: string;
  readonly overview?: string;
  readonly year?: number;
  readonly durationMin?: number;
}

/** The full record of one movie or series. */
export class TitleDetail {
  readonly id: string;
  readonly kind: ContentKind;
  readonly title: string;
  readonly genres: readonly string[];
  readonly sources: readonly MediaSource[];
  readonly seasons: readonly Season[];
  readonly posterUrl: string | undefined;
  readonly backdropUrl: string | undefined;
  readonly overview: string | undefined;
  readonly year: number | undefined;
  readonly durationMin: number | undefined;
  /** The seasons with at least one episode, in order. */
  readonly populatedSeasons: readonly Season[];

  constructor(init: TitleDetailInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.genres = frozenCopy(init.genres);
    this.sources = frozenCopy(init.sources);
    this.seasons = frozenCopy(init.seasons);
    this.posterUrl = init.posterUrl;
    this.backdropUrl = init.backdropUrl;
    this.overview = init.overview;
    this.year = init.year;
    this.durationMin = init.durationMin;
    // Has to run after this.seasons is set and before the freeze. Seasons whose episodes have no
    // sources stay in the list, since only the number of episodes counts.
    this.populatedSeasons = Object.freeze(this.seasons.filter((s) => s.episodes.length > 0));
    Object.freeze(this);
  }

  /**
   * Nothing here depends on kind: sources and seasons are both read for any title, and a missing
   * list becomes an empty one. A year given as '2001' reads as 2001, and an unreadable one stays
   * undefined.
   */
  static fromJson(json: JsonObject): TitleDetail {
    return new TitleDetail({
      id: _str(_field(json, 'id')),
      kind: ContentKind.parse(_field(json, 'kind')),
      title: _str(_field(json, 'title')),
      genres: _stringList(_field(json, 'genres')),
      sources: playableSources(_field(json, 'sources')),
      seasons: jsonMapList(_field(json, 'seasons'), Season.fromJson),
      posterUrl: _strOrNull(_field(json, 'poster_url')),
      backdropUrl: _strOrNull(_field(json, 'backdrop_url')),
      overview: _strOrNull(_field(json, 'overview')),
      year: _intOrNull(_field(json, 'year')),
      durationMin: _intOrNull(_field(json, 'duration_min')),
    });
  }

  /** The first episode with a source, over every season in order; none when there is none. */
  get firstPlayableEpisode(): Episode | undefined {
    // Follows the order of the lists, not the season or episode numbers. A season without episodes
    // needs no special case, because find returns undefined for it and the loop moves on.
    for (const season of this.seasons) {
      const episode = season.episodes.find((e) => e.isPlayable);
      if (episode) return episode;
    }
    return undefined;
  }

  /** The title as a poster entry, as it is saved from its page. */
  toContentItem(): ContentItem {
    // No stream address is passed on, even when the title has sources, so toPlayback gives nothing
    // for this entry. The optional poster and year may be undefined.
    return new ContentItem({
      id: this.id,
      title: this.title,
      kind: this.kind,
      posterUrl: this.posterUrl,
      year: this.year,
    });
  }
}
