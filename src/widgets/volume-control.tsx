import { useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import type { PlaybackController } from '../core/playback-controller';
import { useController } from '../hooks/use-controller';
import { Icon } from './icons';
import './volume-control.css';

export interface VolumeControlProps {
  /** The app-wide playback whose volume this shows and changes. */
  playback: PlaybackController;
  /** Start folded to the mute button alone until the viewer opens the slider. */
  compact?: boolean;
  /** Colour of the icons and the slider. */
  color?: string;
  /** Called first on every press of the mute button and every slider movement. */
  onInteract?: () => void;
  className?: string;
}

const speaker = 'M3 9v6h4l5 5V4L7 9H3z';
const lowWave = 'M16.5 12A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12z';
const highWave = 'M14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z';

function SpeakerIcon({ volume }: { volume: number }) {
  const level = volume <= 0 ? 'muted' : volume < 0.5 ? 'low' : 'high';
  return (
    <svg
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      focusable="false"
      data-level={level}
    >
      <path d={speaker} fill="currentColor" />
      {level === 'muted' ? (
        <path
          d="M15.5 9.5l5 5m0-5l-5 5"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          fill="none"
        />
      ) : (
        <>
          <path d={lowWave} fill="currentColor" />
          {level === 'high' && <path d={highWave} fill="currentColor" />}
        </>
      )}
    </svg>
  );
}

/** The mute button with a volume slider, always showing the app-wide volume. */
export function VolumeControl({
  playback,
  compact = false,
  color = '#ffffff',
  onInteract,
  className,
}: VolumeControlProps) {
  useController(playback);
  const [expanded, setExpanded] = useState(false);
  const muteRef = useRef<HTMLButtonElement>(null);
  const volume = playback.volume;
  const shown = Math.min(1, Math.max(0, volume));
  const muted = volume <= 0;
  const sliderShown = !compact || expanded;

  const onMutePressed = () => {
    onInteract?.();
    if (compact && !expanded) {
      setExpanded(true);
      // The first press only opens the slider, unless there is nothing to hear.
      if (!muted) return;
    }
    void playback.toggleMute();
  };

  const onSlide = (e: ChangeEvent<HTMLInputElement>) => {
    onInteract?.();
    if (compact) setExpanded(true);
    void playback.setVolume(Number(e.currentTarget.value));
  };

  const style = {
    '--tv-volume-color': color,
    '--tv-volume-fill': `${shown * 100}%`,
  } as CSSProperties;

  return (
    <div className={className ? `tv-volume ${className}` : 'tv-volume'} style={style}>
      <button
        type="button"
        ref={muteRef}
        className="tv-volume-button"
        aria-label={muted ? 'Unmute' : 'Mute'}
        title={muted ? 'Unmute' : 'Mute'}
        onClick={onMutePressed}
      >
        <SpeakerIcon volume={volume} />
      </button>
      {sliderShown && (
        <input
          type="range"
          className="tv-volume-slider"
          style={{ width: compact ? 78 : 104 }}
          min={0}
          max={1}
          step="any"
          value={shown}
          aria-label="Volume"
          aria-valuetext={`${Math.round(shown * 100)}%`}
          onChange={onSlide}
        />
      )}
      {compact && expanded && (
        <button
          type="button"
          className="tv-volume-close"
          aria-label="Close"
          title="Close"
          onClick={() => {
            setExpanded(false);
            // The close button goes away: keep the keyboard focus on the control.
            muteRef.current?.focus();
          }}
        >
          <Icon name="close" size={16} />
        </button>
      )}
    </div>
  );
}
