import type { VideoPlayerOptions } from './video-player';

/** How a stream is played: an HLS or DASH engine, or the element itself for a plain file. */
export type StreamKind = 'hls' | 'dash' | 'progressive';

const PROGRESSIVE_EXTENSIONS = [
  '.mp4',
  '.m4v',
  '.mov',
  '.webm',
  '.ogv',
  '.ogg',
  '.mkv',
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.flac',
  '.opus',
];

/** The kind an address names by its path (".m3u8", ".mpd", ".mp4", ...), or null. */
export function streamKindFromAddress(url: string): StreamKind | null {
  let path: string;
  try {
    path = new URL(url, 'http://relative.invalid/').pathname.toLowerCase();
  } catch {
    return null;
  }
  // Some origins name the format in the path instead of the extension: "/manifest(format=m3u8)".
  if (path.endsWith('.m3u8') || path.endsWith('.m3u') || path.includes('format=m3u8')) return 'hls';
  if (path.endsWith('.mpd') || path.includes('format=mpd')) return 'dash';
  if (PROGRESSIVE_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'progressive';
  return null;
}

/** The kind a record's stream type names. */
export function streamKindFromHint(hint: VideoPlayerOptions['streamTypeHint']): StreamKind | null {
  switch (hint) {
    case 'hls':
      return 'hls';
    case 'dash':
      return 'dash';
    case 'mp4':
      return 'progressive';
    default:
      return null;
  }
}

const HLS_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'video/mpegurl',
  'video/x-mpegurl',
]);

/** The kind a Content-Type tells, or null where it says nothing useful (octet-stream, text). */
export function streamKindFromContentType(contentType: string | null): StreamKind | null {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (HLS_TYPES.has(type)) return 'hls';
  if (type === 'application/dash+xml') return 'dash';
  // MPEG-TS is not playable by the element, but origins label HLS segments' playlists oddly.
  if (type === 'video/mp2t') return null;
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'progressive';
  return null;
}

/** The kind the first bytes of a body show: "#EXTM3U" for HLS, an MPD root for DASH. */
export function streamKindFromBody(head: string): StreamKind | null {
  const text = head.replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<MPD[\s>]/.test(text)) return 'dash';
  if (text === '' || text.startsWith('<')) return null;
  return 'progressive';
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const SNIFF_BYTES = 512;

/**
 * Asks the stream's own answer what it is: a HEAD for the Content-Type, then, where the type says
 * nothing, a GET whose first bytes are read and the rest abandoned. Null when neither tells.
 */
export async function probeStreamKind(
  url: string,
  fetchFn: FetchLike,
  signal?: AbortSignal,
): Promise<StreamKind | null> {
  try {
    const head = await fetchFn(url, { method: 'HEAD', signal });
    if (head.ok) {
      const kind = streamKindFromContentType(head.headers.get('content-type'));
      if (kind) return kind;
    }
  } catch (e) {
    if (signal?.aborted) throw e;
  }
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort, { once: true });
  try {
    const answer = await fetchFn(url, { signal: controller.signal });
    if (!answer.ok) return null;
    const kind = streamKindFromContentType(answer.headers.get('content-type'));
    if (kind) return kind;
    return streamKindFromBody(await readHead(answer));
  } catch (e) {
    if (signal?.aborted) throw e;
    return null;
  } finally {
    signal?.removeEventListener('abort', abort);
    controller.abort();
  }
}

async function readHead(answer: Response): Promise<string> {
  const reader = answer.body?.getReader();
  if (!reader) return (await answer.text()).slice(0, SNIFF_BYTES);
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < SNIFF_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  void reader.cancel().catch(() => undefined);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes.subarray(0, SNIFF_BYTES));
}
