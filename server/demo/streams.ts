import {
  MEDIA_LOOKS,
  livePath,
  protectedLivePath,
  vodDashPath,
  vodHlsPath,
  vodMp4Path,
  type LiveLook,
  type MediaLook,
} from '../media/paths';
import type { JsonObject } from './json';

export { MEDIA_LOOKS, PROTECTED_REFERER, PROTECTED_USER_AGENT } from '../media/paths';
export type { LiveLook, MediaLook };

/** One playable source of a title or an episode, as the client's decoder reads it. */
export function source(
  type: 'hls' | 'mp4' | 'dash',
  look: MediaLook,
  label: string | undefined,
): JsonObject {
  const url =
    type === 'hls' ? vodHlsPath(look) : type === 'mp4' ? vodMp4Path(look) : vodDashPath(look);
  return { label, url, stream_type: type };
}

export function liveUrl(look: LiveLook, channelId: string, guarded = false): string {
  return guarded ? protectedLivePath(look, channelId) : livePath(look, channelId);
}

export function lookAt(n: number): MediaLook {
  return MEDIA_LOOKS[n % MEDIA_LOOKS.length] as MediaLook;
}
