/** Trims the configured address and drops every trailing slash, so paths join with one slash. */
export function normalizeBaseUrl(raw: string): string {
  let url = raw.trim();
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/**
 * The content server's base address: the build's setting when there is one, else the page's
 * own origin (the app is normally served by the same server it reads from).
 */
export function resolveServerBaseUrl(configured: unknown, pageOrigin: string | undefined): string {
  const setting = typeof configured === 'string' ? normalizeBaseUrl(configured) : '';
  if (setting !== '') return setting;
  return normalizeBaseUrl(pageOrigin ?? '');
}

function pageOrigin(): string | undefined {
  // Node (tests, tools) has no page; an opaque origin ("null", e.g. a file: page) is no address.
  if (typeof location === 'undefined') return undefined;
  const origin = location.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The normalised base address of the content server that the whole app talks to. */
export const serverBaseUrl: string = resolveServerBaseUrl(
  import.meta.env.TOVIRA_SERVER_URL,
  pageOrigin(),
);
