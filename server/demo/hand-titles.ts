import { imagePath } from './images';
import type { JsonObject } from './json';
import { source } from './streams';

function art(id: string, title: string): JsonObject {
  return {
    poster_url: imagePath('poster', id, title),
    backdrop_url: imagePath('backdrop', id, title),
  };
}

function episode(titleId: string, season: number, n: number, title: string, play: boolean) {
  return {
    number: n,
    title,
    duration_min: 40 + ((season * 7 + n * 3) % 15),
    still_url: imagePath('still', `${titleId}-s${season}e${n}`, title),
    sources: play ? [source('hls', n % 2 ? 'green' : 'red', 'HD')] : [],
  };
}

/**
 * Titles written by hand, each for a case the client must handle: one source, several of every
 * type, none at all, a series that becomes playable only in its second season, values in odd types.
 */
export const HAND_TITLES: readonly JsonObject[] = [
  {
    id: 'm-night-train',
    kind: 'movie',
    title: 'Night Train',
    year: 2019,
    duration_min: 104,
    genres: ['Thriller', 'Mystery'],
    overview: 'A conductor on the last train out of the city notices a passenger who is not there.',
    ...art('m-night-train', 'Night Train'),
    sources: [source('hls', 'blue', '1080p')],
  },
  {
    id: 'm-three-ways',
    kind: 'movie',
    title: 'Three Ways Home',
    year: 2023,
    duration_min: 118,
    genres: ['Drama', 'Family'],
    overview: 'Three siblings, three routes, one house to reach before the storm.',
    ...art('m-three-ways', 'Three Ways Home'),
    sources: [
      source('hls', 'red', 'HD (HLS)'),
      source('mp4', 'green', 'SD (MP4)'),
      // No label: the client calls it "Auto".
      source('dash', 'blue', undefined),
      // Not playable: the client drops it.
      { label: 'Backup', url: '', stream_type: 'hls' },
    ],
  },
  {
    id: 'm-lost-reel',
    kind: 'movie',
    title: 'The Lost Reel',
    year: 1961,
    duration_min: 88,
    genres: ['History'],
    overview: 'A film nobody has seen in sixty years. Not available to play yet.',
    ...art('m-lost-reel', 'The Lost Reel'),
    sources: [],
  },
  {
    id: 's-harbor-lights',
    kind: 'series',
    title: 'Harbor Lights',
    year: 2022,
    genres: ['Drama', 'Crime'],
    overview: 'A fishing town, a closed case, and a lighthouse that turns itself on.',
    ...art('s-harbor-lights', 'Harbor Lights'),
    sources: [],
    seasons: [
      {
        number: 1,
        name: 'The Arrival',
        episodes: [1, 2, 3].map((n) =>
          episode('s-harbor-lights', 1, n, `Arrival, part ${n}`, false),
        ),
      },
      {
        number: 2,
        episodes: [
          episode('s-harbor-lights', 2, 1, 'Low Tide', true),
          episode('s-harbor-lights', 2, 2, 'The Keeper', true),
        ],
      },
      { number: 3, name: 'Coming Soon', episodes: [] },
    ],
  },
  {
    id: 's-quiet-valley',
    kind: 'series',
    title: 'Quiet Valley',
    year: 2020,
    genres: ['Comedy'],
    overview: 'A village with one road, one shop and far too many opinions.',
    ...art('s-quiet-valley', 'Quiet Valley'),
    seasons: [
      {
        number: 1,
        name: 'Season One',
        episodes: [1, 2, 3, 4, 5, 6].map((n) =>
          episode('s-quiet-valley', 1, n, `Episode ${n}`, true),
        ),
      },
    ],
  },
  {
    id: 's-pilot',
    kind: 'series',
    title: 'Pilot Season',
    year: 2025,
    genres: ['Comedy'],
    overview: 'Announced, not yet filmed.',
    ...art('s-pilot', 'Pilot Season'),
    seasons: [],
  },
  {
    // Odd types on purpose: a numeric id, a capitalised kind, a year as text, a fractional runtime.
    id: 4242,
    kind: 'Movie',
    title: 'Paper Moons',
    year: '2021',
    duration_min: 97.6,
    genres: ['Romance', null, '', 7],
    overview: 'Two letter writers who never meet, and the postman who reads everything.',
    ...art('4242', 'Paper Moons'),
    sources: [{ ...source('mp4', 'green', 'MP4'), stream_type: 'MP4' }],
  },
  {
    id: 'm-cafe',
    kind: 'movie',
    title: 'Café Lumière',
    year: 2004,
    duration_min: 92,
    genres: ['Drama'],
    overview: 'Rain, trains and a café that opens at midnight.',
    ...art('m-cafe', 'Café Lumière'),
    sources: [source('mp4', 'red', 'MP4')],
  },
  {
    // An id with a space and a slash: the client must send it as one encoded path segment.
    id: 'cut 7/8',
    kind: 'movie',
    title: 'Seven Eighths',
    year: 2017,
    duration_min: 99,
    genres: ['Mystery'],
    overview: 'A film cut short by one eighth, and the editor who kept the missing reel.',
    ...art('cut 7/8', 'Seven Eighths'),
    sources: [source('hls', 'green', 'HD')],
  },
];

/** Badges shown on the hand-written posters. */
export const HAND_BADGES: Readonly<Record<string, string>> = {
  'm-three-ways': 'NEW',
  's-harbor-lights': 'HD',
  'm-night-train': '4K',
};
