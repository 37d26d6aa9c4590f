/** The only request headers a stream record may ask the relay to send. */
const HEADER_NAMES = new Map([
  ['user-agent', 'User-Agent'],
  ['referer', 'Referer'],
]);

const MAX_URL_LENGTH = 4096;
const MAX_HEADER_LENGTH = 2048;

/** A mint request that was refused as malformed (400). */
export class MintRequestError extends Error {
  override readonly name = 'MintRequestError';
}

export interface MintRequest {
  url: URL;
  headers: Array<[string, string]>;
}

/** Reads `{url, headers}` from a mint call's JSON body; throws MintRequestError. */
export function parseMintRequest(body: unknown): MintRequest {
  if (typeof body !== 'object' || body === null)
    throw new MintRequestError('Expected a JSON object.');
  const { url: rawUrl, headers: rawHeaders } = body as Record<string, unknown>;
  if (typeof rawUrl !== 'string' || rawUrl.length === 0 || rawUrl.length > MAX_URL_LENGTH) {
    throw new MintRequestError('Expected "url" to be a stream address.');
  }
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new MintRequestError('Expected "url" to be an absolute address.');
  }
  const headers: Array<[string, string]> = [];
  if (rawHeaders !== undefined && rawHeaders !== null) {
    if (typeof rawHeaders !== 'object' || Array.isArray(rawHeaders)) {
      throw new MintRequestError('Expected "headers" to be an object.');
    }
    for (const [name, value] of Object.entries(rawHeaders as Record<string, unknown>)) {
      const canonical = HEADER_NAMES.get(name.toLowerCase());
      if (canonical === undefined)
        throw new MintRequestError(`Header "${name}" cannot be relayed.`);
      if (headers.some(([n]) => n === canonical)) {
        throw new MintRequestError(`Header "${canonical}" is given twice.`);
      }
      if (
        typeof value !== 'string' ||
        value.length > MAX_HEADER_LENGTH ||
        // What Node itself refuses to send in a header value.
        /[^\t\x20-\x7e\x80-\xff]/.test(value)
      ) {
        throw new MintRequestError(`Header "${canonical}" has an invalid value.`);
      }
      if (value !== '') headers.push([canonical, value]);
    }
  }
  return { url, headers };
}
