import { ContentItem } from './content-item';
import { StreamType } from './enums';
import { _bool, _field, _int, _str, _strOrNull, type JsonObject } from './json-values';
import { buildStreamHeaders, PlaybackRequest } from './playback-request';

export interface ChannelInit {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly streamType: StreamType;
  readonly isLive: boolean;
  readonly logoUrl?: string;
  readonly userAgent?: string;
  readonly referer?: string;
}

/** A channel name for comparison: lower case, with only a-z and 0-9 kept. */
export function normalizeChannelName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** One live TV channel. */
export class Channel {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly streamType: StreamType;
  readonly isLive: boolean;
  readonly logoUrl: string | undefined;
  readonly userAgent: string | undefined;
  readonly referer: string | undefined;

  constructor(init: ChannelInit) {
    this.id = init.id;
    this.name = init.name;
    this.streamUrl = init.streamUrl;
    this.streamType = init.streamType;
    this.isLive = init.isLive;
    this.logoUrl = init.logoUrl;
    this.userAgent = init.userAgent;
    this.referer = init.referer;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Channel {
    return new Channel({
      id: _str(_field(json, 'id')),
      name: _str(_field(json, 'name')),
      streamUrl: _str(_field(json, 'stream_url')),
      streamType: StreamType.parse(_field(json, 'stream_type')),
      isLive: _bool(_field(json, 'is_live')),
      logoUrl: _strOrNull(_field(json, 'logo_url')),
      userAgent: _strOrNull(_field(json, 'user_agent')),
      referer: _strOrNull(_field(json, 'referer')),
    });
  }

  /** The name as channels are compared ("News One HD" and "news-one hd" match). */
  get normalizedName(): string {
    return normalizeChannelName(this.name);
  }

  /** Only channels with a stream address reach the player. */
  get isPlayable(): boolean {
    return this.streamUrl !== '';
  }

  toPlayback(): PlaybackRequest {
    return PlaybackRequest.of({
      title: this.name,
      url: this.streamUrl,
      isLive: this.isLive,
      headers: buildStreamHeaders(this.referer, this.userAgent),
      streamType: this.streamType,
      artwork: this.logoUrl,
    });
  }

  /** The channel as a poster entry; an empty stream address stays empty, so it cannot play. */
  toContentItem(): ContentItem {
    return new ContentItem({
      id: this.id,
      title: this.name,
      kind: 'channel',
      posterUrl: this.logoUrl,
      streamUrl: this.streamUrl,
      streamType: this.streamType,
      userAgent: this.userAgent,
      referer: this.referer,
    });
  }
}

export interface LiveCategoryInit {
  readonly slug: string;
  readonly name: string;
  readonly sort?: number;
}

/** One live TV category, known by its slug. */
export class LiveCategory {
  readonly slug: string;
  readonly name: string;
  readonly sort: number;

  constructor(init: LiveCategoryInit) {
    this.slug = init.slug;
    this.name = init.name;
    this.sort = init.sort ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LiveCategory {
    return new LiveCategory({
      slug: _str(_field(json, 'slug')),
      name: _str(_field(json, 'name')),
      sort: _int(_field(json, 'sort')),
    });
  }
}
