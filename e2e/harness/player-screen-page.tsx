// The browser side of the player screen tests: the app's real navigation, playback controller,
// web player and player screen, above a bare shell with a stand-in for the live card. Exposed on
// `window.playerScreen`; built by the tests only, never part of the product.
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../../src/app/app-navigator';
import { AppObjects } from '../../src/app/app-objects';
import { AppRoutes, usePlayerContext, type PlayerContext } from '../../src/app/app-routes';
import { RoutesRoot } from '../../src/app/page-stack-view';
import { PlaybackRequest, type PlaybackRequestInit } from '../../src/core/models';
import { buildToviraTheme } from '../../src/core/theme';
import { AppObjectsContext } from '../../src/hooks/use-app-objects';
import { useController } from '../../src/hooks/use-controller';
import { useMountedElement } from '../../src/hooks/use-mounted-element';
import { ToviraThemeContext } from '../../src/hooks/use-palette';
import { AppSnackHost } from '../../src/widgets/app-snack';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const objects = new AppObjects();
const navigator = new AppNavigator();
let ctx: PlayerContext | null = null;

/** Shows the picture while the playback is inline, as the live card does. */
function InlineCard() {
  const { playback } = usePlayerContext();
  useController(playback);
  const box = useMountedElement(
    playback.showsInline ? (playback.videoPlayer?.element ?? null) : null,
  );
  return <div ref={box} id="inline-card" style={{ width: 320, height: 180, background: '#111' }} />;
}

function Shell() {
  const player = usePlayerContext();
  useLayoutEffect(() => {
    ctx = player;
  });
  return (
    <main>
      <h1>Harness shell</h1>
      <InlineCard />
    </main>
  );
}

function context(): PlayerContext {
  if (!ctx) throw new Error('The shell has not rendered yet');
  return ctx;
}

const harness = {
  playback: objects.playback,
  /** What `AppRoutes.openPlayer` does for a title page; settles once the player opened. */
  async openPlayer(init: PlaybackRequestInit): Promise<void> {
    void AppRoutes.openPlayer(context(), PlaybackRequest.of(init));
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  /** What the live screen does when a channel is chosen: the inline card plays it. */
  openInline(init: PlaybackRequestInit): Promise<void> {
    return objects.playback.openInline(PlaybackRequest.of(init));
  },
  expandPlayer(): void {
    void AppRoutes.expandPlayer(context());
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

navigator.start();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToviraThemeContext value={buildToviraTheme()}>
        <AppObjectsContext value={objects}>
          <RoutesRoot navigator={navigator} first={<Shell />} />
          <AppSnackHost />
        </AppObjectsContext>
      </ToviraThemeContext>
    </StrictMode>,
  );
}
