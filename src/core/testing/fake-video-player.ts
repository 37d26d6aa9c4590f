import type { PlaybackRequest } from '../models';
import type { PlaybackController } from '../playback-controller';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from '../player/video-player';

/** How a fake's asynchronous work ends: at once, or when the test says so. */
export type FakeOutcome = 'succeed' | 'fail' | 'wait';

export interface FakeVideoPlayerBehaviour {
  /** Default 'wait': the test calls `finishInitialise` or `failInitialise`. */
  readonly initialise?: FakeOutcome;
  /** Default 'succeed'. */
  readonly release?: FakeOutcome;
  /** Default 'succeed'. */
  readonly setVolume?: FakeOutcome;
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function settled(outcome: FakeOutcome, what: string): Deferred {
  const d = deferred();
  if (outcome === 'succeed') d.resolve();
  if (outcome === 'fail') d.reject(new Error(`${what} failed`));
  return d;
}

/** A player that plays nothing: it records what it is told and settles when the test says so. */
export class FakeVideoPlayer implements VideoPlayer {
  /** Every call in order, e.g. "setVolume 0.5", "initialise", "play", "release". */
  readonly calls: string[] = [];
  /** Calls that arrived after `release` began: a released player is never touched again. */
  readonly callsAfterRelease: string[] = [];
  /** Every volume the player was given, in order. */
  readonly volumes: number[] = [];

  isInitialised = false;
  isPlaying = false;
  position = 0;
  duration = 0;
  aspectRatio = 0;
  canPictureInPicture = false;
  inPictureInPicture = false;
  failed = false;
  readonly element: HTMLVideoElement | null = null;

  private readonly _initialise: Deferred;
  private readonly _release: Deferred;
  private readonly _setVolumeOutcome: FakeOutcome;
  private readonly _pendingVolumes: Deferred[] = [];
  private _releaseStarted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly options: VideoPlayerOptions,
    behaviour: FakeVideoPlayerBehaviour = {},
  ) {
    this._initialise = settled(behaviour.initialise ?? 'wait', 'initialise');
    this._release = settled(behaviour.release ?? 'succeed', 'release');
    this._setVolumeOutcome = behaviour.setVolume ?? 'succeed';
    // Unobserved rejections are the code under test's business, not the test runner's.
    this._initialise.promise.catch(() => {});
    this._release.promise.catch(() => {});
  }

  /** True once `release` was called. */
  get released(): boolean {
    return this._releaseStarted;
  }

  /** The last volume given, or undefined when none was. */
  get volume(): number | undefined {
    return this.volumes.at(-1);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call || c.startsWith(`${call} `)).length;
  }

  finishInitialise(): void {
    this.isInitialised = true;
    this._initialise.resolve();
    this._notify();
  }

  failInitialise(error: unknown = new Error('cannot open')): void {
    this._initialise.reject(error);
  }

  finishRelease(): void {
    this._release.resolve();
  }

  failRelease(error: unknown = new Error('cannot release')): void {
    this._release.reject(error);
  }

  /** Lets every pending `setVolume` complete (only with the 'wait' behaviour). */
  finishSetVolume(): void {
    for (const d of this._pendingVolumes.splice(0)) d.resolve();
  }

  /** The stream breaks down after it opened, with a change report. */
  reportFailure(): void {
    this.failed = true;
    this.isPlaying = false;
    this._notify();
  }

  /** Changes the playing flag as the engine would, with a change report. */
  reportPlaying(playing: boolean): void {
    this.isPlaying = playing;
    this._notify();
  }

  initialise(): Promise<void> {
    this._record('initialise');
    return this._initialise.promise;
  }

  play(): Promise<void> {
    this._record('play');
    this.reportPlaying(true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this._record('pause');
    this.reportPlaying(false);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this._record(`setVolume ${volume}`);
    this.volumes.push(volume);
    const d = settled(this._setVolumeOutcome, 'setVolume');
    if (this._setVolumeOutcome === 'wait') this._pendingVolumes.push(d);
    return d.promise;
  }

  seekTo(seconds: number): Promise<void> {
    this._record(`seekTo ${seconds}`);
    this.position = seconds;
    this._notify();
    return Promise.resolve();
  }

  setPictureInPicture(open: boolean): Promise<void> {
    this._record(`setPictureInPicture ${open}`);
    if (!this.canPictureInPicture) return Promise.reject(new Error('no picture-in-picture'));
    this.reportPictureInPicture(open);
    return Promise.resolve();
  }

  /** Opens or closes the window as the browser would, with a change report. */
  reportPictureInPicture(open: boolean): void {
    this.inPictureInPicture = open;
    this._notify();
  }

  release(): Promise<void> {
    this._record('release');
    this._releaseStarted = true;
    this._listeners.clear();
    return this._release.promise;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _record(call: string): void {
    if (this._releaseStarted) this.callsAfterRelease.push(call);
    this.calls.push(call);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** A factory of fake players that keeps every player it made, oldest first. */
export class FakeVideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  /** How the players made from now on behave. */
  behaviour: FakeVideoPlayerBehaviour = {};
  /** When set, the next `create` throws it instead of making a player. */
  nextCreateError: unknown = undefined;

  readonly create: VideoPlayerFactory = (options) => {
    if (this.nextCreateError !== undefined) {
      const error = this.nextCreateError;
      this.nextCreateError = undefined;
      throw error;
    }
    const player = new FakeVideoPlayer(options, this.behaviour);
    this.players.push(player);
    return player;
  };

  /** The newest player; throws when none was made. */
  get last(): FakeVideoPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player was created');
    return player;
  }
}

/** Opens `r` full screen and lets its new player open with this length; answers that player. */
export async function openWithLength(
  playback: Pick<PlaybackController, 'open'>,
  factory: FakeVideoPlayerFactory,
  r: PlaybackRequest,
  duration: number,
): Promise<FakeVideoPlayer> {
  const opening = playback.open(r);
  const player = factory.last;
  player.duration = duration;
  player.finishInitialise();
  await opening;
  return player;
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
