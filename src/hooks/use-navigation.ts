import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ContentItem, PlaybackRequest } from '../core/models';
import type { Routes } from '../core/navigation/routes';

export type { Routes } from '../core/navigation/routes';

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
  /** A bottom sheet (the default), a centred dialog, or a popup menu at `anchor`. */
  readonly variant?: 'sheet' | 'dialog' | 'menu';
  /** Where a menu opens, in window coordinates; it is kept inside the window. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** A tap on the scrim closes it; true by default. Back and Escape always close it. */
  readonly dismissible?: boolean;
}

/**
 * What a screen can ask of the navigation, from the place it is on. The app implements it; a
 * screen gets it from `useNavigation()`.
 *
 * `push` goes on the nearest page stack: the shell's own (right of the sidebar) on desktop
 * layouts, the application's main stack (covering the whole window, bars included) on phone
 * layouts; `{ main: true }` always takes the main stack. Sheets and dialogs go on one layer
 * above all pages. Every page and sheet has a browser history entry, so Back closes the top one;
 * the promises settle with the result once the page or sheet has closed.
 */
export interface Navigation {
  /** The calling screen's place; null entry on a stack's first page. */
  readonly routes: Routes;
  /** Settles once the page the caller is on has closed, however; null on a first page. */
  readonly closed: Promise<unknown> | null;
  push<T>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Puts a page in place of the top page of the nearest stack (or pushes when none is open). */
  replace<T>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the page or sheet the caller is on, and anything above it. */
  pop(result?: unknown): void;
  /** Closes every page of the nearest stack, back to its first page. */
  popUntilFirst(): void;
  /**
   * Shows a bottom sheet or dialog above everything; `render` gets the function that closes it
   * with a result. Settles with that result, or undefined when closed by Back, Escape or the scrim.
   */
  showSheet<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined>;
  /** Opens a title's page on the nearest stack; the address bar shows its link. */
  openTitle(id: string, autoplay?: boolean): Promise<void>;
  /** Opens what a poster shows: a channel in the player, anything else on its title page. */
  openItem(item: ContentItem): Promise<void>;
  /** Opens a category's whole listing on the nearest stack; settles once it has closed. */
  openCatalog(categorySlug: string, title: string): Promise<void>;
  /** Opens the phone search page on the nearest stack; settles once it has closed. */
  openSearch(): Promise<void>;
  /** Opens a request in the full-screen player, above everything; settles once it has closed. */
  openPlayer(request: PlaybackRequest): Promise<void>;
  /** Moves the inline live playback into the full-screen player, without reopening it. */
  expandPlayer(): Promise<void>;
}

/** Makes the navigation of one place; the app provides it. */
export type NavigationFactory = (routes: Routes) => Navigation;

export const NavigationContext = createContext<NavigationFactory | null>(null);

/** Carries each page's place in the navigation; the page stacks provide it. */
export const RoutesContext = createContext<Routes | null>(null);

/** The calling screen's place in the navigation. */
export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes() needs a page stack above it.');
  return routes;
}

/** The navigation as seen from the calling screen's place. */
export function useNavigation(): Navigation {
  const routes = useRoutes();
  const make = useContext(NavigationContext);
  if (!make) throw new Error('useNavigation() needs the app providers above it.');
  return useMemo(() => make(routes), [make, routes]);
}
