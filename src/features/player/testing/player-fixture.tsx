import { act } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { vi } from 'vitest';
import { renderScreen } from '../../../app/testing/render-screen';
import { ToviraLayout } from '../../../core/breakpoints';
import { PlaybackRequest, type PlaybackRequestInit } from '../../../core/models';
import type { AppNavigator } from '../../../core/navigation/app-navigator';
import { PlaybackController } from '../../../core/playback-controller';
import type { ZapPrefetcher } from '../../../core/player/zap-prefetcher';
import { FakeVideoPlayer, FakeVideoPlayerFactory } from '../../../core/testing/fake-video-player';
import type { MemoryHistory } from '../../../core/testing/memory-history';
import { useAppObjects } from '../../../hooks/use-app-objects';
import { useController } from '../../../hooks/use-controller';
import { useMountedElement } from '../../../hooks/use-mounted-element';
import { useNavigation, type Navigation } from '../../../hooks/use-navigation';

export const phone = new ToviraLayout({ width: 390, height: 844 });
export const desktop = new ToviraLayout({ width: 1280, height: 800 });

export const aRecording = (init: Partial<PlaybackRequestInit> = {}) =>
  PlaybackRequest.of({ title: 'The Long Night', url: 'https://media.test/night.m3u8', ...init });

export const aChannel = (n: number, init: Partial<PlaybackRequestInit> = {}) =>
  PlaybackRequest.of({
    title: `Channel ${n}`,
    url: `https://media.test/live/${n}.m3u8`,
    isLive: true,
    ...init,
  });

/** A stand-in for the live card: shows the player's element while the playback is inline. */
function InlineCard({ playback }: { playback: PlaybackController }) {
  useController(playback);
  const box = useMountedElement(
    playback.showsInline ? (playback.videoPlayer?.element ?? null) : null,
  );
  return <div ref={box} data-testid="inline-card" />;
}

function Shell({ onNavigation }: { onNavigation: (navigation: Navigation) => void }) {
  const navigation = useNavigation();
  const { playback } = useAppObjects();
  useLayoutEffect(() => {
    onNavigation(navigation);
  });
  return (
    <div>
      <p>The shell</p>
      <InlineCard playback={playback} />
    </div>
  );
}

/** A fake player factory whose players have a real `<video>` element, as the web's have. */
class ElementPlayerFactory extends FakeVideoPlayerFactory {
  override readonly create = (options: ConstructorParameters<typeof FakeVideoPlayer>[0]) => {
    const player = new FakeVideoPlayer(options, this.behaviour);
    Object.assign(player, { element: document.createElement('video') });
    this.players.push(player);
    return player;
  };
}

export interface PlayerFixture {
  readonly playback: PlaybackController;
  readonly factory: FakeVideoPlayerFactory;
  readonly history: MemoryHistory;
  readonly navigator: AppNavigator;
  readonly zapPrefetcher: ZapPrefetcher;
  /** The player made for the newest open. */
  readonly player: FakeVideoPlayer;
  /** Opens the request as a title page would: `openPlayer` of the navigation. */
  open(request: PlaybackRequest): Promise<void>;
  /** Plays the request in the live card, as the live screen does. */
  startInline(request: PlaybackRequest): Promise<void>;
  /** Moves the inline playback to the player: `expandPlayer` of the navigation. */
  expand(): Promise<void>;
  /** Lets the newest player finish opening, with this length, and play. */
  ready(duration?: number): Promise<void>;
  /** Lets timers, history traversals and promise continuations run. */
  advance(ms: number): Promise<void>;
  /** Whether the controls layer is shown; null when there is none. */
  controlsVisible(): boolean | null;
  /** True while the player page is open (not closing). */
  playerOpen(): boolean;
}

/**
 * Renders the app's navigation (memory history) with a shell and a live card stand-in, and a
 * playback controller over fake players. Timers are fake from here on.
 */
export function renderPlayerFixture(layout: ToviraLayout = phone): PlayerFixture {
  vi.useFakeTimers();
  const factory = new ElementPlayerFactory();
  const playback = new PlaybackController(factory.create);
  let shell: Navigation | null = null;
  const {
    port: history,
    navigator,
    zapPrefetcher,
  } = renderScreen(<Shell onNavigation={(n) => (shell = n)} />, {
    playback,
    width: layout.width,
    height: layout.height,
  });

  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const navigation = (): Navigation => {
    if (!shell) throw new Error('the shell did not render');
    return shell;
  };

  return {
    playback,
    factory,
    history,
    navigator,
    zapPrefetcher,
    get player() {
      return factory.last;
    },
    async open(request) {
      act(() => {
        void navigation().openPlayer(request);
      });
      await advance(0);
    },
    async startInline(request) {
      act(() => {
        void playback.openInline(request);
      });
      await this.ready(Infinity);
    },
    async expand() {
      act(() => {
        void navigation().expandPlayer();
      });
      await advance(0);
    },
    async ready(duration = 6000) {
      const player = factory.last;
      player.duration = duration;
      act(() => player.finishInitialise());
      await advance(0);
    },
    advance,
    controlsVisible() {
      const layer = document.querySelector('.tv-player-controls');
      return layer ? layer.getAttribute('data-visible') === 'true' : null;
    },
    playerOpen() {
      return navigator.main.open.length > 0;
    },
  };
}
