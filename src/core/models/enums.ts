import { _textForm } from './json-values';

/** What a catalogue entry is. */
export type ContentKind = 'movie' | 'series' | 'channel' | 'unknown';

export const ContentKind = Object.freeze({
  movie: 'movie',
  series: 'series',
  channel: 'channel',
  unknown: 'unknown',
  /** The members in their declared order. */
  values: Object.freeze(['movie', 'series', 'channel', 'unknown'] as const),
  /** Any JSON value: case-insensitive, untrimmed; everything else is `unknown`. */
  parse(value: unknown): ContentKind {
    switch (_textForm(value)?.toLowerCase()) {
      case 'movie':
        return 'movie';
      case 'series':
        return 'series';
      case 'channel':
        return 'channel';
      default:
        return 'unknown';
    }
  },
});

/** How a stream is packaged. */
export type StreamType = 'hls' | 'mp4' | 'dash';

export const StreamType = Object.freeze({
  hls: 'hls',
  mp4: 'mp4',
  dash: 'dash',
  values: Object.freeze(['hls', 'mp4', 'dash'] as const),
  /** Any JSON value: case-insensitive; anything but mp4 or dash is `hls`. */
  parse(value: unknown): StreamType {
    switch (_textForm(value)?.toLowerCase()) {
      case 'mp4':
        return 'mp4';
      case 'dash':
        return 'dash';
      default:
        return 'hls';
    }
  },
});
