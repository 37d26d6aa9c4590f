import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelLoadedData } from 'hls.js';
import type * as Dash from 'dashjs';
import type { HlsWorkerKeeper } from './hls-worker-keeper';
import { LIVE_START_HLS_CONFIG } from './hls-tuning';
import type { PrefetchClaim } from './prefetch-cache';
import { prefetchAwareLoader } from './prefetch-loader';
import { type FreshUrl, renewingPlaylistLoader } from './renewing-loader';

export type HlsModule = typeof Hls;
export type DashModule = typeof Dash;

/** What an engine tells the player while it opens and plays a stream. */
export interface EngineHooks {
  /** The engine gave up: the stream cannot be played. */
  fatal(error: Error): void;
  /** Something arrived (a playlist, a segment): the stream is not stalled. */
  progress(): void;
  /** Whether the stream is live, once the engine knows. */
  live(isLive: boolean): void;
}

/** One stream attached to one element by one engine. */
export interface PlaybackEngine {
  readonly name: 'hls.js' | 'dash.js' | 'native';
  /** Stops every request and timer of the engine; the element is cleaned by the player. */
  destroy(): void;
  /** Stops fetching at once, where the engine can, so that `destroy` may come a moment later. */
  readonly stop?: () => void;
}

/** Whether hls.js and dash.js can run here: they need Media Source Extensions. */
export function mediaSourceExists(): boolean {
  return (
    typeof globalThis.MediaSource !== 'undefined' ||
    typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource !== 'undefined'
  );
}

/** Buffers for a VOD, where a live stream keeps them short. */
const VOD_BUFFERS = { maxBufferLength: 30, backBufferLength: 30 } as const;
const MEDIA_RECOVERIES = 2;

/** Where hls.js transmuxes: in its worker (with the keeper that carries it across zaps) or inline. */
export interface HlsWorkerSetup {
  readonly url: string;
  readonly keeper: HlsWorkerKeeper;
}

export function startHls(
  HlsClass: HlsModule,
  video: HTMLVideoElement,
  url: string,
  hooks: EngineHooks,
  claim: PrefetchClaim | null,
  worker: HlsWorkerSetup | null = null,
  freshUrl: FreshUrl | null = null,
): PlaybackEngine {
  const config: Partial<HlsConfig> = { ...LIVE_START_HLS_CONFIG };
  if (claim) config.loader = prefetchAwareLoader(HlsClass.DefaultConfig.loader, claim);
  // A relayed stream's playlists come from its renewed addresses once the first ones age.
  if (freshUrl) {
    config.pLoader = renewingPlaylistLoader(
      config.loader ?? HlsClass.DefaultConfig.loader,
      freshUrl,
    );
  }
  const inWorker = worker !== null && !worker.keeper.broken;
  if (inWorker) Object.assign(config, { enableWorker: true, workerPath: worker.url });
  const hls = new HlsClass(config);
  const { Events, ErrorTypes } = HlsClass;
  let recoveries = 0;
  let liveKnown = false;
  let usedWorker = false;
  hls.on(Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    // A worker script that fails to load fails this stream; the next ones transmux inline.
    if (inWorker && data.event === 'demuxerWorker') worker.keeper.broken = true;
    if (data.type === ErrorTypes.MEDIA_ERROR && recoveries < MEDIA_RECOVERIES) {
      recoveries += 1;
      hls.recoverMediaError();
      return;
    }
    hooks.fatal(new Error(`hls.js: ${data.details}`));
  });
  hls.on(Events.MANIFEST_LOADED, () => hooks.progress());
  hls.on(Events.FRAG_LOADED, () => hooks.progress());
  if (inWorker) {
    hls.on(Events.FRAG_PARSED, () => {
      if (usedWorker) return;
      usedWorker = true;
      worker.keeper.tookOver(hls);
    });
  }
  hls.on(Events.LEVEL_LOADED, (_event, data: LevelLoadedData) => {
    hooks.progress();
    if (liveKnown) return;
    liveKnown = true;
    hooks.live(data.details.live);
    if (!data.details.live) Object.assign(hls.config, VOD_BUFFERS);
  });
  // The playlists load while the MediaSource opens.
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    name: 'hls.js',
    destroy: () => (inWorker ? worker.keeper.retire(hls, usedWorker) : hls.destroy()),
    stop: () => hls.stopLoad(),
  };
}

export function startDash(
  dash: DashModule,
  video: HTMLVideoElement,
  url: string,
  hooks: EngineHooks,
): PlaybackEngine {
  const player = dash.MediaPlayer().create();
  const events = dash.MediaPlayer.events;
  player.on(events.ERROR, (e: { error?: { message?: string } | string }) => {
    const message = typeof e.error === 'string' ? e.error : e.error?.message;
    hooks.fatal(new Error(`dash.js: ${message ?? 'error'}`));
  });
  player.on(events.MANIFEST_LOADED, () => hooks.progress());
  player.on(events.FRAGMENT_LOADING_COMPLETED, () => hooks.progress());
  player.on(events.STREAM_INITIALIZED, () => hooks.live(player.isDynamic()));
  player.initialize(video, url, false);
  return { name: 'dash.js', destroy: () => player.destroy() };
}

/** The element plays the address itself: progressive files, and HLS where the browser has it. */
export function startNative(
  video: HTMLVideoElement,
  url: string,
  hooks: EngineHooks,
): PlaybackEngine {
  const onError = () => {
    const code = video.error?.code;
    hooks.fatal(new Error(`media element error${code ? ` ${code}` : ''}`));
  };
  const onProgress = () => hooks.progress();
  video.addEventListener('error', onError);
  video.addEventListener('progress', onProgress);
  video.src = url;
  return {
    name: 'native',
    destroy: () => {
      video.removeEventListener('error', onError);
      video.removeEventListener('progress', onProgress);
    },
  };
}
