import { Controller } from './controller';
import type { PlaybackRequest } from './models';
import type { VideoPlayer, VideoPlayerFactory } from './player/video-player';

/** Where the one playback of the app stands. */
export type PlaybackStatus = 'idle' | 'loading' | 'ready' | 'error';

export const PlaybackStatus = Object.freeze({
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  error: 'error',
} as const);

const invalidAddressMessage = 'This stream address is invalid.';
const liveFailureMessage = "Couldn't connect to this channel. It may be offline.";
const titleFailureMessage = "Couldn't play this title right now.";

/** Starts player work nobody waits for; its failure changes nothing. */
function quietly(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => {});
  } catch {
    // A player that throws at once is treated like one that rejects.
  }
}

/** Waits for player work and tells whether it completed. */
async function succeeds(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

// Without a platform player every open fails like an unreachable stream.
const noVideoPlayer: VideoPlayerFactory = () => {
  throw new Error('No video player is available.');
};

function isPlayableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function clampVolume(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/**
 * The one app-wide owner of video playback: the player, its request and status, where the
 * picture is shown, the volume with its mute memory and the zapping queue.
 *
 * Its published state is a version number; views read the fields. Every open takes a new
 * attempt number, and so do `stop` and `dispose`: only the attempt that is still the newest when
 * its player has initialised may install it or publish an outcome, and every other attempt
 * releases its own player.
 */
export class PlaybackController extends Controller<number> {
  private _request: PlaybackRequest | null = null;
  private _videoPlayer: VideoPlayer | null = null;
  private _status: PlaybackStatus = 'idle';
  private _errorMessage: string | null = null;
  private _isInline = false;
  private _returnsInline = false;
  /** The current request was opened for the card and has not reached it (loading or failed). */
  private _opensInline = false;
  private _volume = 1;
  private _lastAudibleVolume = 1;
  private _queue: readonly PlaybackRequest[] = [];
  private _queueLabel: string | null = null;
  private _attempt = 0;
  private _windowOnly = false;
  private _awaitsFullPlayer = false;
  private _unwatchPlayer: (() => void) | null = null;

  constructor(private readonly _createPlayer: VideoPlayerFactory = noVideoPlayer) {
    super(0);
  }

  get request(): PlaybackRequest | null {
    return this._request;
  }
  get videoPlayer(): VideoPlayer | null {
    return this._videoPlayer;
  }
  get status(): PlaybackStatus {
    return this._status;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get isInline(): boolean {
    return this._isInline;
  }
  get returnsInline(): boolean {
    return this._returnsInline;
  }
  get volume(): number {
    return this._volume;
  }
  get lastAudibleVolume(): number {
    return this._lastAudibleVolume;
  }
  get queue(): readonly PlaybackRequest[] {
    return this._queue;
  }
  get queueLabel(): string | null {
    return this._queueLabel;
  }

  /**
   * The full-screen player was left while its picture was in the picture-in-picture window: the
   * playback goes on there alone, until the window closes.
   */
  get pictureInPictureOnly(): boolean {
    return this._windowOnly;
  }

  /** The window of a playback left in it has closed: the full-screen player should show it again. */
  get awaitsFullPlayer(): boolean {
    return this._awaitsFullPlayer;
  }

  get showsInline(): boolean {
    return this._isInline && this._status !== 'idle' && this._request !== null;
  }

  get queueIndex(): number {
    const request = this._request;
    if (!request) return -1;
    return this._queue.findIndex((entry) => entry.url === request.url);
  }

  get canZap(): boolean {
    return this._queue.length >= 2 && this.queueIndex >= 0;
  }

  /** Loads and plays a request in the full-screen player. */
  async open(r: PlaybackRequest): Promise<void> {
    await this._open(r);
  }

  /** Loads and plays a request in the live screen's inline card. */
  async openInline(r: PlaybackRequest): Promise<void> {
    const opening = this._open(r);
    this._opensInline = !this.disposed;
    const attempt = await opening;
    // A newer open or a stop owns the flags now, even when it reopened the same request.
    if (attempt !== this._attempt || this._request !== r) return;
    this._isInline = true;
    this._returnsInline = true;
    this._notify();
  }

  /** Moves the inline playback (or one left in its window) to the full-screen player. */
  restoreFull(): void {
    if (!this._isInline && !this._awaitsFullPlayer && !this._windowOnly) return;
    this._isInline = false;
    this._awaitsFullPlayer = false;
    this._windowOnly = false;
    this._opensInline = false;
    this._notify();
  }

  /**
   * Hands the playback back to the card it came from, or stops it; a picture that the viewer put
   * in the picture-in-picture window stays there, playing.
   */
  leaveFullPlayer(): void {
    if (this._status === 'idle' || !this._request) return;
    if (this._returnsInline) {
      this._isInline = true;
      this._notify();
      return;
    }
    if (this._videoPlayer?.inPictureInPicture) {
      this._windowOnly = true;
      this._notify();
      return;
    }
    void this.stop();
  }

  /**
   * Stops an inline playback when its screen is left, also one still opening or failed in the
   * card; a full-screen one goes on.
   */
  async leaveInline(): Promise<void> {
    if (!(this._isInline || this._opensInline) || this._status === 'idle' || !this._request) {
      return;
    }
    await this.closeInline();
  }

  async closeInline(): Promise<void> {
    this._isInline = false;
    await this.stop();
  }

  async stop(): Promise<void> {
    this._attempt++;
    const player = this._takePlayer();
    this._request = null;
    this._isInline = false;
    this._opensInline = false;
    this._status = 'idle';
    this._errorMessage = null;
    this._notify();
    if (player) await succeeds(() => player.release());
  }

  /** Opens the current request again where it is shown. */
  async retry(): Promise<void> {
    const request = this._request;
    if (request) await this._openInPlace(request);
  }

  /** Stores the zap order; listeners hear of it only when its length, head or label changed. */
  setQueue(list: readonly PlaybackRequest[], label: string | null = null): void {
    const old = this._queue;
    const changed =
      list.length !== old.length ||
      (list.length > 0 && old.length > 0 && list[0].url !== old[0].url) ||
      label !== this._queueLabel;
    this._queue = list;
    this._queueLabel = label;
    if (changed) this._notify();
  }

  /** Opens the queue entry `step` places away (wrapping), where the playback is shown. */
  async zap(step: number): Promise<void> {
    const next = this.peekZap(step);
    if (next) await this._openInPlace(next);
  }

  peekZap(step: number): PlaybackRequest | null {
    if (!Number.isInteger(step) || !this.canZap) return null;
    const length = this._queue.length;
    const index = (((this.queueIndex + step) % length) + length) % length;
    return this._queue[index] ?? null;
  }

  togglePlayPause(): void {
    const player = this._videoPlayer;
    if (!player) return;
    quietly(() => (player.isPlaying ? player.pause() : player.play()));
  }

  async toggleMute(): Promise<void> {
    if (this._volume <= 0) {
      await this.setVolume(this._lastAudibleVolume > 0 ? this._lastAudibleVolume : 1);
    } else {
      await this.setVolume(0);
    }
  }

  async setVolume(v: number): Promise<void> {
    const volume = clampVolume(v);
    if (volume === this._volume || this.disposed) return;
    if (volume > 0) this._lastAudibleVolume = volume;
    this._volume = volume;
    const player = this._videoPlayer;
    if (player) await succeeds(() => player.setVolume(volume));
    this._notify();
  }

  /** Mutes before a start the viewer did not ask for; unmuting returns to the volume before. */
  async silenceUnattendedStart(): Promise<void> {
    await this.setVolume(0);
  }

  override dispose(): void {
    this._attempt++;
    const player = this._takePlayer();
    if (player) quietly(() => player.release());
    super.dispose();
  }

  private _notify(): void {
    this._emit(this.state + 1);
  }

  /** Takes the player out, with everything that belonged to its picture-in-picture window. */
  private _takePlayer(): VideoPlayer | null {
    const player = this._videoPlayer;
    this._videoPlayer = null;
    this._unwatchPlayer?.();
    this._unwatchPlayer = null;
    this._windowOnly = false;
    this._awaitsFullPlayer = false;
    return player;
  }

  /** A playback left in its window goes back to the full-screen player when the window closes. */
  private _followWindow(player: VideoPlayer): void {
    if (!this._windowOnly || player !== this._videoPlayer || player.inPictureInPicture) return;
    this._windowOnly = false;
    this._awaitsFullPlayer = true;
    this._notify();
  }

  /** Opens in the card when the playback is there, else full screen keeping the hand-back flag. */
  private async _openInPlace(r: PlaybackRequest): Promise<void> {
    if (this._isInline) {
      await this.openInline(r);
      return;
    }
    const returnsInline = this._returnsInline;
    // No screen shows a playback left in its window, and the new stream's player has none: the
    // full-screen player comes back for it.
    const unshown = this._windowOnly || this._awaitsFullPlayer;
    const opening = this._open(r);
    if (unshown && !this.disposed) {
      this._awaitsFullPlayer = true;
      this._notify();
    }
    const attempt = await opening;
    if (attempt !== this._attempt) return;
    this._returnsInline = returnsInline;
    this._notify();
  }

  /** Runs one open attempt and resolves with its number once it has ended. */
  private async _open(r: PlaybackRequest): Promise<number> {
    // A released controller makes no player: nobody would release it.
    if (this.disposed) return this._attempt;
    const attempt = ++this._attempt;
    this._request = r;
    this._isInline = false;
    this._returnsInline = false;
    this._opensInline = false;
    this._errorMessage = null;
    this._status = 'loading';
    this._notify();

    const previous = this._takePlayer();
    const releasePrevious = () => {
      if (previous) quietly(() => previous.release());
    };

    if (!isPlayableAddress(r.url)) {
      releasePrevious();
      this._status = 'error';
      this._errorMessage = invalidAddressMessage;
      this._notify();
      return attempt;
    }

    const player = this._tryCreatePlayer(r);
    if (!player) {
      releasePrevious();
      this._publishFailure(attempt, r);
      return attempt;
    }
    quietly(() => player.setVolume(this._volume));
    // The new stream's first requests go out before the old player is stopped: on a slow CPU its
    // stopping takes milliseconds that a zap would otherwise wait for.
    const opening = succeeds(() => player.initialise());
    releasePrevious();
    const opened = await opening;

    if (!opened || attempt !== this._attempt) {
      await succeeds(() => player.release());
      if (!opened) this._publishFailure(attempt, r);
      return attempt;
    }

    this._videoPlayer = player;
    this._unwatchPlayer = player.subscribe(() => this._followWindow(player));
    this._status = 'ready';
    // A stream that breaks down later goes, with the same message as one that never opened:
    // never a picture frozen for good.
    player.subscribe(() => {
      if (!player.failed || this._videoPlayer !== player) return;
      // Its window closes with it: the full-screen player comes back to say why.
      const unshown = this._windowOnly || this._awaitsFullPlayer;
      this._takePlayer();
      this._awaitsFullPlayer = unshown;
      quietly(() => player.release());
      this._publishFailure(attempt, r);
    });
    // The viewer may have changed the volume while the stream opened.
    quietly(() => player.setVolume(this._volume));
    quietly(() => player.play());
    this._notify();
    return attempt;
  }

  private _tryCreatePlayer(r: PlaybackRequest): VideoPlayer | null {
    try {
      return this._createPlayer({
        url: r.url,
        headers: r.headers,
        ...(r.streamType ? { streamTypeHint: r.streamType } : {}),
        ...(r.isLive ? { live: true } : {}),
      });
    } catch {
      return null;
    }
  }

  private _publishFailure(attempt: number, r: PlaybackRequest): void {
    if (attempt !== this._attempt) return;
    this._status = 'error';
    this._errorMessage = r.isLive ? liveFailureMessage : titleFailureMessage;
    this._notify();
  }
}
