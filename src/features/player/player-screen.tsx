import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { VideoPlayer } from '../../core/player/video-player';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useMountedElement } from '../../hooks/use-mounted-element';
import { useNavigation } from '../../hooks/use-navigation';
import { useAppSnack } from '../../widgets/app-snack';
import { CastButton } from '../../widgets/cast-button';
import { PlayerShortcuts } from '../../widgets/player-shortcuts';
import { showPlayerShortcuts } from '../../widgets/player-shortcuts-dialog';
import { useWindowBrightness } from './brightness-edge';
import { PlayerControls } from './player-controls';
import { CenteredSpinner, PlayerError } from './player-parts';
import { PlayerScreenController } from './player-screen-controller';
import { applySystemSettings, onFullscreenExit } from './player-system';
import { useVideoState } from './use-video-state';
import './player-screen.css';

const fallbackError = 'Playback failed.';

/** The player's own element, mounted while it is shown and given back when it goes. */
function Picture({ player }: { player: VideoPlayer }) {
  const { initialised } = useVideoState(player);
  // Another view (the live card) may take the element meanwhile: it is left there.
  const box = useMountedElement(player.element);
  return (
    <div className="tv-player-picture" hidden={!initialised}>
      <div ref={box} className="tv-player-picture-box" />
    </div>
  );
}

/** Elements whose own clicks must not toggle the controls. */
const pressable = 'button, input, select, textarea, a[href], [role="slider"], [role="button"]';

/** A keyboard focus (Tab), not the focus that a click gives. */
function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * The full-screen player: whatever the app-wide playback is loading or playing, on a black page
 * above everything, with controls that hide 3 s after playback goes on untouched. Its own state
 * (controls, full screen, orientation) is its controller's; the brightness is set here.
 */
export function PlayerScreen() {
  const navigation = useNavigation();
  const { playback, zapPrefetcher, mediaSession } = useAppObjects();
  useController(playback);
  const desktop = useLayout().isDesktop;
  const showAppSnack = useAppSnack();
  const screen = useScreenController(
    () =>
      new PlayerScreenController({
        playback,
        entry: navigation.routes.entry,
        close: () => navigation.popUntilFirst(),
        applySystem: (settings) => void applySystemSettings(settings),
      }),
  );
  const { controlsVisible, landscape, fullscreen, leaving } = useController(screen);
  const stage = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);

  const brightness = useWindowBrightness(stage);

  const { request, videoPlayer: player, status } = playback;
  const isLive = request?.isLive ?? false;
  const showsPicture = status === 'ready' && player !== null;

  useEffect(() => screen.followPageClose(), [screen]);
  // The system's media keys act as this page's own controls while it is shown.
  useEffect(() => mediaSession.attachHost(screen), [mediaSession, screen]);
  useEffect(() => onFullscreenExit(() => screen.browserLeftFullscreen()), [screen]);

  // A hidden control keeps no keyboard focus: Space would press it instead of pausing.
  useEffect(() => {
    if (controlsVisible) return;
    const active = document.activeElement;
    const layer = page.current?.querySelector('.tv-player-controls');
    if (active instanceof HTMLElement && layer?.contains(active)) {
      page.current?.closest<HTMLElement>('.tv-player-keys')?.focus({ preventScroll: true });
    }
  }, [controlsVisible]);

  // The queue's neighbours are fetched ahead, so a zap to either starts without waiting.
  const queue = playback.queue;
  useEffect(() => {
    zapPrefetcher.prefetchStreams([playback.peekZap(1), playback.peekZap(-1)]);
  }, [playback, zapPrefetcher, request, queue]);

  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && showsPicture) screen.wake();
  };

  const onClick = (e: MouseEvent) => {
    if (!showsPicture) return;
    if (e.target instanceof Element && e.target.closest(pressable)) return;
    screen.toggleControls();
  };

  const live = request?.isLive ?? true;
  const canSeek = request !== null && !request.isLive;

  let layer: ReactNode = null;
  if (leaving && !showsPicture) {
    // The stream was stopped or handed back on the way out: nothing failed.
  } else if (status === 'loading') {
    layer = <CenteredSpinner />;
  } else if (status === 'error' || status === 'idle') {
    layer = (
      <PlayerError
        message={playback.errorMessage ?? fallbackError}
        onRetry={() => void playback.retry()}
        onBack={() => navigation.pop()}
      />
    );
  } else if (showsPicture) {
    layer = (
      // The layer itself lets taps through to the page; only its controls take them.
      <div
        className="tv-player-controls"
        data-visible={controlsVisible}
        onFocus={(e) => {
          if (controlsVisible) return;
          // Tab shows what it reached; a focus given back (a closed sheet) leaves them hidden.
          if (focusVisible(e.target)) screen.wake();
          else
            page.current?.closest<HTMLElement>('.tv-player-keys')?.focus({ preventScroll: true });
        }}
      >
        <PlayerControls
          playback={playback}
          player={player}
          title={request?.title ?? ''}
          isLive={isLive}
          desktop={desktop}
          landscape={landscape}
          fullscreen={fullscreen}
          canZap={playback.canZap}
          brightness={brightness}
          castButton={
            request && (
              <CastButton
                url={request.url}
                title={request.title}
                live={isLive}
                color="var(--tv-text-primary)"
              />
            )
          }
          onBack={() => screen.leave()}
          onZap={(step) => void screen.zap(step)}
          onTogglePlay={() => screen.togglePlay()}
          onSeekBy={(seconds) => screen.seekBy(seconds)}
          onToggleRotate={() => screen.toggleRotate()}
          onToggleFullscreen={() => screen.toggleFullscreen()}
          onInteract={() => screen.interact()}
          onScrubStart={() => screen.startScrub()}
          onScrubEnd={() => screen.endScrub()}
          onAudio={() => showAppSnack('Audio track selection is not available yet.')}
          onSubtitles={() => showAppSnack('Subtitle track selection is not available yet.')}
        />
      </div>
    );
  }

  return (
    <PlayerShortcuts
      className="tv-player-keys"
      onTogglePlay={() => screen.togglePlay()}
      onZap={(step) => void screen.zap(step)}
      onVolumeStep={(step) => screen.nudgeVolume(step)}
      onToggleMute={() => screen.toggleMute()}
      onShowHelp={() => showPlayerShortcuts(live, { navigation })}
      onSeek={canSeek ? (seconds) => screen.seekBy(seconds) : undefined}
      onSeekToFraction={canSeek ? (fraction) => screen.seekToFraction(fraction) : undefined}
      onToggleFullscreen={() => screen.toggleFullscreen()}
      onBack={() => screen.back()}
    >
      {/* Taps and mouse moves anywhere on the page; keyboards have the player's keys. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div
        ref={page}
        className={
          // Only hidden controls hide the pointer: the spinner and the error view keep it.
          controlsVisible || !showsPicture
            ? 'tv-player-page'
            : 'tv-player-page tv-player-page--idle'
        }
        onClick={onClick}
        onPointerMove={onPointerMove}
      >
        <div ref={stage} className="tv-player-stage">
          {showsPicture && <Picture player={player} />}
        </div>
        {layer}
      </div>
    </PlayerShortcuts>
  );
}
