import { formatClock } from './format';
import type { MessageBar } from './message-bar';
import type { PlaybackController } from './playback-controller';
import type { VideoPlayer } from './player/video-player';
import { resumePoint, type ResumeStore } from './resume-store';

/** While a recording plays, its place is written down this often (seconds of playback). */
const writeEverySeconds = 10;

export interface ResumeTrackerDeps {
  readonly playback: PlaybackController;
  readonly store: ResumeStore;
  readonly messageBar: MessageBar;
  /** Where the page says it is going away; the window when left out. */
  readonly pageEvents?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

interface Tracked {
  readonly player: VideoPlayer;
  /** What the place is remembered under. */
  readonly key: string;
  readonly unsubscribe: () => void;
  /** The start was decided on: resumed, or nothing to resume. */
  decided: boolean;
  position: number;
  duration: number;
  written: number;
  playing: boolean;
}

/**
 * Starts a recording again where it was left, and remembers where each one is left: on pause,
 * every few seconds of playback, when its player goes and when the page is hidden. Live streams
 * are never remembered.
 */
export class ResumeTracker {
  private _tracked: Tracked | null = null;
  private readonly _unsubscribe: () => void;
  private readonly _pageEvents: ResumeTrackerDeps['pageEvents'];
  private _disposed = false;

  constructor(private readonly _deps: ResumeTrackerDeps) {
    this._unsubscribe = _deps.playback.subscribe(this._follow);
    this._pageEvents =
      _deps.pageEvents === undefined
        ? typeof window === 'undefined'
          ? null
          : window
        : _deps.pageEvents;
    this._pageEvents?.addEventListener('pagehide', this._flushNow);
    this._pageEvents?.addEventListener('visibilitychange', this._flushNow);
    this._follow();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe();
    this._pageEvents?.removeEventListener('pagehide', this._flushNow);
    this._pageEvents?.removeEventListener('visibilitychange', this._flushNow);
    this._drop();
  }

  private readonly _follow = (): void => {
    const { playback } = this._deps;
    const player = playback.videoPlayer;
    const request = playback.request;
    const recording =
      playback.status === 'ready' && player !== null && request !== null && !request.isLive;
    if (recording && this._tracked?.player === player) return;
    this._drop();
    if (!recording || this._disposed) return;
    const tracked: Tracked = {
      player,
      key: request.resumeKey ?? request.url,
      unsubscribe: player.subscribe(() => this._report(tracked)),
      decided: false,
      position: 0,
      duration: 0,
      written: 0,
      playing: false,
    };
    this._tracked = tracked;
    this._report(tracked);
  };

  /** Writes down the place of the recording that is going, and stops following it. */
  private _drop(): void {
    const tracked = this._tracked;
    if (!tracked) return;
    this._tracked = null;
    tracked.unsubscribe();
    this._writeIfMoved(tracked);
  }

  private _report(tracked: Tracked): void {
    if (this._tracked !== tracked) return;
    const { player } = tracked;
    if (!player.isInitialised) return;
    // No length: not known yet, a stream that turned out to be live, or an element emptied while
    // its engine recovers. Its clock says nothing of the viewer's place then.
    if (!Number.isFinite(player.duration) || player.duration <= 0) return;
    tracked.duration = player.duration;
    if (!tracked.decided) {
      tracked.decided = true;
      this._resume(tracked);
    }
    tracked.position = player.position;
    const wasPlaying = tracked.playing;
    tracked.playing = player.isPlaying;
    if (
      (wasPlaying && !tracked.playing) ||
      Math.abs(tracked.position - tracked.written) >= writeEverySeconds
    ) {
      this._write(tracked);
    }
  }

  private _resume(tracked: Tracked): void {
    const stored = this._deps.store.positionFor(tracked.key);
    // A table from a longer edit of the title, or one changed by hand, may point past the end.
    if (stored === null || resumePoint(stored, tracked.duration) === null) return;
    void tracked.player.seekTo(stored).catch(() => {});
    tracked.position = stored;
    tracked.written = stored;
    this._deps.messageBar.show(`Resumed at ${formatClock(stored)}`);
  }

  private _write(tracked: Tracked): void {
    // Before the start was decided, the position is the stream's opening, not the viewer's place.
    if (!tracked.decided) return;
    tracked.written = tracked.position;
    this._deps.store.record(tracked.key, tracked.position, tracked.duration);
  }

  /** Nothing new since this tab last wrote: another tab may have gone on since then. */
  private _writeIfMoved(tracked: Tracked): void {
    if (tracked.position !== tracked.written) this._write(tracked);
  }

  private readonly _flushNow = (): void => {
    const tracked = this._tracked;
    if (tracked) this._writeIfMoved(tracked);
  };
}
