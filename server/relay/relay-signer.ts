import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The relay's base path; every minted address lives below it. */
export const RELAY_PATH = '/companion/relay/s';

/** What one relay address stands for. */
export interface RelayTarget {
  url: string;
  /** Header name → value, in the order the record gave them. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

interface Payload {
  u: string;
  h: Array<[string, string]>;
  e: number;
}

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

/** A file name for the end of a relay address, so players can tell the stream type. */
export function relayFileName(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return /[A-Za-z0-9]/.test(safe) ? safe : 'stream';
}

/**
 * Mints and checks relay addresses. The key is random per process and never leaves it, so only
 * addresses this server minted (and that have not expired) are ever fetched.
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

  /** The target of a `<payload>.<signature>` segment; null when unsigned, tampered or expired. */
  verify(segment: string): RelayTarget | null {
    const dot = segment.indexOf('.');
    if (dot <= 0) return null;
    const body = segment.slice(0, dot);
    const given = Buffer.from(segment.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this._sign(body), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isPayload(payload) || payload.e <= this._now()) return null;
    return { url: payload.u, headers: payload.h, expiresAt: payload.e };
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._key).update(body).digest('base64url');
  }
}
