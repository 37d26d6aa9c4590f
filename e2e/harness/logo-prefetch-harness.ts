// The browser side of the logo prefetch tests: the app's playback controller over the real web
// player, and the app's image prefetcher watching it, with the prefetcher's loads counted, on
// `window.logoHarness`.
import { AppObjects } from '../../src/core/app-objects';
import { cacheWarmingLoader, ImagePrefetcher } from '../../src/core/image-prefetcher';
import { PlaybackRequest } from '../../src/core/models';
import { PlaybackController } from '../../src/core/playback-controller';
import { makeWebVideoPlayerFactory } from '../../src/core/player/web-video-player';
import { showOnStage } from './stage';

const { zapPrefetcher } = new AppObjects();
const counts = { started: 0, ended: 0 };
let playback: PlaybackController | null = null;
let images: ImagePrefetcher | null = null;

const harness = {
  /** A muted controller playing the first of these live channels, the others its queue. */
  async setUp(channels: readonly { title: string; url: string }[]): Promise<string> {
    const c = new PlaybackController(makeWebVideoPlayerFactory({ prefetcher: zapPrefetcher }));
    showOnStage(c);
    playback = c;
    images = new ImagePrefetcher({
      playback: c,
      load: (url, settled) => {
        counts.started += 1;
        return cacheWarmingLoader(url, () => {
          counts.ended += 1;
          settled();
        });
      },
    });
    await c.silenceUnattendedStart();
    const queue = channels.map((ch) => PlaybackRequest.of({ ...ch, isLive: true }));
    c.setQueue(queue, 'logos');
    await c.openInline(queue[0]!);
    return c.status;
  },

  warm(urls: readonly string[]): void {
    for (const url of urls) images?.prefetch(url);
  },

  /** Zaps to the next channel; the status it ended with. */
  async zap(): Promise<string> {
    if (!playback) throw new Error('not set up');
    await playback.zap(1);
    return playback.status;
  },

  stats: () => ({ ...counts, queued: images?.queued ?? 0, inFlight: images?.inFlight ?? 0 }),
};

export type LogoHarness = typeof harness;

(window as unknown as { logoHarness: LogoHarness }).logoHarness = harness;
