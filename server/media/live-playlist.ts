/** One segment of the clip a live channel loops. */
export interface LoopSegment {
  readonly uri: string;
  readonly durationMs: number;
}

/**
 * Turns a short VOD clip into an endless live stream: the clip repeats back to back from the Unix
 * epoch, so every server instance and every request agrees on what is "on air" at a given moment.
 */
export class LiveLoop {
  private readonly _ends: readonly number[];
  private readonly _loopMs: number;
  private readonly _targetDuration: number;

  constructor(
    private readonly _segments: readonly LoopSegment[],
    readonly window = 4,
  ) {
    if (_segments.length === 0) throw new Error('A live loop needs at least one segment');
    if (!Number.isInteger(window) || window < 1) throw new Error(`Bad live window: ${window}`);
    let total = 0;
    this._ends = _segments.map((s) => {
      if (!(s.durationMs > 0)) throw new Error(`Bad segment duration: ${s.durationMs}`);
      total += s.durationMs;
      return total;
    });
    this._loopMs = total;
    this._targetDuration = Math.ceil(Math.max(..._segments.map((s) => s.durationMs)) / 1000);
  }

  /** Segments completed by `nowMs`, counted from the epoch. */
  completedSegments(nowMs: number): number {
    const t = Math.max(0, Math.floor(nowMs));
    const loops = Math.floor(t / this._loopMs);
    const within = t - loops * this._loopMs;
    let done = 0;
    while (done < this._ends.length && (this._ends[done] ?? Infinity) <= within) done += 1;
    return loops * this._segments.length + done;
  }

  /** The sliding-window media playlist at `nowMs`. */
  playlist(nowMs: number): string {
    const n = this._segments.length;
    const first = this.completedSegments(nowMs);
    // One discontinuity before every loop start after the very first; count those already gone.
    const discontinuitiesGone = first === 0 ? 0 : Math.floor((first - 1) / n);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${this._targetDuration}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesGone}`,
    ];
    for (let seq = first; seq < first + this.window; seq += 1) {
      const index = seq % n;
      const segment = this._segments[index];
      if (!segment) continue;
      if (index === 0 && seq > 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${(segment.durationMs / 1000).toFixed(3)},`, segment.uri);
    }
    return lines.join('\n') + '\n';
  }
}

/** Reads the `#EXTINF` durations and URIs of a VOD media playlist. */
export function parseVodSegments(text: string): LoopSegment[] {
  const segments: LoopSegment[] = [];
  let pending: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      pending = Math.round(Number.parseFloat(line.slice('#EXTINF:'.length)) * 1000);
    } else if (line !== '' && !line.startsWith('#') && pending !== null) {
      segments.push({ uri: line, durationMs: pending });
      pending = null;
    }
  }
  return segments;
}
