import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The meta tag name under which the page carries its token. */
export const PAGE_TOKEN_META = 'tovira-companion';

/** The request header that carries the page token back to the companion. */
export const PAGE_TOKEN_HEADER = 'x-tovira-companion';

/** A fresh random token; one per server start. */
export function createPageToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares a presented token with the real one in constant time (lengths included). */
export function tokensMatch(given: string | undefined, expected: string): boolean {
  if (given === undefined || given === '') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const EXISTING_META = new RegExp(`<meta\\s+name=["']${PAGE_TOKEN_META}["'][^>]*>`, 'i');

/**
 * Puts the token into an HTML page as `<meta name="tovira-companion" content="…">`, replacing
 * one that is already there (a page rebuilt from a cached copy keeps only the current token).
 */
export function injectPageToken(html: string, token: string): string {
  const meta = `<meta name="${PAGE_TOKEN_META}" content="${token}">`;
  if (EXISTING_META.test(html)) return html.replace(EXISTING_META, meta);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}${meta}${html.slice(at)}`;
  }
  return `${meta}${html}`;
}
