import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CatalogPage,
  Channel,
  ContentItem,
  ContentKind,
  Episode,
  HeroSlide,
  LiveCategory,
  MediaSource,
  Rail,
  Season,
  StreamType,
  SurfaceFeed,
  TitleDetail,
  type JsonObject,
} from '../models';
import { recordKeys } from '../testing/record-keys';

type Decoder = (json: JsonObject) => object;

// Server bodies arrive as text; parsing them here keeps what JSON.parse really produces (1e400).
const parse = (text: string): JsonObject => JSON.parse(text) as JsonObject;

describe('record decoders', () => {
  it.each<[string, Decoder, JsonObject, Record<string, unknown>]>([
    [
      'an item holding only a name',
      ContentItem.fromJson,
      { name: 'X' },
      {
        id: '',
        title: 'X',
        kind: 'unknown',
        posterUrl: undefined,
        year: undefined,
        badge: undefined,
        streamUrl: undefined,
        streamType: undefined,
        userAgent: undefined,
        referer: undefined,
      },
    ],
    [
      'an empty title falls back to the name',
      ContentItem.fromJson,
      { title: '', name: 'Y' },
      { title: 'Y' },
    ],
    ['a title wins over the name', ContentItem.fromJson, { title: 'T', name: 'Y' }, { title: 'T' }],
    ['a numeric id becomes its digits', ContentItem.fromJson, { id: 42 }, { id: '42' }],
    ['a fractional id keeps its fraction', ContentItem.fromJson, { id: 42.5 }, { id: '42.5' }],
    ['a boolean id becomes its word', ContentItem.fromJson, { id: true }, { id: 'true' }],
    [
      'a list or object id counts as missing',
      ContentItem.fromJson,
      { id: [1], badge: {} },
      { id: '', badge: undefined },
    ],
    ['a null id is the default', ContentItem.fromJson, { id: null }, { id: '' }],
    ['a year given as text', ContentItem.fromJson, { year: '2019' }, { year: 2019 }],
    [
      'a year text with spaces and a sign',
      ContentItem.fromJson,
      { year: ' +2019 ' },
      { year: 2019 },
    ],
    ['a negative year text', ContentItem.fromJson, { year: '-3' }, { year: -3 }],
    ['a fractional year rounds', ContentItem.fromJson, { year: 2019.6 }, { year: 2020 }],
    ['a half rounds away from zero', ContentItem.fromJson, { year: 2.5 }, { year: 3 }],
    ['a negative half rounds away from zero', ContentItem.fromJson, { year: -2.5 }, { year: -3 }],
    [
      'a year text that is not a number',
      ContentItem.fromJson,
      { year: '12a' },
      { year: undefined },
    ],
    [
      'a year text in other notations',
      ContentItem.fromJson,
      { year: '1e3', badge: '' },
      { year: undefined, badge: undefined },
    ],
    ['a hexadecimal year text', ContentItem.fromJson, { year: '0x10' }, { year: undefined }],
    [
      'a year too large for a number',
      ContentItem.fromJson,
      parse('{"year": 1e400}'),
      { year: undefined },
    ],
    ['a boolean or list year', ContentItem.fromJson, { year: true }, { year: undefined }],
    ['a kind in capitals', ContentItem.fromJson, { kind: 'Movie' }, { kind: 'movie' }],
    ['a kind with a leading space', ContentItem.fromJson, { kind: ' movie' }, { kind: 'unknown' }],
    ['a numeric kind', ContentItem.fromJson, { kind: 1 }, { kind: 'unknown' }],
    [
      'an item without stream type',
      ContentItem.fromJson,
      { stream_type: null },
      { streamType: undefined },
    ],
    [
      'an item with an unknown stream type',
      ContentItem.fromJson,
      { stream_type: 'rtmp' },
      { streamType: 'hls' },
    ],
    [
      'an item with a stream type in capitals',
      ContentItem.fromJson,
      { stream_type: 'DASH' },
      { streamType: 'dash' },
    ],
    [
      'an empty poster address falls back to the logo',
      ContentItem.fromJson,
      { poster_url: '', logo_url: 'L' },
      { posterUrl: 'L' },
    ],
    [
      'the poster address wins over the logo',
      ContentItem.fromJson,
      { poster_url: 'P', logo_url: 'L' },
      { posterUrl: 'P' },
    ],
    [
      'a channel without stream type',
      Channel.fromJson,
      {},
      { streamType: 'hls', isLive: true, streamUrl: '', name: '' },
    ],
    [
      'a media source without stream type or label',
      MediaSource.fromJson,
      { url: 'u' },
      { streamType: 'hls', label: 'Auto' },
    ],
    [
      'a media source with an empty label',
      MediaSource.fromJson,
      { label: '' },
      { label: 'Auto', url: '' },
    ],
    [
      'a numeric channel name',
      Channel.fromJson,
      { name: 7, stream_type: 'mp4' },
      { name: '7', streamType: 'mp4' },
    ],
    [
      'a category sort given as text',
      LiveCategory.fromJson,
      { slug: 'news', sort: '3' },
      { slug: 'news', sort: 3 },
    ],
    ['a category without sort', LiveCategory.fromJson, { sort: 'first' }, { sort: 0, name: '' }],
    [
      'a catalogue page without paging',
      CatalogPage.fromJson,
      {},
      { page: 1, totalPages: 1, items: [] },
    ],
    [
      'a catalogue page with text paging',
      CatalogPage.fromJson,
      { page: '2', total_pages: 5.4 },
      { page: 2, totalPages: 5 },
    ],
    [
      'a slide without a target',
      HeroSlide.fromJson,
      { id: 'h', kind: 'SERIES' },
      { targetId: 'h', kind: 'series' },
    ],
    [
      'a slide with an empty target',
      HeroSlide.fromJson,
      { id: 'h', target_id: '' },
      { targetId: 'h' },
    ],
    [
      'a slide with a numeric target',
      HeroSlide.fromJson,
      { id: 'h', target_id: 9 },
      { targetId: '9' },
    ],
    [
      'a rail with no slug',
      Rail.fromJson,
      { id: 'r', category_slug: '' },
      { categorySlug: undefined, items: [] },
    ],
    [
      'a title does not fall back to its name',
      TitleDetail.fromJson,
      { name: 'N' },
      { title: '', kind: 'unknown' },
    ],
    [
      'a title with odd genres',
      TitleDetail.fromJson,
      { genres: ['Drama', null, '', 7, [], false] },
      { genres: ['Drama', '7', 'false'] },
    ],
    [
      'a title whose genres are not a list',
      TitleDetail.fromJson,
      { genres: 'Drama' },
      { genres: [] },
    ],
    [
      'a season without name or number',
      Season.fromJson,
      { number: null },
      { number: 0, name: undefined, episodes: [] },
    ],
    [
      'an episode with text number and duration',
      Episode.fromJson,
      { number: '4', duration_min: '52' },
      { number: 4, durationMin: 52 },
    ],
  ])('%s', (_name, decode, json, expected) => {
    expect(decode(json)).toMatchObject(expected);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-0.5, true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    [' true', false],
    ['', false],
    [[], true],
    [{}, true],
  ])('reads is_live %j as %s', (value, expected) => {
    const json = value === undefined ? {} : { is_live: value };
    expect(Channel.fromJson(json).isLive).toBe(expected);
  });

  it('keeps only the objects of a list, in order', () => {
    const feed = SurfaceFeed.fromJson({
      hero: [{ id: 'h1' }, 'h2', { id: 'h3' }],
      rails: [{ id: 'r1', items: [1, { id: 'a' }, null, [{ id: 'b' }]] }, 'x'],
    });
    expect(feed.hero.map((h) => h.id)).toEqual(['h1', 'h3']);
    expect(feed.rails).toHaveLength(1);
    expect(feed.rails[0]!.items.map((i) => i.id)).toEqual(['a']);
    expect(SurfaceFeed.fromJson({ hero: { id: 'h1' }, rails: 'none' })).toMatchObject({
      hero: [],
      rails: [],
    });
  });

  it('drops sources without an address from titles and episodes, keeping order', () => {
    const sources = [
      { label: 'HD', url: 'hd' },
      { label: 'Broken', url: '' },
      { label: 'Also broken' },
      { url: 'sd', stream_type: 'mp4' },
    ];
    const detail = TitleDetail.fromJson({ sources, seasons: [{ episodes: [{ sources }] }] });
    const expected = [
      { label: 'HD', url: 'hd', streamType: 'hls' },
      { label: 'Auto', url: 'sd', streamType: 'mp4' },
    ];
    expect(detail.sources).toMatchObject(expected);
    expect(detail.seasons[0]!.episodes[0]!.sources).toMatchObject(expected);
  });

  it('reads own keys only, never the object prototype', () => {
    const json = parse('{"__proto__": {"id": "inherited"}, "title": "T"}');
    expect(ContentItem.fromJson(json).id).toBe('');
    expect(ContentItem.fromJson(Object.create({ id: 'inherited' }) as JsonObject).id).toBe('');
  });

  it('produces records and lists that cannot be changed', () => {
    const detail = TitleDetail.fromJson({
      id: '1',
      genres: ['Drama'],
      seasons: [{ episodes: [{ sources: [{ url: 'u' }] }] }],
    });
    expect(() => {
      (detail as { title: string }).title = 'changed';
    }).toThrow(TypeError);
    expect(() => (detail.genres as string[]).push('War')).toThrow(TypeError);
    expect(Object.isFrozen(detail.seasons[0]!.episodes[0]!.sources[0])).toBe(true);
  });
});

describe('enumeration parsers', () => {
  it.each<[unknown, ContentKind, StreamType]>([
    [null, 'unknown', 'hls'],
    [undefined, 'unknown', 'hls'],
    ['series', 'series', 'hls'],
    ['CHANNEL', 'channel', 'hls'],
    ['mp4', 'unknown', 'mp4'],
    ['Dash', 'unknown', 'dash'],
    [' mp4', 'unknown', 'hls'],
    [4, 'unknown', 'hls'],
    [['movie'], 'unknown', 'hls'],
    [{ kind: 'movie' }, 'unknown', 'hls'],
  ])('parses %j', (value, kind, streamType) => {
    expect(ContentKind.parse(value)).toBe(kind);
    expect(StreamType.parse(value)).toBe(streamType);
  });
});

const decoders: Record<string, [Decoder, readonly string[]]> = {
  ContentItem: [ContentItem.fromJson, recordKeys.ContentItem],
  CatalogPage: [CatalogPage.fromJson, recordKeys.CatalogPage],
  SurfaceFeed: [SurfaceFeed.fromJson, recordKeys.SurfaceFeed],
  Rail: [Rail.fromJson, recordKeys.Rail],
  HeroSlide: [HeroSlide.fromJson, recordKeys.HeroSlide],
  Channel: [Channel.fromJson, recordKeys.Channel],
  LiveCategory: [LiveCategory.fromJson, recordKeys.LiveCategory],
  TitleDetail: [TitleDetail.fromJson, recordKeys.TitleDetail],
  Season: [Season.fromJson, recordKeys.Season],
  Episode: [Episode.fromJson, recordKeys.Episode],
  MediaSource: [MediaSource.fromJson, recordKeys.MediaSource],
};

const allKeys = [...new Set(Object.values(decoders).flatMap(([, keys]) => keys))];

/** Objects built from the records' real keys, nested a few levels, holding any JSON values. */
const recordLike = fc.letrec((tie) => ({
  object: fc.dictionary(
    fc.constantFrom(...allKeys),
    fc.oneof(
      { depthSize: 'small', maxDepth: 3 },
      fc.jsonValue({ maxDepth: 2 }),
      tie('object'),
      fc.array(fc.oneof(tie('object'), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }),
    ),
    { maxKeys: 8 },
  ),
})).object as fc.Arbitrary<JsonObject>;

const anyObject = fc.oneof(
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
  fc.object({ maxDepth: 2 }),
  recordLike,
) as fc.Arbitrary<JsonObject>;

describe.each(Object.entries(decoders))('%s.fromJson', (_name, [decode]) => {
  it('never throws on a JSON object', () => {
    fc.assert(
      fc.property(anyObject, (json) => {
        expect(Object.isFrozen(decode(json))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('ContentItem.toJson', () => {
  it('writes every key in a fixed order, absent fields as null', () => {
    const json = ContentItem.fromJson({ id: 7, name: 'Seven', stream_type: 'mp4' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', '7'],
      ['title', 'Seven'],
      ['kind', 'unknown'],
      ['poster_url', null],
      ['year', null],
      ['badge', null],
      ['stream_url', null],
      ['stream_type', 'mp4'],
      ['user_agent', null],
      ['referer', null],
    ]);
  });

  it('reads back equal in every field, through JSON text too', () => {
    fc.assert(
      fc.property(anyObject, (json) => {
        const item = ContentItem.fromJson(json);
        const back = ContentItem.fromJson(JSON.parse(JSON.stringify(item.toJson())) as JsonObject);
        expect(back).toStrictEqual(item);
      }),
      { numRuns: 300 },
    );
  });
});
