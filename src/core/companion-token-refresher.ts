import { COMPANION_TOKEN_META, readCompanionToken, writeCompanionToken } from './companion-token';
import { readAtMost } from './read-at-most';

const REFRESH_TIMEOUT_MS = 5000;
// The page is a few KB; an answer this large is not it.
const MAX_PAGE_BYTES = 256 * 1024;
// Exactly as the companion writes it (server/companion/page-token.ts), with a base64url token.
const TOKEN_TAG = new RegExp(
  `<meta name="${COMPANION_TOKEN_META}" content="([A-Za-z0-9_-]{16,128})">`,
);

/** The page token in a page's HTML, or null when it carries none in the companion's form. */
export function pageTokenIn(html: string): string | null {
  return TOKEN_TAG.exec(html)?.[1] ?? null;
}

/** What the refresher needs of the page; replaceable in tests. */
export interface TokenRefresherEnvironment {
  fetch: typeof fetch;
  /** The page's own address, which the companion answers with the current token in it. */
  pageUrl: () => string;
  read: () => string | null;
  write: (token: string) => void;
  timeoutMs?: number;
  maxBytes?: number;
}

/** `p`, or its rejection once `signal` aborts: a fetch that ignores it must not hold us. */
function until<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Timed out'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    void p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Gets the companion's current page token after a call was refused for the one the page holds.
 * The companion draws a new token at every start, so a page left open across a restart, or shown
 * from the service worker's store, holds an old one. Asks the page itself of the network, once
 * for all callers at a time.
 */
export class CompanionTokenRefresher {
  private _pending: Promise<string | null> | null = null;

  constructor(private readonly _env: TokenRefresherEnvironment) {}

  /**
   * The token to use after `refused` was refused: the page's, fetched afresh unless another caller
   * has replaced it meanwhile. Null when the page has none (no companion) or it cannot be had.
   */
  readonly refresh = (refused: string): Promise<string | null> => {
    const current = this._env.read();
    if (current === null || current === '') return Promise.resolve(null);
    if (current !== refused) return Promise.resolve(current);
    this._pending ??= this._fetch().finally(() => (this._pending = null));
    return this._pending;
  };

  private async _fetch(): Promise<string | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._env.timeoutMs ?? REFRESH_TIMEOUT_MS);
    try {
      // Not a navigation: the service worker hands this to the network, never its stored page.
      const response = await until(
        this._env.fetch(this._env.pageUrl(), {
          cache: 'no-store',
          credentials: 'same-origin',
          signal: abort.signal,
        }),
        abort.signal,
      );
      const type = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !/^text\/html\s*(?:;|$)/i.test(type)) {
        response.body?.cancel().catch(() => undefined);
        return null;
      }
      const body = await readAtMost(response, this._env.maxBytes ?? MAX_PAGE_BYTES, abort.signal);
      const token = body === null ? null : pageTokenIn(new TextDecoder().decode(body));
      if (token !== null) this._env.write(token);
      return token;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}

/**
 * A call to the companion made with `token`; refused with a 403, it is made once more with the
 * token `refresh` gives, when that is another one.
 */
export async function withPageToken(
  token: string,
  send: (token: string) => Promise<Response>,
  refresh: (refused: string) => Promise<string | null>,
): Promise<Response> {
  const response = await send(token);
  if (response.status !== 403) return response;
  const current = await refresh(token);
  if (current === null || current === token) return response;
  response.body?.cancel().catch(() => undefined);
  return send(current);
}

let shared: CompanionTokenRefresher | null = null;

/** The page's refresher, shared by the relay and the cast service: see `refresh`. */
export function refreshCompanionToken(refused: string): Promise<string | null> {
  shared ??= new CompanionTokenRefresher({
    fetch: (input, init) => globalThis.fetch(input, init),
    pageUrl: () => new URL('./', document.baseURI).href,
    read: readCompanionToken,
    write: writeCompanionToken,
  });
  return shared.refresh(refused);
}
