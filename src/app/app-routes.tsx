/**
 * The navigation operations, as the app implements them. Screens reach them through
 * `useNavigation()` (see `Navigation`), which binds them to the screen's place; the app's own
 * code calls them with that place as the first argument.
 */
import type { ReactNode } from 'react';
import type { AppObjects } from '../core/app-objects';
import type { ContentItem, PlaybackRequest } from '../core/models';
import type { AppNavigator } from '../core/navigation/app-navigator';
import type { PageSpec, PageStack } from '../core/navigation/page-stack';
import type { Routes } from '../core/navigation/routes';
import type { PlaybackController } from '../core/playback-controller';
import { WebUrl } from '../core/web-url';
import type {
  Navigation,
  NavigationFactory,
  PushOptions,
  SheetOptions,
} from '../hooks/use-navigation';
import { lazyScreen } from './lazy-screen';

// Each screen's code is fetched when it is first opened.
const TitleScreen = lazyScreen(() =>
  import('../features/title/title-screen').then((m) => m.TitleScreen),
);
const CatalogScreen = lazyScreen(() =>
  import('../features/catalog/catalog-screen').then((m) => m.CatalogScreen),
);
const SearchScreen = lazyScreen(() =>
  import('../features/search/search-screen').then((m) => m.SearchScreen),
);
const PlayerScreen = lazyScreen(() =>
  import('../features/player/player-screen').then((m) => m.PlayerScreen),
);

const channelElsewhere = 'This channel can be played from the Live TV tab.';

function stackFor(routes: Routes, main: boolean | undefined): PageStack {
  // A sheet is no place for a page: pages opened from one go on the main stack.
  return main || routes.stack.kind === 'sheets' ? routes.navigator.main : routes.stack;
}

function pageSpec(render: () => ReactNode, options: PushOptions): PageSpec {
  return { render, label: options.label ?? 'Page', onShown: options.onShown };
}

function titlePage(id: string, autoplay: boolean): PageSpec {
  return {
    render: () => <TitleScreen id={id} autoplay={autoplay} />,
    label: 'Title',
    onShown: () => WebUrl.showTitle(id),
  };
}

function pushPlayer(routes: Routes): Promise<void> {
  // Always the main stack: the player covers the shell and its bars.
  return routes.navigator.main
    .push<void>({ render: () => <PlayerScreen />, label: 'Player' })
    .then(() => {});
}

export const AppRoutes = Object.freeze({
  /** Opens a page on the nearest stack (or the main one); settles with its result when it closes. */
  push<T>(routes: Routes, render: () => ReactNode, options: PushOptions = {}) {
    return stackFor(routes, options.main).push<T>(pageSpec(render, options));
  },

  /** Puts a page in place of the top page of the nearest stack (or pushes when none is open). */
  replace<T>(routes: Routes, render: () => ReactNode, options: PushOptions = {}) {
    return stackFor(routes, options.main).replace<T>(pageSpec(render, options));
  },

  /** Closes the page or sheet the calling screen is on, and anything above it. */
  pop(routes: Routes, result?: unknown): void {
    if (routes.entry) routes.stack.pop(routes.entry, result);
  },

  /** Closes every page of the nearest stack, back to its first page. */
  popUntilFirst(routes: Routes): void {
    routes.stack.popUntilFirst();
  },

  /** Shows a bottom sheet or dialog above everything; settles with its result. */
  showSheet<T>(
    routes: Routes,
    render: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined> {
    const sheets = routes.navigator.sheets;
    const entry = sheets.pushEntry({
      render: () => render((result) => sheets.pop(entry, result)),
      label: options.label,
      variant: options.variant ?? 'sheet',
      anchor: options.anchor,
      dismissible: options.dismissible ?? true,
    });
    return entry.done as Promise<T | undefined>;
  },

  /** Opens a title's page on the nearest stack; the address bar shows its link. */
  async openTitle(routes: Routes, id: string, autoplay = false): Promise<void> {
    await stackFor(routes, false).push(titlePage(id, autoplay));
  },

  /**
   * Opens what a poster shows: a channel straight in the player (or, without a stream address,
   * a message that Live TV plays it), anything else on its title page.
   */
  async openItem(routes: Routes, objects: AppObjects, item: ContentItem): Promise<void> {
    if (item.kind !== 'channel') {
      await AppRoutes.openTitle(routes, item.id);
      return;
    }
    const request = item.toPlayback();
    if (!request) {
      objects.messageBar.show(channelElsewhere);
      return;
    }
    await AppRoutes.openPlayer(routes, objects.playback, request);
  },

  /** Opens the listing of one category, titled as the rail that led to it, on the nearest stack. */
  async openCatalog(routes: Routes, categorySlug: string, title: string): Promise<void> {
    await stackFor(routes, false).push({
      render: () => <CatalogScreen categorySlug={categorySlug} title={title} />,
      label: title || 'Category',
    });
  },

  /** Opens the phone search page, with a search of its own, on the nearest stack. */
  async openSearch(routes: Routes): Promise<void> {
    await stackFor(routes, false).push({ render: () => <SearchScreen />, label: 'Search' });
  },

  /** Opens `request` in the full-screen player; settles when the player has closed. */
  openPlayer(routes: Routes, playback: PlaybackController, request: PlaybackRequest) {
    void playback.open(request);
    return PlayerScreen.preload().then(() => pushPlayer(routes));
  },

  /** Moves the inline live playback into the full-screen player without reopening it. */
  expandPlayer(routes: Routes, playback: PlaybackController) {
    // Only once the player's code is here, so that the page takes the picture in the same commit
    // as the card gives it up: a video element out of the document meanwhile would pause.
    return PlayerScreen.preload().then(() => {
      playback.restoreFull();
      return pushPlayer(routes);
    });
  },
});

/**
 * Opens the title that the address named when the app started. After a reload on the title's
 * page it takes over that page's history entry instead of adding one.
 */
export async function openStartTitle(routes: Routes, id: string, reloaded: boolean): Promise<void> {
  const stack = stackFor(routes, false);
  const page = titlePage(id, false);
  await (reloaded ? stack.restore(page).done : stack.push(page));
}

/**
 * Opens the full-screen player again when the picture-in-picture window of a playback that was
 * left in it closes, so the stream returns to where it played. Returns the stop.
 */
export function followWindowReturn(navigator: AppNavigator, playback: PlaybackController) {
  const routes: Routes = { navigator, stack: navigator.main, entry: null };
  return playback.subscribe(() => {
    if (playback.awaitsFullPlayer) void AppRoutes.expandPlayer(routes, playback);
  });
}

/** The app's navigation for each place, over the root's app-wide objects. */
export function createNavigation(objects: AppObjects): NavigationFactory {
  return (routes): Navigation => ({
    routes,
    closed: routes.entry?.done ?? null,
    push: (render, options) => AppRoutes.push(routes, render, options),
    replace: (render, options) => AppRoutes.replace(routes, render, options),
    pop: (result) => AppRoutes.pop(routes, result),
    popUntilFirst: () => AppRoutes.popUntilFirst(routes),
    showSheet: (render, options) => AppRoutes.showSheet(routes, render, options),
    openTitle: (id, autoplay) => AppRoutes.openTitle(routes, id, autoplay),
    openItem: (item) => AppRoutes.openItem(routes, objects, item),
    openCatalog: (slug, title) => AppRoutes.openCatalog(routes, slug, title),
    openSearch: () => AppRoutes.openSearch(routes),
    openPlayer: (request) => AppRoutes.openPlayer(routes, objects.playback, request),
    expandPlayer: () => AppRoutes.expandPlayer(routes, objects.playback),
  });
}
