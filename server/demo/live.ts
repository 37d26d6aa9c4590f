import { HAND_LIVE } from './hand-live';
import { imagePath } from './images';
import type { JsonObject } from './json';
import { Prng } from './prng';
import { liveUrl, lookAt } from './streams';
import { CHANNEL_SUFFIXES, CHANNEL_WORDS } from './words';

const HAND_CHANNELS = HAND_LIVE.reduce((sum, c) => sum + c.channels.length, 0);

/**
 * The live offer: hand-written categories first, then generated "Channel Pack" categories; the
 * generated channels are dealt round-robin over every category that is not meant to stay empty,
 * and each is computed from its number when asked for.
 */
export class LiveLineup {
  private readonly _categories: JsonObject[] = [];
  private readonly _positionBySlug = new Map<string, number>();
  /** Category positions that take generated channels, and each one's place in that rota. */
  private readonly _rota = new Map<number, number>();
  private readonly _filler: number;

  constructor(channels: number, categories: number) {
    HAND_LIVE.forEach((c) => this._categories.push(c.category));
    const packs = Math.max(0, categories - HAND_LIVE.length);
    for (let k = 0; k < packs; k++) {
      // Neighbouring packs swap their sort values, so the server's order is never the sorted one.
      const sort = HAND_LIVE.length + 1 + ((k ^ 1) < packs ? k ^ 1 : k);
      this._categories.push({ slug: `pack-${k + 1}`, name: `Channel Pack ${k + 1}`, sort });
    }
    this._categories.forEach((c, i) => {
      this._positionBySlug.set(String(c.slug), i);
      const hand = HAND_LIVE[i];
      if (!hand || hand.channels.length > 0) this._rota.set(i, this._rota.size);
    });
    this._filler = Math.max(0, channels - HAND_CHANNELS);
  }

  /** Categories in server order, as "/live/categories" sends them. */
  get categories(): readonly JsonObject[] {
    return this._categories;
  }

  get channelCount(): number {
    return HAND_CHANNELS + this._filler;
  }

  has(slug: string): boolean {
    return this._positionBySlug.has(slug);
  }

  /** The channels of one category, or of every category in order when `slug` is undefined. */
  channels(slug?: string): JsonObject[] {
    if (slug === undefined) return this._categories.flatMap((_, i) => this._channelsAt(i));
    const position = this._positionBySlug.get(slug);
    return position === undefined ? [] : this._channelsAt(position);
  }

  private _channelsAt(position: number): JsonObject[] {
    const list = [...(HAND_LIVE[position]?.channels ?? [])];
    const place = this._rota.get(position);
    if (place === undefined) return list;
    for (let f = place; f < this._filler; f += this._rota.size) list.push(generatedChannel(f));
    return list;
  }
}

function generatedChannel(f: number): JsonObject {
  const rng = new Prng('channel', f);
  const id = `ch-${f + 1}`;
  const base = `${rng.pick(CHANNEL_WORDS)} ${rng.pick(CHANNEL_SUFFIXES)}`;
  const name = rng.chance(0.4) ? `${base} ${rng.int(1, 9)}` : base;
  return {
    id,
    name,
    stream_url: liveUrl(lookAt(f), id),
    stream_type: 'hls',
    is_live: true,
    logo_url: rng.chance(0.8) ? imagePath('logo', id, name) : undefined,
  };
}
