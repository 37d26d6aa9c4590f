import type { VideoPlayer } from './video-player';

/** Where a seek to `seconds` lands: not before the start, nor past a known end. */
export function seekTarget(player: Pick<VideoPlayer, 'duration'>, seconds: number): number {
  const target = Math.max(0, seconds);
  // An unknown length (0) is no end to stop at.
  return player.duration > 0 ? Math.min(target, player.duration) : target;
}
