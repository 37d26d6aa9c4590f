import type { PlaybackController } from './playback-controller';
import { seekTarget } from './player/seek-target';
import type { VideoPlayer } from './player/video-player';

/** The part of the browser's `navigator.mediaSession` used here. */
export interface MediaSessionPort {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState?(state?: { duration: number; playbackRate: number; position: number }): void;
}

export interface MediaActionDetails {
  readonly action?: string;
  readonly seekTime?: number;
}

export interface MediaMetadataInit {
  readonly title: string;
  readonly artwork: readonly { readonly src: string }[];
}

/**
 * The screen that shows the playback, when it wants the media keys to act as its own controls
 * do (waking them, restarting their timer, leaving the page on stop).
 */
export interface MediaKeysHost {
  togglePlay(): void;
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  zap(step: number): void;
  /** Leaves the screen, as its back button does. */
  leave(): void;
}

export interface MediaSessionBridgeDeps {
  readonly playback: PlaybackController;
  /** The browser's media session; none where there is none. */
  readonly session?: MediaSessionPort | null;
  readonly makeMetadata?: (init: MediaMetadataInit) => unknown;
}

const skipSeconds = 10;
// The system extrapolates the position from the rate; a report further off than this is sent.
const positionDriftSeconds = 1;

const actions = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekbackward',
  'seekforward',
  'seekto',
  'enterpictureinpicture',
] as const;
type Action = (typeof actions)[number];

function browserSession(): MediaSessionPort | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  return navigator.mediaSession as unknown as MediaSessionPort;
}

function browserMetadata(init: MediaMetadataInit): unknown {
  if (typeof MediaMetadata !== 'function') return init;
  return new MediaMetadata({ title: init.title, artwork: [...init.artwork] });
}

function artworkOf(src: string | undefined): { src: string }[] {
  if (!src) return [];
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:' ? [{ src }] : [];
  } catch {
    return [];
  }
}

function recordingLength(player: VideoPlayer): number | null {
  const d = player.duration;
  return Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * Shows the playback in the system's media controls (title or channel, picture, position) and
 * lets their keys act on it: play and pause, channel up and down for live streams, seeking for
 * recordings, stop and picture-in-picture. Every key goes through the screen that shows the
 * playback when one has taken them, else through the playback controller.
 */
export class MediaSessionBridge {
  private readonly _session: MediaSessionPort | null;
  private readonly _makeMetadata: (init: MediaMetadataInit) => unknown;
  private readonly _unsubscribe: () => void;
  private readonly _hosts: MediaKeysHost[] = [];
  private _player: VideoPlayer | null = null;
  private _unwatchPlayer: (() => void) | null = null;
  private _metadataKey: string | null = null;
  private _enabled = '';
  private _position: { at: number; position: number; playing: boolean; duration: number } | null =
    null;
  private _disposed = false;

  constructor(
    private readonly _playback: PlaybackController,
    deps: Omit<MediaSessionBridgeDeps, 'playback'> = {},
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._session = deps.session === undefined ? browserSession() : deps.session;
    this._makeMetadata = deps.makeMetadata ?? browserMetadata;
    this._unsubscribe = _playback.subscribe(this._update);
    this._update();
  }

  /** The full-screen player takes the keys while it is shown; returns the hand-back. */
  attachHost(host: MediaKeysHost): () => void {
    this._hosts.push(host);
    return () => {
      const at = this._hosts.lastIndexOf(host);
      if (at >= 0) this._hosts.splice(at, 1);
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._unsubscribe();
    this._watch(null);
    this._clear();
    this._disposed = true;
  }

  private get _host(): MediaKeysHost | null {
    return this._hosts[this._hosts.length - 1] ?? null;
  }

  private readonly _update = (): void => {
    if (this._disposed || !this._session) return;
    const { status, request } = this._playback;
    if (!request || status === 'idle' || status === 'error') {
      this._watch(null);
      this._clear();
      return;
    }
    // While the next stream loads, the player still there is the one before it, on its way out.
    this._watch(status === 'ready' ? this._playback.videoPlayer : null);
    const key = `${request.title}\n${request.artwork ?? ''}`;
    if (key !== this._metadataKey) {
      this._metadataKey = key;
      this._session.metadata = this._makeMetadata({
        title: request.title,
        artwork: artworkOf(request.artwork),
      });
    }
    const player = this._player;
    this._session.playbackState = player?.isPlaying ? 'playing' : 'paused';
    this._setHandlers(this._enabledActions());
    this._reportPosition();
  };

  private _enabledActions(): Set<Action> {
    const enabled = new Set<Action>();
    const player = this._player;
    const request = this._playback.request;
    if (!request) return enabled;
    // Stop and the channel keys work while a channel loads too, as the player's own keys do.
    enabled.add('stop');
    if (request.isLive && this._playback.canZap) enabled.add('nexttrack').add('previoustrack');
    if (!player) return enabled;
    enabled.add('play').add('pause');
    if (!request.isLive && recordingLength(player) !== null) {
      enabled.add('seekbackward').add('seekforward').add('seekto');
    }
    if (player.canPictureInPicture) enabled.add('enterpictureinpicture');
    return enabled;
  }

  private _setHandlers(enabled: Set<Action>): void {
    const session = this._session;
    const key = actions.filter((a) => enabled.has(a)).join(',');
    if (!session || key === this._enabled) return;
    this._enabled = key;
    for (const action of actions) {
      try {
        session.setActionHandler(
          action,
          enabled.has(action) ? (details) => this._act(action, details) : null,
        );
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private _act(action: Action, details: MediaActionDetails): void {
    if (this._disposed) return;
    const host = this._host;
    switch (action) {
      case 'stop':
        // The screen goes as its back button makes it go, and what plays stops all the same:
        // back alone would hand a card-born channel to its card, or leave a picture in its window.
        host?.leave();
        void this._playback.stop();
        return;
      case 'nexttrack':
      case 'previoustrack': {
        const step = action === 'nexttrack' ? 1 : -1;
        if (host) host.zap(step);
        else void this._playback.zap(step);
        return;
      }
    }
    const player = this._playback.videoPlayer;
    if (!player) return;
    switch (action) {
      case 'play':
      case 'pause':
        if (player.isPlaying === (action === 'pause')) {
          if (host) host.togglePlay();
          else this._playback.togglePlayPause();
        }
        return;
      case 'seekbackward':
      case 'seekforward': {
        const delta = action === 'seekforward' ? skipSeconds : -skipSeconds;
        if (host) host.seekBy(delta);
        else void player.seekTo(seekTarget(player, player.position + delta)).catch(() => {});
        return;
      }
      case 'seekto': {
        const time = details.seekTime;
        if (typeof time !== 'number' || !Number.isFinite(time)) return;
        if (host) host.seekTo(time);
        else void player.seekTo(seekTarget(player, time)).catch(() => {});
        return;
      }
      case 'enterpictureinpicture':
        void player.setPictureInPicture(true).catch(() => {});
        return;
    }
  }

  /** Follows the reports of the playing player: playing state, length and position. */
  private _watch(player: VideoPlayer | null): void {
    if (player === this._player) return;
    this._unwatchPlayer?.();
    this._unwatchPlayer = null;
    this._player = player;
    if (player) this._unwatchPlayer = player.subscribe(this._update);
  }

  private _reportPosition(): void {
    const session = this._session;
    const player = this._player;
    if (!session?.setPositionState) return;
    const duration = player && !this._playback.request?.isLive ? recordingLength(player) : null;
    if (!player || duration === null) {
      if (this._position !== null) this._resetPosition();
      return;
    }
    const position = Math.min(Math.max(0, player.position), duration);
    const playing = player.isPlaying;
    const now = this._now();
    const last = this._position;
    if (last && last.playing === playing && last.duration === duration) {
      const expected = last.playing ? last.position + (now - last.at) / 1000 : last.position;
      if (Math.abs(expected - position) < positionDriftSeconds) return;
    }
    this._position = { at: now, position, playing, duration };
    try {
      // A rate of 0 is refused: the paused state says it.
      session.setPositionState({ duration, playbackRate: 1, position });
    } catch {
      // A state the browser finds inconsistent is left out; the next report tries again.
    }
  }

  private _resetPosition(): void {
    this._position = null;
    try {
      this._session?.setPositionState?.();
    } catch {
      // Nothing to reset.
    }
  }

  private _clear(): void {
    const session = this._session;
    if (!session) return;
    if (this._metadataKey !== null) {
      this._metadataKey = null;
      session.metadata = null;
    }
    session.playbackState = 'none';
    this._setHandlers(new Set());
    this._resetPosition();
  }
}
