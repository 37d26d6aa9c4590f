import { relayUrlFor } from './stream-relay';

/** Turns a stream address and its request headers into the address the browser should fetch. */
export type ResolveStreamUrl = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<string>;

/** The companion's relay, which sends the User-Agent and Referer that a page cannot. */
export const relayStreamUrl: ResolveStreamUrl = relayUrlFor;

export function hasHeaders(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).length > 0;
}

/** The address to fetch: the stream's own without headers; with them, the relay's. */
export function playbackUrl(
  url: string,
  headers: Readonly<Record<string, string>>,
  relay: ResolveStreamUrl,
): Promise<string> {
  return hasHeaders(headers) ? relay(url, headers) : Promise.resolve(url);
}
