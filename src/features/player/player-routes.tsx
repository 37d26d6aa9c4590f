import type { Routes } from '../../app/routes-context';
import { useRoutes } from '../../app/routes-context';
import type { PlaybackRequest } from '../../core/models';
import type { PlaybackController } from '../../core/playback-controller';
import { useAppObjects } from '../../hooks/use-app-objects';
import { PlayerScreen } from './player-screen';

/** What opening the player needs: the caller's place in the navigation and the app's playback. */
export interface PlayerContext {
  readonly routes: Routes;
  readonly playback: PlaybackController;
}

/** The calling screen's `PlayerContext`. */
export function usePlayerContext(): PlayerContext {
  const routes = useRoutes();
  const { playback } = useAppObjects();
  return { routes, playback };
}

function pushPlayer(routes: Routes): Promise<void> {
  // Always the main stack: the player covers the shell and its bars.
  return routes.navigator.main
    .push<void>({ render: () => <PlayerScreen />, label: 'Player' })
    .then(() => {});
}

/** Opens `request` in the full-screen player; settles when the player has closed. */
export function openPlayer(ctx: PlayerContext, request: PlaybackRequest): Promise<void> {
  void ctx.playback.open(request);
  return pushPlayer(ctx.routes);
}

/** Moves the inline live playback into the full-screen player without reopening it. */
export function expandPlayer(ctx: PlayerContext): Promise<void> {
  ctx.playback.restoreFull();
  return pushPlayer(ctx.routes);
}
