import { HAND_BADGES, HAND_TITLES } from './hand-titles';
import { imagePath } from './images';
import type { Json, JsonObject } from './json';
import { Prng } from './prng';
import { lookAt, source } from './streams';
import { GENRES, OVERVIEW_OPENINGS, TITLE_ADJECTIVES, TITLE_NOUNS } from './words';

export type TitleKind = 'movie' | 'series';

const GENERATED_ID = /^t-([1-9]\d{0,6})$/;
const BADGES = [undefined, undefined, undefined, 'NEW', 'HD', '4K'] as const;

/**
 * Every title of the demo, by position: the hand-written ones first, then generated ones computed
 * on demand from their index, so a catalogue of a million titles costs no memory.
 */
export class TitleShelf {
  readonly count: number;
  private readonly _handIndex = new Map<string, number>();

  constructor(titles: number) {
    this.count = Math.max(HAND_TITLES.length, titles);
    HAND_TITLES.forEach((t, i) => this._handIndex.set(String(t.id), i));
  }

  /** The position of the title with this id, or undefined. */
  indexOf(id: string): number | undefined {
    const hand = this._handIndex.get(id);
    if (hand !== undefined) return hand;
    const m = GENERATED_ID.exec(id);
    if (!m) return undefined;
    const n = HAND_TITLES.length + Number(m[1]) - 1;
    return n < this.count ? n : undefined;
  }

  kindAt(n: number): TitleKind {
    if (n < HAND_TITLES.length) return String(HAND_TITLES[n]?.kind).toLowerCase() as TitleKind;
    return generatedKind(n - HAND_TITLES.length);
  }

  nameAt(n: number): string {
    if (n < HAND_TITLES.length) return String(HAND_TITLES[n]?.title);
    return generatedName(new Prng('title', n - HAND_TITLES.length));
  }

  /** The full record, as "/titles/{id}" sends it. */
  detailAt(n: number): JsonObject {
    if (n < HAND_TITLES.length) return HAND_TITLES[n] as JsonObject;
    return generatedDetail(n - HAND_TITLES.length);
  }

  /** The poster form, as rails, pages and search results send it. */
  itemAt(n: number): JsonObject {
    const d = this.detailAt(n);
    const id = String(d.id);
    const badge =
      n < HAND_TITLES.length
        ? HAND_BADGES[id]
        : new Prng('badge', n).pick<string | undefined>(BADGES);
    return {
      id: d.id,
      title: d.title,
      kind: d.kind,
      poster_url: d.poster_url,
      year: d.year,
      badge,
    };
  }
}

/** Every third generated title is a series; the rest are movies. */
export function generatedKind(g: number): TitleKind {
  return g % 3 === 2 ? 'series' : 'movie';
}

function generatedName(rng: Prng): string {
  const name = `${rng.pick(TITLE_ADJECTIVES)} ${rng.pick(TITLE_NOUNS)}`;
  return rng.chance(0.15) ? `${name} ${rng.int(2, 4)}` : name;
}

function generatedDetail(g: number): JsonObject {
  const rng = new Prng('title', g);
  const title = generatedName(rng);
  const id = `t-${g + 1}`;
  const kind = generatedKind(g);
  const genres = [rng.pick(GENRES), rng.pick(GENRES)].filter((v, i, a) => a.indexOf(v) === i);
  const base = {
    id,
    kind,
    title,
    year: rng.int(1970, 2025),
    genres,
    overview: rng.pick(OVERVIEW_OPENINGS),
    poster_url: imagePath('poster', id, title),
    backdrop_url: imagePath('backdrop', id, title),
  };
  if (kind === 'movie') {
    const sources: Json[] = [source('hls', lookAt(g), 'HD')];
    if (rng.chance(0.3)) sources.push(source('mp4', lookAt(g + 1), 'SD (MP4)'));
    if (rng.chance(0.15)) sources.push(source('dash', lookAt(g + 2), 'DASH'));
    return { ...base, duration_min: rng.int(80, 150), sources };
  }
  const seasons: Json[] = [];
  const seasonCount = rng.int(1, 3);
  for (let s = 1; s <= seasonCount; s++) {
    const episodes: Json[] = [];
    const episodeCount = rng.int(3, 8);
    for (let e = 1; e <= episodeCount; e++) {
      const episodeTitle = `Chapter ${e}`;
      episodes.push({
        number: e,
        title: episodeTitle,
        duration_min: rng.int(22, 58),
        still_url: imagePath('still', `${id}-s${s}e${e}`, `${title} ${s}x${e}`),
        sources: [source('hls', lookAt(g + e), 'HD')],
      });
    }
    seasons.push({ number: s, name: `Season ${s}`, episodes });
  }
  return { ...base, sources: [], seasons };
}
