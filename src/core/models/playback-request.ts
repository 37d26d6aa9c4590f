import type { StreamType } from './enums';

/** What the playback controller is asked to open. */
export interface PlaybackRequest {
  /** The name shown while playing. */
  readonly title: string;
  /** The stream address. */
  readonly url: string;
  /** A live stream: no seeking, a live badge. */
  readonly isLive: boolean;
  /** Extra request headers for every media request, in insertion order; may be empty. */
  readonly headers: Readonly<Record<string, string>>;
  /** The record's stream type, when it has one: a hint for the player. */
  readonly streamType?: StreamType;
  /** A picture of what plays (poster or logo), for the system's media controls. */
  readonly artwork?: string;
  /**
   * Which recording this is, whichever of its sources plays: its place is remembered under
   * this key. The stream address stands for it when left out.
   */
  readonly resumeKey?: string;
}

export interface PlaybackRequestInit {
  readonly title: string;
  readonly url: string;
  readonly isLive?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  readonly streamType?: StreamType;
  readonly artwork?: string;
  readonly resumeKey?: string;
}

export const PlaybackRequest = Object.freeze({
  /** A frozen request; headers are copied, and isLive defaults to false. */
  of(init: PlaybackRequestInit): PlaybackRequest {
    const request: {
      title: string;
      url: string;
      isLive: boolean;
      headers: Readonly<Record<string, string>>;
      streamType?: StreamType;
      artwork?: string;
      resumeKey?: string;
    } = {
      title: init.title,
      url: init.url,
      isLive: init.isLive ?? false,
      headers: Object.freeze({ ...init.headers }),
    };
    if (init.streamType !== undefined) request.streamType = init.streamType;
    if (init.artwork) request.artwork = init.artwork;
    if (init.resumeKey) request.resumeKey = init.resumeKey;
    return Object.freeze(request);
  },
});

/** "User-Agent" first, then "Referer", each only when present and not empty. */
export function buildStreamHeaders(
  referer: string | undefined,
  userAgent: string | undefined,
): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (userAgent) headers['User-Agent'] = userAgent;
  if (referer) headers['Referer'] = referer;
  return Object.freeze(headers);
}
