import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { relativeReference } from './relative-reference.ts';

/** The relay's base path; every minted address lives below it. */
export const RELAY_PATH = '/companion/relay/s';

/** What one relay address stands for. */
export interface RelayTarget {
  url: string;
  /** Header name → value, in the order the record gave them. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The minted address this one hangs from: itself, or the parent of a nested address. */
  readonly root: { readonly segment: string; readonly url: string };
  /** True for an address named by a relayed playlist. */
  readonly nested: boolean;
}

interface Payload {
  u: string;
  h: Array<[string, string]>;
  e: number;
}

// A nested address's tag: 128 bits are plenty against guessing, and it is repeated on every line.
const TAG_BYTES = 16;

function isPayload(value: unknown): value is Payload {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.u === 'string' &&
    typeof p.e === 'number' &&
    Array.isArray(p.h) &&
    p.h.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  );
}

/**
 * The bytes of `text` when it is base64url exactly as this server writes it (no padding, no
 * standard alphabet, no stray bits in the last character); otherwise null, so that every address
 * has one spelling.
 */
export function strictBase64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A file name for the end of a relay address, so players can tell the stream type. */
export function relayFileName(url: string | URL): string {
  let last = '';
  try {
    last = decodeURIComponent((typeof url === 'string' ? new URL(url) : url).pathname)
      .split('/')
      .pop()!;
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return /[A-Za-z0-9]/.test(safe) ? safe : 'stream';
}

function httpUrl(text: string, base?: string): URL | null {
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Mints and checks relay addresses. The key is random per process and never leaves it, so only
 * addresses this server minted (and that have not expired) are ever fetched.
 *
 * A minted address is `<payload>.<signature>/<file>`, the payload carrying the target, its headers
 * and its expiry. The addresses a relayed playlist names hang below it as
 * `<minted>/<reference>.<tag>/<file>`: the reference is the target relative to the minted one and
 * the tag binds it to the minted target and its headers (not to one minting of it), so a playlist line costs a few dozen characters
 * whatever the headers, and every nested address expires with the address that minted it.
 */
export class RelaySigner {
  private readonly _key: Buffer;

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number = Date.now,
    key?: Buffer,
  ) {
    this._key = key ?? randomBytes(32);
  }

  /**
   * The relay path for `url` with `headers`, valid for at least the configured lifetime. The
   * expiry is rounded up to a step, so the same stream gets the same address for a while: a live
   * playlist reloaded every second names its segments the same way each time, and caches keyed
   * by address keep working.
   */
  mint(url: string, headers: ReadonlyArray<readonly [string, string]>): string {
    return this.mintWithExpiry(url, headers).path;
  }

  mintWithExpiry(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
  ): { path: string; expiresAt: number } {
    const step = Math.max(1, Math.min(10 * 60 * 1000, Math.floor(this._ttlMs / 10)));
    const expiresAt = Math.ceil((this._now() + this._ttlMs) / step) * step;
    const payload: Payload = { u: url, h: headers.map(([n, v]) => [n, v]), e: expiresAt };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return { path: `${RELAY_PATH}/${body}.${this._sign(body)}/${relayFileName(url)}`, expiresAt };
  }

  /**
   * The same target as the still valid relay path `path` (below RELAY_PATH), under an address
   * minted now: a player renews the addresses it plays before they expire. A nested address gets
   * its reference and tag again below the new minted one. Null when `path` does not verify.
   */
  renew(path: string): { path: string; expiresAt: number; target: RelayTarget } | null {
    const target = this.verify(path);
    if (target === null) return null;
    const minted = this.mintWithExpiry(target.root.url, target.headers);
    if (!target.nested) return { ...minted, target };
    const segment = minted.path.slice(RELAY_PATH.length + 1).split('/')[0]!;
    const root: RelayTarget = {
      url: target.root.url,
      headers: target.headers,
      expiresAt: minted.expiresAt,
      root: { segment, url: target.root.url },
      nested: false,
    };
    const name = this.nestedNamer(root)(new URL(target.url));
    return { path: `${RELAY_PATH}/${segment}/${name}`, expiresAt: minted.expiresAt, target };
  }

  /**
   * Names the addresses a playlist relayed from `parent` contains: each becomes a reference
   * relative to the playlist's own relay address.
   */
  nestedNamer(parent: RelayTarget): (url: URL) => string {
    const rootUrl = new URL(parent.root.url);
    const binding = this._binding(parent);
    const up = parent.nested ? '../' : '';
    return (url) => {
      const reference = Buffer.from(relativeReference(url, rootUrl)).toString('base64url');
      return `${up}${reference}.${this._tag(binding, reference)}/${relayFileName(url)}`;
    };
  }

  /**
   * The target of a relay path below RELAY_PATH (`<minted>/<file>` or
   * `<minted>/<nested>/<file>`, without a query); null when unsigned, tampered, expired or
   * spelled in any way but the one this server writes.
   */
  verify(path: string): RelayTarget | null {
    const parts = path.split('/');
    if (parts.length !== 2 && parts.length !== 3) return null;
    const root = this._verifyMinted(parts[0]!);
    if (root === null) return null;
    let target = root;
    if (parts.length === 3) {
      const nested = this._verifyNested(root, parts[1]!);
      if (nested === null) return null;
      target = nested;
    }
    return parts[parts.length - 1] === relayFileName(target.url) ? target : null;
  }

  private _verifyMinted(segment: string): RelayTarget | null {
    const dot = segment.indexOf('.');
    if (dot <= 0) return null;
    const body = segment.slice(0, dot);
    if (!sameText(segment.slice(dot + 1), this._sign(body))) return null;
    const bytes = strictBase64url(body);
    if (bytes === null) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(bytes.toString('utf8'));
    } catch {
      return null;
    }
    if (!isPayload(payload) || payload.e <= this._now() || httpUrl(payload.u) === null) {
      return null;
    }
    return {
      url: payload.u,
      headers: payload.h,
      expiresAt: payload.e,
      root: { segment, url: payload.u },
      nested: false,
    };
  }

  private _verifyNested(root: RelayTarget, segment: string): RelayTarget | null {
    const dot = segment.indexOf('.');
    if (dot <= 0) return null;
    const reference = segment.slice(0, dot);
    if (!sameText(segment.slice(dot + 1), this._tag(this._binding(root), reference))) return null;
    const bytes = strictBase64url(reference);
    const url = bytes === null ? null : httpUrl(bytes.toString('utf8'), root.url);
    return url === null ? null : { ...root, url: url.href, nested: true };
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._key).update(body).digest('base64url');
  }

  /**
   * The key a nested address's tag is made with: bound to the minted target and headers (not to
   * one minting of them), so a renewed minted address names the same nested addresses and a live
   * playlist read from it lists its segments as before. Each is still valid only below a valid
   * minted address of that target. Derived once per playlist, not once per line.
   */
  private _binding(target: RelayTarget): Buffer {
    return createHmac('sha256', this._key)
      .update(`nested:${JSON.stringify([target.root.url, target.headers])}`)
      .digest();
  }

  private _tag(binding: Buffer, reference: string): string {
    return createHmac('sha256', binding)
      .update(reference)
      .digest()
      .subarray(0, TAG_BYTES)
      .toString('base64url');
  }
}
