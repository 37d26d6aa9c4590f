/** The demo catalogue's fixed seed: every run and every machine sees the same records. */
export const DEMO_SEED = 0x7a3c91;

/** FNV-1a over the parts, mixed with the seed: a stable 32-bit key for one record. */
export function hashKey(...parts: readonly (string | number)[]): number {
  let h = (0x811c9dc5 ^ DEMO_SEED) >>> 0;
  for (const part of parts) {
    const text = `${part}\u0000`;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  return h;
}

/** A small seeded generator (mulberry32); each record gets its own, so records need no neighbours. */
export class Prng {
  private _state: number;

  constructor(...key: readonly (string | number)[]) {
    this._state = hashKey(...key);
  }

  /** A float in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)] as T;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}
