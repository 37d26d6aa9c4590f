import { createContext, useContext } from 'react';
import type { AppNavigator } from './app-navigator';
import type { PageEntry, PageStack } from './page-stack';

/** Where a screen sits in the navigation: what `AppRoutes` operations take as their first argument. */
export interface Routes {
  readonly navigator: AppNavigator;
  /** The nearest page stack: the shell's own on desktop layouts, the main stack otherwise. */
  readonly stack: PageStack;
  /** The page (or sheet) the screen is on; null on a stack's first page (the shell, a tab). */
  readonly entry: PageEntry | null;
}

export const RoutesContext = createContext<Routes | null>(null);

/** The calling screen's place in the navigation, for `AppRoutes`. */
export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes() needs the app root (RoutesRoot) above it.');
  return routes;
}
