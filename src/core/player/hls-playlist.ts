/** Just enough playlist reading to guess what hls.js will ask for first when it starts a stream. */

export function isMasterPlaylist(text: string): boolean {
  return text.includes('#EXT-X-STREAM-INF');
}

interface Variant {
  readonly url: string;
  readonly bandwidth: number;
  readonly height: number | null;
}

function attribute(line: string, name: string): string | null {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return match?.[1]?.replace(/^"|"$/g, '') ?? null;
}

function absolute(uri: string, base: string): string | null {
  try {
    return new URL(uri, base).href;
  } catch {
    return null;
  }
}

/** The variant that hls.js starts on with `startLevel: 0`: the lowest height, then the lowest bitrate. */
export function startVariantUrl(master: string, baseUrl: string): string | null {
  const variants: Variant[] = [];
  let pending: string | null = null;
  for (const raw of master.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = line;
    } else if (pending !== null && line !== '' && !line.startsWith('#')) {
      const url = absolute(line, baseUrl);
      const resolution = attribute(pending, 'RESOLUTION');
      const height = resolution ? Number(resolution.split('x')[1]) : NaN;
      if (url) {
        variants.push({
          url,
          bandwidth: Number(attribute(pending, 'BANDWIDTH')) || 0,
          height: Number.isFinite(height) ? height : null,
        });
      }
      pending = null;
    }
  }
  const byHeight = variants.length > 0 && variants.every((v) => v.height !== null);
  variants.sort(
    (a, b) => (byHeight ? (a.height ?? 0) - (b.height ?? 0) : 0) || a.bandwidth - b.bandwidth,
  );
  return variants[0]?.url ?? null;
}

/** What a player needs from a media playlist before its first picture. */
export interface StartPlan {
  readonly live: boolean;
  /** Seconds; how often a live playlist changes. */
  readonly targetDuration: number;
  /** The fragment hls.js loads first, or null where it cannot be told (byte ranges). */
  readonly segmentUrl: string | null;
  /** The fMP4 initialisation segment of that fragment, if any. */
  readonly initUrl: string | null;
}

interface Segment {
  readonly url: string;
  readonly start: number;
  readonly end: number;
  readonly initUrl: string | null;
}

/**
 * The first fragment: at the start of a VOD; for a live stream, `liveSyncCount` target durations
 * before the end of the window, but at least one target duration back, as hls.js computes it.
 */
export function startPlan(media: string, baseUrl: string, liveSyncCount: number): StartPlan {
  let targetDuration = 0;
  let live = true;
  let byteRanges = false;
  let duration: number | null = null;
  let initUrl: string | null = null;
  let at = 0;
  const segments: Segment[] = [];
  for (const raw of media.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      targetDuration = Number(line.slice('#EXT-X-TARGETDURATION:'.length)) || 0;
    } else if (line.startsWith('#EXT-X-ENDLIST')) {
      live = false;
    } else if (line.startsWith('#EXT-X-PLAYLIST-TYPE:VOD')) {
      live = false;
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      byteRanges = true;
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const uri = attribute(line.slice('#EXT-X-MAP:'.length), 'URI');
      if (attribute(line, 'BYTERANGE') !== null) byteRanges = true;
      initUrl = uri === null ? null : absolute(uri, baseUrl);
    } else if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (duration !== null && line !== '' && !line.startsWith('#')) {
      const url = absolute(line, baseUrl);
      if (url && duration > 0) {
        segments.push({ url, start: at, end: at + duration, initUrl });
        at += duration;
      }
      duration = null;
    }
  }
  const plan = { live, targetDuration, segmentUrl: null, initUrl: null };
  if (segments.length === 0 || byteRanges) return plan;
  let chosen = segments[0];
  if (live) {
    const edge = at;
    const position = Math.min(
      Math.max(edge - liveSyncCount * targetDuration, 0),
      edge - targetDuration,
    );
    chosen = segments.find((s) => s.start <= position && position < s.end) ?? chosen;
  }
  return { ...plan, segmentUrl: chosen?.url ?? null, initUrl: chosen?.initUrl ?? null };
}
