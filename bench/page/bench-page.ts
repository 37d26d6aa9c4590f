// The benchmarks' page: the player harness plus zaps measured from the call to the new
// picture's first 'playing' event, for our player and for the reference players.
import '../../e2e/harness/player-harness';
import type { PlayerHarness } from '../../e2e/harness/player-harness';
import { cacheWarmingLoader, ImagePrefetcher } from '../../src/core/image-prefetcher';
import type { PlaybackController } from '../../src/core/playback-controller';
import { startPlan, startVariantUrl } from '../../src/core/player/hls-playlist';
import { LIVE_START_HLS_CONFIG } from '../../src/core/player/hls-tuning';
import type { VideoPlayerFactory } from '../../src/core/player/video-player';

const H = (window as unknown as { playerHarness: PlayerHarness }).playerHarness;
const ZAP_TIMEOUT_MS = 10_000;

/** Resolves at the next 'playing' of a player made after `since`. */
let awaitingPlaying: ((at: number) => void) | null = null;

/** Whether our players transmux on the page's thread (the worker otherwise). */
let inline = false;

const timedFactory: VideoPlayerFactory = (options) => {
  const player = (inline ? H.countedInlineFactory : H.countedFactory)(options);
  player.element?.addEventListener(
    'playing',
    () => {
      const at = performance.now();
      const waiting = awaitingPlaying;
      awaitingPlaying = null;
      waiting?.(at);
    },
    { once: true },
  );
  return player;
};

function nextPlaying(): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no picture within 10 s')), ZAP_TIMEOUT_MS);
    awaitingPlaying = (at) => {
      clearTimeout(timer);
      resolve(at);
    };
  });
}

let playback: PlaybackController | null = null;
let images: ImagePrefetcher | null = null;
const logoCounts = { asked: 0, ended: 0 };

interface Channel {
  readonly title: string;
  readonly url: string;
}

/** One reference player at a time, as a zap replaces it. */
let reference: { stop(): void } | null = null;

function stageVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.width = '320px';
  document.getElementById('stage')?.append(video);
  return video;
}

const bench = {
  /** Our controller and player over `channels` as the zapping queue; with or without fetch-ahead. */
  async setUpOurs(
    channels: readonly Channel[],
    prefetch: boolean,
    transmux: 'worker' | 'inline' = 'worker',
  ): Promise<void> {
    inline = transmux === 'inline';
    const requests = channels.map((c) => H.PlaybackRequest.of({ ...c, isLive: true }));
    const c = H.controller(timedFactory);
    playback = c;
    await c.silenceUnattendedStart();
    c.setQueue(requests, 'bench');
    if (prefetch) {
      // What the live and player screens do after each change of the playback.
      c.subscribe(() => H.prefetchStreams([c.peekZap(1), c.peekZap(-1)]));
    } else {
      H.zapPrefetcher.clear();
    }
    const first = requests[0];
    if (!first) throw new Error('no channels');
    const playing = nextPlaying();
    void c.open(first);
    await playing;
  },

  /** ms from the zap to the new channel's first 'playing'. */
  async zapOurs(step = 1): Promise<number> {
    const c = playback;
    if (!c) throw new Error('not set up');
    const playing = nextPlaying();
    const start = performance.now();
    void c.zap(step);
    return (await playing) - start;
  },

  /** Fires zaps without waiting for any of them, `gapMs` apart. */
  async rapidZaps(count: number, gapMs: number): Promise<void> {
    const c = playback;
    if (!c) throw new Error('not set up');
    for (let i = 0; i < count; i += 1) {
      void c.zap(1);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  },

  /** True once the newest open has ended and every superseded player is gone. */
  settled(): boolean {
    return playback?.status === 'ready' && H.liveHlsInstances() === 1;
  },

  /** A reference zap: plain hls.js in its default configuration, or the browser's own HLS. */
  async zapReference(kind: 'hls.js' | 'native', url: string): Promise<number> {
    const start = performance.now();
    reference?.stop();
    const video = stageVideo();
    const playing = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no picture within 10 s')), ZAP_TIMEOUT_MS);
      video.addEventListener(
        'playing',
        () => {
          clearTimeout(timer);
          resolve(performance.now());
        },
        { once: true },
      );
    });
    if (kind === 'hls.js') {
      // The standard build that the reference page loads, if it did; else the bundled module.
      const Hls = (window as unknown as { Hls?: PlayerHarness['Hls'] }).Hls ?? H.Hls;
      const hls = new Hls();
      hls.attachMedia(video);
      hls.loadSource(url);
      reference = {
        stop: () => {
          hls.destroy();
          video.remove();
        },
      };
    } else {
      video.src = url;
      reference = {
        stop: () => {
          video.removeAttribute('src');
          video.load();
          video.remove();
        },
      };
    }
    void video.play().catch(() => undefined);
    return (await playing) - start;
  },

  /**
   * ms for the requests a cold start cannot avoid, made in series with nothing else to do: the
   * master playlist, the variant's media playlist and the segment a live start plays first.
   */
  async requestsAlone(masterUrl: string): Promise<number> {
    const start = performance.now();
    const master = await (await fetch(masterUrl)).text();
    const variant = startVariantUrl(master, masterUrl);
    if (!variant) throw new Error('no variant');
    const media = await (await fetch(variant)).text();
    const plan = startPlan(media, variant, LIVE_START_HLS_CONFIG.liveSyncDurationCount);
    if (!plan.segmentUrl) throw new Error('no segment');
    await (await fetch(plan.segmentUrl)).arrayBuffer();
    return performance.now() - start;
  },

  prefetchStats: () => H.zapPrefetcher.stats,

  /** Hands every address to the app's image prefetcher, watching the set-up controller. */
  warmLogos(urls: readonly string[]): void {
    const c = playback;
    if (!c) throw new Error('not set up');
    images?.dispose();
    images = new ImagePrefetcher({
      playback: c,
      load: (url, settled) =>
        cacheWarmingLoader(url, () => {
          logoCounts.ended += 1;
          settled();
        }),
    });
    for (const url of urls) images.prefetch(url);
    logoCounts.asked += urls.length;
  },

  /** Logos asked for, and those whose answer (or failure) has arrived. */
  logoStats: () => ({ ...logoCounts, queued: images?.queued ?? 0 }),
};

export type ZapBenchPage = typeof bench;

(window as unknown as { zapBench: ZapBenchPage }).zapBench = bench;
