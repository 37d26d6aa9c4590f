import { imagePath } from './images';
import type { JsonObject } from './json';
import { PROTECTED_REFERER, PROTECTED_USER_AGENT, liveUrl, type LiveLook } from './streams';

export interface HandCategory {
  readonly category: JsonObject;
  readonly channels: readonly JsonObject[];
}

function channel(id: string, name: string, look: LiveLook, logo = true): JsonObject {
  return {
    id,
    name,
    stream_url: liveUrl(look, id),
    stream_type: 'hls',
    is_live: true,
    logo_url: logo ? imagePath('logo', id, name) : undefined,
  };
}

/**
 * Live categories written by hand, in server order. Their "sort" values arrive out of order (and
 * one as text), so sorted they read News, Kids, Sports, Radio, Music, Movie Channels: the preferred
 * channel "T-SPORTS-HD" sits in the third category. Radio has no channels.
 */
export const HAND_LIVE: readonly HandCategory[] = [
  {
    category: { slug: 'sports', name: 'Sports', sort: 3 },
    channels: [
      channel('sports-hd', 'Sports HD', 'green'),
      channel('t-sports-hd', 'T-SPORTS-HD', 'red'),
      {
        // Its stream answers only with the right User-Agent and Referer.
        ...channel('sports-plus', 'Sports Plus', 'blue'),
        stream_url: liveUrl('blue', 'sports-plus', true),
        user_agent: PROTECTED_USER_AGENT,
        referer: PROTECTED_REFERER,
      },
      { ...channel('arena-1', 'Arena 1', 'green', false), is_live: 'TRUE' },
      // The live filter's example: "sport 1" finds it.
      channel('sports-1-hd', 'Sports 1 HD', 'blue'),
    ],
  },
  {
    category: { slug: 'news', name: 'News', sort: 1 },
    channels: [
      channel('news-24', 'News 24 (HD)', 'blue'),
      channel('world-news', 'World News', 'red', false),
      // Listed but not playable: the client leaves it out.
      { ...channel('news-archive', 'News Archive', 'green'), stream_url: '' },
      channel('dashes', '---', 'green'),
    ],
  },
  {
    category: { slug: 'kids', name: 'Kids', sort: 2 },
    channels: [
      channel('kids-tv', 'kids_tv', 'green'),
      channel('cartoon-time', 'Cartoon Time', 'red', false),
      // A numeric id.
      { ...channel('301', 'Toon Box', 'blue'), id: 301 },
    ],
  },
  {
    category: { slug: 'radio', name: 'Radio', sort: '4' },
    channels: [],
  },
  {
    category: { slug: 'movie-channels', name: 'Movie Channels', sort: 6 },
    channels: [
      channel('cinema-one', 'Cinema One', 'red'),
      // No stream address at all.
      { ...channel('classic-movies', 'Classic Movies', 'blue'), stream_url: undefined },
    ],
  },
  {
    category: { slug: 'music', name: 'Music', sort: 5 },
    channels: [
      channel('music-hits', 'Music Hits', 'blue'),
      channel('cafe-concert', 'Café Concert', 'green'),
      // The one channel at a real channel's size: 1080p at about 5 Mbit/s.
      channel('concert-hd', 'Concert 1080p', 'hd'),
    ],
  },
];
