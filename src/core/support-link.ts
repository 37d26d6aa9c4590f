import { serverBaseUrl } from './config';
import { Controller } from './controller';
import { isJsonObject, type JsonObject } from './models';

/** This app's own build number; a manifest naming a greater one offers an update. */
export const APP_BUILD = 24;

/** Where the server publishes its version manifest. */
export function versionManifestUrl(baseUrl: string = serverBaseUrl): string {
  return `${baseUrl}/media/app-version.json`;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ManifestFetchOptions {
  /** The limit on the whole exchange, headers and body. */
  readonly timeoutMs: number;
  readonly baseUrl?: string;
  /** The browser's fetch when left out (read at call time, so tests may replace it). */
  readonly fetch?: FetchLike;
}

/**
 * Fetches the version manifest with a plain GET and no extra headers. Resolves to the decoded
 * object, or null on any failure: no answer, time-out, another status than 200, or a body that
 * is not a JSON object. Never rejects.
 */
export async function fetchVersionManifest(
  options: ManifestFetchOptions,
): Promise<JsonObject | null> {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  try {
    const response = await doFetch(versionManifestUrl(options.baseUrl), { signal: abort.signal });
    if (response.status !== 200) return null;
    const decoded: unknown = JSON.parse(await response.text());
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface SupportLinkOptions {
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
}

/**
 * The support chat address learned from the version manifest, for the whole run. Observable in
 * the `useSyncExternalStore` shape; at most one fetch of its own runs at a time.
 */
export class SupportLinkStore extends Controller<string | null> {
  private _inFlight = false;

  constructor(private readonly _options: SupportLinkOptions = {}) {
    super(null);
  }

  /** The support chat address once known. */
  get whatsapp(): string | null {
    return this.state;
  }

  /** Learns the address from a decoded manifest when it carries one that begins with "http". */
  adopt(manifest: unknown): void {
    if (!isJsonObject(manifest)) return;
    const value = manifest['support_whatsapp'];
    if (typeof value !== 'string' || !value.startsWith('http')) return;
    if (value !== this.state) this._emit(value);
  }

  /** Fetches the manifest when no address is known and no fetch of ours is running. */
  async ensure(): Promise<void> {
    if (this.state !== null || this._inFlight || this.disposed) return;
    this._inFlight = true;
    try {
      const manifest = await fetchVersionManifest({
        timeoutMs: this._options.timeoutMs ?? 5000,
        baseUrl: this._options.baseUrl,
        fetch: this._options.fetch,
      });
      if (manifest) this.adopt(manifest);
    } finally {
      this._inFlight = false;
    }
  }
}
