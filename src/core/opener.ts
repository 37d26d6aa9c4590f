/** The address as a web address the browser may open outside the app, or null for anything else. */
export function externalHref(url: string): string | null {
  let parsed: URL;
  try {
    // No base: a relative address does not parse, so it can never point into the app.
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * Hands a web address to the browser in a new browsing context that cannot reach back into the
 * app. Only http: and https: addresses are opened: the addresses come from the server's manifest,
 * and a `javascript:` or `data:` one must never run. Returns whether it asked the browser.
 */
export function openExternal(url: string): boolean {
  const href = externalHref(url);
  if (href === null) return false;
  try {
    window.open(href, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up or a browser without windows has nothing to report.
  }
  return true;
}
