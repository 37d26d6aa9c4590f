import type { ContentItem } from '../core/models';

/**
 * React keys from a list of identities, in order. Servers do send the same record twice; a repeat
 * gets a suffix, and each candidate is checked against every key made so far, so no identity,
 * however it is spelled, can collide with a made-up one.
 */
export function uniqueKeys(identities: readonly string[]): string[] {
  const seen = new Set<string>();
  return identities.map((base, index) => {
    let key = base;
    for (let n = index; seen.has(key); n += 1) key = `${base}#${n}`;
    seen.add(key);
    return key;
  });
}

/** React keys for a list of items: each item's identity, prefixed when given. */
export function itemKeys(items: readonly ContentItem[], prefix = ''): string[] {
  return uniqueKeys(items.map((item) => `${prefix}${item.identityKey}`));
}
