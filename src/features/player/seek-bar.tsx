import { useEffect, useRef, type ChangeEvent, type CSSProperties } from 'react';
import { formatClock } from '../../core/format';
import type { VideoPlayer } from '../../core/player/video-player';

export interface SeekBarProps {
  player: VideoPlayer;
  /** Seconds. */
  position: number;
  /** Seconds, finite and above 0. */
  duration: number;
  variant: 'phone' | 'desktop';
  onScrubStart: () => void;
  onScrubEnd: () => void;
  /** Arrow keys on the bar: seconds, signed (a step of the range would be one millisecond). */
  onSeekBy: (seconds: number) => void;
}

/** Whether a recording's length is known well enough to seek in it. */
export function isSeekableDuration(duration: number): boolean {
  return Number.isFinite(duration) && duration >= 1e-6;
}

const arrowSeconds: Readonly<Record<string, number>> = {
  ArrowLeft: -5,
  ArrowDown: -5,
  ArrowRight: 5,
  ArrowUp: 5,
};

/** The seek bar of a recording: every move while dragging seeks at once. */
export function SeekBar({
  player,
  position,
  duration,
  variant,
  onScrubStart,
  onScrubEnd,
  onSeekBy,
}: SeekBarProps) {
  const max = Math.round(duration * 1000);
  const value = Math.min(max, Math.max(0, Math.round(position * 1000)));
  const dragging = useRef<(() => void) | null>(null);

  // A drag ends wherever the pointer is let go, not only over the bar.
  const startDrag = () => {
    if (dragging.current) return;
    const end = () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      dragging.current = null;
      onScrubEnd();
    };
    dragging.current = end;
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    onScrubStart();
  };

  // A bar that goes away mid-drag (the stream changed) ends its drag.
  useEffect(() => () => dragging.current?.(), []);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const ms = Math.round(Number(e.currentTarget.value));
    if (Number.isFinite(ms)) void player.seekTo(ms / 1000).catch(() => {});
  };

  const style = { '--tv-seek-fill': `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties;
  return (
    <input
      type="range"
      className={`tv-seek tv-seek-${variant}`}
      style={style}
      min={0}
      max={max}
      step={1}
      value={value}
      aria-label="Seek"
      aria-valuetext={`${formatClock(value / 1000)} of ${formatClock(duration)}`}
      onPointerDown={startDrag}
      onChange={onChange}
      onKeyDown={(e) => {
        const seconds = arrowSeconds[e.key];
        if (seconds === undefined || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
        e.preventDefault();
        onSeekBy(seconds);
      }}
    />
  );
}
