// The browser side of the player tests and benchmarks: the real player, prefetcher and playback
// controller, plus plain hls.js for reference measurements, on `window.playerHarness`.
import Hls from 'hls.js';
import { AppObjects } from '../../src/core/app-objects';
import { PlaybackRequest } from '../../src/core/models';
import { PlaybackController } from '../../src/core/playback-controller';
import type { HlsModule } from '../../src/core/player/media-engines';
import type { VideoPlayerFactory } from '../../src/core/player/video-player';
import { makeWebVideoPlayerFactory } from '../../src/core/player/web-video-player';
import type { PrefetchRequest } from '../../src/core/player/zap-prefetcher';
import { showOnStage } from './stage';

// The app's own prefetcher, made as the root makes it.
const { zapPrefetcher } = new AppObjects();

/** The app's web players, sharing its prefetcher. */
const createWebVideoPlayer: VideoPlayerFactory = makeWebVideoPlayerFactory({
  prefetcher: zapPrefetcher,
});

/** Fetches ahead for the zapping queue's neighbours: `[peekZap(+1), peekZap(-1)]`. */
function prefetchStreams(requests: readonly (PrefetchRequest | null | undefined)[]): void {
  zapPrefetcher.prefetchStreams(requests);
}

/** Counts the hls.js instances that the player makes and destroys. */
function trackedHls(): { module: HlsModule; live: () => number; made: () => number } {
  let made = 0;
  let destroyed = 0;
  class TrackedHls extends Hls {
    constructor(config?: ConstructorParameters<typeof Hls>[0]) {
      super(config);
      made += 1;
    }
    override destroy(): void {
      destroyed += 1;
      super.destroy();
    }
  }
  return { module: TrackedHls, live: () => made - destroyed, made: () => made };
}

const tracked = trackedHls();

/** The app's factory, but with hls.js instances counted. */
const countedFactory: VideoPlayerFactory = makeWebVideoPlayerFactory({
  prefetcher: zapPrefetcher,
  loadHls: async () => tracked.module,
});

/** The same, with hls.js transmuxing on the page's thread instead of its worker. */
const countedInlineFactory: VideoPlayerFactory = makeWebVideoPlayerFactory({
  prefetcher: zapPrefetcher,
  loadHls: async () => tracked.module,
  hlsWorker: null,
});

/** The app's factory with a short patience: a stream standing still for 4 s has broken down. */
const impatientFactory: VideoPlayerFactory = makeWebVideoPlayerFactory({
  prefetcher: zapPrefetcher,
  loadHls: async () => tracked.module,
  stallTimeoutMs: 4000,
});

/** A controller whose current picture is shown on the page's stage. */
function controller(factory: VideoPlayerFactory = createWebVideoPlayer): PlaybackController {
  const c = new PlaybackController(factory);
  showOnStage(c);
  return c;
}

const harness = {
  Hls,
  PlaybackRequest,
  PlaybackController,
  createWebVideoPlayer,
  countedFactory,
  countedInlineFactory,
  impatientFactory,
  liveHlsInstances: tracked.live,
  madeHlsInstances: tracked.made,
  controller,
  prefetchStreams,
  zapPrefetcher,
};

export type PlayerHarness = typeof harness;

(window as unknown as { playerHarness: PlayerHarness }).playerHarness = harness;
