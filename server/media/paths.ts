/** The demo media's looks: each has its own background colour and label. */
export const MEDIA_LOOKS = ['red', 'blue', 'green'] as const;
export type MediaLook = (typeof MEDIA_LOOKS)[number];

/** Looks a live channel can loop: the small ones, and a 1080p clip at about 5 Mbit/s. */
export const LIVE_LOOKS = [...MEDIA_LOOKS, 'hd'] as const;
export type LiveLook = (typeof LIVE_LOOKS)[number];

/** The headers the protected demo streams insist on; anything else gets 403. */
export const PROTECTED_USER_AGENT = 'ToviraDemoPlayer/1.0';
export const PROTECTED_REFERER = 'https://demo.tovira.test/';

/** Channel identifiers usable in live paths. */
export const CHANNEL_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isMediaLook(value: string): value is MediaLook {
  return (MEDIA_LOOKS as readonly string[]).includes(value);
}

export function isLiveLook(value: string): value is LiveLook {
  return (LIVE_LOOKS as readonly string[]).includes(value);
}

function checkChannelId(channelId: string): string {
  if (!CHANNEL_ID_PATTERN.test(channelId)) throw new Error(`Bad channel id: ${channelId}`);
  return channelId;
}

/** HLS VOD (2 s segments), about 12 s long. */
export function vodHlsPath(look: MediaLook): string {
  return `/media/vod/${look}/index.m3u8`;
}

/** The same video as one faststart MP4 (Range requests answered). */
export function vodMp4Path(look: MediaLook): string {
  return `/media/vod/${look}/video.mp4`;
}

/** The same video as DASH (2 s segments). */
export function vodDashPath(look: MediaLook): string {
  return `/media/vod/${look}/dash/manifest.mpd`;
}

/** A live HLS media playlist (no master playlist) looping the look's 1 s segments on the wall clock. */
export function livePath(look: LiveLook, channelId: string): string {
  return `/media/live/${look}/${checkChannelId(channelId)}.m3u8`;
}

/** Like `livePath`, but playlist and segments answer 403 without the protected headers. */
export function protectedLivePath(look: LiveLook, channelId: string): string {
  return `/media/protected/live/${look}/${checkChannelId(channelId)}.m3u8`;
}

/** Like `vodHlsPath`, guarded by the protected headers. */
export function protectedVodHlsPath(look: MediaLook): string {
  return `/media/protected/vod/${look}/index.m3u8`;
}

/** Like `vodMp4Path`, guarded by the protected headers. */
export function protectedVodMp4Path(look: MediaLook): string {
  return `/media/protected/vod/${look}/video.mp4`;
}
