import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { VideoPlayer } from '../../core/player/video-player';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useMountedElement } from '../../hooks/use-mounted-element';
import { useNavigation } from '../../hooks/use-navigation';
import { showAppSnack } from '../../widgets/app-snack';
import { CastButton } from '../../widgets/cast-button';
import { PlayerShortcuts } from '../../widgets/player-shortcuts';
import { showPlayerShortcuts } from '../../widgets/player-shortcuts-dialog';
import { useWindowBrightness } from './brightness-edge';
import { PlayerControls } from './player-controls';
import { CenteredSpinner, PlayerError } from './player-parts';
import { applySystemSettings, onFullscreenExit } from './player-system';
import { useVideoState } from './use-video-state';
import './player-screen.css';

const hideAfterMs = 3000;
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
 * above everything, with controls that hide 3 s after playback goes on untouched.
 *
 * It holds no playback state: only whether the controls show, the browser's full screen and
 * orientation, and the brightness set here.
 */
export function PlayerScreen() {
  const navigation = useNavigation();
  const { playback, zapPrefetcher } = useAppObjects();
  useController(playback);
  const desktop = useLayout().isDesktop;

  const [controlsVisible, setControlsVisible] = useState(true);
  const [landscape, setLandscape] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const landscapeRef = useRef(false);
  const fullscreenRef = useRef(false);
  const scrubbing = useRef(false);
  const leaving = useRef(false);
  const shown = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);

  const brightness = useWindowBrightness(stage);

  const { request, videoPlayer: player, status } = playback;
  const isLive = request?.isLive ?? false;
  const showsPicture = status === 'ready' && player !== null;

  const cancelTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const restartTimer = () => {
    cancelTimer();
    if (!playback.videoPlayer?.isPlaying) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // A player that stopped by itself (its end, a stall) keeps its controls in view.
      if (!shown.current || scrubbing.current || !playback.videoPlayer?.isPlaying) return;
      setControlsVisible(false);
    }, hideAfterMs);
  };

  const wake = () => {
    setControlsVisible(true);
    restartTimer();
  };

  const toggleControls = () => {
    setControlsVisible((visible) => !visible);
    // Read before the update lands: it is now visible when it was hidden.
    if (!controlsVisible) restartTimer();
    else cancelTimer();
  };

  const togglePlay = () => {
    const p = playback.videoPlayer;
    if (!p) return;
    if (p.isPlaying) {
      void p.pause().catch(() => {});
      cancelTimer();
    } else {
      void p.play().catch(() => {});
      restartTimer();
    }
  };

  const seekBy = (seconds: number) => {
    const p = playback.videoPlayer;
    if (!p) return;
    let target = Math.max(0, p.position + seconds);
    // An unknown length (0) is no end to stop at.
    if (p.duration > 0) target = Math.min(target, p.duration);
    void p.seekTo(target).catch(() => {});
    restartTimer();
  };

  const seekToFraction = (fraction: number) => {
    const p = playback.videoPlayer;
    if (!p || !(p.duration > 0) || !Number.isFinite(p.duration)) return;
    void p.seekTo(Math.round(p.duration * fraction * 1e6) / 1e6).catch(() => {});
    restartTimer();
  };

  const nudgeVolume = (step: number) => {
    void playback.setVolume(Math.min(1, Math.max(0, playback.volume + step)));
    setControlsVisible(true);
    restartTimer();
  };

  const zap = async (step: number) => {
    if (!playback.canZap) return;
    setControlsVisible(true);
    await playback.zap(step);
    if (shown.current) restartTimer();
  };

  const applySettings = () => {
    void applySystemSettings({
      landscape: landscapeRef.current,
      fullscreen: fullscreenRef.current,
    });
  };

  const toggleRotate = () => {
    landscapeRef.current = !landscapeRef.current;
    setLandscape(landscapeRef.current);
    applySettings();
    restartTimer();
  };

  /** Hands the playback back (to the live card) or stops it, then closes down to the shell. */
  const leave = () => {
    if (leaving.current) return;
    fullscreenRef.current = false;
    landscapeRef.current = false;
    setFullscreen(false);
    setLandscape(false);
    applySettings();
    leaving.current = true;
    cancelTimer();
    playback.leaveFullPlayer();
    navigation.popUntilFirst();
  };

  const toggleFullscreen = () => {
    // Turning full screen off is leaving the player.
    if (fullscreenRef.current) {
      leave();
      return;
    }
    fullscreenRef.current = true;
    setFullscreen(true);
    applySettings();
    restartTimer();
  };

  // The latest leave, for a listener that outlives a render.
  const latestLeave = useRef(leave);
  useLayoutEffect(() => {
    latestLeave.current = leave;
  });

  // The page was closed by history (the browser's Back, the error view's back): leave once.
  useEffect(() => {
    // No cancelling: the page may be gone by the time this runs, and the leave must still happen.
    void navigation.closed?.then(() => {
      if (leaving.current) return;
      leaving.current = true;
      playback.leaveFullPlayer();
      navigation.popUntilFirst();
    });
  }, [navigation, playback]);

  // The browser left full screen by itself (its own Escape): the page follows, and leaves.
  useEffect(
    () =>
      onFullscreenExit(() => {
        if (fullscreenRef.current && !leaving.current) latestLeave.current();
      }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      void applySystemSettings({ landscape: false, fullscreen: false });
    };
  }, []);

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
    if (e.pointerType === 'mouse' && showsPicture) wake();
  };

  const onClick = (e: MouseEvent) => {
    if (!showsPicture) return;
    if (e.target instanceof Element && e.target.closest(pressable)) return;
    toggleControls();
  };

  const live = request?.isLive ?? true;
  const canSeek = request !== null && !request.isLive;

  let layer: ReactNode;
  if (status === 'loading') {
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
          if (focusVisible(e.target)) wake();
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
          onBack={leave}
          onZap={(step) => void zap(step)}
          onTogglePlay={togglePlay}
          onSeekBy={seekBy}
          onToggleRotate={toggleRotate}
          onToggleFullscreen={toggleFullscreen}
          onInteract={restartTimer}
          onScrubStart={() => {
            scrubbing.current = true;
          }}
          onScrubEnd={() => {
            scrubbing.current = false;
            restartTimer();
          }}
          onAudio={() => showAppSnack('Audio track selection is not available yet.')}
          onSubtitles={() => showAppSnack('Subtitle track selection is not available yet.')}
        />
      </div>
    );
  }

  return (
    <PlayerShortcuts
      className="tv-player-keys"
      onTogglePlay={togglePlay}
      onZap={(step) => void zap(step)}
      onVolumeStep={nudgeVolume}
      onToggleMute={() => {
        void playback.toggleMute();
        restartTimer();
      }}
      onShowHelp={() => showPlayerShortcuts(live, { navigation })}
      onSeek={canSeek ? seekBy : undefined}
      onSeekToFraction={canSeek ? seekToFraction : undefined}
      onToggleFullscreen={toggleFullscreen}
      onBack={() => (fullscreenRef.current ? toggleFullscreen() : leave())}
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
