/** A JSON value as the demo server sends it; `undefined` members are left out of the body. */
export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: Json | undefined;
}

/** The keys whose values are media addresses, written relative and sent absolute. */
const URL_KEYS = new Set([
  'poster_url',
  'logo_url',
  'backdrop_url',
  'still_url',
  'stream_url',
  'url',
]);

/**
 * Makes every relative media address absolute on `origin`: the client resolves nothing itself.
 * Empty addresses stay empty, since an empty stream address means "not playable".
 */
export function withOrigin<T extends Json>(value: T, origin: string): T {
  return absolutise(value, origin) as T;
}

function absolutise(value: Json | undefined, origin: string): Json | undefined {
  if (Array.isArray(value)) return value.map((v: Json) => absolutise(v, origin) as Json);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, Json | undefined> = {};
  for (const [key, v] of Object.entries(value as JsonObject)) {
    out[key] =
      URL_KEYS.has(key) && typeof v === 'string' && v.startsWith('/')
        ? origin + v
        : absolutise(v, origin);
  }
  return out;
}
