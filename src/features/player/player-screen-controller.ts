import { Controller } from '../../core/controller';
import type { MediaKeysHost } from '../../core/media-session-bridge';
import type { PageEntry } from '../../core/navigation/page-stack';
import type { PlaybackController } from '../../core/playback-controller';
import { seekTarget } from '../../core/player/seek-target';
import type { PlayerSystemSettings } from './player-system';

/** What the player screen shows around the picture. */
export interface PlayerScreenState {
  readonly controlsVisible: boolean;
  readonly landscape: boolean;
  readonly fullscreen: boolean;
  /** The viewer left: the page is on its way out, and what stopped under it is no failure. */
  readonly leaving: boolean;
}

export interface PlayerScreenDeps {
  readonly playback: PlaybackController;
  /** The page the player is on; null outside a page stack. */
  readonly entry: PageEntry | null;
  /** Closes the player's page and every page under it, down to the shell. */
  readonly close: () => void;
  /** Asks the browser for full screen and the orientation. */
  readonly applySystem: (settings: PlayerSystemSettings) => void;
}

const hideAfterMs = 3000;
const initial: PlayerScreenState = Object.freeze({
  controlsVisible: true,
  landscape: false,
  fullscreen: false,
  leaving: false,
});

/**
 * The full-screen player's own state: whether the controls show (they hide 3 s after playback
 * goes on untouched), the browser's full screen and orientation, and the leave that hands the
 * playback back. The playback itself is the app's `PlaybackController`.
 */
export class PlayerScreenController extends Controller<PlayerScreenState> implements MediaKeysHost {
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _scrubbing = false;
  private _leaving = false;
  // Disposed while its page was still open: another controller took over the page.
  private _superseded = false;

  constructor(private readonly _deps: PlayerScreenDeps) {
    super(initial);
  }

  /** Shows the controls and starts their hide timer again. */
  wake(): void {
    this._set({ controlsVisible: true });
    this._restartTimer();
  }

  /** A tap on the picture: hides shown controls, shows hidden ones. */
  toggleControls(): void {
    const visible = !this.state.controlsVisible;
    this._set({ controlsVisible: visible });
    if (visible) this._restartTimer();
    else this._cancelTimer();
  }

  /** Any use of a control keeps them in view for another 3 s. */
  interact(): void {
    this._restartTimer();
  }

  togglePlay(): void {
    const p = this._deps.playback.videoPlayer;
    if (!p) return;
    if (p.isPlaying) {
      void p.pause().catch(() => {});
      this._cancelTimer();
    } else {
      void p.play().catch(() => {});
      this._restartTimer();
    }
  }

  seekBy(seconds: number): void {
    const p = this._deps.playback.videoPlayer;
    if (p) this.seekTo(p.position + seconds);
  }

  /** Seeks within the recording's length (the media keys' seek to a position). */
  seekTo(seconds: number): void {
    const p = this._deps.playback.videoPlayer;
    if (!p || !Number.isFinite(seconds)) return;
    void p.seekTo(seekTarget(p, seconds)).catch(() => {});
    this._restartTimer();
  }

  seekToFraction(fraction: number): void {
    const p = this._deps.playback.videoPlayer;
    if (!p || !(p.duration > 0) || !Number.isFinite(p.duration)) return;
    void p.seekTo(Math.round(p.duration * fraction * 1e6) / 1e6).catch(() => {});
    this._restartTimer();
  }

  nudgeVolume(step: number): void {
    const { playback } = this._deps;
    void playback.setVolume(Math.min(1, Math.max(0, playback.volume + step)));
    this.wake();
  }

  toggleMute(): void {
    void this._deps.playback.toggleMute();
    this._restartTimer();
  }

  async zap(step: number): Promise<void> {
    const { playback } = this._deps;
    if (!playback.canZap) return;
    this._set({ controlsVisible: true });
    await playback.zap(step);
    if (!this.disposed) this._restartTimer();
  }

  startScrub(): void {
    this._scrubbing = true;
  }

  endScrub(): void {
    this._scrubbing = false;
    this._restartTimer();
  }

  toggleRotate(): void {
    this._set({ landscape: !this.state.landscape });
    this._applySystem();
    this._restartTimer();
  }

  /** Turning full screen off is leaving the player. */
  toggleFullscreen(): void {
    if (this.state.fullscreen) {
      this.leave();
      return;
    }
    this._set({ fullscreen: true });
    this._applySystem();
    this._restartTimer();
  }

  /** Back and Escape: out of full screen, which is out of the player. */
  back(): void {
    if (this.state.fullscreen) this.toggleFullscreen();
    else this.leave();
  }

  /** Hands the playback back (to the live card) or stops it, then closes down to the shell. */
  leave(): void {
    if (this._leaving) return;
    this._set({ fullscreen: false, landscape: false, leaving: true });
    this._applySystem();
    this._leaving = true;
    this._cancelTimer();
    this._deps.playback.leaveFullPlayer();
    this._deps.close();
  }

  /** The browser left full screen by itself (its own Escape): the page follows, and leaves. */
  browserLeftFullscreen(): void {
    if (this.state.fullscreen && !this._leaving && !this.disposed) this.leave();
  }

  /**
   * Leaves once the page is closed by history (the browser's Back, the error view's back). The
   * page may be gone by then, and the leave must still happen; a controller that was replaced
   * while the page stayed open does nothing.
   */
  followPageClose(): void {
    void this._deps.entry?.done.then(() => {
      if (this._leaving || this._superseded) return;
      this._leaving = true;
      if (!this.disposed) this._set({ leaving: true });
      this._deps.playback.leaveFullPlayer();
      this._deps.close();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._superseded = !(this._deps.entry?.leaving ?? true);
    this._cancelTimer();
    this._deps.applySystem({ landscape: false, fullscreen: false });
    super.dispose();
  }

  private _set(change: Partial<PlayerScreenState>): void {
    const next = { ...this.state, ...change };
    const same = (Object.keys(change) as (keyof PlayerScreenState)[]).every(
      (key) => next[key] === this.state[key],
    );
    if (!same) this._emit(Object.freeze(next));
  }

  private _applySystem(): void {
    if (this.disposed) return;
    this._deps.applySystem({ landscape: this.state.landscape, fullscreen: this.state.fullscreen });
  }

  private _cancelTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  private _restartTimer(): void {
    this._cancelTimer();
    if (this.disposed || !this._deps.playback.videoPlayer?.isPlaying) return;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      // A player that stopped by itself (its end, a stall) keeps its controls in view.
      if (this.disposed || this._scrubbing || !this._deps.playback.videoPlayer?.isPlaying) return;
      this._set({ controlsVisible: false });
    }, hideAfterMs);
  }
}
