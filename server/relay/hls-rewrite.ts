import { setImmediate as nextTurn } from 'node:timers/promises';

const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);

/** True when a response is an HLS playlist, by its Content-Type or, failing that, its address. */
export function isPlaylist(contentType: string | undefined, url: URL): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (PLAYLIST_TYPES.has(type)) return true;
  if (type.startsWith('video/') || type.startsWith('audio/') || type.startsWith('image/')) {
    return false;
  }
  return /\.m3u8?$/i.test(url.pathname);
}

/** What one playlist may cost; past any of them the relay answers 502 with the reason. */
export interface PlaylistLimits {
  maxLines: number;
  /** In characters, of one line as the origin sent it. */
  maxLineLength: number;
  /** In characters, of the whole rewritten playlist. */
  maxOutputLength: number;
}

/** A playlist past one of its limits. */
export class PlaylistTooLarge extends Error {
  override readonly name = 'PlaylistTooLarge';
}

// URI attributes of EXT-X-KEY, -MAP, -MEDIA, -I-FRAME-STREAM-INF, -SESSION-KEY, -SESSION-DATA,
// -PART, -PRELOAD-HINT, -RENDITION-REPORT, and the steering manifest's SERVER-URI.
const URI_ATTRIBUTE = /([:,]\s*(?:URI|SERVER-URI)=")([^"]*)(")/g;

/** How long the rewrite runs before it lets other requests in. */
const SLICE_MS = 2;

/**
 * Rewrites every address in an HLS playlist (variants, segments, keys, maps, renditions…) with
 * `relay`, which receives it resolved against the playlist's own final address. Addresses that
 * are not http or https (data:, skd:) are left as they are. The work is cut into slices of a few
 * milliseconds, so a long playlist never holds up the server; `signal` stops it between slices.
 * Returns the playlist as UTF-8.
 */
export async function rewritePlaylist(
  text: string,
  base: URL,
  relay: (url: URL) => string,
  limits: PlaylistLimits,
  signal?: AbortSignal,
): Promise<Buffer> {
  const mapped = (raw: string): string => {
    let url: URL;
    try {
      url = new URL(raw.trim(), base);
    } catch {
      return raw;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? relay(url) : raw;
  };
  const rewriteLine = (line: string): string => {
    if (line.trim() === '') return line;
    if (!line.startsWith('#')) return mapped(line);
    if (!line.startsWith('#EXT')) return line;
    return line.replace(URI_ATTRIBUTE, (_m, open: string, uri: string, close: string) =>
      uri === '' ? `${open}${close}` : `${open}${mapped(uri)}${close}`,
    );
  };

  // Each slice goes into a Buffer of its own: one long string built line by line would leave the
  // collector a deep tree of pieces to walk, in pauses longer than a slice.
  const chunks: Buffer[] = [];
  let pieces: string[] = [];
  let outputLength = 0;
  // A turn of its own, so that the caller's reading and decoding never add up with a slice.
  await nextTurn();
  signal?.throwIfAborted();
  let sliceStart = performance.now();
  for (let start = 0, lines = 0; start < text.length; lines += 1) {
    if (lines >= limits.maxLines) throw new PlaylistTooLarge('The playlist has too many lines.');
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline + 1;
    let ending = '';
    if (newline !== -1) ending = text[newline - 1] === '\r' ? '\r\n' : '\n';
    const line = text.slice(start, end - ending.length);
    if (line.length > limits.maxLineLength) {
      throw new PlaylistTooLarge('A playlist line is too long.');
    }
    const out = rewriteLine(line);
    outputLength += out.length + ending.length;
    if (outputLength > limits.maxOutputLength) {
      throw new PlaylistTooLarge('The rewritten playlist would be too large.');
    }
    pieces.push(out, ending);
    start = end;
    if ((lines & 63) === 63 && performance.now() - sliceStart > SLICE_MS) {
      chunks.push(Buffer.from(pieces.join('')));
      pieces = [];
      await nextTurn();
      signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
  chunks.push(Buffer.from(pieces.join('')));
  return Buffer.concat(chunks);
}

/** True when a body is an HLS playlist at all (it may have been mislabelled). */
export function looksLikePlaylist(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}
