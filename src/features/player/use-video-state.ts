import { useCallback, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../core/player/video-player';

/** What the player's views read from the video player; equal values compare equal. */
export interface VideoState {
  readonly initialised: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown, Infinity for a live stream without an end. */
  readonly duration: number;
}

const none: VideoState = Object.freeze({
  initialised: false,
  playing: false,
  position: 0,
  duration: 0,
});

const cache = new WeakMap<VideoPlayer, VideoState>();

function read(player: VideoPlayer): VideoState {
  const last = cache.get(player);
  const { isInitialised, isPlaying, position, duration } = player;
  if (
    last &&
    last.initialised === isInitialised &&
    last.playing === isPlaying &&
    last.position === position &&
    last.duration === duration
  ) {
    return last;
  }
  const next = Object.freeze({
    initialised: isInitialised,
    playing: isPlaying,
    position,
    duration,
  });
  cache.set(player, next);
  return next;
}

/** The player's state; the calling view re-renders on every change the player reports. */
export function useVideoState(player: VideoPlayer | null): VideoState {
  const subscribe = useCallback(
    (onChange: () => void) => (player ? player.subscribe(onChange) : () => {}),
    [player],
  );
  const snapshot = useCallback(() => (player ? read(player) : none), [player]);
  return useSyncExternalStore(subscribe, snapshot);
}
