import type { ComponentType } from 'react';
import type { TabId } from '../hooks/use-shell';
import type { NavDestination } from '../widgets/floating-nav-bar';
import { lazyScreen } from './lazy-screen';

/** One tab of the shell: what the navigation bars draw, its address fragment and its screen. */
export interface AppTab extends NavDestination {
  readonly id: TabId;
  /** The address fragment that names the tab, such as "#/live". */
  readonly fragment: string;
  /** Created on the tab's first selection and kept alive afterwards; its code comes then too. */
  readonly screen: ComponentType & { readonly preload?: () => Promise<void> };
}

/** The shell's tabs in tab order; a tab's index here is its index everywhere (history marks). */
export const appTabs: readonly AppTab[] = Object.freeze([
  {
    id: 'home',
    label: 'Home',
    icon: 'house',
    selectedIcon: 'house-filled',
    fragment: '#/home',
    screen: lazyScreen(() => import('../features/feed/home-screen').then((m) => m.HomeScreen)),
  },
  {
    id: 'series',
    label: 'Series',
    icon: 'film',
    selectedIcon: 'film-filled',
    fragment: '#/series',
    screen: lazyScreen(() => import('../features/feed/series-screen').then((m) => m.SeriesScreen)),
  },
  {
    id: 'live',
    label: 'Live TV',
    icon: 'tv',
    selectedIcon: 'tv-filled',
    fragment: '#/live',
    screen: lazyScreen(() => import('../features/live/live-screen').then((m) => m.LiveScreen)),
  },
  {
    id: 'my-mivel',
    label: 'My Mivel',
    icon: 'person',
    selectedIcon: 'person-filled',
    fragment: '#/my-mivel',
    screen: lazyScreen(() =>
      import('../features/mymivel/my-mivel-screen').then((m) => m.MyMivelScreen),
    ),
  },
]);

/** The tab the app opens on. */
export const startTabId: TabId = 'live';

/** The index of the tab with this id, or of the fragment's tab; -1 when there is none. */
export function tabIndex(
  tabs: readonly AppTab[],
  key: { id: TabId } | { fragment: string },
): number {
  return 'id' in key
    ? tabs.findIndex((tab) => tab.id === key.id)
    : tabs.findIndex((tab) => tab.fragment === key.fragment);
}
