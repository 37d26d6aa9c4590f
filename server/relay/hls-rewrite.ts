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

// URI attributes of EXT-X-KEY, -MAP, -MEDIA, -I-FRAME-STREAM-INF, -SESSION-KEY, -SESSION-DATA,
// -PART, -PRELOAD-HINT, -RENDITION-REPORT, and the steering manifest's SERVER-URI.
const URI_ATTRIBUTE = /([:,]\s*(?:URI|SERVER-URI)=")([^"]*)(")/g;

/**
 * Rewrites every address in an HLS playlist (variants, segments, keys, maps, renditions…) with
 * `relay`, which receives it resolved against the playlist's own final address. Addresses that
 * are not http or https (data:, skd:) are left as they are.
 */
export function rewritePlaylist(text: string, base: URL, relay: (url: string) => string): string {
  const mapped = (raw: string): string => {
    let url: URL;
    try {
      url = new URL(raw.trim(), base);
    } catch {
      return raw;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? relay(url.href) : raw;
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      if (line === '\n' || line === '\r\n' || line.trim() === '') return line;
      if (line.startsWith('#')) {
        return line.startsWith('#EXT')
          ? line.replace(URI_ATTRIBUTE, (_m, open: string, uri: string, close: string) =>
              uri === '' ? `${open}${close}` : `${open}${mapped(uri)}${close}`,
            )
          : line;
      }
      return mapped(line);
    })
    .join('');
}

/** True when a body is an HLS playlist at all (it may have been mislabelled). */
export function looksLikePlaylist(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}
