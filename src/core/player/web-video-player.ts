import hlsWorkerScript from 'hls.js/dist/hls.worker.js?url';
import { HlsWorkerKeeper } from './hls-worker-keeper';
import {
  type DashModule,
  type EngineHooks,
  type HlsModule,
  mediaSourceExists,
  type PlaybackEngine,
  startDash,
  startHls,
  startNative,
} from './media-engines';
import type { PrefetchClaim } from './prefetch-cache';
import {
  type FetchLike,
  probeStreamKind,
  type StreamKind,
  streamKindFromAddress,
  streamKindFromHint,
} from './stream-kind';
import { forgetRelayUrl, freshRelayUrl } from './stream-relay';
import { StartingPlayers } from './starting-players';
import { nextTask, yieldToPage } from './tasks';
import { hasHeaders, relayStreamUrl, playbackUrl, type ResolveStreamUrl } from './stream-url';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from './video-player';
import type { ZapPrefetcher } from './zap-prefetcher';

/** What the web player is built from; tests hand in fakes. */
export interface WebVideoPlayerDeps {
  readonly loadHls?: () => Promise<HlsModule>;
  readonly loadDash?: () => Promise<DashModule>;
  /** Gives the relay address for a stream with request headers. */
  readonly resolveStreamUrl?: ResolveStreamUrl;
  /** Gives the freshest address for a relay address, renewed before it expires. */
  readonly freshRelayUrl?: (url: string) => Promise<string>;
  /** Tells the relay that an address it gave could not be played. */
  readonly forgetRelayUrl?: (url: string) => void;
  /** Used to ask a stream what it is when neither its address nor its record tells. */
  readonly fetch?: FetchLike;
  readonly prefetcher?: ZapPrefetcher | null;
  readonly hasMediaSource?: () => boolean;
  /**
   * hls.js's transmux worker script, or null to transmux on the page's thread. The players of one
   * factory share a keeper that carries the worker from one to the next.
   */
  readonly hlsWorker?: { readonly url: string; readonly keeper: HlsWorkerKeeper } | null;
  /**
   * The players of the factory that are opening: one released meanwhile, whose engine can stop
   * fetching at once, is torn down once they have a picture (one teardown waits at a time).
   */
  readonly starting?: StartingPlayers | null;
  /** An open with no progress for this long fails. */
  readonly stallTimeoutMs?: number;
  readonly document?: Document;
}

const STALL_TIMEOUT_MS = 15_000;
const HLS_MIME = 'application/vnd.apple.mpegurl';

let hlsModule: Promise<HlsModule> | null = null;
let dashModule: Promise<DashModule> | null = null;

function loadHlsModule(): Promise<HlsModule> {
  hlsModule ??= import('hls.js').then((m) => m.default);
  hlsModule.catch(() => (hlsModule = null));
  return hlsModule;
}

function loadDashModule(): Promise<DashModule> {
  // dash.js is large and rarely needed: only a DASH stream loads it.
  dashModule ??= import('dashjs');
  dashModule.catch(() => (dashModule = null));
  return dashModule;
}

/** Raised when an open fails; the message is for developers, never shown. */
export class VideoOpenError extends Error {
  constructor(
    message: string,
    readonly reason: 'fatal' | 'stalled' | 'released',
  ) {
    super(message);
    this.name = 'VideoOpenError';
  }
}

const NOTIFYING_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'resize',
  'volumechange',
  'enterpictureinpicture',
  'leavepictureinpicture',
] as const;

/** One stream in one `<video>` element, played by hls.js, dash.js or the element itself. */
export class WebVideoPlayer implements VideoPlayer {
  private _video: HTMLVideoElement | null;
  private _engine: PlaybackEngine | null = null;
  private _claim: PrefetchClaim | null = null;
  private _opening: Promise<void> | null = null;
  private _settle: { resolve(): void; reject(error: Error): void } | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  private _initialised = false;
  private _released = false;
  private _live = false;
  private readonly _abort = new AbortController();
  // Not a `Controller`: the player's change reports, read through its own getters.
  private readonly _listeners = new Set<() => void>();
  private _endHold: (() => void) | null = null;
  private _releasing: Promise<void> | null = null;
  private _failed = false;
  /** The relay's address this player plays, if it plays one. */
  private _relayed: string | null = null;
  /** Runs out when an opened stream's picture stands still while it should be playing. */
  private _watchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _options: VideoPlayerOptions,
    private readonly _deps: WebVideoPlayerDeps = {},
  ) {
    const doc = _deps.document ?? document;
    const video = doc.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.controls = false;
    video.preload = 'auto';
    video.style.objectFit = 'contain';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    video.style.backgroundColor = '#000';
    for (const type of NOTIFYING_EVENTS) video.addEventListener(type, this._onMediaEvent);
    this._video = video;
  }

  get element(): HTMLVideoElement | null {
    return this._video;
  }

  get isInitialised(): boolean {
    return this._initialised;
  }

  get isPlaying(): boolean {
    const video = this._video;
    return !!video && this._initialised && !video.paused && !video.ended;
  }

  get position(): number {
    const t = this._video?.currentTime ?? 0;
    return Number.isFinite(t) ? t : 0;
  }

  get duration(): number {
    if (this._live) return Infinity;
    const d = this._video?.duration ?? NaN;
    return Number.isNaN(d) ? 0 : d;
  }

  get failed(): boolean {
    return this._failed;
  }

  get aspectRatio(): number {
    const video = this._video;
    if (!video || video.videoWidth <= 0 || video.videoHeight <= 0) return 0;
    return video.videoWidth / video.videoHeight;
  }

  get canPictureInPicture(): boolean {
    const video = this._video;
    // The browser refuses a window for an element without a picture (a radio channel).
    return (
      !!video &&
      video.ownerDocument.pictureInPictureEnabled === true &&
      !video.disablePictureInPicture &&
      video.videoWidth > 0
    );
  }

  get inPictureInPicture(): boolean {
    const video = this._video;
    return !!video && video.ownerDocument.pictureInPictureElement === video;
  }

  async setPictureInPicture(open: boolean): Promise<void> {
    const video = this._video;
    if (!video || open === this.inPictureInPicture) return;
    if (open) await video.requestPictureInPicture();
    else await video.ownerDocument.exitPictureInPicture();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initialise(): Promise<void> {
    if (this._released) {
      return Promise.reject(new VideoOpenError('The player was released', 'released'));
    }
    this._opening ??= new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
      const started = this._startHold();
      this._deps.prefetcher?.deferUntil(started);
      this._deps.starting?.add(started);
      this._armStallTimer();
      this._open().catch((e: unknown) =>
        this._fail(e instanceof Error ? e : new Error(String(e)), 'fatal'),
      );
    });
    return this._opening;
  }

  async play(): Promise<void> {
    const video = this._video;
    if (!video) return;
    try {
      await video.play();
    } catch {
      // NotAllowedError (autoplay refused) or AbortError (paused or released first): the stream
      // stays open and paused, and the controls offer Play.
    }
    this._notify();
  }

  async pause(): Promise<void> {
    this._video?.pause();
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    const video = this._video;
    if (!video) return;
    video.volume = v;
    // Muted, not just silent: only a muted element may start without a gesture.
    video.muted = v === 0;
  }

  async seekTo(seconds: number): Promise<void> {
    const video = this._video;
    if (!video || !Number.isFinite(seconds)) return;
    video.currentTime = Math.max(0, seconds);
  }

  release(): Promise<void> {
    if (this._released) return this._releasing ?? Promise.resolve();
    this._released = true;
    this._abort.abort();
    this._clearStallTimer();
    this._clearWatch();
    this._fail(new VideoOpenError('The player was released', 'released'), 'released');
    const video = this._video;
    this._video = null;
    if (video) {
      for (const type of NOTIFYING_EVENTS) video.removeEventListener(type, this._onMediaEvent);
      video.pause();
      // A window left open would show a stream that is gone.
      if (video.ownerDocument.pictureInPictureElement === video) {
        void video.ownerDocument.exitPictureInPicture().catch(() => {});
      }
    }
    this._listeners.clear();
    // The costly part later: a zap makes the next player in this same turn, and neither its first
    // requests nor, when its stream was fetched ahead, its picture should wait for this one's
    // MediaSource to be torn down. One whose engine cannot stop fetching goes one task later, as
    // does one while another teardown waits.
    const starting = this._deps.starting;
    const waits = !!starting && this._stopEngine();
    this._releasing = nextTask()
      .then(() => (waits ? starting?.whenStarted() : undefined))
      .then(() => this._tearDown(video));
    return this._releasing;
  }

  /** Stops the engine's fetching now, where it can; true when it did. */
  private _stopEngine(): boolean {
    const stop = this._engine?.stop;
    if (!stop) return false;
    try {
      stop();
      return true;
    } catch {
      return false;
    }
  }

  private _tearDown(video: HTMLVideoElement | null): void {
    const engine = this._engine;
    this._engine = null;
    try {
      engine?.destroy();
    } catch {
      // A broken engine must not keep its element alive.
    }
    this._claim?.discard();
    this._claim = null;
    if (video) {
      // Detach whatever source is left, so the MediaSource and its sockets go with it.
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
  }

  private async _open(): Promise<void> {
    const { url, headers, streamTypeHint } = this._options;
    const prefetcher = this._deps.prefetcher;
    // Nothing fetched ahead for a live channel: its requests go out now, not after the engine's
    // module and setup.
    const request = { url, headers, ...(streamTypeHint ? { streamType: streamTypeHint } : {}) };
    const claim =
      (this._options.live ? prefetcher?.claimOrStart(request) : prefetcher?.claim(url, headers)) ??
      null;
    this._claim = claim;
    const resolve = this._deps.resolveStreamUrl ?? relayStreamUrl;
    const playUrl = claim
      ? await claim.playUrl.catch(() => playbackUrl(url, headers, resolve))
      : await playbackUrl(url, headers, resolve);
    if (this._released) return;
    if (playUrl !== url) this._relayed = playUrl;
    this._progress();
    const kind: StreamKind =
      streamKindFromAddress(url) ??
      streamKindFromHint(streamTypeHint) ??
      (await probeStreamKind(playUrl, this._deps.fetch ?? fetch, this._abort.signal)) ??
      'hls';
    if (this._released) return;
    this._progress();
    const engine = await this._startEngine(kind, playUrl, claim);
    if (this._released) {
      engine.destroy();
      return;
    }
    this._engine = engine;
  }

  private async _startEngine(
    kind: StreamKind,
    url: string,
    claim: PrefetchClaim | null,
  ): Promise<PlaybackEngine> {
    const video = this._video;
    if (!video) throw new VideoOpenError('The player was released', 'released');
    const hooks: EngineHooks = {
      fatal: (error) => this._fail(error, 'fatal'),
      progress: () => this._progress(),
      live: (isLive) => {
        this._live = isLive;
        this._notify();
      },
    };
    const hasMediaSource = (this._deps.hasMediaSource ?? mediaSourceExists)();
    if (
      kind === 'progressive' ||
      (kind === 'hls' && !hasMediaSource && video.canPlayType(HLS_MIME))
    ) {
      return startNative(video, url, hooks);
    }
    if (kind === 'dash') {
      return startDash(await (this._deps.loadDash ?? loadDashModule)(), video, url, hooks);
    }
    const Hls = await (this._deps.loadHls ?? loadHlsModule)();
    // hls.js's setup is a long task on a slow CPU, and so is a fresh module's evaluation.
    await yieldToPage();
    if (this._released) throw new VideoOpenError('The player was released', 'released');
    const relayed = hasHeaders(this._options.headers) && url !== this._options.url;
    return startHls(
      Hls,
      video,
      url,
      hooks,
      claim,
      this._deps.hlsWorker ?? null,
      relayed ? (this._deps.freshRelayUrl ?? freshRelayUrl) : null,
    );
  }

  private readonly _onMediaEvent = (event: Event): void => {
    if (event.type === 'loadedmetadata' && !this._initialised && this._settle) {
      this._initialised = true;
      this._clearStallTimer();
      const settle = this._settle;
      this._settle = null;
      settle.resolve();
    }
    this._watch(event.type);
    this._notify();
  };

  /**
   * After the open, the picture must move while the element plays: each 'timeupdate' (or start)
   * re-arms the watch, a pause or the end stops it. Standing still as long as an open may take
   * (a playlist that stopped advancing, segments that never come) is a breakdown.
   */
  private _watch(type: string): void {
    if (!this._initialised || this._failed || this._released) return;
    if (type === 'pause' || type === 'ended') {
      this._clearWatch();
      return;
    }
    if (type !== 'timeupdate' && type !== 'playing' && type !== 'play') return;
    this._clearWatch();
    const ms = this._deps.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this._watchTimer = setTimeout(() => {
      this._watchTimer = null;
      const video = this._video;
      if (video && !video.paused && !video.ended) this._breakDown();
    }, ms);
  }

  private _clearWatch(): void {
    if (this._watchTimer !== null) clearTimeout(this._watchTimer);
    this._watchTimer = null;
  }

  /** The opened stream cannot go on: its engine stops, and the change report tells. */
  private _breakDown(): void {
    if (this._failed || this._released) return;
    this._failed = true;
    this._forgetRelayed();
    this._clearWatch();
    const engine = this._engine;
    this._engine = null;
    try {
      engine?.destroy();
    } catch {
      // The player reports the failure whatever the engine does.
    }
    this._video?.pause();
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Settles at the first picture, or when the open fails or the player goes. */
  private _startHold(): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = () => {
        this._endHold = null;
        this._video?.removeEventListener('canplay', end);
        resolve();
      };
      this._endHold = end;
      this._video?.addEventListener('canplay', end);
    });
  }

  private _progress(): void {
    if (this._settle) this._armStallTimer();
  }

  private _armStallTimer(): void {
    this._clearStallTimer();
    const ms = this._deps.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      this._fail(new VideoOpenError(`No progress for ${ms} ms`, 'stalled'), 'stalled');
    }, ms);
  }

  private _clearStallTimer(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  /** Fails the open, if it is still running; after it, an engine's failure is a breakdown. */
  /** A relay address that did not play is not handed to the next open. */
  private _forgetRelayed(): void {
    if (this._relayed === null) return;
    (this._deps.forgetRelayUrl ?? forgetRelayUrl)(this._relayed);
    this._relayed = null;
  }

  private _fail(error: Error, reason: VideoOpenError['reason']): void {
    this._endHold?.();
    if (reason !== 'released') this._forgetRelayed();
    const settle = this._settle;
    if (!settle) {
      if (reason === 'fatal' && this._initialised) this._breakDown();
      return;
    }
    this._settle = null;
    this._clearStallTimer();
    settle.reject(
      error instanceof VideoOpenError ? error : new VideoOpenError(error.message, reason),
    );
  }
}

/**
 * Makes web players from the given parts; the app's share its one prefetcher, and hls.js
 * transmuxes in its worker (kept alive across zaps) unless `hlsWorker` is null.
 */
export function makeWebVideoPlayerFactory(deps: WebVideoPlayerDeps = {}): VideoPlayerFactory {
  const withWorker: WebVideoPlayerDeps =
    deps.hlsWorker === undefined
      ? { ...deps, hlsWorker: { url: hlsWorkerScript, keeper: new HlsWorkerKeeper() } }
      : deps;
  const parts: WebVideoPlayerDeps =
    withWorker.starting === undefined
      ? { ...withWorker, starting: new StartingPlayers() }
      : withWorker;
  return (options) => new WebVideoPlayer(options, parts);
}
