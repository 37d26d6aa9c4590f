import { COMPANION_TOKEN_HEADER, readCompanionToken } from '../companion-token';

// The companion's side of this lives in server/companion and server/relay; these names match it.
const MINT_PATH = '/companion/relay/mint';
const RELAY_PREFIX = '/companion/relay/s/';
const MINT_TIMEOUT_MS = 5000;
const MAX_CACHED = 256;

/** What the relay needs of the page; replaceable in tests. */
export interface StreamRelayEnvironment {
  fetch: typeof fetch;
  /** The page token, or null when the page was not served by the companion. */
  readToken: () => string | null;
  /** The page's origin, where the companion answers. */
  origin: string;
  now: () => number;
}

interface CacheEntry {
  url: Promise<string>;
  /** Reused until then: half the address's lifetime, so a player never starts on a stale one. */
  freshUntil: number;
}

/** The environment of the page that runs the app. */
export function pageRelayEnvironment(): StreamRelayEnvironment {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    readToken: readCompanionToken,
    origin: typeof location === 'undefined' ? '' : location.origin,
    now: () => Date.now(),
  };
}

/**
 * Gives the address the player should fetch for a stream with request headers: an address on the
 * companion's relay, which sends the User-Agent and Referer that a page cannot. Without headers,
 * without a companion or when it refuses, the stream's own address.
 */
export class StreamRelay {
  private readonly _cache = new Map<string, CacheEntry>();

  constructor(private readonly _env: StreamRelayEnvironment) {}

  readonly relayUrlFor = (
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string> => {
    const entries = Object.entries(headers).filter(([, value]) => value !== '');
    if (entries.length === 0) return Promise.resolve(url);
    const token = this._env.readToken();
    if (token === null || token === '') return Promise.resolve(url);

    const key = JSON.stringify([
      url,
      [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    ]);
    const cached = this._cache.get(key);
    if (cached && cached.freshUntil > this._env.now()) return cached.url;

    const entry: CacheEntry = { url: Promise.resolve(url), freshUntil: Infinity };
    entry.url = this._mint(token, url, Object.fromEntries(entries)).then(
      ({ relayUrl, lifetimeMs }) => {
        entry.freshUntil = this._env.now() + lifetimeMs / 2;
        return relayUrl;
      },
      () => {
        // Not kept: the next open asks again (the companion may be back).
        if (this._cache.get(key) === entry) this._cache.delete(key);
        return url;
      },
    );
    this._cache.delete(key);
    this._cache.set(key, entry);
    if (this._cache.size > MAX_CACHED) this._cache.delete(this._cache.keys().next().value!);
    return entry.url;
  };

  private async _mint(
    token: string,
    url: string,
    headers: Record<string, string>,
  ): Promise<{ relayUrl: string; lifetimeMs: number }> {
    const response = await this._env.fetch(`${this._env.origin}${MINT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [COMPANION_TOKEN_HEADER]: token },
      body: JSON.stringify({ url: this._absolute(url), headers }),
      cache: 'no-store',
      signal: AbortSignal.timeout(MINT_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Relay refused: ${response.status}`);
    const body = (await response.json()) as { url?: unknown; expiresInMs?: unknown };
    if (typeof body.url !== 'string' || !body.url.startsWith(RELAY_PREFIX)) {
      throw new Error('Unexpected relay answer');
    }
    const lifetimeMs = typeof body.expiresInMs === 'number' ? body.expiresInMs : 0;
    return { relayUrl: this._absolute(body.url), lifetimeMs };
  }

  private _absolute(url: string): string {
    try {
      return new URL(url, this._env.origin).href;
    } catch {
      return url;
    }
  }
}

let shared: StreamRelay | null = null;

/** The page's relay: see `StreamRelay.relayUrlFor`. */
export function relayUrlFor(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<string> {
  shared ??= new StreamRelay(pageRelayEnvironment());
  return shared.relayUrlFor(url, headers);
}
