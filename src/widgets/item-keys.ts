import type { ContentItem } from '../core/models';

/**
 * React keys for a list of items: each item's identity, prefixed when given. Servers do send the
 * same item twice; a repeat gets a suffix, and each candidate is checked against every key made so
 * far, so no id, however it is spelled, can collide with a made-up one.
 */
export function itemKeys(items: readonly ContentItem[], prefix = ''): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    const base = `${prefix}${item.identityKey}`;
    let key = base;
    for (let n = index; seen.has(key); n += 1) key = `${base}#${n}`;
    seen.add(key);
    return key;
  });
}
