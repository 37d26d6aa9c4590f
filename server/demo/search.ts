import { channelItem } from './feeds';
import type { JsonObject } from './json';
import type { LiveLineup } from './live';
import type { TitleShelf } from './titles';

/** At most this many results per answer: titles first, then channels. */
export const MAX_RESULTS = 100;

/** Lower-case words of a text, accents folded: "Café Lumière" gives cafe, lumiere. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** True when every query word begins some word of the name, in any order. */
export function nameMatches(query: readonly string[], name: string): boolean {
  if (query.length === 0) return false;
  const words = searchWords(name);
  return query.every((q) => words.some((w) => w.startsWith(q)));
}

export function search(q: string, shelf: TitleShelf, lineup: LiveLineup): JsonObject[] {
  const query = searchWords(q);
  const results: JsonObject[] = [];
  if (query.length === 0) return results;
  for (let n = 0; n < shelf.count && results.length < MAX_RESULTS; n++) {
    if (nameMatches(query, shelf.nameAt(n))) results.push(shelf.itemAt(n));
  }
  if (results.length < MAX_RESULTS) {
    for (const channel of lineup.channels()) {
      if (!nameMatches(query, String(channel.name))) continue;
      results.push(channelItem(channel));
      if (results.length >= MAX_RESULTS) break;
    }
  }
  return results;
}
