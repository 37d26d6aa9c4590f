import { ContentKind, StreamType } from './enums';
import { _field, _intOrNull, _str, _strOrNull, type JsonObject } from './json-values';
import { buildStreamHeaders, PlaybackRequest } from './playback-request';

export interface ContentItemInit {
  readonly id: string;
  readonly title: string;
  readonly kind: ContentKind;
  readonly posterUrl?: string;
  readonly year?: number;
  readonly badge?: string;
  readonly streamUrl?: string;
  readonly streamType?: StreamType;
  readonly userAgent?: string;
  readonly referer?: string;
}

/** The stored and exchanged form of a `ContentItem`; absent fields are null. */
export interface ContentItemJson {
  id: string;
  title: string;
  kind: ContentKind;
  poster_url: string | null;
  year: number | null;
  badge: string | null;
  stream_url: string | null;
  stream_type: StreamType | null;
  user_agent: string | null;
  referer: string | null;
}

/** One catalogue entry as shown on a poster: a movie, a series or a live channel. */
export class ContentItem {
  readonly id: string;
  readonly title: string;
  readonly kind: ContentKind;
  readonly posterUrl: string | undefined;
  readonly year: number | undefined;
  readonly badge: string | undefined;
  readonly streamUrl: string | undefined;
  readonly streamType: StreamType | undefined;
  readonly userAgent: string | undefined;
  readonly referer: string | undefined;

  constructor(init: ContentItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.kind = init.kind;
    this.posterUrl = init.posterUrl;
    this.year = init.year;
    this.badge = init.badge;
    this.streamUrl = init.streamUrl;
    this.streamType = init.streamType;
    this.userAgent = init.userAgent;
    this.referer = init.referer;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContentItem {
    const streamType = _field(json, 'stream_type');
    return new ContentItem({
      id: _str(_field(json, 'id')),
      title: _str(_field(json, 'title'), _str(_field(json, 'name'))),
      kind: ContentKind.parse(_field(json, 'kind')),
      posterUrl: _strOrNull(_field(json, 'poster_url')) ?? _strOrNull(_field(json, 'logo_url')),
      year: _intOrNull(_field(json, 'year')),
      badge: _strOrNull(_field(json, 'badge')),
      streamUrl: _strOrNull(_field(json, 'stream_url')),
      streamType: streamType === null ? undefined : StreamType.parse(streamType),
      userAgent: _strOrNull(_field(json, 'user_agent')),
      referer: _strOrNull(_field(json, 'referer')),
    });
  }

  /** Every field, in a fixed key order, absent ones as null; `fromJson` reads it back. */
  toJson(): ContentItemJson {
    return {
      id: this.id,
      title: this.title,
      kind: this.kind,
      poster_url: this.posterUrl ?? null,
      year: this.year ?? null,
      badge: this.badge ?? null,
      stream_url: this.streamUrl ?? null,
      stream_type: this.streamType ?? null,
      user_agent: this.userAgent ?? null,
      referer: this.referer ?? null,
    };
  }

  /** Identity is the id together with the kind; nothing else counts. */
  equals(other: unknown): boolean {
    return other instanceof ContentItem && other.id === this.id && other.kind === this.kind;
  }

  /** A key for maps and sets that agrees with `equals`. */
  get identityKey(): string {
    return `${this.kind}:${this.id}`;
  }

  /** What to open for this item, or none when it has no stream address. */
  toPlayback(): PlaybackRequest | undefined {
    if (!this.streamUrl) return undefined;
    return PlaybackRequest.of({
      title: this.title,
      url: this.streamUrl,
      isLive: this.kind === 'channel',
      headers: buildStreamHeaders(this.referer, this.userAgent),
      streamType: this.streamType,
      artwork: this.posterUrl,
    });
  }
}
