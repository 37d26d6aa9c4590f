import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { focusKeyAttribute } from '../../core/navigation/focus-place';
import type { PlaybackController } from '../../core/playback-controller';
import type { VideoPlayer } from '../../core/player/video-player';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useMountedElement } from '../../hooks/use-mounted-element';
import { useNavigation } from '../../hooks/use-navigation';
import { CastButton } from '../../widgets/cast-button';
import { Icon, type IconName } from '../../widgets/icons';
import { RoundIconButton } from '../../widgets/round-icon-button';
import { Spinner } from '../../widgets/state-views';
import { useInnerWidth } from '../../widgets/use-inner-width';
import { VolumeControl } from '../../widgets/volume-control';
import './live-player-card.css';

const idleMessage = 'Pick a channel to start watching.';
const fallbackError = 'This channel could not be played.';
const fullScreenMessage = 'Playing full screen.';

/**
 * The one value of the player that the now-playing bars show: while the playback is in the card
 * or loading, its title (empty without a request); otherwise none. The calling view re-renders
 * only when it changes.
 */
export function useNowPlayingTitle(playback: PlaybackController): string | null {
  const read = useCallback(
    () =>
      playback.isInline || playback.status === 'loading' ? (playback.request?.title ?? '') : null,
    [playback],
  );
  return useSyncExternalStore(playback.subscribe, read);
}

/** Whether the video plays; the calling view re-renders on every change the player reports. */
function useVideoPlaying(player: VideoPlayer): boolean {
  const subscribe = useCallback((onChange: () => void) => player.subscribe(onChange), [player]);
  return useSyncExternalStore(subscribe, () => player.isPlaying);
}

interface OverlayButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
}

/** A white icon button of the overlay, named by its tooltip. */
function OverlayButton({ icon, label, onPress }: OverlayButtonProps) {
  return (
    <RoundIconButton
      icon={icon}
      iconSize={24}
      label={label}
      onPress={onPress}
      className="tv-live-overlay__button"
    />
  );
}

export interface OverlayProps {
  readonly playback: PlaybackController;
  readonly player: VideoPlayer;
}

/**
 * The controls over the inline video, always shown: cast and full screen at the top; previous
 * and next channel (while zapping is possible), play/pause and the volume at the bottom.
 */
function Overlay({ playback, player }: OverlayProps) {
  const navigation = useNavigation();
  const playing = useVideoPlaying(player);
  const row = useRef<HTMLDivElement>(null);
  const width = useInnerWidth(row);
  const { canZap, request } = playback;
  const compact = width > 0 && width < (canZap ? 460 : 360);
  return (
    <div className="tv-live-overlay">
      <div className="tv-live-overlay__top">
        <CastButton
          url={request?.url ?? ''}
          title={request?.title ?? ''}
          live={request?.isLive ?? true}
          color="#ffffff"
          className="tv-live-overlay__cast"
        />
        <OverlayButton
          icon="fullscreen"
          label="Full screen"
          onPress={() => void navigation.expandPlayer()}
        />
      </div>
      <div ref={row} className="tv-live-overlay__bottom">
        {canZap && (
          <OverlayButton
            icon="skip-previous"
            label="Previous channel"
            onPress={() => void playback.zap(-1)}
          />
        )}
        <OverlayButton
          icon={playing ? 'pause' : 'play'}
          label={playing ? 'Pause' : 'Play'}
          onPress={() => playback.togglePlayPause()}
        />
        {canZap && (
          <OverlayButton
            icon="skip-next"
            label="Next channel"
            onPress={() => void playback.zap(1)}
          />
        )}
        <VolumeControl playback={playback} compact={compact} color="#ffffff" />
      </div>
    </div>
  );
}

export interface PlaceholderProps {
  readonly icon: IconName;
  readonly message: string;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** What the card shows without a picture: an icon above a message, and an optional button. */
function Placeholder({ icon, message, action }: PlaceholderProps) {
  return (
    <div className="tv-live-card__placeholder">
      <Icon name={icon} size={34} />
      <p className="tv-live-card__message">{message}</p>
      {action && (
        <button type="button" className="tv-live-card__action" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}

/** The spinner of a channel being opened, with its name when it has one. */
function Connecting({ title }: { readonly title: string }) {
  return (
    <div className="tv-live-card__connecting" role="status">
      <Spinner />
      {title !== '' && (
        <>
          <p className="tv-live-card__connecting-title">{title.toUpperCase()}</p>
          <p className="tv-live-card__connecting-note">Connecting…</p>
        </>
      )}
    </div>
  );
}

/** The inline video: the player's own element, mounted here while the card shows it. */
function Picture({ playback, player }: { playback: PlaybackController; player: VideoPlayer }) {
  // The full-screen player takes the same element when expanded, and hands it back here.
  const box = useMountedElement(player.element);
  return (
    <>
      <div ref={box} className="tv-live-card__picture" />
      <Overlay playback={playback} player={player} />
    </>
  );
}

export interface LivePlayerCardProps {
  /** At most this wide; as wide as the space allows when left out. */
  readonly maxWidth?: number | null;
}

/**
 * The card in which a live channel plays inside the Live TV screen. It shows what the app-wide
 * playback does (nothing, connecting, an error, the video with its controls, or that the video
 * is in the full-screen player) and starts nothing by itself.
 */
export function LivePlayerCard({ maxWidth }: LivePlayerCardProps) {
  const { playback, zapPrefetcher } = useAppObjects();
  useController(playback);
  const phone = !useLayout().isDesktop;
  const { status, request, videoPlayer, isInline, queue } = playback;
  const flat = phone && (playback.showsInline || status === 'loading');

  // The queue's neighbours are fetched ahead, so a zap in the card waits for little network.
  const zapsInline = isInline && playback.canZap;
  useEffect(() => {
    if (zapsInline) zapPrefetcher.prefetchStreams([playback.peekZap(1), playback.peekZap(-1)]);
  }, [playback, zapPrefetcher, zapsInline, request, queue]);

  let content;
  if (status === 'idle' || !request) {
    content = <Placeholder icon="tv" message={idleMessage} />;
  } else if (status === 'error') {
    content = (
      <Placeholder
        icon="error-circle"
        message={playback.errorMessage ?? fallbackError}
        action={{ label: 'Retry', onPress: () => void playback.retry() }}
      />
    );
  } else if (status === 'loading') {
    content = <Connecting title={request.title} />;
  } else if (isInline && videoPlayer) {
    content = <Picture playback={playback} player={videoPlayer} />;
  } else {
    content = <Placeholder icon="play" message={fullScreenMessage} />;
  }

  const classes = ['tv-live-card-space'];
  if (phone) classes.push('is-phone');
  if (flat) classes.push('is-flat');
  return (
    <section className={classes.join(' ')} aria-label="Live player">
      <div
        className="tv-live-card"
        // The control that opened the full-screen player may be drawn anew by then: its equal
        // in the card takes the focus back.
        {...{ [focusKeyAttribute]: 'live-player-card' }}
        data-status={status}
        style={maxWidth != null ? { maxWidth } : undefined}
      >
        {content}
      </div>
    </section>
  );
}

/** The strip's "Stop": secondary text on nothing, or primary text on the hairline when hovered. */
function StopButton({ onTap }: { readonly onTap: () => void }) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="tv-live-stop"
      data-hovered={hovered || undefined}
      onClick={onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      Stop
    </button>
  );
}

/** Under the card on desktop layouts: what plays in the card, and "Stop". */
function NowPlayingStrip() {
  const { playback } = useAppObjects();
  const title = useNowPlayingTitle(playback);
  if (!title) return <div className="tv-now-playing-strip" />;
  return (
    <div className="tv-now-playing-strip">
      <span className="tv-now-playing-dot" aria-hidden="true" />
      <h2 className="tv-now-playing-strip__title">{title}</h2>
      <StopButton onTap={() => void playback.closeInline()} />
    </div>
  );
}

export const _Overlay = Overlay;
export const _Placeholder = Placeholder;
export const _StopButton = StopButton;
export const _NowPlayingStrip = NowPlayingStrip;
