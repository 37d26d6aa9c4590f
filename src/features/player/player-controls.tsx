import type { ReactNode } from 'react';
import { formatClock } from '../../core/format';
import type { PlaybackController } from '../../core/playback-controller';
import type { VideoPlayer } from '../../core/player/video-player';
import { VolumeControl } from '../../widgets/volume-control';
import { BrightnessEdge, type BrightnessControl } from './brightness-edge';
import { PictureInPictureButton } from './picture-in-picture-button';
import { ChannelEdge, FlatTextButton, RoundIconButton } from './player-parts';
import { isSeekableDuration, SeekBar } from './seek-bar';
import { useVideoState } from './use-video-state';

export interface PlayerControlsProps {
  playback: PlaybackController;
  player: VideoPlayer;
  /** Empty when there is none. */
  title: string;
  isLive: boolean;
  desktop: boolean;
  landscape: boolean;
  fullscreen: boolean;
  canZap: boolean;
  brightness: BrightnessControl;
  /** Where the request's cast button goes; none when casting is not offered. */
  castButton?: ReactNode;
  onBack: () => void;
  onZap: (step: number) => void;
  onTogglePlay: () => void;
  /** Seconds, signed. */
  onSeekBy: (seconds: number) => void;
  onToggleRotate: () => void;
  onToggleFullscreen: () => void;
  onInteract: () => void;
  onScrubStart: () => void;
  onScrubEnd: () => void;
  onAudio: () => void;
  onSubtitles: () => void;
}

function TrackButtons({
  onAudio,
  onSubtitles,
}: Pick<PlayerControlsProps, 'onAudio' | 'onSubtitles'>) {
  return (
    <div className="tv-player-tracks">
      <FlatTextButton icon="note" label="Audio" onPressed={onAudio} />
      <FlatTextButton icon="closed-caption" label="CC" onPressed={onSubtitles} />
    </div>
  );
}

function FullscreenButton({ fullscreen, onToggle }: { fullscreen: boolean; onToggle: () => void }) {
  return (
    <RoundIconButton
      icon={fullscreen ? 'exit-fullscreen' : 'fullscreen'}
      iconSize={20}
      size={34}
      tooltip="Full screen"
      onPressed={onToggle}
    />
  );
}

/** The controls over the picture: top bar, centre buttons, side steppers and the bottom bar. */
export function PlayerControls(props: PlayerControlsProps) {
  const { player, title, isLive, desktop, playback } = props;
  const video = useVideoState(player);
  const { playing } = video;
  const duration = video.duration;
  // Past the end reads as the end in every time text; an unknown length (0) is no end.
  const position = Math.min(
    Math.max(0, video.position),
    Number.isFinite(duration) && duration > 0 ? duration : Infinity,
  );
  const seekable = !isLive && isSeekableDuration(duration);
  const seekBar = (variant: 'phone' | 'desktop') =>
    seekable && (
      <SeekBar
        player={player}
        position={position}
        duration={duration}
        variant={variant}
        onScrubStart={props.onScrubStart}
        onScrubEnd={props.onScrubEnd}
        onSeekBy={props.onSeekBy}
      />
    );

  return (
    <>
      <div className={isLive ? 'tv-player-top' : 'tv-player-top tv-player-top--titled'}>
        <RoundIconButton
          icon="chevron-down"
          iconSize={20}
          size={34}
          tooltip="Back"
          onPressed={props.onBack}
        />
        {isLive ? (
          <div className="tv-player-live-label">
            <span className="tv-player-dot" aria-hidden="true" />
            <span className="tv-player-live-title">{`${title} - LIVE`}</span>
          </div>
        ) : (
          <h1 className="tv-player-title">{title}</h1>
        )}
        <div className="tv-player-top-end">
          <VolumeControl
            playback={playback}
            compact={!desktop}
            color="#ffffff"
            onInteract={props.onInteract}
          />
          <PictureInPictureButton player={player} onInteract={props.onInteract} />
          {props.castButton}
        </div>
      </div>

      <div className="tv-player-centre">
        {desktop ? (
          !playing && (
            <RoundIconButton
              icon="play"
              iconSize={36}
              size={72}
              tooltip="Play (Space)"
              onPressed={props.onTogglePlay}
            />
          )
        ) : (
          <>
            {!isLive && (
              <RoundIconButton
                icon="replay-10"
                iconSize={30}
                size={54}
                tooltip="Back 10 seconds"
                onPressed={() => props.onSeekBy(-10)}
              />
            )}
            <RoundIconButton
              icon={playing ? 'pause' : 'play'}
              iconSize={34}
              size={68}
              tooltip={playing ? 'Pause' : 'Play'}
              onPressed={props.onTogglePlay}
            />
            {!isLive && (
              <RoundIconButton
                icon="forward-10"
                iconSize={30}
                size={54}
                tooltip="Forward 10 seconds"
                onPressed={() => props.onSeekBy(10)}
              />
            )}
          </>
        )}
      </div>

      <BrightnessEdge control={props.brightness} />
      {isLive && props.canZap && <ChannelEdge onZap={props.onZap} />}

      {desktop ? (
        <div className="tv-player-bottom tv-player-bottom-desktop">
          {seekBar('desktop')}
          <div className="tv-player-bar-row">
            <RoundIconButton
              icon={playing ? 'pause' : 'play'}
              iconSize={24}
              size={40}
              tooltip={playing ? 'Pause (Space)' : 'Play (Space)'}
              onPressed={props.onTogglePlay}
            />
            {!isLive && (
              <div className="tv-player-skips">
                <RoundIconButton
                  icon="replay-10"
                  iconSize={22}
                  size={40}
                  tooltip="Back 10 seconds (J)"
                  onPressed={() => props.onSeekBy(-10)}
                />
                <RoundIconButton
                  icon="forward-10"
                  iconSize={22}
                  size={40}
                  tooltip="Forward 10 seconds (L)"
                  onPressed={() => props.onSeekBy(10)}
                />
              </div>
            )}
            {isLive ? (
              <span className="tv-player-live-pill">
                <span className="tv-player-dot" aria-hidden="true" />
                LIVE
              </span>
            ) : (
              <span className="tv-player-time">
                {`${formatClock(position)} / ${formatClock(duration)}`}
              </span>
            )}
            <span className="tv-player-flex" />
            {!isLive && <TrackButtons onAudio={props.onAudio} onSubtitles={props.onSubtitles} />}
            <FullscreenButton fullscreen={props.fullscreen} onToggle={props.onToggleFullscreen} />
          </div>
        </div>
      ) : (
        <div className="tv-player-bottom tv-player-bottom-phone">
          {seekable && (
            <div className="tv-player-seek-row">
              {seekBar('phone')}
              <span className="tv-player-remaining">{`-${formatClock(duration - position)}`}</span>
            </div>
          )}
          <div className="tv-player-bar-row">
            {!isLive && <TrackButtons onAudio={props.onAudio} onSubtitles={props.onSubtitles} />}
            <div className="tv-player-cluster">
              <RoundIconButton
                icon={props.landscape ? 'rotate-lock' : 'rotate'}
                iconSize={18}
                size={34}
                tooltip="Rotate"
                onPressed={props.onToggleRotate}
              />
              <FullscreenButton fullscreen={props.fullscreen} onToggle={props.onToggleFullscreen} />
            </div>
          </div>
        </div>
      )}
    </>
  );
}
