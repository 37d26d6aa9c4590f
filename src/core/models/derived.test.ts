/*
 * Checks the values that the catalogue models derive from their fields: identity, playability,
 * labels, header maps, filtered rails and seasons, and conversions from one record type to
 * another. Records come from fixtures that override just the fields under test, from constructors,
 * or from fromJson where the decoding rules are part of what is checked. Several cases follow the
 * longer path from a record through toContentItem to toPlayback, so a field lost in either step
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStreamHeaders,
  Channel,
  ContentItem,
  normalizeChannelName,
  PlaybackRequest,
  Rail,
  Season,
  SurfaceFeed,
  TitleDetail,
} from '../models';
import {
  aChannel,
  aContentItem,
  anEpisode,
  aRail,
  aSeason,
  aSeries,
  aTitleDetail,
} from '../testing/fixtures';

describe('ContentItem identity', () => {
  // Identity is the pair of kind and id: movie 7 and series 7 are different entries, while a
  // changed title or poster leaves the entry the same. The last row holds that a numeric id 7 in
  // JSON ends up as the text '7'.
  it.each<[string, ContentItem, ContentItem, boolean]>([
    [
      'same id and kind, different titles',
      aContentItem({ id: '7', title: 'A' }),
      aContentItem({ id: '7', title: 'B', posterUrl: 'p' }),
      true,
    ],
    [
      'same id, movie and series',
      aContentItem({ id: '7', kind: 'movie' }),
      aContentItem({ id: '7', kind: 'series' }),
      false,
    ],
    ['different ids', aContentItem({ id: '7' }), aContentItem({ id: '8' }), false],
    [
      'a text id equal to a numeric one',
      ContentItem.fromJson({ id: 7, kind: 'movie' }),
      aContentItem({ id: '7' }),
      true,
    ],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality has to hold in both directions, and identityKey has to agree with equals, or a map
    // or set keyed by it would group entries differently from a direct comparison.
    expect(b.equals(a)).toBe(equal);
    expect(a.identityKey === b.identityKey).toBe(equal);
  });
});

describe('ContentItem.toPlayback', () => {
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
  ])('is none when the stream address is %s', (_name, streamUrl) => {
    expect(aContentItem({ streamUrl }).toPlayback()).toBeUndefined();
  });

  it('is none for an item decoded from a name alone', () => {
    expect(ContentItem.fromJson({ name: 'X' }).toPlayback()).toBeUndefined();
  });

  it('opens a channel item live with its headers and stream type', () => {
    // The item carries each optional field that playback uses, so the exact comparison below also
    // shows that nothing is added: toStrictEqual would fail on an extra key even if its value were
    // undefined.
    const item = aContentItem({
      title: 'News',
      kind: 'channel',
      streamUrl: 'https://s/live.mpd',
      streamType: 'dash',
      referer: 'https://r/',
      userAgent: 'UA',
    });
    expect(item.toPlayback()).toStrictEqual({
      title: 'News',
      url: 'https://s/live.mpd',
      isLive: true,
      headers: { 'User-Agent': 'UA', Referer: 'https://r/' },
      streamType: 'dash',
    });
  });

  it('opens a movie as not live, and leaves the hint out when the type is unknown', () => {
    const request = aContentItem({ kind: 'movie', streamUrl: 'https://s/m.mp4' }).toPlayback();
    expect(request).toMatchObject({ isLive: false, headers: {} });
    // The key itself must be missing, not merely undefined. PlaybackRequest.of assigns streamType
    // only when it has a value.
    expect(request).not.toHaveProperty('streamType');
    expect(Object.isFrozen(request)).toBe(true);
    // Object.freeze is shallow, so the header map has to be frozen separately from the request
    // that holds it.
    expect(Object.isFrozen(request?.headers)).toBe(true);
  });
});

describe('Channel', () => {
  it('plays only with a stream address', () => {
    expect(aChannel({ streamUrl: '' }).isPlayable).toBe(false);
    expect(aChannel({ streamUrl: 'https://s/a.m3u8' }).isPlayable).toBe(true);
  });

  it('opens with its name, its own live flag, headers and stream type', () => {
    // A channel opened directly follows its own is_live value, here false. A poster entry of kind
    // 'channel' opens as live instead, as the next case shows.
    const channel = Channel.fromJson({
      name: 'Replay',
      stream_url: 'https://s/replay.mp4',
      stream_type: 'mp4',
      is_live: false,
      referer: 'https://r/',
    });
    expect(channel.toPlayback()).toStrictEqual({
      title: 'Replay',
      url: 'https://s/replay.mp4',
      isLive: false,
      headers: { Referer: 'https://r/' },
      streamType: 'mp4',
    });
  });

  it('becomes a channel poster entry without year or badge', () => {
    // The stream address and the 'hls' type are not set here, so those expectations rest on what
    // aChannel fills in.
    const channel = aChannel({ id: 'c9', name: 'Sport', logoUrl: 'logo', userAgent: 'UA' });
    const item = channel.toContentItem();
    expect(item).toMatchObject({
      id: 'c9',
      title: 'Sport',
      kind: 'channel',
      posterUrl: 'logo',
      streamUrl: channel.streamUrl,
      streamType: 'hls',
      userAgent: 'UA',
      referer: undefined,
      year: undefined,
      badge: undefined,
    });
    expect(item.toPlayback()).toMatchObject({ isLive: true, headers: { 'User-Agent': 'UA' } });
  });

  it('keeps an empty stream address empty as an entry, so the entry cannot play', () => {
    const item = aChannel({ streamUrl: '' }).toContentItem();
    // The empty text is passed on as it is rather than turned into undefined. Playback is still
    // refused, because toPlayback treats an empty address like an absent one.
    expect(item.streamUrl).toBe('');
    expect(item.toPlayback()).toBeUndefined();
  });
});

describe(normalizeChannelName.name, () => {
  // Case, spaces and punctuation do not count, so 'News One HD' and 'news-one_hd' meet in one key.
  // Accented letters are dropped, not replaced by their plain form: 'Télé 5' keeps t, l and 5. A
  // name of spaces alone gives the empty string.
  it.each([
    ['News One HD', 'newsonehd'],
    ['news-one_hd', 'newsonehd'],
    ['Sport+ 2', 'sport2'],
    ['Télé 5', 'tl5'],
    ['  ', ''],
  ])('%j → %j', (name, expected) => {
    expect(normalizeChannelName(name)).toBe(expected);
    expect(aChannel({ name }).normalizedName).toBe(expected);
  });
});

describe('buildStreamHeaders', () => {
  it.each<[string | undefined, string | undefined, [string, string][]]>([
    [undefined, undefined, []],
    ['', '', []],
    ['https://r/', '', [['Referer', 'https://r/']]],
    [undefined, 'UA', [['User-Agent', 'UA']]],
    [
      'https://r/',
      'UA',
      [
        ['User-Agent', 'UA'],
        ['Referer', 'https://r/'],
      ],
    ],
  ])('referer %j and user agent %j', (referer, userAgent, entries) => {
    // Comparing entries instead of objects makes the order count: User-Agent has to come before
    // Referer, although the arguments arrive the other way round.
    expect(Object.entries(buildStreamHeaders(referer, userAgent))).toEqual(entries);
  });
});

describe('PlaybackRequest.of', () => {
  it('copies the headers, so changing the caller’s map changes nothing', () => {
    const headers: Record<string, string> = { 'User-Agent': 'UA' };
    const request = PlaybackRequest.of({ title: 't', url: 'u', headers });
    // The change comes after the request is built, so it would show through if the request held
    // the caller's own object.
    headers['User-Agent'] = 'other';
    expect(request).toStrictEqual({
      title: 't',
      url: 'u',
      isLive: false,
      headers: { 'User-Agent': 'UA' },
    });
  });
});

describe('feeds', () => {
  it('lists populated rails in feed order and tells an empty feed', () => {
    // The empty rail sits between the two filled ones, so the expected ['a', 'b'] shows both that
    // it is dropped and that the others keep their order.
    const empty = aRail({ id: 'empty', items: [] });
    const a = aRail({ id: 'a' });
    const b = aRail({ id: 'b' });
    const feed = new SurfaceFeed({ hero: [], rails: [a, empty, b] });
    expect(feed.populatedRails.map((r) => r.id)).toEqual(['a', 'b']);
    expect(feed.isEmpty).toBe(false);
    // A rail without items does not make a feed worth showing, while the single hero slide on the
    // next line is enough without any rail.
    expect(new SurfaceFeed({ hero: [], rails: [empty] }).isEmpty).toBe(true);
    expect(SurfaceFeed.fromJson({ hero: [{ id: 'h' }], rails: [] }).isEmpty).toBe(false);
  });

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['action', true],
  ])('a rail with the slug %j offers see-all: %s', (categorySlug, expected) => {
    // The constructor keeps an empty slug as it is, whereas fromJson turns it into undefined. Both
    // routes must give the same answer; null stands in for the absent slug in the JSON form.
    expect(aRail({ categorySlug }).hasSeeAll).toBe(expected);
    expect(Rail.fromJson({ category_slug: categorySlug ?? null }).hasSeeAll).toBe(expected);
  });
});

describe('titles', () => {
  it('finds the first playable episode across seasons, skipping unplayable ones', () => {
    const target = anEpisode({ number: 1, title: 'Found' });
    // The search has to pass season 0, which has no episodes, and season 1, whose two episodes
    // have no sources, before it reaches the first episode of season 2.
    const detail = aTitleDetail({
      kind: 'series',
      seasons: [
        aSeason({ number: 0, episodes: [] }),
        aSeason({ number: 1, episodes: [anEpisode({ sources: [] }), anEpisode({ sources: [] })] }),
        aSeason({ number: 2, episodes: [target, anEpisode({ number: 2 })] }),
      ],
    });
    // toBe asks for the very same object: the lists are copied on construction, but the episodes
    // in them are not.
    expect(detail.firstPlayableEpisode).toBe(target);
    // Season 1 stays although nothing in it can play, because populatedSeasons counts episodes and
    // not sources.
    expect(detail.populatedSeasons.map((s) => s.number)).toEqual([1, 2]);
  });

  it('has no playable episode when no episode has a source', () => {
    // The only source has an empty address and is dropped during decoding, which leaves its
    // episode with an empty source list.
    const decoded = TitleDetail.fromJson({
      seasons: [{ episodes: [{ sources: [{ url: '' }] }] }, { episodes: [] }],
    });
    expect(decoded.firstPlayableEpisode).toBeUndefined();
    expect(aTitleDetail().firstPlayableEpisode).toBeUndefined();
    expect(aSeries().firstPlayableEpisode?.title).toBe('Episode 1');
  });

  it('becomes a poster entry with id, title, kind, poster and year only', () => {
    const item = aTitleDetail({
      id: 's4',
      kind: 'series',
      title: 'T',
      posterUrl: 'p',
      year: 2001,
    }).toContentItem();
    // Fields that a title does not hand over are written as null by toJson instead of being left
    // out, so the exact comparison lists them all.
    expect(item.toJson()).toStrictEqual({
      id: 's4',
      title: 'T',
      kind: 'series',
      poster_url: 'p',
      year: 2001,
      badge: null,
      stream_url: null,
      stream_type: null,
      user_agent: null,
      referer: null,
    });
  });

  // The last season is decoded from an empty name and no number: the name becomes undefined and
  // the number 0, which gives 'Season 0'.
  it.each<[Season, string]>([
    [new Season({ number: 2, name: 'Finale' }), 'Finale'],
    [new Season({ number: 2 }), 'Season 2'],
    [Season.fromJson({ name: '' }), 'Season 0'],
  ])('labels a season %#', (season, label) => {
    expect(season.label).toBe(label);
  });
});
