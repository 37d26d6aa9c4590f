// The intent benchmark's page: the channel grid in the app's providers over the app's own
// playback controller, web player and fetch-ahead, as the live screen has them. A tile's tap opens
// its channel inline; the page times it from the tap to the new picture's first 'playing'.
import { useSyncExternalStore } from 'react';
import { AppObjects } from '../../src/core/app-objects';
import { Channel } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { PlaybackController } from '../../src/core/playback-controller';
import type { VideoPlayerFactory } from '../../src/core/player/video-player';
import { makeWebVideoPlayerFactory } from '../../src/core/player/web-video-player';
import { ChannelGrid } from '../../src/features/live/channel-grid';
import { useLayout } from '../../src/hooks/use-layout';
import { mountInApp } from '../../e2e/harness/mount-in-app';
import { showOnStage } from '../../e2e/harness/stage';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const PLAY_TIMEOUT_MS = 10_000;

let tappedAt = 0;
let awaitingPlaying: ((at: number) => void) | null = null;

const objects: AppObjects = new AppObjects({
  playback: (o) => {
    const web = makeWebVideoPlayerFactory({ prefetcher: o.zapPrefetcher });
    const timed: VideoPlayerFactory = (options) => {
      const player = web(options);
      player.element?.addEventListener(
        'playing',
        () => {
          const waiting = awaitingPlaying;
          awaitingPlaying = null;
          waiting?.(performance.now());
        },
        { once: true },
      );
      return player;
    };
    return new PlaybackController(timed);
  },
});

const stage = document.createElement('div');
stage.id = 'stage';
stage.style.cssText = 'position:fixed;right:0;bottom:0;width:320px;height:180px';
document.body.append(stage);
showOnStage(objects.playback);

let channels: readonly Channel[] = [];
const listeners = new Set<() => void>();
const store = {
  subscribe: (fn: () => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  get: () => channels,
};

function Grid() {
  const list = useSyncExternalStore(store.subscribe, store.get);
  const layout = useLayout();
  const playing = useSyncExternalStore(objects.playback.subscribe, () =>
    objects.playback.status === 'ready' ? (objects.playback.request?.url ?? null) : null,
  );
  return (
    <div style={{ height: '100vh', width: 'min(100%, 900px)' }}>
      <ChannelGrid
        channels={list}
        savedIds={new Set()}
        playingUrl={playing}
        onPlay={(channel) => {
          tappedAt = performance.now();
          void objects.playback.openInline(channel.toPlayback());
        }}
        onLongPress={() => {}}
        desktop={layout.isDesktop}
      />
    </div>
  );
}

const bench = {
  /** Shows these channels in the grid; resolves once they are on screen. */
  async show(list: readonly { id: string; name: string; url: string }[]): Promise<void> {
    await objects.playback.silenceUnattendedStart();
    channels = list.map(
      (c) =>
        new Channel({ id: c.id, name: c.name, streamUrl: c.url, streamType: 'hls', isLive: true }),
    );
    for (const fn of [...listeners]) fn();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  },

  /** Arms the timer for the next tap; `took()` then gives ms from that tap to its picture. */
  arm(): void {
    const playing = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no picture within 10 s')), PLAY_TIMEOUT_MS);
      awaitingPlaying = (at) => {
        clearTimeout(timer);
        resolve(at);
      };
    });
    bench.took = async () => (await playing) - tappedAt;
  },

  took: async (): Promise<number> => NaN,

  stats: () => objects.zapPrefetcher.stats,
};

export type IntentBenchPage = typeof bench;

(window as unknown as { intentBench: IntentBenchPage }).intentBench = bench;

mountInApp(objects, new AppNavigator(), <Grid />);
