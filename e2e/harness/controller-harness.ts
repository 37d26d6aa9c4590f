// The browser side of the playback controller tests: the app's PlaybackController over the real
// web player, with every player it makes tracked, on `window.controllerHarness`.
import { AppObjects } from '../../src/core/app-objects';
import { PlaybackRequest } from '../../src/core/models';
import { PlaybackController } from '../../src/core/playback-controller';
import type { VideoPlayer, VideoPlayerFactory } from '../../src/core/player/video-player';
import { makeWebVideoPlayerFactory } from '../../src/core/player/web-video-player';
import { showOnStage } from './stage';

// The app's own prefetcher, made as the root makes it.
const { zapPrefetcher } = new AppObjects();

interface Made {
  readonly url: string;
  readonly element: HTMLVideoElement | null;
  released: boolean;
}

const made: Made[] = [];

/** Wraps a factory so every player it makes, and whether it was released, is on record. */
function tracked(factory: VideoPlayerFactory): VideoPlayerFactory {
  return (options) => {
    const player: VideoPlayer = factory(options);
    const entry: Made = { url: options.url, element: player.element, released: false };
    made.push(entry);
    const release = player.release.bind(player);
    player.release = () => {
      entry.released = true;
      return release();
    };
    return player;
  };
}

/**
 * A controller whose current picture is mounted on the page's stage, as a view would. With
 * `stallTimeoutMs`, the app's player but with that stall time-out; else the app's own factory.
 */
function controller(stallTimeoutMs?: number): PlaybackController {
  const factory = makeWebVideoPlayerFactory({ prefetcher: zapPrefetcher, stallTimeoutMs });
  const c = new PlaybackController(tracked(factory));
  showOnStage(c);
  return c;
}

/** What became of every player made so far. */
function players(): { made: number; unreleased: string[]; withSource: number } {
  return {
    made: made.length,
    unreleased: made.filter((m) => !m.released).map((m) => m.url),
    // A released player's element gives its source back (and with it the MediaSource).
    withSource: made.filter((m) => m.element?.hasAttribute('src')).length,
  };
}

const harness = { PlaybackRequest, controller, players };

export type ControllerHarness = typeof harness;

(window as unknown as { controllerHarness: ControllerHarness }).controllerHarness = harness;
