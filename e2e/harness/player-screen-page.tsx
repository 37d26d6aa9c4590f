// The browser side of the player screen tests: the app's real navigation, playback controller,
// web player and player screen, above a bare shell with a stand-in for the live card. Exposed on
// `window.playerScreen`; built by the tests only, never part of the product.
import { useLayoutEffect } from 'react';
import { AppObjects } from '../../src/core/app-objects';
import { PlaybackRequest, type PlaybackRequestInit } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { useAppObjects } from '../../src/hooks/use-app-objects';
import { useController } from '../../src/hooks/use-controller';
import { useMountedElement } from '../../src/hooks/use-mounted-element';
import { useNavigation, type Navigation } from '../../src/hooks/use-navigation';
import { pageExitMs } from '../../src/widgets/page-transition';
import { mountInApp } from './mount-in-app';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const objects = new AppObjects();
// As the app's root does: the media keys and the resume table follow the playback.
objects.followPlayback();
const navigator = new AppNavigator({ exitMs: pageExitMs });
let shell: Navigation | null = null;

/** Shows the picture while the playback is inline, as the live card does. */
function InlineCard() {
  const { playback } = useAppObjects();
  useController(playback);
  const box = useMountedElement(
    playback.showsInline ? (playback.videoPlayer?.element ?? null) : null,
  );
  return <div ref={box} id="inline-card" style={{ width: 320, height: 180, background: '#111' }} />;
}

function Shell() {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    shell = navigation;
  });
  return (
    <main>
      <h1>Harness shell</h1>
      <InlineCard />
    </main>
  );
}

function shellNavigation(): Navigation {
  if (!shell) throw new Error('The shell has not rendered yet');
  return shell;
}

const harness = {
  playback: objects.playback,
  /** What a title page does to play; settles once the player opened. */
  async openPlayer(init: PlaybackRequestInit): Promise<void> {
    void shellNavigation().openPlayer(PlaybackRequest.of(init));
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  /** What the live screen does when a channel is chosen: the inline card plays it. */
  openInline(init: PlaybackRequestInit): Promise<void> {
    return objects.playback.openInline(PlaybackRequest.of(init));
  },
  expandPlayer(): void {
    void shellNavigation().expandPlayer();
  },
  setQueue(inits: readonly PlaybackRequestInit[], label: string | null): void {
    objects.playback.setQueue(
      inits.map((init) => PlaybackRequest.of(init)),
      label,
    );
  },
  /** Mutes, as an unattended start must be to be allowed. */
  mute(): Promise<void> {
    return objects.playback.silenceUnattendedStart();
  },
};

export type PlayerScreenHarness = typeof harness;

(window as unknown as { playerScreen: PlayerScreenHarness }).playerScreen = harness;

mountInApp(objects, navigator, <Shell />);
