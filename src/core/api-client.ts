import { ApiException } from './api-exception';
import { normalizeBaseUrl, serverBaseUrl } from './config';
import {
  CatalogPage,
  Channel,
  ContentItem,
  isJsonObject,
  jsonMapList,
  LiveCategory,
  SurfaceFeed,
  TitleDetail,
  type JsonObject,
} from './models';

/** Query parameters in the order they are sent. */
export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

/** The server feeds, each with the path it is fetched from. */
export class FeedSurface {
  static readonly home = new FeedSurface('home', '/home');
  static readonly series = new FeedSurface('series', '/series');
  /** Every surface, in declaration order. */
  static readonly values: readonly FeedSurface[] = Object.freeze([
    FeedSurface.home,
    FeedSurface.series,
  ]);

  private constructor(
    readonly name: 'home' | 'series',
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

/** What the app asks of the content server; every failure arrives as an `ApiException`. */
export interface ApiClient {
  fetchFeed(surface: FeedSurface): Promise<SurfaceFeed>;
  fetchCatalog(category: string, page: number): Promise<CatalogPage>;
  fetchTitle(id: string): Promise<TitleDetail>;
  /** Sorted by `sort`, ascending. */
  fetchLiveCategories(): Promise<readonly LiveCategory[]>;
  /** Every playable channel of the category (of all categories without one), in server order. */
  fetchChannels(category?: string | null): Promise<readonly Channel[]>;
  /**
   * Every item whose name matches, in server order. Aborting `signal` ends the request; it then
   * fails with the signal's reason, which is no `ApiException`.
   */
  search(query: string, signal?: AbortSignal): Promise<readonly ContentItem[]>;
  /** Ends every request in flight; the client refuses any request afterwards. */
  close(): void;
}

export interface ApiClientOptions {
  /** The server's base address; the build's setting when left out. */
  baseUrl?: string;
  /** The limit on one whole exchange, headers and body; 15 s when left out. */
  timeoutMs?: number;
}

const catalogPageSize = 30;
const defaultTimeoutMs = 15_000;

// Node reports the failing system call or OpenSSL check in `code`, somewhere down the causes.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
]);
const tlsCodes = new Set([
  'EPROTO',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
]);
const tlsCodePattern = /CERT|^ERR_TLS_|^ERR_SSL_|^ERR_OSSL_/;

type TransportFailure = 'unreachable' | 'tls' | 'other';

function failureCodes(error: unknown): string[] {
  const codes: string[] = [];
  const pending: unknown[] = [error];
  // Bounded: a cause chain can in principle loop back on itself.
  for (let i = 0; i < 16 && pending.length > 0; i++) {
    const e = pending.shift();
    if (typeof e !== 'object' || e === null) continue;
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    if (cause !== undefined) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...(errors as unknown[]));
  }
  return codes;
}

function classifyFailure(error: unknown): TransportFailure {
  const codes = failureCodes(error);
  if (codes.some((c) => socketCodes.has(c))) return 'unreachable';
  if (codes.some((c) => tlsCodes.has(c) || tlsCodePattern.test(c))) return 'tls';
  // Browsers report every transport failure as a bare TypeError; Node's fetch wraps its own
  // errors (UND_ERR_*, parser errors) in one too. An abort is our own time-out or close().
  if (error instanceof TypeError) return 'unreachable';
  if (error instanceof DOMException && error.name === 'AbortError') return 'unreachable';
  if (codes.some((c) => c.startsWith('UND_ERR') || c.startsWith('HPE_'))) return 'unreachable';
  return 'other';
}

// Labels that name ISO-8859-1 itself (or its 7-bit subset). TextDecoder reads all of them as
// windows-1252, which maps 0x80-0x9F elsewhere, so they are decoded byte for byte instead.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'csascii',
]);

const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F. Node's TextDecoder gets this range
// wrong, so the set is decoded here too and reads the same in a browser and in Node.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** One character per byte, each byte its own code point (or windows-1252's in 0x80-0x9F). */
function singleByte(bytes: Uint8Array, windows1252: boolean): string {
  const parts: string[] = [];
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    let text = String.fromCharCode(...bytes.subarray(i, i + chunk));
    if (windows1252)
      text = text.replace(/[\x80-\x9f]/g, (c) => windows1252High[c.charCodeAt(0) - 0x80]!);
    parts.push(text);
  }
  return parts.join('');
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

function itemsOf(json: JsonObject): unknown {
  return Object.hasOwn(json, 'items') ? json['items'] : undefined;
}

/** Aborts `controller` when `signal` aborts; returns what stops that. */
function follow(signal: AbortSignal | undefined, controller: AbortController): () => void {
  if (!signal) return () => {};
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}

/** Talks to the content server's JSON API over `fetch`: one GET per call, nothing cached. */
export class HttpApiClient implements ApiClient {
  /** The normalised base address, without a trailing slash. */
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = normalizeBaseUrl(options.baseUrl ?? serverBaseUrl);
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw new RangeError(`timeoutMs must be a positive number, not ${timeoutMs}`);
    }
    this.timeoutMs = timeoutMs;
  }

  async fetchFeed(surface: FeedSurface): Promise<SurfaceFeed> {
    return SurfaceFeed.fromJson(await this.fetchObject(surface.path));
  }

  async fetchCatalog(category: string, page: number): Promise<CatalogPage> {
    const json = await this.fetchObject('/catalog', [
      ['category', category],
      ['page', String(page)],
      ['limit', String(catalogPageSize)],
    ]);
    return CatalogPage.fromJson(json);
  }

  async fetchTitle(id: string): Promise<TitleDetail> {
    // The URL parser takes "." and ".." (even as %2E) for dot segments: another resource.
    if (id === '.' || id === '..') throw new TypeError(`Not a title id: "${id}"`);
    return TitleDetail.fromJson(await this.fetchObject(`/titles/${encodeURIComponent(id)}`));
  }

  async fetchLiveCategories(): Promise<readonly LiveCategory[]> {
    const json = await this.fetchObject('/live/categories');
    const categories = [...jsonMapList(itemsOf(json), LiveCategory.fromJson)];
    // Array.prototype.sort is stable: equal sort values keep the server's order.
    categories.sort((a, b) => a.sort - b.sort);
    return Object.freeze(categories);
  }

  async fetchChannels(category?: string | null): Promise<readonly Channel[]> {
    const query: QueryParams = category ? [['category', category]] : [];
    const json = await this.fetchObject('/live/channels', query);
    const channels = jsonMapList(itemsOf(json), Channel.fromJson);
    return Object.freeze(channels.filter((channel) => channel.isPlayable));
  }

  async search(query: string, signal?: AbortSignal): Promise<readonly ContentItem[]> {
    const json = await this._getJson(this._address('/search', [['q', query]]), signal);
    return jsonMapList(itemsOf(json), ContentItem.fromJson);
  }

  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  /**
   * GETs a path under the API root and returns the answer's JSON object, for records that
   * have no operation of their own. Fails like every operation of the client.
   */
  async fetchObject(path: string, query?: QueryParams): Promise<JsonObject> {
    return this._getJson(this._address(path, query));
  }

  private _address(path: string, query?: QueryParams): URL {
    // Throws for a base address that does not parse: a fault of the build, not of the server.
    const url = new URL(`${this.baseUrl}/api/v1${path}`);
    const params = new URLSearchParams();
    for (const [name, value] of query ?? []) params.append(name, value);
    url.search = params.toString();
    return url;
  }

  private async _getJson(url: URL, signal?: AbortSignal): Promise<JsonObject> {
    const { status, contentType, bytes } = await this._exchange(url, signal);
    let text: string | undefined;
    try {
      text = this._decodeBody(bytes, contentType);
    } catch {
      // A body in no readable character set: the status still says what happened.
      text = undefined;
    }
    if (status < 200 || status > 299) {
      const detail = text === undefined ? undefined : this._detailFrom(text);
      throw ApiException.http(status, detail ?? this._httpMessage(status));
    }
    if (text === undefined) throw ApiException.unreadable();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw ApiException.unreadable();
    }
    if (!isJsonObject(json)) throw ApiException.unreadable();
    return json;
  }

  /** One GET with the whole exchange, headers and body, inside the time-out. */
  private async _exchange(
    url: URL,
    signal?: AbortSignal,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    if (this._closed) throw ApiException.unreachable();
    signal?.throwIfAborted();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const unlisten = follow(signal, controller);
    this._inFlight.add(controller);
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } catch (error) {
      if (timedOut) throw ApiException.timeout();
      // The caller gave up on the answer: nothing failed that the viewer should hear of.
      if (signal?.aborted) throw signal.reason as Error;
      switch (classifyFailure(error)) {
        case 'unreachable':
          throw ApiException.unreachable();
        case 'tls':
          throw ApiException.insecure();
        case 'other':
          throw error;
      }
    } finally {
      clearTimeout(timer);
      unlisten();
      this._inFlight.delete(controller);
    }
  }

  /** Strict UTF-8; else the declared character set; else ISO-8859-1, one byte per character. */
  private _decodeBody(bytes: Uint8Array, contentType: string | null): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // Not UTF-8: fall through to the declared set.
    }
    const charset = charsetOf(contentType);
    if (charset === undefined || latin1Labels.has(charset)) return singleByte(bytes, false);
    if (windows1252Labels.has(charset)) return singleByte(bytes, true);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      return singleByte(bytes, false); // a set this platform does not know
    }
    return decoder.decode(bytes);
  }

  private _detailFrom(text: string): string | undefined {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonObject(json) || !Object.hasOwn(json, 'detail')) return undefined;
    const detail = json['detail'];
    // Blank counts as none: the message has to be something the viewer can read.
    return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
  }

  private _httpMessage(status: number): string {
    if (status === 403) {
      return 'You are not allowed on this network. Please contact the server admin to get access.';
    }
    if (status === 404) return 'That content is no longer available.';
    if (status >= 500) return 'The Tovira server is having trouble. Please try again.';
    return `The server rejected the request (${status}).`;
  }
}

/** `new ApiClient()` talks to the build's server with the 15 s limit; options are for tests. */
export const ApiClient: new (options?: ApiClientOptions) => HttpApiClient = HttpApiClient;
