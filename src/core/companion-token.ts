/** The meta tag under which the companion (server/companion) serves the page its token. */
export const COMPANION_TOKEN_META = 'tovira-companion';

/** The header that carries the page token to the companion. */
export const COMPANION_TOKEN_HEADER = 'X-Tovira-Companion';

function tokenMeta(): Element | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${COMPANION_TOKEN_META}"]`);
}

/** The page token, or null when the page was not served by the companion. */
export function readCompanionToken(): string | null {
  return tokenMeta()?.getAttribute('content') ?? null;
}

/** Replaces the page token, so that every later read sees the companion's current one. */
export function writeCompanionToken(token: string): void {
  tokenMeta()?.setAttribute('content', token);
}
