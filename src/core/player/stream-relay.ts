import { COMPANION_TOKEN_HEADER, readCompanionToken } from '../companion-token';
import { refreshCompanionToken, withPageToken } from '../companion-token-refresher';

// The companion's side of this lives in server/companion and server/relay; these names match it.
const MINT_PATH = '/companion/relay/mint';
const RENEW_PATH = '/companion/relay/renew';
const RELAY_PREFIX = '/companion/relay/s/';
const MINT_TIMEOUT_MS = 5000;
const MAX_CACHED = 256;
/** Addresses whose lives are followed; the oldest is forgotten past this. */
const MAX_FOLLOWED = 256;

/** What the relay needs of the page; replaceable in tests. */
export interface StreamRelayEnvironment {
  fetch: typeof fetch;
  /** The page token, or null when the page was not served by the companion. */
  readToken: () => string | null;
  /** The current token after `refused` was refused, or null when it cannot be had. */
  refreshToken: (refused: string) => Promise<string | null>;
  /** The page's origin, where the companion answers. */
  origin: string;
  now: () => number;
}

interface CacheEntry {
  url: Promise<string>;
  /** The relay address, once minted. */
  minted?: string;
  /** Reused until then: half the address's lifetime, so a player never starts on a stale one. */
  freshUntil: number;
}

/** One relay address as it is renewed: the newest address that stands for it, and its expiry. */
interface Life {
  url: string;
  expiresAt: number;
  lifetimeMs: number;
  renewing: Promise<string> | null;
}

/** The minted part of a relay address (`…/s/<minted>/`), shared by the addresses below it. */
function mintedPrefix(url: string): string | null {
  const at = url.indexOf(RELAY_PREFIX);
  if (at < 0) return null;
  const end = url.indexOf('/', at + RELAY_PREFIX.length);
  return end < 0 ? null : url.slice(0, end + 1);
}

/** The environment of the page that runs the app. */
export function pageRelayEnvironment(): StreamRelayEnvironment {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    readToken: readCompanionToken,
    refreshToken: refreshCompanionToken,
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
  /** Expiry and lifetime of each minted part this relay was given. */
  private readonly _minted = new Map<string, { expiresAt: number; lifetimeMs: number }>();
  /** Lives of the addresses players asked about, by the address they were first known by. */
  private readonly _lives = new Map<string, Life>();

  constructor(private readonly _env: StreamRelayEnvironment) {}

  /**
   * The address to fetch now for the relay address `url`: the newest that stands for it. Once less
   * than half its lifetime is left it is renewed in the background (the old one still works
   * meanwhile); past its expiry the renewal is waited for. Addresses that this relay did not
   * hand out are returned as they are.
   */
  readonly freshUrl = (url: string): Promise<string> => {
    const life = this._lifeOf(url);
    if (!life) return Promise.resolve(url);
    const now = this._env.now();
    if (now < life.expiresAt - life.lifetimeMs / 2) return Promise.resolve(life.url);
    const renewing = (life.renewing ??= this._renew(life));
    return now < life.expiresAt - MINT_TIMEOUT_MS / 5 ? Promise.resolve(life.url) : renewing;
  };

  readonly relayUrlFor = (
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string> => {
    const entries = Object.entries(headers).filter(([, value]) => value !== '');
    if (entries.length === 0) return Promise.resolve(url);
    const token = this._env.readToken();
    if (token === null || token === '') return Promise.resolve(url);

    // An address dies with the companion start that minted it, and each start has its own token.
    const key = JSON.stringify([
      token,
      url,
      [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    ]);
    const cached = this._cache.get(key);
    if (cached && cached.freshUntil > this._env.now()) return cached.url;

    const entry: CacheEntry = { url: Promise.resolve(url), freshUntil: Infinity };
    entry.url = this._mint(token, url, Object.fromEntries(entries)).then(
      ({ relayUrl, lifetimeMs }) => {
        entry.freshUntil = this._env.now() + lifetimeMs / 2;
        entry.minted = relayUrl;
        this._learn(relayUrl, lifetimeMs);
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

  /**
   * A player could not play `relayUrl`: the next open mints a new address. The companion may
   * have started again meanwhile, while this page still holds the token of the start before.
   */
  forget(relayUrl: string): void {
    for (const [key, entry] of this._cache) {
      if (entry.minted === relayUrl) this._cache.delete(key);
    }
  }

  private _learn(relayUrl: string, lifetimeMs: number): void {
    const prefix = mintedPrefix(relayUrl);
    if (prefix === null || !(lifetimeMs > 0)) return;
    this._minted.delete(prefix);
    this._minted.set(prefix, { expiresAt: this._env.now() + lifetimeMs, lifetimeMs });
    if (this._minted.size > MAX_FOLLOWED) this._minted.delete(this._minted.keys().next().value!);
  }

  private _lifeOf(url: string): Life | null {
    const known = this._lives.get(url);
    if (known) return known;
    const prefix = mintedPrefix(url);
    const minted = prefix === null ? undefined : this._minted.get(prefix);
    if (!minted) return null;
    const life: Life = { url, ...minted, renewing: null };
    this._lives.set(url, life);
    if (this._lives.size > MAX_FOLLOWED) this._lives.delete(this._lives.keys().next().value!);
    return life;
  }

  private async _renew(life: Life): Promise<string> {
    try {
      const token = this._env.readToken();
      if (!token) return life.url;
      const response = await this._post(RENEW_PATH, token, { url: new URL(life.url).pathname });
      if (!response.ok) throw new Error(`Relay refused: ${response.status}`);
      const { relayUrl, lifetimeMs } = await this._readAddress(response);
      this._learn(relayUrl, lifetimeMs);
      life.url = relayUrl;
      life.expiresAt = this._env.now() + lifetimeMs;
      life.lifetimeMs = lifetimeMs;
    } catch {
      // Kept as it is: the next request asks again, and the player shows the error if it expires.
    } finally {
      life.renewing = null;
    }
    return life.url;
  }

  private async _mint(
    token: string,
    url: string,
    headers: Record<string, string>,
  ): Promise<{ relayUrl: string; lifetimeMs: number }> {
    const response = await this._post(MINT_PATH, token, { url: this._absolute(url), headers });
    if (!response.ok) throw new Error(`Relay refused: ${response.status}`);
    return this._readAddress(response);
  }

  /** A call to the companion; refused for an old page token, it is made once more with the new. */
  private _post(path: string, token: string, body: unknown): Promise<Response> {
    const send = (pageToken: string) =>
      this._env.fetch(`${this._env.origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [COMPANION_TOKEN_HEADER]: pageToken },
        body: JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(MINT_TIMEOUT_MS),
      });
    return withPageToken(token, send, (refused) => this._env.refreshToken(refused));
  }

  private async _readAddress(
    response: Response,
  ): Promise<{ relayUrl: string; lifetimeMs: number }> {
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

function sharedRelay(): StreamRelay {
  shared ??= new StreamRelay(pageRelayEnvironment());
  return shared;
}

/** The page's relay: see `StreamRelay.relayUrlFor`. */
export function relayUrlFor(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<string> {
  return sharedRelay().relayUrlFor(url, headers);
}

/** The page's relay: see `StreamRelay.forget`. */
export function forgetRelayUrl(relayUrl: string): void {
  shared?.forget(relayUrl);
}

/** The page's relay: see `StreamRelay.freshUrl`. */
export function freshRelayUrl(url: string): Promise<string> {
  return sharedRelay().freshUrl(url);
}
