// The companion serves the page with this token (server/companion); its endpoints want it back.
const TOKEN_META = 'tovira-companion';

/** The header that carries the page token to the companion. */
export const COMPANION_TOKEN_HEADER = 'X-Tovira-Companion';

/** The page token, or null when the page was not served by the companion. */
export function readCompanionToken(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content') ?? null;
}
