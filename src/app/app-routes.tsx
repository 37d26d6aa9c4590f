/**
 * The navigation operations. Every screen navigates through `AppRoutes`, with the `Routes` that
 * `useRoutes()` gives it as the first argument:
 *
 *   const routes = useRoutes();
 *   void AppRoutes.openTitle(routes, item.id);
 *   const done = await AppRoutes.push<string>(routes, () => <CatalogScreen … />, { label: 'Action' });
 *   const pick = await AppRoutes.showSheet<Source>(routes, (close) => <SourceList onPick={close} />,
 *     { label: 'Choose quality' });
 *   AppRoutes.pop(routes, result);   // closes the page or sheet the calling screen is on
 *   const player = usePlayerContext();   // openPlayer and expandPlayer need the playback too
 *   void AppRoutes.openPlayer(player, request);
 *
 * Which stack: `push` goes on the nearest page stack, which is the shell's own stack (right of the
 * sidebar) on desktop layouts and the application's main stack (covering the whole window, bars
 * included) on phone layouts; `{ main: true }` always takes the main stack, above everything (the
 * full-screen player). Sheets and dialogs go on one layer above all pages.
 *
 * Every page and sheet gets a browser history entry, so the browser's Back, a remote's Back key
 * and Escape close the top sheet, then the top page. Closing from code goes back through history
 * too; the promise of `push` and `showSheet` settles with the result once the page has closed.
 * Focus moves into a page or sheet when it opens and returns where it was when it closes.
 */
import type { ReactNode } from 'react';
import { WebUrl } from '../core/web-url';
import { expandPlayer, openPlayer } from '../features/player/player-routes';
import type { PageSpec, PageStack } from './page-stack';
import type { Routes } from './routes-context';
import { TitlePlaceholder } from './title-placeholder';

export { useRoutes, type Routes } from './routes-context';
export { usePlayerContext, type PlayerContext } from '../features/player/player-routes';

export interface PushOptions {
  /** The page's accessible name; "Page" when left out. */
  readonly label?: string;
  /** Always the application's main stack, above the shell and its bars. */
  readonly main?: boolean;
  /** Runs once the page's history entry exists, e.g. to put its address in the address bar. */
  readonly onShown?: () => void;
}

export interface SheetOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  /** A bottom sheet (the default) or a centred dialog. */
  readonly variant?: 'sheet' | 'dialog';
  /** A tap on the scrim closes it; true by default. Back and Escape always close it. */
  readonly dismissible?: boolean;
}

function stackFor(routes: Routes, main: boolean | undefined): PageStack {
  // A sheet is no place for a page: pages opened from one go on the main stack.
  return main || routes.stack.kind === 'sheets' ? routes.navigator.main : routes.stack;
}

function pageSpec(render: () => ReactNode, options: PushOptions): PageSpec {
  return { render, label: options.label ?? 'Page', onShown: options.onShown };
}

function push<T>(routes: Routes, render: () => ReactNode, options: PushOptions = {}) {
  return stackFor(routes, options.main).push<T>(pageSpec(render, options));
}

function titlePage(id: string, autoplay: boolean) {
  return {
    render: () => <TitlePlaceholder id={id} autoplay={autoplay} />,
    label: 'Title',
    onShown: () => WebUrl.showTitle(id),
  };
}

export const AppRoutes = Object.freeze({
  /** Opens a page on the nearest stack (or the main one); settles with its result when it closes. */
  push,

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

  /**
   * Shows a bottom sheet or dialog above everything; `render` gets the function that closes it
   * with a result. Settles with that result, or undefined when closed by Back, Escape or the scrim.
   */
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
      dismissible: options.dismissible ?? true,
    });
    return entry.done as Promise<T | undefined>;
  },

  /** Opens a title's page on the nearest stack; the address bar shows its link. */
  async openTitle(routes: Routes, id: string, autoplay = false): Promise<void> {
    await stackFor(routes, false).push(titlePage(id, autoplay));
  },

  /**
   * Opens a request in the full-screen player, above everything; settles when it has closed.
   * `ctx` comes from `usePlayerContext()`.
   */
  openPlayer,

  /** Moves the inline live playback into the full-screen player, without reopening it. */
  expandPlayer,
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
